/*
 * Checks the lyric tick from three sides: the line times it gives for a clock value, when it hands
 * out the list of line starts, and when it sends a desktop triple. Direct calls to lyricTick with
 * the initial memory show single outcomes, while LyricTicker carries the memory from tick to tick
 * where the order of calls matters. Nothing is mocked, so parsing, line search and line choice run
 * for real along with the tick.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopLines } from './desktopLines';
import { INITIAL_TICK_MEMORY, LyricTicker, lyricClock, lyricTick, type TickRecord } from './lyricTick';

/**
 * The [ti:x] tag is no timed line, so j0 at 1000 ms has index 0.
 */
const JP = '[ti:x]\n[00:01.00]j0\n[00:02.00]j1\n[00:03.00]j2';
const ZH = '[00:01.00]z0\n[00:02.00]z1\n[00:03.00]z2';

/**
 * The time is the lyric clock itself, with no lead added: 1000 is exactly the start of j0. The
 * extra fields are spread last, so an explicit undefined does replace JP or ZH.
 */
const tick = (currentTime: number, extra: Partial<TickRecord> = {}): TickRecord => ({
  _id: 'song',
  jpLrc: JP,
  zhLrc: ZH,
  currentTime,
  ...extra,
});

describe('lyricClock', () => {
  it.each([
    [0, 300],
    [1.5, 1800],
    [12.3456, 12_645.6],
  ])('%d s gives %d ms, not rounded', (seconds, clock) => {
    // Compared to nine decimals because the sum is floating point: 12.3456 s gives 12345.6 + 300 =
    // 12645.6 ms.
    expect(lyricClock(seconds)).toBeCloseTo(clock, 9);
  });
});

describe('lyricTick line times', () => {
  it.each([
    ['before the first line', 500, { index: -1, prevStart: 0, currentStart: 0, nextStart: 1000 }],
    ['at the first line', 1000, { index: 0, prevStart: 1000, currentStart: 1000, nextStart: 2000 }],
    ['one ms before the second', 1999, { index: 0, prevStart: 1000, currentStart: 1000, nextStart: 2000 }],
    ['in the middle', 2000, { index: 1, prevStart: 1000, currentStart: 2000, nextStart: 3000 }],
    ['at the last line', 3500, { index: 2, prevStart: 2000, currentStart: 3000, nextStart: 1000 }],
  ])('%s', (_name, time, expected) => {
    // The ends are the special cases: at the first line prevStart is that line's own start, and at
    // the last line nextStart goes round to the first line, 1000.
    expect(lyricTick(tick(time), 'jp', INITIAL_TICK_MEMORY)).toMatchObject(expected);
  });

  it.each([undefined, null, ''])(
    'without a Japanese text (%j): index 0, starts 0, Japanese lines absent',
    (jpLrc) => {
      const outcome = lyricTick(tick(2000, { jpLrc }), 'zh', INITIAL_TICK_MEMORY);
      expect(outcome).toMatchObject({
        parsed: undefined,
        index: 0,
        prevStart: 0,
        currentStart: 0,
        nextStart: 0,
      });
      expect(outcome.startList).toEqual([]);
      // The Chinese line follows the clock and not the index: 2000 ms gives z1 although the index
      // is 0.
      expect(outcome.lines).toEqual({ prevLrc: undefined, singleLrc: undefined, nextLrc: 'z1' });
    },
  );

  it('gives the start list only for a new Japanese text; ticks without one keep the memory', () => {
    const ticker = new LyricTicker();
    expect(ticker.tick(tick(1000), 'jp').startList).toEqual([1000, 2000, 3000]);
    expect(ticker.tick(tick(1100), 'jp').startList).toEqual([]);
    // A tick without a text must leave the remembered one alone, or the next tick would take JP
    // for new and give its starts again.
    expect(ticker.tick(tick(1200, { jpLrc: undefined }), 'jp').startList).toEqual([]);
    expect(ticker.tick(tick(1300), 'jp').startList).toEqual([]);
    expect(ticker.tick(tick(1400, { jpLrc: '[00:05]other' }), 'jp').startList).toEqual([5000]);
    // Only the latest text is remembered, so coming back to JP after another text counts as new.
    expect(ticker.tick(tick(1500), 'jp').startList).toEqual([1000, 2000, 3000]);
  });
});

