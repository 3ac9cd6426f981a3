/*
 * Pins down which pages the stepper reports and when its 5 s countdown starts over. Every test
 * gets its stepper from one helper, whose callback appends to an array, so the assertions compare
 * the full sequence of reported pages. Fake timers stand in for the real clock, and the tests move
 * the countdown by advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselStepper, STEP_INTERVAL_MS } from './carouselStepper';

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
    const { s, shown } = stepper(count);
    for (const step of steps) s[step]();
    expect(shown).toEqual(expected);
  });

  it('moves on every 5 s and wraps to the first page', () => {
    const { s, shown } = stepper(3);
    s.start();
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
    // The jump at 4 s re-arms the timer for 9 s, so nothing new has come at 8 s; at 9 s page 2 of
    // 3 wraps to 0.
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
    // goTo returns before it re-arms, so the timer set by start still fires at 5 s.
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
    // Index 2 no longer fits two pages, so 0 is reported and a new countdown leads to 1. With one
    // page left, 1 falls back to 0 and no timer is armed.
    s.setCount(2);
    expect(s.index).toBe(0);
    vi.advanceTimersByTime(STEP_INTERVAL_MS);
    expect(shown).toEqual([2, 0, 1]);
    s.setCount(1);
    vi.advanceTimersByTime(3 * STEP_INTERVAL_MS);
    expect(shown).toEqual([2, 0, 1, 0]);
  });
});
