/*
 * Holds the index lookups to a plain walk over the list, which serves as the reference answer.
 * Hand-written tables pin the boundaries, while seeded random lists compare the binary search, the
 * hinted search and the remembering version with that walk. The seeds are fixed, so a rerun draws
 * the same lists and times. The lists are in ascending order, as the search requires.
 */
import { describe, expect, it } from 'vitest';
import { currentLyricIndex, threeLyricIndex, trackedLyricIndex } from './lyricIndex';

const lines = (...starts: number[]) => starts.map((startMillisecond) => ({ startMillisecond }));

/** The rule as written: walk to the first later start, one before it is current. */
function linearIndex(list: readonly { startMillisecond: number }[], time: number): number {
  // An equal start does not stop the walk, so a line is current from its own millisecond on. With
  // NaN no comparison is true and the last index comes back, as in the binary search.
  for (let i = 0; i < list.length; i++) if (list[i]!.startMillisecond > time) return i - 1;
  return list.length - 1;
}

/** Small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('currentLyricIndex', () => {
  const list = lines(1000, 2000, 2000, 3000);

  // Of the two lines starting at 2000 the later one wins: the search looks at index 2, then 3, and
  // returns 2.
  it.each([
    [999, -1],
    [1000, 0],
    [1999, 0],
    [2000, 2],
    [2999.5, 2],
    [3000, 3],
    [1e12, 3],
    [-1, -1],
  ])('at %d ms is %d', (time, index) => {
    expect(currentLyricIndex(list, time)).toBe(index);
  });

  it('is -1 for an empty list', () => {
    expect(currentLyricIndex([], 0)).toBe(-1);
  });

  it('agrees with the linear rule on random lists, with repeated starts', () => {
    const next = random(7);
    const mismatches: unknown[] = [];
    for (let round = 0; round < 500; round++) {
      const length = Math.floor(next() * 40);
      const starts = Array.from({ length }, () => Math.floor(next() * 20) * 250).sort((a, b) => a - b);
      const list = lines(...starts);
      // Starts reach 4750 at most, so these probes hit the starts, the moments just around them,
      // both outer sides and NaN.
      const probes = [...starts, ...starts.map((s) => s - 1), ...starts.map((s) => s + 0.5), -5, 6000, NaN];
      for (let k = 0; k < 20; k++) probes.push(next() * 6000 - 500);
      for (const time of probes) {
        const found = currentLyricIndex(list, time);
        if (found !== linearIndex(list, time)) mismatches.push({ starts, time, found });
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('the remembered index', () => {
  it('gives the linear answer whatever hint is passed', () => {
    const next = random(11);
    const mismatches: unknown[] = [];
    for (let round = 0; round < 300; round++) {
      const length = Math.floor(next() * 12);
      const starts = Array.from({ length }, () => Math.floor(next() * 8) * 500).sort((a, b) => a - b);
      const list = lines(...starts);
      for (let k = 0; k < 30; k++) {
        const time = k === 0 ? NaN : next() * 4500 - 250;
        // Hints run from -2 to length + 1, so some lie outside the list and must be rejected
        // before a line is read.
        const hint = Math.floor(next() * (length + 4)) - 2;
        const found = currentLyricIndex(list, time, hint);
        if (found !== linearIndex(list, time)) mismatches.push({ starts, time, hint, found });
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('follows playback, seeks and several lists in turn like the linear rule', () => {
    const next = random(3);
    // Six lists share four hint slots, so slots get overwritten along the way. The arrays are
    // built once because a slot is found by array identity.
    const lists = Array.from({ length: 6 }, (_, n) =>
      lines(...Array.from({ length: 5 + n * 40 }, (_, i) => i * (100 + n * 7))),
    );
    const clocks = lists.map(() => 0);
    for (let step = 0; step < 5000; step++) {
      const which = Math.floor(next() * lists.length);
      // Mostly small steps forward, sometimes a seek either way.
      clocks[which] = next() < 0.05 ? next() * 30_000 - 500 : clocks[which]! + next() * 400;
      const list = lists[which]!;
      expect(trackedLyricIndex(list, clocks[which]!)).toBe(linearIndex(list, clocks[which]!));
    }
  });
});

describe('threeLyricIndex', () => {
  const list = lines(1000, 2000, 3000, 4000);

  it.each([
    ['before the first line', 500, { prev: -2, current: -1, next: 0 }],
    ['at the first line', 1000, { prev: 0, current: 0, next: 1 }],
    ['in the middle', 3500, { prev: 1, current: 2, next: 3 }],
    ['at the second line', 2000, { prev: 0, current: 1, next: 2 }],
    ['at the last line, next wrapping to the first', 4000, { prev: 2, current: 3, next: 0 }],
    ['long after the end', 1e9, { prev: 2, current: 3, next: 0 }],
  ])('%s', (_name, time, expected) => {
    expect(threeLyricIndex(list, time)).toEqual(expected);
  });

  // With one line, current 0 is also the last index, and that case is tested first, hence prev -1
  // and not 0.
  it.each([
    ['an empty list', [], 0, { prev: -2, current: -1, next: 0 }],
    ['one line, before it', [1000], 0, { prev: -2, current: -1, next: 0 }],
    ['one line, at it', [1000], 1000, { prev: -1, current: 0, next: 0 }],
    ['two lines, at the first', [1000, 2000], 1500, { prev: 0, current: 0, next: 1 }],
    ['two lines, at the last', [1000, 2000], 2000, { prev: 0, current: 1, next: 0 }],
  ])('%s', (_name, starts, time, expected) => {
    expect(threeLyricIndex(lines(...starts), time)).toEqual(expected);
  });
});
