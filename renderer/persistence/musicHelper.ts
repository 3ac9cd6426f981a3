// Domain operations on the song collection, including the play-history time.

import type { Event } from '../../common/disposable';
import { collection } from './collections';
import type { CollectionChange } from './documentCollection';
import type { MusicRecord } from './records';

const songs = () => collection('music');

export const HISTORY_LIMIT = 100;

export const MusicHelper = {
  /** Every stored change of the songs (the catalog's, and the play history's times). */
  onDidChange: ((listener) => songs().onDidChange(listener)) as Event<CollectionChange>,
  findOneMusicByUniqueId: (_id: string): Promise<MusicRecord | null> => songs().findOne({ _id }),
  /** One read for many songs: the records in the order asked, null for ids the catalog lacks. */
  findMusicsByUniqueIds: (ids: readonly string[]): Promise<(MusicRecord | null)[]> => songs().findByIds(ids),
  findOneMusic: (id: number, group: string): Promise<MusicRecord | null> => songs().findOne({ id, group }),
  /**
   * Many songs by `id` and group in one pass over the collection: the records in the order
   * asked, null where the catalog has none. A song named twice comes twice.
   */
  async findMusicsByRefs(refs: readonly { id: number; group: string }[]): Promise<(MusicRecord | null)[]> {
    if (refs.length === 0) return [];
    // Typed, as the collection's equality is: the id 5 is not the id "5".
    const keyOf = (id: unknown, group: unknown) => JSON.stringify([id, group]);
    const wanted = new Set(refs.map((ref) => keyOf(ref.id, ref.group)));
    const found = await songs().findAll((song) => wanted.has(keyOf(song.id, song.group)));
    const byKey = new Map<string, MusicRecord>();
    // The first match wins, as findOne's would.
    for (const song of found) {
      const key = keyOf(song.id, song.group);
      if (!byKey.has(key)) byKey.set(key, song);
    }
    return refs.map((ref) => byKey.get(keyOf(ref.id, ref.group)) ?? null);
  },
  findAllMusicByAlbumId: (group: string, album: number): Promise<MusicRecord[]> =>
    songs().findAll({ group, album }),
  /** The play history, newest first. */
  findAllMusicRecentlyByLimit: (): Promise<MusicRecord[]> =>
    songs().findAll(
      (song) => typeof song.timestamp === 'number' && song.timestamp > 0,
      null,
      { timestamp: -1 },
      HISTORY_LIMIT,
    ),
  /** -1 when no song has the `_id`; 0 as the time takes the song out of the history. */
  refreshMusicTimestamp(_id: string, time?: number): Promise<number> {
    // One step: an import meanwhile cannot be overwritten by the song as it was read.
    return songs().atomically(async (tx) => {
      const song = await tx.findOne({ _id });
      if (!song) return -1;
      return tx.update({ _id }, { ...song, timestamp: time ?? Date.now() });
    });
  },
  removeAllMusic: (): Promise<number> => songs().remove(undefined, { multi: true }),
  findAllMusics: (): Promise<MusicRecord[]> => songs().findAll(),
  findAllMusicsByGroup: (group: string): Promise<MusicRecord[]> => songs().findAll({ group }),
  removeMusicByUniqueId: (_id: string): Promise<number> => songs().remove({ _id }),
};
