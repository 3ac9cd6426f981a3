// The selection list of the music transfer: the albums of each group with the songs that
// can be sent, which of them are chosen, and the chosen ids in album and song order.
import type { FileSize } from '../../common/messages';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { albumKey, type LibraryPlace, songFilePath } from './musicList';

/** The order of the groups in the list. */
export const CHOOSE_GROUP_ORDER = [
  'Orlune',
  'Marivel',
  'Corallis',
  'Sennie!',
  'Combine',
  'Quillar',
  'Drevia',
];

export interface ChooseSong {
  _id: string;
  name: string;
}

export interface ChooseAlbum {
  /** The album's `_id`. */
  key: string;
  name: string;
  /** The cover's address, or null when the album has none for its songs. */
  cover: string | null;
  songs: ChooseSong[];
  /** The chosen songs' `_id`s, in song order. */
  checked: string[];
}

/** −1 when no song is chosen (or there are none), 1 when every song is, 0 otherwise. */
export function checkBoxStatus(albums: readonly ChooseAlbum[]): -1 | 0 | 1 {
  let songs = 0;
  let chosen = 0;
  for (const album of albums) {
    songs += album.songs.length;
    chosen += album.checked.length;
  }
  if (chosen === 0) return -1;
  return chosen === songs ? 1 : 0;
}

export function chosenCount(albums: readonly ChooseAlbum[]): number {
  return albums.reduce((sum, album) => sum + album.checked.length, 0);
}

/** The chosen ids in album order, then song order. */
export function chosenIds(albums: readonly ChooseAlbum[]): string[] {
  return albums.flatMap((album) => album.checked);
}

/** The album's chosen songs set to these ids, kept in song order. */
export function withChecked(album: ChooseAlbum, ids: Iterable<string>): ChooseAlbum {
  const wanted = new Set(ids);
  return { ...album, checked: album.songs.filter((song) => wanted.has(song._id)).map((song) => song._id) };
}

/** A click on the cover: every song when not all are chosen, none when all are. */
export function coverClicked(album: ChooseAlbum): ChooseAlbum {
  const all = album.checked.length === album.songs.length;
  return { ...album, checked: all ? [] : album.songs.map((song) => song._id) };
}

export function chooseAll(albums: readonly ChooseAlbum[], on: boolean): ChooseAlbum[] {
  return albums.map((album) => ({ ...album, checked: on ? album.songs.map((song) => song._id) : [] }));
}

/**
 * The album's cover for its first song: the first of the album's covers that holds the song's
 * cover name after its start, on the library base URL. Null when there is none.
 */
export function coverOf(
  album: Pick<AlbumRecord, 'cover_path'>,
  firstSong: Pick<MusicRecord, 'cover_path'> | undefined,
  url: string,
): string | null {
  if (!firstSong || !Array.isArray(album.cover_path)) return null;
  const entry = album.cover_path.find(
    (path) => typeof path === 'string' && path.indexOf(firstSong.cover_path) > 0,
  );
  return entry === undefined ? null : url + entry;
}

function groupRank(group: string): number {
  const at = CHOOSE_GROUP_ORDER.indexOf(group);
  return at < 0 ? CHOOSE_GROUP_ORDER.length : at;
}

/** Songs of an album in its play order; songs it does not list follow by number. */
function playOrder(album: AlbumRecord): (a: MusicRecord, b: MusicRecord) => number {
  const order = new Map((Array.isArray(album.music) ? album.music : []).map((id, k) => [id, k]));
  const rank = (song: MusicRecord) => order.get(song.id) ?? Number.MAX_SAFE_INTEGER;
  return (a, b) => rank(a) - rank(b) || a.id - b.id;
}

/**
 * The list from every album and every song: each group in the list's order, its albums by
 * `id`, each with the songs that may be exported and whose file is there. Albums without such
 * songs are left out; songs whose `_id` is in `saved` are chosen.
 */
export function buildChooseList(
  albums: readonly AlbumRecord[],
  songs: readonly MusicRecord[],
  fileExists: (song: MusicRecord) => boolean,
  saved: ReadonlySet<string>,
  url: string,
): ChooseAlbum[] {
  const byAlbum = new Map<string, MusicRecord[]>();
  for (const song of songs) {
    if (!song.export || !fileExists(song)) continue;
    const key = albumKey(song.group, song.album);
    const list = byAlbum.get(key);
    if (list) list.push(song);
    else byAlbum.set(key, [song]);
  }
  const ordered = [...albums]
    .filter((album) => CHOOSE_GROUP_ORDER.includes(album.group))
    .sort((a, b) => groupRank(a.group) - groupRank(b.group) || a.id - b.id);
  const list: ChooseAlbum[] = [];
  for (const album of ordered) {
    const own = byAlbum.get(albumKey(album.group, album.id));
    if (!own?.length) continue;
    own.sort(playOrder(album));
    const chooseSongs = own.map((song) => ({ _id: song._id, name: song.name }));
    list.push({
      key: album._id,
      name: album.name,
      cover: coverOf(album, own[0], url),
      songs: chooseSongs,
      checked: chooseSongs.filter((song) => saved.has(song._id)).map((song) => song._id),
    });
  }
  return list;
}

export interface ChooseListDeps {
  findAlbums(): Promise<AlbumRecord[]>;
  findSongs(): Promise<MusicRecord[]>;
  sizes(paths: readonly string[]): Promise<FileSize[]>;
}

/** The saved choice: the JSON text of a list of ids; anything else chooses nothing. */
export function parseSavedIds(text: string): Set<string> {
  try {
    const value: unknown = JSON.parse(text);
    return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * Builds the list with one read per collection and one file call for every song's file.
 * Without a library root it is empty.
 */
export async function loadChooseList(
  place: LibraryPlace | null,
  savedText: string,
  url: string,
  deps: ChooseListDeps,
): Promise<ChooseAlbum[]> {
  if (!place) return [];
  const [albums, songs] = await Promise.all([deps.findAlbums(), deps.findSongs()]);
  const candidates = songs.filter((song) => song.export);
  const sizes = await deps.sizes(candidates.map((song) => songFilePath(place, song)));
  const present = new Set(candidates.filter((_, k) => typeof sizes[k] === 'number'));
  return buildChooseList(albums, songs, (song) => present.has(song), parseSavedIds(savedText), url);
}
