/*
 * Checks the path from selecting songs to a list ready for transfer: how one item is built, how a
 * whole list is prepared, whether a cable export fits, and how the selection list groups, ticks
 * and collects songs. Record builders supply albums and songs, and an in-memory library answers
 * the file and collection calls while noting folders made and covers copied. Delays per path let
 * the tests finish work out of order and still demand a fixed result.
 */
import { describe, expect, it } from 'vitest';
import type { FileSize } from '../../common/messages';
import { TRANSFER_ITEM_MEMBERS } from '../../common/transferItem';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { songRecord } from '../persistence/testRecords';
import { checkExportSpace, type MusicListDeps, NO_SPACE, prepareList, transferItem } from './musicList';
import {
  buildChooseList,
  type ChooseAlbum,
  checkBoxStatus,
  chooseAll,
  chosenIds,
  coverClicked,
  withChecked,
} from './musicListChoose';

/**
 * The id is built from group and number, as in "Orlune-album-3", and the expectations below spell
 * it out. Overrides are spread last, so they win over the defaults.
 */
function album(group: string, id: number, extra: Partial<AlbumRecord> = {}): AlbumRecord {
  return {
    _id: `${group}-album-${id}`,
    id,
    name: `${group} ${id}`,
    date: '2024.01.02',
    category: 'single',
    cover_path: [`Velmora/${group}/${id}/Cover_1.png`],
    music: [],
    group,
    ...extra,
  };
}

/**
 * The single leading zero gives two-digit names only for numbers below 10: 7 becomes 07.flac. The
 * base URL ends in a slash because file paths are made by plain concatenation.
 */
function song(_id: string, id: number, extra: Partial<MusicRecord> = {}): MusicRecord {
  return songRecord(_id, id, { base_url: 'Velmora/Orlune/[2024] A/', music_path: `0${id}.flac`, ...extra });
}

const MB = 1024 * 1024;

/** Collections and files in memory; each answer can be held back to finish in another order. */
function library(songs: MusicRecord[], albums: AlbumRecord[], files: Record<string, FileSize>) {
  // These arrays and the delay map are shared with the functions below, so a test can set delays
  // before a run and read the records after it.
  const made: string[] = [];
  const copied: Array<[string, string]> = [];
  const delays = new Map<string, number>();
  // Even without a delay the answer passes through a timer, so it never arrives in the same tick
  // as the call.
  const later = <T>(key: string, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), delays.get(key) ?? 0));
  const deps: MusicListDeps = {
    // One answer per id, in the order asked, with null for an unknown id, so answers can be
    // matched to ids by position.
    findSongs: async (ids) => ids.map((id) => songs.find((s) => s._id === id) ?? null),
    findAlbums: async () => albums,
    sizes: async (paths) => paths.map((p) => (Object.hasOwn(files, p) ? files[p]! : null)),
    mkdirs: (dir) => {
      made.push(dir);
      return later(dir, true);
    },
    // The attempt is noted before the failure is decided, so a rejected copy is still on record.
    copy: (from, to) => {
      copied.push([from, to]);
      if (from.includes('broken')) return Promise.reject(new Error('copy failed'));
      return later(to, undefined);
    },
  };
  return { deps, made, copied, delays };
}

const PLACE = { root: '/music', sep: '/' };

