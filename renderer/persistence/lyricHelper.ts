// The lyric cache: one record of the three lyric texts per song.
import { collection } from './collections';
import type { LyricRecord } from './records';

const lyrics = () => collection('lyric');

export const LyricHelper = {
  insertOrUpdateLyric: (record: LyricRecord): Promise<number | LyricRecord> =>
    lyrics().insertOrUpdate({ _id: record._id }, record),
  findLyric: (_id: string): Promise<LyricRecord | null> => lyrics().findOne({ _id }),
  removeAllLyric: (): Promise<number> => lyrics().remove(undefined, { multi: true }),
  removeLyric: (_id: string): Promise<number> => lyrics().remove({ _id }),
};
