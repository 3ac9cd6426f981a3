/*
 * Checks how albums, groups, the whole catalog and free song lists become the queue a player
 * receives. The queue tests put records into an in-memory IndexedDB or hand over promises, call a
 * builder with a fake player, and compare two shared arrays: the lists the player was given and
 * the error boxes posted over the bridge. Database, settings store, bridge transport and arrays
 * outlive a single test, so the outer beforeEach resets them before a nested one adds its records.
 * Damage shows as a pair of results: an empty first array and one entry in the second.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIBRARY_URL } from '../../common/settingsKeys';
import { setBridgeTransport } from '../bridge/pageBridge';
import { AlbumHelper } from '../persistence/albumHelper';
import { storeCatalog } from '../persistence/catalogFixture.testing';
import { collection } from '../persistence/collections';
import { MusicHelper } from '../persistence/musicHelper';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { Settings } from '../persistence/settings';
import { SettingsStore, setSettingsStore } from '../persistence/settingsStore';
import { songRecord } from '../persistence/testRecords';
import {
  DAMAGED_DATA_MESSAGE,
  EMPTY_MENU_MESSAGE,
  lyricPath,
  type PlayTarget,
  playAlbumByUniqueId,
  playAlbumsByGroup,
  playAllAlbums,
  playMenuByMusicIds,
  putArrToPlayer,
  type QueueItem,
  type SongLookup,
  toAudioItem,
} from './playQueues';

/**
 * Ends with a slash because addresses are joined to it without adding one.
 */
const BASE = 'http://localhost:10000/';

/**
 * The extra fields are spread last, so a test can override the defaults, including the group.
 */
const song = (_id: string, id: number, group = 'Orlune', extra: Partial<MusicRecord> = {}): MusicRecord =>
  songRecord(_id, id, { artist: `singer ${_id}`, cover_path: 'cover.jpg', group, ...extra });

/**
 * The music argument holds song ids in playing order. The group is left out of the record because
 * the catalog key supplies it.
 */
function album(_id: string, id: number, music: number[]): Omit<AlbumRecord, 'group'> {
  return { _id, id, name: _id, date: '2020-01-01', category: 'single', cover_path: [], music };
}

type Catalog<T> = Record<string, T[]>;

/**
 * Song ids are unique only within a group here, so both catalogs are keyed by group and the keys
 * must match for an album to find its songs.
 */
async function store(albums: Catalog<Omit<AlbumRecord, 'group'>>, songs: Catalog<MusicRecord>) {
  await storeCatalog({ album: albums });
  await storeCatalog({ music: songs });
}

/**
 * One entry per call to the player, so the length also tells how many times a list was sent; an
 * empty list sent still counts.
 */
let lists: QueueItem[][];
/** The player as the builders see it: it keeps every list it is handed. */
const target: PlayTarget = { onChangeAudioList: (list) => lists.push(list as QueueItem[]) };
let boxes: unknown[][];

// The two removals are awaited, otherwise records from the previous test could still be found by
// the next one.
beforeEach(async () => {
  lists = [];
  boxes = [];
  setSettingsStore(SettingsStore.of({ url: BASE }));
  setBridgeTransport({
    post: (kind, args) => {
      // Other kinds of posted messages are dropped, so the box counts below are not disturbed by
      // them.
      if (kind === 'message-box') boxes.push(args);
    },
    call: async () => undefined,
  });
  await Promise.all([AlbumHelper.removeAllAlbum(), MusicHelper.removeAllMusic()]);
});

afterEach(() => {
  setBridgeTransport(null);
  setSettingsStore(null);
});

/**
 * Passes undefined through when no list was sent, so the comparison fails with a readable
 * difference instead of a thrown TypeError.
 */
const ids = (list: QueueItem[] | undefined) => list?.map((item) => item._id);
/**
 * The argument list of a single box. Comparing boxes with [damagedBox] therefore demands exactly
 * one box, not merely the right text.
 */
const damagedBox = [{ type: 'error', message: DAMAGED_DATA_MESSAGE }];

