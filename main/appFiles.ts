// The file and folder functions of AppUtils. They run in the shell, where files are
// reachable, and never block its event loop (it streams songs meanwhile). The main page
// reaches the ones it uses through the capability calls below, confined to the granted folders.
import fs from 'node:fs';
import path from 'node:path';
import { AppUtils, type MusicInfo } from '../common/appUtils.js';
import { type FileGrants, PathRefused } from './fileGrants.js';
import type { Hub } from './hub.js';

/** The most a whole-file read, or the tags of one song, may hold in memory. */
export const MAX_READ_BYTES = 32 * 1024 * 1024;
/** A library walk stops (and fails) beyond these: a bound, not a figure any library reaches. */
export const MAX_WALK_ENTRIES = 200_000;
export const MAX_WALK_DEPTH = 32;

/**
 * How paths are checked before a function uses them: `file` gives the real path of an existing
 * regular file, `path` the real path of something existing or to be made. The shell's own
 * callers name their own paths; the page's calls go through the grants.
 */
export interface Confinement {
  file(target: string): Promise<string>;
  path(target: string): Promise<string>;
}

export const UNCONFINED: Confinement = { file: async (t) => t, path: async (t) => t };

/** Undefined when nothing is there, a path below a file included. */
async function statOf(target: string): Promise<fs.Stats | undefined> {
  try {
    return await fs.promises.stat(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** The last separator of either kind: Windows paths may carry both. */
function lastSeparator(target: string): number {
  return Math.max(target.lastIndexOf('/'), target.lastIndexOf(path.sep));
}

async function mkdirs(dir: string): Promise<boolean> {
  try {
    await fs.promises.mkdir(dir, { recursive: true });
  } catch {
    // the answer below tells the caller
  }
  return (await statOf(dir))?.isDirectory() ?? false;
}

async function delFile(file: string): Promise<void> {
  if ((await statOf(file))?.isFile()) await fs.promises.unlink(file);
}

async function isFile(target: string): Promise<boolean> {
  return (await statOf(target))?.isFile() ?? false;
}

async function getFileDirectory(target: string): Promise<string | null> {
  const stat = await statOf(target);
  if (!stat) return null;
  return stat.isFile() ? target.slice(0, lastSeparator(target) + 1) : target;
}

async function getFileName(target: string): Promise<string | null> {
  const stat = await statOf(target);
  if (!stat) return null;
  return stat.isFile() ? target.slice(lastSeparator(target) + 1) : target;
}

/** The file's text; a file larger than the bound, or no regular file, is refused before reading. */
async function readFile(file: string, maxBytes = MAX_READ_BYTES): Promise<string> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(`not a regular file: ${file}`);
    if (stat.size > maxBytes) throw new Error(`larger than ${maxBytes} bytes: ${file}`);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

function isWav(file: string): boolean {
  return path.extname(file) === '.wav';
}

/** Deletes the WAV files under a path; emptied folders go too, except the root itself. */
async function delWavFile(target: string, root: string): Promise<void> {
  const stat = await statOf(target);
  if (!stat) return;
  if (!stat.isDirectory()) {
    if (isWav(target)) await fs.promises.unlink(target);
    return;
  }
  for (const name of await fs.promises.readdir(target)) await delWavFile(`${target}/${name}`, root);
  if (path.resolve(target) === path.resolve(root)) return;
  try {
    await fs.promises.rmdir(target);
  } catch (error) {
    // A folder that still holds other files is kept with them.
    if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw error;
  }
}

/**
 * Appends the FLAC files under a folder, depth-first in listing order. Links are not followed
 * (a linked folder could lead anywhere, or round in a circle); the walk is bounded.
 */
async function readFileList(dir: string, out: string[]): Promise<string[]> {
  let entries = 0;
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_WALK_DEPTH) throw new Error(`folders nested deeper than ${MAX_WALK_DEPTH}: ${folder}`);
    for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
      if (++entries > MAX_WALK_ENTRIES) throw new Error(`more than ${MAX_WALK_ENTRIES} entries under ${dir}`);
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full, depth + 1);
      // Pipes and devices are no songs; a link is listed, and checked when it is read.
      else if ((entry.isFile() || entry.isSymbolicLink()) && AppUtils.isListedFlac(entry.name))
        out.push(full);
    }
  };
  await walk(dir, 0);
  return out;
}

export type SavePic = (folder: string, bytes: Uint8Array) => Promise<string>;

/**
 * savePic with its own cover memory: the folder of the last call and its pictures in saving
 * order. Each distinct cover of a folder is written once (Cover_1.jpg, Cover_2.jpg, …); the
 * answer is the path of the file holding this picture.
 */
export function coverSaver(confine: Confinement = UNCONFINED): SavePic {
  let memoryFolder: string | null = null;
  let pictures: string[] = [];
  return async (folder, bytes) => {
    const text = AppUtils.arrayBufferToBase64(bytes);
    if (folder === memoryFolder) {
      const known = pictures.indexOf(text);
      if (known >= 0) return `${folder}Cover_${known + 1}.jpg`;
    } else {
      memoryFolder = folder;
      pictures = [];
    }
    pictures.push(text);
    const file = `${folder}Cover_${pictures.length}.jpg`;
    await fs.promises.writeFile(await confine.path(file), bytes);
    return file;
  };
}

