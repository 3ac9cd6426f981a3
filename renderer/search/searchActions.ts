// What the search page does with its hits: rows for the shared song table, a lyric line's
// song played from that line, and an album's cover.
import { lovedIds, type SongRow, toRows } from '../catalog/listBuilders';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { Settings } from '../persistence/settings';
import type { AudioItem } from '../playback/engineTypes';
import { toAudioItem } from '../playback/playQueues';
import type { SongHit } from './searchIndex';

export const SEARCH_PLACEHOLDER = '搜索歌曲、专辑、歌手或歌词';
export const SEARCH_HINT = '输入歌名、专辑、歌手或一句歌词：日文、中文、罗马音和拼音都可以';
export const INDEX_BUILDING = '正在建立搜索索引..';
export const nothingFound = (query: string) => `没有找到与“${query}”相关的歌曲、专辑或歌词`;

export const LANGUAGE_LABELS = { jp: '日', zh: '中', roma: '罗' } as const;

/** The song hits as rows of the song table, each marked as a favourite or not. */
export function songRows(hits: readonly SongHit[], loved: ReadonlySet<string>): SongRow[] {
  return toRows(
    hits.map((hit) => hit.record),
    (song) => loved.has(song._id),
  );
}

export async function loadLovedIds(): Promise<Set<string>> {
  try {
    return await lovedIds();
  } catch {
    return new Set();
  }
}

/** "01:05" for 65,000 ms. */
export function lineTime(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface LinePlayer {
  playListFrom(list: readonly AudioItem[], seconds: number): void;
}

/** The line's song alone becomes the play list and starts at the line. */
export function playFromLine(player: LinePlayer, song: MusicRecord, timeMs: number): void {
  player.playListFrom([toAudioItem(song, Settings.get('url'))], timeMs / 1000);
}

/** The album's first cover on the library base URL, or nothing. */
export function albumCover(album: AlbumRecord): string | undefined {
  const first = Array.isArray(album.cover_path) ? album.cover_path[0] : undefined;
  return typeof first === 'string' ? `${Settings.get('url')}${first}` : undefined;
}
