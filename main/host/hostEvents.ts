// The named events of a host's app, windows and tray: each listener is one subscription
// that its disposal ends.
import { type Disposable, toDisposable } from '../../common/disposable.js';
import type { CloseEvent } from './DesktopHost.js';

// biome-ignore lint/suspicious/noExplicitAny: each event has listeners of its own shape
type AnyListener = (...args: any[]) => void;

export class HostEvents<E extends { [K in keyof E]: AnyListener }> {
  private readonly lists = new Map<keyof E, Set<{ listener: E[keyof E] }>>();

  on<K extends keyof E>(event: K, listener: E[K]): Disposable {
    // An entry of its own, so one function subscribed twice is two subscriptions.
    const entry = { listener };
    let list = this.lists.get(event);
    if (!list) {
      list = new Set();
      this.lists.set(event, list);
    }
    list.add(entry);
    return toDisposable(() => list.delete(entry));
  }

  /** Listeners added while the event is given hear it from the next time. */
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    for (const { listener } of [...(this.lists.get(event) ?? [])]) listener(...args);
  }

  count(event: keyof E): number {
    return this.lists.get(event)?.size ?? 0;
  }

  /** Listeners of every event together. */
  get size(): number {
    let total = 0;
    for (const list of this.lists.values()) total += list.size;
    return total;
  }
}

/** The event a 'close' listener may cancel, as every host gives it. */
export function makeCloseEvent(): CloseEvent & { defaultPrevented: boolean } {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
