/*
 * Checks how parseTickLrc fills the three desktop lines at given times. The Japanese index is
 * worked out from the time as a caller would do it, while the translation is picked by its own
 * tags from the tick's text. The fixtures are shared by all cases, and the two tracks are timed
 * differently on purpose, so a translation matched by the Japanese start would show up as a wrong
 * line.
 */
import { describe, expect, it } from 'vitest';
import { parseTickLrc } from './desktopLines';
import { parseLrc } from './lrcFormat';
import { currentLyricIndex } from './lyricIndex';

/**
 * Five lines, indices 0 to 4: the odd count leaves the last one, j4, without a partner.
 */
const JP = parseLrc(
  ['[00:01.00]j0', '[00:02.00]j1', '[00:03.00]j2', '[00:04.00]j3', '[00:05.00]j4'].join('\n'),
);
// Tags deliberately off the Japanese ones.
const ZH = ['[00:01.50]z0', '[00:02.50]z1', '[00:04.50]z2'].join('\n');
const ROMA = ['[00:01.00]r0', '[00:03.00]r1'].join('\n');

/**
 * Derives the index from the same time that goes into the tick, so the two cannot disagree.
 */
function lines(language: string, time: number, tick: { zhLrc?: string; romaLrc?: string } = {}) {
  return parseTickLrc(language, { ...tick, currentTime: time }, JP, currentLyricIndex(JP.lyrics, time));
}

/**
 * toEqual treats an undefined property and a missing one alike, so this stands for both.
 */
const absent = { prevLrc: undefined, nextLrc: undefined, singleLrc: undefined };

describe('parseTickLrc "jp"', () => {
  // At 4999 ms the line begun at 4000 is still current: j3, index 3. Being odd, it goes below j2,
  // and the single line is j3.
  it.each([
    ['before the first line', 500, absent],
    ['line 0 (even) with its pair', 1000, { prevLrc: 'j0', nextLrc: 'j1', singleLrc: 'j0' }],
    ['line 1 (odd) keeps the pair', 2000, { prevLrc: 'j0', nextLrc: 'j1', singleLrc: 'j1' }],
    ['line 2 starts the next pair', 3000, { prevLrc: 'j2', nextLrc: 'j3', singleLrc: 'j2' }],
    ['line 3', 4999, { prevLrc: 'j2', nextLrc: 'j3', singleLrc: 'j3' }],
    ['the last line (even) of an odd count', 9000, { prevLrc: 'j4', nextLrc: undefined, singleLrc: 'j4' }],
  ])('%s', (_name, time, expected) => {
    // The Chinese text is passed along to show that "jp" ignores it.
    expect(lines('jp', time, { zhLrc: ZH })).toEqual(expected);
  });

  it('gives nothing without a Japanese text or for an index out of range', () => {
    // Index 0 would be valid with a text, so the missing text alone decides here.
    expect(parseTickLrc('jp', { currentTime: 1000 }, undefined, 0)).toEqual(absent);
    // 5 is one past the last index.
    expect(parseTickLrc('jp', { currentTime: 1000 }, JP, 5)).toEqual(absent);
    expect(parseTickLrc('jp', { currentTime: 1000 }, parseLrc(''), 0)).toEqual(absent);
  });
});

describe.each([
  ['zh', { zhLrc: ZH, romaLrc: ROMA }],
  ['roma', { romaLrc: ROMA, zhLrc: ZH }],
] as const)('parseTickLrc "%s"', (language, tick) => {
  const own = language === 'zh' ? parseLrc(ZH) : parseLrc(ROMA);
  // Before the first tag there is no current line, and the lookup gives undefined instead of
  // throwing.
  const translationAt = (time: number) => own.lyrics[currentLyricIndex(own.lyrics, time)]?.content;

  it.each([500, 1000, 1499, 1500, 2000, 2600, 3000, 4600, 9000])(
    'at %d ms: Japanese on top, own translation line below',
    (time) => {
      const jp = JP.lyrics[currentLyricIndex(JP.lyrics, time)]?.content;
      expect(lines(language, time, tick)).toEqual({
        prevLrc: jp,
        singleLrc: jp,
        nextLrc: translationAt(time),
      });
    },
  );

  it('shows only the Japanese line when the translation is missing or empty', () => {
    // The other translation is left out of the tick as well, so nothing can stand in for the
    // missing one.
    const key = language === 'zh' ? 'zhLrc' : 'romaLrc';
    for (const missing of [{}, { [key]: '' }]) {
      expect(lines(language, 3000, missing)).toEqual({ prevLrc: 'j2', singleLrc: 'j2', nextLrc: undefined });
    }
  });

  it('shows only the translation without a Japanese text', () => {
    // The index 0 has no list to point into; the foot depends on the tick's time alone.
    expect(parseTickLrc(language, { ...tick, currentTime: 3000 }, undefined, 0)).toEqual({
      prevLrc: undefined,
      singleLrc: undefined,
      nextLrc: translationAt(3000),
    });
  });
});

describe('translation chosen by its own tags, not by the Japanese start', () => {
  // At 1000 ms j0 is already showing, but z0 starts at 1500, so the lower line is still absent. A
  // start counts as reached at its own millisecond: r0 at 2999, r1 at 3000.
  it.each([
    ['zh', 1000, undefined],
    ['zh', 1500, 'z0'],
    ['zh', 3000, 'z1'],
    ['roma', 2999, 'r0'],
    ['roma', 3000, 'r1'],
  ])('%s at %d ms shows %s below', (language, time, below) => {
    expect(lines(language, time, { zhLrc: ZH, romaLrc: ROMA }).nextLrc).toBe(below);
  });
});

describe('parseTickLrc with another language value', () => {
  it('leaves all three absent', () => {
    expect(lines('en', 3000, { zhLrc: ZH, romaLrc: ROMA })).toEqual(absent);
  });
});
