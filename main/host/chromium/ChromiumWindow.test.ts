import { describe, expect, it } from 'vitest';
import type { Rect, WindowEvents, WindowOptions } from '../DesktopHost.js';
import {
  ChromiumWindow,
  type DesktopWindow,
  type WindowCommand,
  type WindowDriver,
  type WindowSite,
} from './ChromiumWindow.js';

const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
/** A title bar of 30 and borders of 4 on each side. */
const INSETS = { width: 8, height: 34 };

/**
 * Plays the browser tab: it records what the window sends, and its two failure switches let a test
 * make window commands or one kind of message fail.
 */
class RecordingDriver implements WindowDriver {
  readonly commands: WindowCommand[] = [];
  readonly delivered: Array<[string, readonly unknown[]]> = [];
  readonly urls: string[] = [];
  fronted = 0;
  closed = 0;
  failCommands = false;
  failDeliveryOf: string | null = null;

  async setWindow(command: WindowCommand): Promise<void> {
    // Recorded before the failure is raised, so a refused command still counts. The failed-command
    // test relies on this when it expects two entries.
    this.commands.push(command);
    if (this.failCommands) throw new Error('no such window');
  }
  async bringToFront(): Promise<void> {
    this.fronted++;
  }
  async deliver(kind: string, args: readonly unknown[]): Promise<void> {
    // The refusal comes before the recording, unlike in setWindow, so a message the page could not
    // take leaves no trace in delivered.
    if (kind === this.failDeliveryOf) throw new Error('page is navigating');
    this.delivered.push([kind, args]);
  }
  async goto(url: string): Promise<void> {
    this.urls.push(url);
  }
  async close(): Promise<void> {
    this.closed++;
  }
}

/**
 * A zero timeout fires after the pending promise callbacks have run. The doubles answer at once,
 * so a whole chain of queued commands is through by then; a double that waited on a timer of its
 * own could still be unfinished.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeWindow(options: Partial<WindowOptions> = {}, site: Partial<WindowSite> = {}) {
  const driver = new RecordingDriver();
  const lines: string[] = [];
  const forgotten: unknown[] = [];
  const events: Array<keyof WindowEvents> = [];
  const win = new ChromiumWindow(
    'main',
    {
      width: 800,
      height: 600,
      x: 100,
      y: 50,
      minWidth: 400,
      maxHeight: 900,
      frame: false,
      transparent: false,
      minimizable: true,
      maximizable: true,
      closable: true,
      skipTaskbar: false,
      paintWhenInitiallyHidden: false,
      devTools: false,
      ...options,
    },
    driver,
    {
      pagesDir: '/app/pages',
      headless: true,
      isExiting: false,
      primaryWorkArea: () => ({ ...AREA }),
      logLine: (line) => lines.push(line),
      // Runs the work at once, without a queue. The page-loading test replaces it to see that the
      // queue is used.
      serialized: (work) => work(),
      forget: (w) => forgotten.push(w),
      ...site,
    },
    INSETS,
  );
  // These listeners are registered before a test can add its own, so a 'close' that a later
  // listener cancels is still recorded. Events raised inside the constructor would be missed.
  for (const event of [
    'close',
    'closed',
    'resize',
    'enter-full-screen',
    'leave-full-screen',
    'did-finish-load',
    'maximize',
    'unmaximize',
  ] as const) {
    win.on(event, () => events.push(event));
  }
  return { win, driver, lines, forgotten, events };
}

/** The window rectangle of a page at 100, 50 sized 800 × 600 with the insets above. */
const ON_SCREEN = { left: 96, top: 20, width: 808, height: 634 };
/**
 * Hiding changes the position alone and keeps the size. ON_SCREEN follows from the insets: left
 * 100 - 4 = 96, top 50 - 30 = 20, width 800 + 8 = 808, height 600 + 34 = 634.
 */
const OFF_SCREEN = { ...ON_SCREEN, left: -32000, top: -32000 };
const NORMAL = { windowState: 'normal' };