describe('lyricTick with an equal text in a new string', () => {
  it('gives no new start list, also after the parse left the cache', async () => {
    const { parseLrcCached } = await import('./lrcFormat');
    const ticker = new LyricTicker();
    const text = ['[00:01]a', '[00:02]b'].join('\n');
    expect(ticker.tick(tick(1000, { jpLrc: text }), 'jp').startList).toEqual([1000, 2000]);
    // The counter is part of each text, so twenty different texts pass through the parse cache.
    for (let n = 0; n < 20; n++) parseLrcCached(`[00:0${n % 10}]evict ${n}`);
    const copy = ['[00:01]a', '[00:02]b'].join('\n');
    // A fresh parse is a different object from the remembered one, so the tick falls back to
    // comparing the texts, finds them equal and gives no starts.
    expect(ticker.tick(tick(1100, { jpLrc: copy }), 'jp').startList).toEqual([]);
    expect(ticker.tick(tick(1200, { jpLrc: copy }), 'jp').startList).toEqual([]);
  });
});

describe('desktop lines change detection', () => {
  it('sends the first triple, also an all-absent one, against the initial empty texts', () => {
    const outcome = lyricTick(tick(0, { jpLrc: undefined, zhLrc: undefined }), 'jp', INITIAL_TICK_MEMORY);
    // Absent lines differ from the empty texts in the initial memory, so they count as a change.
    expect(outcome.send).toEqual({ prevLrc: undefined, nextLrc: undefined, singleLrc: undefined });
  });

  it('sends once per change and nothing for repeated ticks', () => {
    const ticker = new LyricTicker();
    const sent: (DesktopLines | undefined)[] = [];
    for (let time = 0; time <= 4000; time += 250) sent.push(ticker.tick(tick(time), 'jp').send);
    // Seventeen ticks give four sends. At 2000 ms only singleLrc moves on, while the pair j0 and
    // j1 stays; at 3000 ms j2 opens a new pair with nothing after it.
    expect(sent.filter(Boolean)).toEqual([
      { prevLrc: undefined, nextLrc: undefined, singleLrc: undefined },
      { prevLrc: 'j0', nextLrc: 'j1', singleLrc: 'j0' },
      { prevLrc: 'j0', nextLrc: 'j1', singleLrc: 'j1' },
      { prevLrc: 'j2', nextLrc: undefined, singleLrc: 'j2' },
    ]);
    expect(ticker.lastSent).toEqual({ prevLrc: 'j2', nextLrc: undefined, singleLrc: 'j2' });
  });

  it('sends on a language switch at the next tick, and not again for the same triple', () => {
    const ticker = new LyricTicker();
    ticker.tick(tick(2500), 'jp');
    // In "zh" the pair is the current Japanese line with its translation, so the triple changes
    // although the line is still j1.
    expect(ticker.tick(tick(2600), 'zh').send).toEqual({ prevLrc: 'j1', nextLrc: 'z1', singleLrc: 'j1' });
    expect(ticker.tick(tick(2700), 'zh').send).toBeUndefined();
    expect(ticker.tick(tick(2800), 'jp').send).toEqual({ prevLrc: 'j0', nextLrc: 'j1', singleLrc: 'j1' });
  });

  it('treats absent and empty as different', () => {
    const ticker = new LyricTicker();
    ticker.tick(tick(1000, { jpLrc: '[00:01]' }), 'jp');
    expect(ticker.lastSent).toEqual({ prevLrc: '', nextLrc: undefined, singleLrc: '' });
    // The timed line without words gave empty texts; losing the Japanese text makes them absent,
    // which has to be sent as a change.
    expect(ticker.tick(tick(1000, { jpLrc: undefined }), 'jp').send).toEqual({
      prevLrc: undefined,
      nextLrc: undefined,
      singleLrc: undefined,
    });
  });

  it('is pure: the memory passed in is not changed', () => {
    const first = lyricTick(tick(1000), 'jp', INITIAL_TICK_MEMORY);
    expect(INITIAL_TICK_MEMORY.lastSent).toEqual({ prevLrc: '', nextLrc: '', singleLrc: '' });
    const again = lyricTick(tick(1000), 'jp', INITIAL_TICK_MEMORY);
    expect(again).toEqual(first);
    // Memory travels only through the outcome: with first.memory the line j0 is already known as
    // sent.
    expect(lyricTick(tick(1100), 'jp', first.memory).send).toBeUndefined();
  });
});