describe('the transfer item', () => {
  const A = album('Orlune', 3);
  const S = song('s1', 7, {
    name: 'Song',
    artist: 'V',
    artist_bin: '0101',
    time: '03:21',
    cover_path: 'Cover_2.png',
  });

  // JSON text follows the order in which members were added, so the exact string fails on a
  // reordered member too. The null destination stays in the text, where undefined would vanish.
  it('has the seventeen members in order, as the phone reads them', () => {
    const item = transferItem(S, A, { system: 'android', sep: '/' });
    expect(Object.keys(item)).toEqual([...TRANSFER_ITEM_MEMBERS]);
    expect(JSON.stringify(item)).toBe(
      '{"albumUId":"Orlune-album-3","albumId":3,"albumName":"Orlune 3","coverPath":"Cover_2.png",' +
        '"date":"2024.01.02","category":"single","group":"Orlune","musicUId":"s1","musicId":7,' +
        '"musicName":"Song","convertPath":"Velmora/Orlune/[2024] A/07.flac","musicPath":"07.flac",' +
        '"destDir":null,"artist":"V","artistBin":"0101","totalTime":"03:21","baseUrl":"Velmora/Orlune/[2024] A/"}',
    );
  });

  // For iOS only the converted path changes its extension, 07.flac to 07.wav; the music path keeps
  // the original. The destination is null without an output folder, otherwise output folder plus
  // base URL, written with the target's separator.
  it.each<[string, Parameters<typeof transferItem>[2], string, string | null]>([
    ['Android, network', { system: 'android', sep: '/' }, 'Velmora/Orlune/[2024] A/07.flac', null],
    ['iOS, network', { system: 'ios', sep: '/' }, 'Velmora/Orlune/[2024] A/07.wav', null],
    [
      'iOS, cable export on Windows',
      { system: 'ios', sep: '\\', output: 'E:\\usb\\output' },
      'Velmora\\Orlune\\[2024] A\\07.wav',
      'E:\\usb\\output\\Velmora\\Orlune\\[2024] A\\',
    ],
    [
      'Android, cable export',
      { system: 'android', sep: '/', output: '/media/usb/output' },
      'Velmora/Orlune/[2024] A/07.flac',
      '/media/usb/output/Velmora/Orlune/[2024] A/',
    ],
  ])('%s: convertPath and destDir', (_case, target, convertPath, destDir) => {
    const item = transferItem(S, A, target);
    expect([item.convertPath, item.destDir, item.musicPath, item.baseUrl]).toEqual([
      convertPath,
      destDir,
      '07.flac',
      'Velmora/Orlune/[2024] A/',
    ]);
  });

  // An undefined member would be dropped from the JSON and leave sixteen, so the absent bits have
  // to become null.
  it('keeps every member when the song has no member bits', () => {
    const { artist_bin: _, ...bare } = S;
    const item = transferItem(bare as MusicRecord, A, { system: 'android', sep: '/' });
    expect(Object.keys(JSON.parse(JSON.stringify(item)))).toEqual([...TRANSFER_ITEM_MEMBERS]);
    expect(item.artistBin).toBeNull();
  });
});

