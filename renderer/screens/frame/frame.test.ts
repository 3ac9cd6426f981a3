/*
 * Checks the title's typing schedule as plain data, the cursor's blinking on a fake clock with a
 * stub element, and the path each navigation id leads to. Nothing is rendered, so the component
 * that plays the schedule is not exercised here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locationOf } from './navigation';
import { blinkCursor, CURSOR_BLINK_MS, typewriterSteps } from './typewriter';

describe('typed title', () => {
  it('types after 2 s at 100 ms a character, blinks 2 s, erases at 50 ms a character, keeps the last line', () => {
    const steps = typewriterSteps([' ab ', 'c']);
    // The spaces are trimmed. "ab" is complete at 2000 + 2 × 100 = 2200; the first erasure comes
    // at 2200 + 2000 + 50 = 4250. The last line ends with two steps at 4400, the second only
    // removing the cursor.
    expect(steps.map((s) => [s.at, s.text, s.cursor])).toEqual([
      [0, '', true],
      [2100, 'a', true],
      [2200, 'ab', true],
      [4250, 'a', true],
      [4300, '', true],
      [4400, 'c', true],
      [4400, 'c', false],
    ]);
  });

  it('counts characters, not code units, so Japanese and emoji type one at a time', () => {
    const steps = typewriterSteps(['星の歌🎵']);
    expect(steps.map((s) => s.text)).toEqual(['', '星', '星の', '星の歌', '星の歌🎵', '星の歌🎵']);
  });
});

describe('typed title cursor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('blinks half a second on, half off, by one timer, and holds where it is once stopped', () => {
    const off: boolean[] = [];
    let hidden = false;
    const cursor = {
      toggleAttribute: (_name: string, force?: boolean) => {
        hidden = force ?? !hidden;
        return hidden;
      },
    };
    const blinking = blinkCursor(cursor);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(CURSOR_BLINK_MS);
      off.push(hidden);
    }
    // The cursor starts shown, so the first flip hides it and five flips leave it hidden.
    expect(off).toEqual([true, false, true, false, true]);
    expect(vi.getTimerCount()).toBe(1);
    // Dispose clears the pending timer without showing the cursor again.
    blinking.dispose();
    vi.advanceTimersByTime(10 * CURSOR_BLINK_MS);
    expect([hidden, vi.getTimerCount()]).toEqual([true, 0]);
  });
});

describe('navigation', () => {
  it.each([
    [-3, '/home'],
    [-2, '/love'],
    [-1, '/history'],
    [0, '/transfer'],
    [1, '/menu/1'],
    [57, '/menu/57'],
  ])('entry %i goes to %s', (id, location) => {
    expect(locationOf(id)).toBe(location);
  });
});
