// The catalog builder on 2,000 demo FLAC files (tags, pictures, folder covers and three sidecar
// lyrics each) against `metaflac --export-tags-to=- --show-total-samples` over the same files,
// both as processes of their own; then a second build of the unchanged folder.
// The builder runs bundled, on plain Node, as the built shell runs it.
// Options: --rounds N (median of N runs each; default 3), --albums N, --songs N (per album, 7 groups).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { addSidecarLyrics } from '../../main/catalog/demoFolder';
import { generateDemoLibrary } from '../../main/demo/index';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    albums: { type: 'string', default: '36' },
    songs: { type: 'string', default: '8' },
  },
});
const ROUNDS = Math.max(1, Number(values.rounds) || 3);
const ALBUMS = Math.max(1, Number(values.albums) || 36);
const SONGS = Math.max(1, Number(values.songs) || 8);

const cache = path.join(os.tmpdir(), `velmora-bench-catalog-${ALBUMS}x${SONGS}`);
const mark = path.join(cache, 'ready');
if (!fs.existsSync(mark)) {
  fs.rmSync(cache, { recursive: true, force: true });
  console.log(`making ${7 * ALBUMS * SONGS} demo songs in ${cache} (once) …`);
  const demo = await generateDemoLibrary({
    dir: cache,
    seed: 7,
    albumsPerGroup: ALBUMS,
    songsPerAlbum: SONGS,
    seconds: 2,
    parallel: Math.max(2, Math.min(8, os.availableParallelism() - 1)),
  });
  await addSidecarLyrics(demo.catalog, demo.cloudRoot, demo.libraryRoot);
  fs.writeFileSync(mark, 'ok');
}
const libraryRoot = path.join(cache, 'library');
const files: string[] = [];
const walk = (dir: string) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (entry.name.endsWith('.flac')) files.push(full);
  }
};
walk(libraryRoot);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-catalog-run-'));
const cli = path.join(work, 'catalog-cli.mjs');
await build({
  entryPoints: [path.resolve('tools/catalog/cli.ts')],
  outfile: cli,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  // The bundle lives outside the checkout: packages are found from here.
  nodePaths: [path.resolve('node_modules')],
});
// Bare imports of the bundle resolve from its folder: a link to the project's packages.
fs.symlinkSync(path.resolve('node_modules'), path.join(work, 'node_modules'), 'dir');
const out = path.join(work, 'cloud');

function timed(command: string, args: string[]): { ms: number; stdout: string } {
  const started = performance.now();
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
  return { ms, stdout: run.stdout };
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

// metaflac takes many files at once; the argument list is split as xargs would.
function metaflac(): number {
  let ms = 0;
  const chunk = 500;
  for (let i = 0; i < files.length; i += chunk)
    ms += timed('metaflac', ['--export-tags-to=-', '--show-total-samples', ...files.slice(i, i + chunk)]).ms;
  return ms;
}
const catalogBuild = () => timed(process.execPath, [cli, 'build', libraryRoot, '--out', out, '--quiet']);

try {
  // Every file once into the page cache, so both read from memory.
  metaflac();
  const baseline: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  let summary = '';
  for (let round = 0; round < ROUNDS; round++) {
    baseline.push(metaflac());
    fs.rmSync(out, { recursive: true, force: true });
    const run = catalogBuild();
    first.push(run.ms);
    summary = run.stdout;
    second.push(catalogBuild().ms);
  }
  const m0 = median(baseline);
  const m1 = median(first);
  const m2 = median(second);
  console.log(summary.split('\n').slice(0, 3).join('\n'));
  console.log(`files: ${files.length} FLAC, ${files.length * 3} sidecar lyrics`);
  console.log(`metaflac --export-tags-to=- --show-total-samples: ${m0.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(
    `catalog build, first:  ${m1.toFixed(0)} ms (median of ${ROUNDS}; runs ${first.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `catalog build, second (unchanged folder): ${m2.toFixed(0)} ms = ${(m2 / m1).toFixed(3)} of the first`,
  );
  console.log(`catalog-build rebuild fraction: ${(m2 / m1).toFixed(3)}`);
  console.log(`catalog-build ratio: ${(m1 / m0).toFixed(2)}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
