/*
 * Runs the row actions against the real persistence helpers on an in-memory IndexedDB, without
 * rendering a table. A typical case builds rows with `rowsOf`, subscribes a reload spy through
 * `reloadsOn`, performs the action, and then compares the stored records, the number of reloads
 * and the posted notices. The spy must be subscribed after the setup writes and before the action,
 * or it would count the wrong changes. Playback, the context menu place and `latestOnly` are
 * checked through their results alone.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../../common/disposable';
import { findHistoryList, findLoveList, type SongRow, toRows } from '../../catalog/listBuilders';
import { storeCatalog } from '../../persistence/catalogFixture.testing';
import { LoveHelper } from '../../persistence/loveHelper';
import { MusicHelper } from '../../persistence/musicHelper';
import type { MusicRecord } from '../../persistence/records';
import { SongMenuHelper } from '../../persistence/songMenuHelper';
import { songRecord } from '../../persistence/testRecords';
import { playMenuByMusicIds } from '../../playback/playQueues';
import { screenTest } from '../screenTest';
import {
  addSongToMenu,
  contextMenuPlace,
  isPlayingRow,
  latestOnly,
  menusToAddTo,
  onRowSourcesChange,
  playFromRow,
  ROW_SOURCES,
  type RowSources,
  removeFavourite,
  removeFromHistory,
  removeFromMenu,
  songRefs,
  toggleFavourite,
} from './songRowActions';

const song = (_id: string, id: number, group = 'Orlune', extra: Partial<MusicRecord> = {}): MusicRecord =>
  songRecord(_id, id, { group, ...extra });

/**
 * Index and id differ by one: `c` has id 3 but sits at index 2. It is also the one song of another
 * group, so a play list has to be gathered from two groups.
 */
const SONGS = [song('a', 1), song('b', 2), song('c', 3, 'Drevia'), song('d', 4)];
/**
 * `loved` decides the row's `isLove` mark without touching the stored favourites, so a case can
 * make the row and the store disagree. By default no row is a favourite.
 */
const rowsOf = (songs: MusicRecord[], loved: (s: MusicRecord) => boolean = () => false) =>
  toRows(songs, loved);

/**
 * The cases compare `notices` and `lists` as a whole, so both have to be empty when a case starts.
 * `player` is renamed because some cases use that name for the recording play function.
 */
const { notices, lists, player: target } = screenTest();

/**
 * The row sources are module-level events that outlive a case, so the subscriptions are collected
 * here and ended after each one.
 */
const tables = new DisposableStore();
afterEach(() => tables.clear());

/** Stands for a song table on these sources: how often it would load again. */
function reloadsOn(sources: RowSources) {
  const reload = vi.fn();
  tables.add(onRowSourcesChange(sources, reload));
  return reload;
}

/** The real play-queue builder, with a handle on the look-ups it started. */
function recordingPlay() {
  // `playFromRow` returns a boolean and does not hand out the promise of its look-ups. Keeping
  // that promise here lets a case wait for the list before looking at it.
  let pending: Promise<unknown> = Promise.resolve();
  const play: typeof playMenuByMusicIds = (to, entries, index) => {
    const started = playMenuByMusicIds(to, entries, index);
    pending = started;
    return started;
  };
  // `done` reads `pending` when it is called. Returning the promise itself would hand out the
  // initial, already resolved one.
  return { play, done: () => pending };
}

beforeEach(async () => {
  await storeCatalog({ music: { Orlune: SONGS.filter((s) => s.group === 'Orlune'), Drevia: [SONGS[2]!] } });
});

