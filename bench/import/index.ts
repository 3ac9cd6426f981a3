// The whole catalog import (updateJsonData) in headless Chromium for a 10,000-song,
// 1,000-album catalog served by the demo cloud, against one bulk put of the same records.
// Options: --runs N (median of N; default 5).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generateDemoLibrary, startDemoCloud } from '../../main/demo/index';
import { hostsOf, httpGet } from '../../main/httpGet';
import { launchBenchBrowser, openBenchPage } from '../headlessPage';

/**
 * Builds a demo catalog, a bundle of page.ts and a browser profile in one temporary folder, then
 * leaves the timing to the page and prints what it returns. Control passes from the demo cloud and
 * the bundle to the browser, the binding, the script and finally runImportBench. That order
 * matters, because the script looks up the binding once, as it loads. Nested finally blocks undo
 * the setup from the browser outwards.
 */
const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Math.min(20, Math.max(1, Number(values.runs)));
const here = path.dirname(fileURLToPath(import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-import-'));

try {
  // 7 groups × 143 albums × 10 songs: 1,001 albums and 10,010 songs, no audio.
  const demo = await generateDemoLibrary({ dir: work, audio: false, albumsPerGroup: 143, songsPerAlbum: 10 });
  const cloud = await startDemoCloud({ root: demo.cloudRoot });
  const context = await launchBenchBrowser(here, work);
  try {
    // The page reaches the cloud as in the app: through a binding answered by the shell's client.
    await context.exposeBinding('benchHttpGet', (_source, url: string, headers: Record<string, string>) =>
      httpGet(url, headers ?? {}, hostsOf([cloud.endpoints.DATA_OSS_URL_HEAD])),
    );
    const page = await openBenchPage(context, work);
    const result = await page.evaluate(
      ([head, url, runs]) =>
        (
          globalThis as unknown as {
            runImportBench: (
              h: string,
              u: string,
              r: number,
            ) => Promise<{ importMs: number; floorMs: number; songs: number; progress: number }>;
          }
        ).runImportBench(head, url, runs),
      [
        cloud.endpoints.DATA_OSS_URL_HEAD,
        `${cloud.endpoints.DATA_OSS_URL_HEAD}data/v2/data.json`,
        RUNS,
      ] as const,
    );
    if (result.songs !== demo.songs || result.progress !== 100) {
      throw new Error(
        `the import stored ${result.songs} of ${demo.songs} songs, progress ${result.progress}`,
      );
    }
    console.log(
      `import ${demo.songs} songs + ${demo.albums} albums: updateJsonData ${result.importMs.toFixed(1)} ms`,
    );
    console.log(`import floor (one bulk put of the same records): ${result.floorMs.toFixed(1)} ms`);
    console.log(`import ratio: ${(result.importMs / result.floorMs).toFixed(2)}`);
  } finally {
    await context.close();
    await cloud.close();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
