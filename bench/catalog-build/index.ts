// The catalog builder on 2,016 demo FLAC files (tags, pictures, folder covers and three sidecar
// lyrics each). Its floor is the same input and output done by the reference tools: metaflac
// reading the tags and lengths of every file, and a shell loop copying the sidecar lyrics into
// an output tree (what the floor cannot do, it leaves out: covers, ids, the catalog). The
// builder runs bundled, as the built shell runs it, inside this process: a first build into an
// empty catalog folder, then a rebuild of the unchanged folder. The command line's first build,
// a process of its own, is printed for information.
// Options: --rounds N (median of N runs each; default 3), --albums N, --songs N (per album, 7 groups).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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
const libraryFolder = path.join(libraryRoot, 'Velmora');
const files: string[] = [];
const sidecars: string[] = [];
const walk = (dir: string) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (entry.name.endsWith('.flac')) files.push(full);
    else if (entry.name.endsWith('.lrc')) sidecars.push(path.relative(libraryFolder, full));
  }
};
walk(libraryFolder);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-catalog-run-'));
const bundle = async (entry: string, outfile: string) =>
  build({
    entryPoints: [path.resolve(entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    // The bundle lives outside the checkout: packages are found from here.
    nodePaths: [path.resolve('node_modules')],
  });
const cli = path.join(work, 'catalog-cli.mjs');
const builder = path.join(work, 'catalog-build.mjs');
await bundle('tools/catalog/cli.ts', cli);
await bundle('main/catalog/build.ts', builder);
// Bare imports of the bundles resolve from their folder: a link to the project's packages.
fs.symlinkSync(path.resolve('node_modules'), path.join(work, 'node_modules'), 'dir');
const { buildCatalog } = (await import(
  pathToFileURL(builder).href
)) as typeof import('../../main/catalog/build');

function timed(command: string, args: string[], input?: string): number {
  const started = performance.now();
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, input });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
  return ms;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

// metaflac takes many files at once; the argument list is split as xargs would.
function metaflac(): number {
  let ms = 0;
  const chunk = 500;
  for (let i = 0; i < files.length; i += chunk)
    ms += timed('metaflac', ['--export-tags-to=-', '--show-total-samples', ...files.slice(i, i + chunk)]);
  return ms;
}
// The folders in one mkdir, then one cp a sidecar, as a shell script would copy a tree of them.
const copyLoop = `
  set -e
  cd "$1"
  sed 's|/[^/]*$||' | sort -u | (cd "$2" && xargs -d '\\n' mkdir -p)
  while IFS= read -r f; do cp "$f" "$2/$f"; done < "$3"
`;
const sidecarList = path.join(work, 'sidecars.txt');
fs.writeFileSync(sidecarList, `${sidecars.join('\n')}\n`);
function copySidecars(): number {
  const out = path.join(work, 'copies');
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out);
  return timed('bash', ['-c', copyLoop, 'copy', libraryFolder, out, sidecarList], `${sidecars.join('\n')}\n`);
}
const inProcess = async (dir: string) => {
  const started = performance.now();
  const result = await buildCatalog({ folder: libraryRoot, dir });
  return { ms: performance.now() - started, result };
};

try {
  // Every file once into the page cache, so all read from memory.
  metaflac();
  copySidecars();
  const floorTags: number[] = [];
  const floorCopies: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  const command: number[] = [];
  let summary = '';
  for (let round = 0; round < ROUNDS; round++) {
    floorTags.push(metaflac());
    floorCopies.push(copySidecars());
    const dir = path.join(work, `catalog-${round}`);
    const run = await inProcess(dir);
    first.push(run.ms);
    summary = `${run.result.albums} 张专辑，${run.result.songs} 首歌曲；问题 ${run.result.problems.length}`;
    const again = await inProcess(dir);
    if (again.result.changed || again.result.read !== 0)
      throw new Error('the unchanged rebuild read or changed something');
    second.push(again.ms);
    fs.rmSync(dir, { recursive: true, force: true });
    const cliDir = path.join(work, `cli-${round}`);
    command.push(timed(process.execPath, [cli, 'build', libraryRoot, '--out', cliDir, '--quiet']));
    fs.rmSync(cliDir, { recursive: true, force: true });
  }
  const tags = median(floorTags);
  const copies = median(floorCopies);
  const floor = median(floorTags.map((t, k) => t + (floorCopies[k] as number)));
  const m1 = median(first);
  const m2 = median(second);
  const runs = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
  console.log(summary);
  console.log(
    `files: ${files.length} FLAC, ${sidecars.length} sidecar lyrics; load average ${os.loadavg()[0]?.toFixed(2)}`,
  );
  console.log(
    `floor: metaflac --export-tags-to=- --show-total-samples ${tags.toFixed(0)} ms + sidecar copy loop ${copies.toFixed(0)} ms = ${floor.toFixed(0)} ms (median of ${ROUNDS})`,
  );
  console.log(
    `catalog build, first (in process): ${m1.toFixed(0)} ms (runs ${runs(first)}) = ${(m1 / floor).toFixed(2)} × floor`,
  );
  console.log(
    `catalog build, unchanged rebuild (in process): ${m2.toFixed(0)} ms (runs ${runs(second)}) = ${(m2 / m1).toFixed(3)} of the first`,
  );
  console.log(
    `command line, first build (a process of its own, for information): ${median(command).toFixed(0)} ms (runs ${runs(command)})`,
  );
  console.log(`catalog-build rebuild fraction: ${(m2 / m1).toFixed(3)}`);
  console.log(`catalog-build ratio: ${(m1 / floor).toFixed(2)}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
