// Installed releases: <user data>/releases/<version>/ and the pointer file naming the
// current one. The launcher reads them before anything else loads, so this stays small.
import fs from 'node:fs';
import path from 'node:path';
import { compareVersions, versionNumbers } from '../../common/versionUtils.js';

export const RELEASES_FOLDER = 'releases';
export const POINTER_FILE = 'current.json';
/** Where a release keeps the shell's entry. */
export const RELEASE_ENTRY = path.join('dist', 'shell', 'main', 'index.js');

export function releasesDir(userData: string): string {
  return path.join(userData, RELEASES_FOLDER);
}

/** The version the pointer names, or null when there is none (or it is unreadable). */
export function readPointer(userData: string): string | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(releasesDir(userData), POINTER_FILE), 'utf8')) as {
      version?: unknown;
    };
    return typeof parsed.version === 'string' && versionNumbers(parsed.version) ? parsed.version : null;
  } catch {
    return null;
  }
}

/** The version text in a release folder's package.json, or null. */
export function folderVersion(folder: string): string | null {
  try {
    const { version } = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

export interface InstalledRelease {
  version: string;
  folder: string;
  /** The shell's entry script in that folder. */
  entry: string;
}

/** The release the pointer names when it is complete and newer than `running`; else null. */
export function installedReleaseNewerThan(userData: string, running: string): InstalledRelease | null {
  const version = readPointer(userData);
  if (!version) return null;
  const newer = compareVersions(version, running);
  if (newer === null || newer <= 0) return null;
  const folder = path.join(releasesDir(userData), version);
  const entry = path.join(folder, RELEASE_ENTRY);
  if (folderVersion(folder) !== version || !fs.existsSync(entry)) return null;
  return { version, folder, entry };
}
