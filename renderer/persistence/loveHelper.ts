// Favourites: a song is a favourite at most once, keyed by its `_id`.

import type { Event } from '../../common/disposable';
import { collection } from './collections';
import { type CollectionChange, type Undo, undoReplace } from './documentCollection';
import { ADD_FAILED, DELETE_FAILED, type Notify, SONG_EXISTS_NOTICE } from './notices';
import type { LoveRecord, MusicRecord } from './records';

const loves = () => collection('iLove');

export const LoveHelper = {
  /** Every stored change of the favourites. */
  onDidChange: ((listener) => loves().onDidChange(listener)) as Event<CollectionChange>,
  /** Fails with "添加失败" (after the notice "歌曲已经存在") when the song is a favourite already. */
  insertSongToLove(song: MusicRecord & { isLove?: boolean }, notify: Notify): Promise<LoveRecord> {
    // The look-up and the insert are one step: a second press meanwhile finds the first.
    return loves().atomically(async (tx) => {
      if (await tx.findOne({ _id: song._id })) {
        notify(SONG_EXISTS_NOTICE);
        throw new Error(ADD_FAILED);
      }
      return tx.insert({ ...song, timestamp: Date.now() });
    });
  },
  /** Oldest first. */
  findAllLove: (): Promise<LoveRecord[]> => loves().findAll(null, null, { timestamp: 1 }),
  async deleteSong(song: Pick<MusicRecord, '_id'>): Promise<number> {
    const removed = await loves().remove({ _id: song._id });
    if (removed === 0) throw new Error(DELETE_FAILED);
    return removed;
  },
  removeAllILove: (): Promise<number> => loves().remove(undefined, { multi: true }),
  findLoveById: (_id: string): Promise<LoveRecord | null> => loves().findOne({ _id }),
  /**
   * Makes these songs (each once) the favourites, in one step: all or nothing. Their times
   * increase along the list, one millisecond apart, the last one `now`, so that the list
   * reads back in this order. Answers how to put back the favourites that were there.
   */
  async replaceAllLove(songs: readonly MusicRecord[], now = Date.now()): Promise<Undo> {
    const records = songs.map((song, i) => ({ ...song, timestamp: now - (songs.length - 1 - i) }));
    return undoReplace(loves(), await loves().replaceWhere(null, records));
  },
};
