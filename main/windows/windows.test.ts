/*
 * Checks how the windows, menus, tray, taskbar buttons and message box behave, by running the
 * shell on a fake host. Most tests start a fresh shell, act as the user or a page would (close,
 * click, postFrom) and read what the fake recorded: calls, sent messages, bounds, shortcuts, exit
 * code. Those records grow from startup on, so tests clear them or note their length before the
 * step they measure. Time is faked throughout, so timers and pending promises move on only when a
 * test advances the clock. The geometry rules are also called directly with plain rectangles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageBoxOptions } from '../dialog.js';
import { type FakeShellOptions, runningFakeShell } from '../fakeShell.testing.js';
import type { MenuItem, Platform } from '../host/DesktopHost.js';
import { countsAsMaximized, FramelessMaximizer, restoredUnderPointer } from '../host/maximizeGeometry.js';
import { applicationMenu, applicationMenuKeys } from '../menus.js';
import { LyricDragger } from './lyricDrag.js';
import { desktopLyricWindowOptions, updateWindowOptions } from './windowOptions.js';
import { UPDATE_PAGE_DELAY_MS } from './windows.js';

beforeEach(() => {
  // Installed before a shell is started, so that the timers it sets are already the fake ones.
  vi.useFakeTimers();
});
// Gives the real clock back, so that nothing faked carries over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** A Windows 11 release unless a test names another. */
const running = (options: FakeShellOptions = {}) => runningFakeShell({ osRelease: '10.0.22631', ...options });

describe('window geometry', () => {
  it('1920 × 1080: lyric window 800 × 100 at 560, 930; update window at 797.5, 377.5', () => {
    const area = { x: 0, y: 0, width: 1920, height: 1080 };
    // x is 960 - 800 / 2 = 560, y is 1080 - 150 = 930, and the maximum width is nine tenths of
    // 1920, 1728.
    expect(desktopLyricWindowOptions(area)).toMatchObject({
      width: 800,
      height: 100,
      x: 560,
      y: 930,
      maxWidth: 1728,
      minWidth: 800,
      minHeight: 100,
      maxHeight: 180,
    });
    expect(updateWindowOptions(area)).toMatchObject({ x: 797.5, y: 377.5, width: 325, height: 325 });
  });

  it('1366 × 768: d = 683 places the lyric window at 341.5 while the minimum width keeps it 800 wide', async () => {
    const options = desktopLyricWindowOptions({ x: 0, y: 0, width: 1366, height: 768 });
    // Half of 1366 is 683, below the cap of 800, so the window is centred for 683: 683 - 341.5 =
    // 341.5. y is 768 - 150 = 618.
    expect(options).toMatchObject({ width: 683, x: 341.5, y: 618, minWidth: 800 });
    const { lyric } = await running({ workArea: { x: 0, y: 0, width: 1366, height: 768 } });
    // The options ask for 683; the created window reports the minimum width instead and keeps the
    // x worked out for the narrower one.
    expect(lyric.getBounds()).toMatchObject({ width: 800, x: 341.5 });
  });

  it('the floating windows are frameless, on top, off the taskbar; only the update window lets clicks through', () => {
    const area = { x: 0, y: 0, width: 1920, height: 1080 };
    for (const options of [desktopLyricWindowOptions(area), updateWindowOptions(area)]) {
      expect(options).toMatchObject({
        frame: false,
        transparent: true,
        closable: false,
        skipTaskbar: true,
        alwaysOnTopLevel: 'screen-saver',
        visibleOnAllWorkspaces: true,
      });
    }
    // Undefined rather than false: the option is set for the update window alone, as the lyric
    // window has to receive the pointer to be dragged.
    expect(desktopLyricWindowOptions(area).ignoreMouseEvents).toBeUndefined();
    expect(updateWindowOptions(area).ignoreMouseEvents).toEqual({ forward: true });
  });

  it.each([
    ['linux', false, true],
    ['darwin', true, true],
    ['win32', false, false],
  ] as const)(
    'main window on %s: maximisable %s, transparent %s',
    async (platform, maximizable, transparent) => {
      // Each platform runs with the same release string, yet only win32 ends up opaque:
      // transparency follows winVersion being 0, not the platform itself.
      const { main } = await running({ platform });
      expect(main.options).toMatchObject({
        width: 1250,
        height: 728,
        minWidth: 1250,
        minHeight: 728,
        frame: false,
      });
      expect(main.options.maximizable).toBe(maximizable);
      expect(main.options.transparent).toBe(transparent);
      expect(main.options.icon).toBe('/res/icon.png');
      // Comparing two booleans checks both directions: the style is there on macOS and missing on
      // the other two.
      expect(main.options.titleBarStyle === 'customButtonsOnHover').toBe(platform === 'darwin');
    },
  );
});

