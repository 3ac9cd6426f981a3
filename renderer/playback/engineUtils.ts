// Small stateless helpers of the playback engine.
import { type EngineState, VOLUME_FADE_STEP_MS } from './engineTypes';

export type RandomSource = () => number;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Whether the bar draws two engine states alike. The position shows in whole seconds only
 * (the time text rounds down, the slider up), so the audio clock's several steps within a
 * second draw nothing new and need no render.
 */
export function drawsAlike(a: Readonly<EngineState>, b: Readonly<EngineState>): boolean {
  return (
    alikeButPosition(a, b) &&
    Math.floor(a.currentTime) === Math.floor(b.currentTime) &&
    Math.ceil(a.currentTime) === Math.ceil(b.currentTime)
  );
}

/**
 * Whether two engine states differ in the position only: then the bar around its progress
 * part (cover, buttons, volume, play list) draws nothing new.
 */
export function alikeButPosition(a: Readonly<EngineState>, b: Readonly<EngineState>): boolean {
  if (a === b) return true;
  for (const key of Object.keys(b) as Array<keyof EngineState>) {
    if (key !== 'currentTime' && a[key] !== b[key]) return false;
  }
  return true;
}

/** Seconds as m:s, or h:m:s from one hour on, each part with two digits at least. */
export function formatTime(seconds: number): string {
  let s = Math.trunc(Number.isFinite(seconds) ? seconds : 0);
  let m = 0;
  let h = 0;
  if (s >= 60) {
    m = Math.trunc(s / 60);
    s %= 60;
    if (m >= 60) {
      h = Math.trunc(m / 60);
      m %= 60;
    }
  }
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** A whole number from a to b inclusive. */
export function createRandomNum(a: number, b: number, random: RandomSource = Math.random): number {
  return Math.trunc(random() * (b - a + 1) + a);
}

function hex4(random: RandomSource): string {
  return Math.trunc((1 + random()) * 0x10000)
    .toString(16)
    .substring(1);
}

/** Entry key: 8-4-4-4-12 lowercase hex digits, each group of four drawn on its own. */
export function uuId(random: RandomSource = Math.random): string {
  const g = () => hex4(random);
  return `${g()}${g()}-${g()}-${g()}-${g()}-${g()}${g()}${g()}`;
}

export function swing(x: number): number {
  return 0.5 - Math.cos(Math.PI * x) / 2;
}

export interface VolumeFade {
  stop(): void;
  /** Later steps head for this volume, from the same start. */
  updateTarget(volume: number): void;
}

export interface AdjustVolumeOptions {
  duration: number;
  easing?: (x: number) => number;
  interval?: number;
  /** iOS ignores scripted volume, so fading there is pointless. */
  isIOS?: boolean;
  onEnd?: () => void;
}

/** Fades `output.volume` from start to target in steps; the last step lands exactly on the target. */
export function adjustVolume(
  output: { volume: number },
  start: number,
  target: number,
  options: AdjustVolumeOptions,
): VolumeFade {
  const { duration, easing = swing, interval = VOLUME_FADE_STEP_MS, isIOS = false, onEnd } = options;
  let end = target;
  if (end === start || duration <= 0 || isIOS) {
    output.volume = end;
    onEnd?.();
    return { stop() {}, updateTarget() {} };
  }
  const steps = Math.trunc(duration / interval);
  let k = 1;
  const timer = setInterval(() => {
    output.volume = start + easing(Math.min(1, k / Math.max(steps, 1))) * (end - start);
    k += 1;
    if (k >= steps) {
      output.volume = end;
      clearInterval(timer);
      onEnd?.();
    }
  }, interval);
  return {
    stop: () => clearInterval(timer),
    updateTarget: (volume: number) => {
      end = volume;
    },
  };
}
