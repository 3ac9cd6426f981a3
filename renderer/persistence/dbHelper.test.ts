/*
 * Checks the settings that take more than one key, and the clearing operations, against
 * fake-indexeddb and a bridge transport that only records calls. Each test puts a settings store
 * in place, runs DBHelper, then compares the keys left, the calls recorded or the records still
 * stored. Store and transport are taken down after each test but the collections are not, so a
 * test that counts records fills them itself. The fake-indexeddb import stands first because Dexie
 * picks up the global indexedDB when it loads.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsSnapshot } from '../../common/messages';
import { setBridgeTransport } from '../bridge/pageBridge';
import { AlbumHelper } from './albumHelper';
import { storeCatalog } from './catalogFixture.testing';
import { DBHelper } from './dbHelper';
import { LoveHelper } from './loveHelper';
import { LyricHelper } from './lyricHelper';
import { MusicHelper } from './musicHelper';
import { SettingsStore, setSettingsStore, settingsStore } from './settingsStore';
import { SongMenuHelper } from './songMenuHelper';
import { noNotice } from './testRecords';

/**
 * Bridge calls in order of arrival: the name, then the arguments as JSON when there are any.
 */
let calls: string[];

function useStore(values: SettingsSnapshot): void {
  setSettingsStore(SettingsStore.of(values));
}

/**
 * Goes by the store's own keys, so a key that should have gone shows up in the comparison too.
 */
const storedValues = () =>
  Object.fromEntries(
    settingsStore()
      .keys()
      .map((key) => [key, settingsStore().get(key)]),
  );

beforeEach(() => {
  calls = [];
  setBridgeTransport({
    post: () => undefined,
    call: async (name, args) => {
      calls.push(`${name}${args.length ? ` ${JSON.stringify(args)}` : ''}`);
    },
  });
});
afterEach(() => {
  setBridgeTransport(null);
  setSettingsStore(null);
});

/**
 * Holds neither dataVersion nor dataCount; the removeUserDB cases add them, since those two
 * survive that clearing.
 */
const everyKey: SettingsSnapshot = {
  colors: '{"color1":"#000000","color2":"#ffffff"}',
  playMode: 'order',
  volume: 0.5,
  url: 'http://localhost:10000/',
  playList: [],
  playId: 's1',
  windowBlur: true,
  serverPath: '/music',
  serverPort: 10000,
  lrcWindow: { x: 1, y: 2, width: 3, height: 4 },
  lrcColor: 'rgba(0,141,239)',
  lrcFontSize: 20,
};

describe('DBHelper settings', () => {
  it.each([
    ['both set', { serverPath: '/music', serverPort: 10001 }, { path: '/music', port: 10001 }],
    ['the root null after an HTTP library', { serverPath: null, serverPort: 10000 }, null],
    ['the root empty', { serverPath: '', serverPort: 10000 }, null],
    ['the port missing', { serverPath: '/music' }, null],
  ])('getHttpServer with %s', (_case, values, expected) => {
    useStore(values);
    // getHttpServer compares with null only, so a missing port has to come out of Settings.get as
    // null, not undefined.
    expect(DBHelper.getHttpServer()).toEqual(expected);
  });

  it('setHttpServer writes both keys through to the shell', async () => {
    useStore({});
    await DBHelper.setHttpServer({ path: null, port: 10000 });
    // Both writes go out together, so the calls are sorted instead of relying on their order.
    expect(calls.sort()).toEqual(['settings-set ["serverPath",null]', 'settings-set ["serverPort",10000]']);
    expect(DBHelper.getHttpServer()).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '#123456'],
    ['not a valid pair', '{"color1":"red","color2":"#ffffff"}'],
  ])('getBGColor with colors %s gives the default pair', (_case, colors) => {
    // The absent case leaves the key out altogether. #123456 fails in JSON.parse, while the last
    // text parses but is refused because red is no hex colour.
    useStore(colors === undefined ? {} : { colors });
    expect(DBHelper.getBGColor()).toEqual({ color1: '#f9f900', color2: '#ea7500' });
  });

  it('getBGColor reads the pair setBGColor wrote', async () => {
    useStore({});
    await DBHelper.setBGColor('{"color1":"#010203","color2":"#a0b0c0"}');
    expect(DBHelper.getBGColor()).toEqual({ color1: '#010203', color2: '#a0b0c0' });
  });
});

