// The search index: songs (title, singers), albums (name, group) and lyric lines, each under
// its key and its reading (normalize.ts), and the search that ranks what a query meets.
import type { LyricLanguage } from '../../common/messages';
import { parseLrc } from '../lyrics/lrcFormat';
import type { AlbumRecord, LyricRecord, MusicRecord } from '../persistence/records';
import { Haystack, type KeySpec } from './haystack';
import { foldReading, hasHan, hasKana, joinKey, keyTokens, queryForms, readingTokens } from './normalize';

/** One lyric line of one song, in one language. */
export interface LineDoc {
  songId: string;
  language: LyricLanguage;
  /** Start of the line, in ms. */
  time: number;
  text: string;
}

type Doc =
  | { kind: 'song'; record: MusicRecord }
  | { kind: 'album'; record: AlbumRecord }
  | { kind: 'line'; line: LineDoc };

/** What a morphological analyser or a pinyin table read for a text: kana or syllables, blank-separated. */
export interface Readings {
  ja: ReadonlyMap<string, string>;
  zh: ReadonlyMap<string, string>;
}
export const NO_READINGS: Readings = { ja: new Map(), zh: new Map() };

/** The texts a part needs read elsewhere, without repeats. */
export interface ReadingNeeds {
  ja: string[];
  zh: string[];
}

export interface SongHit {
  record: MusicRecord;
  score: number;
}
export interface AlbumHit {
  record: AlbumRecord;
  score: number;
}
export interface LineHit {
  line: LineDoc;
  song: MusicRecord;
  score: number;
}
export type HitKind = 'songs' | 'albums' | 'lines';

export interface SearchResults {
  /** The query as typed. */
  query: string;
  songs: SongHit[];
  albums: AlbumHit[];
  lines: LineHit[];
  /** The groups that have hits, best first (at equal scores: songs, albums, lines). */
  order: HitKind[];
}

export interface SearchLimits {
  songs: number;
  albums: number;
  lines: number;
}
export const DEFAULT_LIMITS: SearchLimits = { songs: 50, albums: 24, lines: 50 };

/** The lyric lines of a cached record: empty lines out, a line repeated in a song kept at its first time. */
export function lyricLines(record: LyricRecord): LineDoc[] {
  const lines: LineDoc[] = [];
  const texts: ReadonlyArray<readonly [LyricLanguage, string | null]> = [
    ['jp', record.jpLrc],
    ['zh', record.zhLrc],
    ['roma', record.romaLrc],
  ];
  for (const [language, text] of texts) {
    if (!text) continue;
    const seen = new Set<string>();
    for (const { startMillisecond, content } of parseLrc(text).lyrics) {
      const trimmed = content.trim();
      if (trimmed === '' || seen.has(trimmed) || !Number.isFinite(startMillisecond)) continue;
      seen.add(trimmed);
      lines.push({ songId: record._id, language, time: startMillisecond, text: trimmed });
    }
  }
  return lines;
}

/** Texts read by the morphological analyser: any with kanji. Kana and latin are read here. */
const needsJapaneseReading = (text: string) => hasHan(text);

/** A Japanese line needs its own reading only when its song has no romaji text. */
function songsWithRomaji(lines: readonly LineDoc[]): Set<string> {
  return new Set(lines.filter((line) => line.language === 'roma').map((line) => line.songId));
}

