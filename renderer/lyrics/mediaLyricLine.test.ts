/*
 * Follows a lyric line from the tick's desktop lines to the media controls. The first test checks
 * which line is chosen for each language, the second runs a whole song through tick, choice and
 * follower, and the last two drive the follower alone. An array collects what the follower hands
 * on, so both missing and repeated writes show up.
 */
import { describe, expect, it } from 'vitest';
import { parseTickLrc } from './desktopLines';
import { parseLrcCached } from './lrcFormat';
import { INITIAL_TICK_MEMORY, lyricTick, type TickMemory } from './lyricTick';
import { MediaLyricFollower, mediaLyricLine } from './mediaLyricLine';

const TEN_LINES = Array.from(
  { length: 10 },
  (_, i) => `[00:${String(i * 2 + 1).padStart(2, '0')}.00]line ${i}`,
).join('\n');
const TEN_ZH = Array.from(
  { length: 10 },
  (_, i) => `[00:${String(i * 2 + 1).padStart(2, '0')}.00]译 ${i}`,
).join('\n');

describe('the lyric line for the media controls', () => {
  it.each([
    ['jp', 'line 3'],
    ['roma', 'line 3'],
    ['zh', '译 3'],
  ])('in "%s" it is %s', (language, expected) => {
    const jp = parseLrcCached(TEN_LINES);
    const lines = parseTickLrc(language, { zhLrc: TEN_ZH, currentTime: 7500 }, jp, 3);
    // Only "zh" reads nextLrc; "roma" gets the Japanese line from singleLrc like "jp".
    expect(mediaLyricLine(lines, language)).toBe(expected);
  });

  it('hands on each line once over a whole song played at ten ticks a second', () => {
    const shown: Array<string | undefined> = [];
    const follower = new MediaLyricFollower((line) => shown.push(line));
    let memory: TickMemory = INITIAL_TICK_MEMORY;
    for (let ms = 0; ms <= 22_000; ms += 100) {
      const outcome = lyricTick({ _id: 'a', jpLrc: TEN_LINES, currentTime: ms }, 'jp', memory);
      memory = outcome.memory;
      // The follower gets outcome.lines on every tick, not only changed triples, so leaving out
      // repeats is its own work here. The ticks before 1000 ms have no line and write nothing.
      follower.follow(mediaLyricLine(outcome.lines, 'jp'), true);
    }
    expect(shown).toEqual(Array.from({ length: 10 }, (_, i) => `line ${i}`));
  });

  it('writes nothing while switched off, and the plain title once when switched off after a line', () => {
    const shown: Array<string | undefined> = [];
    const follower = new MediaLyricFollower((line) => shown.push(line));
    follower.follow('a', false);
    follower.follow('b', false);
    expect(shown).toEqual([]);
    follower.follow('b', true);
    follower.follow('b', false);
    follower.follow('c', false);
    // Switching off hands on undefined once; the later "c" also becomes undefined, which equals
    // the last value and is dropped.
    expect(shown).toEqual(['b', undefined]);
  });

  it('starts a new song without a write until its first line', () => {
    const shown: Array<string | undefined> = [];
    const follower = new MediaLyricFollower((line) => shown.push(line));
    follower.follow('a', true);
    // Without the reset, the undefined that follows would be handed on as a change from "a".
    follower.reset();
    follower.follow(undefined, true);
    follower.follow('x', true);
    expect(shown).toEqual(['a', 'x']);
  });
});
