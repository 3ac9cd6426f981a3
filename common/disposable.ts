// Subscriptions that can be undone: every `on…`/`handle…` hands back a Disposable, and
// an owner collects its subscriptions in a DisposableStore that ends them all at once.

export interface Disposable {
  dispose(): void;
}

export function toDisposable(dispose: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      dispose();
    },
  };
}

/** A subscription that ends nothing; for hosts that cannot provide an event at all. */
export const NO_DISPOSABLE: Disposable = Object.freeze({ dispose() {} });

/** Holds subscriptions until its owner ends; adding to an ended store disposes at once. */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Ends every held subscription; one that throws does not keep the others alive. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    let failure: unknown;
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}

export type Listener<T> = (value: T) => void;
export type Event<T> = (listener: Listener<T>) => Disposable;

/**
 * One event with any number of listeners. A listener added or removed while the event
 * fires takes effect from the next firing; one that throws is reported, not fatal.
 */
export class Emitter<T = void> implements Disposable {
  /** Each listener with the release of its leak-tracker entry, when a tracker was on. */
  private readonly listeners = new Map<Listener<T>, (() => void) | undefined>();
  private disposed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = reportListenerError) {}

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return NO_DISPOSABLE;
    // A wrapper, so the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.set(entry, subscriptionTracker?.());
    return toDisposable(() => this.remove(entry));
  };

  get size(): number {
    return this.listeners.size;
  }

  fire(value: T): void {
    for (const listener of [...this.listeners.keys()]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** Ends every subscription with the event itself. */
  dispose(): void {
    this.disposed = true;
    for (const entry of [...this.listeners.keys()]) this.remove(entry);
  }

  private remove(entry: Listener<T>): void {
    if (!this.listeners.has(entry)) return;
    const release = this.listeners.get(entry);
    this.listeners.delete(entry);
    release?.();
  }
}

/** Called on every new subscription while set; returns what to call when it ends. */
type SubscriptionTracker = () => () => void;
let subscriptionTracker: SubscriptionTracker | undefined;

/** For tests: watch the subscriptions made from now on (see trackSubscriptions). */
export function setSubscriptionTracker(tracker: SubscriptionTracker | undefined): void {
  subscriptionTracker = tracker;
}

function reportListenerError(error: unknown): void {
  console.error('listener failed:', error);
}

/**
 * Holds at most one disposable: setting a new value disposes the old one. For the one pending
 * timer or the one current subscription of an owner.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  /** Disposes the held value; after the holder ended, the new value is disposed at once. */
  set value(value: T | undefined) {
    if (value === this.current) return;
    const old = this.current;
    this.current = this.disposed ? undefined : value;
    if (this.disposed) value?.dispose();
    old?.dispose();
  }

  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }
}

/** The timers a piece of logic takes, so that tests can drive them by hand. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The process's or the page's own timers. */
export const systemTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs `run` once after `ms`, unless disposed first. */
export function disposableTimeout(run: () => void, ms: number, timers: Timers = systemTimers): Disposable {
  const handle = timers.setTimeout(run, ms);
  return toDisposable(() => timers.clearTimeout(handle));
}
