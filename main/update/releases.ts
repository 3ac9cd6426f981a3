// Installing a release: unpacked beside the others, checked, renamed into place, and only
// then named by the pointer, so a failed or partial install leaves the previous version to start.
import fs from 'node:fs';
import path from 'node:path';
import { versionNumbers } from '../../common/versionUtils.js';
import {
  folderVersion,
  isBad,
  RELEASE_ENTRY,
  releasesDir,
  syncFolder,
  writePointer,
} from './installedRelease.js';

const ACCEPTED_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory']);

/**
 * Why an archive entry may not be unpacked, or null. Everything lies in one top folder,
 * stays inside it, and is a plain file or folder: links are how archives reach outside.
 */
export function entryProblem(entryPath: string, type: string, top: string | null): string | null {
  if (!ACCEPTED_TYPES.has(type)) return `${entryPath}: ${type} entries are not accepted`;
  if (entryPath.includes('\\') || entryPath.includes('\0')) return `${entryPath}: not a plain path`;
  if (path.posix.isAbsolute(entryPath)) return `${entryPath}: an absolute path`;
  const parts = entryPath.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) return `${entryPath}: would land outside its folder`;
  if (parts.length === 0) return `${JSON.stringify(entryPath)}: an empty path`;
  if (top !== null && parts[0] !== top) return `${entryPath}: outside the release folder ${top}`;
  if (parts.length === 1 && type !== 'Directory') return `${entryPath}: outside the release folder`;
  return null;
}

/**
 * Unpacks a release archive (one top folder) into `target`, which must not exist yet.
 * Nothing is unpacked outside it; an entry that is refused fails the whole unpack.
 */
export async function unpackRelease(archive: string, target: string): Promise<void> {
  // Loaded with the first release to unpack, not at every start.
  const tar = await import('tar');
  fs.mkdirSync(target);
  let top: string | null = null;
  let problem: string | null = null;
  await tar.x({
    file: archive,
    cwd: target,
    strip: 1,
    strict: true,
    preserveOwner: false,
    filter: (entryPath, entry) => {
      const type = 'type' in entry ? entry.type : 'File';
      const found = problem ?? entryProblem(entryPath, type, top);
      if (found) {
        problem = found;
        return false;
      }
      top ??= entryPath.split('/').find((part) => part !== '' && part !== '.') ?? null;
      return true;
    },
  });
  if (problem) throw new Error(`the release archive is refused: ${problem}`);
}

/** How many files are flushed at once. */
const SYNC_AT_ONCE = 32;

/**
 * Flushes every file and folder below `folder` to the disk: after a power cut the pointer
 * never names a release whose files are still empty.
 */
export async function syncTree(folder: string): Promise<void> {
  const entries = await fs.promises.readdir(folder, { recursive: true, withFileTypes: true });
  const paths = [...entries.map((entry) => path.join(entry.parentPath, entry.name)), folder];
  for (let at = 0; at < paths.length; at += SYNC_AT_ONCE)
    await Promise.all(
      paths.slice(at, at + SYNC_AT_ONCE).map(async (name) => {
        const handle = await fs.promises.open(name, 'r');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      }),
    );
}

/**
 * Installs a verified release archive as `version`: unpacked beside the other releases,
 * checked, renamed into place, and only then named by the pointer.
 */
export async function installRelease(userData: string, archive: string, version: string): Promise<string> {
  if (!versionNumbers(version)) throw new Error(`"${version}" is not a dotted version`);
  if (isBad(userData, version)) throw new Error(`version ${version} could not start here before`);
  const releases = releasesDir(userData);
  fs.mkdirSync(releases, { recursive: true });
  const staging = fs.mkdtempSync(path.join(releases, '.unpack-'));
  const unpacked = path.join(staging, 'release');
  const folder = path.join(releases, version);
  try {
    await unpackRelease(archive, unpacked);
    const found = folderVersion(unpacked);
    if (found !== version) throw new Error(`the archive holds version ${found ?? 'none'}, not ${version}`);
    if (!fs.existsSync(path.join(unpacked, RELEASE_ENTRY)))
      throw new Error(`the archive has no ${RELEASE_ENTRY.split(path.sep).join('/')}`);
    // An older copy of this version (one that never started) makes room; meanwhile the
    // launcher finds no complete release there and starts the running version.
    await syncTree(unpacked);
    if (fs.existsSync(folder)) fs.renameSync(folder, path.join(staging, 'previous'));
    fs.renameSync(unpacked, folder);
    syncFolder(releases);
    writePointer(userData, version);
    return folder;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Leftovers of installs that were cut short (the app ended meanwhile). */
export function removeLeftovers(userData: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(releasesDir(userData));
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith('.unpack-') || name.startsWith('.download-'))
      fs.rmSync(path.join(releasesDir(userData), name), { recursive: true, force: true });
  }
}
