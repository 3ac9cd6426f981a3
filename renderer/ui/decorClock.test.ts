/*
 * Checks that decorative loops step on a shared 62.5 ms grid without falling into each other's
 * display frames. The first group covers the arithmetic: rounding a start time, the distance
 * between phases, and the durations and step counts that the stylesheets and the sampled stops
 * must agree on. The second group hands plain objects posing as animations to `alignToClock` and
 * `keepLoopsOnClock` and reads back their `startTime`. Alignment happens in a promise callback, so
 * those tests wait for `settled` before they look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../common/disposable';
import {
  alignedStartTime,
  alignLoops,
  alignToClock,
  DECOR_PHASE,
  DECOR_STEP_MS,
  keepLoopsOnClock,
  PHASE_OF_LOOP,
} from './decorClock';
import { PAGE_FADE_KEYFRAMES, PAGE_FADE_MS, SHOOT_STOPS, WIGGLE_STOPS } from './decorFrames';

/**
 * One frame at 60 Hz, about 16.67 ms. The phases lie 62.5 / 3, about 20.83 ms, apart, which leaves
 * roughly 4 ms to spare.
 */
const DISPLAY_FRAME_MS = 1000 / 60;

describe('the decorations step clock', () => {
  it.each([
    [1000, DECOR_PHASE.header],
    [1010, DECOR_PHASE.header],
    [1040, DECOR_PHASE.header],
    [1000, DECOR_PHASE.bar],
    [123_456.789, DECOR_PHASE.gallery],
    [-50, DECOR_PHASE.bar],
  ])('a loop started at %s moves less than half a step onto phase %s', (start, phase) => {
    // For 1040 on phase 0, 1040 / 62.5 is 16.64, which rounds to 17 and gives 1062.5, a move of
    // 22.5 ms. 1000 is already 16 whole steps and stays put.
    const aligned = alignedStartTime(start, phase);
    expect(Math.abs(aligned - start)).toBeLessThanOrEqual(DECOR_STEP_MS / 2);
    // The second modulo brings the remainder of a negative difference back into 0 to 62.5, which
    // the start at -50 needs.
    const offset = (((aligned - phase) % DECOR_STEP_MS) + DECOR_STEP_MS) % DECOR_STEP_MS;
    // Floating-point error can leave the offset just under a whole step instead of just over 0, so
    // the nearer end counts.
    expect(Math.min(offset, DECOR_STEP_MS - offset)).toBeLessThan(1e-6);
  });

  it('parts of the window far apart step more than a display frame apart', () => {
    const phases = Object.values(DECOR_PHASE);
    for (const a of phases)
      for (const b of phases) {
        if (a === b) continue;
        // Phases repeat every step, so distance is measured around the circle: header and gallery
        // are 41.67 ms apart one way but 20.83 ms the other.
        const apart = Math.abs(a - b) % DECOR_STEP_MS;
        expect(Math.min(apart, DECOR_STEP_MS - apart)).toBeGreaterThan(DISPLAY_FRAME_MS);
      }
  });

  it('every loop steps once per step of the clock', () => {
    const css = (file: string) =>
      fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), file), 'utf8');
    // Duration and step count are read from the stylesheet text. If the declaration no longer
    // matches the pattern, both become NaN and the comparison below fails instead of being
    // skipped.
    const rotate = /animation:\s*vp-rotate\s+(\d+)s\s+steps\((\d+)\)/.exec(css('../playback/player.css'));
    const frame = css('../screens/frame/frame.css');
    const seconds = (name: string) => Number(new RegExp(`animation:\\s*${name}\\s+(\\d+)s`).exec(frame)?.[1]);
    // Stops include both ends of the loop, so there is one step fewer than there are stops: 33
    // wiggle stops make 32 steps, and 2000 / 32 is 62.5.
    const loops: Array<[string, number, number]> = [
      ['wiggle', seconds('velmora-wiggle') * 1000, WIGGLE_STOPS.length - 1],
      ['star', seconds('velmora-shoot') * 1000, SHOOT_STOPS.length - 1],
      ['page fade', PAGE_FADE_MS, PAGE_FADE_KEYFRAMES.length - 1],
      ['bar cover', Number(rotate?.[1]) * 1000, Number(rotate?.[2])],
    ];
    for (const [name, ms, steps] of loops) expect(ms / steps, name).toBe(DECOR_STEP_MS);
  });
});

interface FakeLoop {
  animationName?: string;
  id: string;
  playState: string;
  startTime: number | null;
  ready: Promise<unknown>;
}

const loop = (name: string, startTime: number | null, playState = 'running'): FakeLoop => ({
  animationName: name,
  id: '',
  playState,
  startTime,
  ready: Promise.resolve(),
});
/**
 * A zero timeout runs after the promise callbacks already queued, so every alignment has finished
 * by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loops put on the clock', () => {
  it('moves running loops onto their phase and leaves the rest alone', async () => {
    const cover = loop('vp-rotate', 1005);
    const paused = loop('velmora-wiggle', 1005, 'paused');
    const other = loop('vd-spin', 1005);
    // `animationName` has to be undefined here: the fallback to `id` uses `??`, which an empty
    // string would not trigger.
    const fade: FakeLoop = { ...loop('', 2000), animationName: undefined, id: 'velmora-page-fade' };
    const cancelled = { ...loop('velmora-shoot', 1005), ready: Promise.reject(new Error('cancelled')) };
    for (const a of [cover, paused, other, fade, cancelled]) alignToClock(a as unknown as Animation);
    await settled();
    // 1005 lies 15.75 steps past the bar's phase, so it rounds to 16 steps and lands at about
    // 1020.83.
    expect(cover.startTime).toBe(alignedStartTime(1005, PHASE_OF_LOOP['vp-rotate']!));
    expect(cover.startTime).not.toBe(1005);
    expect(fade.startTime).toBe(alignedStartTime(2000, DECOR_PHASE.gallery));
    expect([paused.startTime, other.startTime, cancelled.startTime]).toEqual([1005, 1005, 1005]);
  });

  it('aligns each loop as it starts and all of them when they run again', async () => {
    const listeners = new Map<string, (event: unknown) => void>();
    const wiggle = loop('velmora-wiggle', 30);
    const star = loop('velmora-shoot', 1010);
    const target = { getAnimations: () => [wiggle] };
    const doc = {
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
      getAnimations: () => [wiggle, star],
    } as unknown as Document;
    let resume = () => {};
    const clock = keepLoopsOnClock((listener) => {
      resume = listener;
      return toDisposable(() => {});
    }, doc);

    // Only animations of the event's target are aligned, so the star keeps 1010 until `resume`
    // goes through the whole document. The wiggle's 30 is 0.48 of a step and rounds down to 0.
    listeners.get('animationstart')?.({ animationName: 'velmora-wiggle', target });
    await settled();
    expect([wiggle.startTime, star.startTime]).toEqual([0, 1010]);

    resume();
    await settled();
    expect(star.startTime).toBe(1000);

    clock.dispose();
    expect(listeners.size).toBe(0);
    // Null must be passed explicitly, since leaving the argument out would select the default, the
    // global document.
    expect(() => alignLoops(null)).not.toThrow();
  });
});
