// The records of the five collections. Catalog entries keep every field they came with.
import type { AlbumEntry, MusicEntry } from '../../common/cloudFiles';

/** A catalog album in the group it came in. */
export interface AlbumRecord extends AlbumEntry {
  group: string;
}

/** A catalog song in the group it came in. */
export interface MusicRecord extends MusicEntry {
  group: string;
  /** Last start (Unix ms); 0: taken out of the history; absent: not played since the import. */
  timestamp?: number;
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
