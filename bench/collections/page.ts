// Runs inside Chromium: the catalog's store as the player's import writes it (replaceCatalog:
// the albums, then the songs, each in one transaction) against one bulk put of the same
// records on the same schema (the floor).
import Dexie from 'dexie';
import { catalogRecords, replaceCatalog } from '../../renderer/persistence/catalogStore';
import { COLLECTION_STORE, type Stored } from '../../renderer/persistence/documentCollection';
import { MusicHelper } from '../../renderer/persistence/musicHelper';
import type { AlbumRecord, MusicRecord } from '../../renderer/persistence/records';

/**
 * Makes an invented catalog as JSON text and times storing it in two ways, through the helpers and
 * through plain bulk puts, each into emptied stores. Both ways receive the same text, and the
 * floor parses it inside its timed part. The measuring function is put on the global object, where
 * the benchmark process calls it.
 */
const GROUPS = ['Orlune', 'Lumina', 'Stellis', 'Aurea', 'Noctis'];

/**
 * Each field is JSON text of an object that maps a group name to its list of entries.
 */
interface Catalog {
  album: string;
  music: string;
}

/**
 * `songs` should be a multiple of 50, for five groups with ten songs to an album. 10,000 songs
 * give 2,000 songs and 200 albums per group, 1,000 albums in all.
 */
function catalog(songs: number): Catalog {
  const album: Record<string, unknown[]> = {};
  const music: Record<string, unknown[]> = {};
  const perGroup = songs / GROUPS.length;
  for (const group of GROUPS) {
    // Album and song ids must agree: the album at index 3 has id 4 and lists songs 31 to 40, and
    // the song at index 34 has id 35 and album 4.
    album[group] = Array.from({ length: perGroup / 10 }, (_, i) => ({
      _id: `${group}-album-${i}`,
      id: i + 1,
      name: `专辑 ${i + 1}`,
      date: '2024-01-01',
      category: '单曲',
      cover_path: [`Velmora/${group}/${i}/Cover_1.jpg`],
      music: Array.from({ length: 10 }, (_, k) => i * 10 + k + 1),
    }));
    music[group] = Array.from({ length: perGroup }, (_, i) => ({
      _id: `${group}-song-${i}`,
      id: i + 1,
      name: `歌曲 ${i + 1}`,
      artist: 'Velmora',
      artist_bin: [1, 2],
      album: Math.floor(i / 10) + 1,
      time: '04:12',
      base_url: `Velmora/${group}/${Math.floor(i / 10)}/`,
      music_path: `${i + 1}.flac`,
      cover_path: 'Cover_1.jpg',
      export: true,
    }));
  }
  return { album: JSON.stringify(album), music: JSON.stringify(music) };
}

// The floor keeps the collections' layout: one database per collection, one store keyed by `_id`.
function floorStore(name: string) {
  const db = new Dexie(`bench-floor-${name}`, { cache: 'disabled' });
  // The numeric ids start at 1 again in each group, so the key is `_id`, which carries the group
  // name; keyed by `id`, the groups would overwrite one another.
  db.version(1).stores({ [COLLECTION_STORE]: '_id' });
  return db.table(COLLECTION_STORE);
}
const floorAlbums = floorStore('album');
const floorSongs = floorStore('music');

function records(json: string): Record<string, unknown>[] {
  const groups = JSON.parse(json) as Record<string, Record<string, unknown>[]>;
  const all: Record<string, unknown>[] = [];
  for (const group of Object.keys(groups)) {
    for (const entry of groups[group] ?? []) {
      // The group is only a key in the JSON, so it is written into the entry before flattening
      // loses it. The objects are freshly parsed, which leaves the catalog text unchanged for the
      // next run.
      entry.group = group;
      all.push(entry);
    }
  }
  return all;
}

async function floor(data: Catalog): Promise<number> {
  // Emptied before the clock starts, so every run inserts new records and the clearing is not
  // counted.
  await Promise.all([floorAlbums.clear(), floorSongs.clear()]);
  const start = performance.now();
  await floorAlbums.bulkPut(records(data.album));
  await floorSongs.bulkPut(records(data.music));
  return performance.now() - start;
}

async function helpers(data: Catalog): Promise<{ ms: number; lastPercent: number }> {
  let lastPercent = -1;
  const start = performance.now();
  // Parsed inside the measured time, as the import reads the downloaded text.
  const albums = catalogRecords(JSON.parse(data.album)) as Stored<AlbumRecord>[];
  const songs = catalogRecords(JSON.parse(data.music)) as Stored<MusicRecord>[];
  await replaceCatalog(albums, songs, {
    onProgress: (percent) => {
      lastPercent = percent;
    },
  });
  const ms = performance.now() - start;
  const stored = (await MusicHelper.findAllMusics()).length;
  const expected = Object.values(JSON.parse(data.music) as Record<string, unknown[]>).flat().length;
  if (stored !== expected) throw new Error(`${stored} of ${expected} songs were stored`);
  return { ms, lastPercent };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Median of several runs of both, after one warm-up of each. */
async function measure(songs: number, runs: number) {
  const data = catalog(songs);
  // The results of these two calls are dropped; they take the one-time costs, such as opening the
  // databases, out of the measured runs.
  await floor(data);
  await helpers(data);
  const floors: number[] = [];
  const helperTimes: number[] = [];
  let lastPercent = -1;
  // Alternating which goes first keeps the disk's after-work of one out of the other's figure.
  for (let i = 0; i < runs; i++) {
    // With five runs the floor goes first in rounds 0, 2 and 4, and the helpers in rounds 1 and 3.
    if (i % 2 === 0) floors.push(await floor(data));
    const run = await helpers(data);
    helperTimes.push(run.ms);
    lastPercent = run.lastPercent;
    if (i % 2 === 1) floors.push(await floor(data));
  }
  return { songs, albums: songs / 10, floor: median(floors), helpers: median(helperTimes), lastPercent };
}

// An iife bundle exports nothing, so the global is the only way in; the name must match the one
// used in `page.evaluate`.
(globalThis as unknown as { runCollectionsBench: typeof measure }).runCollectionsBench = measure;
