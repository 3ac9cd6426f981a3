/*
 * Drives a shell on a fake desktop host and checks what becomes of page messages and capability
 * calls: what is forwarded, answered, refused or dropped. Most tests take a started shell, post a
 * message in the name of a page, then read what the fake windows, tray, dialogs, reporter or log
 * recorded. The clock is faked, so work that waits on a timer or a promise moves on only when a
 * test advances it. The last group needs no shell and exercises the hub by itself, with its
 * handlers and disposals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningFakeShell, startFakeShell } from './fakeShell.testing.js';
import type { HostWindow } from './host/DesktopHost.js';
import { Hub } from './hub.js';
import { registerPageRequests } from './pageRequests.js';
import { SETTINGS_FILE, SettingsFile, WRITE_COALESCE_MS } from './settingsFile.js';

// Set before a shell is started, because its startup already waits on timers: the main window in
// the registration test below appears only after the clock is advanced.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a faked clock does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

const running = runningFakeShell;

describe('forwarding', () => {
  // Columns: test name, message kind, arguments as the main page posts them, the window that
  // should receive them, and the arguments expected there. A null in the last column means that
  // nothing may be forwarded. A record whose rows are null still passes, but an absent, null or
  // empty record does not.
  const cases: Array<[string, string, unknown[], 'desktopLyric' | 'main', unknown[] | null]> = [
    [
      'lyric lines',
      'lyric-lines',
      [{ prevLrc: 'a', nextLrc: 'b', singleLrc: 'c' }],
      'desktopLyric',
      [{ prevLrc: 'a', nextLrc: 'b', singleLrc: 'c' }],
    ],
    [
      'lyric lines with no line in some rows',
      'lyric-lines',
      [{ prevLrc: null, nextLrc: '星', singleLrc: null }],
      'desktopLyric',
      [{ prevLrc: null, nextLrc: '星', singleLrc: null }],
    ],
    ['absent lyric lines', 'lyric-lines', [], 'desktopLyric', null],
    ['null lyric lines', 'lyric-lines', [null], 'desktopLyric', null],
    ['an empty lyric-lines record', 'lyric-lines', [{}], 'desktopLyric', null],
    ['a language to the lyric page', 'lyric-language-to-desktop', ['zh'], 'desktopLyric', ['zh']],
    ['an empty language to the lyric page', 'lyric-language-to-desktop', [''], 'desktopLyric', null],
  ];
  // The receiver is shown first because a hidden lyric window gets no lines. Counting what was
  // sent before the post leaves out anything that showing the window delivered. Nothing is awaited
  // after the post, so forwarding has to happen synchronously.
  it.each(cases)('%s', async (_name, kind, args, receiver, forwarded) => {
    const { host } = await running();
    const target = host.window(receiver)!;
    target.showInactive();
    const before = target.sent.length;
    host.postFrom('main', kind, args);
    const sent = target.sent.slice(before);
    expect(sent.map((m) => m.args)).toEqual(forwarded ? [forwarded] : []);
  });

  it('a hidden lyric window hears no lines; shown, it gets the latest', async () => {
    const { host, lyric } = await running();
    const lines = (n: number) => ({ prevLrc: `a${n}`, nextLrc: `b${n}`, singleLrc: `c${n}` });
    host.postFrom('main', 'lyric-lines', [lines(1)]);
    host.postFrom('main', 'lyric-lines', [lines(2)]);
    expect(lyric.sentKinds()).toEqual([]);
    host.postFrom('main', 'desktop-lyric-toggle', [true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lyric.sent).toEqual([{ kind: 'lyric-lines', args: [lines(2)] }]);
    expect(lyric.visible).toBe(true);
    host.postFrom('main', 'lyric-lines', [lines(3)]);
    expect(lyric.sent.at(-1)).toEqual({ kind: 'lyric-lines', args: [lines(3)] });
  });

  // The kind changes on the way: the lyric page posts "lyric-language-to-main" and the main page
  // hears "lyric-language". Exact equality on the sent list proves that the empty string added no
  // second message.
  it('the lyric page language reaches the main page, an empty one does not', async () => {
    const { host, main } = await running();
    host.postFrom('desktopLyric', 'lyric-language-to-main', ['roma']);
    host.postFrom('desktopLyric', 'lyric-language-to-main', ['']);
    expect(main.sent).toEqual([{ kind: 'lyric-language', args: ['roma'] }]);
  });

  // Two toggles, one from each page, give two answers to the main window and none to the lyric
  // window. Showing must not call focus on the lyric window, which would take the keyboard away
  // from whatever the user is working in.
  it('the desktop-lyric toggle always answers the main window, whoever asked', async () => {
    const { host, main, lyric } = await running();
    host.postFrom('main', 'desktop-lyric-toggle', [true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lyric.visible).toBe(true);
    expect(host.calls.some((c) => c.target === 'desktopLyric' && c.method === 'focus')).toBe(false);
    host.postFrom('desktopLyric', 'desktop-lyric-toggle', [false]);
    expect(lyric.visible).toBe(false);
    expect(main.sentKinds()).toEqual(['desktop-lyric-toggled', 'desktop-lyric-toggled']);
    expect(lyric.sentKinds()).toEqual([]);
  });
});

describe('checking what enters the shell', () => {
  // The rows cover three grounds for refusal: a kind that does not exist, a kind the sending page
  // may not use, and arguments of the wrong shape, including one argument too many.
  const cases: Array<[string, 'main' | 'desktopLyric' | 'update', string, unknown[]]> = [
    ['an unknown kind', 'main', 'format-disk', []],
    ['a restart from the lyric page', 'desktopLyric', 'restart', []],
    ['a window request from the update page', 'update', 'window-close', []],
    ['a toggle that is not a boolean', 'main', 'desktop-lyric-toggle', ['yes']],
    ['a language outside the three', 'main', 'lyric-language-to-desktop', ['fr']],
    ['a drag without coordinates', 'desktopLyric', 'lyric-window-drag', [{ mouseX: 'a' }]],
    ['extra arguments', 'main', 'window-minimize', [1]],
    ['statistics without a count', 'main', 'play-statistics', [{ name: 'x', during: 1 }]],
  ];
  // Dropping has to leave no trace but the log line, so host calls, sent messages and relaunches
  // are compared as well.
  it.each(cases)('%s is logged and dropped', async (_name, page, kind, args) => {
    const { host, shell } = await running();
    const debug = vi.spyOn(shell.log, 'debug');
    // Clears what startup recorded, so a call found afterwards stems from this test.
    host.calls.length = 0;
    const sentBefore = host.windows.map((w) => w.sent.length);
    // A page may have no window yet, so one is created with options borrowed from an existing
    // window. That adds a createWindow call and one more window, which is why the checks below
    // filter out that method and compare only the windows counted before.
    if (!host.window(page)) await host.createWindow(page, host.windows[1]!.options);
    host.postFrom(page, kind, args);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^dropped message/));
    expect(host.calls.filter((c) => c.method !== 'createWindow')).toEqual([]);
    expect(host.windows.slice(0, sentBefore.length).map((w) => w.sent.length)).toEqual(sentBefore);
    expect(host.relaunches).toEqual([]);
  });

  // Starts the shell by hand instead of through the running helper, since it needs the moment when
  // the lyric window exists and the main window does not. Until then the hub has no handler for
  // the toggle and takes its "nothing handles" path.
  it('handlers are registered once, when the main window is created', async () => {
    const fake = startFakeShell();
    await vi.advanceTimersByTimeAsync(0);
    fake.host.makeReady();
    await vi.advanceTimersByTimeAsync(0);
    const shell = (await fake.started)!;
    const lyric = fake.host.window('desktopLyric')!;
    expect(fake.host.window('main')).toBeUndefined();
    // Before the main window: the request is dropped, not acted on.
    const debug = vi.spyOn(shell.log, 'debug');
    fake.host.postFrom('desktopLyric', 'desktop-lyric-toggle', [true]);
    expect(lyric.visible).toBe(false);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/nothing handles "desktop-lyric-toggle"/));
    // Lets the startup delay pass, after which the main window exists and the page requests are
    // registered.
    await vi.advanceTimersByTimeAsync(200);
    const main = fake.host.window('main')!;
    // A second registration changes nothing: each request is still handled once.
    registerPageRequests(shell);
    // Hub.handle throws for a kind that is already taken, so the repeated registration above must
    // not simply claim the kinds again. One toggle giving one answer shows that the handler did
    // not double.
    fake.host.postFrom('desktopLyric', 'desktop-lyric-toggle', [true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lyric.visible).toBe(true);
    expect(main.sentKinds()).toEqual(['desktop-lyric-toggled']);
  });
});

describe('requests and answers', () => {
  it('the app-version request is answered to its sender', async () => {
    const { host, main } = await running({ version: '1.5.0' });
    // Handling the request also prints to the console; the stub keeps that out of the test output
    // and lets the print be checked.
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    host.postFrom('main', 'app-version');
    expect(main.sent).toEqual([{ kind: 'app-version', args: ['1.5.0'] }]);
    expect(print).toHaveBeenCalled();
    print.mockRestore();
  });

  // Cancelling still sends an answer, with undefined as its argument, so the page learns that the
  // dialog is closed. A choice arrives as the whole array of paths, not as its first entry.
  it.each([
    [{ canceled: true, filePaths: [] }, undefined],
    [{ canceled: false, filePaths: ['/music'] }, ['/music']],
  ])('the library-folder picker %j answers %j', async (answer, chosen) => {
    const { host, main } = await running();
    // The answer is queued before the request, because the fake dialog takes it when it opens.
    host.openDialogAnswers.push(answer);
    host.postFrom('main', 'library-folder-pick');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.openDialogs[0]!.options).toEqual({ title: '请选择文件夹', properties: ['openDirectory'] });
    expect(host.openDialogs[0]!.owner).toBe(main);
    expect(main.sent).toEqual([{ kind: 'library-folder-chosen', args: [chosen] }]);
  });

  it('window buttons: minimise, and close only hides', async () => {
    const { host, main } = await running();
    main.show();
    host.postFrom('main', 'window-minimize');
    expect(main.minimized).toBe(true);
    host.postFrom('main', 'window-close');
    expect(main.visible).toBe(false);
    expect(main.destroyed).toBe(false);
  });

  // Without a tray or dock a hidden window could not be brought back, so there the close button
  // minimises instead. An undefined tray leaves the option out, which gives the fake's default. In
  // the fake a minimised window still counts as visible, hence both flags are compared.
  it.each([
    ['without a tray', 'linux', 'none', false],
    ['where the tray fails to appear', 'linux', 'fails', false],
    ['on Windows without a tray', 'win32', 'none', false],
    ['with a tray', 'linux', undefined, true],
    ['on macOS, whose dock brings it back', 'darwin', undefined, true],
  ] as const)(
    'the red close %s keeps the main window one click away',
    async (_name, platform, tray, hidden) => {
      const { host, main } = await running({ platform, osRelease: '10.0.22631', ...(tray ? { tray } : {}) });
      main.show();
      host.postFrom('main', 'window-close');
      // Either way one click brings it back: the tray, the dock, or the taskbar.
      expect({ visible: main.visible, minimized: main.minimized }).toEqual(
        hidden ? { visible: false, minimized: false } : { visible: true, minimized: true },
      );
      expect(main.destroyed).toBe(false);
    },
  );

  it('the now-playing text becomes the tray tooltip', async () => {
    const { host } = await running();
    host.postFrom('main', 'now-playing', ['当前播放:\n星の歌']);
    expect(host.tray!.tooltip).toBe('当前播放:\n星の歌');
  });

  // The page's fields are renamed to "t-" tags on the way. Only the last report is compared,
  // whatever was reported before it.
  it('the play statistics become a "play-song-info" report', async () => {
    const { host, reporter } = await running();
    host.postFrom('main', 'play-statistics', [{ name: '星の歌', count: 12, during: 30 }]);
    expect(reporter.reports.at(-1)).toEqual({
      text: 'play-song-info',
      tags: { 't-name': '星の歌', 't-count': 12, 't-during': 30 },
    });
  });

  it('the log request lands in the debug log', async () => {
    const { host, fileLines } = await running();
    host.postFrom('main', 'log', ['page says hi']);
    expect(fileLines.at(-1)).toBe('page says hi');
  });
});

describe('capability calls', () => {
  it('settings are shared through the shell file', async () => {
    const { host, settings } = await running({ settings: { volume: 0.5 } });
    // The call is already under way when it is passed in; only then is the clock moved past the
    // coalescing delay. Awaiting the call first would hang, since faked time does not run by
    // itself.
    await expect(host.callFrom('main', 'settings-snapshot')).resolves.toEqual({ volume: 0.5 });
    // A change is answered once it is in the file, which the coalescing timer writes.
    const written = async (call: Promise<unknown>) => {
      await vi.advanceTimersByTimeAsync(WRITE_COALESCE_MS);
      return call;
    };
    await written(host.callFrom('desktopLyric', 'settings-set', ['lrcFontSize', 30]));
    expect(settings.get('lrcFontSize')).toBe(30);
    await written(host.callFrom('main', 'settings-delete', ['volume']));
    expect(settings.has('volume')).toBe(false);
    // Opens the settings afresh from disk, so the result cannot come from the shell's own memory.
    // The slice cuts off the file name and the separator before it, because open takes the folder.
    expect(SettingsFile.open(settings.path.slice(0, -SETTINGS_FILE.length - 1)).snapshot()).toEqual({
      lrcFontSize: 30,
    });
  });

  // Refused calls reject, unlike bad messages, which are only logged. The grounds are the wrong
  // page, an empty settings key, and a lyric-window call made by the main page.
  it('refuses a call from a page it is not for, or with bad arguments', async () => {
    const { host } = await running();
    await expect(host.callFrom('update', 'settings-set', ['a', 1])).rejects.toThrow(/not accepted/);
    await expect(host.callFrom('main', 'settings-set', ['', 1])).rejects.toThrow(/bad arguments/);
    await expect(
      host.callFrom('main', 'lyric-window-set-bounds', [{ x: 1, y: 1, width: 1, height: 1 }]),
    ).rejects.toThrow();
  });

  // The call names no window: the one acted on is that of the sending page.
  it('the lyric page reaches its own window', async () => {
    const { host, lyric } = await running();
    await host.callFrom('desktopLyric', 'lyric-window-set-bounds', [
      { x: 10, y: 20, width: 900, height: 120 },
    ]);
    await expect(host.callFrom('desktopLyric', 'lyric-window-get-bounds')).resolves.toEqual({
      x: 10,
      y: 20,
      width: 900,
      height: 120,
    });
    await host.callFrom('desktopLyric', 'lyric-window-set-ignore-mouse', [true, { forward: true }]);
    expect(lyric.ignoreMouse).toEqual({ ignore: true, forward: true });
  });
});

describe('registrations that can be undone', () => {
  // A bare object with a page is enough for a sender, as the hub itself reads only that field and
  // passes the rest through to the handler.
  const from = (page: 'main' | 'desktopLyric') => ({ page }) as HostWindow;

  // A kind has one handler at a time, and a second claim throws instead of replacing it. After
  // disposal the same message is reported as unhandled; the single entry in problems shows that
  // the first dispatch raised none.
  it('a disposed handler no longer hears its kind, and the kind can be taken again', () => {
    const problems: string[] = [];
    const hub = new Hub((line) => problems.push(line));
    const first = vi.fn();
    const registration = hub.handle('window-close', first);
    expect(() => hub.handle('window-close', () => {})).toThrow(/registered already/);
    hub.dispatch(from('main'), 'window-close', []);
    registration.dispose();
    hub.dispatch(from('main'), 'window-close', []);
    expect(first).toHaveBeenCalledTimes(1);
    expect(problems).toEqual(['dropped message from main: nothing handles "window-close" now']);

    // A different function from the first, since a registration removes the map entry only while
    // its own handler is still stored there.
    const second = vi.fn();
    hub.handle('window-close', second);
    // Disposing the old registration again leaves the new handler in place.
    registration.dispose();
    hub.dispatch(from('main'), 'window-close', []);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Disposing the set must free both names. The last call still comes from an accepted page with
  // valid arguments, so it passes the check and is refused for lack of a handler.
  it('a handler set ends as a whole', async () => {
    const hub = new Hub(() => {});
    const set = hub.answerAll({
      'lyric-window-get-bounds': () => ({ x: 0, y: 0, width: 1, height: 1 }),
      'lyric-window-set-resizable': () => {},
    });
    await expect(hub.call(from('desktopLyric'), 'lyric-window-get-bounds', [])).resolves.toEqual({
      x: 0,
      y: 0,
      width: 1,
      height: 1,
    });
    set.dispose();
    expect([hub.answers('lyric-window-get-bounds'), hub.answers('lyric-window-set-resizable')]).toEqual([
      false,
      false,
    ]);
    await expect(hub.call(from('desktopLyric'), 'lyric-window-get-bounds', [])).rejects.toThrow(
      /nothing answers/,
    );
  });
});
