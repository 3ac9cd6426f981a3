/*
 * Checks how a lyric text is split into timed lines, metadata and invalid pieces, and how parsed
 * results are shared. A piece is tried as time tags first, then as metadata, and is otherwise
 * noted as invalid; the timed lines are sorted at the end. Most tests read the result through two
 * small helpers, one for the starts and one for starts with their content.
 */
import { describe, expect, it } from 'vitest';
import { parseLrc, parseLrcCached } from './lrcFormat';

const starts = (text: string) => parseLrc(text).lyrics.map((line) => line.startMillisecond);
const timed = (text: string) =>
  parseLrc(text).lyrics.map((line) => [line.startMillisecond, line.content] as const);

describe('time tags', () => {
  // A fraction of exactly three digits is milliseconds, any other length is multiplied by ten. So
  // "1234" gives 12340 ms on top of 12 s, which makes 24340, and "0005" gives 50 ms. Seconds above
  // 59 are accepted and simply added.
  it.each([
    ['[00:12.50]x', 12_500],
    ['[00:12.500]x', 12_500],
    ['[00:12.5]x', 12_050],
    ['[00:12.05]x', 12_050],
    ['[00:12.005]x', 12_005],
    ['[00:12.1234]x', 24_340],
    ['[00:12.0005]x', 12_050],
    ['[01:02]x', 62_000],
    ['[00:75.00]x', 75_000],
    ['[123:00.00]x', 7_380_000],
    ['[1:2.3]x', 62_030],
    ['[00:00.00]x', 0],
  ])('%s starts at %d ms', (text, start) => {
    expect(starts(text)).toEqual([start]);
  });

  it('gives one timed line per tag, all with the same content', () => {
    expect(timed('[00:10.00][00:20.00]abc')).toEqual([
      [10_000, 'abc'],
      [20_000, 'abc'],
    ]);
    expect(timed('[00:03][00:01][00:02]x')).toEqual([
      [1000, 'x'],
      [2000, 'x'],
      [3000, 'x'],
    ]);
  });

  it('takes only tags written one after another; the rest is content', () => {
    // The tag pattern is sticky, so the space ends the run of tags and everything from there on,
    // the second tag included, is content.
    expect(timed('[00:10.00] [00:20.00]abc')).toEqual([[10_000, ' [00:20.00]abc']]);
    expect(timed('[00:01.00]a[00:02.00]b')).toEqual([[1000, 'a[00:02.00]b']]);
  });

  it('keeps the content unchanged, empty included', () => {
    expect(timed('[00:01.00]')).toEqual([[1000, '']]);
    expect(timed('[00:01.00]  two  spaces \r')).toEqual([[1000, '  two  spaces \r']]);
    // Once a time tag has matched, the piece is not tried as metadata, so "[ar:x]" stays content.
    expect(timed('[00:01.00][ar:x]')).toEqual([[1000, '[ar:x]']]);
  });

  it('records the line number and raw piece', () => {
    const [line] = parseLrc('[ti:t]\n\n[00:01.00][00:02.00]a').lyrics;
    expect(line).toMatchObject({ lineNumber: 2, raw: '[00:01.00][00:02.00]a' });
  });
});

describe('pieces that are not lyric lines', () => {
  it.each([
    ['[ar:abc]', 'ar', 'abc'],
    ['[offset:]', 'offset', ''],
    ['[ti:a:b]', 'ti', 'a:b'],
    ['[00:12.]', '00', '12.'],
    ['[a]b:c]', 'a]b', 'c'],
  ])('%s is metadata', (text, key, value) => {
    // "[00:12.]" fails as a time tag because a dot needs digits after it, and then fits the
    // metadata pattern with key "00". The key runs to the first colon, so it may contain "]", as
    // in "a]b".
    const parsed = parseLrc(text);
    expect(parsed.lyrics).toEqual([]);
    expect(parsed.metadata).toEqual([{ key, value, lineNumber: 0 }]);
  });

  it.each([
    [' [00:01.00]blank before the tag'],
    ['plain text'],
    ['[:value]'],
    ['[no colon]'],
    ['[ar:abc] trailing'],
    ['[00:01.00'],
    ['[0a:01.00]x'],
    ['[00:01.x]y'],
    ['[00:０１]full-width digits'],
    [''],
  ])('%j is invalid', (text) => {
    // Metadata needs a non-empty key and "]" as the last character. That is why broken time tags
    // with text behind them do not end up as metadata.
    const parsed = parseLrc(text);
    expect(parsed.lyrics).toEqual([]);
    expect(parsed.metadata).toEqual([]);
    expect(parsed.invalidLines).toEqual([0]);
  });

  it('ignores them among lyric lines', () => {
    const text = ['[ti:song]', '[00:02.00]b', 'junk', '', '[00:01.00]a'].join('\n');
    expect(timed(text)).toEqual([
      [1000, 'a'],
      [2000, 'b'],
    ]);
    expect(parseLrc(text).invalidLines).toEqual([2, 3]);
  });

  it('splits at line feeds only', () => {
    expect(timed('[00:01.00]a\r\n[00:02.00]b')).toEqual([
      [1000, 'a\r'],
      [2000, 'b'],
    ]);
    // A lone carriage return does not end a piece, so the second tag is no longer at the start and
    // is read as content.
    expect(timed('[00:01.00]a\r[00:02.00]b')).toEqual([[1000, 'a\r[00:02.00]b']]);
  });

  it('gives no lines for an empty text', () => {
    expect(parseLrc('').lyrics).toEqual([]);
  });
});

describe('order', () => {
  it('sorts by start and keeps equal starts in order of appearance', () => {
    const text = [
      '[00:05.00]e1',
      '[00:01.00]a',
      '[00:05.00]e2',
      '[00:03.00][00:05.00]e3',
      '[00:05.000]e4',
    ].join('\n');
    // The piece with two tags adds e3 at 3000 and at 5000; among the four lines at 5000 it keeps
    // its place between e2 and e4.
    expect(timed(text)).toEqual([
      [1000, 'a'],
      [3000, 'e3'],
      [5000, 'e1'],
      [5000, 'e2'],
      [5000, 'e3'],
      [5000, 'e4'],
    ]);
  });

  it('keeps lines with huge minute fields sortable', () => {
    // 400 nines exceed the largest number and become Infinity. Two such lines must compare as
    // equal, which a subtraction would turn into NaN.
    const huge = `[${'9'.repeat(400)}:00]z`;
    expect(timed(`${huge}\n[00:01]a\n${huge}`).map(([, content]) => content)).toEqual(['a', 'z', 'z']);
  });
});

describe('parseLrcCached', () => {
  it('gives the same result as parsing afresh, shared and frozen', () => {
    const text = '[ti:x]\n[00:02.00]b\n[00:01.00]a';
    const cached = parseLrcCached(text);
    expect(cached).toEqual(parseLrc(text));
    expect(parseLrcCached(text)).toBe(cached);
    expect(Object.isFrozen(cached.lyrics)).toBe(true);
    expect(Object.isFrozen(cached.lyrics[0])).toBe(true);
  });

  it('parses again once a text has left the cache', () => {
    const first = parseLrcCached('[00:01]first');
    // The content carries n, so all 20 texts differ although the time digits repeat. That is more
    // than the 8 entries the cache holds, and the first text, unused since, is dropped.
    for (let n = 0; n < 20; n++) parseLrcCached(`[00:0${n % 10}]other ${n}`);
    const again = parseLrcCached('[00:01]first');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
