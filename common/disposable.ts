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
  private readonly listeners = new Set<Listener<T>>();
  private disposed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = reportListenerError) {}

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return NO_DISPOSABLE;
    // A wrapper, so the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  };

  get size(): number {
    return this.listeners.size;
  }

  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

function reportListenerError(error: unknown): void {
  console.error('listener failed:', error);
}
