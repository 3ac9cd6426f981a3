// Whether anybody can be watching the page, and whether its decorative motion (the mascot's
// wiggle, the shooting star, the turning cover, the gallery's own page turns) should run.
// Every frame of an endless animation costs the compositor about as much as a frame of a
// busy page, and a player sits on screen for hours: the decorations run while the window is
// shown and was used lately, and rest (paused where they are) otherwise or when the system
// asks for reduced motion. The page's root element carries the result as
// data-motion="live|rest" and data-seen="true|false" for the style sheets, and
// data-covered="true" while the music detail view covers the frame's own decorations.
import {
  type Disposable,
  Emitter,
  type Event,
  systemTimers,
  type Timers,
  toDisposable,
} from '../../common/disposable';
import { on } from '../bridge/pageBridge';

/** Decorations rest this long after the last pointer, key or wheel use of the window. */
export const REST_AFTER_MS = 20_000;

export interface MotionInputs {
  /** Neither the browser nor the shell says the window is hidden. */
  seen: boolean;
  reducedMotion: boolean;
  /** Milliseconds since the window was last used. */
  sinceUse: number;
}

export function decorationsRun(inputs: MotionInputs, restAfterMs = REST_AFTER_MS): boolean {
  return inputs.seen && !inputs.reducedMotion && inputs.sinceUse < restAfterMs;
}

/** What the page gives the motion state: its document, window, clock and timers. */
export interface MotionEnvironment extends Timers {
  now(): number;
  /** The browser's own visibility. */
  documentVisible(): boolean;
  onDocumentVisibility(listener: () => void): Disposable;
  /** Every pointer, key, wheel and touch use of the window. */
  onUse(listener: () => void): Disposable;
  reducedMotion(): boolean;
  onReducedMotion(listener: () => void): Disposable;
  /** The element whose data attributes the style sheets read; none in tests without a page. */
  root: { dataset: Record<string, string | undefined> } | null;
}

const USE_EVENTS = ['pointermove', 'pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

function listen(target: EventTarget, type: string, listener: () => void): Disposable {
  const options = { passive: true, capture: true };
  target.addEventListener(type, listener, options);
  return toDisposable(() => target.removeEventListener(type, listener, options));
}

/** Where there is no page (server rendering, unit tests): always seen, never used, no root. */
const NO_PAGE: MotionEnvironment = {
  now: () => 0,
  setTimeout: () => null,
  clearTimeout: () => {},
  documentVisible: () => true,
  onDocumentVisibility: () => toDisposable(() => {}),
  onUse: () => toDisposable(() => {}),
  reducedMotion: () => false,
  onReducedMotion: () => toDisposable(() => {}),
  root: null,
};

export function browserMotionEnvironment(): MotionEnvironment {
  if (typeof document === 'undefined') return NO_PAGE;
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
  return {
    now: () => performance.now(),
    ...systemTimers,
    documentVisible: () => document.visibilityState !== 'hidden',
    onDocumentVisibility: (listener) => listen(document, 'visibilitychange', listener),
    onUse: (listener) => {
      const subscriptions = USE_EVENTS.map((type) => listen(window, type, listener));
      return toDisposable(() => {
        for (const s of subscriptions) s.dispose();
      });
    },
    reducedMotion: () => reduced?.matches ?? false,
    onReducedMotion: (listener) => (reduced ? listen(reduced, 'change', listener) : toDisposable(() => {})),
    root: document.documentElement,
  };
}

export class PageMotion implements Disposable {
  private readonly changed = new Emitter<void>();
  private readonly subscriptions: Disposable[];
  private lastUseAt: number;
  private hostShown = true;
  private timer: unknown = null;
  private marked = false;
  private covered = false;
  private state: Readonly<{ seen: boolean; live: boolean }> = { seen: true, live: true };

  /** Fires when `seen` or `live` changes. */
  readonly onChange: Event<void> = this.changed.event;

  constructor(
    private readonly env: MotionEnvironment,
    private readonly restAfterMs = REST_AFTER_MS,
  ) {
    this.lastUseAt = env.now();
    this.subscriptions = [
      env.onDocumentVisibility(() => this.shownAgainCountsAsUse()),
      env.onUse(() => this.used()),
      env.onReducedMotion(() => this.update()),
    ];
    this.update();
  }

  /** Somebody may see the window. */
  get seen(): boolean {
    return this.state.seen;
  }

  /** The decorations run. */
  get live(): boolean {
    return this.state.live;
  }

  /** The flags in one record that is replaced, never changed, when one of them changes. */
  get snapshot(): Readonly<{ seen: boolean; live: boolean }> {
    return this.state;
  }

  /**
   * A full-window view lies over the frame (the music detail view): what is under it need not
   * move. Only the player bar stays above it.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    const root = this.env.root;
    if (root) root.dataset.covered = String(covered);
    this.changed.fire();
  }

  /** The frame's own decorations run: live, and not under the detail view. */
  get frameLive(): boolean {
    return this.state.live && !this.covered;
  }

  /** The shell's word on its window, where the browser itself cannot tell (off screen, no window manager). */
  setHostShown(shown: boolean): void {
    if (shown === this.hostShown) return;
    this.hostShown = shown;
    this.shownAgainCountsAsUse();
  }

  dispose(): void {
    for (const s of this.subscriptions) s.dispose();
    this.disarm();
    this.changed.dispose();
  }

  private used(): void {
    this.lastUseAt = this.env.now();
    if (!this.state.live) this.update();
  }

  /** A window brought back on screen is one somebody just looked for. */
  private shownAgainCountsAsUse(): void {
    if (this.isSeen()) this.lastUseAt = this.env.now();
    this.update();
  }

  private isSeen(): boolean {
    return this.hostShown && this.env.documentVisible();
  }

  private update(): void {
    const seen = this.isSeen();
    const sinceUse = this.env.now() - this.lastUseAt;
    const live = decorationsRun(
      { seen, reducedMotion: this.env.reducedMotion(), sinceUse },
      this.restAfterMs,
    );
    this.disarm();
    // Only a live state has a rest to come; anything else changes through an event.
    if (live) this.timer = this.env.setTimeout(() => this.restDue(), this.restAfterMs - sinceUse);
    if (this.marked && seen === this.state.seen && live === this.state.live) return;
    this.state = { seen, live };
    this.mark();
    this.changed.fire();
  }

  /** Writes the flags on the root element (only on a change: each write restyles the page). */
  private mark(): void {
    this.marked = true;
    const root = this.env.root;
    if (!root) return;
    root.dataset.motion = this.state.live ? 'live' : 'rest';
    root.dataset.seen = String(this.state.seen);
  }

  private restDue(): void {
    this.timer = null;
    this.update();
  }

  private disarm(): void {
    if (this.timer === null) return;
    this.env.clearTimeout(this.timer);
    this.timer = null;
  }
}

let shared: PageMotion | null = null;

/** The page's one motion state, made on first use; it hears the shell's word on its window. */
export function pageMotion(): PageMotion {
  if (!shared) {
    const motion = new PageMotion(browserMotionEnvironment());
    on('window-shown', (shown) => motion.setHostShown(shown));
    shared = motion;
  }
  return shared;
}
