/*
 * Checks how an engine state becomes position texts and slider numbers, then how a subscriber
 * writes them out. Plain objects stand in for the engine and the page elements, and one shared log
 * keeps the order of writes.
 */
import { describe, expect, it } from 'vitest';
import type { EngineState } from './engineTypes';
import { followPosition, PROGRESS_AT, progressView } from './progressView';

/**
 * The single empty entry makes the list count as non-empty; a case overrides it to get the emptied
 * view.
 */
const stateOf = (part: Partial<EngineState>): EngineState =>
  ({ audioLists: [{}], currentTime: 0, duration: 0, loading: false, ...part }) as unknown as EngineState;

describe('progress view', () => {
  // Texts round down and the slider rounds up: 61.2 reads 01:01 but sits at 62. A length of 10.5
  // gives a maximum of 11, which caps position 12; the minimum maximum of 1 keeps the percentage
  // from dividing by zero.
  it.each([
    // state, position, length, max, value
    [{ currentTime: 61.2, duration: 200 }, '01:01', '03:20', 200, 62],
    [{ currentTime: 0, duration: 0 }, '00:00', '00:00', 1, 0],
    [{ currentTime: 12, duration: 10.5 }, '00:12', '00:10', 11, 11],
    [{ currentTime: 5, duration: 100, loading: true }, '--', '--', 100, 5],
    // The emptied output still holding the last song's position and length.
    [{ currentTime: 30, duration: 100, audioLists: [] }, '00:00', '00:00', 1, 0],
  ] as const)('%j shows %s of %s, the slider at %i of %i', (part, position, length, max, value) => {
    const view = progressView(stateOf(part as Partial<EngineState>));
    expect(view).toEqual({ position, length, max, value, percent: (value / max) * 100 });
  });

  it('writes the position and the slider place now and on each change, each only when it changed', () => {
    let state = stateOf({ currentTime: 1.5, duration: 100 });
    const listeners = new Set<() => void>();
    const engine = {
      getState: () => state,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const writes: string[] = [];
    const elements = {
      position: {
        // A setter logs repeated assignments of the same text too, which a plain field would hide.
        set data(text: string) {
          writes.push(`text ${text}`);
        },
      },
      positionBox: { title: '' },
      place: { setProperty: (name: string, value: string) => writes.push(`${name} ${value}`) },
    };
    const stop = followPosition(engine, elements);
    // From 1.5, 1.7 changes neither rounding, 2.5 changes both, and 3 changes only the text
    // because 2.5 already rounded up to 3.
    for (const currentTime of [1.7, 2.5, 3]) {
      state = stateOf({ currentTime, duration: 100 });
      for (const listener of listeners) listener();
    }
    stop();
    expect(listeners.size).toBe(0);
    expect(writes).toEqual([
      'text 00:01',
      `${PROGRESS_AT} 2%`,
      'text 00:02',
      `${PROGRESS_AT} 3%`,
      'text 00:03',
    ]);
    expect(elements.positionBox.title).toBe('00:03');
  });
});
