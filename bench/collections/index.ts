// The catalog's store as the player's import writes it (replaceCatalog) in headless Chromium,
// against one bulk put of the same records (the floor), for 10,000 and 20,000 songs.
// Options: --runs N (measured runs per size, median taken; default 5).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launchBenchBrowser, openBenchPage } from '../headlessPage';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
/**
 * Held to 1 to 20: `--runs 0` measures one run, `--runs 50` measures 20.
 */
const RUNS = Math.min(20, Math.max(1, Number(values.runs)));
const here = path.dirname(fileURLToPath(import.meta.url));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-collections-'));
try {
  const context = await launchBenchBrowser(here, work);
  try {
    const page = await openBenchPage(context, work);
    const results = [];
    // Both sizes split evenly over the page's five groups and ten songs an album: 10,000 songs
    // give 2,000 songs and 200 albums a group.
    for (const songs of [10_000, 20_000]) {
      // The callback runs inside Chromium and cannot close over variables here, so the size and
      // run count go in as an argument.
      const result = await page.evaluate(
        ([n, runs]) =>
          (
            globalThis as unknown as {
              runCollectionsBench: (
                n: number,
                runs: number,
              ) => Promise<{
                songs: number;
                albums: number;
                floor: number;
                helpers: number;
                lastPercent: number;
              }>;
            }
          ).runCollectionsBench(n, runs),
        [songs, RUNS] as const,
      );
      // The page starts this at -1, so an import that never reports progress fails here too.
      if (result.lastPercent !== 100) throw new Error(`the import ended at ${result.lastPercent} %`);
      results.push(result);
      console.log(
        `collections ${result.songs} songs + ${result.albums} albums: replaceCatalog ${result.helpers.toFixed(1)} ms, ` +
          `floor (one bulk put) ${result.floor.toFixed(1)} ms, ratio ${(result.helpers / result.floor).toFixed(2)}`,
      );
    }
    const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
    // Linear growth would print 2.00; 300 ms growing to 750 ms prints 2.50.
    console.log(
      `collections 20000 ÷ 10000 songs through replaceCatalog: ${(large.helpers / small.helpers).toFixed(2)}`,
    );
    // Taken from the 10,000-song size alone.
    console.log(`collections ratio: ${(small.helpers / small.floor).toFixed(2)}`);
  } finally {
    // The browser closes before the outer finally deletes the work folder it was launched with.
    await context.close();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
