/*
 * Runs the album, song, lyric, favourite and song-list helpers against an in-memory IndexedDB,
 * which the bare import below installs as globals before the helper modules load. A test seeds
 * records through storeCatalog or a helper's own insert and then reads them back through the
 * helpers, so it sees stored state and not just return values. Refusals show up in two places: the
 * message of the rejected promise and the text passed to the notify callback, which collects in a
 * shared array. The last block starts two operations without waiting in between and checks that
 * the end state matches running them in turn.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumHelper } from './albumHelper';
import { storeCatalog } from './catalogFixture.testing';
import { ReplaceFailed } from './documentCollection';
import { LoveHelper } from './loveHelper';
import { LyricHelper } from './lyricHelper';
import { MusicHelper } from './musicHelper';
import type { MusicRecord } from './records';
import { ALREADY_IN_MENU, localDate, SongMenuHelper } from './songMenuHelper';
import { emptyCollections, songRecord } from './testRecords';

/**
 * `extra` is spread last, so it can override even the name and group set here.
 */
const song = (_id: string, id: number, group = 'Orlune', extra: Partial<MusicRecord> = {}): MusicRecord =>
  songRecord(_id, id, { name: `song ${id}`, group, ...extra });

let notices: string[];
/**
 * Reads the variable `notices` at call time, so this one function keeps working after beforeEach
 * assigns a new array.
 */
const tell = (text: string) => notices.push(text);

// The database outlives a single test, and several tests count on starting empty, such as those
// that expect the first new list to get the smallest id.
beforeEach(async () => {
  notices = [];
  await emptyCollections();
});
// Runs after a failed test too, so a faked Date can't leak into later tests that compare with
// today's date.
afterEach(() => {
  vi.useRealTimers();
});

describe('replacing the catalog, as the import does', () => {
  it('sets each entry group, replaces by _id and reports whole percentages of the written records', async () => {
    // The records carry group 'x' while the catalog key is Orlune; the expected groups below show
    // that the key wins. Storing s1 beforehand makes the second import replace a record instead of
    // only inserting.
    await storeCatalog({ music: { Orlune: [song('s1', 1, 'x')] } });
    const catalog = {
      Orlune: [song('s1', 1, 'x', { name: 'renamed' }), song('s2', 2, 'x')],
      Lumina: [song('s3', 1, 'x')],
    };
    const progress: number[] = [];
    await storeCatalog({ music: catalog }, { onProgress: (percent) => progress.push(percent) });
    // Three records give 33.3, 66.7 and 100 percent; the expected 66 pins rounding down, not to
    // the nearest.
    expect(progress).toEqual([33, 66, 100]);
    const all = await MusicHelper.findAllMusics();
    expect(all.map((s) => [s._id, s.group, s.name])).toEqual([
      ['s1', 'Orlune', 'renamed'],
      ['s2', 'Orlune', 'song 2'],
      ['s3', 'Lumina', 'song 1'],
    ]);
  });

  it('a record that cannot be stored stores none and counts none of its chunk; completes at once without entries', async () => {
    await storeCatalog({ music: { Orlune: [song('s0', 9)] } });
    const progress: number[] = [];
    // A function cannot be stored.
    const bad = { ...song('s2', 2), cannotStore: () => 0 };
    // The bad record sits between two good ones, so a write that kept partial results would leave
    // s1 behind.
    const catalog = { Orlune: [song('s1', 1), bad, song('s3', 3)] };
    await expect(
      storeCatalog({ music: catalog }, { onProgress: (percent) => progress.push(percent) }),
    ).rejects.toThrow(ReplaceFailed);
    // The refused write fails its whole chunk of records: none of them is counted.
    expect(progress).toEqual([]);
    // All or nothing: the songs before the import are still there.
    expect((await MusicHelper.findAllMusics()).map((s) => s._id)).toEqual(['s0']);

    // Covers both a group without entries and a collection without groups: with no records to
    // count, not even 100 is reported.
    const none: number[] = [];
    await storeCatalog({ album: { Orlune: [] }, music: {} }, { onProgress: (p) => none.push(p) });
    expect(none).toEqual([]);
    await expect(storeCatalog({ album: { Orlune: 5 as never } })).rejects.toThrow();
  });
});