describe('main window close', () => {
  // Each row is the platform, whether the app is already quitting, and the result. Linux ends even
  // without quitting, because its close handler does not put the window away.
  const cases: Array<[Platform, boolean, 'hidden' | 'ends']> = [
    ['linux', false, 'ends'],
    ['win32', false, 'hidden'],
    ['darwin', false, 'hidden'],
    ['win32', true, 'ends'],
    ['darwin', true, 'ends'],
  ];
  it.each(cases)('on %s while quitting=%s the app is %s', async (platform, quitting, outcome) => {
    const { host, main, shell } = await running({ platform });
    // Shown first, so that finding it invisible later proves the close hid it and not that it had
    // never appeared.
    main.show();
    shell.state.willQuitApp = quitting;
    main.close();
    // The end of the app need not come within the close call itself; the advanced time lets
    // anything still pending run before the exit code is read.
    await vi.advanceTimersByTimeAsync(1500);
    if (outcome === 'hidden') {
      expect(main.visible).toBe(false);
      // Hidden is more than invisible: the window object has to survive, or the tray would have
      // nothing to bring back.
      expect(main.destroyed).toBe(false);
      expect(host.exitCode).toBeNull();
    } else {
      expect(host.exitCode).toBe(0);
    }
  });

  it('"&退出" (Ctrl+Q) ends the app on Linux and only hides the window on Windows; Command+Q quits on macOS', async () => {
    // Looks through the submenus of every top-level menu; a label that is not found gives
    // undefined, and the test then fails at the accelerator line.
    const find = (menu: MenuItem[], label: string) =>
      menu.flatMap((m) => m.submenu ?? []).find((i) => i.label === label)!;
    // The macOS label has no "&", so the lookup needs the exact label for each platform.
    for (const [platform, label, ends] of [
      ['linux', '&退出', true],
      ['win32', '&退出', false],
      ['darwin', '退出', true],
    ] as const) {
      const { host } = await running({ platform });
      const item = find(host.appMenu!, label);
      expect(item.accelerator).toBe(platform === 'darwin' ? 'Command+Q' : 'Ctrl+Q');
      item.click!();
      await vi.advanceTimersByTimeAsync(1500);
      // Compared as a boolean, so the Windows row passes as long as the app has not exited with 0.
      expect(host.exitCode === 0).toBe(ends);
    }
  });

  it('once destroyed, the lyric window gets no more messages', async () => {
    const { host, main, shell } = await running();
    // Without this flag the close would be cancelled or handled as a user's close, and the window
    // would not go down at once.
    shell.state.willQuitApp = true;
    main.close();
    expect(shell.state.lyricWindow).toBeUndefined();
    // The state has dropped the lyric window, so it is fetched from the host to read what it was
    // sent.
    const lyric = host.window('desktopLyric')!;
    const before = lyric.sent.length;
    // Sent from the window object, as the main window is closed by now. The page may still post a
    // message late, and that must neither throw nor reach the lyric window.
    expect(() => host.postFrom(main, 'lyric-lines', [{ singleLrc: 'x' }])).not.toThrow();
    expect(lyric.sent.length).toBe(before);
  });
});

