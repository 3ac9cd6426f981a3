/*
 * Checks how group keys and plain names become one display line, with a dash when nothing is left
 * to show.
 */
import { describe, expect, it } from 'vitest';
import { arrToString } from './arrToString';

describe('arrToString', () => {
  it.each([
    [['Orlune'], 'Orlune'],
    [['Corallis', 'Drevia'], 'Corallis学园、Drevia'],
    [['Combine', 'Quillar'], 'Combine、Quillar'],
    [['单曲', '专辑'], '单曲、专辑'],
    [['Corallis', '单曲'], 'Corallis学园、单曲'],
    [[], '-'],
    [[''], '-'],
    [null, '-'],
    [undefined, '-'],
    [['单曲', '', '专辑'], '单曲、专辑'],
  ])('%j gives %j', (values, text) => {
    expect(arrToString(values)).toBe(text);
  });

  // Neither sorted nor deduplicated: the repeated Drevia must come out twice.
  it('keeps the order it is given and repeats what is repeated', () => {
    expect(arrToString(['Drevia', 'Orlune', 'Drevia'])).toBe('Drevia、Orlune、Drevia');
  });
});
