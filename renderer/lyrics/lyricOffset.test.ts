/*
 * Exercises the per-song offsets from the pure record functions up to the class that stores them.
 * An in-memory storage stands in for the real one and logs each write, so the tests can count
 * writes and feed the last one to a second instance, as a restart would.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanOffsets,
  formatOffset,
  LYRIC_OFFSET_MAX_SONGS,
  LyricOffsets,
  lineSeekSeconds,
  type OffsetStorage,
  withOffset,
} from './lyricOffset';

function memoryStorage(initial: unknown = undefined): OffsetStorage & { writes: Record<string, number>[] } {
  const writes: Record<string, number>[] = [];
  return {
    writes,
    read: () => initial,
    // The copy freezes the record as it was at this write, whatever happens to the object later.
    write: (record) => writes.push(structuredClone(record)),
  };
}

describe('lyric offsets per song', () => {
  it.each([
    ['one step earlier', [1], 500, '+0.5 s'],
    ['two steps earlier', [1, 1], 1000, '+1.0 s'],
    ['earlier then later', [1, -1], 0, '0.0 s'],
    ['three steps later', [-1, -1, -1], -1500, '-1.5 s'],
  ])('%s', (_case, steps, ms, shown) => {
    const offsets = new LyricOffsets(memoryStorage());
    for (const step of steps) offsets.step('a', step);
    expect(offsets.offsetFor('a')).toBe(ms);
    expect(formatOffset(offsets.offsetFor('a'))).toBe(shown);
  });

  it('keeps only non-zero entries, each song its own, restored from what was stored', () => {
    const storage = memoryStorage();
    const offsets = new LyricOffsets(storage);
    offsets.step('a', 1);
    offsets.step('b', -2);
    offsets.reset('a');
    expect(storage.writes.at(-1)).toEqual({ b: -1000 });
    // The second instance starts from the last write, so the offset of "b" has to survive
    // `cleanOffsets`.
    const again = new LyricOffsets(memoryStorage(storage.writes.at(-1)));
    expect(again.offsetFor('b')).toBe(-1000);
    expect(again.offsetFor('a')).toBe(0);
    expect(again.offsetFor(undefined)).toBe(0);
  });

  it('announces a change once and writes nothing when nothing changes', () => {
    const storage = memoryStorage();
    const offsets = new LyricOffsets(storage);
    const seen: string[] = [];
    offsets.onDidChange((id) => seen.push(id));
    // The offset is already 0, so `set` returns before writing or firing; only the step below
    // counts.
    offsets.reset('a');
    offsets.step('a', 1);
    expect(seen).toEqual(['a']);
    expect(storage.writes).toHaveLength(1);
  });

  it('drops the songs changed longest ago beyond the cap, a changed song moving to the newest place', () => {
    let record: Record<string, number> = {};
    // The letter keeps the ids in insertion order; integer-like keys would be listed by number.
    // Changing s0 then moves it to the end, and "new" makes 1001 entries, so s1, now the oldest,
    // is dropped.
    for (let i = 0; i < LYRIC_OFFSET_MAX_SONGS; i++) record = withOffset(record, `s${i}`, 500);
    record = withOffset(record, 's0', 1000);
    record = withOffset(record, 'new', -500);
    const ids = Object.keys(record);
    expect(ids).toHaveLength(LYRIC_OFFSET_MAX_SONGS);
    expect(ids[0]).toBe('s2');
    expect(ids.slice(-2)).toEqual(['s0', 'new']);
    expect(record.s1).toBeUndefined();
  });

  it.each([
    ['not a record', 'x', {}],
    ['a list', [1, 2], {}],
    ['bad members', { a: 'x', b: 0, c: Number.NaN, d: 500 }, { d: 500 }],
    ['absent', undefined, {}],
  ])('a stored value that is %s is read as what is usable of it', (_case, stored, expected) => {
    expect(cleanOffsets(stored)).toEqual(expected);
  });
});

describe('seeking to a line', () => {
  // The offset is subtracted here because the clock adds it: 12000 - 1000 gives 11 s, and 300 -
  // 1000 is held at 0.
  it.each([
    ['no offset', 12_000, 0, 12],
    ['lines shown a second early', 12_000, 1000, 11],
    ['lines shown half a second late', 12_000, -500, 12.5],
    ['an offset past the first line', 300, 1000, 0],
  ])('with %s the song goes to where the line is sung', (_case, start, offset, seconds) => {
    expect(lineSeekSeconds(start, offset)).toBe(seconds);
  });
});
