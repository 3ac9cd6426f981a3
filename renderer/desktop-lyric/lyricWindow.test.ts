/*
 * Checks how the lyric window locks, starts and drags by logging each message that reaches the
 * bridge and comparing names, arguments and order. A helper swaps in a recording transport and a
 * settings store built from given values, so the real bridge code runs with no shell behind it.
 * Lock tests cut the growing log into one slice per user step; drag tests replace display frames
 * with a queue run by hand. Transport and store are shared by the whole module, so both are reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Rect, SettingsSnapshot } from '../../common/messages';
import { setBridgeTransport } from '../bridge/pageBridge';
import { setSettingsStore as putSettingsStore, SettingsStore } from '../persistence/settingsStore';
import {
  type FrameScheduler,
  LyricDragLoop,
  LyricLock,
  type PagePlatform,
  pagePlatform,
  startLyricWindow,
} from './lyricWindow';

/**
 * A message name with its argument list. Calls and posts are logged in this one shape, so a whole
 * log can be compared in a single assertion.
 */
type Entry = [string, unknown[]];

/** Records every call and post; the window reports `bounds` when asked. */
function recordBridge(
  values: SettingsSnapshot = {},
  bounds: Rect = { x: 560, y: 930, width: 800, height: 100 },
) {
  const calls: Entry[] = [];
  const posts: Entry[] = [];
  // The bounds sit in an object so that a test can replace them between two locks; the transport
  // reads them anew for each request.
  const window = { bounds };
  setBridgeTransport({
    post: (kind, args) => posts.push([kind, args]),
    call: (name, args) => {
      calls.push([name, args]);
      // Only the bounds request gets a real answer, as a copy. Other calls resolve to undefined at
      // once, so awaiting code goes on without a timer.
      return Promise.resolve(name === 'lyric-window-get-bounds' ? { ...window.bounds } : undefined);
    },
  });
  // With the default empty values there is no stored `lrcWindow`, and a page start then sends no
  // bounds.
  putSettingsStore(SettingsStore.of(values));
  // The arrays are the live logs: they keep growing after this returns, which is why tests note a
  // length and slice from it.
  return { calls, posts, window };
}

afterEach(() => {
  setBridgeTransport(null);
  putSettingsStore(null);
});

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of settled promises
 * finish before a test looks at the log.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hovering over the lock has to be noticed even while clicks pass through, hence the forward
 * option; taking input back needs no option.
 */
const CLICK_THROUGH: Entry = ['lyric-window-set-ignore-mouse', [true, { forward: true }]];
const TAKE_INPUT: Entry = ['lyric-window-set-ignore-mouse', [false]];
const FIXED: Entry = ['lyric-window-set-resizable', [false]];
const RESIZABLE: Entry = ['lyric-window-set-resizable', [true]];
const NO_BUTTONS: Entry = ['lyric-window-set-buttons-visible', [false]];
const GET_BOUNDS: Entry = ['lyric-window-get-bounds', []];

