/*
 * Checks how logText turns texts, records, errors and awkward values into one text.
 */
import { describe, expect, it } from 'vitest';
import { logText } from './logText.js';

const circular: Record<string, unknown> = { name: 'x' };
// JSON.stringify throws on this cycle, so the line falls back to String(value), which gives
// "[object Object]".
circular.self = circular;
const error = new Error('boom');

describe('a value as a log line', () => {
  it.each([
    ['a text as it is', 'page says hi', 'page says hi'],
    ['a record as JSON', { volume: 0.5, list: [1] }, '{"volume":0.5,"list":[1]}'],
    ['an error with its stack', error, error.stack],
    ['undefined, which JSON leaves out', undefined, 'undefined'],
    ['a record that refers to itself', circular, '[object Object]'],
  ])('%s', (_case, value, line) => {
    expect(logText(value)).toBe(line);
  });
});
