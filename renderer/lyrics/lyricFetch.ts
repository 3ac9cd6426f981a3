// The lyric cache: look the song's three texts up in the `lyric` collection, fetch the
// missing ones from the lyric endpoint and store the record.
import { ENDPOINTS } from '../../common/endpoints';
import type { LyricRecord } from '../persistence/records';

/** GET of a text body; rejects when there is no answer or it is not 2xx. */
export type FetchText = (url: string) => Promise<string>;

/** The part of LyricHelper this needs, so the helper itself can be passed. */
export interface LyricStore {
  findLyric(_id: string): Promise<LyricRecord | null>;
  insertOrUpdateLyric(record: LyricRecord): Promise<unknown>;
}

/** The lyric paths of an audio item ("JP/…", "ZH/…", "ROMA/…", not encoded). */
export interface LyricSources {
  _id: string;
  lyric?: string | null | undefined;
  trans?: string | null | undefined;
  roma?: string | null | undefined;
}

export type LyricKey = 'jpLrc' | 'zhLrc' | 'romaLrc';
export type CurrentLyricTexts = Record<LyricKey, string | undefined>;

const KINDS: readonly (readonly [LyricKey, 'lyric' | 'trans' | 'roma'])[] = [
  ['jpLrc', 'lyric'],
  ['zhLrc', 'trans'],
  ['romaLrc', 'roma'],
];

export const LYRIC_REFETCH_SUCCEEDED = '歌词获取成功';
export const LYRIC_REFETCH_INCOMPLETE = '歌词获取部分或失败';

/**
 * The endpoint head, then the path as one URI component ("/" becomes %2F). A path that
 * already starts with the head is made relative first.
 */
export function lyricAddress(path: string, head: string): string {
  return head + encodeURIComponent(path.replace(head, ''));
}

/** The body as text; fails, without a value, when the request fails. */
export async function requestLyric(url: string, fetchText: FetchText): Promise<string> {
  return await fetchText(url);
}

export interface LrcSource {
  fetchText: FetchText;
  /** Read at each fetch: the endpoints are only known once the page has started. */
  lyricUrlHead?: () => string;
}

/** The text with every line trimmed, or nothing for an empty path, a failed request or an empty answer. */
export async function requestLrc(
  path: string | null | undefined,
  source: LrcSource,
): Promise<string | undefined> {
  if (!path) return undefined;
  let body: string;
  try {
    const head = source.lyricUrlHead ? source.lyricUrlHead() : ENDPOINTS.LYRIC_URL_HEAD;
    body = await requestLyric(lyricAddress(path, head), source.fetchText);
  } catch {
    return undefined;
  }
  if (typeof body !== 'string' || body === '') return undefined;
  const text = body
    .split('\n')
    .map((line) => line.trim())
    .join('\n');
  return text === '' ? undefined : text;
}

export interface LyricLoaderDeps extends LrcSource {
  store: LyricStore;
  /** The player's current list, searched by the re-fetch. */
  playList: () => readonly LyricSources[];
  /** Posts a notice ("onNotification"). */
  notify: (text: string) => void;
  /** Database errors are logged only; the song plays on. */
  onError?: (error: unknown) => void;
  /** Called after each replacement of one of the current texts. */
  onChange?: (texts: Readonly<CurrentLyricTexts>) => void;
}

/**
 * Holds the current lyric texts, which every tick reads. Each text is replaced as soon as
 * its own lookup or fetch completes; until then the previous song's text stays.
 */
export class LyricLoader {
  readonly texts: CurrentLyricTexts = { jpLrc: undefined, zhLrc: undefined, romaLrc: undefined };
  /** The song whose texts may become current; answers for any other song arrive too late. */
  private songId: string | undefined;

  constructor(private readonly deps: LyricLoaderDeps) {}

  /** On every start or resume of play: lookup, fetch of what is missing, storage. */
  async onPlay(item: LyricSources): Promise<void> {
    const { _id } = item;
    this.songId = _id;
    let stored: LyricRecord | null = null;
    try {
      stored = await this.deps.store.findLyric(_id);
    } catch (error) {
      // Treated as not cached: the texts are fetched and the record written again.
      this.deps.onError?.(error);
    }
    const record: LyricRecord = { _id, jpLrc: null, zhLrc: null, romaLrc: null };
    const missing: (typeof KINDS)[number][] = [];
    for (const kind of KINDS) {
      const kept = stored?.[kind[0]];
      if (kept) {
        record[kind[0]] = kept;
        this.apply(_id, kind[0], kept);
      } else {
        missing.push(kind);
      }
    }
    // One after the other, Japanese first: it is the text that sets the timing.
    for (const [key, field] of missing) {
      const text = await requestLrc(item[field], this.deps);
      record[key] = text ?? null;
      this.apply(_id, key, text);
    }
    if (missing.length > 0) await this.store(record);
  }

  /** The detail view's search button: fetch all three again, store, and say how it went. */
  async researchLyric(_id: string): Promise<void> {
    const item = this.deps.playList().find((entry) => entry._id === _id);
    if (!item) return;
    const record: LyricRecord = { _id, jpLrc: null, zhLrc: null, romaLrc: null };
    for (const [key, field] of KINDS) {
      const text = await requestLrc(item[field], this.deps);
      record[key] = text ?? null;
      this.apply(_id, key, text);
    }
    await this.store(record);
    const complete = record.jpLrc && record.zhLrc && record.romaLrc;
    this.deps.notify(complete ? LYRIC_REFETCH_SUCCEEDED : LYRIC_REFETCH_INCOMPLETE);
  }

  private apply(_id: string, key: LyricKey, text: string | undefined): void {
    if (this.songId !== undefined && this.songId !== _id) return;
    this.texts[key] = text;
    this.deps.onChange?.(this.texts);
  }

  private async store(record: LyricRecord): Promise<void> {
    try {
      await this.deps.store.insertOrUpdateLyric(record);
    } catch (error) {
      this.deps.onError?.(error);
    }
  }
}