describe('audio item', () => {
  it('carries the song fields, the three lyric addresses and the encoded addresses, in that order', () => {
    const item = toAudioItem(song('s7', 7, 'Orlune', { album: 4 }), BASE, 2);
    // Compared as entries because toEqual on plain objects ignores key order, and this order is
    // part of what is being checked.
    expect(Object.entries(item)).toEqual([
      ['_id', 's7'],
      ['name', 'song s7'],
      ['singer', 'singer s7'],
      ['album', 4],
      ['lyric', 'JP/Velmora/A/7.lrc'],
      ['trans', 'ZH/Velmora/A/7.lrc'],
      ['roma', 'ROMA/Velmora/A/7.lrc'],
      ['playIndex', 2],
      ['cover', 'http://localhost:10000/Velmora/A/cover.jpg'],
      ['musicSrc', 'http://localhost:10000/Velmora/A/7.flac'],
    ]);
    expect(toAudioItem(song('s7', 7), BASE).playIndex).toBe(0);
  });

  // Slashes between folders stay while each segment is escaped. The apostrophe and parentheses
  // need care: encodeURIComponent alone leaves them as they are, yet %27, %28 and %29 are
  // expected.
  it.each([
    [
      'blanks, brackets, parentheses, apostrophe',
      "Velmora/[2020-01-01] B's (Live)/",
      '01 a.flac',
      'c d.jpg',
      'Velmora/%5B2020-01-01%5D%20B%27s%20%28Live%29/01%20a.flac',
      'Velmora/%5B2020-01-01%5D%20B%27s%20%28Live%29/c%20d.jpg',
    ],
    [
      '"#" and "?", which would cut the address short',
      'Velmora/#1 Hit?/',
      '#1?.flac',
      'c#.jpg',
      'Velmora/%231%20Hit%3F/%231%3F.flac',
      'Velmora/%231%20Hit%3F/c%23.jpg',
    ],
    [
      'Japanese and a percent sign',
      'Velmora/歌声/',
      '100%.flac',
      'ジャケ.jpg',
      'Velmora/%E6%AD%8C%E5%A3%B0/100%25.flac',
      'Velmora/%E6%AD%8C%E5%A3%B0/%E3%82%B8%E3%83%A3%E3%82%B1.jpg',
    ],
  ])('encodes the song and cover addresses: %s', (_, base_url, music_path, cover_path, music, cover) => {
    const item = toAudioItem(song('s', 1, 'Orlune', { base_url, music_path, cover_path }), BASE);
    expect(item.musicSrc).toBe(BASE + music);
    expect(item.cover).toBe(BASE + cover);
    // the library base URL is joined as it is, so "/Velmora" follows it right away
    expect(item.musicSrc.startsWith(`${BASE}Velmora/`)).toBe(true);
  });

  // The replacement is case-sensitive, touches the file name only and stops at the first match:
  // "flac mix.flac" becomes "lrc mix.flac", with its real extension unchanged.
  it.each([
    ['the extension', 'Velmora/A/', '01.flac', 'Velmora/A/01.lrc'],
    ['only the first "flac" of the file name', 'Velmora/A/', 'flac mix.flac', 'Velmora/A/lrc mix.flac'],
    ['not in the folder', 'Velmora/flac/', '01.flac', 'Velmora/flac/01.lrc'],
    ['no other case', 'Velmora/A/', '01.FLAC', 'Velmora/A/01.FLAC'],
    ['without encoding', 'Velmora/[A] B/', '歌 #1.flac', 'Velmora/[A] B/歌 #1.lrc'],
  ])('lyric path replaces "flac" by "lrc": %s', (_, base_url, music_path, path) => {
    expect(lyricPath({ base_url, music_path })).toBe(path);
    // Lyric addresses are relative: a language folder is put before the path, with neither the
    // library base URL nor any encoding.
    expect(toAudioItem(song('s', 1, 'Orlune', { base_url, music_path }), BASE).roma).toBe(`ROMA/${path}`);
  });
});