describe('platform', () => {
  // The two fields are searched as one text, so the row with an empty platform is still found
  // through its user agent. With no navigator at all nothing matches, and Linux is the fallback.
  it.each([
    [{ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'linux'],
    [{ platform: 'MacIntel', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)' }, 'mac'],
    [{ platform: 'Win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }, 'windows'],
    [{ platform: '', userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, 'windows'],
    [undefined, 'linux'],
  ])('%o is %s', (nav, platform) => {
    expect(pagePlatform(nav)).toBe(platform);
  });
});

describe('page start', () => {
  const stored = { x: 10, y: 20, width: 900, height: 160 };
  // The order is checked too: bounds first, then pointer input, then the macOS buttons. The Linux
  // row has nothing stored and so expects no bounds call.
  it.each<[PagePlatform, SettingsSnapshot, Entry[]]>([
    ['linux', {}, [TAKE_INPUT]],
    ['windows', { lrcWindow: stored }, [['lyric-window-set-bounds', [stored]], TAKE_INPUT]],
    ['mac', { lrcWindow: stored }, [['lyric-window-set-bounds', [stored]], TAKE_INPUT, NO_BUTTONS]],
  ])('on %s with %o', (platform, values, expected) => {
    const { calls } = recordBridge(values);
    startLyricWindow(platform);
    expect(calls).toEqual(expected);
  });
});

describe('lock', () => {
  // Unlike the helper's default bounds, so the stored value can only match if it came from the
  // window's answer.
  const bounds = { x: 300, y: 700, width: 1000, height: 170 };
  const storeBounds: Entry = ['settings-set', ['lrcWindow', bounds]];

  // The user moves onto the lock, clicks it, leaves, comes back, clicks again and leaves.
  it.each<[PagePlatform, Entry[][]]>([
    ['linux', [[], [FIXED, GET_BOUNDS, storeBounds], [], [], [RESIZABLE], []]],
    [
      'windows',
      [[], [FIXED, GET_BOUNDS, storeBounds], [CLICK_THROUGH], [TAKE_INPUT], [RESIZABLE, TAKE_INPUT], []],
    ],
    [
      'mac',
      [
        [],
        [FIXED, NO_BUTTONS, GET_BOUNDS, storeBounds],
        [CLICK_THROUGH],
        [TAKE_INPUT],
        [RESIZABLE, TAKE_INPUT],
        [],
      ],
    ],
  ])('on %s', async (platform, expected) => {
    const { calls } = recordBridge({}, bounds);
    // No lock area is given, so on Linux nothing is asked of the window and click-through stays
    // off throughout.
    const lock = new LyricLock(platform);
    const steps: (() => unknown)[] = [
      () => lock.enterLock(),
      () => lock.toggle(),
      () => lock.leaveLock(),
      () => lock.enterLock(),
      () => lock.toggle(),
      () => lock.leaveLock(),
    ];
    const seen: Entry[][] = [];
    const locked: boolean[] = [];
    // Each step is awaited before its slice is cut. Locking resolves only after the bounds are
    // stored, so the request and the store land in the same slice. On Windows the second slice has
    // no click-through because the pointer is still on the lock; it comes with the third step, on
    // leaving.
    for (const step of steps) {
      const before = calls.length;
      await step();
      locked.push(lock.locked);
      seen.push(calls.slice(before));
    }
    expect(seen).toEqual(expected);
    expect(locked).toEqual([false, true, true, true, false, false]);
  });

  it('locked from outside the lock, a non-Linux window lets clicks through at once', async () => {
    const { calls } = recordBridge();
    // The pointer never entered the lock, so nothing holds click-through back. The slice leaves
    // out the bounds request and the store that follow.
    await new LyricLock('windows').lock();
    expect(calls.slice(0, 2)).toEqual([FIXED, CLICK_THROUGH]);
  });

  it('stores the size the page has, whatever size the window was last reported with', async () => {
    // A window manager's passing report (the browser's first, tall window) left its mark.
    const { calls } = recordBridge({}, { x: 560, y: 930, width: 800, height: 975 });
    // The position comes from the window's report and the size from the page: a reported height of
    // 975 is stored as 100.
    await new LyricLock('linux', undefined, undefined, () => ({ width: 800, height: 100 })).lock();
    expect(calls.filter(([name]) => name === 'settings-set')).toEqual([
      ['settings-set', ['lrcWindow', { x: 560, y: 930, width: 800, height: 100 }]],
    ]);
  });

  it('stores the bounds of the moment of locking, and only then', async () => {
    const { calls, window } = recordBridge();
    const lock = new LyricLock('windows');
    // This scheduler never runs its callback, so the drag sends no message; only press and release
    // are exercised, and neither may store bounds.
    const drag = new LyricDragLoop(undefined, { request: () => 1, cancel: () => undefined });
    drag.press({ button: 0, x: 5, y: 5 }, lock.locked);
    drag.release();
    await lock.toggle();
    // Changed while locked: the unlock that follows must not store these bounds, and the next lock
    // must.
    window.bounds = { x: 1, y: 2, width: 3, height: 4 };
    await lock.toggle();
    lock.mainWindowResizing(true);
    await lock.toggle();
    await flush();
    expect(calls.filter(([name]) => name === 'settings-set')).toEqual([
      ['settings-set', ['lrcWindow', { x: 560, y: 930, width: 800, height: 100 }]],
      ['settings-set', ['lrcWindow', { x: 1, y: 2, width: 3, height: 4 }]],
    ]);
  });

  it.each<[PagePlatform, boolean, boolean, Entry[]]>([
    ['windows', false, false, []],
    ['windows', true, false, [TAKE_INPUT, CLICK_THROUGH]],
    // Over the lock the window keeps taking input, or the lock could not be clicked.
    ['windows', true, true, [TAKE_INPUT]],
    ['mac', true, false, [TAKE_INPUT, CLICK_THROUGH]],
    // Never click-through on Linux, so there is nothing to undo.
    ['linux', true, false, []],
  ])(
    'main-window resizing on %s, locked %s, pointer on the lock %s',
    async (platform, locked, onLock, expected) => {
      const { calls } = recordBridge();
      const lock = new LyricLock(platform);
      if (locked) await lock.lock();
      if (onLock) lock.enterLock();
      // Measured after the lock and the hover, since entering a locked window's lock sends its own
      // input call, which does not belong to the resize.
      const before = calls.length;
      lock.mainWindowResizing(true);
      lock.mainWindowResizing(false);
      expect(calls.slice(before)).toEqual(expected);
    },
  );
});

describe('lock on Linux, where the window can keep the lock taking the pointer', () => {
  const lockArea = { x: 390, y: 12, width: 20, height: 18 };
  const KEEP: Entry = ['lyric-window-keep-pointer-area', [lockArea]];

  /** The bridge of recordBridge, with the window's answer to the lock area. */
  function bridgeKeeping(kept: boolean | Error) {
    // An Error as the answer becomes a rejected call, which the lock must survive and treat like a
    // plain false.
    const calls: Entry[] = [];
    setBridgeTransport({
      post: () => undefined,
      call: (name, args) => {
        calls.push([name, args]);
        if (name === 'lyric-window-keep-pointer-area')
          return kept instanceof Error ? Promise.reject(kept) : Promise.resolve(kept);
        return Promise.resolve(
          name === 'lyric-window-get-bounds' ? { x: 0, y: 0, width: 800, height: 100 } : undefined,
        );
      },
    });
    putSettingsStore(SettingsStore.of({}));
    return calls;
  }

  // On the lock, click it, leave, come back, main window resized, click again, leave.
  it.each<[string, boolean | Error, Entry[][]]>([
    [
      'kept: clicks pass except on the lock',
      true,
      [
        [],
        [FIXED, KEEP, GET_BOUNDS],
        [CLICK_THROUGH],
        [TAKE_INPUT],
        [TAKE_INPUT],
        [RESIZABLE, TAKE_INPUT],
        [],
      ],
    ],
    [
      'not kept: never click-through, as the Part has it',
      false,
      [[], [FIXED, KEEP, GET_BOUNDS], [], [], [], [RESIZABLE], []],
    ],
    [
      'refused: as not kept',
      new Error('no window'),
      [[], [FIXED, KEEP, GET_BOUNDS], [], [], [], [RESIZABLE], []],
    ],
  ])('%s', async (_name, kept, expected) => {
    const calls = bridgeKeeping(kept);
    // The lock asks for this area while locking and passes it on unchanged, so the numbers matter
    // only for the comparison.
    const lock = new LyricLock('linux', undefined, () => lockArea);
    const steps: (() => unknown)[] = [
      () => lock.enterLock(),
      () => lock.toggle(),
      () => lock.leaveLock(),
      () => lock.enterLock(),
      () => {
        // Over the lock, the window takes input during the resize and keeps it after.
        lock.mainWindowResizing(true);
        // Sends nothing, because the pointer is still on the lock; that is why this step expects a
        // single input call.
        lock.mainWindowResizing(false);
      },
      () => lock.toggle(),
      () => lock.leaveLock(),
    ];
    const seen: Entry[][] = [];
    for (const step of steps) {
      const before = calls.length;
      await step();
      await flush();
      // Stored bounds are covered by the tests above, so they are dropped to keep the slices to
      // window calls.
      seen.push(calls.slice(before).filter(([name]) => name !== 'settings-set'));
    }
    expect(seen).toEqual(expected);
  });

  it('locked and away from the lock, takes input while the main window is resized and passes clicks after', async () => {
    const calls = bridgeKeeping(true);
    const lock = new LyricLock('linux', undefined, () => lockArea);
    await lock.lock();
    const before = calls.length;
    lock.mainWindowResizing(true);
    lock.mainWindowResizing(false);
    // Once the window has agreed to keep the area, Linux behaves as Windows does: the end of the
    // resize restores click-through because the pointer is elsewhere.
    expect(calls.slice(before)).toEqual([TAKE_INPUT, CLICK_THROUGH]);
  });
});

/** Frames run only when the test says so. */
function manualFrames() {
  // Handles count up and are not reused, so a cancel removes just the frame it was given for.
  let next = 1;
  const pending = new Map<number, () => void>();
  const scheduler: FrameScheduler = {
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle) => pending.delete(handle),
  };
  const runFrame = () => {
    // The drag loop requests its next frame from inside the current one. Copying and clearing
    // first leaves that request for the next run; walking the live map would reach it at once and
    // never end.
    const due = [...pending.values()];
    pending.clear();
    for (const callback of due) callback();
  };
  return { scheduler, runFrame, pending };
}

describe('drag loop', () => {
  it('sends one drag message per frame from press to release', () => {
    const { calls, posts } = recordBridge();
    const frames = manualFrames();
    const drag = new LyricDragLoop(undefined, frames.scheduler);

    expect(drag.press({ button: 0, x: 120, y: 40 }, false)).toBe(true);
    expect(calls).toEqual([FIXED]);
    // The press itself sends no position; the first one waits for a frame.
    expect(posts).toEqual([]);
    for (let i = 0; i < 3; i++) frames.runFrame();
    // The offset is where the press hit the page, and it is repeated unchanged on each frame.
    expect(posts).toEqual(Array(3).fill(['lyric-window-drag', [{ mouseX: 120, mouseY: 40 }]]));

    drag.release();
    for (let i = 0; i < 3; i++) frames.runFrame();
    expect(posts).toHaveLength(3);
    // Release cancels the frame already requested, so no callback is left waiting.
    expect(frames.pending.size).toBe(0);
    expect(calls).toEqual([FIXED, RESIZABLE]);
    expect(drag.dragging).toBe(false);
  });

  it('a press and release within one frame sends nothing and moves nothing', () => {
    const { calls, posts } = recordBridge();
    const frames = manualFrames();
    const drag = new LyricDragLoop(undefined, frames.scheduler);
    drag.press({ button: 0, x: 1, y: 1 }, false);
    drag.release();
    frames.runFrame();
    expect(posts).toEqual([]);
    expect(calls).toEqual([FIXED, RESIZABLE]);
  });

  it.each([
    ['the secondary button', { button: 2, x: 1, y: 1 }, false],
    ['the middle button', { button: 1, x: 1, y: 1 }, false],
    ['a locked window', { button: 0, x: 1, y: 1 }, true],
  ])('%s starts no drag', (_name, press, locked) => {
    const { calls, posts } = recordBridge();
    const frames = manualFrames();
    const drag = new LyricDragLoop(undefined, frames.scheduler);
    expect(drag.press(press, locked)).toBe(false);
    frames.runFrame();
    // A release without a drag must do nothing. If it made the window resizable regardless, a
    // click on a locked window would undo part of the lock.
    drag.release();
    expect(posts).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('a second press during a drag keeps the first offset and one loop', () => {
    const { posts } = recordBridge();
    const frames = manualFrames();
    const drag = new LyricDragLoop(undefined, frames.scheduler);
    drag.press({ button: 0, x: 10, y: 20 }, false);
    expect(drag.press({ button: 0, x: 99, y: 99 }, false)).toBe(false);
    frames.runFrame();
    expect(posts).toEqual([['lyric-window-drag', [{ mouseX: 10, mouseY: 20 }]]]);
    // Each running loop keeps one frame waiting, so a second loop would show up here as two.
    expect(frames.pending.size).toBe(1);
  });

  it('the next drag sends its own offset', () => {
    const { posts } = recordBridge();
    const frames = manualFrames();
    const drag = new LyricDragLoop(undefined, frames.scheduler);
    drag.press({ button: 0, x: 10, y: 20 }, false);
    frames.runFrame();
    drag.release();
    drag.press({ button: 0, x: 30, y: 40 }, false);
    frames.runFrame();
    // Picks the first argument out of each logged post. The second press is accepted because the
    // release cleared the first offset.
    expect(posts.map(([, [offset]]) => offset)).toEqual([
      { mouseX: 10, mouseY: 20 },
      { mouseX: 30, mouseY: 40 },
    ]);
  });
});