describe('showing and hiding: the window keeps its own visible flag', () => {
  // Each row gives the action, the headless flag, the commands in order, the number of times the
  // tab is fronted and the final visible flag. State and position travel as separate commands, the
  // normal state first. With a real display, hiding also minimises the window after moving it
  // away.
  it.each([
    ['show', true, [NORMAL, ON_SCREEN], 1, true],
    ['showInactive', true, [NORMAL, ON_SCREEN], 0, true],
    ['hide', true, [NORMAL, OFF_SCREEN], 0, false],
    ['hide', false, [NORMAL, OFF_SCREEN, { windowState: 'minimized' }], 0, false],
  ] as const)(
    '%s (headless %s) sends %j, brings it forward %i times',
    async (action, headless, commands, fronted, visible) => {
      const { win, driver } = makeWindow({}, { headless });
      // Hiding has an effect to observe only from the shown state. The commands and the fronting
      // of this preparatory show are wiped below, before the action runs.
      if (action === 'hide') win.show();
      await settled();
      driver.commands.length = 0;
      driver.fronted = 0;
      win[action]();
      await settled();
      expect(driver.commands).toEqual(commands);
      expect(driver.fronted).toBe(fronted);
      expect(win.isVisible()).toBe(visible);
    },
  );

  it('a hidden window takes new bounds without moving, within its limits, and shows there', async () => {
    const { win, driver } = makeWindow();
    win.setBounds({ width: 200, height: 1000 });
    await settled();
    expect(driver.commands).toEqual([]);
    // The width of 200 is raised to the minimum 400 and the height of 1000 is cut to the maximum
    // 900. Showing then adds the insets: 400 + 8 = 408 and 900 + 34 = 934.
    expect(win.getBounds()).toEqual({ x: 100, y: 50, width: 400, height: 900 });
    win.show();
    await settled();
    expect(driver.commands.at(-1)).toEqual({ left: 96, top: 20, width: 408, height: 934 });
  });

  // When the limits contradict each other the minimum must win. A width of 400 or 600 passes the
  // maximum of 720 and is then raised to 800; applying the maximum last would give 720.
  it.each([
    ['at creation', undefined],
    ['on a later resize', { width: 600 }],
  ])('on an 800-pixel work area the lyric window keeps its minimum width %s', (_when, resize) => {
    // desktopLyricWindowOptions of an 800 × 600 work area: maximum 720 below the minimum 800.
    const { win } = makeWindow({ width: 400, minWidth: 800, maxWidth: 720, height: 100, minHeight: 100 });
    if (resize) win.setBounds(resize);
    expect(win.getBounds().width).toBe(800);
  });

  it('minimise and restore keep their flag; a restore puts the window back where it was', async () => {
    const { win, driver } = makeWindow();
    win.show();
    win.minimize();
    // The flag is read before anything has settled: it changes with the call, not with the
    // browser's answer.
    expect(win.isMinimized()).toBe(true);
    await settled();
    driver.commands.length = 0;
    win.restore();
    await settled();
    expect(win.isMinimized()).toBe(false);
    expect(driver.commands).toEqual([NORMAL, ON_SCREEN]);
  });
});

describe('full screen', () => {
  it('covers the work area and comes back to the bounds it had; each change is told once', async () => {
    const { win, driver, events } = makeWindow();
    win.show();
    await settled();
    driver.commands.length = 0;
    win.setFullScreen(true);
    win.setFullScreen(true);
    await settled();
    // The second setFullScreen(true) adds no command, and the event list below shows that it
    // raises no second event either.
    expect(driver.commands).toEqual([NORMAL, { windowState: 'fullscreen' }]);
    expect(win.getBounds()).toEqual(AREA);
    // Bounds asked for meanwhile wait for the end of full screen.
    win.setBounds({ x: 10 });
    await settled();
    expect(driver.commands).toHaveLength(2);
    win.setFullScreen(false);
    await settled();
    // The x of 10 set during full screen takes effect here: 10 - 4 = 6 for the outer left edge,
    // with the top and size as before.
    expect(driver.commands.slice(2)).toEqual([NORMAL, { ...ON_SCREEN, left: 6 }]);
    expect(events.filter((e) => e.endsWith('full-screen'))).toEqual([
      'enter-full-screen',
      'leave-full-screen',
    ]);
  });
});

