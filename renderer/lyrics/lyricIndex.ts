// Which line is current at a lyric clock time, and its neighbours.
import type { TimedLine } from './lrcFormat';

type Starts = readonly Pick<TimedLine, 'startMillisecond'>[];

/** True when `index` is the current line at `time`, written with ">" exactly as the rule is. */
function isCurrent(lines: Starts, time: number, index: number): boolean {
  if (index < -1 || index >= lines.length) return false;
  const later = index + 1 === lines.length || lines[index + 1]!.startMillisecond > time;
  return later && (index === -1 || !(lines[index]!.startMillisecond > time));
}

/**
 * Index of the last line whose start is not after `time`, or -1 before the first line and
 * for an empty list. The lines must be in ascending start, as the parser gives them; then
 * this gives the same answer as walking to the first later start. `hint`, an earlier
 * answer for the same lines, is tried first together with the line after it, since
 * playback mostly stays on a line or moves on by one.
 */
export function currentLyricIndex(lines: Starts, time: number, hint?: number): number {
  if (hint !== undefined) {
    if (isCurrent(lines, time, hint)) return hint;
    if (isCurrent(lines, time, hint + 1)) return hint + 1;
  }
  let low = 0;
  let high = lines.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (lines[middle]!.startMillisecond > time) high = middle;
    else low = middle + 1;
  }
  return low - 1;
}

const HINT_SLOTS = 4;
const hintLists: (Starts | undefined)[] = [];
const hintIndexes: number[] = [];
let nextSlot = 0;

/**
 * currentLyricIndex for the tick: remembers the last answer for each of the few lists it is
 * asked about (the same shared parsed lists, tick after tick), so a long text costs no
 * more than a short one. Same results as currentLyricIndex.
 */
export function trackedLyricIndex(lines: Starts, time: number): number {
  let slot = hintLists.indexOf(lines);
  if (slot === -1) {
    slot = nextSlot;
    nextSlot = (nextSlot + 1) % HINT_SLOTS;
    hintLists[slot] = lines;
    hintIndexes[slot] = currentLyricIndex(lines, time);
    return hintIndexes[slot]!;
  }
  const index = currentLyricIndex(lines, time, hintIndexes[slot]);
  hintIndexes[slot] = index;
  return index;
}

export interface LyricIndexes {
  prev: number;
  current: number;
  next: number;
}

/** The neighbours of a current index into a list of `length` lines. */
export function indexesAround(current: number, length: number): LyricIndexes {
  if (current === length - 1) return { prev: current - 1, current, next: 0 };
  if (current === 0) return { prev: 0, current: 0, next: 1 };
  return { prev: current - 1, current, next: current + 1 };
}

/** After the last line `next` wraps to 0; before the first line (or with no lines) it is {-2, -1, 0}. */
export function threeLyricIndex(lines: Starts, time: number): LyricIndexes {
  return indexesAround(currentLyricIndex(lines, time), lines.length);
}
