/*
 * Drives PageMotion through a fake environment whose clock moves only when a test says so, which
 * makes the rest time exact and the tests instant. The fake keeps the clock, the visibility and
 * reduced-motion flags, the pending timers and the listener sets in one closure; PageMotion reads
 * the flags back when a listener or a timer fires. A test builds a page, hands its environment to
 * a new PageMotion, then alternates between acting on the page and reading the motion state, the
 * root's data attributes or the count of timers left.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../common/disposable';
import { decorationsRun, type MotionEnvironment, PageMotion, REST_AFTER_MS } from './motion';

/** A page with a hand-moved clock and the events a test fires itself. */
function fakePage(options: { visible?: boolean; reduced?: boolean } = {}) {
  // The clock starts above zero, so the times compared are differences from a start and not bare
  // clock values.
  let now = 1000;
  let visible = options.visible ?? true;
  let reduced = options.reduced ?? false;
  // Pending one-shot timers by id, each with the absolute time it falls due.
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const listeners = {
    visibility: new Set<() => void>(),
    use: new Set<() => void>(),
    reduced: new Set<() => void>(),
  };
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return toDisposable(() => set.delete(listener));
  };
  // A plain object is enough for the root, since PageMotion only writes string values to its
  // dataset.
  const root = { dataset: {} as Record<string, string | undefined> };
  const env: MotionEnvironment = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextTimer++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => timers.delete(id as number),
    documentVisible: () => visible,
    onDocumentVisibility: subscribe(listeners.visibility),
    onUse: subscribe(listeners.use),
    reducedMotion: () => reduced,
    onReducedMotion: subscribe(listeners.reduced),
    root,
  };
  const fire = (set: Set<() => void>) => {
    // Goes over a copy, so a listener that subscribes or disposes during the round does not change
    // who is called in it.
    for (const l of [...set]) l();
  };
  return {
    env,
    root,
    pendingTimers: () => timers.size,
    // Runs the timers due up to the target time in order of time, moving the clock to each one's
    // due moment before calling it. The list is read anew on every pass, so a timer set by a
    // callback also runs if it falls due within the same span.
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, as a real one-shot timer is, so a timer set by its callback is
        // the only one left.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
    use: () => fire(listeners.use),
    setVisible(next: boolean) {
      // The flag changes before the event fires, because the listener asks the environment for the
      // new value instead of receiving it.
      visible = next;
      fire(listeners.visibility);
    },
    setReduced(next: boolean) {
      reduced = next;
      fire(listeners.reduced);
    },
  };
}

describe('decorationsRun', () => {
  // The limit itself counts as rest: 19,999 ms after the last use still runs, 20,000 ms does not.
  // The last two rows were used just now, so only the hidden window or the reduced motion can stop
  // them.
  it.each([
    // seen, reduced motion, ms since use, runs
    [true, false, 0, true],
    [true, false, REST_AFTER_MS - 1, true],
    [true, false, REST_AFTER_MS, false],
    [false, false, 0, false],
    [true, true, 0, false],
  ])('seen %s, reduced %s, %i ms after use: %s', (seen, reducedMotion, sinceUse, runs) => {
    expect(decorationsRun({ seen, reducedMotion, sinceUse })).toBe(runs);
  });
});