describe('sizes the page reports', () => {
  it.each([
    ['visible', true, false, { x: 300, y: 200, width: 1000, height: 700 }],
    ['hidden, off screen', false, false, { x: 100, y: 50, width: 800, height: 600 }],
    ['in full screen', true, true, AREA],
  ] as const)(
    'while %s (visible %s, full screen %s) the bounds are %j',
    (_state, visible, fullScreen, bounds) => {
      const { win, events } = makeWindow();
      if (visible) win.show();
      if (fullScreen) win.setFullScreen(true);
      // The page reports outer rectangles, so the insets come off: 296 + 4 = 300, 170 + 30 = 200,
      // 1008 - 8 = 1000, 734 - 34 = 700. A hidden window must not adopt its report, or the next
      // show would place it off screen. In full screen the work area stands, though 'resize' is
      // still raised.
      const outer = visible
        ? { x: 296, y: 170, width: 1008, height: 734 }
        : { x: -32000, y: -32000, width: 1008, height: 734 };
      win.pageResized(outer);
      expect(win.getBounds()).toEqual(bounds);
      expect(events.at(-1)).toBe('resize');
    },
  );
});

describe('a size reported beyond the limits', () => {
  it('is taken within them: the window manager never leaves a window so', () => {
    const { win } = makeWindow({ minHeight: 100, maxHeight: 180, minWidth: 800, maxWidth: 1728 });
    win.show();
    // The browser's first window, tall as the screen, reported before the limits applied.
    win.pageResized({ x: 556, y: 900, width: 808, height: 1009 });
    expect(win.getBounds()).toEqual({ x: 560, y: 930, width: 800, height: 180 });
  });
});

describe('maximising the frameless window', () => {
  it('maximises without resizing, reports the normal bounds meanwhile, and gives the flag back', async () => {
    const { win, driver } = makeWindow({ resizable: true });
    win.show();
    await settled();
    driver.commands.length = 0;
    win.maximize();
    await settled();
    // No bounds are sent with the maximised state, and getBounds keeps the normal ones, which is
    // what lets unmaximize send ON_SCREEN again.
    expect(driver.commands).toEqual([NORMAL, { windowState: 'maximized' }]);
    expect([win.isMaximized(), win.isResizable()]).toEqual([true, false]);
    expect(win.getBounds()).toEqual({ x: 100, y: 50, width: 800, height: 600 });
    driver.commands.length = 0;
    win.unmaximize();
    await settled();
    expect(driver.commands).toEqual([NORMAL, ON_SCREEN]);
    expect([win.isMaximized(), win.isResizable()]).toEqual([false, true]);
  });
});

describe('messages to the page', () => {
  it('wait for the page to load, arrive in order; one the page cannot take is dropped, and none go to a closed window', async () => {
    const { win, driver } = makeWindow();
    driver.failDeliveryOf = 'next-song';
    win.send('full-screen', true);
    win.send('next-song');
    await settled();
    expect(driver.delivered).toEqual([]);
    win.pageLoaded();
    win.send('lyric-language', 'zh');
    await settled();
    win.close();
    win.tabClosed();
    win.send('play-pause');
    await settled();
    expect(driver.delivered.filter(([kind]) => kind !== 'window-shown')).toEqual([
      ['full-screen', [true]],
      ['lyric-language', ['zh']],
    ]);
  });
  it('the page, and the shell watching, hear when its window leaves the screen and comes back, once for each change', async () => {
    const { win, driver } = makeWindow();
    const watched: boolean[] = [];
    win.watchSight((shown) => watched.push(shown));
    // Loaded into a window not shown yet: the page learns it is off screen.
    win.pageLoaded();
    win.show();
    win.minimize();
    win.restore();
    win.hide();
    win.hide();
    win.showInactive();
    // Loaded again while shown: a page takes itself for shown, nothing to tell.
    win.pageLoaded();
    await settled();
    expect(driver.delivered.filter(([kind]) => kind === 'window-shown').map(([, args]) => args[0])).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
    expect(watched).toEqual([false, true, false, true, false, true]);
  });
});

