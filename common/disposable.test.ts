/*
 * Exercises the disposable helpers and the leak watch built on them. Emitters hand out
 * subscriptions, stores and holders own and end them, and the timer helper wraps a timeout in the
 * same contract. Shared themes are that ending twice does nothing extra, that a failure does not
 * stop the rest, and that whatever reaches an ended owner is ended or ignored at once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DisposableStore,
  disposableTimeout,
  Emitter,
  MutableDisposable,
  type Timers,
  toDisposable,
} from './disposable';
import { leakReport, SubscriptionLeaks } from './subscriptionLeaks';

describe('Emitter', () => {
  it('delivers to each subscription until it is disposed, the same function twice counting twice', () => {
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    const listener = (value: number) => seen.push(value);
    const first = emitter.event(listener);
    emitter.event(listener);
    emitter.fire(1);
    first.dispose();
    // The second call must do nothing: the other subscription of the same function stays, so 2
    // arrives once.
    first.dispose();
    emitter.fire(2);
    expect(seen).toEqual([1, 1, 2]);
  });

  it('lets a throwing listener not stop the others, and takes changes made while firing next time', () => {
    const errors: unknown[] = [];
    const emitter = new Emitter<void>((error) => errors.push(error));
    const calls: string[] = [];
    emitter.event(() => {
      calls.push('a');
      // Firing walks a snapshot of the listeners, so this one is not called in the current round.
      emitter.event(() => calls.push('late'));
      throw new Error('boom');
    });
    emitter.event(() => calls.push('b'));
    emitter.fire();
    expect(calls).toEqual(['a', 'b']);
    expect(errors).toHaveLength(1);
  });

  it('ignores subscriptions after it is disposed', () => {
    const emitter = new Emitter<void>();
    const listener = vi.fn();
    emitter.dispose();
    emitter.event(listener);
    emitter.fire();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.size).toBe(0);
  });
});

describe('DisposableStore', () => {
  it('disposes everything it holds once, and what is added after it ended at once', () => {
    const store = new DisposableStore();
    const ended: string[] = [];
    store.add(toDisposable(() => ended.push('a')));
    store.add(
      toDisposable(() => {
        ended.push('b');
        throw new Error('b failed');
      }),
    );
    store.add(toDisposable(() => ended.push('c')));
    // The error surfaces only after every item has been ended, which is why "c" is still in the
    // list below.
    expect(() => store.dispose()).toThrow('b failed');
    expect(ended).toEqual(['a', 'b', 'c']);
    store.dispose();
    store.add(toDisposable(() => ended.push('late')));
    expect(ended).toEqual(['a', 'b', 'c', 'late']);
  });
});

describe('MutableDisposable', () => {
  it('disposes the old value when replaced or cleared, and a value set after it ended at once', () => {
    const holder = new MutableDisposable();
    const first = { dispose: vi.fn() };
    const second = { dispose: vi.fn() };
    holder.value = first;
    // Setting the held value again returns early; otherwise the holder would dispose something it
    // still holds.
    holder.value = first;
    expect(first.dispose).not.toHaveBeenCalled();
    holder.value = second;
    expect(first.dispose).toHaveBeenCalledOnce();
    holder.clear();
    expect(second.dispose).toHaveBeenCalledOnce();
    expect(holder.value).toBeUndefined();
    holder.dispose();
    const late = { dispose: vi.fn() };
    holder.value = late;
    expect(late.dispose).toHaveBeenCalledOnce();
    expect(holder.value).toBeUndefined();
  });
});

describe('disposableTimeout', () => {
  it('runs once on the given timers unless disposed first', () => {
    const pending = new Map<number, () => void>();
    let next = 0;
    const timers: Timers = {
      setTimeout: (run) => {
        pending.set(++next, run);
        return next;
      },
      clearTimeout: (handle) => pending.delete(handle as number),
    };
    const ran = vi.fn();
    disposableTimeout(ran, 10, timers);
    const dropped = disposableTimeout(() => ran('dropped'), 10, timers);
    dropped.dispose();
    // Fires by hand whatever is still pending, so the 10 ms never have to pass. Disposing removed
    // the second entry, and the one call left has no arguments, hence [[]].
    for (const run of pending.values()) run();
    expect(ran.mock.calls).toEqual([[]]);
  });
});

describe('subscription leaks', () => {
  it('names the subscriptions still open, not the disposed ones or those ended with their event', () => {
    const leaks = new SubscriptionLeaks();
    const before = new Emitter<void>();
    const kept = before.event(() => {});
    leaks.start();
    const a = new Emitter<void>();
    const b = new Emitter<void>();
    a.event(() => {}).dispose();
    b.event(() => {});
    a.event(() => {});
    a.dispose();
    const open = b.event(() => {});
    const left = leaks.stop();
    // The two are b's first listener and `open`. One of a's was disposed directly, the other ended
    // with its emitter, and `kept` was made before the watch began.
    expect(left).toHaveLength(2);
    expect(leakReport(left)).toMatch(/^2 subscription\(s\) left undisposed/);
    open.dispose();
    kept.dispose();
    // Once stopped, nothing is watched.
    leaks.start();
    // b's first listener is still open here, yet a new watch starts from nothing.
    expect(leaks.stop()).toEqual([]);
  });
});
