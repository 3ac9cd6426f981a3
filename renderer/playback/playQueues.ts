// Play queues: every "play" action of the main page turns songs of the collections into audio
// items and hands the finished list to its play target, the page's player.
import { lyricPathOf } from '../../common/cloudFiles';
import { AppUtils } from '../bridge/appUtils';
import { songFileAddress } from '../catalog/libraryAddress';
import { AlbumHelper } from '../persistence/albumHelper';
import { MusicHelper } from '../persistence/musicHelper';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { Settings } from '../persistence/settings';
import type { AudioItem } from './engineTypes';

/** The error box when a requested song is not in the collection. */
export const DAMAGED_DATA_MESSAGE = '存在损坏的数据，请重新更新数据';
/** What playMenuByMusicIds fails with for an empty list; the caller shows it as a notice. */
export const EMPTY_MENU_MESSAGE = '歌单内没有歌曲';

/** An audio item as the queue builder makes it: every field present. */
export type QueueItem = AudioItem & {
  lyric: string;
  trans: string;
  roma: string;
  playIndex: number;
};

/** One pending song look-up; nothing found and a failed look-up both make the list damaged. */
export type SongLookup = Promise<MusicRecord | null | undefined>;

/** Where a finished list goes: the page's player. */
export interface PlayTarget {
  onChangeAudioList(list: readonly AudioItem[]): void;
}

/** A song named by a song list or a song table row. */
export interface SongRef {
  id: number;
  group: string;
}

/** Relative lyric path; the controller puts "JP/", "ZH/" or "ROMA/" and the endpoint before it. */
export const lyricPath: (song: Pick<MusicRecord, 'base_url' | 'music_path'>) => string = lyricPathOf;

/** The library base URL ends with "/" and `base_url` continues from there, so no separator is added. */
export function toAudioItem(song: MusicRecord, baseUrl: string, playIndex = 0): QueueItem {
  const path = lyricPath(song);
  return {
    _id: song._id,
    name: song.name,
    singer: song.artist,
    album: song.album,
    lyric: `JP/${path}`,
    trans: `ZH/${path}`,
    roma: `ROMA/${path}`,
    playIndex,
    cover: songFileAddress(baseUrl, song.base_url, song.cover_path),
    musicSrc: songFileAddress(baseUrl, song.base_url, song.music_path),
  };
}

/**
 * Builds the items in the order of the look-ups and hands them to the target.
 * One look-up that failed or found nothing stops the whole list: the error box is shown
 * and the player keeps what it had.
 */
export async function putArrToPlayer(
  target: PlayTarget,
  lookups: readonly SongLookup[],
  playIndex?: number,
): Promise<void> {
  // Read before waiting: a later change of the setting only affects later lists.
  const baseUrl = Settings.get('url');
  const results = await Promise.allSettled(lookups);
  const items: QueueItem[] = [];
  for (const result of results) {
    const song = result.status === 'fulfilled' ? result.value : null;
    const item = song ? buildItem(song, baseUrl, playIndex ?? 0) : null;
    if (!item) {
      AppUtils.openMsgDialog('error', DAMAGED_DATA_MESSAGE);
      return;
    }
    items.push(item);
  }
  target.onChangeAudioList(items);
}

/** A stored song whose paths are not texts is damaged data too, not a crash. */
function buildItem(song: MusicRecord, baseUrl: string, playIndex: number): QueueItem | null {
  const paths = [song.base_url, song.music_path, song.cover_path];
  return paths.every((path) => typeof path === 'string') ? toAudioItem(song, baseUrl, playIndex) : null;
}

/**
 * The look-ups of many songs, answered by one read of the collection for all of them (a search
 * per song would make a list cost its length times the catalog). Each look-up still settles on
 * its own: the list is damaged where one finds nothing or the read fails.
 */
export function songLookups(refs: readonly SongRef[]): SongLookup[] {
  if (refs.length === 0) return [];
  const found = MusicHelper.findMusicsByRefs(refs);
  // Each look-up reports the failure; this one only keeps it from counting as unhandled.
  found.catch(() => undefined);
  return refs.map((_, i) => found.then((songs) => songs[i]));
}

/** An album's songs in album order, in the album's group; null for an album without its list. */
function albumRefs(album: AlbumRecord): SongRef[] | null {
  return Array.isArray(album.music) ? album.music.map((id) => ({ id, group: album.group })) : null;
}

/** Look-ups for the songs of the albums in order; an album record without its song list is damaged. */
function albumsLookups(albums: readonly AlbumRecord[]): SongLookup[] {
  const refs: SongRef[] = [];
  for (const album of albums) {
    const own = albumRefs(album);
    // One failed look-up marks the whole list as damaged.
    if (!own) return [Promise.reject(new Error(`album ${album._id} has no songs list`))];
    for (const ref of own) refs.push(ref);
  }
  return songLookups(refs);
}

/** One album from its first song; an unknown key plays nothing. */
export async function playAlbumByUniqueId(target: PlayTarget, albumKey: string): Promise<void> {
  const album = await AlbumHelper.findOneAlbumByUniqueId(albumKey);
  if (!album) return;
  await putArrToPlayer(target, albumsLookups([album]));
}

/** Every album of the group by ascending `id`; a group without albums sends an empty list. */
export async function playAlbumsByGroup(target: PlayTarget, group: string): Promise<void> {
  const albums = await AlbumHelper.findAllAlbumsByGroup(group);
  await putArrToPlayer(target, albumsLookups(albums));
}

/** Every album of the collection in the order the collection gives them. */
export async function playAllAlbums(target: PlayTarget): Promise<void> {
  const albums = await AlbumHelper.findAllAlbums();
  await putArrToPlayer(target, albumsLookups(albums));
}

/**
 * The named songs in that order, starting at playIndex. Settles with the error "歌单内没有歌曲"
 * for an empty list (the player is not touched), otherwise with nothing once the list went out.
 */
export async function playMenuByMusicIds(
  target: PlayTarget,
  entries: readonly SongRef[] | null | undefined,
  playIndex?: number,
): Promise<Error | undefined> {
  if (!entries?.length) return new Error(EMPTY_MENU_MESSAGE);
  await putArrToPlayer(target, songLookups(entries), playIndex);
  return undefined;
}
