// Runs inside Chromium: the catalog import with and without the search index beside it, the
// time per keystroke of the search against a plain substring scan of the same normalised
// keys, and the heap the index holds.
import { setEndpoints } from '../../common/endpoints';
import { setBridgeTransport } from '../../renderer/bridge/pageBridge';
import { updateJsonData } from '../../renderer/catalog/catalogImport';
import { LyricHelper } from '../../renderer/persistence/lyricHelper';
import type { LyricRecord } from '../../renderer/persistence/records';
import { SettingsStore, setSettingsStore } from '../../renderer/persistence/settingsStore';
import { queryForms } from '../../renderer/search/normalize';
import type { SearchIndex } from '../../renderer/search/searchIndex';
import { SearchService } from '../../renderer/search/searchService';

type HttpGet = (
  url: string,
  headers: unknown,
) => Promise<{ status: number; contentType: string; body: string }>;
type Read = (kind: string, texts: string[]) => Promise<string[]>;
/**
 * The two functions are bound from Node before the page opens; the kept index is set by measure
 * below.
 */
const bench = globalThis as unknown as {
  benchHttpGet: HttpGet;
  benchReadings: Read;
  benchKeptIndex?: SearchIndex | null;
};

// Only these two calls reach Node. Any other resolves to undefined, and posts are dropped.
setBridgeTransport({
  post: () => undefined,
  call: async (name, args) => {
    if (name === 'http-get') return bench.benchHttpGet(args[0] as string, args[1]);
    if (name === 'search-readings') return bench.benchReadings(args[0] as string, args[1] as string[]);
    return undefined;
  },
});

/**
 * Progress is ignored, but onEnd throws: the time of an import cut short would not compare with a
 * full one.
 */
const CALLBACKS = {
  onStart: () => undefined,
  onAlbums: () => undefined,
  onProgress: () => undefined,
  onSongs: () => undefined,
  onDone: () => undefined,
  onEnd: () => {
    throw new Error('the import stopped early');
  },
};

async function importOnce(): Promise<number> {
  // A fresh settings store each time: no local catalog version, so the import runs.
  setSettingsStore(SettingsStore.of({ url: 'http://localhost:10000/' }));
  // The clock starts after the settings are replaced, so that is not counted.
  const start = performance.now();
  await updateJsonData('1.0.0', CALLBACKS, {
    showMessage: (_t, m) => console.error(m),
    log: () => undefined,
  });
  return performance.now() - start;
}

/** The import with the index made beside it: done when both are. */
async function importWithIndex(): Promise<{ ms: number; index: SearchIndex }> {
  // Made before the clock starts, so the figure covers the import and the wait for the index, not
  // the construction.
  const service = new SearchService({ log: (line) => console.error(line) });
  const start = performance.now();
  await importOnce();
  await service.settled();
  const ms = performance.now() - start;
  // Reads the service's own field through a cast, which the compiler cannot check against a
  // renaming. It is taken before dispose, and null counts as a failure.
  const index = (service as unknown as { index: SearchIndex | null }).index;
  service.dispose();
  if (!index) throw new Error('no index was made');
  return { ms, index };
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count it takes the upper middle: [1,
 * 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * 'shine' becomes 's', 'sh', 'shi', 'shin', 'shine'. Spreading splits by code point, so a
 * surrogate pair is not cut in half.
 */
function keystrokes(queries: readonly string[]): string[] {
  return queries.flatMap((query) => [...query].map((_c, i) => [...query].slice(0, i + 1).join('')));
}

async function measure(head: string, lyrics: LyricRecord[], queries: string[], runs: number) {
  setEndpoints({ DATA_OSS_URL_HEAD: head, ROOT_OSS_URL_HEAD: head, LYRIC_URL_HEAD: head });
  // The lyrics fetched so far, as the player's cache holds them.
  for (const record of lyrics) await LyricHelper.insertOrUpdateLyric(record);
  // Its time is thrown away, which keeps first-run costs out of both medians.
  await importOnce();
  const alone: number[] = [];
  const withIndex: number[] = [];
  let index: SearchIndex | null = null;
  // The two kinds alternate, so a slow drift of the machine falls on both. Only the last index is
  // kept for the search timings.
  for (let i = 0; i < runs; i++) {
    alone.push(await importOnce());
    const made = await importWithIndex();
    withIndex.push(made.ms);
    index = made.index;
  }
  if (!index) throw new Error('no index');
  const typed = keystrokes(queries);
  // The floor: the same normalised keys, each tested with a plain substring search.
  const { keys, readings } = index.plainKeys();
  const floorOnce = () => {
    let hits = 0;
    const start = performance.now();
    for (const query of typed) {
      const forms = queryForms(query);
      // An empty form is skipped, since every string includes '' and each key would count as a
      // hit. Making the forms is timed too, as part of the floor.
      if (forms.key !== '') for (const key of keys) if (key.includes(forms.key)) hits++;
      if (forms.reading !== '') for (const key of readings) if (key.includes(forms.reading)) hits++;
    }
    return { ms: (performance.now() - start) / typed.length, hits };
  };
  const searchOnce = () => {
    let worst = 0;
    let found = 0;
    const start = performance.now();
    for (const query of typed) {
      const one = performance.now();
      const results = index.search(query);
      found += results.songs.length + results.albums.length + results.lines.length;
      // The slowest single query of this pass, while `ms` is the average over all of them.
      worst = Math.max(worst, performance.now() - one);
    }
    return { ms: (performance.now() - start) / typed.length, worst, found };
  };
  // One unrecorded pass of each lets the code warm up before the timed ones.
  floorOnce();
  searchOnce();
  const floors: number[] = [];
  const searches: number[] = [];
  const worsts: number[] = [];
  // An odd number of passes gives a true middle value. The worst times also go through the median,
  // so one disturbed pass does not set that figure.
  for (let i = 0; i < 7; i++) {
    floors.push(floorOnce().ms);
    const s = searchOnce();
    searches.push(s.ms);
    worsts.push(s.worst);
  }
  // Keeps the index reachable after measure returns; otherwise it could be collected before the
  // heap is read with it.
  bench.benchKeptIndex = index;
  return {
    importMs: median(alone),
    withIndexMs: median(withIndex),
    keystrokeMs: median(searches),
    worstKeystrokeMs: median(worsts),
    floorMs: median(floors),
    keystrokes: typed.length,
    keys: keys.length + readings.length,
    songs: index.songCount,
  };
}

(globalThis as unknown as { runSearchBench: typeof measure }).runSearchBench = measure;
/** Drops the index the benchmark kept, for the heap figure without it. */
(globalThis as unknown as { dropSearchIndex: () => void }).dropSearchIndex = () => {
  // Called between the two heap readings, so their difference shows what the index held.
  bench.benchKeptIndex = null;
};
