/*
 * Checks the play counts at two levels. The first group simulates playback: each time becomes a
 * tick record, a real ticker works out the outcome, the detail model takes both, and the test
 * reads back the counts and the JSON handed to the writer. The later groups call the statistic
 * directly with hand-written line times. Order matters in both, because a line change is judged
 * against the times the previous change left behind.
 */
import { describe, expect, it } from 'vitest';
import { COUNT_WRITE_MIN_GAP_MS, countsJson, ListenStatistic } from './listenStatistic';
import { LyricTicker, type TickRecord } from './lyricTick';
import { MusicDetailModel } from './musicDetail';

/**
 * Writes three fraction digits because the parser reads exactly three as milliseconds: 1500
 * becomes "[00:01.500]", while a two-digit fraction would count in hundredths.
 */
const lrc = (starts: readonly number[]) =>
  starts
    .map((ms, i) => {
      const minutes = Math.floor(ms / 60_000);
      const seconds = ((ms % 60_000) / 1000).toFixed(3).padStart(6, '0');
      return `[${String(minutes).padStart(2, '0')}:${seconds}]line ${i}`;
    })
    .join('\n');

/** The detail view fed by the real lyric tick, as the main frame does it. */
function playing() {
  const writes: Array<Record<string, number>> = [];
  const detail = new MusicDetailModel({
    writeCounts: (json) => writes.push(JSON.parse(json) as Record<string, number>),
    libraryUrl: () => 'http://localhost:10000/',
    log: () => {},
  });
  const ticker = new LyricTicker();
  const at = (time: number, song: Partial<TickRecord> = {}) => {
    const record: TickRecord = { _id: 'a', jpLrc: '', currentTime: time, ...song };
    detail.fromTick(record, ticker.tick(record, 'jp'), () => {});
  };
  /** Ticks every 250 ms from `from` up to `to`, like the player's progress notifications. */
  const play = (from: number, to: number, song: Partial<TickRecord>) => {
    // The end is inclusive but is only hit when the distance is a multiple of 250: 4200 to 6500
    // stops at 6450, so a line starting at 5000 is noticed at 5200.
    for (let time = from; time <= to; time += 250) at(time, song);
  };
  const counts = () => Object.fromEntries(detail.counts().map(([start, count]) => [String(start), count]));
  return { detail, writes, at, play, counts };
}

describe('the listening statistic over a played song', () => {
  const song = { _id: 'a', jpLrc: lrc([1000, 2000, 3000, 4000]) };

  it('counts every line once in a straight play and writes after each long step', () => {
    const { play, counts, writes } = playing();
    play(0, 4500, song);
    expect(counts()).toEqual({ 1000: 1, 2000: 1, 3000: 1, 4000: 1 });
    // The first line is reached from before the lyrics (no write); each later step is 1000 ms.
    expect(writes).toEqual([
      { 1000: 1, 2000: 1, 3000: 0, 4000: 0 },
      { 1000: 1, 2000: 1, 3000: 1, 4000: 0 },
      { 1000: 1, 2000: 1, 3000: 1, 4000: 1 },
    ]);
  });

  it('does not count the first line reached after a seek, but the following ones', () => {
    const { play, counts } = playing();
    const long = { _id: 'a', jpLrc: lrc([1000, 2000, 3000, 4000, 5000, 6000]) };
    play(0, 1500, long);
    play(4200, 6500, long);
    // The jump lands on 4000 with 3000 before it. That is above the last current start 1000 and
    // differs from the last next start 2000, so neither counting branch applies. The times are
    // still stored, which is why 5000 counts again.
    expect(counts()).toEqual({ 1000: 1, 2000: 0, 3000: 0, 4000: 0, 5000: 1, 6000: 1 });
  });

  it('counts again on a second pass (single loop restarts the same text)', () => {
    const { play, counts } = playing();
    play(0, 4500, song);
    play(0, 4500, song);
    expect(counts()).toEqual({ 1000: 2, 2000: 2, 3000: 2, 4000: 2 });
  });

  it('resets the counts on the first tick with a new Japanese text', () => {
    const { play, counts, writes } = playing();
    play(0, 4500, song);
    const before = writes.length;
    play(0, 600, { _id: 'b', jpLrc: lrc([500, 1500]) });
    // Ticks at 0, 250 and 500 reach just the first line. The old starts are gone because a reset
    // clears the map, and resetting does not write, so the number of writes stays.
    expect(counts()).toEqual({ 500: 1, 1500: 0 });
    expect(writes).toHaveLength(before);
  });

  it('leaves the counts alone while ticks carry no Japanese text', () => {
    const { play, counts, writes } = playing();
    play(0, 2500, song);
    const before = writes.length;
    // The tick at 3000 would reach the third line if the text were present, so an unchanged count
    // shows that these ticks are ignored.
    play(2750, 3500, { _id: 'a', jpLrc: '' });
    expect(counts()).toEqual({ 1000: 1, 2000: 1, 3000: 0, 4000: 0 });
    expect(writes).toHaveLength(before);
  });
});

