// Builds the three pages (one self-contained HTML file each) and the shell process.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const STAMP = path.join(root, 'dist', '.build-stamp');
const SOURCES = [
  'main',
  'common',
  'renderer',
  'assets',
  'tools',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
];

function newest(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    latest = Math.max(latest, newest(path.join(entry, name)));
  }
  return latest;
}

/** True when something the build reads changed since the last build. */
export function buildIsStale() {
  let built;
  try {
    built = fs.statSync(STAMP).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((entry) => newest(path.join(root, entry)) > built);
}

/** Packages the shell requires through createRequire, which the bundle's imports do not show. */
const REQUIRED_PACKAGES = ['pngjs'];

/** Names of the packages (not Node's own modules) that the bundle imports or requires. */
function shellPackages(metafile) {
  const names = new Set(REQUIRED_PACKAGES);
  for (const input of Object.values(metafile.inputs)) {
    for (const { path: specifier, external } of input.imports) {
      if (!external || specifier.startsWith('node:') || specifier.startsWith('.')) continue;
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...names].sort();
}

export async function build() {
  const { build: viteBuild } = await import('vite');
  const esbuild = await import('esbuild');
  fs.rmSync(path.join(root, 'dist'), { recursive: true, force: true });
  for (const page of ['main', 'desktop-lyric', 'update']) {
    process.env.VELMORA_PAGE = page;
    await viteBuild({ configFile: path.join(root, 'vite.config.ts'), mode: 'production' });
  }
  const shell = await esbuild.build({
    // The search readings run in a process of their own, from a script of their own.
    entryPoints: {
      index: path.join(root, 'main', 'index.ts'),
      'search-readings': path.join(root, 'main', 'search', 'readingsChild.ts'),
    },
    outdir: path.join(root, 'dist', 'shell', 'main'),
    // Native modules load with the chunk that needs them, not at start.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    metafile: true,
  });
  // The menu-entry installer of a release: a script of its own, apart from the shell's chunks.
  await esbuild.build({
    entryPoints: [path.join(root, 'main', 'desktopEntryCli.ts')],
    outfile: path.join(root, 'dist', 'shell', 'desktop-entry.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  // The packages the built shell loads at run time: what a release must carry in node_modules.
  fs.writeFileSync(
    path.join(root, 'dist', 'shell', 'packages.json'),
    `${JSON.stringify(shellPackages(shell.metafile), null, 2)}\n`,
  );
  fs.writeFileSync(STAMP, new Date().toISOString());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await build();
  console.log(`built pages and shell in ${Date.now() - started} ms`);
}