describe('play from a row', () => {
  it('makes the whole table the play list, starting at that row', async () => {
    const rows = rowsOf(SONGS);
    const player = recordingPlay();
    expect(playFromRow(target, rows, 2, player.play)).toBe(true);
    await player.done();
    expect(lists).toHaveLength(1);
    expect(lists[0]!.map((item) => item._id)).toEqual(['a', 'b', 'c', 'd']);
    // The start row travels on the items: each of the four carries `playIndex` 2, not its own
    // position.
    expect(lists[0]!.every((item) => item.playIndex === 2)).toBe(true);
  });

  it('names each song by its id and group, in row order', () => {
    expect(songRefs(rowsOf(SONGS))).toEqual([
      { id: 1, group: 'Orlune' },
      { id: 2, group: 'Orlune' },
      { id: 3, group: 'Drevia' },
      { id: 4, group: 'Orlune' },
    ]);
  });

  // With four rows the valid indexes are 0 to 3, so 4 is the first one refused. NaN needs the
  // integer check, because both `NaN < 0` and `NaN >= 4` are false and would let it through.
  it.each([
    ['rows not loaded yet', undefined, 0],
    ['no rows', [], 0],
    ['the row after the last', rowsOf(SONGS), 4],
    ['a negative row', rowsOf(SONGS), -1],
    ['a row that is no number', rowsOf(SONGS), Number.NaN],
  ] as Array<[string, SongRow[] | undefined, number]>)('does nothing for %s', async (_name, rows, index) => {
    const play = vi.fn(async () => undefined);
    expect(playFromRow(target, rows, index, play)).toBe(false);
    expect(play).not.toHaveBeenCalled();
  });

  it('playFirst of a table plays from its first row', async () => {
    const player = recordingPlay();
    // The index counts within the rows passed in, so 0 means `b` here, although `b` is second in
    // the catalog.
    expect(playFromRow(target, rowsOf(SONGS.slice(1)), 0, player.play)).toBe(true);
    await player.done();
    expect(lists[0]!.map((item) => item._id)).toEqual(['b', 'c', 'd']);
    expect(lists[0]![0]!.playIndex).toBe(0);
  });
});

describe('play mark', () => {
  const [row] = rowsOf([song('a', 1)]);
  it.each([
    ['the song that plays', 'a', true],
    ['another song', 'b', false],
    ['nothing playing', '', false],
  ])('%s', (_name, playId, marked) => {
    expect(isPlayingRow(row!, playId)).toBe(marked);
  });
  it('moves to the row of the new play id without reloading the rows', () => {
    const rows = rowsOf(SONGS);
    // `key` is the row's position in the table. The same rows are asked twice with another play
    // id, which shows that the mark is not stored in them.
    expect(rows.filter((r) => isPlayingRow(r, 'b')).map((r) => r.key)).toEqual([1]);
    expect(rows.filter((r) => isPlayingRow(r, 'd')).map((r) => r.key)).toEqual([3]);
  });
});

