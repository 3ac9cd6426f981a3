/*
 * Checks what the album and song-list heads show, mostly by passing hand-built records straight to
 * the pure functions of `songPages`. The last case goes through the real persistence helpers
 * instead: it stores a catalog and a list, lets `findMySongList` deliver its results through
 * callbacks, and feeds those to `menuFacts`. `fake-indexeddb/auto` is imported first, so the
 * in-memory IndexedDB globals exist before the helpers are loaded.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMySongList } from '../../catalog/listBuilders';
import { AlbumHelper } from '../../persistence/albumHelper';
import { storeCatalog } from '../../persistence/catalogFixture.testing';
import { LoveHelper } from '../../persistence/loveHelper';
import type { AlbumRecord, MusicRecord, SongMenuRecord } from '../../persistence/records';
import { SongMenuHelper } from '../../persistence/songMenuHelper';
import { noNotice, songRecord } from '../../persistence/testRecords';
import { eventBus } from '../../ui/eventBus';
import { albumCoverPages, MENU_COVER_LIMIT, menuCoverPages, menuFacts, nextCoverMemo } from './songPages';

/**
 * Ends with a slash and the cover paths start without one, because the code under test joins them
 * by plain concatenation.
 */
const BASE = 'http://localhost:10000/';

const song = (_id: string, id: number, extra: Partial<MusicRecord> = {}): MusicRecord =>
  songRecord(_id, id, extra);

/**
 * `extra` is spread last so a case can override a default, such as `id: 2` for a different list
 * that has the same name.
 */
function list(name: string, music: MusicRecord[], extra: Partial<SongMenuRecord> = {}): SongMenuRecord {
  return { _id: name, id: 1, name, date: '2024-05-06', music, ...extra };
}

describe('album head', () => {
  it('shows every cover of the album on the library base URL', () => {
    const album = {
      _id: 'al',
      name: 'Album',
      cover_path: ['Velmora/A/1.jpg', 'Velmora/A/2.jpg'],
    } as AlbumRecord;
    expect(albumCoverPages(album, BASE)).toEqual([
      { id: 'al', src: `${BASE}Velmora/A/1.jpg`, text: 'Album' },
      { id: 'al', src: `${BASE}Velmora/A/2.jpg`, text: 'Album' },
    ]);
    expect(albumCoverPages(null, BASE)).toEqual([]);
  });
});

describe('song-list covers', () => {
  it("are the songs' covers without repeats, in song order, at most ten", () => {
    const songs = [
      song('a', 1, { base_url: 'Velmora/B/' }),
      song('b', 2),
      song('c', 3, { base_url: 'Velmora/B/' }),
      ...Array.from({ length: 12 }, (_, i) => song(`x${i}`, 10 + i, { base_url: `Velmora/X${i}/` })),
    ];
    // The limit counts pages, not songs: `c` repeats the cover of `a` and is skipped, so the ten
    // pages come from the first eleven songs, ending with `x7`.
    const pages = menuCoverPages(list('L', songs), BASE);
    expect(pages).toHaveLength(MENU_COVER_LIMIT);
    expect(pages.slice(0, 3).map((p) => p.src)).toEqual([
      `${BASE}Velmora/B/c.jpg`,
      `${BASE}Velmora/A/c.jpg`,
      `${BASE}Velmora/X0/c.jpg`,
    ]);
  });

  it('are computed again only when the list name changes', () => {
    const first = nextCoverMemo(null, list('Same', [song('a', 1)]), BASE);
    // Both the id and the songs differ from the first list. `toBe` then demands the very same memo
    // object, so equal but recomputed pages would fail.
    const otherSongs = list('Same', [song('b', 2, { base_url: 'Velmora/B/' })], { id: 2 });
    // Another list of the same name keeps the first one's covers.
    expect(nextCoverMemo(first, otherSongs, BASE)).toBe(first);
    const renamed = nextCoverMemo(first, list('Other', [song('b', 2, { base_url: 'Velmora/B/' })]), BASE);
    expect(renamed.name).toBe('Other');
    expect(renamed.pages.map((p) => p.src)).toEqual([`${BASE}Velmora/B/c.jpg`]);
    // A page that is created anew starts without memory.
    expect(nextCoverMemo(null, otherSongs, BASE).pages.map((p) => p.src)).toEqual([`${BASE}Velmora/B/c.jpg`]);
  });
});

describe('song-list facts', () => {
  // Groups stand before categories here, as in the parameters of `menuFacts`. An empty set gives
  // "-", and so does an empty date, whereas a missing list gives an empty name.
  it.each([
    [
      'a list with its sets',
      list('L', []),
      ['Corallis', 'Orlune'],
      ['单曲', '专辑'],
      {
        name: 'L',
        date: '2024-05-06',
        groups: 'Corallis学园、Orlune',
        categories: '单曲、专辑',
      },
    ],
    ['no sets', list('L', [], { date: '' }), [], [], { name: 'L', date: '-', groups: '-', categories: '-' }],
    ['no list', null, [], [], { name: '', date: '-', groups: '-', categories: '-' }],
  ] as const)('%s', (_name, record, groups, categories, facts) => {
    expect(menuFacts(record, groups, categories)).toEqual(facts);
  });
});

describe('a list whose song has no album in the catalog', () => {
  beforeEach(async () => {
    await Promise.all([
      AlbumHelper.removeAllAlbum(),
      LoveHelper.removeAllILove(),
      SongMenuHelper.removeAllMenu(),
    ]);
  });
  afterEach(() => eventBus.removeAll());

  it('shows "-" behind both facts on a newly created page', async () => {
    // The catalog's one album has id 1, while song `z` below points to album 42, which is not
    // stored.
    const album = { _id: 'al', id: 1, name: 'A', date: '', category: '单曲', cover_path: [], music: [1] };
    await storeCatalog({ album: { Orlune: [album] } });
    const stored = await SongMenuHelper.insertMenu({ name: 'L', music: [] });
    await SongMenuHelper.insertSongToMenu(stored.id, song('a', 1), noNotice);
    await SongMenuHelper.insertSongToMenu(stored.id, song('z', 9, { album: 42 }), noNotice);
    // What a newly created page holds before any sets arrived.
    let groups: string[] = [];
    let categories: string[] = [];
    let found: SongMenuRecord | null = null;
    let rows = 0;
    await findMySongList(
      stored.id,
      (l) => {
        found = l;
      },
      (r) => {
        rows = r.length;
      },
      (g) => {
        groups = g;
      },
      (c) => {
        categories = c;
      },
    );
    // The song without an album still gets its row; what stays empty is the pair of sets behind
    // the facts.
    expect(rows).toBe(2);
    expect(menuFacts(found, groups, categories)).toMatchObject({ groups: '-', categories: '-' });
  });
});
