// A stored song record for tests: only what a test says differs from the defaults.
import { AlbumHelper } from './albumHelper';
import { LoveHelper } from './loveHelper';
import { LyricHelper } from './lyricHelper';
import { MusicHelper } from './musicHelper';
import type { Notify } from './notices';
import type { MusicRecord } from './records';
import { SongMenuHelper } from './songMenuHelper';

export function songRecord(_id: string, id: number, extra: Partial<MusicRecord> = {}): MusicRecord {
  return {
    _id,
    id,
    name: `song ${_id}`,
    artist: 'V',
    album: 1,
    time: '03:00',
    base_url: 'Velmora/A/',
    music_path: `${id}.flac`,
    cover_path: 'c.jpg',
    export: true,
    group: 'Orlune',
    ...extra,
  };
}

/** For set-up writes whose notices no test looks at. */
export const noNotice: Notify = () => {};

/** Every collection emptied: albums, songs, lyrics, favourites and song lists. */
export async function emptyCollections(): Promise<void> {
  await Promise.all([
    AlbumHelper.removeAllAlbum(),
    MusicHelper.removeAllMusic(),
    LyricHelper.removeAllLyric(),
    LoveHelper.removeAllILove(),
    SongMenuHelper.removeAllMenu(),
  ]);
}
