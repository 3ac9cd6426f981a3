// Walks a library folder: the FLAC files with their sizes and times, the pictures and the
// sidecar lyrics of each folder, and a problem line for what cannot be taken.
import fs from 'node:fs';
import path from 'node:path';
import type { CatalogProblem } from '../../common/folderCatalog.js';
import { type LyricLanguage, sidecarOf } from './lyrics.js';

export interface SongFile {
  /** Relative to the library folder, "/"-separated. */
  rel: string;
  /** The folder's relative path ("" for the library folder itself). */
  dir: string;
  name: string;
  /** The file's real path. */
  real: string;
  size: number;
  mtimeMs: number;
  /** The file's identity: two names of one file (hard links, links) share it. */
  dev: number;
  ino: number;
  /** Reached through a link: the file under its own name comes first. */
  viaLink?: boolean;
}

export interface SidecarFile {
  name: string;
  real: string;
  size: number;
  mtimeMs: number;
}

export interface ImageFile {
  name: string;
  real: string;
}

export interface FolderInfo {
  rel: string;
  real: string;
  /** The pictures, in the listing's order. */
  images: ImageFile[];
  /** Song name (without ".flac") → its sidecars by language. */
  sidecars: Map<string, Partial<Record<LyricLanguage, SidecarFile>>>;
}

export interface ScanResult {
  songs: SongFile[];
  folders: Map<string, FolderInfo>;
  problems: CatalogProblem[];
}

export const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp'];
const OTHER_AUDIO = [
  '.mp3',
  '.m4a',
  '.aac',
  '.wav',
  '.ogg',
  '.oga',
  '.opus',
  '.ape',
  '.wma',
  '.alac',
  '.dsf',
  '.dff',
  '.aif',
  '.aiff',
  '.tta',
  '.wv',
  '.mka',
  '.ac3',
];

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The event loop gets a turn at least this often during a walk. */
const YIELD_MS = 20;

const join = (dir: string, name: string) => (dir ? `${dir}/${name}` : name);
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Walks the folder (its real path) depth-first, folders and files in name order. Listing and
 * stats are synchronous (answered from the cache, their promise round trips cost several times
 * the calls), and the walk yields to the event loop every few milliseconds.
 */
