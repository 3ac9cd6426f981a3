// The music detail view's state: fed by the lyric tick on every position update, whether the
// view is open or not, and counting the lines listened for the listening figure.

import { LIBRARY_FOLDER } from '../../common/library';
import { ObservableState } from '../../common/observableState';
import { logger } from '../bridge/logger';
import { rebaseAddress } from '../catalog/libraryAddress';
import { Settings } from '../persistence/settings';
import { MENU_SENNIE } from '../ui/pictures';
import { type CountWriter, ListenStatistic } from './listenStatistic';
import { parseLrcCached } from './lrcFormat';
import { currentLyricIndex } from './lyricIndex';
import type { TickOutcome, TickRecord } from './lyricTick';

/** The player controller's re-fetch of the three lyric texts, given a song id. */
export type ResearchAction = (_id: string) => unknown;

export type Alignment = 'center' | 'left';

/** One row per Japanese timed line; a missing translation is an empty text. */
export interface TranslationRow {
  time: number;
  jp: string;
  zh: string;
  roma: string;
}

export interface MusicDetailSnapshot {
  /** The `_id` of the last tick; 0 before the first one. */
  songId: string | 0;
  cover: string;
  name: string;
  singer: string;
  /** The lyric time at which the highlighted line is taken. */
  scrollTime: number;
  jpLrc: string;
  zhLrc: string;
  romaLrc: string;
  prevTime: number;
  currentTime: number;
  nextTime: number;
  rows: readonly TranslationRow[];
}

/** The tick's cover on the current library base URL, or the fallback picture without the library folder. */
export function detailCover(cover: string | undefined, base: string | null | undefined): string {
  // A folder name at the very start is no path inside the library.
  if (!cover || !(cover.indexOf(LIBRARY_FOLDER) > 0) || !cover.includes(`/${LIBRARY_FOLDER}`)) {
    return MENU_SENNIE;
  }
  return rebaseAddress(cover, base ?? '');
}

/** Start → content; of several lines with one start the last wins. */
function contentByStart(text: string): Map<number, string> {
  const byStart = new Map<number, string>();
  if (!text) return byStart;
  for (const line of parseLrcCached(text).lyrics) byStart.set(line.startMillisecond, line.content);
  return byStart;
}

/** Translations belong to a Japanese line only when they start at exactly the same millisecond. */
export function translationRows(jpLrc: string, zhLrc: string, romaLrc: string): TranslationRow[] {
  if (!jpLrc) return [];
  const zh = contentByStart(zhLrc);
  const roma = contentByStart(romaLrc);
  return parseLrcCached(jpLrc).lyrics.map((line) => ({
    time: line.startMillisecond,
    jp: line.content,
    zh: zh.get(line.startMillisecond) ?? '',
    roma: roma.get(line.startMillisecond) ?? '',
  }));
}

/** Start → row, the last row of a start winning, for the foot of a double line. */
export function rowsByTime(rows: readonly TranslationRow[]): Map<number, TranslationRow> {
  const byTime = new Map<number, TranslationRow>();
  for (const row of rows) byTime.set(row.time, row);
  return byTime;
}

export interface DetailSizes {
  scale: number;
  coverSide: number;
  iconSide: number;
}

export const BASE_WIDTH = 1250;
export const BASE_HEIGHT = 728;
export const INITIAL_SIZES: DetailSizes = Object.freeze({ scale: 16, coverSide: 300, iconSide: 30 });

/** The sizes for a main window of this inner size. */
export function detailSizes(width: number, height: number): DetailSizes {
  const w = width / BASE_WIDTH;
  const h = height / BASE_HEIGHT;
  const scale = w > 1.3 ? 12 * w : w < 1 ? 16 : 16 * w;
  return { scale, coverSide: 300 * h, iconSide: 30 * h };
}

export interface MusicDetailOptions {
  /** Writes `upReportSong`; by default to the settings store. */
  writeCounts?: CountWriter;
  /** The library base URL; by default the `url` setting. */
  libraryUrl?: () => string | null | undefined;
  log?: (value: unknown) => void;
}