describe('AlbumHelper and MusicHelper lookups', () => {
  it('finds albums by group sorted by id, and by group and id', async () => {
    const album = (_id: string, id: number) => ({ _id, id, name: _id, music: [1] });
    // o2 is listed before o1 so that input order can't pass for sorting by id, and l1 shares id 1
    // with o1 so that only the group tells them apart.
    await storeCatalog({ album: { Orlune: [album('o2', 2), album('o1', 1)], Lumina: [album('l1', 1)] } });
    expect((await AlbumHelper.findAllAlbumsByGroup('Orlune')).map((a) => a._id)).toEqual(['o1', 'o2']);
    expect((await AlbumHelper.findOneAlbumByAlbumId('Lumina', 1))?._id).toBe('l1');
    expect(await AlbumHelper.findOneAlbumByUniqueId('none')).toBeNull();
    expect(await AlbumHelper.removeAllAlbum()).toBe(3);
  });

  it('finds songs by id and group and by album', async () => {
    await storeCatalog({
      music: { Orlune: [song('o1', 1), song('o2', 2, 'x', { album: 2 })], Lumina: [song('l1', 1)] },
    });
    expect((await MusicHelper.findOneMusic(1, 'Lumina'))?._id).toBe('l1');
    // o2 is in the same group but on album 2, so the album has to take part in the match.
    expect((await MusicHelper.findAllMusicByAlbumId('Orlune', 1)).map((s) => s._id)).toEqual(['o1']);
  });

  it('keeps the play history: newest first, at most 100, without 0 or absent times', async () => {
    const songs = Array.from({ length: 103 }, (_, i) => song(`s${String(i).padStart(3, '0')}`, i));
    await storeCatalog({ music: { Orlune: songs } });
    // Songs s000 to s101 get the times 1000 to 1101, so a higher number means played later.
    for (let i = 0; i < 102; i++) await MusicHelper.refreshMusicTimestamp(songs[i]?._id as string, 1000 + i);
    // s000 leaves the history; s102 was never played
    expect(await MusicHelper.refreshMusicTimestamp('s000', 0)).toBe(1);
    // With s000 reset to 0 and s102 unplayed, 101 songs have a positive time. The limit of 100
    // then cuts the oldest, s001, which leaves s101 down to s002.
    const history = await MusicHelper.findAllMusicRecentlyByLimit();
    expect(history).toHaveLength(100);
    expect(history[0]?._id).toBe('s101');
    expect(history.at(-1)?._id).toBe('s002');
  });

  it('refreshMusicTimestamp gives -1 for an unknown song and stamps now without a time', async () => {
    // Only Date is faked: fake-indexeddb schedules its work on real timers, and requests would
    // hang if those were frozen too.
    vi.useFakeTimers({ now: 5000, toFake: ['Date'] });
    expect(await MusicHelper.refreshMusicTimestamp('none')).toBe(-1);
    // The failed refresh must not have created a record for the unknown id.
    expect(await MusicHelper.findAllMusics()).toEqual([]);
    await storeCatalog({ music: { Orlune: [song('s1', 1)] } });
    expect(await MusicHelper.refreshMusicTimestamp('s1')).toBe(1);
    expect((await MusicHelper.findOneMusicByUniqueId('s1'))?.timestamp).toBe(5000);
  });
});

describe('LyricHelper', () => {
  it('caches one record per song', async () => {
    await LyricHelper.insertOrUpdateLyric({ _id: 's1', jpLrc: 'a', zhLrc: null, romaLrc: null });
    await LyricHelper.insertOrUpdateLyric({ _id: 's1', jpLrc: 'b', zhLrc: 'c', romaLrc: null });
    expect(await LyricHelper.findLyric('s1')).toEqual({ _id: 's1', jpLrc: 'b', zhLrc: 'c', romaLrc: null });
    expect(await LyricHelper.findLyric('s2')).toBeNull();
  });
});