describe('play queues', () => {
  // Runs after the outer beforeEach has emptied the database. Ids 1 and 2 exist in both groups, so
  // a look-up that ignored the group would return the wrong song.
  beforeEach(async () => {
    await store(
      {
        // stored out of order on purpose: groups play by album id, the catalog by _id
        Orlune: [album('o-b', 2, [4]), album('o-a', 1, [3, 1, 2])],
        Lumina: [album('l-a', 1, [1, 2])],
      },
      {
        Orlune: [song('o1', 1), song('o2', 2), song('o3', 3), song('o4', 4)],
        Lumina: [song('l1', 1, 'Lumina'), song('l2', 2, 'Lumina')],
      },
    );
  });

  it('an album plays its songs in album order, from its own group, from the start', async () => {
    await playAlbumByUniqueId(target, 'o-a');
    expect(lists).toHaveLength(1);
    expect(ids(lists[0])).toEqual(['o3', 'o1', 'o2']);
    expect(lists[0]?.map((item) => item.playIndex)).toEqual([0, 0, 0]);
    await playAlbumByUniqueId(target, 'l-a');
    expect(ids(lists[1])).toEqual(['l1', 'l2']);
    expect(boxes).toEqual([]);
  });

  // Differs from an unknown group, which does send an empty list: here the player keeps what it
  // has.
  it('an unknown album plays nothing and shows nothing', async () => {
    await playAlbumByUniqueId(target, 'none');
    expect(lists).toEqual([]);
    expect(boxes).toEqual([]);
  });

  // In Orlune, "o-a" has id 1 and "o-b" id 2, so o3, o1, o2 come before o4 although "o-b" was
  // stored first.
  it.each([
    ['a group by ascending album id', () => playAlbumsByGroup(target, 'Orlune'), ['o3', 'o1', 'o2', 'o4']],
    ['the whole catalog by album _id', () => playAllAlbums(target), ['l1', 'l2', 'o3', 'o1', 'o2', 'o4']],
  ])('%s, each album in album order', async (_, play, expected) => {
    await play();
    expect(ids(lists[0])).toEqual(expected);
    expect(lists[0]?.every((item) => item.playIndex === 0)).toBe(true);
  });

  it('a group or catalog without albums sends an empty list, which empties the player', async () => {
    await playAlbumsByGroup(target, 'Nobody');
    await AlbumHelper.removeAllAlbum();
    await playAllAlbums(target);
    expect(lists).toEqual([[], []]);
    expect(boxes).toEqual([]);
  });

  // Position 3 is the second "o2". Dropping duplicates would shift the later songs and make the
  // position point at another one.
  it('a song list plays its songs in order from the position given, duplicates kept', async () => {
    const entries = [
      { id: 2, group: 'Orlune' },
      { id: 1, group: 'Lumina' },
      { id: 4, group: 'Orlune' },
      { id: 2, group: 'Orlune' },
      { id: 1, group: 'Orlune' },
    ];
    // The result is undefined when a list was sent; an empty song list returns an Error instead of
    // throwing it.
    expect(await playMenuByMusicIds(target, entries, 3)).toBeUndefined();
    expect(ids(lists[0])).toEqual(['o2', 'l1', 'o4', 'o2', 'o1']);
    expect(lists[0]?.map((item) => item.playIndex)).toEqual([3, 3, 3, 3, 3]);
    await playMenuByMusicIds(target, entries.slice(0, 1));
    expect(lists[1]?.[0]?.playIndex).toBe(0);
  });

  // Each row is wrapped in its own array because it.each spreads a row into arguments; a bare []
  // would pass none.
  it.each([[[]], [null], [undefined]])(
    'an empty song list (%o) gives "歌单内没有歌曲" and no list',
    async (entries) => {
      const error = await playMenuByMusicIds(target, entries, 0);
      expect(error).toBeInstanceOf(Error);
      expect(error?.message).toBe(EMPTY_MENU_MESSAGE);
      expect(lists).toEqual([]);
      expect(boxes).toEqual([]);
    },
  );
});

describe('a large catalog', () => {
  it('3,000 songs of 300 albums play in album order from one read of the songs, not one per song', async () => {
    const groups = ['Orlune', 'Lumina', 'Corallis'];
    const albums: Catalog<Omit<AlbumRecord, 'group'>> = {};
    const songs: Catalog<MusicRecord> = {};
    for (const [g, group] of groups.entries()) {
      // Album a holds ids a * 10 + 9 down to a * 10: album 0 plays 9 to 0, album 99 plays 999 to
      // 990.
      albums[group] = Array.from({ length: 100 }, (_, a) =>
        // Album order differs from id order, and the ids repeat across groups.
        album(
          `${group}-${a}`,
          a + 1,
          Array.from({ length: 10 }, (_, k) => a * 10 + (9 - k)),
        ),
      );
      // The _id starts with the group's position, so "2:9" is song 9 of Corallis and equal ids in
      // different groups can be told apart.
      songs[group] = Array.from({ length: 1000 }, (_, id) => song(`${g}:${id}`, id, group));
    }
    await store(albums, songs);
    // The spies are set after storing, so only reads made while building the queue are counted.
    // They see those reads only if the builders use this same collection object, which the findAll
    // count confirms.
    const music = collection('music');
    const reads = { findAll: vi.spyOn(music, 'findAll'), findOne: vi.spyOn(music, 'findOne') };
    await playAllAlbums(target);
    expect(lists[0]).toHaveLength(3000);
    // Albums by _id ("Corallis-0" first, "Orlune-99" last), each in its own order and group.
    const built = ids(lists[0]) ?? [];
    expect(built.slice(0, 3)).toEqual(['2:9', '2:8', '2:7']);
    expect(built.at(-1)).toBe('0:990');
    expect(reads.findAll).toHaveBeenCalledTimes(1);
    expect(reads.findOne).not.toHaveBeenCalled();
    expect(boxes).toEqual([]);
    reads.findAll.mockRestore();
    reads.findOne.mockRestore();
  });
});

