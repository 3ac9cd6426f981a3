// The lyric cache: one record of the three lyric texts per song.
import { Emitter } from '../../common/disposable';
import { collection } from './collections';
import type { LyricRecord } from './records';

const lyrics = () => collection('lyric');
const stored = new Emitter<LyricRecord>();
/** Told of every record once it is stored (the search indexes its lines). */
export const onLyricStored = stored.event;

export const LyricHelper = {
  async insertOrUpdateLyric(record: LyricRecord): Promise<number | LyricRecord> {
    const result = await lyrics().insertOrUpdate({ _id: record._id }, record);
    stored.fire(record);
    return result;
  },
  findLyric: (_id: string): Promise<LyricRecord | null> => lyrics().findOne({ _id }),
  /** Every cached record (the search indexes their lines). */
  findAllLyrics: (): Promise<LyricRecord[]> => lyrics().find(),
  removeAllLyric: (): Promise<number> => lyrics().remove(undefined, { multi: true }),
  removeLyric: (_id: string): Promise<number> => lyrics().remove({ _id }),
};
