// The time-tagged lyric format as this player reads it. Parsing never fails: a piece that
// is neither a lyric line nor a metadata line is only noted as invalid.

export interface TimedLine {
  /** Milliseconds from the start of the song. */
  readonly startMillisecond: number;
  /** The text behind the time tags, possibly empty. */
  readonly content: string;
  /** 0-based number of the piece it came from. */
  readonly lineNumber: number;
  readonly raw: string;
}

export interface MetadataLine {
  readonly key: string;
  readonly value: string;
  readonly lineNumber: number;
}

export interface ParsedLyric {
  /** Ascending start; equal starts keep their order of appearance. */
  readonly lyrics: readonly TimedLine[];
  readonly metadata: readonly MetadataLine[];
  readonly invalidLines: readonly number[];
}

// Tags must follow one another directly, so the sticky flag anchors each match at lastIndex.
const TIME_TAG = /\[([0-9]+):([0-9]+)(?:\.([0-9]+))?\]/y;
// Key up to the first ":", value possibly empty, and the piece ends with the closing "]".
const METADATA = /^\[([^:]+):([\s\S]*)\]$/;

/** Three digits are milliseconds; any other length counts in hundredths ("5" and "05" are 50 ms). */
function fractionMillis(fraction: string | undefined): number {
  if (fraction === undefined) return 0;
  const value = Number(fraction);
  return fraction.length === 3 ? value : value * 10;
}

function byStart(a: TimedLine, b: TimedLine): number {
  // Not a subtraction: absurdly long minute fields give Infinity, and Infinity − Infinity is NaN.
  return a.startMillisecond < b.startMillisecond ? -1 : a.startMillisecond > b.startMillisecond ? 1 : 0;
}

export function parseLrc(text: string): ParsedLyric {
  const lyrics: TimedLine[] = [];
  const metadata: MetadataLine[] = [];
  const invalidLines: number[] = [];
  const pieces = text.split('\n');
  for (let lineNumber = 0; lineNumber < pieces.length; lineNumber++) {
    const raw = pieces[lineNumber]!;
    const starts: number[] = [];
    TIME_TAG.lastIndex = 0;
    let end = 0;
    for (let tag = TIME_TAG.exec(raw); tag; tag = TIME_TAG.exec(raw)) {
      starts.push((Number(tag[1]) * 60 + Number(tag[2])) * 1000 + fractionMillis(tag[3]));
      end = TIME_TAG.lastIndex;
    }
    if (starts.length > 0) {
      const content = raw.slice(end);
      for (const startMillisecond of starts) lyrics.push({ startMillisecond, content, lineNumber, raw });
      continue;
    }
    const meta = METADATA.exec(raw);
    if (meta) metadata.push({ key: meta[1]!, value: meta[2]!, lineNumber });
    else invalidLines.push(lineNumber);
  }
  // Array.prototype.sort is stable, which keeps equal starts in order of appearance.
  lyrics.sort(byStart);
  return { lyrics, metadata, invalidLines };
}

const CACHE_SIZE = 8;
const cache = new Map<string, ParsedLyric>();

function freeze(parsed: ParsedLyric): ParsedLyric {
  for (const line of parsed.lyrics) Object.freeze(line);
  Object.freeze(parsed.lyrics);
  Object.freeze(parsed.metadata);
  Object.freeze(parsed.invalidLines);
  return Object.freeze(parsed);
}

/**
 * The tick parses the same few texts several times a second; this keeps the last few
 * results, least recently used out first. They are frozen because every caller shares them.
 */
export function parseLrcCached(text: string): ParsedLyric {
  const hit = cache.get(text);
  if (hit) {
    // Re-keyed with the string just given: an equal text in another string object would
    // otherwise be compared character by character on every lookup.
    cache.delete(text);
    cache.set(text, hit);
    return hit;
  }
  const parsed = freeze(parseLrc(text));
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  cache.set(text, parsed);
  return parsed;
}