describe('damaged lists', () => {
  // Songs 1 and 2 are the only ones stored, so ids 8 and 9 are missing. Two missing songs in one
  // group still give one box.
  it.each([
    [
      'an album naming a missing song',
      { Orlune: [album('a', 1, [1, 9, 2])] },
      () => playAlbumByUniqueId(target, 'a'),
    ],
    [
      'a group with two missing songs',
      { Orlune: [album('a', 1, [1, 8]), album('b', 2, [9])] },
      () => playAlbumsByGroup(target, 'Orlune'),
    ],
    [
      'the catalog with one missing song',
      { Lumina: [album('l', 1, [9])], Orlune: [album('a', 1, [1])] },
      () => playAllAlbums(target),
    ],
    [
      'an album without its song list',
      { Orlune: [{ ...album('a', 1, []), music: undefined as never }] },
      () => playAlbumByUniqueId(target, 'a'),
    ],
  ])('%s: no list goes out and the error box shows once', async (_, albums, play) => {
    await store(albums, { Orlune: [song('o1', 1), song('o2', 2)] });
    await play();
    expect(lists).toEqual([]);
    expect(boxes).toEqual([damagedBox]);
  });

  it('one of ten songs of a song list missing: nothing is sent, one box', async () => {
    await store({}, { Orlune: Array.from({ length: 10 }, (_, i) => song(`o${i}`, i)) });
    // Entry 6 asks for id 60, which is not stored; the nine others exist and are still held back.
    const entries = Array.from({ length: 10 }, (_, i) => ({ id: i === 6 ? 60 : i, group: 'Orlune' }));
    expect(await playMenuByMusicIds(target, entries, 0)).toBeUndefined();
    expect(lists).toEqual([]);
    expect(boxes).toEqual([damagedBox]);
    // the same song in another group is another song
    await playMenuByMusicIds(target, [{ id: 1, group: 'Lumina' }]);
    expect(boxes).toHaveLength(2);
  });

  // Rows are functions so that the rejected promise is created inside its own test; made with the
  // table, it would reject before anything handled it.
  it.each([
    ['a failed look-up', () => Promise.reject(new Error('database gone'))],
    ['a look-up that found nothing', () => Promise.resolve(null)],
    ['a look-up without a result', () => Promise.resolve(undefined)],
    [
      'a song record without its file name',
      () => Promise.resolve({ ...song('x', 1), music_path: undefined as never }),
    ],
  ])('%s marks the whole list as damaged', async (_, bad) => {
    await putArrToPlayer(target, [
      Promise.resolve(song('a', 1)),
      bad() as SongLookup,
      Promise.resolve(song('b', 2)),
    ]);
    expect(lists).toEqual([]);
    expect(boxes).toEqual([damagedBox]);
  });
});

describe('putArrToPlayer', () => {
  it('keeps the order of the look-ups whatever order they finish in', async () => {
    // Promise executors run at once, so all three resolvers are in place, in look-up order, before
    // putArrToPlayer is called. They are then settled as c, a, b.
    const resolvers: ((song: MusicRecord) => void)[] = [];
    const lookups = ['a', 'b', 'c'].map(() => new Promise<MusicRecord>((resolve) => resolvers.push(resolve)));
    const done = putArrToPlayer(target, lookups, 1);
    resolvers[2]?.(song('c', 3));
    resolvers[0]?.(song('a', 1));
    resolvers[1]?.(song('b', 2));
    await done;
    expect(ids(lists[0])).toEqual(['a', 'b', 'c']);
  });

  it('reads the library base URL when the look-ups are handed over, not when they finish', async () => {
    let resolve: (value: MusicRecord) => void = () => undefined;
    const done = putArrToPlayer(target, [new Promise<MusicRecord>((r) => (resolve = r))]);
    // Changes the setting while the look-up is still pending. The first list must keep the old
    // base; only the second call picks up the new one.
    await Settings.set('url', 'http://192.168.1.5:8080/');
    resolve(song('a', 1));
    await done;
    expect(lists[0]?.[0]?.musicSrc).toBe(`${BASE}Velmora/A/1.flac`);
    await putArrToPlayer(target, [Promise.resolve(song('a', 1))]);
    expect(lists[1]?.[0]?.musicSrc).toBe('http://192.168.1.5:8080/Velmora/A/1.flac');
  });

  it('uses the default library address while none is set, never the text "null"', async () => {
    setSettingsStore(SettingsStore.of({ url: null }));
    await putArrToPlayer(target, [Promise.resolve(song('a', 1))]);
    expect(lists[0]?.[0]?.cover).toBe(`${DEFAULT_LIBRARY_URL}Velmora/A/cover.jpg`);
  });

  it('two requests each send their own list', async () => {
    await store(
      { Orlune: [album('a', 1, [1]), album('b', 2, [2])] },
      { Orlune: [song('o1', 1), song('o2', 2)] },
    );
    await Promise.all([playAlbumByUniqueId(target, 'a'), playAlbumByUniqueId(target, 'b')]);
    // Sorted because the two requests run side by side and either may finish first.
    expect(lists.map(ids).sort()).toEqual([['o1'], ['o2']]);
  });
});
