// The search in headless Chromium over a catalog of 10,000 songs and 1,000 albums with
// 30,000 lyric lines: the time per keystroke against a plain substring scan of the same
// normalised keys (the floor), the import with the index made beside it against the import
// alone (the kanji and pinyin readings made as the shell makes them, its dictionary loaded
// afresh each time), and the page's heap with the index against without.
// Options: --runs N (imports of each kind, median taken; default 5).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoCloud } from '../../main/demo/index';
import { hostsOf, httpGet } from '../../main/httpGet';
import { ReadingMaker } from '../../main/search/readings';
import { launchBenchBrowser, openBenchPage } from '../headlessPage';
import { benchCatalog, QUERIES } from './catalog';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Math.min(20, Math.max(1, Number(values.runs)));
const here = path.dirname(fileURLToPath(import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-search-'));
const quiet = { info: () => undefined, error: (line: string) => console.error(line) };

try {
  // 10,000 songs in 1,000 albums; 1,000 of them with 10 lines in each of three languages.
  const { catalog, lyrics } = benchCatalog(10_000, 10, 1_000, 10);
  const cloudRoot = path.join(work, 'cloud');
  fs.mkdirSync(path.join(cloudRoot, 'data', 'v2'), { recursive: true });
  fs.writeFileSync(path.join(cloudRoot, 'data', 'v2', 'data.json'), JSON.stringify(catalog));
  const cloud = await startDemoCloud({ root: cloudRoot });
  const context = await launchBenchBrowser(here, work);
  try {
    await context.exposeBinding('benchHttpGet', (_source, url: string, headers: Record<string, string>) =>
      httpGet(url, headers ?? {}, hostsOf([cloud.endpoints.DATA_OSS_URL_HEAD])),
    );
    // As the shell makes them, except that the dictionary is let go as soon as the calls of one
    // index are answered: every index pays for loading it.
    const maker = new ReadingMaker(quiet, 0);
    await context.exposeBinding('benchReadings', (_source, kind: 'ja' | 'zh', texts: string[]) =>
      maker.read(kind, texts),
    );
    const page = await openBenchPage(context, work);
    const result = await page.evaluate(
      ([head, records, queries, runs]) =>
        (
          globalThis as unknown as {
            runSearchBench: (
              h: string,
              l: unknown[],
              q: string[],
              r: number,
            ) => Promise<Record<string, number>>;
          }
        ).runSearchBench(head, records, queries, runs),
      [cloud.endpoints.DATA_OSS_URL_HEAD, lyrics, QUERIES, RUNS] as const,
    );
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
    };
    const withIndex = await heap();
    await page.evaluate(() => (globalThis as unknown as { dropSearchIndex: () => void }).dropSearchIndex());
    const without = await heap();
    const lines = lyrics.length * 30;
    const r = result as Record<string, number>;
    console.log(
      `catalog: ${r.songs} songs, ${Object.values(catalog.album).flat().length} albums, ${lines} lyric lines; ${r.keys} keys`,
    );
    console.log(
      `import alone ${r.importMs?.toFixed(1)} ms; with the index beside it ${r.withIndexMs?.toFixed(1)} ms: build ratio ${((r.withIndexMs as number) / (r.importMs as number)).toFixed(2)} (goal ≤ 1.5)`,
    );
    console.log(
      `page heap with the index ${withIndex.toFixed(1)} MB, without ${without.toFixed(1)} MB: +${(withIndex - without).toFixed(1)} MB (goal ≤ +30 MB)`,
    );
    console.log(
      `per keystroke over ${r.keystrokes} keystrokes: search ${r.keystrokeMs?.toFixed(3)} ms (worst ${r.worstKeystrokeMs?.toFixed(2)} ms, goal < 8 ms), plain substring scan floor ${r.floorMs?.toFixed(3)} ms`,
    );
    console.log(`search ratio: ${((r.keystrokeMs as number) / (r.floorMs as number)).toFixed(2)}`);
  } finally {
    await context.close();
    await cloud.close();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
