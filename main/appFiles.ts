// The file and folder functions of AppUtils. They run in the shell, where files are
// reachable; the main page reaches them through the capability calls registered below.
import fs from 'node:fs';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { AppUtils, type MusicInfo } from '../common/appUtils.js';
import type { Hub } from './hub.js';

/** Undefined when nothing is there, a path below a file included. */
function statOf(target: string): fs.Stats | undefined {
  try {
    return fs.statSync(target, { throwIfNoEntry: false });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** The last separator of either kind: Windows paths may carry both. */
function lastSeparator(target: string): number {
  return Math.max(target.lastIndexOf('/'), target.lastIndexOf(path.sep));
}

function mkdirsSync(dir: string): boolean {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    // the answer below tells the caller
  }
  return statOf(dir)?.isDirectory() ?? false;
}

function delFile(file: string): void {
  if (statOf(file)?.isFile()) fs.unlinkSync(file);
}

function isFile(target: string): boolean {
  return statOf(target)?.isFile() ?? false;
}

function getFileDirectory(target: string): string | null {
  const stat = statOf(target);
  if (!stat) return null;
  return stat.isFile() ? target.slice(0, lastSeparator(target) + 1) : target;
}

function getFileName(target: string): string | null {
  const stat = statOf(target);
  if (!stat) return null;
  return stat.isFile() ? target.slice(lastSeparator(target) + 1) : target;
}

function readFile(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

function isWav(file: string): boolean {
  return path.extname(file) === '.wav';
}

/** Deletes the WAV files under a path; emptied folders go too, except the root itself. */
function delWavFile(target: string, root: string): void {
  const stat = statOf(target);
  if (!stat) return;
  if (!stat.isDirectory()) {
    if (isWav(target)) fs.unlinkSync(target);
    return;
  }
  for (const name of fs.readdirSync(target)) delWavFile(`${target}/${name}`, root);
  if (path.resolve(target) === path.resolve(root)) return;
  try {
    fs.rmdirSync(target);
  } catch (error) {
    // A folder that still holds other files is kept with them.
    if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw error;
  }
}

/** Appends the FLAC files under a folder, depth-first in listing order. */
function readFileList(dir: string, out: string[], _root?: string): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) readFileList(full, out, _root);
    else if (AppUtils.isListedFlac(entry.name)) out.push(full);
  }
  return out;
}

/** The cover memory of savePic: the folder of the last call and its pictures, in saving order. */
const coverMemory: { folder: string | null; pictures: string[] } = { folder: null, pictures: [] };

function forgetCovers(): void {
  coverMemory.folder = null;
  coverMemory.pictures = [];
}

/** Writes each distinct cover of a folder once (Cover_1.jpg, Cover_2.jpg, …); returns its path. */
function savePic(folder: string, bytes: Uint8Array): string {
  const text = AppUtils.arrayBufferToBase64(bytes);
  if (folder === coverMemory.folder) {
    const known = coverMemory.pictures.indexOf(text);
    if (known >= 0) return `${folder}Cover_${known + 1}.jpg`;
  } else {
    coverMemory.folder = folder;
    coverMemory.pictures = [];
  }
  coverMemory.pictures.push(text);
  const file = `${folder}Cover_${coverMemory.pictures.length}.jpg`;
  fs.writeFileSync(file, bytes);
  return file;
}

/** Reads the tags of FLAC files; any unreadable file, or one without picture or date, fails it all. */
async function parseMusicInfo(paths: readonly string[], root: string): Promise<MusicInfo[]> {
  forgetCovers();
  const infos: MusicInfo[] = [];
  for (const file of paths) {
    const { common, format } = await parseFile(file);
    const picture = common.picture?.[0];
    if (!picture) throw new Error(`no embedded picture: ${file}`);
    const date = AppUtils.bracketDate(file);
    if (date === null) throw new Error(`no bracketed date in the path: ${file}`);
    const folder = file.slice(0, lastSeparator(file) + 1);
    infos.push({
      pic: AppUtils.libraryRelativePath(savePic(folder, picture.data), root, path.sep),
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
  mkdirsSync,
  delFile,
  isFile,
  getFileDirectory,
  getFileName,
  readFile,
  delWavFile,
  readFileList,
  parseMusicInfo,
  savePic,
};

/** The main page's way to these functions. */
export function answerFileCalls(hub: Hub): void {
  hub.answer('files-mkdirs', (_sender, dir) => mkdirsSync(dir));
  hub.answer('files-delete', (_sender, file) => delFile(file));
  hub.answer('files-is-file', (_sender, target) => isFile(target));
  hub.answer('files-directory', (_sender, target) => getFileDirectory(target));
  hub.answer('files-name', (_sender, target) => getFileName(target));
  hub.answer('files-read', (_sender, file) => readFile(file));
  hub.answer('files-delete-wav', (_sender, target, root) => delWavFile(target, root));
  hub.answer('files-list-flac', (_sender, dir, root) => readFileList(dir, [], root));
  hub.answer('files-parse-music-info', (_sender, paths, root) => parseMusicInfo(paths, root));
}
