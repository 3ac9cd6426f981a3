/*
 * Checks how calcTrulyPlayInfo picks a song's typical play count and weighs the listened time by
 * it, with hand-computed tables for results and for inputs that give none.
 */
import { describe, expect, it } from 'vitest';
import { WorkUtils } from './playStatistics';

describe('calcTrulyPlayInfo', () => {
  it.each([
    [
      'the worked example: 1 s, 5 s, 9 s, 12 s with 1, 1, 1, 0',
      { 1000: 1, 5000: 1, 9000: 1, 12000: 0 },
      { count: 1, during: 5000 },
    ],
    [
      'keys in any order are taken by time',
      { 12000: 0, 9000: 1, 1000: 1, 5000: 1 },
      { count: 1, during: 5000 },
    ],
    ['fewer than three lines listen for 0 ms', { 1000: 2, 4000: 2 }, { count: 2, during: 0 }],
    [
      'exactly three lines count the time before the first',
      { 2000: 3, 4000: 3, 6000: 3 },
      { count: 3, during: 6000 },
    ],
    [
      'a line played more often than typical counts as e',
      { 1000: 1, 2000: 5, 4000: 1, 7000: 1, 9000: 1 },
      { count: 1, during: 1000 + 2000 + 3000 },
    ],
    [
      'counts are compared as numbers: 10 ranks above 9',
      { 1000: 9, 2000: 9, 3000: 10, 4000: 10, 5000: 10, 6000: 9 },
      { count: 10, during: 9000 + 1000 * 9 + 1000 * 10 + 1000 * 10 },
    ],
    [
      'counts stored as texts are numbers too',
      { 1000: '2', 3000: '2', 6000: '2' },
      { count: 2, during: 2000 },
    ],
  ])('%s', (_name, counts, expected) => {
    // In the worked example 1 is held by three of four lines, above floor(4 / 3) = 1, so e is 1;
    // during is 1000 × 1 plus (9000 - 5000) × 1 = 5000.
    expect(WorkUtils.calcTrulyPlayInfo(counts)).toEqual(expected);
  });

  it.each([
    ['no lines', {}],
    ['no count above 0', { 1000: 0, 2000: 0, 3000: 0 }],
    ['no value held by more than a third', { 1000: 1, 2000: 2, 3000: 3, 4000: 4, 5000: 5, 6000: 6 }],
  ])('gives nothing for %s', (_name, counts) => {
    // Zero counts never become candidates, and six distinct counts are held once each, not above
    // floor(6 / 3) = 2.
    expect(WorkUtils.calcTrulyPlayInfo(counts)).toBeUndefined();
  });
});
