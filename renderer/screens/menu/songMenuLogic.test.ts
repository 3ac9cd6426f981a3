/*
 * Runs the sidebar's song-list logic against the real SongMenuHelper on an in-memory IndexedDB, so
 * numbering, limits and deletion are checked through storage and not through mocks. The import
 * above all others works by its side effect: it installs the global indexedDB before the
 * persistence modules load. Lists are put in with createMenu or insertPhoneMenu and read back from
 * the collection. Messages to the user arrive in `notices`, and queues handed to the player arrive
 * in `lists`, both of which start empty in each test.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { storeCatalog } from '../../persistence/catalogFixture.testing';
import type { MusicRecord } from '../../persistence/records';
import { SongMenuHelper } from '../../persistence/songMenuHelper';
import { songRecord } from '../../persistence/testRecords';
import { playMenuByMusicIds } from '../../playback/playQueues';
import { screenTest } from '../screenTest';
import {
  chooseEntry,
  createMenu,
  deleteMenu,
  HTTP_LIBRARY_NOTICE,
  isLocalLibrary,
  MENU_LIMIT_NOTICE,
  mayCreateMenu,
  menuPicture,
  playMenu,
} from './songMenuLogic';

const song = (_id: string, id: number): MusicRecord => songRecord(_id, id);

/**
 * Has to run while the module loads, because it registers the beforeEach and afterEach hooks. The
 * hooks empty the arrays in place, so these destructured references stay valid from test to test.
 */
const { notices, lists, player: target } = screenTest();

const ids = async () => (await SongMenuHelper.findAllMenu()).map((menu) => menu.id);

describe('"传输"', () => {
  it.each([
    ['the own library server', 'http://localhost:10000/', true],
    ['the own library server on another port', 'http://localhost:10001/', true],
    ['another HTTP library', 'http://192.168.1.20:10000/', false],
    ['no library URL', null, false],
    ['an empty URL', '', false],
    ['the host name at the very start', 'localhost:10000/', false],
  ])('with %s', (_name, url, allowed) => {
    expect(isLocalLibrary(url)).toBe(allowed);
    const choose = vi.fn();
    // Entry 0 is the one whose choice depends on the URL. Either `choose` runs or one notice
    // appears, not both.
    expect(chooseEntry(0, url, choose)).toBe(allowed);
    expect(choose.mock.calls).toEqual(allowed ? [[0]] : []);
    expect(notices).toEqual(allowed ? [] : [HTTP_LIBRARY_NOTICE]);
  });

  it('the other entries are chosen whatever the library', () => {
    const choose = vi.fn();
    // The same address that refuses entry 0 must let these ids through.
    for (const id of [-3, -2, -1, 5, 101]) chooseEntry(id, 'http://192.168.1.20:10000/', choose);
    expect(choose.mock.calls).toEqual([[-3], [-2], [-1], [5], [101]]);
    expect(notices).toEqual([]);
  });
});