describe('DBHelper clearing', () => {
  it.each([
    ['absent', undefined, {}],
    ['empty', '', {}],
    ['1.5.0', '1.5.0', { 'forceRemoveVersion1.5.0': '1.5.0' }],
  ])('clearStore with the version %s', async (_case, version, left) => {
    useStore(everyKey);
    await DBHelper.clearStore(version);
    expect(storedValues()).toEqual(left);
    // The clear has to come before the version key is written, or it would wipe that key as well.
    expect(calls[0]).toBe('settings-clear');
  });

  it.each([
    ['without dataVersion', {}, { 'forceRemoveVersion1.5.0': '1.5.0' }],
    ['with dataVersion 7', { dataVersion: 7 }, { 'forceRemoveVersion1.5.0': '1.5.0', dataVersion: 7 }],
    [
      'with dataVersion 7 and its record counts',
      { dataVersion: 7, dataCount: { album: 2, music: 5 } },
      { 'forceRemoveVersion1.5.0': '1.5.0', dataVersion: 7, dataCount: { album: 2, music: 5 } },
    ],
  ])('removeUserDB %s keeps only the catalog version', async (_case, extra, left) => {
    // removeUserDB reads both keys before the clear and writes back only those that were set, so
    // the first case ends without dataVersion.
    useStore({ ...everyKey, ...extra });
    await DBHelper.removeUserDB('1.5.0');
    expect(storedValues()).toEqual(left);
  });

  it('removeDIYDB, removeMusicDB and removeAllDB empty their collections and clear the settings', async () => {
    const record = { _id: 'r', id: 1, group: 'Orlune', music: [] };
    // Favourites and song lists are emptied before their one record goes in, so a refill over
    // surviving records does not add to them.
    const fill = () =>
      Promise.all([
        storeCatalog({ album: { Orlune: [record] }, music: { Orlune: [record] } }),
        LyricHelper.insertOrUpdateLyric({ _id: 'r', jpLrc: null, zhLrc: null, romaLrc: null }),
        LoveHelper.removeAllILove().then(() => LoveHelper.insertSongToLove(record as never, noNotice)),
        SongMenuHelper.deleteMenu().then(() =>
          SongMenuHelper.insertPhoneMenu({ ...record, name: 'l', date: '' }),
        ),
      ]);
    const counts = async () => [
      (await AlbumHelper.findAllAlbums()).length,
      (await MusicHelper.findAllMusics()).length,
      (await LyricHelper.findLyric('r')) ? 1 : 0,
      (await LoveHelper.findAllLove()).length,
      (await SongMenuHelper.findAllMenu()).length,
    ];
    useStore({ ...everyKey, dataVersion: 3 });
    await fill();
    await DBHelper.removeDIYDB('1.5.0');
    // In the order of counts: albums, songs and lyrics stay, favourites and song lists go.
    expect(await counts()).toEqual([1, 1, 1, 0, 0]);
    // Unlike removeUserDB, this clearing drops dataVersion too.
    expect(storedValues()).toEqual({ 'forceRemoveVersion1.5.0': '1.5.0' });
    await fill();
    await DBHelper.removeMusicDB('1.5.0');
    expect(await counts()).toEqual([0, 0, 1, 1, 1]);
    await fill();
    await DBHelper.removeAllDB('1.5.0');
    expect(await counts()).toEqual([0, 0, 0, 0, 0]);
  });

  it('a failed removal does not fail the clearing', async () => {
    useStore({});
    // The spy takes effect because removeDIYDB looks the method up on LoveHelper when it runs, not
    // when its module loads.
    const failing = vi.spyOn(LoveHelper, 'removeAllILove').mockRejectedValue(new Error('disk gone'));
    await SongMenuHelper.insertPhoneMenu({ id: 1, name: 'l', date: '', music: [] });
    await expect(DBHelper.removeDIYDB('1.5.0')).resolves.toBeUndefined();
    expect(failing).toHaveBeenCalled();
    expect(await SongMenuHelper.findAllMenu()).toEqual([]);
    failing.mockRestore();
  });
});
