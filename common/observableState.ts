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
