// The decorative loops (the mascot's wiggle, the shooting star, the album page fade) at 16
// frames a second instead of the display's sixty, each on its phase of one step clock
// (ui/decorClock). Without a GPU every frame of a running
// animation costs the compositor about as much as a frame of a busy page, while a wiggle of
// two seconds reads the same at 16 frames. Each loop keeps its keyframes and easing: they are
// sampled here, and every sample is held until the next one (step-end), so the compositor
// only draws when a sample changes.

export type Easing = (x: number) => number;

/** The CSS cubic-bezier() timing function. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (t: number) => ((ax * t + bx) * t + cx) * t;
  const yAt = (t: number) => ((ay * t + by) * t + cy) * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection: x(t) rises monotonically on [0, 1] for the CSS curves.
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let i = 0; i < 40; i++) {
      const error = xAt(t) - x;
      if (Math.abs(error) < 1e-7) break;
      if (error < 0) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return yAt(t);
  };
}

export const EASE_IN = cubicBezier(0.42, 0, 1, 1);
export const EASE_OUT = cubicBezier(0, 0, 0.58, 1);
export const EASE_IN_OUT = cubicBezier(0.42, 0, 0.58, 1);

/**
 * Values between keyframes as CSS interpolates them: each number of a keyframe moves to the
 * same number of the next one, with the easing applied within each interval.
 */
export function through(points: ReadonlyArray<readonly [number, readonly number[]]>, easing: Easing) {
  return (t: number): number[] => {
    const found = points.findIndex(([at]) => at >= t);
    // Past the last keyframe the last interval holds it.
    const next = found < 0 ? points.length - 1 : Math.max(1, found);
    const [fromAt, from] = points[next - 1]!;
    const [toAt, to] = points[Math.min(next, points.length - 1)]!;
    const f = toAt > fromAt ? easing(Math.min(1, (t - fromAt) / (toAt - fromAt))) : 1;
    return from.map((value, i) => value + ((to[i] ?? value) - value) * f);
  };
}

export interface Stop<T> {
  /** 0 to 1 through the loop. */
  offset: number;
  value: T;
}

/** `count` equal steps through a loop: the samples at 0, 1/count, …, 1. */
export function sampledStops<T>(count: number, sample: (t: number) => T): Array<Stop<T>> {
  return Array.from({ length: count + 1 }, (_, i) => ({ offset: i / count, value: sample(i / count) }));
}

const round = (value: number, digits = 3) => Number(value.toFixed(digits));

/** A CSS @keyframes rule of the stops; the element's timing function should be step-end. */
export function keyframesCss(name: string, stops: ReadonlyArray<Stop<string>>): string {
  const rules = stops.map(({ offset, value }) => `${round(offset * 100, 4)}%{${value}}`);
  return `@keyframes ${name}{${rules.join('')}}`;
}

/** WAAPI keyframes of the stops, each held until the next. */
export function heldKeyframes(stops: ReadonlyArray<Stop<Keyframe>>): Keyframe[] {
  return stops.map(({ offset, value }) => ({ ...value, offset, easing: 'step-end' }));
}

// ---- the page's loops ----

/** The mascot: 2 s, ease-in-out between its poses (scale, degrees); 16 frames a second. */
const WIGGLE = through(
  [
    [0, [1, 0]],
    [0.25, [0.9, -8]],
    [0.5, [1.05, 6]],
    [0.75, [0.95, -4]],
    [1, [1, 0]],
  ],
  EASE_IN_OUT,
);
export const WIGGLE_STOPS = sampledStops(32, (t) => {
  const [scale = 1, degrees = 0] = WIGGLE(t);
  return `transform:scale(${round(scale)}) rotate(${round(degrees, 2)}deg)`;
});

/** The star: 3 s, out of sight for the first 70 %, then a flight of 0.9 s, ease-in; 16 frames a second. */
export function shootAt(t: number): { x: number; y: number; opacity: number } {
  if (t <= 0.7) return { x: 0, y: 0, opacity: 0 };
  const flown = EASE_IN((t - 0.7) / 0.3);
  const opacity = t <= 0.8 ? EASE_IN((t - 0.7) / 0.1) : 1 - EASE_IN((t - 0.8) / 0.2);
  return { x: -40 * flown, y: 24 * flown, opacity };
}
export const SHOOT_STOPS = sampledStops(48, (t) => {
  const { x, y, opacity } = shootAt(t);
  return `transform:translate(${round(x, 2)}px,${round(y, 2)}px) rotate(-30deg);opacity:${round(opacity)}`;
});

/** A new album page: 1.5 s from 0.4 to full opacity, ease-out; 16 frames a second. */
export const PAGE_FADE_MS = 1500;
/** The page fade's Web Animations id (its phase on the step clock). */
export const PAGE_FADE_ID = 'velmora-page-fade';
export const PAGE_FADE_KEYFRAMES = heldKeyframes(
  sampledStops(24, (t) => ({ opacity: round(0.4 + 0.6 * EASE_OUT(t)) })),
);

export const DECOR_KEYFRAMES_CSS = [
  keyframesCss('velmora-wiggle', WIGGLE_STOPS),
  keyframesCss('velmora-shoot', SHOOT_STOPS),
].join('\n');

/** Puts the sampled loops into the page, once. */
export function installDecorFrames(doc: Document = document): void {
  if (doc.querySelector('style[data-decor-frames]')) return;
  const style = doc.createElement('style');
  style.dataset.decorFrames = '';
  style.textContent = DECOR_KEYFRAMES_CSS;
  doc.head.append(style);
}
