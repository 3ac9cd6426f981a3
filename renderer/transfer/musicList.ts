// The songs of a music transfer: the transfer items the phone and the shell's queue read,
// the list preparation, and the space check of a cable export. Plain functions over the
// collections and the shell's file calls they are given.
import type { FileSize } from '../../common/messages';
import type { PhoneSystem } from '../../common/settingsKeys';
import type { TransferItem } from '../../common/transferItem';
import type { AlbumRecord, MusicRecord } from '../persistence/records';

/** The folder of a cable export below the picked one. */
export const OUTPUT_FOLDER = 'output';
export const NO_SPACE = '可用磁盘空间不足';
/** Covers of an iOS export are counted half again: the WAVs outgrow their FLACs. */
export const IOS_COVER_FACTOR = 1.5;

/** Where the library lies on this computer. */
export interface LibraryPlace {
  /** The library root: the folder that holds "Velmora". */
  root: string;
  /** The computer's path separator. */
  sep: string;
}

/** A catalog path ("/" between folders) in the computer's form. */
export function toSep(catalogPath: string, sep: string): string {
  return catalogPath.split('/').join(sep);
}

/** ".flac" at the end made ".wav"; null when the path does not end in ".flac". */
export function wavPathOf(flacPath: string): string | null {
  return flacPath.endsWith('.flac') ? `${flacPath.slice(0, -'.flac'.length)}.wav` : null;
}

export function songFilePath(
  place: LibraryPlace,
  song: Pick<MusicRecord, 'base_url' | 'music_path'>,
): string {
  return place.root + place.sep + toSep(song.base_url + song.music_path, place.sep);
}

export function songCoverPath(
  place: LibraryPlace,
  song: Pick<MusicRecord, 'base_url' | 'cover_path'>,
): string {
  return place.root + place.sep + toSep(song.base_url + song.cover_path, place.sep);
}

/** The WAV that an iOS transfer writes beside a song's FLAC; null for a song that is no FLAC. */
export function itemWavPath(
  place: LibraryPlace,
  item: Pick<TransferItem, 'baseUrl' | 'musicPath'>,
): string | null {
  return wavPathOf(place.root + place.sep + toSep(item.baseUrl + item.musicPath, place.sep));
}

/** The album a song belongs to: the one of its group whose `id` is the song's `album`. */
export function albumKey(group: string, id: number): string {
  // The number first: no group name can make two keys alike.
  return `${id}:${group}`;
}

export function albumsByKey(albums: readonly AlbumRecord[]): Map<string, AlbumRecord> {
  return new Map(albums.map((album) => [albumKey(album.group, album.id), album]));
}

export interface ItemTarget {
  system: PhoneSystem;
  sep: string;
  /** The output folder of a cable export; absent in a network transfer. */
  output?: string;
}

/** A cable export's folder for a song: the output folder and the song's `base_url`. */
export function songDestDir(output: string, sep: string, baseUrl: string): string {
  return output + sep + toSep(baseUrl, sep);
}

export function transferItem(song: MusicRecord, album: AlbumRecord, target: ItemTarget): TransferItem {
  const path = toSep(song.base_url + song.music_path, target.sep);
  const convertPath = target.system === 'ios' ? (wavPathOf(path) ?? path) : path;
  return {
    albumUId: album._id,
    albumId: album.id,
    albumName: album.name,
    coverPath: song.cover_path,
    date: album.date,
    category: album.category,
    group: album.group,
    musicUId: song._id,
    musicId: song.id,
    musicName: song.name,
    convertPath,
    musicPath: song.music_path,
    destDir: target.output === undefined ? null : songDestDir(target.output, target.sep, song.base_url),
    artist: song.artist,
    artistBin: song.artist_bin ?? null,
    totalTime: song.time,
    baseUrl: song.base_url,
  };
}

/** The collections and shell calls the preparation and the space check use. */
export interface MusicListDeps {
  /** One read for all the songs, in the order asked; null for an id the catalog lacks. */
  findSongs(ids: readonly string[]): Promise<(MusicRecord | null)[]>;
  findAlbums(): Promise<AlbumRecord[]>;
  sizes(paths: readonly string[]): Promise<FileSize[]>;
  mkdirs(dir: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
}

/**
 * The transfer items of the selected songs, in selection order. Songs whose record, file or
 * album is missing are left out. A cable export also makes each song's folder below the
 * output folder and copies its cover there (a cover that cannot be copied is left behind).
 */
export async function prepareList(
  selected: readonly string[],
  place: LibraryPlace,
  target: ItemTarget,
  deps: MusicListDeps,
): Promise<TransferItem[]> {
  const [songs, albums] = await Promise.all([deps.findSongs(selected), deps.findAlbums()]);
  const byKey = albumsByKey(albums);
  const found = songs.filter((song): song is MusicRecord => song !== null);
  const sizes = await deps.sizes(found.map((song) => songFilePath(place, song)));
  const present = found.filter((_, k) => typeof sizes[k] === 'number');
  const built = await Promise.all(
    present.map(async (song) => {
      const album = byKey.get(albumKey(song.group, song.album));
      if (!album) return null;
      if (target.output !== undefined) {
        const folder = songDestDir(target.output, target.sep, song.base_url);
        await deps.mkdirs(folder).catch(() => false);
        await deps
          .copy(songCoverPath(place, song), folder + toSep(song.cover_path, target.sep))
          .catch(() => undefined);
      }
      return transferItem(song, album, target);
    }),
  );
  return built.filter((item): item is TransferItem => item !== null);
}

export type SpaceCheck = { ok: true } | { ok: false; reason: string };

/**
 * Whether the chosen songs fit into the free space of the export's drive: each song's file,
 * and its cover (counted half again for iOS). The first size that cannot be read ends the
 * check with its reason.
 */
export async function checkExportSpace(
  selected: readonly string[],
  free: number,
  system: PhoneSystem,
  place: LibraryPlace,
  deps: Pick<MusicListDeps, 'findSongs' | 'sizes'>,
): Promise<SpaceCheck> {
  const songs = await deps.findSongs(selected);
  const paths: string[] = [];
  for (const song of songs) if (song) paths.push(songFilePath(place, song), songCoverPath(place, song));
  const sizes = await deps.sizes(paths);
  const coverFactor = system === 'android' ? 1 : IOS_COVER_FACTOR;
  let total = 0;
  let at = 0;
  for (const song of songs) {
    if (total > free) return { ok: false, reason: NO_SPACE };
    if (!song) continue;
    const [file, cover] = [sizes[at], sizes[at + 1]];
    at += 2;
    for (const [size, factor] of [
      [file, 1],
      [cover, coverFactor],
    ] as const) {
      if (size === null || size === undefined) continue;
      if (typeof size === 'object') return { ok: false, reason: size.error };
      total += size * factor;
    }
  }
  return total > free ? { ok: false, reason: NO_SPACE } : { ok: true };
}