describe('creating lists', () => {
  it('takes the smallest free number; a deleted number is used again', async () => {
    for (const name of ['one', 'two', 'three', 'four']) await createMenu(name);
    await deleteMenu(3);
    expect(await ids()).toEqual([1, 2, 4]);
    // With 1, 2 and 4 stored, the first gap is 3, so the new list does not become 5.
    expect((await createMenu('new'))?.id).toBe(3);
    await deleteMenu(1);
    expect((await createMenu('again'))?.id).toBe(1);
  });

  it('with 60 lists made here and 40 from the phone the add button refuses', async () => {
    // insertPhoneMenu stores the number it is given, so the test can fill both ranges: 60 + 40 =
    // 100, exactly the limit.
    for (let i = 1; i <= 60; i++)
      await SongMenuHelper.insertPhoneMenu({ id: i, name: `pc ${i}`, date: '', music: [] });
    for (let i = 101; i <= 140; i++)
      await SongMenuHelper.insertPhoneMenu({ id: i, name: `phone ${i}`, date: '', music: [] });
    const all = await SongMenuHelper.findAllMenu();
    expect(mayCreateMenu(all)).toBe(false);
    expect(notices).toEqual([MENU_LIMIT_NOTICE]);
    // 99 lists are below the limit. The one notice still there comes from the refusal above.
    expect(mayCreateMenu(all.slice(1))).toBe(true);
    expect(notices).toEqual([MENU_LIMIT_NOTICE]);
  });

  it('keeps the name as typed', async () => {
    expect((await createMenu('  '))?.name).toBe('  ');
  });

  it('when every number is taken the failure is told, not a success', async () => {
    // Takes 1 to 100, which leaves insertMenu no free number.
    for (let i = 1; i <= 100; i++)
      await SongMenuHelper.insertPhoneMenu({ id: i, name: `${i}`, date: '', music: [] });
    // createMenu catches the failure and answers null, so its caller sees no rejection.
    await expect(createMenu('too many')).resolves.toBeNull();
    expect(notices).toEqual(['添加失败']);
  });
});

describe('deleting a list', () => {
  it('removes only that list, phone lists too', async () => {
    await createMenu('a');
    await createMenu('b');
    await SongMenuHelper.insertPhoneMenu({ id: 101, name: 'p', date: '', music: [] });
    await expect(deleteMenu(2)).resolves.toBe(true);
    await expect(deleteMenu(101)).resolves.toBe(true);
    expect(await ids()).toEqual([1]);
  });

  it.each([
    ['no number', undefined],
    ['null', null],
    ['0', 0],
    ['NaN', Number.NaN],
  ])('a list with %s is refused instead of removing every list', async (_name, id) => {
    await createMenu('a');
    await createMenu('b');
    // undefined and null fail the type check, NaN the finite check and 0 its own, all before the
    // collection is touched.
    await expect(deleteMenu(id as number | undefined)).resolves.toBe(false);
    expect(await ids()).toEqual([1, 2]);
    expect(notices).toEqual(['删除失败']);
  });
});

describe('"播放" of a list', () => {
  it('plays its songs in their order from the first', async () => {
    await storeCatalog({ music: { Orlune: [song('a', 1), song('b', 2)] } });
    const menu = await SongMenuHelper.insertMenu({ name: 'L', music: [] });
    // Added in the reverse of the catalog's order, so the result shows that the list's order
    // counts.
    await SongMenuHelper.insertSongToMenu(menu.id, song('b', 2), (text) => notices.push(text));
    await SongMenuHelper.insertSongToMenu(menu.id, song('a', 1), (text) => notices.push(text));
    // Read again because `menu` was returned before the songs were added.
    const stored = await SongMenuHelper.findMenuById(menu.id);
    await playMenu(target, stored!);
    // playMenu waits for the look-ups it started, so the list is out.
    expect(lists.map((list) => list.map((item) => [item._id, item.playIndex]))).toEqual([
      [
        ['b', 0],
        ['a', 0],
      ],
    ]);
  });

  it('an empty list says "歌单内没有歌曲" and leaves the player alone', async () => {
    const menu = await SongMenuHelper.insertMenu({ name: 'L', music: [] });
    await playMenu(target, menu);
    expect(notices).toEqual(['歌单内没有歌曲']);
    expect(lists).toEqual([]);
    // The empty case comes back as an Error value and is not thrown; playMenu turns it into the
    // notice.
    expect(await playMenuByMusicIds(target, [])).toBeInstanceOf(Error);
  });
});

it('lists from the phone show the phone picture', () => {
  // 100 is the last number with the computer picture, since menuPicture tests for ids above
  // MENU_LIMIT.
  expect([1, 100, 101].map((id) => menuPicture(id, 'computer', 'phone'))).toEqual([
    'computer',
    'computer',
    'phone',
  ]);
});