describe('closing', () => {
  it('a cancelled close keeps the window; the shell closing it hears "close" once, then "closed"', async () => {
    const { win, driver, events, forgotten } = makeWindow();
    const cancel = win.on('close', (event) => event.preventDefault());
    win.close();
    expect([driver.closed, win.isDestroyed()]).toEqual([0, false]);
    cancel.dispose();
    win.close();
    await settled();
    expect(driver.closed).toBe(1);
    // Closing has two stages: close() asks the tab to go, and the window counts as destroyed once
    // the tab reports it has gone. As 'close' was already raised by close(), tabClosed adds just
    // 'closed'.
    win.tabClosed();
    expect(events).toEqual(['close', 'close', 'closed']);
    expect(win.isDestroyed()).toBe(true);
    expect(forgotten).toEqual([win]);
  });

  // Here the tab vanishes without close() being called, so the window raises 'close' itself,
  // unless the host is already exiting. The second tabClosed must stay silent.
  it.each([
    [false, ['close', 'closed']],
    [true, ['closed']],
  ] as const)('closed by the window manager while the host ends=%s: %j', (isExiting, heard) => {
    const { win, events } = makeWindow({}, { isExiting });
    win.tabClosed();
    win.tabClosed();
    expect(events).toEqual(heard);
  });

  it('a failed window command is logged while the window lives, and no command follows its end', async () => {
    const { win, driver, lines } = makeWindow();
    driver.failCommands = true;
    win.show();
    await settled();
    // One show sends two commands, the state and the position. Both fail and both are logged, so
    // the first failure does not hold back the second command.
    expect(lines).toEqual(['window main: Error: no such window', 'window main: Error: no such window']);
    win.tabClosed();
    win.show();
    win.setFullScreen(true);
    await settled();
    expect(driver.commands).toHaveLength(2);
  });
});

it('loads its page file from the page folder, in the order of window creation', async () => {
  const order: string[] = [];
  const { win, driver } = makeWindow(
    {},
    {
      serialized: async (work) => {
        order.push('queued');
        return work();
      },
    },
  );
  await win.load();
  expect(order).toEqual(['queued']);
  expect(driver.urls).toEqual(['file:///app/pages/main.html']);
});

/** The X11 layer's side of a window: records what the window asks of it. */
class RecordingDesktop implements DesktopWindow {
  readonly calls: Array<[string, unknown]> = [];
  /**
   * Holds the window's listener so that a test can play the window manager and report a move or
   * resize.
   */
  geometry: ((outer: Rect) => void) | null = null;
  async setResizable(flag: boolean): Promise<void> {
    this.calls.push(['resizable', flag]);
  }
  async setInputRegion(region: Rect[] | null): Promise<boolean> {
    this.calls.push(['input', region]);
    return true;
  }
  async setDragRegions(regions: { drag: Rect[]; noDrag: Rect[] }): Promise<void> {
    this.calls.push(['drag', regions]);
  }
  async setDragEnabled(flag: boolean): Promise<void> {
    this.calls.push(['drag enabled', flag]);
  }
  async keepPlace(place: { x: number; y: number } | null): Promise<void> {
    this.calls.push(['place', place]);
  }
  async setTaskbarEntry(shown: boolean): Promise<void> {
    this.calls.push(['taskbar', shown]);
  }
  onGeometry(listener: (outer: Rect) => void): void {
    this.geometry = listener;
  }
}

