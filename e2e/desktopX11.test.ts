// The player as a desktop citizen on X11: frameless windows, a floating lyric window that
// stays on top and lets clicks through while locked, and a system-wide play/pause key.
// Real Xvfb, real openbox, read back with xprop/xwininfo/xdotool.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, postFrom, recordMessages, startApp, waitFor } from './harness.js';
import { startXSession, type XSession } from './xSession.js';

/**
 * The few fields of an X event that the probe's listener reads: the event's name, the window it
 * was delivered to, the state mask and the key.
 */
interface ProbeEvent {
  name: string;
  wid: number;
  /**
   * The state mask at the time of the event. It carries modifier keys as well as mouse buttons, so
   * a KeyPress can be tested here for Control (0x4).
   */
  buttons: number;
  keycode: number;
}
/**
 * The X shape extension as the probe calls it. `Kind` picks which region is asked for: Input is
 * where a window takes the pointer, Bounding is its outline. Rectangles come back as [x, y, width,
 * height] in the window's own coordinates.
 */
interface ProbeShape {
  Kind: { Input: number; Bounding: number };
  GetRectangles(
    wid: number,
    kind: number,
    cb: (err: Error | null, reply: { rectangles: number[][] }) => void,
  ): void;
}
/** The part of the `x11` package's client the probe uses. */
interface ProbeClient {
  atoms: Record<string, number>;
  /**
   * Ids are chosen on the client's side, so a window's id is known before the server has created
   * or shown the window.
   */
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  ChangeProperty(...args: unknown[]): void;
  MapWindow(wid: number): void;
  require(name: 'shape', cb: (err: Error | null, shape: ProbeShape) => void): void;
  on(event: 'event', listener: (event: ProbeEvent) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  terminate(): void;
}
/**
 * Loaded through a CommonJS require made for this module; the cast limits it to the members the
 * probe calls.
 */
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(
    options: { display: string },
    cb: (err: Error | null, display: { client: ProbeClient; screen: Array<{ root: number }> }) => void,
  ): void;
};
/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the suite is being
 * declared, before any hook could run.
 */
const started = await startXSession();
const session: XSession | null = 'skip' in started ? null : started;
/**
 * Empty when a session started. Otherwise it holds the reason, which goes into the suite's title
 * and the console, so a run without X says why nothing was tested.
 */
const skipped = 'skip' in started ? ` (skipped: ${started.skip})` : '';
if (skipped) console.warn(`desktop tests on X11${skipped}`);
/** Set to keep photographs of the screen at each step. */
const SHOTS = process.env.VELMORA_X11_SHOTS;

/**
 * A place on the screen, measured from the root window's corner, and a size in pixels. The stored
 * lyric bounds are compared with it member by member.
 */
interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A live object: the event listener in openProbe raises its counters while the tests read them.
 * Nothing resets them, so a test compares with the running total or with a reading it took
 * beforehand.
 */
interface Probe {
  /** A plain window of another program, placed under the lyric window; it counts its clicks. */
  other: number;
  presses: number;
  /** Keys it got pressed while Control was held. */
  controlKeys: number;
  escapes: number;
  /**
   * Asks the server anew on each call. An empty list means the window takes no pointer at all; one
   * rectangle as wide as the window means it takes the pointer across its full width.
   */
  inputShape(wid: number): Promise<number[][]>;
  /** The window's outline, as rectangles. */
  outline(wid: number): Promise<number[][]>;
  /**
   * Ends the X connection; the server then destroys the other program's window with it.
   */
  close(): void;
}

