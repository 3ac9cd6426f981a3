// The X11 layer on a real X server with a real window manager, without a browser: plain
// windows of a second client stand in for the browser's.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXSession, type XSession } from '../../../e2e/xSession.js';
import { X11Desktop } from './X11Desktop.js';

/**
 * Covers just the calls these tests make on the untyped `x11` client. The `unknown[]` arguments
 * are unchecked, so a wrong order or count shows up only when the request is sent.
 */
interface OtherClient {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  ChangeProperty(...args: unknown[]): void;
  MapWindow(wid: number): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  GrabKey(...args: unknown[]): void;
  sync(): Promise<void>;
  on(event: 'error', listener: (error: Error) => void): void;
  terminate(): void;
  atoms: Record<string, number>;
}
/**
 * The package is loaded through a CommonJS `require` made for this module; the cast is not
 * verified at run time.
 */
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(
    options: { display: string },
    cb: (err: Error | null, display: { client: OtherClient; screen: Array<{ root: number }> }) => void,
  ): void;
};

/**
 * Awaited at the top level because `skipIf` needs its answer while the tests are being collected,
 * before a `beforeAll` hook could run.
 */
const started = await startXSession();
const session: XSession | null = 'skip' in started ? null : started;
const skipped = 'skip' in started ? ` (skipped: ${started.skip})` : '';