export function readingNeeds(
  songs: readonly MusicRecord[],
  albums: readonly AlbumRecord[],
  lines: readonly LineDoc[],
): ReadingNeeds {
  const ja = new Set<string>();
  const zh = new Set<string>();
  const addJa = (text: unknown) => {
    if (typeof text === 'string' && needsJapaneseReading(text)) ja.add(text);
  };
  for (const song of songs) {
    addJa(song.name);
    addJa(song.artist);
  }
  for (const album of albums) addJa(album.name);
  const romaji = songsWithRomaji(lines);
  for (const line of lines) {
    if (line.language === 'zh') zh.add(line.text);
    else if (line.language === 'jp' && !romaji.has(line.songId)) addJa(line.text);
  }
  return { ja: [...ja], zh: [...zh] };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface Found {
  doc: Doc;
  score: number;
  length: number;
  part: Part;
}

/** A text's reading: tokens made here, or a text to look up in what the shell read. */
type ReadingInput =
  | { doc: number; field: KeySpec['field']; tokens: readonly string[] }
  | {
      doc: number;
      field: KeySpec['field'];
      lookUp: 'ja' | 'zh';
      text: string;
    };

/** The same text (a singer, a group, a repeated line) is normalised once per part. */
function memo<T>(make: (text: string) => T): (text: string) => T {
  const made = new Map<string, T>();
  return (text) => {
    let value = made.get(text);
    if (value === undefined) {
      value = make(text);
      made.set(text, value);
    }
    return value;
  };
}

/**
 * One set of documents with their two haystacks. The keys are made at once; the readings
 * once the shell's readings are there (`read`), so that both can be made at the same time.
 */
class Part {
  readonly keys: Haystack;
  readings: Haystack = Haystack.build([]);
  private inputs: ReadingInput[] | null;
  /** Per document: the query it was last met for, and its best score and key length then. */
  private readonly stamp: Int32Array;
  private readonly bestScore: Int8Array;
  private readonly bestLength: Int32Array;

  constructor(
    readonly docs: readonly Doc[],
    groupLabel: (group: string) => string,
  ) {
    const keySpecs: KeySpec[] = [];
    const inputs: ReadingInput[] = [];
    const romaji = songsWithRomaji(docs.flatMap((doc) => (doc.kind === 'line' ? [doc.line] : [])));
    const keyOf = memo((value) => joinKey(keyTokens(value)));
    const localReading = memo(readingTokens);
    const add = (
      doc: number,
      field: KeySpec['field'],
      value: string,
      reading: 'ja' | 'zh' | 'none' = 'ja',
    ) => {
      if (value === '') return;
      keySpecs.push({ doc, field, ...keyOf(value) });
      if (reading === 'zh' || (reading === 'ja' && needsJapaneseReading(value)))
        inputs.push({ doc, field, lookUp: reading, text: value });
      else if (reading === 'ja' && (hasKana(value) || /[a-z0-9]/i.test(value)))
        inputs.push({ doc, field, tokens: localReading(value) });
    };
    docs.forEach((doc, i) => {
      if (doc.kind === 'song') {
        add(i, 'title', text(doc.record.name));
        add(i, 'artist', text(doc.record.artist));
      } else if (doc.kind === 'album') {
        add(i, 'album', text(doc.record.name));
        add(i, 'group', groupLabel(text(doc.record.group)));
      } else {
        const { line } = doc;
        if (line.language === 'zh') add(i, 'lyric', line.text, 'zh');
        // With a romaji text beside it, a Japanese line is found in romaji through that text.
        else if (line.language === 'jp' && romaji.has(line.songId)) add(i, 'lyric', line.text, 'none');
        else add(i, 'lyric', line.text);
      }
    });
    this.keys = Haystack.build(keySpecs);
    this.inputs = inputs;
    this.stamp = new Int32Array(docs.length);
    this.bestScore = new Int8Array(docs.length);
    this.bestLength = new Int32Array(docs.length);
  }

  /** Makes the readings haystack with the shell's readings; a text it could not read has none. */
  read(readings: Readings): this {
    const inputs = this.inputs;
    if (!inputs) return this;
    this.inputs = null;
    const fold = memo((value) => foldReading(readingTokens(value)));
    const specs: KeySpec[] = [];
    for (const input of inputs) {
      if ('tokens' in input) {
        if (input.tokens.length > 0)
          specs.push({ doc: input.doc, field: input.field, ...foldReading(input.tokens) });
        continue;
      }
      const read = readings[input.lookUp].get(input.text);
      if (read !== undefined) specs.push({ doc: input.doc, field: input.field, ...fold(read) });
    }
    this.readings = Haystack.build(specs);
    return this;
  }

  /** The documents that the query forms meet, each once with its best score. */
  collect(key: string, reading: string, generation: number, out: Found[]) {
    const met: number[] = [];
    const visit = (doc: number, score: number, length: number) => {
      if (this.stamp[doc] !== generation) {
        this.stamp[doc] = generation;
        this.bestScore[doc] = score;
        this.bestLength[doc] = length;
        met.push(doc);
      } else if (
        score > (this.bestScore[doc] as number) ||
        (score === this.bestScore[doc] && length < (this.bestLength[doc] as number))
      ) {
        this.bestScore[doc] = score;
        this.bestLength[doc] = length;
      }
    };
    this.keys.scan(key, visit);
    this.readings.scan(reading, visit);
    for (const doc of met)
      out.push({
        doc: this.docs[doc] as Doc,
        score: this.bestScore[doc] as number,
        length: this.bestLength[doc] as number,
        part: this,
      });
  }
}

function best<T extends { score: number; length: number }>(hits: T[], limit: number): T[] {
  // Better score first; at equal scores the shorter key, the closer match.
  hits.sort((a, b) => b.score - a.score || a.length - b.length);
  return hits.length > limit ? hits.slice(0, limit) : hits;
}

/** Past this many lyric parts they are joined into one. */
const MAX_LYRIC_PARTS = 12;

export interface IndexContent {
  songs: readonly MusicRecord[];
  albums: readonly AlbumRecord[];
  lines: readonly LineDoc[];
}

/**
 * The catalog's part and the lyric parts. Lyrics of a song that arrive later make a part of
 * their own; the song's lines in older parts are then passed over.
 */
export class SearchIndex {
  private readonly catalog: Part;
  private lyricParts: Part[] = [];
  /** The part that holds each song's current lines; null: the song has none now. */
  private linesOf = new Map<string, Part | null>();
  private readonly songById = new Map<string, MusicRecord>();
  /** Every reading handed in, for when the lyric parts are joined again. */
  private readonly readings: { ja: Map<string, string>; zh: Map<string, string> } = {
    ja: new Map(),
    zh: new Map(),
  };
  private generation = 0;

  /** With the readings at hand; `make` when they are still being made. */
  constructor(
    content: IndexContent,
    readings: Readings | null,
    private readonly groupLabel: (group: string) => string = (group) => group,
  ) {
    for (const song of content.songs) this.songById.set(song._id, song);
    this.catalog = new Part(
      [
        ...content.songs.map((record) => ({ kind: 'song' as const, record })),
        ...content.albums.map((record) => ({ kind: 'album' as const, record })),
      ],
      groupLabel,
    );
    this.place(content.lines, new Set(content.lines.map((line) => line.songId)));
    if (readings) this.read(readings);
  }

  /** The keys are made while the readings are still on their way; their haystacks follow. */
  static async make(
    content: IndexContent,
    readings: Promise<Readings>,
    groupLabel?: (group: string) => string,
  ): Promise<SearchIndex> {
    const index = new SearchIndex(content, null, groupLabel);
    index.read(await readings);
    return index;
  }

  private read(readings: Readings): void {
    for (const [text, reading] of readings.ja) this.readings.ja.set(text, reading);
    for (const [text, reading] of readings.zh) this.readings.zh.set(text, reading);
    this.catalog.read(this.readings);
    for (const part of this.lyricParts) part.read(this.readings);
  }

  get songCount(): number {
    return this.songById.size;
  }

  /**
   * Songs' lyric lines, new or again: they replace what the index held for those songs (all
   * the songs named, also those that now have no lines).
   */
  addLines(
    lines: readonly LineDoc[],
    readings: Readings,
    songs: Iterable<string> = new Set(lines.map((line) => line.songId)),
  ): void {
    this.place(lines, songs);
    this.read(readings);
    if (this.lyricParts.length > MAX_LYRIC_PARTS) this.joinLyricParts();
  }

  private place(lines: readonly LineDoc[], songs: Iterable<string>): void {
    const part =
      lines.length > 0
        ? new Part(
            lines.map((line) => ({ kind: 'line' as const, line })),
            this.groupLabel,
          )
        : null;
    for (const song of songs) this.linesOf.set(song, part);
    if (part) this.lyricParts.push(part);
  }

  /**
   * Many small parts (lyrics fetched a few at a time) are joined: the newer ones into one
   * while they are smaller than the first, all of them once they are not, so that a line is
   * joined again only a few times however many songs arrive.
   */
  private joinLyricParts(): void {
    const [first, ...newer] = this.lyricParts;
    const newerSize = newer.reduce((size, part) => size + part.docs.length, 0);
    const joinNewer = first !== undefined && newerSize < first.docs.length;
    const joined = joinNewer ? newer : this.lyricParts;
    const live: LineDoc[] = [];
    for (const part of joined)
      for (const doc of part.docs)
        if (doc.kind === 'line' && this.linesOf.get(doc.line.songId) === part) live.push(doc.line);
    this.lyricParts = joinNewer && first ? [first] : [];
    this.place(live, new Set(live.map((line) => line.songId)));
    this.read(NO_READINGS);
  }

  /** Every key and every reading of the index, for the benchmark's plain scan. */
  plainKeys(): { keys: string[]; readings: string[] } {
    const parts = [this.catalog, ...this.lyricParts];
    return {
      keys: parts.flatMap((part) => part.keys.keys()),
      readings: parts.flatMap((part) => part.readings.keys()),
    };
  }

  search(query: string, limits: SearchLimits = DEFAULT_LIMITS): SearchResults {
    const { key, reading } = queryForms(query);
    const empty: SearchResults = { query, songs: [], albums: [], lines: [], order: [] };
    if (key === '' && reading === '') return empty;
    this.generation += 1;
    const found: Found[] = [];
    this.catalog.collect(key, reading, this.generation, found);
    for (const part of this.lyricParts) part.collect(key, reading, this.generation, found);
    const songs: Array<SongHit & { length: number }> = [];
    const albums: Array<AlbumHit & { length: number }> = [];
    const lines: Array<LineHit & { length: number }> = [];
    for (const { doc, score, length, part } of found) {
      if (doc.kind === 'song') songs.push({ record: doc.record, score, length });
      else if (doc.kind === 'album') albums.push({ record: doc.record, score, length });
      else {
        const song = this.songById.get(doc.line.songId);
        // Lines of a song no longer in the catalog, or replaced by newer lines, are passed over.
        if (!song || this.linesOf.get(doc.line.songId) !== part) continue;
        lines.push({ line: doc.line, song, score, length });
      }
    }
    const results: SearchResults = {
      query,
      songs: best(songs, limits.songs).map(({ record, score }) => ({ record, score })),
      albums: best(albums, limits.albums).map(({ record, score }) => ({ record, score })),
      lines: best(lines, limits.lines).map(({ line, song, score }) => ({ line, song, score })),
      order: [],
    };
    const top: Array<[HitKind, number]> = [];
    if (results.songs[0]) top.push(['songs', results.songs[0].score]);
    if (results.albums[0]) top.push(['albums', results.albums[0].score]);
    if (results.lines[0]) top.push(['lines', results.lines[0].score]);
    results.order = top.sort((a, b) => b[1] - a[1]).map(([kind]) => kind);
    return results;
  }
}

/** The best hit of all, as the search page shows it first. */
export function firstHit(results: SearchResults): SongHit | AlbumHit | LineHit | undefined {
  const kind = results.order[0];
  return kind ? results[kind][0] : undefined;
}