describe('LoveHelper', () => {
  it('adds a song once: the second add tells "歌曲已经存在", fails with "添加失败" and keeps the first time', async () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    const stored = await LoveHelper.insertSongToLove({ ...song('s1', 1), isLove: true }, tell);
    expect(stored).toMatchObject({ _id: 's1', timestamp: 1000, isLove: true });
    vi.setSystemTime(2000);
    // The clock now reads 2000, so a second insert that overwrote the first would show up as a
    // changed timestamp below.
    await expect(LoveHelper.insertSongToLove(song('s1', 1), tell)).rejects.toThrow('添加失败');
    expect(notices).toEqual(['歌曲已经存在']);
    expect((await LoveHelper.findLoveById('s1'))?.timestamp).toBe(1000);
  });

  it('lists oldest first and deletes by _id, failing with "删除失败" when absent', async () => {
    vi.useFakeTimers({ now: 2000, toFake: ['Date'] });
    await LoveHelper.insertSongToLove(song('a', 1), tell);
    // The clock is moved back so that b, inserted second, has the older time; insertion order and
    // _id order would both give a first.
    vi.setSystemTime(1000);
    await LoveHelper.insertSongToLove(song('b', 2), tell);
    expect((await LoveHelper.findAllLove()).map((s) => s._id)).toEqual(['b', 'a']);
    expect(await LoveHelper.deleteSong({ _id: 'a' })).toBe(1);
    await expect(LoveHelper.deleteSong({ _id: 'a' })).rejects.toThrow('删除失败');
  });
});

describe('SongMenuHelper', () => {
  const phoneMenu = (id: number) => ({ id, name: `phone ${id}`, music: [], date: '2020-01-01' });

  it('numbers a new list with the smallest free id and today', async () => {
    // Ids 1, 2 and 4 leave a gap, so the new list must get 3 and not the highest id plus one, 5.
    for (const id of [1, 2, 4]) await SongMenuHelper.insertPhoneMenu({ ...phoneMenu(id), name: `pc ${id}` });
    const made = await SongMenuHelper.insertMenu({ name: '新歌单', music: [] });
    expect(made).toMatchObject({ id: 3, name: '新歌单', date: localDate(), music: [] });
    // Months count from 0 in the Date constructor, and single digits are padded.
    expect(localDate(new Date(2024, 0, 5))).toBe('2024-01-05');
  });

  it('refuses a new list when 1–100 are taken, whatever lists above 100 exist', async () => {
    await SongMenuHelper.insertPhoneMenu(phoneMenu(101));
    for (let id = 1; id <= 100; id++) await SongMenuHelper.insertPhoneMenu(phoneMenu(id));
    await expect(SongMenuHelper.insertMenu({ name: 'x', music: [] })).rejects.toThrow('添加失败');
    // The refused list left nothing behind: still 100 lists up to id 100, plus number 101.
    expect(await SongMenuHelper.findAllMenu()).toHaveLength(101);
    expect(await SongMenuHelper.findPcMenu()).toHaveLength(100);
  });

  it('adds songs; a duplicate (same id and group) tells "歌曲已经存在" and settles as already in the list', async () => {
    const menu = await SongMenuHelper.insertMenu({ name: 'L', music: [] });
    expect(await SongMenuHelper.insertSongToMenu(menu.id, song('s1', 1), tell)).toBe(1);
    expect(await SongMenuHelper.insertSongToMenu(menu.id, song('other', 1, 'Lumina'), tell)).toBe(1);
    // The _id differs, but id 1 in Orlune is already in the list. Unlike a repeated favourite,
    // this resolves with a marker value instead of rejecting.
    expect(await SongMenuHelper.insertSongToMenu(menu.id, song('copy', 1), tell)).toBe(ALREADY_IN_MENU);
    expect(notices).toEqual(['歌曲已经存在']);
    expect((await SongMenuHelper.findMenuById(menu.id))?.music.map((s) => s._id)).toEqual(['s1', 'other']);
    await expect(SongMenuHelper.insertSongToMenu(99, song('s1', 1), tell)).rejects.toThrow('添加失败');
  });

  it.each([
    [0, ['b', 'c']],
    [2, ['a', 'b']],
  ])('deleteSong at position %i leaves %o', async (position, left) => {
    await SongMenuHelper.insertPhoneMenu({
      ...phoneMenu(1),
      music: [song('a', 1), song('b', 2), song('c', 3)],
    });
    expect(await SongMenuHelper.deleteSong(1, position)).toBe(1);
    expect((await SongMenuHelper.findMenuById(1))?.music.map((s) => s._id)).toEqual(left);
  });

  // With two songs the valid positions are 0 and 1. A negative one must fail and not count from
  // the end, as Array's splice would.
  it.each([
    ['the position equal to the count', 1, 2],
    ['a negative position', 1, -1],
    ['an unknown list', 7, 0],
  ])('deleteSong fails with "删除失败" for %s', async (_case, id, position) => {
    await SongMenuHelper.insertPhoneMenu({ ...phoneMenu(1), music: [song('a', 1), song('b', 2)] });
    await expect(SongMenuHelper.deleteSong(id, position)).rejects.toThrow('删除失败');
  });

  it('deleteMenu removes one id, or every list without an id; deletePhoneMenu removes those above 100', async () => {
    for (const id of [1, 2, 101, 102]) await SongMenuHelper.insertPhoneMenu(phoneMenu(id));
    expect(await SongMenuHelper.deleteMenu(2)).toBe(1);
    expect(await SongMenuHelper.deletePhoneMenu()).toBe(2);
    expect((await SongMenuHelper.findAllMenu()).map((m) => m.id)).toEqual([1]);
    // Puts a list above 100 next to list 1 again, so the call without an id has to clear both
    // ranges.
    await SongMenuHelper.insertPhoneMenu(phoneMenu(105));
    expect(await SongMenuHelper.deleteMenu()).toBe(2);
    expect(await SongMenuHelper.findAllMenu()).toEqual([]);
  });
});