describe('PageMotion', () => {
  it('runs from the start, rests once the window goes unused, and wakes on the next use', () => {
    const page = fakePage();
    const motion = new PageMotion(page.env);
    const changes: string[] = [];
    // Reads the attribute from inside the handler, so the test also shows that the root is written
    // before the change is announced. The change made by the constructor came before this
    // subscription and is not recorded.
    motion.onChange(() => changes.push(page.root.dataset.motion ?? ''));
    expect(page.root.dataset).toEqual({ motion: 'live', seen: 'true' });

    // Use keeps it running past the first rest time.
    page.advance(REST_AFTER_MS - 100);
    // The clock stands at 20,900 and the first timer is still set for 21,000, because use of a
    // live page only moves the last-use time. When that timer fires it finds 100 ms since use and
    // sets a new one for 40,900.
    page.use();
    page.advance(REST_AFTER_MS - 100);
    expect(motion.live).toBe(true);
    // Reaches 40,900, exactly 20,000 ms after the last use, where the page goes to rest.
    page.advance(100);
    expect(motion.live).toBe(false);
    expect(page.root.dataset.motion).toBe('rest');
    // A resting page keeps no timer.
    expect(page.pendingTimers()).toBe(0);

    page.use();
    expect(motion.live).toBe(true);
    // The timer that fired early and was set again changed no flag, so it is missing from this
    // list.
    expect(changes).toEqual(['rest', 'live']);
  });

  it('a window hidden by the browser or by the shell is not seen; shown again it runs at once', () => {
    const page = fakePage();
    const motion = new PageMotion(page.env);
    page.setVisible(false);
    expect(motion.snapshot).toEqual({ seen: false, live: false });
    expect(page.root.dataset).toEqual({ motion: 'rest', seen: 'false' });
    // Use of a hidden window (a key it still receives) does not make it seen.
    page.use();
    expect(motion.live).toBe(false);
    page.advance(REST_AFTER_MS * 3);
    // Three rest times have passed since the last use, so the page is live only because being
    // shown again counts as use.
    page.setVisible(true);
    expect(motion.snapshot).toEqual({ seen: true, live: true });

    motion.setHostShown(false);
    expect(motion.snapshot).toEqual({ seen: false, live: false });
    page.advance(REST_AFTER_MS * 3);
    motion.setHostShown(true);
    expect(motion.snapshot).toEqual({ seen: true, live: true });
    // Both must agree: the browser's hidden holds even when the shell says shown.
    page.setVisible(false);
    // The shell's word is already true, so this call returns at once and the page stays unseen.
    motion.setHostShown(true);
    expect(motion.seen).toBe(false);
  });

  it('reduced motion keeps the decorations still while the window stays seen', () => {
    const page = fakePage({ reduced: true });
    const motion = new PageMotion(page.env);
    expect(motion.snapshot).toEqual({ seen: true, live: false });
    // A page that is not live works out its state again on each use, and reduced motion still
    // decides the result.
    page.use();
    expect(motion.live).toBe(false);
    // The clock has not moved since the last use, so lifting the preference is enough to make the
    // page live.
    page.setReduced(false);
    expect(motion.live).toBe(true);
  });

  it('changes are announced once each, and not at all after dispose', () => {
    const page = fakePage();
    const motion = new PageMotion(page.env);
    let count = 0;
    motion.onChange(() => count++);
    page.use();
    page.use();
    expect(count).toBe(0);
    page.advance(REST_AFTER_MS);
    expect(count).toBe(1);
    // The page is at rest here, so the next use would wake it and raise the count to 2 if the
    // listeners were still attached.
    motion.dispose();
    page.use();
    expect(count).toBe(1);
    expect(page.pendingTimers()).toBe(0);
  });
});

describe('a view over the frame', () => {
  it('holds the frame’s own decorations while it covers them, and lets them run again after', () => {
    const page = fakePage();
    const motion = new PageMotion(page.env);
    let changes = 0;
    motion.onChange(() => changes++);
    expect(motion.frameLive).toBe(true);
    motion.setCovered(true);
    // Covering leaves `live` as it was and stops only `frameLive`; the attribute holds the string
    // 'true', not a boolean.
    expect([motion.frameLive, motion.live, page.root.dataset.covered]).toEqual([false, true, 'true']);
    // The same word twice is one change.
    motion.setCovered(true);
    expect(changes).toBe(1);
    motion.setCovered(false);
    // Two changes in all: one for covering and one for uncovering.
    expect([motion.frameLive, page.root.dataset.covered, changes]).toEqual([true, 'false', 2]);
    // At rest nothing runs, covered or not.
    page.advance(REST_AFTER_MS + 1);
    expect(motion.frameLive).toBe(false);
  });
});