/** A second X client: another program's window, and a reader of input regions. */
function openProbe(display: string, place: Geometry): Promise<Probe> {
  // Connects, creates the window and loads the shape extension, in that order. A failure to
  // connect, a missing screen or a missing extension rejects the promise.
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      const X = d.client;
      const screen = d.screen[0];
      if (!screen) return reject(new Error('no screen'));
      const other = X.AllocID();
      // No border, depth and visual taken over from the root, and an ordinary input-output window.
      // The event mask matters: the server sends this client only the events selected here, so
      // without it the counters would stay at 0.
      X.CreateWindow(other, screen.root, place.x, place.y, place.width, place.height, 0, 0, 1, 0, {
        backgroundPixel: 0x3060c0,
        eventMask: 0x4 | 0x1, // ButtonPress, KeyPress
      });
      X.ChangeProperty(0, other, X.atoms.WM_NAME, X.atoms.STRING, 8, 'another program');
      // A place and size the user chose (USPosition, USSize): the window manager keeps them.
      const hints = [3, place.x, place.y, place.width, place.height, ...Array(13).fill(0)];
      // WM_SIZE_HINTS is 18 values of 32 bits: the flags, four for place and size, and 13 zeros
      // the flags do not claim. Flags 3 is 1 (USPosition) plus 2 (USSize). Without them the window
      // manager could place the window elsewhere, and it would no longer lie under the lyric
      // window.
      X.ChangeProperty(0, other, X.atoms.WM_NORMAL_HINTS, X.atoms.WM_SIZE_HINTS, 32, hints);
      // Mapped after the title and hints are set, because a window manager reads them when it
      // takes the window on.
      X.MapWindow(other);
      X.require('shape', (e2, shape) => {
        if (e2) return reject(e2);
        const probe: Probe = {
          other,
          presses: 0,
          controlKeys: 0,
          escapes: 0,
          // X's callback turned into a promise. The tests poll this, since the region changes some
          // time after the click or movement that causes it.
          inputShape: (wid) =>
            new Promise((res, rej) =>
              shape.GetRectangles(wid, shape.Kind.Input, (e3, r) => (e3 ? rej(e3) : res(r.rectangles))),
            ),
          outline: (wid) =>
            new Promise((res, rej) =>
              shape.GetRectangles(wid, shape.Kind.Bounding, (e3, r) => (e3 ? rej(e3) : res(r.rectangles))),
            ),
          close: () => X.terminate(),
        };
        // One listener for the whole connection; the comparison with `other` keeps the counts to
        // events delivered to this window.
        X.on('event', (ev) => {
          if (ev.name === 'ButtonPress' && ev.wid === other) probe.presses++;
          // Tests the Control bit alone, so other modifiers do not hide it: a state of 0x14 still
          // gives 0x4.
          if (ev.name === 'KeyPress' && ev.wid === other && ev.buttons & 0x4) probe.controlKeys++;
          // Escape is key 9 on the keyboard map of Xvfb, as on every PC keyboard.
          if (ev.name === 'KeyPress' && ev.wid === other && ev.keycode === 9) probe.escapes++;
        });
        // An emitter throws on an 'error' event that has no listener, so this empty one keeps an X
        // error from ending the test run.
        X.on('error', () => undefined);
        // Resolves once the requests are sent, not once the window is on screen. The caller has to
        // wait until the window manager lists it.
        resolve(probe);
      });
    });
  });
}