const EMPTY: MusicDetailSnapshot = Object.freeze({
  songId: 0,
  cover: MENU_SENNIE,
  name: '',
  singer: '',
  scrollTime: 0,
  jpLrc: '',
  zhLrc: '',
  romaLrc: '',
  prevTime: 0,
  currentTime: 0,
  nextTime: 0,
  rows: Object.freeze([]) as readonly TranslationRow[],
});

/** Whether the lyric list takes the same active line of the text at both times. */
function sameLine(jpLrc: string, a: number, b: number): boolean {
  const lines = parseLrcCached(jpLrc).lyrics;
  return currentLyricIndex(lines, a) === currentLyricIndex(lines, b);
}

function sameSnapshot(a: MusicDetailSnapshot, b: MusicDetailSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof MusicDetailSnapshot)[]) if (a[key] !== b[key]) return false;
  return true;
}

/** Lives as long as the main page; the view reads it through subscribe and getSnapshot. */
export class MusicDetailModel {
  private readonly store = new ObservableState<MusicDetailSnapshot>(EMPTY, sameSnapshot);
  private research: ResearchAction | undefined;
  private readonly statistic: ListenStatistic;
  private readonly libraryUrl: () => string | null | undefined;
  private readonly log: (value: unknown) => void;

  constructor(options: MusicDetailOptions = {}) {
    this.log = options.log ?? logger;
    this.libraryUrl = options.libraryUrl ?? (() => Settings.get('url'));
    this.statistic = new ListenStatistic(
      options.writeCounts ??
        ((json) => void Settings.set('upReportSong', json).catch((error: unknown) => this.log(error))),
    );
  }

  /** The lyric tick's call, on every position update. */
  setMusicDetail(
    record: TickRecord,
    prevStart: number,
    currentStart: number,
    nextStart: number,
    startList: readonly number[],
    research: ResearchAction,
  ): void {
    this.research ??= research;
    if (startList.length > 0) this.statistic.reset(startList, currentStart);
    const before = this.store.getState();
    const sameSong = record._id === before.songId;
    const jpLrc = record.jpLrc || '';
    const zhLrc = record.zhLrc || '';
    const romaLrc = record.romaLrc || '';
    const textsChanged = jpLrc !== before.jpLrc || zhLrc !== before.zhLrc || romaLrc !== before.romaLrc;
    // On the first tick of a song nothing is highlighted unless a line starts at 0. A tick on
    // the line already shown keeps the time it was taken at: the snapshot stays the same and
    // the view does not render again four times a second for nothing.
    const time = sameSong ? record.currentTime : 0;
    const scrollTime =
      sameSong && !textsChanged && sameLine(jpLrc, before.scrollTime, time) ? before.scrollTime : time;
    const next: MusicDetailSnapshot = {
      songId: record._id,
      cover: detailCover(record.cover, this.libraryUrl()),
      name: record.name ?? '',
      singer: record.singer ?? '',
      scrollTime,
      jpLrc,
      zhLrc,
      romaLrc,
      prevTime: prevStart,
      currentTime: currentStart,
      nextTime: nextStart,
      rows: textsChanged ? translationRows(jpLrc, zhLrc, romaLrc) : before.rows,
    };
    if (
      prevStart !== before.prevTime ||
      currentStart !== before.currentTime ||
      nextStart !== before.nextTime
    ) {
      this.statistic.onLineChange(prevStart, currentStart, nextStart);
    }
    this.store.set(next);
  }

  /** The same call from a tick outcome. */
  fromTick(record: TickRecord, outcome: TickOutcome, research: ResearchAction): void {
    this.setMusicDetail(
      record,
      outcome.prevStart,
      outcome.currentStart,
      outcome.nextStart,
      outcome.startList,
      research,
    );
  }

  /** The search button: fetch the lyrics of the current song again; nothing before the first tick. */
  researchLyric(): void {
    const research = this.research;
    const songId = this.store.getState().songId;
    if (!research || songId === 0) return;
    try {
      const result = research(songId);
      if (result instanceof Promise) result.catch((error: unknown) => this.log(error));
    } catch (error) {
      this.log(error);
    }
  }

  get hasResearch(): boolean {
    return this.research !== undefined;
  }

  /** Line start → count, ascending. */
  counts(): Array<[number, number]> {
    return this.statistic.snapshot();
  }

  getSnapshot = (): MusicDetailSnapshot => this.store.getState();

  subscribe = this.store.subscribe;
}
