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

/** Flushes a folder's entries (a rename in it, a file made in it) to the disk. */
export function syncFolder(folder: string): void {
  const handle = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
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
  syncFolder(path.dirname(file));
}

/** A state file as read: absent, its text, or why it cannot be read. */
type StateText = { kind: 'absent' } | { kind: 'text'; text: string } | { kind: 'unreadable'; reason: string };

function readStateText(file: string): StateText {
  try {
    return { kind: 'text', text: fs.readFileSync(file, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'absent' };
    return {
      kind: 'unreadable',
      reason: `${path.basename(file)} cannot be read (${(error as Error).message})`,
    };
  }
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The pointer: none (a player that never installed a release), a version, or damaged. */
export type PointerState =
  { kind: 'none' } | { kind: 'version'; version: string } | { kind: 'damaged'; reason: string };

export function readPointerState(userData: string): PointerState {
  const read = readStateText(path.join(releasesDir(userData), POINTER_FILE));
  if (read.kind === 'unreadable') return { kind: 'damaged', reason: read.reason };
  if (read.kind === 'absent')
    // Every install writes the pointer after its folder: releases without one lost it.
    return versionFolders(userData).length > 0
      ? { kind: 'damaged', reason: `${POINTER_FILE} is missing while releases are installed` }
      : { kind: 'none' };
  const version = parseRecord(read.text)?.version;
  if (typeof version === 'string' && versionNumbers(version)) return { kind: 'version', version };
  return {
    kind: 'damaged',
    reason: `${POINTER_FILE} names no version (${JSON.stringify(read.text.slice(0, 40))})`,
  };
}

/** The version the pointer names, or null when there is none or it is damaged. */
export function readPointer(userData: string): string | null {
  const state = readPointerState(userData);
  return state.kind === 'version' ? state.version : null;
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

/** The marks, and why they cannot be read when they cannot (then they count as none). */
export function readMarksState(userData: string): { marks: ReleaseMarks; damaged: string | null } {
  const none = { good: [], bad: [] };
  const read = readStateText(path.join(releasesDir(userData), MARKS_FILE));
  if (read.kind === 'absent') return { marks: none, damaged: null };
  if (read.kind === 'unreadable') return { marks: none, damaged: read.reason };
  const parsed = parseRecord(read.text);
  const versions = (value: unknown) =>
    Array.isArray(value)
      ? value.filter((v): v is string => typeof v === 'string' && versionNumbers(v) !== null)
      : null;
  const good = versions(parsed?.good);
  const bad = versions(parsed?.bad);
  if (!good || !bad)
    return {
      marks: none,
      damaged: `${MARKS_FILE} holds no marks (${JSON.stringify(read.text.slice(0, 40))})`,
    };
  return { marks: { good, bad }, damaged: null };
}

export function readMarks(userData: string): ReleaseMarks {
  return readMarksState(userData).marks;
}

const listed = (list: readonly string[], version: string) =>
  list.some((entry) => compareVersions(entry, version) === 0);

function writeMarks(userData: string, marks: ReleaseMarks): void {
  const file = path.join(releasesDir(userData), MARKS_FILE);
  // Marks that cannot be read are set aside for a person to look at, not written over.
  if (readMarksState(userData).damaged) fs.renameSync(file, `${file}.damaged-${Date.now()}`);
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
  return releaseToStart(userData, running).release;
}

export interface ReleaseChoice {
  release: InstalledRelease | null;
  /** Why the pointer was not followed: state that cannot be read. */
  damaged: string | null;
}

/**
 * The release a launcher of version `running` starts: the one the pointer names when it is
 * complete, newer and not bad. When the pointer or the release it names cannot be read,
 * the newest complete release marked good (and newer than `running`) instead.
 */
export function releaseToStart(userData: string, running: string): ReleaseChoice {
  const pointer = readPointerState(userData);
  if (pointer.kind === 'none') return { release: null, damaged: null };
  if (pointer.kind === 'version') {
    const { version } = pointer;
    const newer = compareVersions(version, running);
    if (newer === null || newer <= 0 || isBad(userData, version)) return { release: null, damaged: null };
    const release = installedRelease(userData, version);
    if (release) return { release, damaged: null };
    return {
      release: goodReleaseBefore(userData, null, running),
      damaged: `the release ${version} that ${POINTER_FILE} names is incomplete`,
    };
  }
  return { release: goodReleaseBefore(userData, null, running), damaged: pointer.reason };
}

/** Why the update state cannot be trusted to decide what to remove, or null. */
function damagedState(userData: string): string | null {
  const pointer = readPointerState(userData);
  if (pointer.kind === 'damaged') return pointer.reason;
  // The pointer on a version without a folder (the launcher's own after a roll-back) is sound.
  if (
    pointer.kind === 'version' &&
    fs.existsSync(path.join(releasesDir(userData), pointer.version)) &&
    !installedRelease(userData, pointer.version)
  )
    return `the release ${pointer.version} that ${POINTER_FILE} names is incomplete`;
  return readMarksState(userData).damaged;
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

/** The newest complete good release older than `version` (any, when null) and newer than `floor`, or null. */
function goodReleaseBefore(userData: string, version: string | null, floor: string): InstalledRelease | null {
  const marks = readMarks(userData);
  let found: InstalledRelease | null = null;
  for (const name of versionFolders(userData)) {
    if (!listed(marks.good, name) || listed(marks.bad, name)) continue;
    if (version !== null && (compareVersions(name, version) ?? 0) >= 0) continue;
    if ((compareVersions(name, floor) ?? 0) <= 0) continue;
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
 * one before it (the fallback) and the one the pointer names stay; of the others, only those
 * the marks name go (a release without a mark may be a fallback whose mark was lost).
 * Answers the removed versions. State that cannot be read removes nothing: it throws, saying why.
 */
export function settleReleases(userData: string, running: string): string[] {
  // A player that never updated has no releases: nothing to write.
  if (!fs.existsSync(releasesDir(userData))) return [];
  const damaged = damagedState(userData);
  if (installedRelease(userData, running)) markGood(userData, running);
  if (damaged) throw new Error(`${damaged}: no release is removed`);
  const marks = readMarks(userData);
  const keep = [running, readPointer(userData), goodReleaseBefore(userData, running, '0')?.version];
  const removed: string[] = [];
  for (const name of versionFolders(userData)) {
    if (keep.some((version) => version && compareVersions(version, name) === 0)) continue;
    if (!listed(marks.good, name) && !listed(marks.bad, name)) continue;
    fs.rmSync(path.join(releasesDir(userData), name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
