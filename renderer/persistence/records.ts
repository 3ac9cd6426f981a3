// The records of the five collections. Catalog entries keep every field they came with.

export interface AlbumRecord {
  _id: string;
  id: number;
  name: string;
  date: string;
  category: string;
  cover_path: string[];
  /** `id`s of the album's songs in the same group, in play order. */
  music: number[];
  group: string;
  [field: string]: unknown;
}

export interface MusicRecord {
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
  group: string;
  /** Last start (Unix ms); 0: taken out of the history; absent: not played since the import. */
  timestamp?: number;
  [field: string]: unknown;
}

export interface LyricRecord {
  _id: string;
  jpLrc: string | null;
  zhLrc: string | null;
  romaLrc: string | null;
}

/** A copy of the song as the adding screen held it; `timestamp` is when it became a favourite. */
export type LoveRecord = MusicRecord & { timestamp: number; isLove?: boolean };

export interface SongMenuRecord {
  _id: string;
  /** 1–100: made on this computer; above 100: received from the phone. */
  id: number;
  name: string;
  /** "YYYY-MM-DD", local time. */
  date: string;
  music: MusicRecord[];
}

/** A list before it is stored: the database gives the `_id`, insertMenu the `id` and `date`. */
export interface NewSongMenu {
  name: string;
  music: MusicRecord[];
}
