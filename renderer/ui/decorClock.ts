// One step clock for every decorative loop. Each loop steps 16 times a second (ui/decorFrames),
// and each part of the window steps on its own third of the clock's 62.5 ms: the header's
// mascot and star on the same frames (they stand side by side), the player bar's cover and the
// gallery's page fades on frames of their own. Without a GPU the compositor redraws the one
// rectangle around everything that changed in a frame: a mascot step and a cover step in the
// same frame cost a redraw of the whole window, apart they cost two small ones.
import type { Disposable } from '../../common/disposable';
import { toDisposable } from '../../common/disposable';

export const DECOR_STEP_MS = 62.5;

/** Offsets on the clock, a third of a step (more than one display frame) apart. */
export const DECOR_PHASE = {
  header: 0,
  bar: DECOR_STEP_MS / 3,
  gallery: (2 * DECOR_STEP_MS) / 3,
} as const;

/** The loops by their animation name (CSS) or id (Web Animations), and where they step. */
export const PHASE_OF_LOOP: Readonly<Record<string, number>> = {
  'velmora-wiggle': DECOR_PHASE.header,
  'velmora-shoot': DECOR_PHASE.header,
  'vp-rotate': DECOR_PHASE.bar,
  'velmora-page-fade': DECOR_PHASE.gallery,
};

/** The start time nearest to `startTime` whose steps fall on the clock at `phaseMs`. */
export function alignedStartTime(startTime: number, phaseMs: number, stepMs = DECOR_STEP_MS): number {
  return Math.round((startTime - phaseMs) / stepMs) * stepMs + phaseMs;
}

function loopName(animation: Animation): string {
  return (animation as Partial<CSSAnimation>).animationName ?? animation.id;
}

/**
 * Moves a running loop by less than half a step onto its phase of the clock, once it started.
 * Paused loops are left alone: setting a start time would make them run.
 */
export function alignToClock(animation: Animation): void {
  const phase = PHASE_OF_LOOP[loopName(animation)];
  if (phase === undefined) return;
  animation.ready
    .then(() => {
      const start = animation.startTime;
      if (animation.playState !== 'running' || typeof start !== 'number') return;
      const aligned = alignedStartTime(start, phase);
      if (Math.abs(aligned - start) > 0.01) animation.startTime = aligned;
    })
    // A loop cancelled before it started has nothing to align.
    .catch(() => {});
}

/** Every loop running under `root` (the whole page by default). */
export function alignLoops(
  root: Pick<Document, 'getAnimations'> | Element | null = globalThis.document,
): void {
  if (!root || typeof root.getAnimations !== 'function') return;
  for (const animation of root.getAnimations()) alignToClock(animation);
}

/**
 * Keeps the page's CSS loops on the clock: each one as it starts, and all of them when they
 * run again after resting (`resumed` fires then).
 */
export function keepLoopsOnClock(
  resumed: (listener: () => void) => Disposable,
  doc = globalThis.document,
): Disposable {
  if (!doc) return toDisposable(() => {});
  const started = (event: AnimationEvent) => {
    const target = event.target as Partial<Element> | null;
    if (!(event.animationName in PHASE_OF_LOOP) || typeof target?.getAnimations !== 'function') return;
    for (const animation of target.getAnimations()) alignToClock(animation);
  };
  doc.addEventListener('animationstart', started, { capture: true });
  const subscription = resumed(() => alignLoops(doc));
  return toDisposable(() => {
    doc.removeEventListener('animationstart', started, { capture: true });
    subscription.dispose();
  });
}
