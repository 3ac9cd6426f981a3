// The lyric list's rules without a window: when the centring pauses and where it scrolls to.
import { Emitter, systemTimers, type Timers } from '../../common/disposable';
import { EASE_IN_OUT } from '../ui/decorFrames';

/** How long the list stays where the user left it before it glides back to the active line. */
export const AUTO_SCROLL_RECOVERY_MS = 5000;

/** Keys that pause the centring while the list has the focus; they never move the list. */
export const PAUSE_KEYS: ReadonlySet<string> = new Set([' ', 'ArrowUp', 'ArrowDown']);

export interface LineGeometry {
  /** Offset from the top of the scrolled content, blank block included. */
  top: number;
  height: number;
}

/** Scroll offset that puts the centre of the active line in the middle; 0 without one. */
export function centreOffset(line: LineGeometry | undefined, visibleHeight: number): number {
  if (!line) return 0;
  return line.top - visibleHeight / 2 + line.height / 2;
}

/** How long the list takes to glide to a new line, and at how many frames a second. */
export const GLIDE_MS = 330;
export const GLIDE_FPS = 24;

/**
 * The scroll offsets of one glide, eased, the last one the target. The browser's own smooth
 * scrolling of this list runs on the page's main thread at the display's sixty frames, each
 * one repainting the lines and the blurred cover behind them; 24 frames make the same glide.
 */
export function glideSteps(from: number, to: number, ms = GLIDE_MS, fps = GLIDE_FPS): number[] {
  if (Math.abs(to - from) < 1) return [to];
  const count = Math.max(1, Math.round((ms * fps) / 1000));
  return Array.from({ length: count }, (_, i) => from + (to - from) * EASE_IN_OUT((i + 1) / count));
}

/** Glides an element's scroll offset; a new glide takes over from wherever the last one got. */
export class Glide {
  private timer: unknown = null;

  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly fps = GLIDE_FPS,
  ) {}

  to(element: { scrollTop: number }, top: number): void {
    this.stop();
    const steps = glideSteps(element.scrollTop, top, GLIDE_MS, this.fps);
    let next = 0;
    const step = () => {
      this.timer = null;
      element.scrollTop = steps[next++]!;
      if (next < steps.length) this.timer = this.timers.setTimeout(step, 1000 / this.fps);
    };
    step();
  }

  stop(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

const translate = (offset: number) => `translateY(${-offset}px)`;

/**
 * The glide as held keyframes of a transform: each eased step shown for its share of the
 * glide, the first at once, the last one the target.
 */
export function glideKeyframes(from: number, to: number): Keyframe[] {
  const steps = glideSteps(from, to);
  const frames: Keyframe[] = steps.map((offset, i) => ({
    transform: translate(offset),
    offset: i / steps.length,
    easing: 'step-end',
  }));
  frames.push({ transform: translate(steps.at(-1) ?? to), offset: 1 });
  return frames;
}

/** What the list's track needs: its style and, where the page has them, Web Animations. */
export interface Track {
  style: { transform: string };
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

/**
 * Moves the list by a transform of its track instead of its scroll offset: the steps of the
 * glide run on the compositor, and the lines, on a layer of their own, are not painted again.
 * Without Web Animations the glide's own timers step the transform.
 */
export class TrackGlide {
  private offset = 0;
  private shown = 0;
  private animation: Animation | null = null;
  private started = 0;
  private steps: number[] = [];
  private readonly fallback: Glide;

  constructor(
    private readonly now: () => number = () => performance.now(),
    timers: Timers = systemTimers,
  ) {
    this.fallback = new Glide(timers);
  }

  /** The offset the list rests at when the current glide ends. */
  get target(): number {
    return this.offset;
  }

  to(track: Track, top: number): void {
    const from = this.whereNow();
    this.stop();
    this.offset = top;
    if (!track.animate) {
      const holder = { scrollTop: from };
      const self = this;
      this.fallback.to(
        {
          get scrollTop() {
            return holder.scrollTop;
          },
          set scrollTop(value: number) {
            holder.scrollTop = value;
            self.shown = value;
            track.style.transform = translate(value);
          },
        },
        top,
      );
      return;
    }
    track.style.transform = translate(top);
    this.shown = top;
    if (Math.abs(top - from) < 1) return;
    this.steps = glideSteps(from, top);
    this.started = this.now();
    this.animation = track.animate(glideKeyframes(from, top), { duration: GLIDE_MS });
  }

  stop(): void {
    this.fallback.stop();
    this.animation?.cancel();
    this.animation = null;
  }

  /** Where the list stands now: mid-glide, the step shown at this moment. */
  private whereNow(): number {
    if (this.animation?.playState !== 'running') return this.shown;
    const at = Math.floor(((this.now() - this.started) / GLIDE_MS) * this.steps.length);
    return this.steps[Math.min(Math.max(0, at), this.steps.length - 1)] ?? this.shown;
  }
}

/**
 * Auto-scroll on or off. A wheel turn, a pausing key or a drag turns it off and (re)starts
 * the recovery timer; a new pause replaces the pending timer.
 */
export class ScrollPause {
  private auto = true;
  private held = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly changed = new Emitter<void>();

  constructor(private readonly recoveryMs = AUTO_SCROLL_RECOVERY_MS) {}

  get autoScroll(): boolean {
    return this.auto;
  }

  get mouseHeld(): boolean {
    return this.held;
  }

  getAutoScroll = (): boolean => this.auto;

  subscribe = (listener: () => void): (() => void) => {
    const subscription = this.changed.event(listener);
    return () => subscription.dispose();
  };

  pause(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set(true);
    }, this.recoveryMs);
    this.set(false);
  }

  wheel(): void {
    this.pause();
  }

  /** True when the key pauses, so the caller keeps it from scrolling anything. */
  key(key: string): boolean {
    if (!PAUSE_KEYS.has(key)) return false;
    this.pause();
    return true;
  }

  /** A mouse button went down on the list. */
  press(): void {
    this.held = true;
  }

  /** Only a move with the button still held since a press on the list is a drag. */
  move(): void {
    if (this.held) this.pause();
  }

  release(): void {
    this.held = false;
  }

  /** Ends a pause at once (a line was clicked): the list follows the song again. */
  resume(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.set(true);
  }

  /** Drops the pending timer; subscribers leave through their own unsubscribe. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.held = false;
  }

  private set(auto: boolean): void {
    if (auto === this.auto) return;
    this.auto = auto;
    this.changed.fire();
  }
}
