/*
 * Checks when the X11 layer is wanted, what it reports and does without a display, which switches
 * Chromium is started with, and how the browser's process is recognised. The layer cases pass
 * hand-made environments to the constructor, and the one with a display never opens the layer, so
 * no X server is needed. The process cases first parse command lines as plain strings. The last
 * one then starts real Node processes and looks them up through /proc.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { browserPid, commandLineArgs, DesktopLayer, onWayland, wantsX11 } from './desktopLayer.js';
import { chromiumArgs } from './launchArgs.js';

/**
 * Compared with `toEqual`, so the order counts too: it is the order in which `unsupported()` walks
 * its own list.
 */
const X11_FEATURES = ['system-wide shortcuts', 'click-through', 'always on top', 'window blur'];

describe('the desktop layer of the Chromium host', () => {
  it.each([
    ['no display', {}, false, false],
    ['a display', { DISPLAY: ':0' }, false, true],
    ['headless on a display', { DISPLAY: ':0' }, true, false],
  ])('%s: X11 wanted %s', (_name, env, headless, wanted) => {
    expect(wantsX11(env, headless)).toBe(wanted);
    // Before the browser runs, the features count as given exactly where a display is expected.
    const layer = new DesktopLayer(env, headless, () => undefined);
    // The layer is not opened here, so the answer rests on `wanted` alone; with no desktop info
    // yet, neither blur nor click-through is held back.
    expect(layer.unsupported()).toEqual(wanted ? [] : X11_FEATURES);
  });

  it('without a display keeps the browser alone, and says so once', async () => {
    const lines: string[] = [];
    const layer = new DesktopLayer({}, false, (line) => lines.push(line));
    await layer.open();
    // The second call returns at the `opened` flag, which keeps the log at one line.
    await layer.open();
    expect(layer.x11).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/no X display/);
    expect(layer.unsupported()).toEqual(X11_FEATURES);
    // With no desktop `adopt` returns before it reads its options or the profile, so a partial
    // object and a path that need not exist are enough.
    expect(await layer.adopt('mark', 'main', { frame: false } as never, '/nowhere')).toBeNull();
  });

  it('starts Chromium on its X11 platform on a Wayland session, and names the window class', () => {
    expect(onWayland({ WAYLAND_DISPLAY: 'wayland-0' })).toBe(true);
    expect(onWayland({ XDG_SESSION_TYPE: 'wayland' })).toBe(true);
    expect(onWayland({ XDG_SESSION_TYPE: 'x11' })).toBe(false);
    const base = { firstUrl: 'data:,', userDataDir: '/tmp/p', switches: [], headless: false, isRoot: false };
    expect(chromiumArgs({ ...base, x11Platform: true })).toContain('--ozone-platform=x11');
    expect(chromiumArgs(base)).not.toContain('--ozone-platform=x11');
    expect(chromiumArgs(base)).toContain('--class=Velmora');
  });

  it('gives each window a title no other window has', () => {
    const layer = new DesktopLayer({}, false, () => undefined);
    // All fifty are for the same page, so only the random part can tell them apart: six bytes,
    // written as twelve hex digits.
    const marks = new Set(Array.from({ length: 50 }, () => layer.markFor('desktopLyric')));
    expect(marks.size).toBe(50);
    for (const mark of marks) expect(mark).toMatch(/^velmora-desktopLyric-[0-9a-f]{12}$/);
  });
});

describe("the browser's process", () => {
  // The first form splits at its NULs into three parts. The second leaves a single part, which is
  // split only at a space followed by `--`, so the space in `/p/a b` survives.
  it.each([
    [
      'as the kernel keeps it',
      'chromium\0--user-data-dir=/p/a b\0--no-first-run\0',
      ['chromium', '--user-data-dir=/p/a b', '--no-first-run'],
    ],
    [
      'rewritten by Chromium as one string',
      'chromium --user-data-dir=/p/a b --no-first-run\0',
      ['chromium', '--user-data-dir=/p/a b', '--no-first-run'],
    ],
  ])('arguments read %s', (_name, cmdline, args) => {
    expect(commandLineArgs(cmdline)).toEqual(args);
  });

  it('is found by its profile also when it rewrote its command line, and a helper of it is not', async () => {
    // `browserPid` scans every process, so the process id and the time keep those of another run
    // from matching.
    const profile = `/tmp/velmora-profile-${process.pid}-${Date.now()}`;
    // A process that rewrites its own command line into one string, as Chromium does.
    const start = (title: string) =>
      spawn(
        process.execPath,
        ['-e', `process.title = ${JSON.stringify(title)}; setInterval(() => {}, 1000)`, 'x'.repeat(300)],
        {
          stdio: 'ignore',
        },
      );
    // Both carry the same profile, so only `--type=` rules the helper out. The long filler
    // argument leaves room for the title, which has to fit where the arguments were.
    const helper = start(`browser --type=renderer --user-data-dir=${profile}`);
    const browser = start(`browser --user-data-dir=${profile} --no-first-run`);
    try {
      // Until the script has run, /proc shows Node's own arguments, in which the profile switch is
      // no argument by itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(browserPid(profile)).toBe(browser.pid);
    } finally {
      helper.kill();
      browser.kill();
    }
  });
});
