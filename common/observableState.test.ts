/*
 * Drives one ObservableState at a time through set or patch, then compares the returned flag, what
 * the listeners recorded and what getState gives.
 */
import { describe, expect, it } from 'vitest';
import { ObservableState } from './observableState';

describe('ObservableState', () => {
  it('tells both kinds of listener of a change, not of an equal value, until they leave', () => {
    const state = new ObservableState(1);
    const values: number[] = [];
    let redraws = 0;
    const change = state.onDidChange((value) => values.push(value));
    const unsubscribe = state.subscribe(() => redraws++);
    expect(state.set(2)).toBe(true);
    // Object.is finds 2 equal to 2, so set returns before it fires and values stays [2].
    expect(state.set(2)).toBe(false);
    unsubscribe();
    change.dispose();
    // Both listeners have left, so 3 is stored without reaching values or redraws.
    state.set(3);
    expect(values).toEqual([2]);
    expect(redraws).toBe(1);
    expect(state.getState()).toBe(3);
  });

  it('merges a patch into a new object and counts values alike by its own rule', () => {
    const state = new ObservableState({ a: 1, b: 'x' }, (p, q) => p.a === q.a && p.b === q.b);
    const before = state.getState();
    // The merge makes a fresh object, which Object.is would count as a change; the rule passed in
    // compares members instead.
    expect(state.patch({ a: 1 })).toBe(false);
    expect(state.patch({ b: 'y' })).toBe(true);
    expect(state.getState()).toEqual({ a: 1, b: 'y' });
    expect(state.getState()).not.toBe(before);
    expect(before).toEqual({ a: 1, b: 'x' });
  });

  it('hands out getState and subscribe that work unbound, as useSyncExternalStore calls them', () => {
    const state = new ObservableState('a');
    // Destructuring loses `this`; both still work because they are arrow functions held in fields
    // of the instance.
    const { getState, subscribe } = state;
    let heard = 0;
    const unsubscribe = subscribe(() => heard++);
    state.set('b');
    unsubscribe();
    expect(getState()).toBe('b');
    expect(heard).toBe(1);
  });
});