describe('on a desktop layer', () => {
  const LOCK = { x: 390, y: 12, width: 20, height: 18 };

  it('turns click-through into input regions, keeping the area the page named while it wants movement', () => {
    const { win } = makeWindow();
    expect(win.keepPointerArea(LOCK)).toBe(false);
    const desktop = new RecordingDesktop();
    win.attachDesktop(desktop, () => undefined);
    expect(win.keepPointerArea(LOCK)).toBe(true);
    win.setIgnoreMouseEvents(true, { forward: true });
    win.setIgnoreMouseEvents(true);
    win.setIgnoreMouseEvents(false);
    win.setIgnoreMouseEvents(true, { forward: true });
    // A new area while click-through applies at once.
    win.keepPointerArea({ ...LOCK, x: 10 });
    // With forwarding, the named area stays sensitive to the pointer; without it the region is
    // empty; null gives the whole window back. The fourth entry shows that the area outlives a
    // spell without click-through.
    expect(desktop.calls).toEqual([
      ['input', [LOCK]],
      ['input', []],
      ['input', null],
      ['input', [LOCK]],
      ['input', [{ ...LOCK, x: 10 }]],
    ]);
  });

  it('passes resizability, the drag areas, and no dragging in full screen', () => {
    const { win } = makeWindow({ resizable: false });
    const desktop = new RecordingDesktop();
    win.attachDesktop(desktop, () => undefined);
    win.setResizable(true);
    win.dragRegions({ drag: [{ x: 0, y: 0, width: 800, height: 76 }], noDrag: [] });
    win.setFullScreen(true);
    win.setFullScreen(false);
    // The first entry comes from attaching: a window created as not resizable passes that on at
    // once.
    expect(desktop.calls).toEqual([
      ['resizable', false],
      ['resizable', true],
      ['drag', { drag: [{ x: 0, y: 0, width: 800, height: 76 }], noDrag: [] }],
      ['drag enabled', false],
      ['drag enabled', true],
    ]);
  });

  it('tells the desktop where the shown window belongs, and that a hidden one belongs nowhere', async () => {
    const { win } = makeWindow();
    const desktop = new RecordingDesktop();
    win.attachDesktop(desktop, () => undefined);
    win.show();
    await settled();
    win.hide();
    await settled();
    // The place is the outer corner, 96 and 20, not the page's own 100 and 50. Null on hiding
    // stops the desktop from holding the window there.
    expect(desktop.calls.filter(([what]) => what === 'place')).toEqual([
      ['place', { x: ON_SCREEN.left, y: ON_SCREEN.top }],
      ['place', null],
    ]);
    // Hidden to the tray, it leaves the taskbar too; shown again, it is back there.
    win.showInactive();
    expect(desktop.calls.filter(([what]) => what === 'taskbar')).toEqual([
      ['taskbar', true],
      ['taskbar', false],
      ['taskbar', true],
    ]);
  });

  it('follows a move by the window manager without a resize step, and lets go of the desktop when closed', () => {
    const { win, events } = makeWindow();
    let released = 0;
    const desktop = new RecordingDesktop();
    win.attachDesktop(desktop, () => released++);
    win.show();
    desktop.geometry?.({ x: 300, y: 200, width: 808, height: 634 });
    // The reported outer corner becomes the page's: 300 + 4 = 304 and 200 + 30 = 230. The size is
    // still 800 × 600, so no 'resize' is due; the next report is 100 wider and raises exactly one.
    expect(win.getBounds()).toEqual({ x: 304, y: 230, width: 800, height: 600 });
    expect(events).not.toContain('resize');
    desktop.geometry?.({ x: 300, y: 200, width: 908, height: 634 });
    expect(events.filter((e) => e === 'resize')).toHaveLength(1);
    win.tabClosed();
    expect(released).toBe(1);
  });
});
