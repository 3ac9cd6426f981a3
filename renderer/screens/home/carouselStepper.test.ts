/*
 * Drives the carousel stepper on fake timers, so minutes of page turns run at once and at exact
 * moments. The first group checks one carousel at a time: wrapping, the 5 s interval, and what
 * restarts or ends it. The second puts several carousels on one TurnClock and checks that they
 * share a timer, part when one is stepped by hand, and leave no timer behind. Both record the page
 * changes a stepper reports and compare that list, so a change that should not happen fails a test
 * as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselStepper, STEP_INTERVAL_MS, TurnClock } from './carouselStepper';

/**
 * `shown` collects only reported changes; the page a stepper begins on, 0, is never in it.
 */
function stepper(count: number) {
  const shown: number[] = [];
  const s = new CarouselStepper(count, (i) => shown.push(i));
  return { s, shown };
}

describe('CarouselStepper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // pages, steps, pages shown
    [3, ['next', 'next', 'next'], [1, 2, 0]],
    [3, ['prev'], [2]],
    [3, ['prev', 'prev', 'prev'], [2, 1, 0]],
    [2, ['next', 'prev', 'prev'], [1, 0, 1]],
    [1, ['next', 'prev'], []],
  ] as const)('%i pages stepped %j show %j', (count, steps, expected) => {
    // The stepper is not started, so no timer adds turns of its own. Stepping back from page 0 of
    // 3 gives (0 - 1 + 3) % 3 = 2; with one page the target is 0 again and nothing is reported.
    const { s, shown } = stepper(count);
    for (const step of steps) s[step]();
    expect(shown).toEqual(expected);
  });

  it('moves on every 5 s and wraps to the first page', () => {
    const { s, shown } = stepper(3);
    s.start();
    // One millisecond short of the interval, to pin the turn to exactly 5000 ms.
    vi.advanceTimersByTime(STEP_INTERVAL_MS - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1]);
    vi.advanceTimersByTime(2 * STEP_INTERVAL_MS);
    expect(shown).toEqual([1, 2, 0]);
  });

  it('counts the 5 s from the last manual change', () => {
    const { s, shown } = stepper(3);
    s.start();
    vi.advanceTimersByTime(4000);
    // At 4 s this drops the turn due at 5 s and sets one for 9 s; at 8 s there is still only the
    // manual change.
    s.goTo(2);
    vi.advanceTimersByTime(4000);
    expect(shown).toEqual([2]);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([2, 0]);
  });

  it('a click on the page already shown is no change and keeps the timer', () => {
    const { s, shown } = stepper(3);
    s.start();
    vi.advanceTimersByTime(4000);
    // Page 0 is already shown, so the call returns before re-arming and the turn due at 5 s still
    // comes.
    s.goTo(0);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([1]);
  });

  it('a single page never moves, a stopped carousel neither', () => {
    const single = stepper(1);
    single.s.start();
    const stopped = stepper(3);
    stopped.s.start();
    stopped.s.stop();
    vi.advanceTimersByTime(3 * STEP_INTERVAL_MS);
    expect([single.shown, stopped.shown]).toEqual([[], []]);
  });

  it('fewer pages bring a page beyond them back to the first and restart the timer', () => {
    const { s, shown } = stepper(3);
    s.start();
    s.goTo(2);
    // Page 2 does not exist among two pages, so the stepper reports 0 and counts a new 5 s, after
    // which it turns to 1.
    s.setCount(2);
    expect(s.index).toBe(0);
    vi.advanceTimersByTime(STEP_INTERVAL_MS);
    expect(shown).toEqual([2, 0, 1]);
    // Page 1 is now out of range too: a last 0 is reported, and no timer is set for a single page.
    s.setCount(1);
    vi.advanceTimersByTime(3 * STEP_INTERVAL_MS);
    expect(shown).toEqual([2, 0, 1, 0]);
  });
});

describe('carousels on one clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Carousels of 3 pages on a clock whose every page change takes `renderMs` (a render). */
  function gallery(count: number, renderMs: number) {
    // Stands in for the time renders take: fake time does not pass inside a callback, so the clock
    // adds this to Date.now().
    let lag = 0;
    const clock = new TurnClock(undefined, () => Date.now() + lag);
    const shown = Array.from({ length: count }, () => [] as Array<[number, number]>);
    const steppers = shown.map(
      (list) =>
        new CarouselStepper(
          3,
          (i) => {
            list.push([i, Date.now()]);
            lag += renderMs;
          },
          clock,
        ),
    );
    return { steppers, shown };
  }

  it('carousels started together turn together, on one timer, however long their renders take', () => {
    const { steppers, shown } = gallery(10, 30);
    for (const s of steppers) s.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(40 * STEP_INTERVAL_MS);
    expect(vi.getTimerCount()).toBe(1);
    // Every carousel made each of its turns at the same moment as the first.
    for (const list of shown) expect(list).toEqual(shown[0]);
    // At least 40, not exactly: the lag shortens the delays the clock asks for, so more turns fit
    // into the fake time.
    expect(shown[0]!.length).toBeGreaterThanOrEqual(40);
  });

  it('a carousel the user stepped counts its own 5 s from that change, the others keep theirs', () => {
    const { steppers, shown } = gallery(3, 0);
    const started = Date.now();
    for (const s of steppers) s.start();
    vi.advanceTimersByTime(2000);
    steppers[1]!.goTo(2);
    // Runs up to 12 s after the start. The stepped carousel turns at 2 + 5 = 7 s and at 12 s, the
    // others at 5 and 10 s.
    vi.advanceTimersByTime(3000 + STEP_INTERVAL_MS + 2000);
    const times = shown.map((list) => list.map(([, at]) => at - started));
    expect(times).toEqual([
      [5000, 10000],
      [2000, 7000, 12000],
      [5000, 10000],
    ]);
    // One timer for the pair due at 15 s, one for the single carousel due at 17 s.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('a stopped carousel leaves its turn; the last one to leave ends its timer', () => {
    const { steppers, shown } = gallery(2, 0);
    for (const s of steppers) s.start();
    // The other carousel is still in the turn, so the shared timer must survive this.
    steppers[0]!.stop();
    vi.advanceTimersByTime(STEP_INTERVAL_MS);
    expect(shown.map((list) => list.length)).toEqual([0, 1]);
    steppers[1]!.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
