// The folder a catalog is built into, and how a build is swapped in whole. Each build is made
// in a folder of its own under "builds/"; "current" names the one in use, and the stable names
// "cloud" (the cloud files, served by the static cloud server) and "library" (the library
// root, served by the library server) lead through it. A build becomes the one in use by one
// rename of "current": a build refused, failed or killed leaves the one in use as it was.
import fs from 'node:fs';
import path from 'node:path';
import { CATALOG_PATH } from '../../common/cloudFiles.js';
import { linkSafely } from './safeWrite.js';

export const CLOUD_FOLDER = 'cloud';
export const LIBRARY_ROOT_FOLDER = 'library';
const CURRENT = 'current';
const BUILDS = 'builds';
/** The builder's memory of a build, beside (not inside) its cloud files: no host publishes it. */
export const STATE_FILE = 'catalog-state.json';

export interface CatalogFolder {
  dir: string;
  /** The cloud files of the build in use. */
  cloudRoot: string;
  /** The library root of the build in use: its "Velmora" holds links to the songs and the made covers. */
  libraryRoot: string;
}

export function catalogFolderOf(dir: string): CatalogFolder {
  const resolved = path.resolve(dir);
  return {
    dir: resolved,
    cloudRoot: path.join(resolved, CLOUD_FOLDER),
    libraryRoot: path.join(resolved, LIBRARY_ROOT_FOLDER),
  };
}

export interface CurrentBuild {
  /** The real folder of the build in use, or null before the first. */
  folder: string | null;
  cloud: string | null;
  library: string | null;
  catalogText: string | null;
  stateText: string | null;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The build in use. A folder of an earlier layout (real "cloud" and "library" folders) counts as one. */
export function readCurrent(folder: CatalogFolder): CurrentBuild {
  let cloud: string | null = null;
  try {
    cloud = fs.realpathSync(folder.cloudRoot);
  } catch {}
  if (!cloud) return { folder: null, cloud: null, library: null, catalogText: null, stateText: null };
  const legacy = !fs.lstatSync(folder.cloudRoot).isSymbolicLink();
  const build = legacy ? null : path.dirname(cloud);
  // Only a build of this folder's own counts: links that lead elsewhere are no build in use.
  const builds = (() => {
    try {
      return fs.realpathSync(path.join(folder.dir, BUILDS));
    } catch {
      return null;
    }
  })();
  if (build !== null && (builds === null || path.dirname(build) !== builds))
    return { folder: null, cloud: null, library: null, catalogText: null, stateText: null };
  let library: string | null = null;
  try {
    library = fs.realpathSync(folder.libraryRoot);
  } catch {}
  return {
    folder: build,
    cloud,
    library,
    catalogText: readText(path.join(cloud, ...CATALOG_PATH.split('/'))),
    stateText: readText(path.join(build ?? cloud, STATE_FILE)),
  };
}

/** A new, empty folder for a build, made exclusively. */
export function stageBuild(folder: CatalogFolder): string {
  const builds = path.join(folder.dir, BUILDS);
  fs.mkdirSync(builds, { recursive: true });
  return fs.mkdtempSync(path.join(builds, 'b-'));
}

/** Removes a staged build that is not taken. */
export function discardBuild(staged: string): void {
  fs.rmSync(staged, { recursive: true, force: true });
}

/**
 * The staged build becomes the one in use: the rename of "current" is the last change a build
 * makes, so a build killed at any point before it changed nothing. The builds it replaced go
 * at the start of the next build.
 */
export function swapIn(folder: CatalogFolder, staged: string): void {
  const builds = path.join(folder.dir, BUILDS);
  // The stable names first (they may lead nowhere until "current" exists); an earlier layout's
  // real folders are moved aside into the builds, which go below.
  for (const [name, target] of [
    [CLOUD_FOLDER, `${CURRENT}/${CLOUD_FOLDER}`],
    [LIBRARY_ROOT_FOLDER, `${CURRENT}/${LIBRARY_ROOT_FOLDER}`],
  ] as const) {
    const at = path.join(folder.dir, name);
    const stat = fs.lstatSync(at, { throwIfNoEntry: false });
    if (stat?.isSymbolicLink() && fs.readlinkSync(at) === target) continue;
    if (stat && !stat.isSymbolicLink()) fs.renameSync(at, path.join(builds, `old-${name}-${process.pid}`));
    linkSafely(target, at);
  }
  linkSafely(`${BUILDS}/${path.basename(staged)}`, path.join(folder.dir, CURRENT));
}

/** Builds other than the one in use (earlier ones, and any left by a build that was killed). */
export function removeOtherBuilds(folder: CatalogFolder, keep: string | null): void {
  const builds = path.join(folder.dir, BUILDS);
  let names: string[] = [];
  try {
    names = fs.readdirSync(builds);
  } catch {
    return;
  }
  for (const name of names)
    if (!keep || name !== path.basename(keep))
      fs.rmSync(path.join(builds, name), { recursive: true, force: true });
}
