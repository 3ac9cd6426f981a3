/*
 * Starts the real shell and checks it from outside: its windows, its log, its exit code and its
 * child processes. The tests here put their app in one shared variable, and the hook after each
 * test stops it, so a failing test leaves no copy for the next. Window positions and states are
 * read through the main page, while childrenOf looks up the shell's processes in /proc and so
 * needs Linux.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, postFrom, recordMessages, runShell, startApp, waitFor } from './harness.js';

let app: App | null = null;
afterEach(async () => {
  // Also runs when a start failed and app is still null. The reset keeps the next test's hook from
  // stopping an old copy.
  await app?.stop();
  app = null;
});

/**
 * The tests take a value above -10000 as being on screen; a window parked far to the left stays
 * below it.
 */
const screenX = (app: App) => app.pages.main.evaluate(() => window.screenX);

/** The main window's state as the browser has it: normal, minimized, maximized, fullscreen. */
async function windowState(app: App): Promise<string> {
  const cdp = await app.pages.main.context().newCDPSession(app.pages.main);
  try {
    // Without a target id the browser answers for the page this session is attached to, here the
    // main window.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { windowState: string };
    };
    return bounds.windowState;
  } finally {
    await cdp.detach();
  }
}

describe('the shell on the Chromium host', () => {
  it('opens the three windows in order, the main window shown with its title', async () => {
    app = await startApp();
    // Collects the names in log order, so "window created: main" yields "main" and the comparison
    // checks the sequence as well.
    const created = [...app.output().matchAll(/window created: (\w+)/g)].map((m) => m[1]);
    expect(created).toEqual(['desktopLyric', 'update', 'main']);
    await expect(app.pages.main.title()).resolves.toBe('Velmora音乐播放器');
    await waitFor('the main window on screen', async () => (await screenX(app!)) > -10000);
    expect(app.output()).toContain('##################### app init #####################');
  });

  it('answers the app-version request', async () => {
    app = await startApp();
    // Recording starts before the request is posted, or a quick answer could be missed.
    const seen = await recordMessages(app.pages.main);
    await postFrom(app.pages.main, 'app-version');
    const version = await waitFor('the app version', async () =>
      (await seen()).find(([kind]) => kind === 'app-version'),
    );
    expect(version[1]).toEqual(['1.0.0']);
  });

  it("a page's uncaught error and unhandled rejection reach the shell's log", async () => {
    app = await startApp();
    for (const name of ['main', 'desktopLyric'] as const) {
      await app.pages[name].evaluate((page) => {
        // Thrown from a timer, the error has no caller left to catch it; thrown directly it would
        // only reject this evaluate.
        setTimeout(() => {
          throw new Error(`thrown in ${page}`);
        }, 0);
        // The promise is not returned, so its rejection stays unhandled in the page.
        void Promise.reject(new Error(`refused in ${page}`));
      }, name);
    }
    for (const name of ['main', 'desktopLyric']) {
      await waitFor(`the failures of ${name} in the log`, async () => {
        const out = app!.output();
        return out.includes(`uncaught in the page: Error: thrown in ${name}`) &&
          out.includes(`uncaught in the page (a promise): Error: refused in ${name}`)
          ? true
          : null;
      });
    }
  });

  it('a second start of the same user data folder ends with 0 and brings the first copy forward', async () => {
    app = await startApp();
    // The window must have been shown first, so that the later return to normal is a real change.
    await waitFor('the main window on screen', async () => (await screenX(app!)) > -10000);
    // Without a tray the red close minimises: the window stays one click away.
    await postFrom(app.pages.main, 'window-close');
    await waitFor('the main window minimised', async () => (await windowState(app!)) === 'minimized');
    const second = runShell(app.userData);
    const exit = await second.exited;
    expect(exit.code).toBe(0);
    // The second copy must give way before it opens any window of its own.
    expect(second.output()).not.toContain('window created');
    await waitFor('the main window shown again', async () => (await windowState(app!)) === 'normal');
    expect(await screenX(app!)).toBeGreaterThan(-10000);
    // Node keeps exitCode null while a process runs, so the first copy is still alive.
    expect(app.process.exitCode).toBeNull();
  });

  it('quitting from the menu shortcut ends the app about 1.5 s later, browser and all', async () => {
    app = await startApp();
    await waitFor('the main window on screen', async () => (await screenX(app!)) > -10000);
    const pid = app.process.pid!;
    // Taken before the key press, so the measured span covers the whole delay. The bound below
    // leaves 100 ms of slack under 1.5 s and sets no upper limit.
    const started = Date.now();
    await app.pages.main.keyboard.press('Control+q');
    const exit = await app.exited;
    expect(exit.code).toBe(0);
    expect(exit.at - started).toBeGreaterThanOrEqual(1400);
    expect(childrenOf(pid)).toEqual([]);
  });

  it('a signal quits as the menu does, and the browser ends with the shell', async () => {
    app = await startApp();
    const pid = app.process.pid!;
    // Makes sure there is a browser to end before the signal is sent.
    expect(childrenOf(pid).length).toBeGreaterThan(0);
    app.process.kill('SIGTERM');
    expect((await app.exited).code).toBe(0);
    expect(app.output()).toContain('SIGTERM: quitting');
    await waitFor('no browser left', async () => childrenOf(pid).length === 0);
  });

  it('a browser that dies under the running shell ends the shell, with a log line', async () => {
    app = await startApp();
    const pid = app.process.pid!;
    // SIGKILL cannot be handled, so the browser gets no chance to say goodbye and the shell has to
    // notice by itself.
    for (const child of childrenOf(pid)) process.kill(child, 'SIGKILL');
    const exit = await app.exited;
    // A process ended by a signal has a null code in Node, so a number means the shell exited on
    // its own.
    expect(exit.code).not.toBeNull();
    expect(app.output()).toContain('the browser ended under the shell');
  });
});

/** Processes whose parent is pid (the browser the shell started). */
function childrenOf(pid: number): number[] {
  const result: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Entries of /proc with purely numeric names are processes; the rest is system information.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in brackets may itself hold spaces or brackets, so the split starts after the
      // last one. From "4321 (my app) S 1200 ..." remains "S 1200 ...", whose second field, 1200,
      // is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Direct children only; processes started by the browser in turn are not listed.
      if (ppid === pid) result.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return result;
}
