// The files of the cloud file service as they are served: the catalog, the data-version
// hints and the version file. The demo cloud writes them; the importer and the update
// check read them. Catalog entries keep every field they came with.

/** Where the files lie below the cloud's address. */
export const CATALOG_PATH = 'data/v2/data.json';
export const HINTS_PATH = 'v2/data-version.json';
export const VERSION_PATH = 'version/prod/version.json';

export interface AlbumEntry {
  _id: string;
  id: number;
  name: string;
  date: string;
  category: string;
  cover_path: string[];
  /** `id`s of the album's songs in the same group, in play order. */
  music: number[];
  [field: string]: unknown;
}

export interface MusicEntry {
  _id: string;
  /** The song's number within its group. */
  id: number;
  name: string;
  artist: string;
  artist_bin?: unknown;
  /** `id` of the song's album in the same group. */
  album: number;
  time: string;
  /** Folder relative to the library base URL: "Velmora/…/". */
  base_url: string;
  music_path: string;
  cover_path: string;
  export: boolean;
  [field: string]: unknown;
}

/**
 * Where a song's lyric files lie below each language folder: its folder and file, the first
 * "flac" of the file replaced by "lrc" (only the first, wherever it stands).
 */
export function lyricPathOf(song: Pick<MusicEntry, 'base_url' | 'music_path'>): string {
  return song.base_url + song.music_path.replace('flac', 'lrc');
}

/** A song's `time`: minutes and seconds of its whole seconds, "mm:ss". */
export function songTime(seconds: number): string {
  const whole = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** The catalog file: albums and songs by group. */
export interface Catalog {
  version: number;
  album: Record<string, AlbumEntry[]>;
  music: Record<string, MusicEntry[]>;
}

export interface DataVersionHint {
  version: number;
  message: string;
}

/** The version file of the update check. */
export interface VersionFile {
  version: string;
  message: string;
  url: string;
}