describe.skipIf(!session)(`the X11 layer${skipped}`, () => {
  // The suite's body runs even when its tests are skipped, so this may really be null: read its
  // fields inside hooks and tests, not directly here.
  const x = session as XSession;
  let other: OtherClient;
  let root = 0;
  let desktop: X11Desktop;
  // Collects what the shared desktop logs; `beforeAll` puts it in its error, and the shortcut test
  // matches against it.
  const lines: string[] = [];
  const xprop = (wid: number, ...props: string[]) => x.run('xprop', '-id', String(wid), ...props);

  /** A window of the other client, titled and owned by a process id, mapped. */
  const window = async (title: string, pid: number) => {
    const wid = other.AllocID();
    // Places a 400 by 200 window at 100,100. The size and input region tests below expect exactly
    // these 400 and 200.
    other.CreateWindow(wid, root, 100, 100, 400, 200, 0, 0, 1, 0, {});
    const utf8 = await new Promise<number>((resolve) =>
      other.InternAtom(false, 'UTF8_STRING', (_e, a) => resolve(a)),
    );
    const netName = await new Promise<number>((resolve) =>
      other.InternAtom(false, '_NET_WM_NAME', (_e, a) => resolve(a)),
    );
    const netPid = await new Promise<number>((resolve) =>
      other.InternAtom(false, '_NET_WM_PID', (_e, a) => resolve(a)),
    );
    // Title and process id are written before the window is mapped, so it already carries both
    // when the window manager lists it for `findWindow`.
    other.ChangeProperty(0, wid, netName, utf8, 8, Buffer.from(title));
    other.ChangeProperty(0, wid, netPid, other.atoms.CARDINAL, 32, [pid]);
    other.MapWindow(wid);
    // The desktop reads over its own connection, and X orders requests only within one connection,
    // so the helper waits here before giving out the id.
    await other.sync();
    return wid;
  };

  beforeAll(async () => {
    await new Promise<void>((resolve, reject) =>
      x11.createClient({ display: x.display }, (err, d) => {
        if (err) return reject(err);
        other = d.client;
        // Without a listener, an `error` event would be thrown by Node's emitter and end the run.
        other.on('error', () => undefined);
        root = d.screen[0]?.root ?? 0;
        resolve();
      }),
    );
    const opened = await X11Desktop.open({ DISPLAY: x.display }, (line) => lines.push(line));
    if (!opened) throw new Error(`no desktop: ${lines.join('; ')}`);
    desktop = opened;
  });

  afterAll(async () => {
    // Hooks clean up even if `beforeAll` failed halfway, hence the optional calls. Both clients
    // let go before the session they are connected to stops.
    desktop?.close();
    other?.terminate();
    await x.stop();
  });

  it('knows the window manager and what the display offers', () => {
    expect(desktop.info.windowManager).toBe('Openbox');
    expect(desktop.info.shape).toBe(true);
    // Read once, when the desktop is opened, so the blur atom appended to the root in a later test
    // does not change this value.
    expect(desktop.info.blur).toBe(false);
  });

  it('finds a window by its title and process, not a namesake of another process', async () => {
    const namesake = await window('velmora-main-abc', 4242);
    // A null result comes only after the whole timeout has been polled away, so 500 ms replaces
    // the default ten seconds. The title matches here, but owner 4242 is not 1111.
    expect(await desktop.findWindow('velmora-main-abc', 1111, 500)).toBeNull();
    const ours = await window('velmora-main-abc', 1111);
    expect(await desktop.findWindow('velmora-main-abc', 1111)).toBe(ours);
    expect(ours).not.toBe(namesake);
    // A null process id skips the owner check, leaving the title alone to decide.
    expect(await desktop.findWindow('velmora-none', null, 300)).toBeNull();
  });

  it('finds a window whose title holds the mark: the address a page without a title shows', async () => {
    const ours = await window('about:blank#velmora-update-def', 1111);
    expect(await desktop.findWindow('velmora-update-def', 1111, 2000)).toBe(ours);
  });

  it('writes the floating hints, fixes the size while not resizable and frees it again', async () => {
    const wid = await window('velmora-desktopLyric-1', 7);
    const win = await desktop.adopt(wid, 'desktopLyric', {
      frame: false,
      skipTaskbar: true,
      visibleOnAllWorkspaces: true,
      alwaysOnTopLevel: 'screen-saver',
      minWidth: 300,
      minHeight: 100,
      maxWidth: 900,
      maxHeight: 300,
    });
    const props = () =>
      xprop(wid, '_MOTIF_WM_HINTS', '_NET_WM_WINDOW_TYPE', 'WM_NORMAL_HINTS', '_NET_WM_STATE');
    // `adopt` resolves once its requests are sent, but the window manager answers state messages
    // in its own time, so the properties are read after a pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(props()).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);
    expect(props()).toMatch(/_NET_WM_WINDOW_TYPE_UTILITY, _NET_WM_WINDOW_TYPE_NORMAL/);
    expect(props()).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
    // xprop prints the two limits on separate lines; `[\s\S]*` matches across the line break,
    // which a plain dot would not.
    expect(props()).toMatch(/minimum size: 300 by 100[\s\S]*maximum size: 900 by 300/);
    // Fixing takes the present geometry, 400 by 200, as both minimum and maximum. Freeing drops
    // it, and the limits given to `adopt` apply again.
    await win.setResizable(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(props()).toMatch(/minimum size: 400 by 200[\s\S]*maximum size: 400 by 200/);
    await win.setResizable(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(props()).toMatch(/minimum size: 300 by 100/);

    // Another program (the browser, here) writes its own frame hints: they are written back.
    const motif = await new Promise<number>((resolve) =>
      other.InternAtom(false, '_MOTIF_WM_HINTS', (_e, a) => resolve(a)),
    );
    // The third word, 1, asks for decorations again. The property event makes the window compare
    // the words and write its own; that write raises another event, which finds them equal and
    // stops.
    other.ChangeProperty(0, wid, motif, motif, 32, [2, 0, 1, 0, 0]);
    await other.sync();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(props()).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);
    desktop.forget(win);
  });

  it('takes a hidden main window out of the taskbar and pager and puts it back when shown', async () => {
    const states = (wid: number) => xprop(wid, '_NET_WM_STATE');
    const wid = await window('velmora-main-tray', 10);
    const main = await desktop.adopt(wid, 'main', { frame: false, skipTaskbar: false });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(states(wid)).not.toMatch(/SKIP_TASKBAR/);
    // Both skip states are added to the window's own ones, and as two fit in one message, a single
    // request carries them.
    await main.setTaskbarEntry(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(states(wid)).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
    expect(states(wid)).toMatch(/_NET_WM_STATE_SKIP_PAGER/);
    await main.setTaskbarEntry(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(states(wid)).not.toMatch(/SKIP_TASKBAR|SKIP_PAGER/);
    desktop.forget(main);

    // A window that never has an entry keeps none when shown.
    const lyricWid = await window('velmora-desktopLyric-tray', 10);
    const lyric = await desktop.adopt(lyricWid, 'desktopLyric', { frame: false, skipTaskbar: true });
    await lyric.setTaskbarEntry(false);
    // Only states the window does not have among its own hints are taken back, so its taskbar skip
    // survives being shown.
    await lyric.setTaskbarEntry(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(states(lyricWid)).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
    desktop.forget(lyric);
  });

  it('sets the input region, restores the whole window, and keeps the update window click-through', async () => {
    const wid = await window('velmora-update-1', 8);
    const lyric = await desktop.adopt(wid, 'desktopLyric', { frame: false, skipTaskbar: true });
    await lyric.setInputRegion([{ x: 190, y: 12, width: 20, height: 18 }]);
    expect(await desktop.x.inputShape(wid)).toEqual([{ x: 190, y: 12, width: 20, height: 18 }]);
    // Null means the whole window, read back as one 400 by 200 rectangle; an empty list would mean
    // no pointer input at all.
    await lyric.setInputRegion(null);
    expect(await desktop.x.inputShape(wid)).toEqual([{ x: 0, y: 0, width: 400, height: 200 }]);
    desktop.forget(lyric);

    const updateWid = await window('velmora-update-2', 8);
    const update = await desktop.adopt(updateWid, 'update', {
      frame: false,
      skipTaskbar: true,
      ignoreMouseEvents: { forward: true },
    });
    // For this window null is replaced by an empty list before it is stored, so the same call that
    // restored the lyric window leaves it click-through.
    await update.setInputRegion(null);
    expect(await desktop.x.inputShape(updateWid)).toEqual([]);
    desktop.forget(update);
  });

  it('asks for blur behind the window where the window manager offers it (as KWin says on the root)', async () => {
    const atom = (name: string) =>
      new Promise<number>((resolve) => other.InternAtom(false, name, (_e, a) => resolve(a)));
    // Append (mode 2) the blur hint to what the window manager says it supports.
    other.ChangeProperty(2, root, await atom('_NET_SUPPORTED'), other.atoms.ATOM, 32, [
      await atom('_KDE_NET_WM_BLUR_BEHIND_REGION'),
    ]);
    await other.sync();
    // A second desktop is opened because the supported atoms are read only on opening.
    const kwinLike = await X11Desktop.open({ DISPLAY: x.display }, () => undefined);
    expect(kwinLike?.info.blur).toBe(true);
    const wid = await window('velmora-main-blur', 9);
    const win = await kwinLike!.adopt(wid, 'main', { frame: false, skipTaskbar: false });
    await win.setBlur(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Blur everywhere is written as an empty list, so the pattern checks the property's name and
    // type and expects no values.
    expect(xprop(wid, '_KDE_NET_WM_BLUR_BEHIND_REGION')).toMatch(
      /_KDE_NET_WM_BLUR_BEHIND_REGION\(CARDINAL\)/,
    );
    await win.setBlur(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(xprop(wid, '_KDE_NET_WM_BLUR_BEHIND_REGION')).toMatch(/not found/);
    kwinLike?.close();
  });

  it('grabs a shortcut with the lock variants, and gives up (logged) on one another program holds', async () => {
    expect(await desktop.keys.register('Ctrl+P', () => undefined)).toBe(true);
    expect(desktop.keys.has('Ctrl+P')).toBe(true);
    desktop.keys.unregister('Ctrl+P');
    expect(desktop.keys.has('Ctrl+P')).toBe(false);

    // The other program holds Ctrl+Shift+F9 (keycode of F9 on Xvfb's map: 75) with NumLock on.
    other.GrabKey(root, 0, 4 | 1 | 16, 75, 1, 1);
    await other.sync();
    // Emptied in place, because the desktop's log callback keeps pushing to this same array.
    lines.length = 0;
    expect(await desktop.keys.register('Ctrl+Shift+F9', () => undefined)).toBe(false);
    expect(desktop.keys.has('Ctrl+Shift+F9')).toBe(false);
    expect(lines.join('\n')).toMatch(/Ctrl\+Shift\+F9: another program holds it/);
    expect(await desktop.keys.register('Hyper+Q', () => undefined)).toBe(false);
  });
});
