/*
 * Runs a real SearchService over the persistence layer, with an in-memory IndexedDB and a stub in
 * place of the shell that reads kanji. The tests write through `replaceCatalog` or `LyricHelper`
 * and wait for `settled()` before they check results, since index builds and lyric batches run
 * asynchronously. The shared service exists before those writes because it hears of them through
 * its subscriptions; the last test makes a second one after the import, which has to build from
 * the collections instead. The stub notes each text it is asked for in `asked`, which is reset for
 * every test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogCollections, replaceCatalog } from '../persistence/catalogStore';
import type { Stored } from '../persistence/documentCollection';
import { LyricHelper } from '../persistence/lyricHelper';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { emptyCollections, songRecord } from '../persistence/testRecords';
import type { ReadTexts } from './readingsClient';
import { SearchService } from './searchService';

const album: Stored<AlbumRecord> = {
  _id: 'a1',
  id: 1,
  name: 'First Story',
  date: '2024.01.01',
  category: '单曲',
  cover_path: ['Velmora/a1.jpg'],
  music: [1, 2],
  group: 'Orlune',
};
const song = (_id: string, id: number, name: string) => songRecord(_id, id, { name }) as Stored<MusicRecord>;

let asked: string[];
// The shell's part: kana for the kanji it is given.
const read: ReadTexts = async (kind, texts) => {
  asked.push(...texts.map((text) => `${kind}:${text}`));
  return texts.map((text) => (text === '夜に駆ける' ? 'ヨル ニ カケル' : ''));
};
const names = (service: SearchService, query: string) =>
  (service.search(query)?.songs ?? []).map((hit) => hit.record.name);

let service: SearchService;
beforeEach(async () => {
  asked = [];
  await emptyCollections();
  service = new SearchService({ read, log: () => undefined });
});
// Ends the subscriptions, so a service from one test does not react to the writes of the next.
afterEach(() => service.dispose());

describe('the search index follows the collections', () => {
  it('is made beside an import and follows the next one, which adds and removes songs', async () => {
    await replaceCatalog([album], [song('s1', 1, '夜に駆ける'), song('s2', 2, 'Moonlight Drive')]);
    await service.settled();
    // The title has no latin letters, so a romaji query can only meet it through the stub's kana
    // reading.
    expect(names(service, 'yoru ni kakeru')).toEqual(['夜に駆ける']);
    expect(asked).toContain('ja:夜に駆ける');
    await replaceCatalog([album], [song('s1', 1, '夜に駆ける'), song('s3', 3, 'Starlight')]);
    await service.settled();
    expect(names(service, 'moonlight')).toEqual([]);
    expect(names(service, 'starlight')).toEqual(['Starlight']);
  });

  it('keeps the index of the catalog in place when an import is undone', async () => {
    await replaceCatalog([album], [song('s1', 1, 'Moonlight Drive')]);
    await service.settled();
    // Only the music write fails; the other collections are the real ones. The index built beside
    // this import must then be dropped rather than installed.
    const failing = {
      ...catalogCollections(),
      music: { replaceAll: () => Promise.reject(new Error('disk full')) },
    } as unknown as ReturnType<typeof catalogCollections>;
    await expect(replaceCatalog([album], [song('s9', 9, 'Starlight')], {}, failing)).rejects.toThrow();
    await service.settled();
    expect(names(service, 'moonlight')).toEqual(['Moonlight Drive']);
    expect(names(service, 'starlight')).toEqual([]);
  });

  it('is made from the collections after a start, and takes every lyric text stored later', async () => {
    await replaceCatalog([album], [song('s1', 1, 'Moonlight Drive')]);
    const later = new SearchService({ read, log: () => undefined });
    try {
      // This search finds no index, returns null and itself starts the build that `settled()` then
      // waits for.
      expect(later.search('moonlight')).toBeNull();
      await later.settled();
      expect(names(later, 'moonlight')).toEqual(['Moonlight Drive']);
      await LyricHelper.insertOrUpdateLyric({
        _id: 's1',
        jpLrc: null,
        zhLrc: '[00:03.00]月光下的旅程',
        romaLrc: '[00:03.00]tsuki no michi',
      });
      // The stored lyric is still waiting for the batch timer; `settled()` flushes it at once.
      await later.settled();
      const lines = later.search('月光')?.lines ?? [];
      // `[00:03.00]` is three seconds, hence 3000 ms.
      expect(lines.map((hit) => [hit.song.name, hit.line.language, hit.line.time])).toEqual([
        ['Moonlight Drive', 'zh', 3000],
      ]);
      expect(asked).toContain('zh:月光下的旅程');
    } finally {
      later.dispose();
    }
  });
});