describe('a floating window the user closed', () => {
  it('the lyric window comes back at the next toggle, with the language and lines it had', async () => {
    const { host, shell, main, lyric } = await running();
    // Language and lines are posted before the window is opened, so the shell has to remember them
    // for a window made later.
    host.postFrom('main', 'lyric-language-to-desktop', ['zh']);
    host.postFrom('main', 'lyric-lines', [{ prevLrc: '星', nextLrc: '空', singleLrc: '星' }]);
    host.postFrom('main', 'desktop-lyric-toggle', [true]);
    await vi.advanceTimersByTimeAsync(0);
    // Drops what the main page heard so far; the lists below then hold only the effects of the
    // close and the second toggle.
    main.sent.length = 0;
    lyric.close();
    // The player's button goes back to off.
    expect(main.sentKinds()).toEqual(['desktop-lyric-toggled']);
    host.postFrom('main', 'desktop-lyric-toggle', [true]);
    // Advancing by 0 ms passes no time but lets pending promises and due timers run, which the new
    // window needs in order to be created and loaded.
    await vi.advanceTimersByTimeAsync(0);
    const again = shell.state.lyricWindow as typeof lyric;
    // A closed window cannot be shown again, so the state has to hold a different object.
    expect(again).not.toBe(lyric);
    expect(again.destroyed).toBe(false);
    expect(again.visible).toBe(true);
    // The full list is compared, so the order counts, language before lines, and nothing else may
    // be sent to the new window.
    expect(again.sent).toEqual([
      { kind: 'lyric-language', args: ['zh'] },
      { kind: 'lyric-lines', args: [{ prevLrc: '星', nextLrc: '空', singleLrc: '星' }] },
    ]);
    // The first message came from the close, the second from the window opening again.
    expect(main.sentKinds()).toEqual(['desktop-lyric-toggled', 'desktop-lyric-toggled']);
  });

  it('the update window is made again when it is next asked for; once, however often asked', async () => {
    const { host, shell } = await running();
    const first = shell.state.updateWindow!;
    first.close();
    // The state has to be empty after the close, otherwise the next request would be given the
    // dead window.
    expect(shell.state.updateWindow).toBeUndefined();
    // Both requests are made before either can finish, so the second has to join the creation
    // under way instead of starting its own.
    const both = Promise.all([shell.floating.update(), shell.floating.update()]);
    // Its page loads once the main page has had its start.
    await vi.advanceTimersByTimeAsync(UPDATE_PAGE_DELAY_MS);
    const [a, b] = await both;
    // toBe compares identity: two windows that merely look alike would fail.
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    // Counts live update windows on the host, which also catches a second one that was created but
    // never returned.
    expect(host.windows.filter((w) => w.page === 'update' && !w.destroyed)).toEqual([a]);
  });

  it('nothing is made again while quitting', async () => {
    const { shell, lyric } = await running();
    lyric.close();
    shell.state.willQuitApp = true;
    // A request while quitting is no error: the promise resolves, just without a window.
    await expect(shell.floating.lyric()).resolves.toBeUndefined();
  });
});

describe("a window's handlers end with it", () => {
  it.each(['main', 'desktopLyric'] as const)('the %s window keeps no listener once closed', async (page) => {
    const { host, shell } = await running();
    const win = host.window(page)!;
    // Makes sure there were listeners to begin with; otherwise the count of 0 at the end would
    // prove nothing.
    expect(win.events.size).toBeGreaterThan(0);
    // Needed for the main window, whose close handler would otherwise cancel the close.
    shell.state.willQuitApp = true;
    win.close();
    expect(win.destroyed).toBe(true);
    // Zero includes the 'closed' listener that disposes of the store: it sits in that same store
    // and goes with the rest.
    expect(win.events.size).toBe(0);
  });

  it('the main window closed in full screen leaves no Esc shortcut behind', async () => {
    const { host, main, shell } = await running();
    main.setFullScreen(true);
    // Entering full screen registered the shortcut, so its absence after the close is due to the
    // clean-up.
    expect(host.shortcuts.has('ESC')).toBe(true);
    shell.state.willQuitApp = true;
    main.close();
    expect(host.shortcuts.has('ESC')).toBe(false);
  });
});

describe('main window loads', () => {
  // On Windows the first load closes the window once; the close handler turns that into "hide",
  // and the second show and focus bring it back.
  it.each([
    ['win32', ['show', 'focus', 'close', 'hide', 'show', 'focus']],
    ['linux', ['show', 'focus']],
    ['darwin', ['show', 'focus']],
  ] as const)('first load on %s', async (platform, steps) => {
    const { host, main, shell } = await running({ platform });
    // Startup has made calls of its own; clearing them leaves those caused by the load.
    host.calls.length = 0;
    main.finishLoad();
    expect(host.calls.filter((c) => c.target === 'main').map((c) => c.method)).toEqual(steps);
    // From here on the tray click works too, as it ignores clicks while isInit is true.
    expect(shell.state.isInit).toBe(false);
    expect(main.visible).toBe(true);
    host.calls.length = 0;
    main.finishLoad();
    // A reload takes the short way on each platform: the extra close on Windows belongs to the
    // first load only.
    expect(host.calls.filter((c) => c.target === 'main').map((c) => c.method)).toEqual(['show', 'focus']);
  });

  it('a new window asked for by the page opens in the system browser instead', async () => {
    const { host, main } = await running();
    // Calls the handler set by setWindowOpenHandler directly, standing in for a page that opens a
    // window.
    main.openHandler!('https://example.org/page');
    expect(host.opened).toEqual(['https://example.org/page']);
  });
});

