// Runs inside Chromium: the whole catalog import as the home page runs it (download through
// the shell's HTTP path, checks, removals, both sections), against one bulk put (the floor).
import Dexie from 'dexie';
import { setEndpoints } from '../../common/endpoints';
import { setBridgeTransport } from '../../renderer/bridge/pageBridge';
import { updateJsonData } from '../../renderer/catalog/catalogImport';
import { COLLECTION_STORE } from '../../renderer/persistence/documentCollection';
import { MusicHelper } from '../../renderer/persistence/musicHelper';
import { SettingsStore, setSettingsStore } from '../../renderer/persistence/settingsStore';

/**
 * Times two ways of storing the same catalog and hands the medians to the Node.js side through one
 * global function. Both ways download through the binding that the Node.js side exposes, but the
 * import's time includes its download and checks, while the floor's covers the database writes
 * alone. The floor writes to databases of its own. The transport must be set before the first
 * import, which is why it happens at load.
 */
type HttpGet = (
  url: string,
  headers: unknown,
) => Promise<{ status: number; contentType: string; body: string }>;
const shellGet = (globalThis as unknown as { benchHttpGet: HttpGet }).benchHttpGet;

// Only http-get gets an answer, with the URL and headers as its two arguments; other calls resolve
// to undefined and posts are dropped.
setBridgeTransport({
  post: () => undefined,
  call: async (name, args) => (name === 'http-get' ? shellGet(args[0] as string, args[1]) : undefined),
});

function floorStore(name: string) {
  const db = new Dexie(`bench-import-floor-${name}`, { cache: 'disabled' });
  // `_id` is the primary key and is not generated, so each record must bring its own; a repeated
  // one overwrites the earlier record.
  db.version(1).stores({ [COLLECTION_STORE]: '_id' });
  return db.table(COLLECTION_STORE);
}
const floorAlbums = floorStore('album');
const floorSongs = floorStore('music');

/**
 * Flattens a map of groups into one list and writes the group's key into each copy, replacing a
 * `group` field the entry may have: {a: [x, y], b: [z]} gives three records.
 */
function records(section: Record<string, Record<string, unknown>[]>): Record<string, unknown>[] {
  return Object.entries(section).flatMap(([group, entries]) => entries.map((entry) => ({ ...entry, group })));
}

async function floor(url: string): Promise<number> {
  const answer = await shellGet(url, {});
  const catalog = JSON.parse(answer.body) as { album: never; music: never };
  const albums = records(catalog.album);
  const songs = records(catalog.music);
  // Dexie opens a database on its first operation, so clearing here keeps both the opening and the
  // removal of old rows out of the measured time.
  await Promise.all([floorAlbums.clear(), floorSongs.clear()]);
  const start = performance.now();
  await floorAlbums.bulkPut(albums);
  await floorSongs.bulkPut(songs);
  return performance.now() - start;
}

async function importOnce(): Promise<{ ms: number; songs: number; progress: number }> {
  // A fresh settings store each time: no local catalog version, so the import runs.
  setSettingsStore(SettingsStore.of({ url: 'http://localhost:10000/' }));
  let progress = 0;
  const start = performance.now();
  await updateJsonData(
    '1.0.0',
    {
      onStart: () => undefined,
      onAlbums: () => undefined,
      onProgress: (p) => {
        progress = p;
      },
      onSongs: () => undefined,
      onDone: () => undefined,
      onEnd: () => {
        throw new Error('the import stopped early');
      },
    },
    { showMessage: (_type, message) => console.error(message), log: () => undefined },
  );
  // The clock stops before the songs are read back. The count is of all stored songs, so leftovers
  // or duplicates from an earlier run would show up as too many.
  const ms = performance.now() - start;
  return { ms, songs: (await MusicHelper.findAllMusics()).length, progress };
}

/**
 * For an even count this takes the upper of the two middle values: of four sorted values, the one
 * at index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function measure(head: string, catalogUrl: string, runs: number) {
  setEndpoints({ DATA_OSS_URL_HEAD: head, ROOT_OSS_URL_HEAD: head, LYRIC_URL_HEAD: head });
  // One unrecorded pass of each kind takes the first-run costs, such as creating the databases.
  await floor(catalogUrl);
  await importOnce();
  const floors: number[] = [];
  const imports: number[] = [];
  let last = { ms: 0, songs: 0, progress: 0 };
  for (let i = 0; i < runs; i++) {
    // The order alternates so that neither side always runs first: floor then import for i = 0,
    // import then floor for i = 1. Each round still adds one sample to both lists.
    if (i % 2 === 0) floors.push(await floor(catalogUrl));
    last = await importOnce();
    imports.push(last.ms);
    if (i % 2 === 1) floors.push(await floor(catalogUrl));
  }
  return { importMs: median(imports), floorMs: median(floors), songs: last.songs, progress: last.progress };
}

// The bundle is an IIFE without exports, so a global is how page.evaluate reaches this function.
(globalThis as unknown as { runImportBench: typeof measure }).runImportBench = measure;
