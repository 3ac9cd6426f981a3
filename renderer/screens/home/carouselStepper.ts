// Page stepping of one cover carousel: wraps at both ends, and with more than one page
// moves on by itself 5 s after its last change of page. Carousels whose turns fall due
// together turn in one task (one render, fades that start in the same frame) and stay
// together: a turn counts its next 5 s from when it was due, not from when its timer ran.
// Ten timers of their own would each slip by the renders before it, and after a few minutes
// the gallery's fades would overlap the whole time instead of once every 5 s.
import { systemTimers, type Timers } from '../../../common/disposable';

export const STEP_INTERVAL_MS = 5000;
/** Carousels started in one render, a few ms apart, share the turn due first. */
export const TURN_JOIN_MS = 50;

interface Turn {
  at: number;
  timer: unknown;
  members: Set<(at: number) => void>;
}

/** The timers of the carousels: one per moment at which pages turn. */
export class TurnClock {
  readonly #turns = new Set<Turn>();

  constructor(
    private readonly timers: Timers = systemTimers,
    readonly now: () => number = () => Date.now(),
  ) {}

  /** Runs `turn` with the time it was due at `at`, or with the turn due up to TURN_JOIN_MS before it. */
  at(at: number, turn: (due: number) => void): () => void {
    let shared: Turn | undefined;
    for (const t of this.#turns) if (t.at <= at && at - t.at <= TURN_JOIN_MS) shared = t;
    const due = shared ?? this.#add(at);
    due.members.add(turn);
    return () => {
      due.members.delete(turn);
      if (due.members.size === 0 && this.#turns.delete(due)) this.timers.clearTimeout(due.timer);
    };
  }

  #add(at: number): Turn {
    const made: Turn = { at, timer: null, members: new Set() };
    made.timer = this.timers.setTimeout(
      () => {
        this.#turns.delete(made);
        for (const member of made.members) member(made.at);
      },
      Math.max(0, at - this.now()),
    );
    this.#turns.add(made);
    return made;
  }
}

/** The gallery's carousels share one clock. */
const galleryClock = new TurnClock();

export class CarouselStepper {
  #index = 0;
  #count: number;
  #running = false;
  #leave: (() => void) | null = null;
  readonly #onChange: (index: number) => void;
  readonly #clock: TurnClock;

  constructor(count: number, onChange: (index: number) => void, clock: TurnClock = galleryClock) {
    this.#count = count;
    this.#onChange = onChange;
    this.#clock = clock;
  }

  get index(): number {
    return this.#index;
  }

  start(): void {
    this.#running = true;
    this.#arm(this.#clock.now());
  }

  stop(): void {
    this.#running = false;
    this.#disarm();
  }

  /** New number of pages; a page start beyond it goes back to the first page. */
  setCount(count: number): void {
    if (count === this.#count) return;
    this.#count = count;
    if (this.#index >= count && this.#index !== 0) {
      this.#index = 0;
      this.#onChange(0);
    }
    this.#arm(this.#clock.now());
  }

  next(): void {
    this.goTo((this.#index + 1) % Math.max(1, this.#count));
  }

  prev(): void {
    this.goTo((this.#index - 1 + this.#count) % Math.max(1, this.#count));
  }

  /** The user's change: the carousel counts its own 5 s from now. */
  goTo(index: number): void {
    this.#show(index, this.#clock.now());
  }

  #show(index: number, at: number): void {
    if (this.#count <= 1 || index === this.#index || index < 0 || index >= this.#count) return;
    this.#index = index;
    this.#onChange(index);
    this.#arm(at);
  }

  #arm(changedAt: number): void {
    this.#disarm();
    if (!this.#running || this.#count <= 1) return;
    this.#leave = this.#clock.at(changedAt + STEP_INTERVAL_MS, (due) => {
      this.#leave = null;
      this.#show((this.#index + 1) % this.#count, due);
    });
  }

  #disarm(): void {
    this.#leave?.();
    this.#leave = null;
  }
}