// The tests are one sequence and lean on each other: the drag test stores `moved`, the floating
// test shows the lyric window and opens the probe, and the later ones use both windows and the
// probe's counts. Changing their order or running one alone breaks them.
describe.skipIf(!session)(`the desktop on X11${skipped}`, () => {
  // The cast hides a null: when the suite is skipped there is no session, so `x` may be used only
  // inside hooks, tests and the helpers they call, not directly in this body.
  const x = session as XSession;
  let app: App;
  // Unset until the floating test opens it, which is why the clean-up asks for it with `?.`.
  let probe: Probe;
  // Window ids, filled in by beforeAll. The tests go on using the same ids while windows are
  // hidden, shown and moved between workspaces.
  const wins: { main: number; lyric: number; update: number } = { main: 0, lyric: 0, update: 0 };
  /** Where the user moved the main window. */
  let moved: Geometry | null = null;

  // With no property named, xprop prints all of them, which is what keepProps stores.
  const xprop = (wid: number, ...props: string[]) => x.run('xprop', '-id', String(wid), ...props);
  const geometry = (wid: number): Geometry => {
    const info = x.run('xwininfo', '-id', String(wid));
    // Reads one number from xwininfo's text. The sign is allowed because a hidden window may sit
    // at a negative x. Case matters: "Width" must not match the "Border width" line. A label that
    // is not found gives NaN, which fails every <, > and === test.
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    return {
      x: num('Absolute upper-left X'),
      y: num('Absolute upper-left Y'),
      width: num('Width'),
      height: num('Height'),
    };
  };
  // One call may chain several xdotool commands, such as a move followed by a click, so that they
  // run in one process in the given order.
  const xdo = (...args: Array<string | number>) => x.run('xdotool', ...args.map(String));
  const shot = async (name: string) => {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await x.shoot(path.join(SHOTS, `${name}.png`));
  };
  // Writes into the folder that shot() makes, so a shot has to come first.
  const keepProps = (name: string, wid: number) => {
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, `${name}.xprop.txt`), xprop(wid));
  };
  // The window manager's list of its windows from bottom to top, so a larger index means nearer
  // the viewer. parseInt with radix 16 accepts the 0x prefix: "0x1e00003" becomes 31457283. An
  // empty list becomes [NaN], which matches no id.
  const stacking = () =>
    (/#\s*(.*)/.exec(x.run('xprop', '-root', '_NET_CLIENT_LIST_STACKING'))?.[1] ?? '')
      .split(',')
      .map((s) => Number.parseInt(s.trim(), 16));
  // Waits for a managed window with this title and gives its id; null means not yet. The quotes
  // are part of the search, so a longer title that merely contains this one does not match.
  const windowNamed = (title: string) =>
    waitFor(`the window "${title}"`, async () => {
      const list = /#\s*(.*)/.exec(x.run('xprop', '-root', '_NET_CLIENT_LIST'))?.[1] ?? '';
      for (const id of list.split(',').map((s) => Number.parseInt(s.trim(), 16))) {
        if (xprop(id, '_NET_WM_NAME').includes(`"${title}"`)) return id;
      }
      return null;
    });

  beforeAll(async () => {
    app = await startApp({ env: { DISPLAY: x.display, VELMORA_HEADLESS: '0' } });
    wins.main = await windowNamed('Velmora音乐播放器');
    wins.lyric = await windowNamed('Velmora桌面歌词');
    wins.update = await windowNamed('Velmora更新');
    // A window can be listed before it has its place; the tests take their first measurements from
    // here on.
    await waitFor('the main window on screen', async () => geometry(wins.main).x > 0);
  });

  // The X session goes last because the probe and the player are both clients of its display. The
  // `?.` covers a start that failed before either was set.
  afterAll(async () => {
    probe?.close();
    await app?.stop();
    await x.stop();
  });

  it('says once which desktop features are on, and lists only what stays out of reach', () => {
    const output = app.output();
    // A global match returns all occurrences, so a second announcement fails here, and so does
    // none at all.
    expect(output.match(/desktop features \(X11, window manager Openbox\)/g)).toHaveLength(1);
    // Takes the feature's name out of each line: "[info] dock menu: not supported by the chromium
    // host" gives "dock menu".
    const unsupported = [...output.matchAll(/\[info\] (.+): not supported by the chromium host/g)].map(
      (m) => m[1],
    );
    expect(unsupported).not.toContain('always on top');
    expect(unsupported).not.toContain('click-through');
    expect(unsupported).not.toContain('system-wide shortcuts');
    // These three must be among the unsupported ones; the list may hold more.
    expect(unsupported).toEqual(
      expect.arrayContaining(['dock menu', 'taskbar buttons', 'application menu bar']),
    );
  });

  it('gives the main window no title bar of the window manager, and moves it by its drag area', async () => {
    // The Motif hint is what the window asks for: 0x2 says that the decorations field counts, and
    // the third value, 0, asks for none.
    expect(xprop(wins.main, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0/);
    // The hint is a request, this is the outcome: the window manager has put no frame around the
    // window. Its corner is therefore also the page's corner, on which the later click positions
    // depend.
    expect(xprop(wins.main, '_NET_FRAME_EXTENTS')).toMatch(/= 0, 0, 0, 0/);
    expect(xprop(wins.main, 'WM_CLASS')).toMatch(/"Velmora"$/m);
    const before = geometry(wins.main);
    // On the header strip, right of the typed title, left of the mascot.
    const grab = { x: before.x + before.width - 300, y: before.y + 30 };
    xdo('mousemove', grab.x, grab.y, 'mousedown', 1);
    // Moves in small steps with pauses, as a hand would, so that the drag is seen as a series of
    // movements rather than one jump.
    for (let step = 1; step <= 10; step++) {
      xdo('mousemove', grab.x - step * 15, grab.y + step * 8);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    xdo('mouseup', 1);
    const after = await waitFor('the window moved', async () => {
      const now = geometry(wins.main);
      return now.x !== before.x ? now : null;
    });
    // Ten steps of 15 to the left and 8 down: 10 × -15 = -150 and 10 × 8 = 80. The window must
    // have followed the pointer exactly.
    expect({ dx: after.x - before.x, dy: after.y - before.y }).toEqual({ dx: -150, dy: 80 });
    // Kept for the workspace test, which checks that the window comes back to this place.
    moved = after;
    // The page heard nothing of the press: the mascot beside it still opens the group chooser.
  });

  it('floats the shown lyric window over every other, on all workspaces, outside taskbar and pager', async () => {
    await postFrom(app.pages.main, 'desktop-lyric-toggle', true);
    await postFrom(app.pages.main, 'lyric-lines', {
      prevLrc: '君の声が聞こえる',
      nextLrc: '夜空に響く歌',
      singleLrc: '君の声が聞こえる',
    });
    // Shown means a place with no negative coordinate; until then the callback gives null and the
    // wait goes on.
    const lyric = await waitFor('the lyric window shown', async () => {
      const g = geometry(wins.lyric);
      return g.x >= 0 && g.y >= 0 ? g : null;
    });
    const states = xprop(wins.lyric, '_NET_WM_STATE', '_NET_WM_DESKTOP', '_MOTIF_WM_HINTS');
    for (const state of ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'])
      expect(states).toContain(state);
    // Sticky: Openbox keeps it as the desktop "all" (EWMH 0xFFFFFFFF) rather than as a state.
    expect(states).toMatch(/_NET_WM_DESKTOP\(CARDINAL\) = 4294967295/);
    expect(states).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);

    // Reaches 100 pixels past the lyric window on the left and right and 60 above and below, hence
    // the 200 and 120 added to its size. A click that passes through the lyric window at any point
    // must land on this one.
    probe = await openProbe(x.display, {
      x: lyric.x - 100,
      y: lyric.y - 60,
      width: lyric.width + 200,
      height: lyric.height + 120,
    });
    // openProbe does not wait for the mapping, and xdotool can activate only a window the window
    // manager already knows.
    const other = await waitFor('the other window mapped', async () =>
      stacking().includes(probe.other) ? probe.other : null,
    );
    // Raised and focused: the other program is in front of every normal window now.
    xdo('windowactivate', '--sync', other);
    xdo('windowraise', other);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const order = stacking();
    // The other window was just raised, so a higher index for the lyric window shows that it
    // really is kept above, not merely that it was mapped last.
    expect(order.indexOf(wins.lyric)).toBeGreaterThan(order.indexOf(other));
    // The pointer over it: the unlocked window shows its controls.
    xdo('mousemove', lyric.x + 200, lyric.y + 50);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A second movement of one pixel inside the window: the first only brings the pointer in, and
    // the controls need a movement the page hears.
    xdo('mousemove', lyric.x + 201, lyric.y + 50);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await shot('lyric-over-another-window-unlocked');
    keepProps('lyric', wins.lyric);
    keepProps('main', wins.main);
    xdo('mousemove', 20, 20);

    // Hidden and shown again, it keeps what it asked of the window manager.
    await postFrom(app.pages.main, 'desktop-lyric-toggle', false);
    // A hidden window may be moved off to a negative x or be unmapped; either counts.
    await waitFor(
      'the lyric window hidden',
      async () =>
        geometry(wins.lyric).x < 0 || !x.run('xwininfo', '-id', String(wins.lyric)).includes('IsViewable'),
    );
    await postFrom(app.pages.main, 'desktop-lyric-toggle', true);
    await waitFor('the lyric window shown again', async () => {
      const g = geometry(wins.lyric);
      return (
        g.x === lyric.x &&
        g.y === lyric.y &&
        x.run('xwininfo', '-id', String(wins.lyric)).includes('IsViewable')
      );
    });
    // Polled, because the states may be set a little after the window is viewable again.
    const again = await waitFor('its states again', async () => {
      const now = xprop(wins.lyric, '_NET_WM_STATE');
      return now.includes('_NET_WM_STATE_ABOVE') && now.includes('_NET_WM_STATE_SKIP_TASKBAR') ? now : null;
    });
    expect(again).toContain('_NET_WM_STATE_SKIP_PAGER');
    expect(xprop(wins.lyric, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0/);

    // Another workspace: the lyric window is there too; the main window is not.
    xdo('set_desktop', 1);
    // Gives the window manager time to map and unmap; workspaces count from 0, so this is the
    // second one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(x.run('xwininfo', '-id', String(wins.lyric))).toMatch(/Map State: IsViewable/);
    // A window manager unmaps the windows of the workspaces not shown. This proves that the switch
    // took place, without which the lyric window's result would mean nothing.
    expect(x.run('xwininfo', '-id', String(wins.main))).toMatch(/Map State: IsUnMapped/);
    xdo('set_desktop', 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Back on its workspace, the main window is where the user moved it.
    expect(geometry(wins.main)).toMatchObject({ x: moved?.x, y: moved?.y });
  });

  it('locked, lets a click at its centre through to the window below, while the lock still unlocks it', async () => {
    const lyric = geometry(wins.lyric);
    // In screen coordinates, as xdotool wants them.
    const centre = { x: lyric.x + Math.round(lyric.width / 2), y: lyric.y + Math.round(lyric.height / 2) };
    const lockBox = await app.pages.desktopLyric.locator('[data-control=lock]').boundingBox();
    if (!lockBox) throw new Error('the lock control has no place');
    // The control's box is relative to the page; adding the window's corner gives the screen
    // position. For a window at x 300 and a box at 500 that is 24 wide: 300 + 512 = 812.
    const lock = {
      x: lyric.x + Math.round(lockBox.x + lockBox.width / 2),
      y: lyric.y + Math.round(lockBox.y + lockBox.height / 2),
    };
    // The lock's state is read from its picture, which changes with locking and also with
    // hovering. Two readings are comparable only while the pointer is on the lock in both.
    const lockTip = () => app.pages.desktopLyric.locator('[data-control=lock] img').getAttribute('src');

    // Unlocked, the lyric window takes the click itself.
    xdo('mousemove', centre.x, centre.y, 'click', 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The probe's window lies right below this point, so a count of 0 shows that the lyric window
    // kept the click.
    expect(probe.presses).toBe(0);

    xdo('mousemove', lock.x, lock.y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The lock's picture under the pointer, unlocked.
    const unlockedPicture = await lockTip();
    xdo('click', 1);
    await waitFor('the window locked', async () => (await lockTip()) !== unlockedPicture);
    // Away from the lock the window takes the pointer only on the lock's rectangle.
    xdo('mousemove', 20, 20);
    // Unlocked, the region is a single rectangle too, so the count is not enough: a width under 60
    // tells the lock's own rectangle from the whole window.
    const region = await waitFor('the input region of the lock', async () => {
      const rects = await probe.inputShape(wins.lyric);
      return rects.length === 1 && (rects[0]?.[2] ?? 0) < 60 ? rects : null;
    });
    expect(region[0]).toEqual([
      Math.round(lockBox.x),
      Math.round(lockBox.y),
      Math.round(lockBox.width),
      Math.round(lockBox.height),
    ]);
    // The lock's tooltip fades out once the pointer has left.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await shot('lyric-over-another-window-locked');

    xdo('mousemove', centre.x, centre.y, 'click', 1);
    // Waited for rather than checked at once, because the click reaches the probe over its own
    // connection to the server.
    await waitFor('the click below the lyric window', async () => probe.presses === 1);

    // The lock itself still takes the click that unlocks. The pointer comes to rest on it as a
    // hand's would: the page shows its controls on the first movement, the lock hears the next.
    xdo('mousemove', lock.x - 1, lock.y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    xdo('mousemove', lock.x, lock.y);
    // While locked, the region grows back to the full width once the pointer is on the lock.
    // Clicking before that could miss the control.
    await waitFor('the whole window taking the pointer over the lock', async () => {
      const rects = await probe.inputShape(wins.lyric);
      return rects.length === 1 && rects[0]?.[2] === lyric.width ? true : null;
    });
    xdo('click', 1);
    await waitFor('the window unlocked', async () => (await lockTip()) === unlockedPicture || null);
    xdo('mousemove', 20, 20);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // With the pointer away, a full-width region means unlocked; a locked window would have shrunk
    // back to the lock's rectangle.
    expect((await probe.inputShape(wins.lyric))[0]?.[2]).toBe(lyric.width);
    xdo('mousemove', centre.x, centre.y, 'click', 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Still the one click from the locked state: the unlocked window has kept this last one for
    // itself.
    expect(probe.presses).toBe(1);
  });

  it('away from the pointer the lyric is its text on the backdrop; hovered, the panel; locked, the dimmed lock stays', async () => {
    const lyric = geometry(wins.lyric);
    const page = app.pages.desktopLyric;
    // Inside the panel, left of the centred line, right of the page's margin.
    const spot = { x: 40, y: Math.round(lyric.height / 2) };
    // Photographs the lyric window's area and reads the pixel at `spot`, which counts from the
    // window's corner. The data has four bytes per pixel: in a picture 800 wide, x 40 and y 50
    // start at (50 × 800 + 40) × 4 = 160160. The fourth byte is left out.
    const colourAt = async (name: string) => {
      const png = await x.shoot(SHOTS ? path.join(SHOTS, `${name}.png`) : null, lyric);
      const i = (spot.y * png.width + spot.x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    // The screen's own colour where no window paints. It is compared exactly, so even a faint tint
    // of the panel over it fails.
    const BACKDROP = [28, 28, 32];
    const WHITE = [255, 255, 255];
    const lockPicture = () => page.locator('[data-control=lock] img').getAttribute('data-picture');
    // Checks both the visibility style and the width, since an element taken out of the layout
    // keeps a visible style but has an empty box.
    const lockShown = () =>
      page.locator('[data-control=lock]').evaluate((el) => {
        const box = el.getBoundingClientRect();
        return getComputedStyle(el).visibility === 'visible' && box.width > 0;
      });

    // Closed by its own button, under the pointer; shown again with the pointer elsewhere.
    const closeBox = await page.locator('[data-control=close]').boundingBox();
    if (!closeBox) throw new Error('the close control has no place');
    const close = {
      x: lyric.x + Math.round(closeBox.x + closeBox.width / 2),
      y: lyric.y + Math.round(closeBox.y + closeBox.height / 2),
    };
    xdo('mousemove', close.x - 1, close.y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    xdo('mousemove', close.x, close.y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    xdo('click', 1);
    await waitFor(
      'the lyric window hidden',
      async () =>
        !x.run('xwininfo', '-id', String(wins.lyric)).includes('IsViewable') || geometry(wins.lyric).x < 0,
    );
    // Moved away before the window is shown again; resting on it, the pointer could bring up the
    // panel that must be absent here.
    xdo('mousemove', 20, 20);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await postFrom(app.pages.main, 'desktop-lyric-toggle', true);
    await waitFor('the lyric window shown again', async () => {
      const g = geometry(wins.lyric);
      return g.x === lyric.x && x.run('xwininfo', '-id', String(wins.lyric)).includes('IsViewable');
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Compared as JSON text, since two arrays are never equal by ===, and polled, so that the
    // panel has time to disappear.
    await waitFor(
      'the text on the backdrop alone',
      async () => JSON.stringify(await colourAt('lyric-away')) === JSON.stringify(BACKDROP),
    );
    xdo('mousemove', lyric.x + 200, lyric.y + 50);
    await new Promise((resolve) => setTimeout(resolve, 200));
    xdo('mousemove', lyric.x + 201, lyric.y + 50);
    await waitFor(
      'the white panel under the pointer',
      async () => JSON.stringify(await colourAt('lyric-hovered')) === JSON.stringify(WHITE),
    );

    // Locked, the window hears the pointer only on its lock: the lock stays shown, dimmed.
    const lockBox = await page.locator('[data-control=lock]').boundingBox();
    if (!lockBox) throw new Error('the lock control has no place');
    const lock = {
      x: lyric.x + Math.round(lockBox.x + lockBox.width / 2),
      y: lyric.y + Math.round(lockBox.y + lockBox.height / 2),
    };
    xdo('mousemove', lock.x - 1, lock.y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    xdo('mousemove', lock.x, lock.y);
    await waitFor('the lock under the pointer', async () => (await lockPicture()) === 'LRC_LOCK_TOUCH');
    xdo('click', 1);
    await waitFor('locked', async () => (await lockPicture()) === 'LRC_LOCK_LOCKED');
    // The bounds stored at the lock are the window's own.
    const stored = await waitFor('the bounds stored', async () => {
      const settings = JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8'));
      return settings.lrcWindow as Geometry | undefined;
    });
    expect(stored).toEqual(geometry(wins.lyric));
    xdo('mousemove', 20, 20);
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Two conditions at once: the picture is the dimmed one, and the control is really displayed.
    await waitFor('the dimmed lock, away from the pointer', async () =>
      (await lockPicture()) === 'LRC_LOCK_LOCKED_BLUR' && (await lockShown()) ? true : null,
    );
    // A shown lock must not bring the panel back: the pixel beside the text is still the bare
    // backdrop.
    expect(await colourAt('lyric-locked')).toEqual(BACKDROP);

    // Unlocked again for what follows.
    xdo('mousemove', lock.x - 1, lock.y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    xdo('mousemove', lock.x, lock.y);
    await waitFor('the whole window taking the pointer over the lock', async () => {
      const rects = await probe.inputShape(wins.lyric);
      return rects.length === 1 && rects[0]?.[2] === lyric.width ? true : null;
    });
    xdo('click', 1);
    await waitFor('unlocked', async () => (await lockPicture()) === 'LRC_LOCK_TOUCH' || null);
    xdo('mousemove', 20, 20);
  });

  it('resizes the frameless lyric and main windows by their edges through the window manager, within their limits', async () => {
    // The lyric window, by its upper edge (it sits near the foot of the screen).
    const lyric = geometry(wins.lyric);
    // Drags from a point by dx, dy in ten steps. Each step is worked out from the start rather
    // than added to the last one, so rounding does not build up: with dy -60 the steps are -6, -12
    // and so on, and the last lands exactly on -60.
    const dragEdge = async (from: { x: number; y: number }, dx: number, dy: number) => {
      xdo('mousemove', from.x, from.y);
      await new Promise((resolve) => setTimeout(resolve, 200));
      xdo('mousedown', 1);
      for (let step = 1; step <= 10; step++) {
        xdo('mousemove', from.x + Math.round((dx * step) / 10), from.y + Math.round((dy * step) / 10));
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      xdo('mouseup', 1);
    };
    // Read anew for each drag, because the upper edge moves as the window is resized. One pixel
    // inside it is the window's own area, as there is no frame to take hold of.
    const top = () => ({ x: lyric.x + 300, y: geometry(wins.lyric).y + 1 });
    // At its lowest height already: it cannot shrink.
    await dragEdge(top(), 0, 50);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The whole geometry, so a window that was pushed down instead of refusing to shrink fails
    // too.
    expect(geometry(wins.lyric)).toEqual(lyric);
    // Up by 60: taller, and two rows show.
    await dragEdge(top(), 0, -60);
    await waitFor('the lyric window taller', async () => {
      const now = geometry(wins.lyric);
      // Height up by 60 and y down by 60 together mean that the lower edge stayed where it was.
      return now.height === lyric.height + 60 && now.y === lyric.y - 60 ? now : null;
    });
    await waitFor('two rows at that height', async () =>
      (await app.pages.desktopLyric.locator('[data-testid=lyric-block] > div').count()) === 2 ? true : null,
    );
    await shot('lyric-resized-two-rows');
    // Far up: it stops at its tallest, 180; far down: back at its lowest, 100.
    await dragEdge(top(), 0, -300);
    const tall = await waitFor('the lyric window at its tallest', async () => {
      const now = geometry(wins.lyric);
      return now.height === 180 ? now : null;
    });
    // Dragging the upper edge changes the height alone.
    expect(tall.width).toBe(lyric.width);
    await dragEdge(top(), 0, 300);
    await waitFor('the lyric window back at its lowest height', async () =>
      geometry(wins.lyric).height === 100 ? true : null,
    );

    // The main window: its right edge, at its smallest it cannot shrink, it can grow.
    const main = geometry(wins.main);
    await dragEdge({ x: main.x + main.width - 2, y: main.y + 300 }, -200, 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(geometry(wins.main).width).toBe(main.width);
    await dragEdge({ x: main.x + main.width - 2, y: main.y + 300 }, 120, 0);
    // Follows the pointer by the full 120, unlike the drag inwards before it, which changed
    // nothing.
    await waitFor('the main window wider', async () =>
      geometry(wins.main).width === main.width + 120 ? true : null,
    );
  });

  it('keeps the update window click-through and above, with no title bar', () => {
    const props = xprop(wins.update, '_NET_WM_STATE', '_MOTIF_WM_HINTS', '_NET_WM_WINDOW_TYPE');
    expect(props).toContain('_NET_WM_STATE_ABOVE');
    expect(props).toContain('_NET_WM_STATE_SKIP_TASKBAR');
    expect(props).toMatch(/_NET_WM_WINDOW_TYPE_NOTIFICATION/);
    // No rectangle at all: the pointer passes through the window everywhere. The promise is
    // returned so that the test waits for this check.
    return probe.inputShape(wins.update).then((rects) => expect(rects).toEqual([]));
  });

  it('toggles play with Ctrl+P typed while another program has the keyboard', async () => {
    xdo('windowactivate', '--sync', probe.other);
    xdo('windowfocus', '--sync', probe.other);
    // Proves that the keyboard really is with the other program; otherwise the key could reach the
    // player as an ordinary key press and the test would prove nothing.
    expect(Number(xdo('getwindowfocus').trim())).toBe(probe.other);
    // Recording starts before the key is typed, so the message cannot be missed.
    const seen = await recordMessages(app.pages.main);
    xdo('key', 'ctrl+p');
    await waitFor('the play/pause command', async () =>
      (await seen()).some(([kind]) => kind === 'play-pause'),
    );
    // NumLock on: the same key still works.
    xdo('key', 'Num_Lock');
    // NumLock adds a modifier to the key's state, and an X key grab matches the modifiers exactly,
    // so a grab for Control+P alone would not catch this press.
    xdo('key', 'ctrl+p');
    // Exactly two in total, so a press that sends the command twice is caught if both have
    // arrived.
    await waitFor(
      'the second play/pause command',
      async () => (await seen()).filter(([kind]) => kind === 'play-pause').length === 2,
    );
    // NumLock is a toggle; this second press puts it back for the tests that follow.
    xdo('key', 'Num_Lock');
    // The other program never got the grabbed key.
    expect(probe.controlKeys).toBe(0);
  });

  it('takes the main window out of full screen with Esc pressed in another program, and only then holds Esc', async () => {
    const seen = await recordMessages(app.pages.main);
    // The first argument of each 'full-screen' message so far, in order: [true] after entering,
    // [true, false] after leaving.
    const fullScreen = async () =>
      (await seen()).filter(([kind]) => kind === 'full-screen').map(([, args]) => args[0]);
    // Rounded corners on the desktop, square ones in full screen, as the page draws them.
    expect((await probe.outline(wins.main)).length).toBeGreaterThan(1);
    await postFrom(app.pages.main, 'window-maximize');
    await waitFor('full screen', async () => (await fullScreen()).includes(true));
    // A plain rectangle is one piece; rounded corners need several rows of different widths, hence
    // more than one.
    await waitFor('a square outline', async () => (await probe.outline(wins.main)).length === 1);
    xdo('windowactivate', '--sync', probe.other);
    xdo('windowfocus', '--sync', probe.other);
    xdo('key', 'Escape');
    await waitFor('full screen left', async () => (await fullScreen()).includes(false));
    await waitFor('rounded corners again', async () => (await probe.outline(wins.main)).length > 1);
    // Out of full screen, Esc is the other program's again.
    const before = probe.escapes;
    xdo('windowfocus', '--sync', probe.other);
    xdo('key', 'Escape');
    // Exactly one more: the key is no longer held back from the program that has the keyboard.
    await waitFor('Esc in the other program', async () => probe.escapes === before + 1);
  });
  it('keeps a message box over the main window that asked, also after a click on it, and opens no second one', async () => {
    const main = app.pages.main;
    const text = '消息框留在主窗口之上';
    xdo('windowactivate', '--sync', wins.main);
    // The same request twice; the count of boxes below shows that only one window came of it.
    for (let i = 0; i < 2; i++) await postFrom(main, 'message-box', { type: 'info', message: text });
    const box = await windowNamed('提示');
    // Names the main window as the box's owner, which is what makes a window manager keep the box
    // above it. xprop prints the id in hexadecimal, hence the conversion.
    expect(xprop(box, 'WM_TRANSIENT_FOR')).toContain(`0x${wins.main.toString(16)}`);
    expect(xprop(box, '_NET_WM_STATE')).toContain('_NET_WM_STATE_MODAL');
    expect(xprop(box, '_NET_WM_WINDOW_TYPE')).toContain('_NET_WM_WINDOW_TYPE_DIALOG');
    // A click on the main window, away from the box.
    const at = geometry(wins.main);
    // Halfway across and 120 pixels above the lower edge, a point meant to lie outside the box, so
    // that the click goes to its owner.
    xdo('mousemove', at.x + Math.round(at.width / 2), at.y + at.height - 120, 'click', 1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const order = stacking();
    expect(order.indexOf(box)).toBeGreaterThan(order.indexOf(wins.main));
    const titled = (/#\s*(.*)/.exec(x.run('xprop', '-root', '_NET_CLIENT_LIST'))?.[1] ?? '')
      .split(',')
      .map((s) => Number.parseInt(s.trim(), 16))
      .filter((id) => xprop(id, '_NET_WM_NAME').includes('"提示"'));
    // Collects all windows with the box's title; a second box would make the list longer.
    expect(titled).toEqual([box]);
    await shot('message-box-over-main');
    const page = app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('about:blank#'));
    // The space left between the box's panel and its window, on each axis. The panel's size may be
    // fractional, so it is rounded up first; up to 2 pixels either way are accepted.
    const fit = await page!.evaluate(() => {
      const panel = document.querySelector('[role=alertdialog]')!.getBoundingClientRect();
      return { width: innerWidth - Math.ceil(panel.width), height: innerHeight - Math.ceil(panel.height) };
    });
    expect(Math.abs(fit.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(fit.height)).toBeLessThanOrEqual(2);
    await page!.locator('[data-velmora-button="0"]').click();
    // Waits until the window manager no longer lists the box, so the answer has closed the window
    // and not just emptied its page.
    await waitFor(
      'the box gone',
      async () => !x.run('xprop', '-root', '_NET_CLIENT_LIST').includes(`0x${box.toString(16)}`),
    );
  });
});