describe('favourite button', () => {
  it('adds a song that is no favourite, reloads the table and says "已添加到我喜欢"', async () => {
    const [row] = rowsOf([SONGS[0]!]);
    const refresh = reloadsOn(ROW_SOURCES.favourites);
    const disLove = vi.fn();
    await toggleFavourite(row!, { disLove });
    expect((await LoveHelper.findAllLove()).map((love) => love._id)).toEqual(['a']);
    expect(refresh).toHaveBeenCalledOnce();
    expect(disLove).not.toHaveBeenCalled();
    expect(notices).toEqual(['已添加到我喜欢']);
  });

  it('hands a favourite to the page instead of adding it', async () => {
    // The row claims to be a favourite while the store holds none. The branch taken therefore
    // depends on `row.music.isLove`, and the store must still be empty afterwards.
    const [row] = rowsOf([SONGS[0]!], () => true);
    const refresh = reloadsOn(ROW_SOURCES.favourites);
    const disLove = vi.fn();
    await toggleFavourite(row!, { disLove });
    expect(disLove).toHaveBeenCalledWith(row);
    expect(refresh).not.toHaveBeenCalled();
    expect(await LoveHelper.findAllLove()).toEqual([]);
  });

  it('a row that missed a favourite added elsewhere only hears "歌曲已经存在"', async () => {
    // Stored before the spy subscribes, so this change is not counted. The row built next still
    // says "no favourite", which sends the toggle down the adding path, where the duplicate is
    // refused.
    await LoveHelper.insertSongToLove(SONGS[0]!, (text) => notices.push(text));
    const [row] = rowsOf([SONGS[0]!]);
    const refresh = reloadsOn(ROW_SOURCES.favourites);
    await toggleFavourite(row!, { disLove: vi.fn() });
    expect(notices).toEqual(['歌曲已经存在']);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('removing', () => {
  it('un-favouriting a favourite removes it and reloads', async () => {
    await LoveHelper.insertSongToLove(SONGS[0]!, (text) => notices.push(text));
    const refresh = reloadsOn(ROW_SOURCES.favourites);
    const [row] = rowsOf([SONGS[0]!], () => true);
    await expect(removeFavourite(row!)).resolves.toBe(true);
    expect(await LoveHelper.findAllLove()).toEqual([]);
    expect(refresh).toHaveBeenCalledOnce();
    expect(notices).toEqual([]);
  });

  it('un-favouriting a song that is no favourite (the album page\'s "移除") says "删除失败" and keeps the rows', async () => {
    const refresh = reloadsOn(ROW_SOURCES.favourites);
    const [row] = rowsOf([SONGS[1]!]);
    // The rejected delete is caught inside `removeFavourite`, so the caller gets `false` and the
    // notice rather than an exception.
    await expect(removeFavourite(row!)).resolves.toBe(false);
    expect(notices).toEqual(['删除失败']);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('removing from the history takes the song out of the history but not out of the catalog', async () => {
    await MusicHelper.refreshMusicTimestamp('a', 1000);
    await MusicHelper.refreshMusicTimestamp('b', 2000);
    let rows: SongRow[] = [];
    await findHistoryList((found) => {
      rows = found;
    });
    // The later play time comes first, so `rows[0]` is `b`, the song removed below.
    expect(rows.map((r) => r.music._id)).toEqual(['b', 'a']);
    const refresh = reloadsOn(ROW_SOURCES.history);
    await expect(removeFromHistory(rows[0]!)).resolves.toBe(true);
    await findHistoryList((found) => {
      rows = found;
    });
    expect(rows.map((r) => r.music._id)).toEqual(['a']);
    // Removal sets the play time to 0 and keeps the record, which is why the song can still be
    // found by its id.
    expect((await MusicHelper.findOneMusicByUniqueId('b'))?.timestamp).toBe(0);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('a song that starts playing does not reload the history page: only its play mark moves', async () => {
    const refresh = reloadsOn(ROW_SOURCES.history);
    // Storing a play time does not fire the history sources by itself; `removeFromHistory` fires
    // its own event after it has written the 0.
    await MusicHelper.refreshMusicTimestamp('a', 3000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('removing from a song list takes the song at that position, also when the song is there twice', async () => {
    const list = await SongMenuHelper.insertMenu({ name: 'L', music: [] });
    const twice = { ...SONGS[0]!, group: 'Orlune' };
    for (const entry of [SONGS[0]!, SONGS[1]!, SONGS[2]!])
      await SongMenuHelper.insertSongToMenu(list.id, entry, (text) => notices.push(text));
    // A list from the phone may name one song twice; the position decides which copy goes.
    await SongMenuHelper.insertPhoneMenu({
      id: 101,
      name: 'P',
      date: '2024-01-01',
      music: [twice, SONGS[1]!, twice],
    });
    // Subscribed after both lists are filled, so the two reloads expected at the end are exactly
    // the two removals.
    const refresh = reloadsOn(ROW_SOURCES.songList);
    await expect(removeFromMenu(list.id, 1)).resolves.toBe(true);
    expect((await SongMenuHelper.findMenuById(list.id))?.music.map((m) => m._id)).toEqual(['a', 'c']);
    await expect(removeFromMenu(101, 2)).resolves.toBe(true);
    // Index 2 of `a, b, a` leaves `a, b`. Removing the first match by id would leave `b, a`
    // instead.
    expect((await SongMenuHelper.findMenuById(101))?.music.map((m) => m._id)).toEqual(['a', 'b']);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('removing a position the list does not have says "删除失败" and keeps the rows', async () => {
    const list = await SongMenuHelper.insertMenu({ name: 'L', music: [] });
    await SongMenuHelper.insertSongToMenu(list.id, SONGS[0]!, (text) => notices.push(text));
    const refresh = reloadsOn(ROW_SOURCES.songList);
    // The list holds one song at index 0, so 1 is the first position it does not have.
    await expect(removeFromMenu(list.id, 1)).resolves.toBe(false);
    expect(notices).toEqual(['删除失败']);
    expect(refresh).not.toHaveBeenCalled();
    expect((await SongMenuHelper.findMenuById(list.id))?.music).toHaveLength(1);
  });
});

describe('adding to a song list', () => {
  it('without a list made here says "请先新增歌单" (lists from the phone are not offered)', async () => {
    await SongMenuHelper.insertPhoneMenu({ id: 101, name: 'P', date: '2024-01-01', music: [] });
    // With nothing to offer the answer is null rather than an empty array, and the notice has
    // already been posted.
    await expect(menusToAddTo()).resolves.toBeNull();
    expect(notices).toEqual(['请先新增歌单']);
  });

  it('offers the lists made here', async () => {
    await SongMenuHelper.insertMenu({ name: 'mine', music: [] });
    await SongMenuHelper.insertPhoneMenu({ id: 101, name: 'P', date: '2024-01-01', music: [] });
    expect((await menusToAddTo())?.map((menu) => menu.name)).toEqual(['mine']);
    expect(notices).toEqual([]);
  });

  it('says "已添加到歌单" once stored; the same song again only hears "歌曲已经存在"', async () => {
    const list = await SongMenuHelper.insertMenu({ name: 'mine', music: [] });
    const [row] = rowsOf([SONGS[0]!]);
    await expect(addSongToMenu(list.id, row!)).resolves.toBe(true);
    // The refusal changes nothing: the list still holds the song once, and the second notice
    // differs from the success text.
    await expect(addSongToMenu(list.id, row!)).resolves.toBe(false);
    expect(notices).toEqual(['已添加到歌单', '歌曲已经存在']);
    expect((await SongMenuHelper.findMenuById(list.id))?.music.map((m) => m._id)).toEqual(['a']);
  });

  it('a list deleted meanwhile gives the failure text, not a success', async () => {
    const [row] = rowsOf([SONGS[0]!]);
    await expect(addSongToMenu(7, row!)).resolves.toBe(false);
    expect(notices).toEqual(['添加失败']);
  });
});

describe('context menu place', () => {
  // The page area lies 250 px from the left and 80 px from the top of the window.
  it.each([
    ['enough room below: at the pointer', { clientX: 600, pageY: 200 }, 3, { left: 350, top: 120 }],
    ['near the bottom: 120 px higher', { clientX: 600, pageY: 700 }, 3, { left: 350, top: 500 }],
    ['two entries near the bottom: 80 px higher', { clientX: 600, pageY: 700 }, 2, { left: 350, top: 540 }],
  ])('%s', (_name, pointer, items, place) => {
    // Passing `undefined` selects the default area, 250 from the left and 80 from the top. For the
    // pointer at 700 with three entries, 700 - 120 - 80 gives top 500; with two entries, 700 - 80
    // - 80 gives 540. The height of 800 is passed in so that the result does not depend on a real
    // window.
    expect(contextMenuPlace(pointer, items, undefined, 800)).toEqual(place);
  });

  it('stays inside its area on the right', () => {
    const area = { left: 250, top: 80, width: 1000 };
    // The pointer lies at 1245 - 250 = 995 inside the area, but a menu 100 wide must start at 1000
    // - 100 = 900 at the latest.
    expect(contextMenuPlace({ clientX: 1245, pageY: 200 }, 3, area, 800).left).toBe(900);
  });
});

describe('latest load only', () => {
  it('drops the answer of a load that a newer one replaced', () => {
    const loads = latestOnly();
    const seen: string[] = [];
    // Each `begin` takes the next number, so `first` holds 1 and `second` holds 2. The number is
    // compared when an answer arrives, which is why `first` is dropped even though it was started
    // properly.
    const first = loads.begin();
    const second = loads.begin();
    second((text: string) => seen.push(text))('list 2');
    first((text: string) => seen.push(text))('list 1');
    expect(seen).toEqual(['list 2']);
  });
});

describe('favourites page rows', () => {
  it('every favourite is a favourite, oldest first', async () => {
    // Only `Date` is faked. The in-memory database needs working timers to complete its requests,
    // and the awaited inserts could hang without them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    // `b` is stored at 1000 and `a` at 2000, the reverse of their id order, so sorting by id would
    // not pass for oldest first.
    await LoveHelper.insertSongToLove(SONGS[1]!, (text) => notices.push(text));
    vi.setSystemTime(2000);
    await LoveHelper.insertSongToLove(SONGS[0]!, (text) => notices.push(text));
    vi.useRealTimers();
    let rows: SongRow[] = [];
    await findLoveList((found) => {
      rows = found;
    });
    expect(rows.map((r) => [r.music._id, r.music.isLove])).toEqual([
      ['b', true],
      ['a', true],
    ]);
  });
});
