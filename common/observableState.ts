// A value that views render from: getState() reads it, set() replaces it and tells the
// listeners. `subscribe` has the shape React's useSyncExternalStore takes.
import { type Disposable, Emitter, type Event } from './disposable';

export class ObservableState<T> implements Disposable {
  private value: T;
  private readonly changed = new Emitter<T>();
  readonly onDidChange: Event<T> = this.changed.event;

  constructor(
    initial: T,
    /** When two values count as one: setting an equal value tells nobody. */
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.value = initial;
  }

  readonly getState = (): T => this.value;

  /** Returns the unsubscribe, as useSyncExternalStore expects. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.changed.event(() => listener());
    return () => subscription.dispose();
  };

  /** True when the value changed. */
  set(next: T): boolean {
    if (this.equals(this.value, next)) return false;
    this.value = next;
    this.changed.fire(next);
    return true;
  }

  /** A shallow merge into an object value. */
  patch(this: ObservableState<T & object>, part: Partial<T>): boolean {
    return this.set({ ...this.value, ...part });
  }

  dispose(): void {
    this.changed.dispose();
  }
}

/** What a view renders from: the state now, and a notice of each change of it. */
export interface Renderable<T> {
  getState(): T;
  /** Returns the unsubscribe, as useSyncExternalStore expects. */
  subscribe(listener: () => void): () => void;
}

/**
 * The one shape of a model that views render: it owns an ObservableState, shows it read-only
 * through getState()/subscribe(), and changes it only from inside.
 */
export abstract class StateOwner<T extends object> implements Renderable<Readonly<T>>, Disposable {
  protected readonly store: ObservableState<T>;

  constructor(initial: T, equals?: (a: T, b: T) => boolean) {
    this.store = new ObservableState(initial, equals);
  }

  getState(): Readonly<T> {
    return this.store.getState();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  protected get state(): Readonly<T> {
    return this.store.getState();
  }

  /** A shallow merge into the state. */
  protected patch(part: Partial<T>): void {
    this.store.patch(part);
  }

  dispose(): void {
    this.store.dispose();
  }
}
