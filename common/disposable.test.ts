import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, Emitter, toDisposable } from './disposable';

describe('Emitter', () => {
  it('delivers to each subscription until it is disposed, the same function twice counting twice', () => {
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    const listener = (value: number) => seen.push(value);
    const first = emitter.event(listener);
    emitter.event(listener);
    emitter.fire(1);
    first.dispose();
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
    expect(() => store.dispose()).toThrow('b failed');
    expect(ended).toEqual(['a', 'b', 'c']);
    store.dispose();
    store.add(toDisposable(() => ended.push('late')));
    expect(ended).toEqual(['a', 'b', 'c', 'late']);
  });
});
