/*
 * Runs the shell on a fake host with a fake clock and pins down the order and the exact delays of
 * start-up, window blur and quitting. Most tests take a shell that has reached ready; those about
 * earlier steps start one themselves and decide when it gets there. A test then advances the clock
 * by hand and looks at what the host, the reporter and the log file recorded. Delays are usually
 * checked from both sides: nothing one millisecond early, the effect on the last one. The async
 * form of advancing is needed because promise steps between timers have to run as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyFakeShell, startFakeShell } from './fakeShell.testing.js';
import type { Platform } from './host/DesktopHost.js';
import { judgeWinVersion } from './lifecycle.js';
import { INIT_LINE } from './logger.js';

beforeEach(() => {
  // The clock has to be faked before a shell starts, or its timers would be real ones. Date.now()
  // then moves only when a test advances it, so times can be compared for equality.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const readyShell = readyFakeShell;

describe('judgeWinVersion', () => {
  it.each([
    ['10.0.22000', 2],
    ['10.0.22631', 2],
    ['10.0.21999', 1],
    ['10.0.19045', 1],
    ['11.0.1', 2],
    ['6.3.9600', 0],
    ['6.1.7601', 0],
  ])('%s gives %i', (release, expected) => {
    // The border between 1 and 2 is build 22000: 10.0.21999 gives 1 and 10.0.22000 gives 2. A
    // major version above 10 gives 2 whatever its build, as 11.0.1 shows, and one below 10 gives
    // 0.
    expect(judgeWinVersion(release)).toBe(expected);
  });
});

describe('start-up', () => {
  it('creates the lyric and update windows at ready and the main window 200 ms later', async () => {
    const { host } = await readyShell();
    expect(host.windows.map((w) => w.page)).toEqual(['desktopLyric', 'update']);
    expect(host.windows.every((w) => !w.visible)).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(host.window('main')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.windows.map((w) => w.page)).toEqual(['desktopLyric', 'update', 'main']);
    expect(host.window('main')!.visible).toBe(false);
  });

  it('tells the launcher once, after the main window has loaded, and answers the main page where it went back to', async () => {
    const onMainWindow = vi.fn();
    const { host } = await readyShell({ onMainWindow, rolledBackTo: '1.0.0' });
    // Counted from ready: the main window is made and loaded at 200 ms, so at 199 ms there is
    // nothing to tell yet.
    await vi.advanceTimersByTimeAsync(199);
    expect(onMainWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls.filter((c) => c.method === 'load').map((c) => c.target)).toContain('main');
    expect(onMainWindow).toHaveBeenCalledOnce();
    await expect(host.callFrom('main', 'update-rolled-back')).resolves.toBe('1.0.0');
    // A further minute takes in the later loads of the lyric and update pages, which must not tell
    // the launcher a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onMainWindow).toHaveBeenCalledOnce();
  });

  it('a start that went back to no other version answers null', async () => {
    const { host } = await readyShell();
    await vi.advanceTimersByTimeAsync(200);
    await expect(host.callFrom('main', 'update-rolled-back')).resolves.toBeNull();
  });

  it('the lyric and update windows exist first, but their pages load 1 s and 1.5 s after the main page', async () => {
    const { host } = await readyShell();
    // Lists the pages in the order they were loaded. The times add up from ready: main at 200 ms,
    // the lyric page at 1200 ms and the update page at 1700 ms.
    const loads = () => host.calls.filter((c) => c.method === 'load').map((c) => c.target);
    expect(loads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(loads()).toEqual(['main']);
    await vi.advanceTimersByTimeAsync(999);
    expect(loads()).toEqual(['main']);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toEqual(['main', 'desktopLyric']);
    await vi.advanceTimersByTimeAsync(499);
    expect(loads()).toEqual(['main', 'desktopLyric']);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toEqual(['main', 'desktopLyric', 'update']);
  });

  it('a lyric window shown before its page loaded loads it first, then shows', async () => {
    const { host } = await readyShell();
    await vi.advanceTimersByTimeAsync(200);
    // Only loading, showing and hiding count here; other calls on the lyric window may come and go
    // without breaking the test.
    const calls = () =>
      host.calls
        .filter((c) => c.target === 'desktopLyric' && ['load', 'showInactive', 'hide'].includes(c.method))
        .map((c) => c.method);
    host.postFrom('main', 'desktop-lyric-toggle', [true]);
    // Advancing by 0 lets pending promise steps run but takes no time, so the load seen below
    // comes from the request and not from the page's own turn a second after the main page.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toEqual(['load', 'showInactive']);
    expect(host.window('desktopLyric')!.visible).toBe(true);
    // Its own later turn to load changes nothing.
    await vi.advanceTimersByTimeAsync(3000);
    // 3000 ms goes well past that turn, and still there is one load: a second would reload a page
    // that is already showing lyrics.
    expect(calls()).toEqual(['load', 'showInactive']);
    expect(host.window('main')!.sentKinds()).toEqual(['desktop-lyric-toggled']);
  });

  it('a lyric window hidden again while its page loads stays hidden', async () => {
    const { host } = await readyShell();
    await vi.advanceTimersByTimeAsync(200);
    host.postFrom('main', 'desktop-lyric-toggle', [true]);
    // Sent without waiting in between, so the hide arrives while the load for the show is still
    // pending. Once the load is done, the latest request has to win over the one that began it.
    host.postFrom('main', 'desktop-lyric-toggle', [false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.window('desktopLyric')!.visible).toBe(false);
    // The main page is told once for each toggle, even though the first one never became visible.
    expect(host.window('main')!.sentKinds()).toEqual(['desktop-lyric-toggled', 'desktop-lyric-toggled']);
  });

  it('passes the page-engine switches and registers the play/pause shortcut', async () => {
    const { host } = await readyShell();
    // The whole list is compared, so a switch that is added, dropped or moved fails the test.
    expect(host.switches).toEqual([
      '--disable-http-cache',
      'wm-window-animations-disabled',
      'enable-transparent-visuals',
      'lang=zh-CN',
    ]);
    // The shortcut sends to the main window, which does not exist until 200 ms after ready.
    await vi.advanceTimersByTimeAsync(200);
    host.shortcuts.get('CommandOrControl+P')!();
    expect(host.window('main')!.sentKinds()).toEqual(['play-pause']);
  });

  it('a second copy ends with code 0 before creating anything', async () => {
    // This one needs startFakeShell: the shell gives up at the lock and `started` resolves to
    // null, so there is no ready state to wait for.
    const { host, started } = startFakeShell({ lockTaken: true });
    await expect(started).resolves.toBeNull();
    expect(host.exitCode).toBe(0);
    expect(host.calls.filter((c) => c.method === 'createWindow')).toEqual([]);
  });

  it('on a second start the first copy restores, focuses and shows its main window', async () => {
    const { host } = await readyShell();
    // The first event comes before the main window exists and must pass without an error.
    host.emit('second-instance', []);
    await vi.advanceTimersByTimeAsync(200);
    const main = host.window('main')!;
    // The window is both minimized and hidden, so that restore and show each have something to
    // undo. The recorded calls are then cleared, which leaves only those caused by the second
    // event.
    main.minimize();
    main.hide();
    host.calls.length = 0;
    host.emit('second-instance', ['--x']);
    expect(host.calls.filter((c) => c.target === 'main').map((c) => c.method)).toEqual([
      'restore',
      'focus',
      'show',
    ]);
    expect(main.visible && !main.minimized).toBe(true);
  });

  it('reports the machine identifier 1000 ms after set-up, with the global tags', async () => {
    const { reporter } = await readyShell({ machineId: 'abc-123' });
    expect(reporter.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The report has no tags of its own; the identifier is also set as the global tag `sn`.
    expect(reporter.reports).toEqual([{ text: 'abc-123', tags: {} }]);
    expect(reporter.globalTags).toEqual({ sn: 'abc-123', 's-env': 'production' });
  });

  it('writes the init line first to the log file, then what came before it', async () => {
    const { fileLines } = await readyShell({ argv: ['noBlur'] });
    // Nothing reaches the file at ready. Lines logged up to then, such as the noBlur one, are held
    // back and written after the init line.
    expect(fileLines).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(fileLines[0]).toBe(INIT_LINE);
    expect(fileLines).toContain('noBlur: true');
  });

  it('puts the taskbar buttons on the main window on Windows only', async () => {
    for (const platform of ['win32', 'linux'] as const) {
      const { host } = await readyShell({ platform, osRelease: '10.0.19045' });
      await vi.advanceTimersByTimeAsync(200);
      const main = host.window('main')!;
      // The tooltips read previous track, play and next track. On Linux the list has to stay
      // empty.
      expect(main.thumbar.map((b) => b.tooltip)).toEqual(
        platform === 'win32' ? ['上一曲', '播放', '下一曲'] : [],
      );
    }
  });
});

describe('blur of the main window', () => {
  // Each row holds a name, the platform, the system release, the stored switch, the start
  // arguments and whether blur is expected. Blur needs the switch on and neither --debug nor
  // noBlur among the arguments; on Windows it also needs version 10 or later.
  const cases: Array<[string, Platform, string, boolean | undefined, string[], boolean]> = [
    ['switch on, Linux', 'linux', '6.1.0', true, [], true],
    ['switch off', 'linux', '6.1.0', false, [], false],
    ['switch absent', 'linux', '6.1.0', undefined, [], false],
    ['switch on, --debug', 'linux', '6.1.0', true, ['--debug'], false],
    ['switch on, noBlur', 'darwin', '23.0.0', true, ['noBlur'], false],
    ['switch on, Windows 10', 'win32', '10.0.19045', true, [], true],
    ['switch on, Windows 7', 'win32', '6.1.7601', true, [], false],
    ['switch on, Windows 11, --debug', 'win32', '10.0.22631', true, ['--debug'], false],
  ];
  it.each(cases)('%s', async (_name, platform, osRelease, windowBlur, argv, blurred) => {
    // An absent switch leaves the key out of the settings altogether, which is a different case
    // from a stored false.
    const settings: Record<string, boolean> = windowBlur === undefined ? {} : { windowBlur };
    const { host } = await readyShell({ platform, osRelease, argv, settings });
    await vi.advanceTimersByTimeAsync(200);
    expect(host.window('main')!.options.blur !== undefined).toBe(blurred);
  });

  it('an unreadable switch counts as off', async () => {
    // 'yes' is truthy in JavaScript, so this fails if the setting is merely tested for truth
    // instead of being checked as a boolean.
    const { host } = await readyShell({ settings: { windowBlur: 'yes' } });
    await vi.advanceTimersByTimeAsync(200);
    expect(host.window('main')!.options.blur).toBeUndefined();
  });

  it('Windows before 10 keeps winVersion 0, so the main window is transparent', async () => {
    const { host, started } = await readyShell({ platform: 'win32', osRelease: '6.3.9600' });
    await vi.advanceTimersByTimeAsync(200);
    // `started` gives the shell itself, or null for a copy that did not get the lock, hence the
    // assertion.
    expect((await started)!.state.winVersion).toBe(0);
    expect(host.window('main')!.options.transparent).toBe(true);
  });
});

describe('quitting', () => {
  it.each([
    [99_000, false],
    [101_000, true],
  ])('after %i ms open: report %s, exit 1500 ms after the quit began', async (openMs, reported) => {
    const { host, reporter } = await readyShell({ platform: 'win32', osRelease: '10.0.22631' });
    await vi.advanceTimersByTimeAsync(openMs);
    // The clock stands still during the quit, so this is the very moment the report must give as
    // its end, and going back openMs from it gives the beginning.
    const quitAt = Date.now();
    host.quit();
    const report = reporter.reports.find((r) => r.text === 'start-end-during');
    // The limit lies at 100000 ms: 99 s open sends no report, 101 s does.
    expect(report !== undefined).toBe(reported);
    if (report) {
      expect(report.tags['t-during']).toBeGreaterThan(100000);
      expect(report.tags['t-ceaseTime']).toBe(quitAt);
      expect(report.tags['t-beginTime']).toBe(quitAt - openMs);
    }
    // The exit is delayed whether or not a report was sent.
    await vi.advanceTimersByTimeAsync(1499);
    expect(host.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.exitCode).toBe(0);
  });

  it('the open time counts from the process start, however long the set-up before ready took', async () => {
    const processStart = Date.now();
    // A first start makes its demo library before any window: a minute here.
    const { host, reporter } = startFakeShell({
      // Start-up waits for this promise, so ready cannot be handled until the minute has passed.
      afterLock: () => new Promise((resolve) => setTimeout(resolve, 60_000)),
    });
    await vi.advanceTimersByTimeAsync(60_000);
    host.makeReady();
    await vi.advanceTimersByTimeAsync(50_000);
    host.quit();
    const report = reporter.reports.find((r) => r.text === 'start-end-during');
    // 60 s of set-up plus 50 s after ready make 110000 ms. Counted from ready it would be 50000,
    // below the limit, and there would be no report at all.
    expect(report?.tags).toMatchObject({ 't-beginTime': processStart, 't-during': 110_000 });
  });

  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    '%s quits as the menu does: the open-time report, then the exit 1500 ms later',
    async (name) => {
      const fake = await readyShell({ platform: 'linux' });
      await vi.advanceTimersByTimeAsync(200);
      const shell = (await fake.started)!;
      const main = fake.host.window('main')!;
      // Two minutes take the open time past the 100 s limit; without them the signal would quit
      // with no report to check.
      await vi.advanceTimersByTimeAsync(120_000);
      fake.signal(name);
      expect(shell.state.willQuitApp).toBe(true);
      // The main window goes at once, while the process itself lives on for the 1500 ms checked
      // below.
      expect(main.destroyed).toBe(true);
      expect(fake.reporter.reports.map((r) => r.text)).toContain('start-end-during');
      await vi.advanceTimersByTimeAsync(1499);
      expect(fake.host.exitCode).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.host.exitCode).toBe(0);
    },
  );

  it('a signal whose quit cannot end the process still ends it, 5 s later', async () => {
    // Still making the demo library: no main window yet whose close would end the process.
    const fake = startFakeShell({ afterLock: () => new Promise(() => {}) });
    // The promise above never resolves, so start-up stays stuck after the lock. This step only
    // lets it get that far before the signal arrives.
    await vi.advanceTimersByTimeAsync(0);
    fake.signal('SIGTERM');
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.host.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.host.exitCode).toBe(0);
  });

  it('a system shutdown is held back and the app ends 1500 ms later', async () => {
    const { host } = await readyShell();
    const event = { defaultPrevented: false, preventDefault: vi.fn() };
    host.emit('shutdown', event);
    // Preventing the default is what holds the shutdown back; the app then uses the same 1500 ms
    // as any other quit.
    expect(event.preventDefault).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(host.exitCode).toBe(0);
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('all windows closed on %s quits %i times', async (platform, quits) => {
    const { host } = await readyShell({ platform, osRelease: '10.0.22631' });
    host.emit('window-all-closed');
    // On macOS an app commonly stays open without windows, so there the event must not ask for a
    // quit.
    expect(host.quitRequested).toBe(quits);
  });

  it('activate shows a hidden main window and does nothing before it exists', async () => {
    const { host } = await readyShell({ platform: 'darwin' });
    // There is no main window yet at this point, so the event must do nothing and raise no error.
    host.emit('activate');
    await vi.advanceTimersByTimeAsync(200);
    const main = host.window('main')!;
    expect(main.visible).toBe(false);
    host.emit('activate');
    expect(main.visible).toBe(true);
  });

  it('the restart request relaunches with one more --relaunch each time, then quits', async () => {
    const { host, started } = await readyShell({ argv: ['--relaunch'] });
    await vi.advanceTimersByTimeAsync(200);
    const shell = (await started)!;
    host.postFrom('main', 'restart');
    // One relaunch was recorded, with one list of arguments: the --relaunch this shell was started
    // with is kept and another is added. The number of them thus tells how many restarts came
    // before.
    expect(host.relaunches).toEqual([['--relaunch', '--relaunch']]);
    expect(shell.state.willQuitApp).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(host.exitCode).toBe(0);
  });
});
