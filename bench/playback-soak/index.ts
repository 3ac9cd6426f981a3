// Soak of the real player in headless Chromium: 300 list replacements and 1,000 next-song steps
// through the Player (panel, controller, engine and <audio>) on FLAC songs served on loopback.
// Prints the JS heap after garbage collection before and after, and the time per step.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as esbuild from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import send from 'send';
import { generateDemoLibrary } from '../../main/demo/index.js';
import { findChromium } from '../../main/host/findChromium';

const { values } = parseArgs({
  options: { replacements: { type: 'string', default: '300' }, steps: { type: 'string', default: '1000' } },
});
/**
 * Zero and negative counts become 1, because the page divides its total time by this number.
 */
const REPLACEMENTS = Math.max(1, Number(values.replacements));
const STEPS = Math.max(1, Number(values.steps));
const WARM_UP = 20;
const here = path.dirname(fileURLToPath(import.meta.url));
const MB = 1024 * 1024;

/**
 * Asks findChromium first and tries the fixed path only when that gives null or undefined. With
 * neither, the run ends with an error that tells the user what to set.
 */
function chromiumPath(): string {
  const found =
    findChromium(process.env) ?? (fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  if (!found) throw new Error('no Chromium found: put it on PATH or set VELMORA_CHROMIUM');
  return found;
}

/**
 * What page.ts puts on globalThis as `soak`. Only casts link the two, so a change of a signature
 * here has to be made by hand there as well.
 */
interface Soak {
  init(libraryUrl: string, cloudUrl: string, catalogJson: string): Promise<number>;
  replaceLists(n: number, offset?: number): Promise<number>;
  nextSongs(n: number): Promise<number>;
  summary(): { name: string; entries: number; playing: boolean; messages: Record<string, number> };
}

/** Used JS heap in bytes after full garbage collections. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Several rounds, since objects let go by one collection can make others collectable in the
    // next. The page's `gc` exists only through the --expose-gc switch below; the optional call
    // skips it when absent, and the DevTools collection still runs.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
      await cdp.send('HeapProfiler.collectGarbage');
    }
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Holds the demo songs, the built site and the browser profile, so removing this one folder at the
 * end clears up after the run.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-playback-soak-'));
/**
 * Declared outside the try so that the finally block can close it, and can also run when a step
 * fails before the server exists.
 */
let server: http.Server | undefined;
try {
  const demo = await generateDemoLibrary({ dir: work, albumsPerGroup: 1, songsPerAlbum: 4, seconds: 6 });
  const site = path.join(work, 'site');
  // The fixed entry name gives page.js and page.css, the names index.html below refers to. The
  // iife format lets a plain script tag load the bundle.
  await esbuild.build({
    entryPoints: [path.join(here, 'page.ts')],
    outdir: site,
    entryNames: 'page',
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.svg': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'warning',
  });
  fs.writeFileSync(
    path.join(site, 'index.html'),
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="page.css">' +
      '<body style="margin:0;height:100vh"><div id="root"></div><script src="page.js"></script></body>',
  );
  const roots: Record<string, string> = { library: demo.libraryRoot, cloud: demo.cloudRoot };
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The first path segment picks the folder: /library/a/b.flac gives `first` = "library" and the
    // file /a/b.flac under the library root. For /page.js no root matches, so the whole path is
    // looked up in the site folder.
    const [, first = '', ...rest] = url.pathname.split('/');
    const root = roots[first];
    const file = root ? `/${rest.join('/')}` : url.pathname;
    send(req, file, { root: root ?? site })
      .on('error', (error: { status?: number }) => {
        res.statusCode = error.status ?? 500;
        res.end();
      })
      .pipe(res);
  });
  // Port 0 lets the system choose a free port, so the origin can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Play is started by script without a user gesture, hence the autoplay switch. The sandbox is
  // turned off only for root, under which Chromium refuses to start with it.
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 1250, height: 800 },
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--js-flags=--expose-gc',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    // Page errors are collected and the first five printed at the end; they do not stop the run or
    // change its exit code.
    page.on('pageerror', (error) => errors.push(String(error)));
    // The page's own log lines, shown when a step fails.
    const lines: string[] = [];
    page.on('console', (message) => {
      lines.push(message.text());
      if (lines.length > 20) lines.shift();
    });
    // Runs only synchronous code, as an exit handler must, and prints the last 20 page lines only
    // when the process ends with a non-zero code.
    process.on('exit', (code) => {
      if (code !== 0) console.error(`playback-soak page log:\n${lines.join('\n')}`);
    });
    await page.goto(`${origin}/index.html`);
    const catalog = JSON.stringify(demo.catalog);
    // Has to come before any other soak call: init builds the lists and the controller that the
    // steps use.
    const songs = await page.evaluate(
      ([lib, cloud, text]) => (globalThis as unknown as { soak: Soak }).soak.init(lib, cloud, text),
      [`${origin}/library/`, `${origin}/cloud/`, catalog] as const,
    );
    // Sends the callback as source text and rebuilds it in the page, where only `s` and `a` are in
    // scope. A callback must therefore not use variables of this file; a number it needs goes
    // through `arg`.
    const soak = <T>(run: (s: Soak, arg: number) => Promise<T> | T, arg = 0) =>
      page.evaluate(
        ([fn, a]) => {
          const s = (globalThis as unknown as { soak: Soak }).soak;
          return new Function('s', 'a', `return (${fn})(s, a)`)(s, a) as Promise<T>;
        },
        [run.toString(), arg] as const,
      );
    console.log(`playback-soak: ${songs} songs of ${demo.albums} albums on ${origin}`);
    // Warm-up: code paths, caches and the first lyric fetches settle before the baseline.
    await soak((s, n) => s.replaceLists(n), WARM_UP);
    await soak((s, n) => s.nextSongs(n), WARM_UP);
    const before = await heapAfterGc(page);
    console.log(`playback-soak heap after GC before: ${(before / MB).toFixed(2)} MB`);

    // Offset 1 starts on list 1 of the page's 12; the warm-up's 20 replacements ended on list 19 %
    // 12 = 7.
    const perReplacement = await soak((s, n) => s.replaceLists(n, 1), REPLACEMENTS);
    console.log(`playback-soak ${REPLACEMENTS} list replacements: ${perReplacement.toFixed(2)} ms per step`);
    const perNext = await soak((s, n) => s.nextSongs(n), STEPS);
    console.log(`playback-soak ${STEPS} next-song steps: ${perNext.toFixed(2)} ms per step`);

    // Read before summary() runs, so that call adds nothing to the figure.
    const after = await heapAfterGc(page);
    const summary = await soak((s) => s.summary());
    console.log(
      `playback-soak end: "${summary.name}", ${summary.entries} entries, playing ${summary.playing}; ` +
        `messages ${JSON.stringify(summary.messages)}`,
    );
    if (errors.length > 0) console.log(`playback-soak page errors: ${errors.slice(0, 5).join(' | ')}`);
    console.log(`playback-soak heap after GC after: ${(after / MB).toFixed(2)} MB`);
    console.log(`playback-soak heap growth: ${((after - before) / MB).toFixed(2)} MB`);
    // From 40 MB before to 42 MB after, the growth is 2.00 MB and the ratio 1.050.
    console.log(`playback-soak ratio: ${(after / before).toFixed(3)}`);
  } finally {
    // The browser closes before the outer block removes the folder, since its profile lies inside.
    await context.close();
  }
} finally {
  server?.close();
  fs.rmSync(work, { recursive: true, force: true });
}