export async function scanLibrary(libraryFolder: string): Promise<ScanResult> {
  const root = await fs.promises.realpath(libraryFolder);
  const songs: SongFile[] = [];
  const folders = new Map<string, FolderInfo>();
  const problems: CatalogProblem[] = [];
  const seenFolders = new Map<string, string>();
  /** Songs by their file's identity (device and inode). */
  const seenFiles = new Map<string, string>();
  const problem = (rel: string, text: string) => problems.push({ path: rel, problem: text });
  let slice = performance.now();

  const walk = async (rel: string, real: string): Promise<void> => {
    if (performance.now() - slice > YIELD_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      slice = performance.now();
    }
    seenFolders.set(real, rel);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(real, { withFileTypes: true });
    } catch (error) {
      problem(rel, `文件夹无法读取（${(error as NodeJS.ErrnoException).code ?? String(error)}），已跳过`);
      return;
    }
    entries.sort((a, b) => byName(a.name, b.name));
    const folder: FolderInfo = { rel, real, images: [], sidecars: new Map() };
    folders.set(rel, folder);
    const subfolders: Array<{ rel: string; real: string }> = [];
    const files: Array<{ name: string; real: string; viaLink?: boolean }> = [];
    const prefix = real.endsWith('/') ? real : `${real}/`;
    for (const entry of entries) {
      const name = entry.name;
      // Hidden names are never served by the library server.
      if (name.startsWith('.')) continue;
      const entryRel = join(rel, name);
      let entryReal = prefix + name;
      let kind: 'dir' | 'file' | 'other' = entry.isDirectory() ? 'dir' : entry.isFile() ? 'file' : 'other';
      if (entry.isSymbolicLink()) {
        try {
          entryReal = fs.realpathSync(entryReal);
        } catch {
          problem(entryRel, '链接指向不存在的文件，已跳过');
          continue;
        }
        if (!isInside(root, entryReal)) {
          problem(entryRel, '链接指向文件夹之外，已跳过');
          continue;
        }
        const stat = fs.statSync(entryReal, { throwIfNoEntry: false });
        kind = stat?.isDirectory() ? 'dir' : stat?.isFile() ? 'file' : 'other';
      }
      if (kind === 'dir') subfolders.push({ rel: entryRel, real: entryReal });
      else if (kind === 'file')
        files.push({ name, real: entryReal, ...(entry.isSymbolicLink() ? { viaLink: true } : {}) });
    }
    files.sort((a, b) => byName(a.name, b.name));
    const songFiles: Array<{ name: string; real: string; viaLink?: boolean }> = [];
    const sidecars: Array<{ name: string; real: string; language: LyricLanguage; stem: string }> = [];
    for (const file of files) {
      const lower = file.name.toLowerCase();
      const ext = path.extname(lower);
      if (ext === '.flac') songFiles.push(file);
      else if (IMAGE_EXTENSIONS.includes(ext)) folder.images.push({ name: file.name, real: file.real });
      else if (ext === '.lrc') {
        const sidecar = sidecarOf(file.name);
        if (sidecar) sidecars.push({ name: file.name, real: file.real, ...sidecar });
      } else if (OTHER_AUDIO.includes(ext)) problem(join(rel, file.name), '不是FLAC文件，已跳过');
    }
    for (const file of songFiles) {
      const fileRel = join(rel, file.name);
      if (file.name.includes('\\')) {
        problem(fileRel, '文件名含有反斜杠，无法播放，已跳过');
        continue;
      }
      try {
        const stat = fs.statSync(file.real);
        songs.push({
          rel: fileRel,
          dir: rel,
          name: file.name,
          real: file.real,
          size: stat.size,
          mtimeMs: stat.mtimeMs,
          dev: stat.dev,
          ino: stat.ino,
          ...(file.viaLink ? { viaLink: true } : {}),
        });
      } catch (error) {
        problem(fileRel, `文件无法读取（${(error as NodeJS.ErrnoException).code ?? String(error)}），已跳过`);
      }
    }
    for (const file of sidecars) {
      const stat = fs.statSync(file.real, { throwIfNoEntry: false });
      if (!stat) continue;
      const forSong = folder.sidecars.get(file.stem) ?? {};
      // "Song.lrc" and "Song.jp.lrc" both name the Japanese text: the first in name order wins.
      forSong[file.language] ??= {
        name: file.name,
        real: file.real,
        size: stat.size,
        mtimeMs: stat.mtimeMs,
      };
      folder.sidecars.set(file.stem, forSong);
    }
    subfolders.sort((a, b) => byName(a.rel, b.rel));
    for (const sub of subfolders) {
      const earlier = seenFolders.get(sub.real);
      if (earlier !== undefined) {
        problem(sub.rel, `与 ${earlier || '根文件夹'} 是同一个文件夹，已跳过`);
        continue;
      }
      await walk(sub.rel, sub.real);
    }
  };

  await walk('', root);
  songs.sort((a, b) => byName(a.rel, b.rel));
  // One file under two names (a link, a hard link) is one song: the first own name keeps it.
  const unique = [...songs.filter((s) => !s.viaLink), ...songs.filter((s) => s.viaLink)].filter((song) => {
    const identity = `${song.dev}:${song.ino}`;
    const earlier = seenFiles.get(identity);
    if (earlier === undefined) {
      seenFiles.set(identity, song.rel);
      return true;
    }
    problem(song.rel, `与 ${earlier} 是同一个文件，已跳过`);
    return false;
  });
  unique.sort((a, b) => byName(a.rel, b.rel));
  return { songs: unique, folders, problems };
}
