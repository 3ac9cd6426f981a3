// The three lines the desktop-lyric window shows, taken from the Japanese timing and, in
// "zh" and "roma", from the translation's own timing.
import { type ParsedLyric, parseLrcCached } from './lrcFormat';
import { trackedLyricIndex } from './lyricIndex';

export interface DesktopLines {
  prevLrc: string | undefined;
  nextLrc: string | undefined;
  singleLrc: string | undefined;
}

/** What parseTickLrc reads of the tick record. */
export interface TranslationTick {
  zhLrc?: string | null | undefined;
  romaLrc?: string | null | undefined;
  currentTime: number;
}

/** Translation line current at the tick, by the translation's own tags. */
function translationLine(text: string | null | undefined, time: number): string | undefined {
  if (!text) return undefined;
  const lines = parseLrcCached(text).lyrics;
  return lines[trackedLyricIndex(lines, time)]?.content;
}

/**
 * `language` is typed loosely on purpose: any value other than the three gives no lines.
 * `index` is the current index into the Japanese lines.
 */
export function parseTickLrc(
  language: string,
  tick: TranslationTick,
  jp: ParsedLyric | undefined,
  index: number,
): DesktopLines {
  const result: DesktopLines = { prevLrc: undefined, nextLrc: undefined, singleLrc: undefined };
  const lines = jp?.lyrics;
  const line = lines && index >= 0 ? lines[index] : undefined;
  switch (language) {
    case 'jp':
      if (lines && line) {
        // Lines 2k and 2k + 1 stay together as a pair, the even one on top.
        if (index % 2 === 0) {
          result.prevLrc = line.content;
          result.nextLrc = lines[index + 1]?.content;
        } else {
          result.prevLrc = lines[index - 1]?.content;
          result.nextLrc = line.content;
        }
        result.singleLrc = line.content;
      }
      break;
    case 'zh':
    case 'roma':
      result.prevLrc = line?.content;
      result.singleLrc = line?.content;
      result.nextLrc = translationLine(language === 'zh' ? tick.zhLrc : tick.romaLrc, tick.currentTime);
      break;
  }
  return result;
}

/** Absent and empty count as different, so the first all-absent triple still goes out. */
export function sameDesktopLines(a: DesktopLines, b: DesktopLines): boolean {
  return a.prevLrc === b.prevLrc && a.nextLrc === b.nextLrc && a.singleLrc === b.singleLrc;
}