describe('preparing the list', () => {
  const albums = [album('Orlune', 1), album('Marivel', 1)];
  const songs = [
    song('a', 1),
    song('b', 2),
    song('c', 3, { group: 'Marivel', base_url: 'Velmora/Marivel/B/' }),
    song('no-file', 4),
    song('no-album', 5, { album: 9 }),
  ];
  // One song gets no entry here, so its size lookup answers null and it counts as having no file.
  const files = Object.fromEntries(
    songs.filter((s) => s._id !== 'no-file').map((s) => [`/music/${s.base_url}${s.music_path}`, 100]),
  );

  it('keeps the selection order while the songs are done in another order; missing ones are left out', async () => {
    const lib = library(songs, albums, files);
    // The first song's folder is made last: the others go on meanwhile.
    lib.delays.set('/out/output/Velmora/Marivel/B/', 30);
    // Three of the six ids must drop out, each for its own reason: no record, no file, and album
    // number 9, which is not among the albums.
    const items = await prepareList(
      ['c', 'missing', 'b', 'no-file', 'a', 'no-album'],
      PLACE,
      { system: 'ios', sep: '/', output: '/out/output' },
      lib.deps,
    );
    expect(items.map((item) => item.musicUId)).toEqual(['c', 'b', 'a']);
    expect(items.map((item) => item.albumUId)).toEqual([
      'Marivel-album-1',
      'Orlune-album-1',
      'Orlune-album-1',
    ]);
    // The first song's cover comes last because its folder takes 30 ms to make and the copy waits
    // for it. The other two share folder and cover, and the same copy is made once for each.
    expect(lib.copied).toEqual([
      ['/music/Velmora/Orlune/[2024] A/c.jpg', '/out/output/Velmora/Orlune/[2024] A/c.jpg'],
      ['/music/Velmora/Orlune/[2024] A/c.jpg', '/out/output/Velmora/Orlune/[2024] A/c.jpg'],
      ['/music/Velmora/Marivel/B/c.jpg', '/out/output/Velmora/Marivel/B/c.jpg'],
    ]);
    // Compared as sets: which folders were made matters here, not how often or in what order.
    expect(new Set(lib.made)).toEqual(
      new Set(['/out/output/Velmora/Marivel/B/', '/out/output/Velmora/Orlune/[2024] A/']),
    );
  });

  it('a network transfer makes and copies nothing; a cover that cannot be copied is passed over', async () => {
    const lib = library(songs, albums, files);
    const network = await prepareList(['a', 'b'], PLACE, { system: 'android', sep: '/' }, lib.deps);
    expect(network.map((item) => [item.musicUId, item.destDir])).toEqual([
      ['a', null],
      ['b', null],
    ]);
    expect([lib.made, lib.copied]).toEqual([[], []]);
    // The word "broken" in the cover path makes the copy reject, yet the song must stay in the
    // list.
    const broken = library([song('a', 1, { cover_path: 'broken.jpg' })], albums, files);
    const cable = await prepareList(['a'], PLACE, { system: 'android', sep: '/', output: '/o' }, broken.deps);
    expect(cable.map((item) => item.musicUId)).toEqual(['a']);
  });
});

describe('the space check of a cable export', () => {
  // Three songs of 10 MB, with covers of 1 MB.
  const songs = ['x', 'y', 'z'].map((id, k) => song(id, k + 1));
  // Overrides replace entries by path: null stands for an absent file, an error object for one
  // that cannot be read.
  const sized = (overrides: Record<string, FileSize> = {}) => {
    const files: Record<string, FileSize> = {};
    for (const s of songs) {
      files[`/music/${s.base_url}${s.music_path}`] = 10 * MB;
      files[`/music/${s.base_url}${s.cover_path}`] = MB;
    }
    // every song shares the cover name c.jpg: one entry, looked up per song
    return { ...files, ...overrides };
  };

  // The Android need is 3 × 10 MB of songs plus 3 × 1 MB of covers, 33 MB. For iOS a cover counts
  // one and a half times, giving 30 + 4.5 = 34.5 MB. Free space exactly equal to the need is
  // enough. With 5 MB free the first song already exceeds it, so the unreadable third song never
  // gets to give its reason.
  it.each<[string, number, 'android' | 'ios', Record<string, FileSize>, string | null]>([
    ['30 MB chosen, 10 MB free', 10 * MB, 'android', {}, NO_SPACE],
    ['33 MB with covers, 33 MB free (Android)', 33 * MB, 'android', {}, null],
    ['34.5 MB with iOS covers, 33 MB free', 33 * MB, 'ios', {}, NO_SPACE],
    ['34.5 MB with iOS covers, 34.5 MB free', 34.5 * MB, 'ios', {}, null],
    [
      'a missing cover counts nothing',
      30 * MB,
      'ios',
      { '/music/Velmora/Orlune/[2024] A/c.jpg': null },
      null,
    ],
    [
      'an unreadable song gives its reason',
      100 * MB,
      'android',
      { '/music/Velmora/Orlune/[2024] A/02.flac': { error: 'EACCES: permission denied' } },
      'EACCES: permission denied',
    ],
    [
      'no space is found before a later song that cannot be read',
      5 * MB,
      'android',
      { '/music/Velmora/Orlune/[2024] A/03.flac': { error: 'EIO' } },
      NO_SPACE,
    ],
  ])('%s', async (_case, free, system, overrides, reason) => {
    const lib = library(songs, [], sized(overrides));
    // The id "gone" has no record; it adds nothing to the sum and does not fail the check.
    const check = await checkExportSpace(['x', 'y', 'gone', 'z'], free, system, PLACE, lib.deps);
    expect(check).toEqual(reason === null ? { ok: true } : { ok: false, reason });
  });
});