describe('two actions at once', () => {
  const list = (music: MusicRecord[]) =>
    SongMenuHelper.insertPhoneMenu({ id: 1, name: 'L', date: '', music });
  const songsOfList = async () => ({
    songs: (await SongMenuHelper.findMenuById(1))?.music.map((s) => s._id),
  });
  const lists = async () => ({ lists: (await SongMenuHelper.findAllMenu()).map((m) => [m.id, m.name]) });
  const loves = async () => ({ loves: (await LoveHelper.findAllLove()).map((s) => s._id) });
  const nothing = async () => {};

  // Each row holds name, setup, actions, reader, expected state, rejection messages and notices.
  // The actions are wrapped in a function so that they start inside the test, after setup. In the
  // last row, the first removal moves b to position 0 and the second takes it; had both worked
  // from the same read, b would remain.
  it.each([
    [
      'the favourite button pressed twice',
      nothing,
      () => [
        LoveHelper.insertSongToLove(song('s1', 1), tell),
        LoveHelper.insertSongToLove(song('s1', 1), tell),
      ],
      loves,
      { loves: ['s1'] },
      ['添加失败'],
      ['歌曲已经存在'],
    ],
    [
      'two new song lists',
      nothing,
      () => [
        SongMenuHelper.insertMenu({ name: 'A', music: [] }),
        SongMenuHelper.insertMenu({ name: 'B', music: [] }),
      ],
      lists,
      {
        lists: [
          [1, 'A'],
          [2, 'B'],
        ],
      },
      [],
      [],
    ],
    [
      'two songs added to one list',
      () => list([song('a', 1)]),
      () => [
        SongMenuHelper.insertSongToMenu(1, song('s1', 2), tell),
        SongMenuHelper.insertSongToMenu(1, song('s2', 3), tell),
      ],
      songsOfList,
      { songs: ['a', 's1', 's2'] },
      [],
      [],
    ],
    [
      'the first song of a list removed twice',
      () => list([song('a', 1), song('b', 2)]),
      () => [SongMenuHelper.deleteSong(1, 0), SongMenuHelper.deleteSong(1, 0)],
      songsOfList,
      { songs: [] },
      [],
      [],
    ],
  ])(
    '%s end as if done one after the other',
    async (_name, setup, actions, read, expected, failures, told) => {
      await setup();
      // Both calls are made before either is awaited. allSettled waits for the two of them even
      // when one rejects, so the read below sees the final state.
      const outcomes = await Promise.allSettled(actions() as Promise<unknown>[]);
      const reasons = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []));
      expect(reasons).toEqual(failures);
      expect(notices).toEqual(told);
      await expect(read()).resolves.toEqual(expected);
    },
  );
});