describe('full screen and resizing', () => {
  it('entering registers ESC and tells the page; ESC leaves and unregisters', async () => {
    const { host, main } = await running();
    main.setFullScreen(true);
    expect(main.sent.at(-1)).toEqual({ kind: 'full-screen', args: [true] });
    // Runs the callback registered under ESC, which only asks the window to leave full screen; the
    // message and the unregistering follow from the leave event.
    host.shortcuts.get('ESC')!();
    expect(main.fullScreen).toBe(false);
    expect(main.sent.at(-1)).toEqual({ kind: 'full-screen', args: [false] });
    expect(host.shortcuts.has('ESC')).toBe(false);
  });

  it('the maximise request toggles full screen by the work-area rule', async () => {
    const { host, main } = await running();
    // At its normal 1250 × 728 the window does not count as maximised, so the request turns full
    // screen on.
    host.postFrom('main', 'window-maximize');
    expect(main.fullScreen).toBe(true);
    host.postFrom('main', 'window-maximize');
    expect(main.fullScreen).toBe(false);
    // Now the bounds alone cover the work area. The window counts as maximised without any
    // maximise call, so the request asks for full screen off and it stays off.
    main.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    host.postFrom('main', 'window-maximize');
    expect(main.fullScreen).toBe(false);
  });

  it.each([
    ['linux', ['Ctrl+Q', 'F11', 'Ctrl+M', 'Ctrl+W']],
    ['win32', ['Ctrl+Q', 'F11', 'Ctrl+M', 'Ctrl+W']],
    // Select all, hide and minimise are the platform's own roles: the page keeps those keys.
    ['darwin', ['Command+Q', 'F11', 'Command+W']],
  ] as const)('the keys the %s application menu owns: %j', (platform, keys) => {
    // Both lists are compared in order, so moving an entry within the menu changes this result as
    // well.
    expect(applicationMenuKeys(platform)).toEqual(keys);
  });

  it('the menu label is fixed when the menu is built', () => {
    // The full-screen state goes in as an argument and the finished label is read, so a menu built
    // earlier keeps its old text until it is built again.
    const label = (platform: Platform, full: boolean) =>
      applicationMenu(platform, full, () => {})
        .flatMap((m) => m.submenu ?? [])
        .find((i) => i.accelerator === 'F11')!.label;
    expect([
      label('linux', false),
      label('linux', true),
      label('darwin', false),
      label('darwin', true),
    ]).toEqual(['&全屏', '&窗口化', '全屏', '窗口化']);
  });

  it('resizing for two seconds sends true on every step and false once, 500 ms after the last', async () => {
    const { main, lyric } = await running();
    const before = lyric.sent.length;
    // Twenty resizes, at 0, 100 and so on up to 1900 ms; the loop leaves the clock at 2000. Each
    // falls within 500 ms of the one before, so the timer never gets to fire in between.
    for (let t = 0; t < 2000; t += 100) {
      main.emit('resize');
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last resize was at 1900, so false is due at 2400; this stops at 2399, where only the
    // twenty true messages may have arrived.
    await vi.advanceTimersByTimeAsync(399);
    const steps = lyric.sent.slice(before).map((m) => m.args[0]);
    expect(steps).toEqual(Array(20).fill(true));
    // The one millisecond that reaches 2400 and fires the timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(lyric.sent.slice(before).map((m) => m.args[0])).toEqual([...Array(20).fill(true), false]);
  });
});

describe('tray', () => {
  it('a click before the first load does nothing; later it brings the main window up', async () => {
    const { host, main } = await running();
    const tray = host.tray!;
    // Before the first load isInit is still true and the click handler returns at once.
    tray.click();
    expect(main.visible).toBe(false);
    main.finishLoad();
    // Hidden, so this click takes the show and focus branch; the minimised case below takes the
    // restore branch.
    main.hide();
    tray.click();
    expect(main.visible).toBe(true);
    main.minimize();
    tray.click();
    expect(main.minimized).toBe(false);
    // Visible and not minimised is the remaining case: the click must not make a single call on
    // the window.
    host.calls.length = 0;
    tray.click();
    expect(host.calls.filter((c) => c.target === 'main')).toEqual([]);
  });

  // Linux alone has the entry that shows the main window, which shifts the others by one place.
  it.each([
    ['linux', ['显示主界面', '播放/暂停', '上一首', '下一首', '关于', '退出']],
    ['win32', ['播放/暂停', '上一首', '下一首', '关于', '退出']],
  ] as const)('menu on %s', async (platform, labels) => {
    const { host } = await running({ platform });
    expect(host.tray!.menu.map((i) => i.label)).toEqual(labels);
    expect(host.tray!.tooltip).toBe('Velmora!');
    expect(host.tray!.icon).toBe('/res/icons/16x16.png');
  });

  it('while no tray host shows the icon the close button minimises; once one does, it hides', async () => {
    // The tray object exists but reports itself as not shown; putAway asks for that, not for
    // whether there is a tray.
    const { host, main, fileLines } = await running({ platform: 'linux', tray: 'unshown' });
    main.finishLoad();
    host.postFrom('main', 'now-playing', ['当前播放:\n星空']);
    expect(host.tray!.tooltip).toBe('当前播放:\n星空');
    // The line break of the tooltip becomes a space, so the text stays on a single log line.
    expect(fileLines.join('\n')).toContain('now playing (no tray to show it): 当前播放: 星空');
    // This is the page's own close request, not the window's close event: on Linux that event ends
    // the app, while this request puts the window away.
    host.postFrom('main', 'window-close');
    // A minimised window stays visible in the fake, so the pair true, true means minimised and not
    // hidden.
    expect([main.visible, main.minimized]).toEqual([true, true]);

    main.show();
    host.tray!.setShown(true);
    host.postFrom('main', 'window-close');
    expect([main.visible, main.destroyed]).toEqual([false, false]);
    // The tray host goes while the window is hidden to it: the window comes back minimised.
    host.tray!.setShown(false);
    // With the icon gone a hidden window could not be reached any more, so it has to be back among
    // the minimised ones.
    expect([main.visible, main.minimized]).toEqual([true, true]);
    // showInactive and not show: the window returns without taking the focus, and is minimised
    // straight after.
    expect(
      host.calls
        .filter((c) => c.target === 'main')
        .slice(-2)
        .map((c) => c.method),
    ).toEqual(['showInactive', 'minimize']);
  });

  it('a tray host that goes while the window is up leaves the window alone', async () => {
    const { host, main } = await running({ platform: 'linux' });
    main.finishLoad();
    // Clears the calls of startup and load, so the empty list below speaks for the tray change
    // alone.
    host.calls.length = 0;
    host.tray!.setShown(false);
    expect(host.calls.filter((c) => c.target === 'main')).toEqual([]);
    expect([main.visible, main.minimized]).toEqual([true, false]);
  });

  it('macOS has no tray but a dock menu without "退出"', async () => {
    const { host } = await running({ platform: 'darwin' });
    expect(host.tray).toBeNull();
    // "退出" is left to the application menu on macOS, where the quit test above finds it.
    expect(host.dockMenu!.map((i) => i.label)).toEqual(['播放/暂停', '上一首', '下一首', '关于']);
  });

  it('tray entries send the player commands and the about page opens in the browser', async () => {
    const { host, main } = await running({ config: { PROJECT_WEB_URL: 'https://velmora.example/' } });
    // slice(1, 5) takes the entries at 1 to 4: play, previous, next and about. It leaves out
    // showing the window and quitting, which would disturb what is measured.
    for (const item of host.tray!.menu.slice(1, 5)) item.click!();
    // Three kinds from four clicks: the about entry sends the page nothing and shows up in
    // host.opened instead.
    expect(main.sentKinds()).toEqual(['play-pause', 'previous-song', 'next-song']);
    expect(host.opened).toEqual(['https://velmora.example/']);
  });
});

describe('taskbar buttons', () => {
  it('the play state changes button 2 and keeps its click, on Windows only', async () => {
    const { host, main } = await running({ platform: 'win32' });
    host.postFrom('main', 'play-state', [true]);
    // Tooltip and icon name what a click will do, so the playing state shows the pause button.
    expect(main.thumbar.map((b) => [b.tooltip, b.icon])).toEqual([
      ['上一曲', '/res/image/prev.png'],
      ['暂停', '/res/image/pause.png'],
      ['下一曲', '/res/image/next.png'],
    ]);
    // Index 1 is the middle button, just replaced by the play state; its click must still send
    // play-pause.
    main.thumbar[1]!.click();
    main.thumbar[2]!.click();
    expect(main.sentKinds()).toEqual(['play-pause', 'next-song']);
    host.postFrom('main', 'play-state', [false]);
    // Back to not playing, the same button offers play again.
    expect(main.thumbar[1]!.tooltip).toBe('播放');
  });

  it('on Linux the play state changes nothing and raises no error', async () => {
    const { host, main } = await running();
    expect(() => host.postFrom('main', 'play-state', [true])).not.toThrow();
    // The message arrives on this platform too, but no buttons may be set.
    expect(main.thumbar).toEqual([]);
  });
});

describe('message box', () => {
  // An unknown or missing type gives an empty title. A title of the caller's own wins, except an
  // empty one, which falls back to the title of its type.
  it.each([
    [{ type: 'info' }, '提示'],
    [{ type: 'error' }, '错误'],
    [{ type: 'question' }, '请示'],
    [{ type: 'warning' }, '警告'],
    [{ type: 'other' }, ''],
    [{}, ''],
    [{ type: 'error', title: '自定义' }, '自定义'],
    [{ type: 'error', title: '' }, '错误'],
  ])('%j has the title "%s"', (options, title) => {
    expect(messageBoxOptions(options, '/res').title).toBe(title);
  });

  it('defaults: one button "知道了", the 32 px icon, empty texts, no type', () => {
    // toEqual skips keys whose value is undefined, so it would accept a type that is present but
    // undefined.
    expect(messageBoxOptions({}, '/res')).toEqual({
      title: '',
      message: '',
      detail: '',
      buttons: ['知道了'],
      icon: '/res/icons/32x32.png',
    });
  });

  it('the page request shows the box and ignores the answer', async () => {
    const { host } = await running();
    host.postFrom('main', 'message-box', [{ type: 'error', message: '添加失败' }]);
    // objectContaining checks the three keys the page decides; the defaults are covered by the
    // test above.
    expect(host.messageBoxes).toEqual([
      expect.objectContaining({ type: 'error', title: '错误', message: '添加失败' }),
    ]);
  });
});

describe('desktop-lyric drag', () => {
  it('follows the pointer and keeps the size captured when the drag began', async () => {
    const { host, lyric } = await running();
    // A dragger of the test's own on the shell's lyric window, so each step can be awaited
    // directly.
    const dragger = new LyricDragger(host, () => lyric);
    lyric.setBounds({ x: 560, y: 930, width: 800, height: 100 });
    host.cursor = { x: 700, y: 950 };
    // The offset is where the pointer holds the window: 700 - 140 = 560 and 950 - 20 = 930, so the
    // first step leaves it in place.
    await dragger.step({ mouseX: 140, mouseY: 20 });
    expect(lyric.getBounds()).toEqual({ x: 560, y: 930, width: 800, height: 100 });
    // The page changes the size mid-drag; the drag puts the captured size back.
    lyric.setBounds({ width: 900, height: 150 });
    host.cursor = { x: 800, y: 900 };
    // The same offset means the same drag: 800 - 140 = 660 and 900 - 20 = 880, with the size still
    // the 800 × 100 of the first step.
    await dragger.step({ mouseX: 140, mouseY: 20 });
    expect(lyric.getBounds()).toEqual({ x: 660, y: 880, width: 800, height: 100 });
    // A new offset is a new drag: the size is captured again.
    lyric.setBounds({ width: 900, height: 150 });
    // The pointer has not moved, but the offset has changed: 800 - 10 = 790, 900 - 10 = 890, and
    // the current 900 × 150 becomes the size of this drag.
    await dragger.step({ mouseX: 10, mouseY: 10 });
    expect(lyric.getBounds()).toEqual({ x: 790, y: 890, width: 900, height: 150 });
  });

  it('the drag message moves the lyric window', async () => {
    const { host, lyric } = await running();
    host.cursor = { x: 300, y: 400 };
    host.postFrom('desktopLyric', 'lyric-window-drag', [{ mouseX: 100, mouseY: 50 }]);
    // The step waits for the pointer position before it moves the window, so the bounds are right
    // only after pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    // 300 - 100 = 200 and 400 - 50 = 350.
    expect(lyric.getBounds()).toMatchObject({ x: 200, y: 350 });
  });
});

describe('maximised', () => {
  const area = { x: 0, y: 40, width: 1920, height: 1040 };
  // The second row overhangs the area by 8 on each side and still counts. One pixel missing, at
  // the left in the third row or in the width in the fourth, does not. In the last row the
  // platform's own word is enough, whatever the bounds.
  it.each([
    [false, { x: 0, y: 40, width: 1920, height: 1040 }, true],
    [false, { x: -8, y: 32, width: 1936, height: 1056 }, true],
    [false, { x: 1, y: 40, width: 1920, height: 1040 }, false],
    [false, { x: 0, y: 40, width: 1919, height: 1040 }, false],
    [true, { x: 100, y: 100, width: 1250, height: 728 }, true],
  ])('platform %s with bounds %j: %s', (platform, bounds, expected) => {
    expect(countsAsMaximized(platform, bounds, area)).toBe(expected);
  });

  // The last column is how far the pointer lies from the window's left edge. Near an edge the
  // distance to that edge is kept: 300 from the left, or 1920 - 1800 = 120 from the right, so 1250
  // - 120 = 1130. In the middle it is scaled: 1900 × 1250 / 3840 is 618 once truncated.
  it.each([
    ['near the left edge', 1920, 300, 300],
    ['near the right edge', 1920, 1800, 1250 - 120],
    ['in the middle of a wide screen', 3840, 1900, Math.trunc((1900 * 1250) / 3840)],
  ])('restored under the pointer %s', (_name, width, px, offset) => {
    const normal = { x: 0, y: 0, width: 1250, height: 728 };
    const restored = restoredUnderPointer({ x: px, y: 10 }, { x: 0, y: 0, width, height: 1080 }, normal);
    // The three x values are 0, 670 and 1282. The right-edge case ends flush with the screen, as
    // 670 + 1250 = 1920.
    expect(restored).toEqual({ x: px - offset, y: 0, width: 1250, height: 728 });
  });

  it.each([
    ['a platform that maximises', true, []],
    ['a platform that does not (a frameless window)', false, ['maximize', 'unmaximize']],
  ])(
    'the frameless maximiser on %s (%s) tells %j itself and gives the resizable flag back',
    (_name, platformMaximizes, told) => {
      let bounds = { x: 100, y: 100, width: 1250, height: 728 };
      let resizable = true;
      let maximized = false;
      // One list for both emitted events and changes of the resizable flag; the prefix "resizable"
      // tells them apart below.
      const heard: string[] = [];
      const maximizer = new FramelessMaximizer({
        getBounds: () => ({ ...bounds }),
        isResizable: () => resizable,
        setResizable: (flag) => {
          resizable = flag;
          heard.push(`resizable ${flag}`);
        },
        platformMaximize: () => {
          // A platform that does not maximise still gets the large bounds below but goes on
          // reporting false, which is the case where the maximiser has to emit the events itself.
          maximized = platformMaximizes;
          bounds = { x: 0, y: 0, width: 1920, height: 1080 };
        },
        platformUnmaximize: () => {
          maximized = false;
          bounds = { x: 100, y: 100, width: 1250, height: 728 };
        },
        platformIsMaximized: () => maximized,
        emit: (event) => heard.push(event),
      });
      maximizer.maximize();
      // Read while maximised: these are the bounds from before, not the 1920 × 1080 the window has
      // now.
      expect(maximizer.normalBounds()).toEqual({ x: 100, y: 100, width: 1250, height: 728 });
      maximizer.unmaximize();
      expect(heard.filter((h) => !h.startsWith('resizable'))).toEqual(told);
      // One switch off and one back on over the whole round trip, so the flag ends as it began,
      // true.
      expect(heard.filter((h) => h.startsWith('resizable'))).toEqual(['resizable false', 'resizable true']);
    },
  );
});