function readUInt24(bytes: Buffer, at: number): number {
  return (bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!;
}

/**
 * How many bytes of a FLAC file's metadata the tag reader would hold (padding aside), from the
 * block headers alone: checked before the tags are read, so one crafted file cannot exhaust memory.
 */
export async function flacTagBytes(file: string): Promise<number> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(10);
    await handle.read(head, 0, 10, 0);
    let at = 0;
    if (head.toString('latin1', 0, 3) === 'ID3') {
      // An ID3v2 tag before the stream: its size is "syncsafe" (7 bits a byte), plus a footer.
      const size =
        ((head[6]! & 0x7f) << 21) | ((head[7]! & 0x7f) << 14) | ((head[8]! & 0x7f) << 7) | (head[9]! & 0x7f);
      at = 10 + size + (head[5]! & 0x10 ? 10 : 0);
    }
    const magic = Buffer.alloc(4);
    await handle.read(magic, 0, 4, at);
    if (magic.toString('latin1') !== 'fLaC') throw new Error(`not a FLAC file: ${file}`);
    let total = at;
    let offset = at + 4;
    const header = Buffer.alloc(4);
    for (let blocks = 0; blocks < 10_000; blocks++) {
      const { bytesRead } = await handle.read(header, 0, 4, offset);
      if (bytesRead < 4) break;
      const length = readUInt24(header, 1);
      if ((header[0]! & 0x7f) !== 1) total += length;
      offset += 4 + length;
      if (header[0]! & 0x80) break;
    }
    return total;
  } finally {
    await handle.close();
  }
}

/** The real path of a song for the tag reader: a regular FLAC file whose tags fit the bound. */
export async function songForTags(file: string, confine: Confinement): Promise<string> {
  const real = await confine.file(file);
  if (path.extname(real).toLowerCase() !== '.flac') throw new PathRefused(file, 'not a FLAC file');
  const tagBytes = await flacTagBytes(real);
  if (tagBytes > MAX_READ_BYTES)
    throw new PathRefused(file, `its tags hold ${tagBytes} bytes, more than ${MAX_READ_BYTES}`);
  return real;
}

/** Reads the tags of FLAC files; any unreadable file, or one without picture or date, fails it all. */
async function parseMusicInfo(
  paths: readonly string[],
  root: string,
  confine: Confinement = UNCONFINED,
): Promise<MusicInfo[]> {
  const savePic = coverSaver(confine);
  // The tag reader is loaded when tags are first asked for.
  const { parseFile } = await import('music-metadata');
  const infos: MusicInfo[] = [];
  for (const file of paths) {
    const { common, format } = await parseFile(await songForTags(file, confine));
    const picture = common.picture?.[0];
    if (!picture) throw new Error(`no embedded picture: ${file}`);
    const date = AppUtils.bracketDate(file);
    if (date === null) throw new Error(`no bracketed date in the path: ${file}`);
    const folder = file.slice(0, lastSeparator(file) + 1);
    infos.push({
      pic: AppUtils.libraryRelativePath(await savePic(folder, picture.data), root, path.sep),
      title: common.title,
      album: common.album,
      artist: common.artist,
      date,
      path: AppUtils.libraryRelativePath(file, root, path.sep),
      time: AppUtils.parseDurationToTime(Math.floor(format.duration ?? 0)),
    });
  }
  return infos;
}

export const AppFiles = {
  mkdirs,
  delFile,
  isFile,
  getFileDirectory,
  getFileName,
  readFile,
  delWavFile,
  readFileList,
  parseMusicInfo,
};

/** Confinement to the granted folders, for what a page names. */
export function grantedConfinement(grants: FileGrants): Confinement {
  return {
    file: (target) => grants.resolveConfined(target, 'file'),
    path: (target) => grants.resolveConfined(target, 'path'),
  };
}

/**
 * The main page's way to the file functions it uses (the library export and the transfers).
 * Every path is confined to the granted folders; a refusal is logged with the call and the
 * path, and the page's promise rejects with the reason.
 */
export type CallWork<A extends unknown[], R> = (...args: A) => Promise<R>;

/** A page's file call whose refusals are logged with the call and the path before the page hears. */
export function refusalLogged<A extends unknown[], R>(
  call: string,
  log: (line: string) => void,
  work: CallWork<A, R>,
): (sender: unknown, ...args: A) => Promise<R> {
  return async (_sender, ...args) => {
    try {
      return await work(...args);
    } catch (error) {
      if (error instanceof PathRefused)
        log(`refused ${call} ${JSON.stringify(error.target)}: ${error.message}`);
      throw error;
    }
  };
}

/**
 * The main page's way to the file functions it uses (the library export and the transfers).
 * Every path is confined to the granted folders; a refusal is logged with the call and the
 * path, and the page's promise rejects with the reason.
 */
export function answerFileCalls(hub: Hub, grants: FileGrants, log: (line: string) => void): void {
  const confine = grantedConfinement(grants);
  /** An entry inside a granted folder; a link there is the entry itself, never what it points to. */
  const entry = async (target: string) =>
    path.join(await confine.path(path.dirname(path.resolve(target))), path.basename(path.resolve(target)));
  hub.answer(
    'files-mkdirs',
    refusalLogged('files-mkdirs', log, async (dir: string) => mkdirs(await confine.path(dir))),
  );
  hub.answer(
    'files-delete',
    refusalLogged('files-delete', log, async (file: string) => delFile(await entry(file))),
  );
  hub.answer(
    'files-is-file',
    refusalLogged('files-is-file', log, async (target: string) => isFile(await confine.path(target))),
  );
  hub.answer(
    'files-list-flac',
    refusalLogged('files-list-flac', log, async (dir: string) => {
      await grants.resolveConfined(dir, 'folder');
      // Walked under the name the page gave, so the paths keep its root; links are not followed.
      return readFileList(path.resolve(dir), []);
    }),
  );
  hub.answer(
    'files-parse-music-info',
    refusalLogged('files-parse-music-info', log, (paths: string[], root: string) =>
      parseMusicInfo(paths, root, confine),
    ),
  );
}
