// The lyric tick: on every position update, the line times for the detail view and the
// desktop lines, of which only a changed triple is sent to the desktop-lyric window.
import { type DesktopLines, parseTickLrc, sameDesktopLines } from './desktopLines';
import { type ParsedLyric, parseLrcCached } from './lrcFormat';
import { indexesAround, trackedLyricIndex } from './lyricIndex';

/** Runs ahead of the audio so a line lights up as it is sung, not after. */
export const LYRIC_CLOCK_LEAD_MS = 300;

/** The lyric clock in ms for a playback position in seconds; not rounded. */
export function lyricClock(positionSeconds: number): number {
  return positionSeconds * 1000 + LYRIC_CLOCK_LEAD_MS;
}

/** What the player controller hands over on every progress notification. */
export interface TickRecord {
  cover?: string | undefined;
  jpLrc?: string | null | undefined;
  zhLrc?: string | null | undefined;
  romaLrc?: string | null | undefined;
  _id: string;
  name?: string | undefined;
  singer?: string | undefined;
  /** The lyric clock, ms. */
  currentTime: number;
}

/** What the tick remembers between calls. */
export interface TickMemory {
  readonly lastJpLrc: string | undefined;
  /** Its parse: the same shared object means the same text, without comparing the texts. */
  readonly lastJpParsed: ParsedLyric | undefined;
  readonly lastSent: DesktopLines;
}

export const INITIAL_TICK_MEMORY: TickMemory = Object.freeze({
  lastJpLrc: undefined,
  lastJpParsed: undefined,
  lastSent: Object.freeze({ prevLrc: '', nextLrc: '', singleLrc: '' }),
});

export interface TickOutcome {
  /** The parsed Japanese text; absent without one. */
  parsed: ParsedLyric | undefined;
  /** Current index into the Japanese lines; 0 without a Japanese text. */
  index: number;
  prevStart: number;
  currentStart: number;
  nextStart: number;
  /** Every line start, only on the first tick of a new Japanese text; otherwise empty. */
  startList: number[];
  lines: DesktopLines;
  /** The triple to send in the lyric-lines message, or absent when it did not change. */
  send: DesktopLines | undefined;
  memory: TickMemory;
}

/** Pure: the same record, language and memory always give the same outcome. */
export function lyricTick(record: TickRecord, language: string, memory: TickMemory): TickOutcome {
  let parsed: ParsedLyric | undefined;
  let index = 0;
  let prevStart = 0;
  let currentStart = 0;
  let nextStart = 0;
  let startList: number[] = [];
  let lastJpLrc = memory.lastJpLrc;
  let lastJpParsed = memory.lastJpParsed;
  const jpLrc = record.jpLrc;
  if (jpLrc) {
    parsed = parseLrcCached(jpLrc);
    const lines = parsed.lyrics;
    const { prev, current, next } = indexesAround(trackedLyricIndex(lines, record.currentTime), lines.length);
    index = current;
    // -1 and -2 name no line; their start counts as 0.
    prevStart = lines[prev]?.startMillisecond ?? 0;
    currentStart = lines[current]?.startMillisecond ?? 0;
    nextStart = lines[next]?.startMillisecond ?? 0;
    if (parsed !== lastJpParsed) {
      if (jpLrc !== lastJpLrc) startList = lines.map((line) => line.startMillisecond);
      lastJpLrc = jpLrc;
      lastJpParsed = parsed;
    }
  }
  const lines = parseTickLrc(language, record, parsed, index);
  const changed = !sameDesktopLines(lines, memory.lastSent);
  return {
    parsed,
    index,
    prevStart,
    currentStart,
    nextStart,
    startList,
    lines,
    send: changed ? lines : undefined,
    memory:
      changed || lastJpParsed !== memory.lastJpParsed
        ? { lastJpLrc, lastJpParsed, lastSent: changed ? lines : memory.lastSent }
        : memory,
  };
}

/** Holds the tick's memory for the main page's lifetime. */
export class LyricTicker {
  private memory: TickMemory = INITIAL_TICK_MEMORY;

  tick(record: TickRecord, language: string): TickOutcome {
    const outcome = lyricTick(record, language, this.memory);
    this.memory = outcome.memory;
    return outcome;
  }

  get lastSent(): DesktopLines {
    return this.memory.lastSent;
  }

  /**
   * The play list was emptied: no song, so no line. The empty triple to send when a line was
   * showing; the next song's lines are sent again, also when they are the ones shown before.
   */
  clear(): DesktopLines | undefined {
    const shown = this.memory.lastSent;
    this.memory = INITIAL_TICK_MEMORY;
    return sameDesktopLines(shown, INITIAL_TICK_MEMORY.lastSent) ? undefined : INITIAL_TICK_MEMORY.lastSent;
  }
}
