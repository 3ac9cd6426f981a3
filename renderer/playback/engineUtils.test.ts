/*
 * Runs the time, random, key, fade and state-comparison helpers against values worked out by hand.
 * Scripted random sources stand in for chance where an exact result matters. Fades write to a
 * small recording object while vitest's fake timers supply the time, so the number of steps is
 * exact. The state comparisons start from the state of a real engine built on the fake output and
 * vary a field or two of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineState } from './engineTypes';
import {
  adjustVolume,
  alikeButPosition,
  createRandomNum,
  drawsAlike,
  formatTime,
  swing,
  uuId,
} from './engineUtils';
import { FakeAudioOutput } from './fakeAudioOutput';
import { PlaybackEngine } from './playbackEngine';

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [5.9, '00:05'],
    [60, '01:00'],
    [187, '03:07'],
    [3599.9, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    // Fractions are cut, not rounded: 3599.9 becomes 3599 s, so 59:59 and not an hour. 3725 s
    // gives 62 min 5 s, then 1 h 2 min 5 s; the hour part appears only above zero.
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('createRandomNum', () => {
  it.each([
    [0, 0, 4, 0],
    [0.999999, 0, 4, 4],
    [0.5, 0, 4, 2],
    [0.2, 3, 5, 3],
    [0.7, 3, 5, 5],
  ])('random %s in [%s, %s] → %s', (r, a, b, expected) => {
    // The range is widened by one before truncating, so the upper bound can be drawn: 0.7 × 3 + 3
    // = 5.1 gives 5, and 0.2 × 3 + 3 = 3.6 gives 3.
    expect(createRandomNum(a, b, () => r)).toBe(expected);
  });
});

describe('uuId', () => {
  it('has five lowercase hex groups of 8-4-4-4-12', () => {
    for (let i = 0; i < 50; i++) {
      expect(uuId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
  });

  it('draws each group of four on its own, over the full range', () => {
    // Eight draws fill the key: two for the first group, one for each middle group, three for the
    // last. Adding 1 before scaling keeps leading zeros: 0 gives 10000 in hex, whose first digit
    // is dropped, and 0.5 gives 18000, hence 8000.
    const draws = [0, 0.99999, 0.5, 0, 0, 0, 0, 0];
    expect(uuId(() => draws.shift() ?? 0)).toBe('0000ffff-8000-0000-0000-000000000000');
  });
});

describe('adjustVolume', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Logs every write, even one that repeats the current value, so the final landing on the target
  // counts as a write of its own.
  function recorder(initial: number) {
    const sets: number[] = [];
    let v = initial;
    return {
      sets,
      get volume() {
        return v;
      },
      set volume(x: number) {
        v = x;
        sets.push(x);
      },
    };
  }

  it('fades over 1000 ms in 75 swing steps of 13 ms, the last one on the target', () => {
    const out = recorder(0);
    const onEnd = vi.fn();
    // 1000 / 13 truncates to 76 steps, but the counter starts at 1 and the fade ends once it
    // reaches 76, which happens on tick 75.
    adjustVolume(out, 0, 0.64, { duration: 1000, onEnd });
    vi.advanceTimersByTime(13);
    expect(out.sets).toEqual([0.64 * swing(1 / 76)]);
    vi.advanceTimersByTime(13 * 73);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(13);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(out.volume).toBe(0.64);
    // 75 computed steps plus the exact landing on the target.
    expect(out.sets).toHaveLength(76);
    expect(out.sets[74]).toBeCloseTo(0.64 * swing(75 / 76), 12);
    vi.advanceTimersByTime(1000);
    expect(out.sets).toHaveLength(76);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['target equals start', { start: 0.5, target: 0.5, duration: 1000, isIOS: false }],
    ['duration 0', { start: 0, target: 0.5, duration: 0, isIOS: false }],
    ['iOS', { start: 0, target: 0.5, duration: 1000, isIOS: true }],
  ])('sets the target at once and runs no timer: %s', (_label, c) => {
    const out = recorder(c.start);
    const onEnd = vi.fn();
    adjustVolume(out, c.start, c.target, { duration: c.duration, isIOS: c.isIOS, onEnd });
    // Even with target and start equal the volume is written once, and onEnd runs before
    // adjustVolume returns.
    expect(out.sets).toEqual([c.target]);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a new target mid-fade, keeping the start', () => {
    const out = recorder(0);
    const fade = adjustVolume(out, 0, 1, { duration: 1000 });
    vi.advanceTimersByTime(13 * 10);
    fade.updateTarget(0.25);
    vi.advanceTimersByTime(13);
    // Tick 11 keeps its place on the curve and only the end value changes, so the volume may jump:
    // about 0.042 after ten ticks towards 1, then about 0.013 towards 0.25.
    expect(out.volume).toBeCloseTo(0.25 * swing(11 / 76), 12);
    vi.advanceTimersByTime(1000);
    expect(out.volume).toBe(0.25);
  });

  it('stops without finishing', () => {
    const out = recorder(1);
    const onEnd = vi.fn();
    const fade = adjustVolume(out, 1, 0, { duration: 1000, onEnd });
    vi.advanceTimersByTime(130);
    fade.stop();
    const reached = out.volume;
    vi.advanceTimersByTime(2000);
    expect(out.volume).toBe(reached);
    expect(reached).toBeGreaterThan(0);
    expect(onEnd).not.toHaveBeenCalled();
  });
});

describe('drawsAlike', () => {
  const base = new PlaybackEngine(
    new FakeAudioOutput(),
    {},
    { log: () => {}, isIOS: false, reports: {} },
  ).getState();
  const at = (currentTime: number, patch: Partial<EngineState> = {}) => ({ ...base, currentTime, ...patch });

  // Arrays are compared by identity, so a copied list counts as a change. Positions must agree
  // both rounded down and rounded up: 3.1 and 3.9 give 3 and 4 alike, while 3 rounds up to 3 and
  // 3.2 to 4.
  it.each([
    ['steps within one second', at(3.1), at(3.9), true],
    ['the same whole second', at(3), at(3), true],
    ['the next second', at(3.9), at(4.1), false],
    // The slider rounds up: 3 and 3.2 put its handle on different marks.
    ['off a whole second', at(3), at(3.2), false],
    ['another field', at(3.1), at(3.2, { loading: true }), false],
    ['a new play list with the same songs', at(3.1), at(3.2, { audioLists: [...base.audioLists] }), false],
  ])('%s: %s', (_name, a, b, alike) => {
    expect(drawsAlike(a, b)).toBe(alike);
  });

  // The bar around its progress part renders for anything but the position.
  it.each([
    ['another second', at(3.1), at(57.9), true],
    ['another field', at(3.1), at(3.1, { playing: true }), false],
    ['a new play list with the same songs', at(3.1), at(3.1, { audioLists: [...base.audioLists] }), false],
  ])('but the position, %s: %s', (_name, a, b, alike) => {
    expect(alikeButPosition(a, b)).toBe(alike);
  });
});