describe('the 800 ms rule', () => {
  it.each([
    ['a step of 800 ms', 800, 0],
    ['a step of 801 ms', 801, 1],
    ['a step of 300 ms', 300, 0],
  ])('%s writes %d times', (_name, gap, expectedWrites) => {
    const writes: string[] = [];
    const statistic = new ListenStatistic((json) => writes.push(json));
    statistic.reset([1000, 1000 + gap], 0);
    // After the reset the last times are 0, 0 and 1000, so this call counts through the "previous
    // equals last next" branch, which does not write. Any write therefore comes from the second
    // call, whose step is exactly the gap.
    statistic.onLineChange(1000, 1000, 1000 + gap);
    statistic.onLineChange(1000, 1000 + gap, 1000);
    expect(statistic.snapshot()).toEqual([
      [1000, 1],
      [1000 + gap, 1],
    ]);
    // The comparison is strict: 800 does not write, 801 does. The count rises in either case, so a
    // quick step is left out of the JSON only until a later write.
    expect(writes).toHaveLength(expectedWrites);
    expect(COUNT_WRITE_MIN_GAP_MS).toBe(800);
  });
});

describe('ListenStatistic cases', () => {
  it.each([
    // After the first step the last times are (1000, 2000, 3000).
    ['moving on by one line', [2000, 3000, 5000], { 2000: 1, 3000: 1 }],
    ['the last next line has become the previous one', [3000, 5000, 6000], { 2000: 1, 5000: 1 }],
    ['a seek forward', [5000, 6000, 1000], { 2000: 1 }],
    ['a seek back', [1000, 1000, 2000], { 2000: 1 }],
    ['a start the text does not hold', [2000, 2500, 3000], { 2000: 1 }],
  ])('%s', (_name, [prev, current, next], counted) => {
    const statistic = new ListenStatistic(() => {});
    statistic.reset([1000, 2000, 3000, 5000, 6000], 1000);
    statistic.onLineChange(1000, 2000, 3000);
    // With 2000 as the last current start, [2000, 3000, 5000] counts as one line on, and [3000,
    // 5000, 6000] counts because 3000 was the last next start. For [2000, 2500, 3000] the branch
    // matches too, but 2500 has no entry and none is created.
    statistic.onLineChange(prev!, current!, next!);
    const nonZero = Object.fromEntries(statistic.snapshot().filter(([, count]) => count > 0));
    expect(nonZero).toEqual(counted);
    // The times are replaced even when nothing was counted; otherwise the lines after a seek would
    // be compared with the place before it.
    expect(statistic.lastTimes).toEqual({ prevTime: prev, currentTime: current, nextTime: next });
  });
});

describe('countsJson', () => {
  it('lists the members in ascending start, as decimal digits', () => {
    const counts = new Map([
      [12_000, 2],
      [900, 1],
      [100_000, 0],
    ]);
    // The sort is numeric; sorting the starts as text would put 100000 before 12000 and 900.
    expect(countsJson(counts)).toBe('{"900":1,"12000":2,"100000":0}');
    expect(JSON.parse(countsJson(new Map()))).toEqual({});
  });
});
