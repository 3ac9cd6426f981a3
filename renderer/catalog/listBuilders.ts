// What the gallery and the song tables show, built from the collection records.
import { AlbumHelper } from '../persistence/albumHelper';
import { LoveHelper } from '../persistence/loveHelper';
import { MusicHelper } from '../persistence/musicHelper';
import type { AlbumRecord, MusicRecord, SongMenuRecord } from '../persistence/records';
import { Settings } from '../persistence/settings';
import { SongMenuHelper } from '../persistence/songMenuHelper';

export interface CoverPage {
  /** The album's `_id`. */
  id: string;
  src: string;
  text: string;
}

export interface GalleryPages {
  top: CoverPage[][];
  bottom: CoverPage[][];
}

export type RowMusic = MusicRecord & { isLove: boolean };

export interface SongRow {
  key: number;
  song: string;
  artist: string;
  time: string;
  music: RowMusic;
}

/** Albums sorted by `id`; the first, third, … go to the upper row, the others to the lower. */
let early: { group: string; albums: Promise<AlbumRecord[]> } | null = null;

/**
 * Starts reading the gallery's albums before the page has drawn anything, so that the
 * collection's opening and the query run beside the first render; the gallery's first load
 * of that group takes them.
 */
export function prefetchGallery(group: string): void {
  const albums = AlbumHelper.findAllAlbumsByGroup(group);
  // A failure shows when the gallery takes it.
  albums.catch(() => undefined);
  early = { group, albums };
}

export async function changeAlbumByGroup(group: string): Promise<GalleryPages> {
  const taken = early?.group === group ? early.albums : null;
  early = null;
  const albums = await (taken ?? AlbumHelper.findAllAlbumsByGroup(group));
  // The base is read once the albums are in: by then the settings have come from the shell.
  const base = Settings.get('url');
  const pages: GalleryPages = { top: [], bottom: [] };
  albums.forEach((album, k) => {
    const covers = (album.cover_path ?? []).map((path) => ({
      id: album._id,
      src: `${base}${path}`,
      text: album.name,
    }));
    (k % 2 === 0 ? pages.top : pages.bottom).push(covers);
  });
  return pages;
}

export function toRows(songs: MusicRecord[], loved: (song: MusicRecord) => boolean): SongRow[] {
  return songs.map((song, key) => ({
    key,
    song: song.name,
    artist: song.artist,
    time: song.time,
    music: { ...song, isLove: loved(song) },
  }));
}

/** The `_id`s of the favourites. */
export async function lovedIds(): Promise<Set<string>> {
  return new Set((await LoveHelper.findAllLove()).map((love) => love._id));
}

export async function findAlbumList(
  albumId: string,
  group: string,
  onAlbum: (album: AlbumRecord | null) => void,
  onRows: (rows: SongRow[]) => void,
): Promise<void> {
  const album = await AlbumHelper.findOneAlbumByUniqueId(albumId);
  onAlbum(album);
  if (!album) return onRows([]);
  const [songs, loves] = await Promise.all([MusicHelper.findAllMusicByAlbumId(group, album.id), lovedIds()]);
  onRows(toRows(songs, (song) => loves.has(song._id)));
}

export async function findMySongList(
  menuId: number,
  onList: (list: SongMenuRecord | null) => void,
  onRows: (rows: SongRow[]) => void,
  onGroups: (groups: string[]) => void,
  onCategories: (categories: string[]) => void,
): Promise<void> {
  const list = await SongMenuHelper.findMenuById(menuId);
  onList(list);
  const songs = list?.music ?? [];
  const loves = await lovedIds();
  const lookups = songs.map((song) => AlbumHelper.findOneAlbumByAlbumId(song.group, song.album));
  onRows(toRows(songs, (song) => loves.has(song._id)));
  const albums = await Promise.all(lookups.map((lookup) => lookup.catch(() => null)));
  // One missing album and neither line can be told.
  if (albums.some((album) => album === null)) return;
  const distinct = (values: string[]) => [...new Set(values)];
  onGroups(distinct(albums.map((album) => album!.group)));
  onCategories(distinct(albums.map((album) => album!.category)));
}

export async function findLoveList(onRows: (rows: SongRow[]) => void): Promise<void> {
  const loves = await LoveHelper.findAllLove();
  onRows(toRows(loves, () => true));
}

export async function findHistoryList(onRows: (rows: SongRow[]) => void): Promise<void> {
  const [history, loves] = await Promise.all([MusicHelper.findAllMusicRecentlyByLimit(), lovedIds()]);
  onRows(toRows(history, (song) => loves.has(song._id)));
}
