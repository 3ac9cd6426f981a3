/*
 * Checks the path from a CSS timing curve to the keyframes put into the page. Curves from
 * `cubicBezier` feed `through`, which interpolates between poses; `sampledStops` takes equal steps
 * of the result, and `keyframesCss` or `heldKeyframes` writes them out. The tests follow that
 * order, first with small made-up inputs, then with the real wiggle, star and page fade. The last
 * one installs the rules into a fake document.
 */
import { describe, expect, it } from 'vitest';
import {
  cubicBezier,
  EASE_IN,
  EASE_IN_OUT,
  EASE_OUT,
  heldKeyframes,
  installDecorFrames,
  keyframesCss,
  PAGE_FADE_KEYFRAMES,
  SHOOT_STOPS,
  sampledStops,
  shootAt,
  through,
  WIGGLE_STOPS,
} from './decorFrames';

describe('the CSS timing curves', () => {
  it.each([
    // Reference values of the CSS curves at the middle.
    ['ease-in', EASE_IN, 0.5, 0.3154],
    ['ease-out', EASE_OUT, 0.5, 0.6846],
    ['ease-in-out', EASE_IN_OUT, 0.5, 0.5],
    ['ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.5, 0.8024],
    ['ease-in-out at its ends', EASE_IN_OUT, 1, 1],
    ['below the range', EASE_IN, -0.2, 0],
  ])('%s', (_name, easing, x, y) => {
    // The cases at 1 and -0.2 take the early returns at the ends of the range; the others go
    // through the bisection.
    expect(easing(x)).toBeCloseTo(y, 3);
  });

  it('ease-out mirrors ease-in', () => {
    // Holds because the control points mirror each other through the centre: ease-in's 0.42
    // becomes 1 - 0.42 = 0.58 in ease-out.
    for (const x of [0.1, 0.3, 0.7, 0.9]) expect(EASE_OUT(x)).toBeCloseTo(1 - EASE_IN(1 - x), 6);
  });
});

describe('sampled loops', () => {
  it('through() interpolates each number within its interval', () => {
    const at = through(
      [
        [0, [0, 10]],
        [0.5, [4, 10]],
        [1, [0, 0]],
      ],
      (x) => x,
    );
    // With a linear easing, 0.25 is halfway through the first interval, so 0 to 4 gives 2 while
    // the constant 10 stays.
    expect(at(0.25)).toEqual([2, 10]);
    expect(at(0.75)).toEqual([2, 5]);
    expect(at(1)).toEqual([0, 0]);
    // Past the last keyframe the fraction is capped at 1, so the final values hold instead of
    // being extrapolated.
    expect(at(1.2)).toEqual([0, 0]);
  });

  it('the wiggle passes through each of its poses and ends where it starts', () => {
    // Looking up by exact offset works because the stops are multiples of 1/32, which floating
    // point represents exactly; 0.25 is stop 8.
    const byOffset = new Map(WIGGLE_STOPS.map((s) => [s.offset, s.value]));
    expect(byOffset.get(0)).toBe('transform:scale(1) rotate(0deg)');
    expect(byOffset.get(0.25)).toBe('transform:scale(0.9) rotate(-8deg)');
    expect(byOffset.get(0.5)).toBe('transform:scale(1.05) rotate(6deg)');
    expect(byOffset.get(0.75)).toBe('transform:scale(0.95) rotate(-4deg)');
    expect(byOffset.get(1)).toBe(byOffset.get(0));
    // Eased: the first sample after a pose moves less than the one before the next pose.
    expect(WIGGLE_STOPS[1]!.value).toBe('transform:scale(0.997) rotate(-0.25deg)');
  });

  it('the star stays out of sight for 70 %, shines at 80 % and lands out of sight', () => {
    expect(shootAt(0.5)).toEqual({ x: 0, y: 0, opacity: 0 });
    // The rise ends and the fall begins at 0.8. The comparison is loose because (0.8 - 0.7) / 0.1
    // need not come out as exactly 1.
    expect(shootAt(0.8).opacity).toBeCloseTo(1, 6);
    const landed = shootAt(1);
    expect([landed.x, landed.y, landed.opacity]).toEqual([-40, 24, 0]);
    expect(SHOOT_STOPS.at(-1)!.value).toBe('transform:translate(-40px,24px) rotate(-30deg);opacity:0');
  });

  it('keyframes are written as CSS and as held WAAPI frames', () => {
    // Three steps give four stops, at 0, 1/3, 2/3 and 1; percentages are rounded to four decimals.
    const stops = sampledStops(3, (t) => `opacity:${t.toFixed(2)}`);
    expect(keyframesCss('x', stops)).toBe(
      '@keyframes x{0%{opacity:0.00}33.3333%{opacity:0.33}66.6667%{opacity:0.67}100%{opacity:1.00}}',
    );
    expect(heldKeyframes([{ offset: 0.5, value: { opacity: 1 } }])).toEqual([
      { opacity: 1, offset: 0.5, easing: 'step-end' },
    ]);
    expect(PAGE_FADE_KEYFRAMES[0]).toMatchObject({ offset: 0, opacity: 0.4 });
    expect(PAGE_FADE_KEYFRAMES.at(-1)).toMatchObject({ offset: 1, opacity: 1 });
  });

  it('installs the keyframes once per page', () => {
    const appended: Array<{ textContent: string }> = [];
    const doc = {
      // Ignores the selector and finds nothing until an element has been appended, which is the
      // condition that makes the second install return early.
      querySelector: () => (appended.length ? appended[0] : null),
      createElement: () => ({ dataset: {}, textContent: '' }),
      head: { append: (el: { textContent: string }) => appended.push(el) },
    } as unknown as Document;
    installDecorFrames(doc);
    installDecorFrames(doc);
    expect(appended).toHaveLength(1);
    expect(appended[0]!.textContent).toContain('@keyframes velmora-wiggle{');
    expect(appended[0]!.textContent).toContain('@keyframes velmora-shoot{');
  });
});
