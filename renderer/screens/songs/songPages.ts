// What the album and song-list heads show, from the records.
import { arrToString } from '../../catalog/arrToString';
import type { CoverPage } from '../../catalog/listBuilders';
import type { AlbumRecord, SongMenuRecord } from '../../persistence/records';

/** Every cover of the album on the library base URL. */
export function albumCoverPages(album: AlbumRecord | null, baseUrl: string): CoverPage[] {
  if (!album || !Array.isArray(album.cover_path)) return [];
  return album.cover_path.map((path) => ({ id: album._id, src: `${baseUrl}${path}`, text: album.name }));
}

export const MENU_COVER_LIMIT = 10;

/** The covers of a list's songs, without repeats, in song order, at most ten. */
export function menuCoverPages(list: SongMenuRecord | null, baseUrl: string): CoverPage[] {
  const pages: CoverPage[] = [];
  const seen = new Set<string>();
  for (const song of list?.music ?? []) {
    if (pages.length >= MENU_COVER_LIMIT) break;
    const src = `${baseUrl}${song.base_url}${song.cover_path}`;
    if (seen.has(src)) continue;
    seen.add(src);
    pages.push({ id: String(song._id), src, text: song.name });
  }
  return pages;
}

export interface CoverMemo {
  /** The list name the covers were computed for. */
  name: string | undefined;
  pages: CoverPage[];
}

/** Covers are computed again only when the list's name is not the one they were made for. */
export function nextCoverMemo(
  memo: CoverMemo | null,
  list: SongMenuRecord | null,
  baseUrl: string,
): CoverMemo {
  const name = list?.name;
  if (memo && memo.name === name) return memo;
  return { name, pages: menuCoverPages(list, baseUrl) };
}

export interface MenuFacts {
  name: string;
  date: string;
  categories: string;
  groups: string;
}

export function menuFacts(
  list: SongMenuRecord | null,
  groups: readonly string[],
  categories: readonly string[],
): MenuFacts {
  return {
    name: list?.name ?? '',
    date: list?.date ? list.date : '-',
    categories: arrToString(categories),
    groups: arrToString(groups),
  };
}