describe('the selection list', () => {
  // The album's own song order, 2 before 1, differs from the order of the records, which shows
  // which of the two the list follows.
  const A1 = album('Orlune', 2, {
    cover_path: ['Velmora/O/2/Cover_1.png', 'Velmora/O/2/Cover_2.png'],
    music: [2, 1],
  });
  const A0 = album('Orlune', 1, { cover_path: ['Cover_1.png'] });
  const M1 = album('Marivel', 1);
  const C1 = album('Combine', 1);
  const D1 = album('Drevia', 5);
  const songs = [
    song('o1', 1, { album: 2, cover_path: 'Cover_2.png' }),
    song('o2', 2, { album: 2, cover_path: 'Cover_1.png' }),
    song('o3', 3, { album: 1, cover_path: 'Cover_1.png' }),
    song('m1', 1, { group: 'Marivel', album: 1, export: false }),
    song('c1', 1, { group: 'Combine', album: 1 }),
    song('d1', 1, { group: 'Drevia', album: 5, name: 'gone' }),
  ];
  // Albums go in unsorted, and the ticked ids include one that belongs to no song, which must
  // simply not appear.
  const list = buildChooseList(
    [D1, C1, A1, M1, A0],
    songs,
    (s) => s._id !== 'd1',
    new Set(['o1', 'c1', 'elsewhere']),
    'http://localhost:10000/',
  );

  // Two albums vanish because they end up with no songs: the only Marivel song may not be
  // exported, and the only Drevia song has no file.
  it('groups in their order, albums by id, only songs that may go and whose file is there', () => {
    expect(list.map((a) => [a.key, a.songs.map((s) => s._id), a.checked])).toEqual([
      ['Orlune-album-1', ['o3'], []],
      ['Orlune-album-2', ['o2', 'o1'], ['o1']],
      ['Combine-album-1', ['c1'], ['c1']],
    ]);
  });

  // In the second album the first song is o2, whose Cover_1.png is found inside the first album
  // cover, and the server address is put before that path. The Combine song's cover is in no album
  // entry, so the result is null.
  it('the cover: the first album cover holding the first song’s cover after its start', () => {
    expect(list.map((a) => a.cover)).toEqual([
      // "Cover_1.png" is the whole entry, not found after its start
      null,
      'http://localhost:10000/Velmora/O/2/Cover_1.png',
      null,
    ]);
  });

  // The state is -1 when nothing is ticked, also for an empty list, 0 when some are and 1 when all
  // are.
  it('the master state, the cover click and the chosen ids in album and song order', () => {
    const statuses = (albums: ChooseAlbum[]) => checkBoxStatus(albums);
    expect([
      statuses([]),
      statuses(chooseAll(list, false)),
      statuses(list),
      statuses(chooseAll(list, true)),
    ]).toEqual([-1, -1, 0, 1]);
    // A click on the unticked first album ticks its song, and one on the fully ticked third clears
    // it. The second is ticked as o1, o2, but the ids come out as o2, o1, because the songs' order
    // decides and not the order of ticking.
    const picked = [coverClicked(list[0]!), withChecked(list[1]!, ['o1', 'o2']), coverClicked(list[2]!)];
    expect(chosenIds(picked)).toEqual(['o3', 'o2', 'o1']);
    expect(coverClicked(picked[1]!).checked).toEqual([]);
    expect(checkBoxStatus(picked)).toBe(0);
  });
});
