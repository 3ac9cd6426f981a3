// Installed releases: <user data>/releases/<version>/, the pointer file naming the current
// one, and the marks of the releases that reached their main window (good) or failed before
// it (bad). The launcher reads them before anything else loads, so this stays small.
import fs from 'node:fs';
import path from 'node:path';
import { compareVersions, versionNumbers } from '../../common/versionUtils.js';

export const RELEASES_FOLDER = 'releases';
export const POINTER_FILE = 'current.json';
export const MARKS_FILE = 'marks.json';
/** Where a release keeps the shell's entry. */
export const RELEASE_ENTRY = path.join('dist', 'shell', 'main', 'index.js');

export function releasesDir(userData: string): string {
  return path.join(userData, RELEASES_FOLDER);
}

/** Written beside, flushed, then renamed over: a reader sees the old text or the new, whole. */
function writeWhole(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  const handle = fs.openSync(temporary, 'w');
  try {
    fs.writeSync(handle, text);
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
  fs.renameSync(temporary, file);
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

export function writePointer(userData: string, version: string): void {
  writeWhole(path.join(releasesDir(userData), POINTER_FILE), `${JSON.stringify({ version })}\n`);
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

/** The complete release of `version` under releases/, or null. */
export function installedRelease(userData: string, version: string): InstalledRelease | null {
  if (!versionNumbers(version)) return null;
  const folder = path.join(releasesDir(userData), version);
  const entry = path.join(folder, RELEASE_ENTRY);
  if (folderVersion(folder) !== version || !fs.existsSync(entry)) return null;
  return { version, folder, entry };
}

export interface ReleaseMarks {
  /** Reached their main window at least once. */
  good: string[];
  /** Failed before their main window: never started again. */
  bad: string[];
}

export function readMarks(userData: string): ReleaseMarks {
  const versions = (value: unknown) =>
    Array.isArray(value)
      ? value.filter((v): v is string => typeof v === 'string' && versionNumbers(v) !== null)
      : [];
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(releasesDir(userData), MARKS_FILE), 'utf8')) as {
      good?: unknown;
      bad?: unknown;
    };
    return { good: versions(parsed.good), bad: versions(parsed.bad) };
  } catch {
    return { good: [], bad: [] };
  }
}

const listed = (list: readonly string[], version: string) =>
  list.some((entry) => compareVersions(entry, version) === 0);

function writeMarks(userData: string, marks: ReleaseMarks): void {
  writeWhole(path.join(releasesDir(userData), MARKS_FILE), `${JSON.stringify(marks, null, 2)}\n`);
}

export function isBad(userData: string, version: string): boolean {
  return listed(readMarks(userData).bad, version);
}

export function isGood(userData: string, version: string): boolean {
  return listed(readMarks(userData).good, version);
}

export function markGood(userData: string, version: string): void {
  const marks = readMarks(userData);
  if (listed(marks.good, version)) return;
  writeMarks(userData, { ...marks, good: [...marks.good, version] });
}

export function markBad(userData: string, version: string): void {
  const marks = readMarks(userData);
  if (listed(marks.bad, version)) return;
  writeMarks(userData, {
    good: marks.good.filter((entry) => compareVersions(entry, version) !== 0),
    bad: [...marks.bad, version],
  });
}

/** The newest release marked bad: an update is offered only when it is newer still. */
export function newestBad(userData: string): string | null {
  let newest: string | null = null;
  for (const version of readMarks(userData).bad)
    if (newest === null || (compareVersions(version, newest) ?? 0) > 0) newest = version;
  return newest;
}

/** The release the pointer names when it is complete, newer than `running` and not bad; else null. */
export function installedReleaseNewerThan(userData: string, running: string): InstalledRelease | null {
  const version = readPointer(userData);
  if (!version) return null;
  const newer = compareVersions(version, running);
  if (newer === null || newer <= 0 || isBad(userData, version)) return null;
  return installedRelease(userData, version);
}

/** The version folders under releases/ (not the leftovers of installs, not the state files). */
function versionFolders(userData: string): string[] {
  try {
    return fs
      .readdirSync(releasesDir(userData), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && versionNumbers(entry.name) !== null)
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** The newest complete good release older than `version` and newer than `floor`, or null. */
function goodReleaseBefore(userData: string, version: string, floor: string): InstalledRelease | null {
  const marks = readMarks(userData);
  let found: InstalledRelease | null = null;
  for (const name of versionFolders(userData)) {
    if (!listed(marks.good, name) || listed(marks.bad, name)) continue;
    if ((compareVersions(name, version) ?? 0) >= 0 || (compareVersions(name, floor) ?? 0) <= 0) continue;
    if (found && (compareVersions(name, found.version) ?? 0) <= 0) continue;
    found = installedRelease(userData, name) ?? found;
  }
  return found;
}

export interface RollBack {
  /** The version started instead; the launcher's own when `release` is null. */
  version: string;
  release: InstalledRelease | null;
  /** False for a release that reached its main window before: only this launch falls back. */
  markedBad: boolean;
}

/**
 * `failed` did not reach its main window. A release that never did is marked bad and the
 * pointer goes back to the newest good release before it (or the launcher's own version);
 * one that was good before keeps its mark and the pointer, and only this launch falls back.
 */
export function rollBack(userData: string, failed: string, launcherVersion: string): RollBack {
  const wasGood = isGood(userData, failed);
  if (!wasGood) markBad(userData, failed);
  const release = goodReleaseBefore(userData, failed, launcherVersion);
  const version = release?.version ?? launcherVersion;
  if (!wasGood) writePointer(userData, version);
  return { version, release, markedBad: !wasGood };
}

/**
 * Once `running` has reached its main window: it is good, and of the releases only it, the
 * one before it (the fallback) and the one the pointer names stay. Answers the removed versions.
 */
export function settleReleases(userData: string, running: string): string[] {
  // A player that never updated has no releases: nothing to write.
  if (!fs.existsSync(releasesDir(userData))) return [];
  if (installedRelease(userData, running)) markGood(userData, running);
  const keep = [running, readPointer(userData), goodReleaseBefore(userData, running, '0')?.version];
  const removed: string[] = [];
  for (const name of versionFolders(userData)) {
    if (keep.some((version) => version && compareVersions(version, name) === 0)) continue;
    fs.rmSync(path.join(releasesDir(userData), name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
