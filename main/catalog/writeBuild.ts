// Writes a staged build: its cloud files (catalog, hints, lyric files), its library folder (links
// to the user's songs and pictures, the made covers as files of its own) and the builder's
// state. Every file through safeWrite; what the last build made and this one keeps is shared
// from it rather than made again.
import fs from 'node:fs';
import path from 'node:path';
import { CATALOG_PATH, HINTS_PATH } from '../../common/cloudFiles.js';
import { LIBRARY_FOLDER } from '../../common/library.js';
import { coverPng } from '../demo/cover.js';
import { CLOUD_FOLDER, type CurrentBuild, LIBRARY_ROOT_FOLDER, STATE_FILE } from './catalogFolder.js';
import { PLACEHOLDER } from './covers.js';
import type { FlacPicture } from './flacInfo.js';
import { sha1 } from './ids.js';
import { type LyricFile, lyricText } from './lyricFiles.js';
import { linkSafely, shareFileSafely, writeFileSafely } from './safeWrite.js';

const PICTURES = '.pictures';

/** The embedded pictures read in a build, each written once into the staged build as it is read. */
export class PictureStore {
  private readonly kept = new Set<string>();
  constructor(private readonly staged: string) {}

  keep(picture: FlacPicture): string {
    const hash = sha1(picture.data);
    if (!this.kept.has(hash)) {
      fs.mkdirSync(path.join(this.staged, PICTURES), { recursive: true });
      writeFileSafely(this.fileOf(hash), picture.data);
      this.kept.add(hash);
    }
    return hash;
  }

  has(hash: string): boolean {
    return this.kept.has(hash);
  }

  fileOf(hash: string): string {
    return path.join(this.staged, PICTURES, hash);
  }

  /** The placeholder, made once. */
  placeholder(): string {
    if (!this.kept.has(PLACEHOLDER)) {
      fs.mkdirSync(path.join(this.staged, PICTURES), { recursive: true });
      writeFileSafely(this.fileOf(PLACEHOLDER), coverPng(215));
      this.kept.add(PLACEHOLDER);
    }
    return this.fileOf(PLACEHOLDER);
  }

  dispose(): void {
    fs.rmSync(path.join(this.staged, PICTURES), { recursive: true, force: true });
  }
}

export interface BuildFiles {
  catalogText: string;
  hintsText: string;
  lyrics: readonly LyricFile[];
  /** The library folder's entries (see BuildState.tree). */
  tree: Readonly<Record<string, string>>;
  stateText: string;
}

/** Makes a folder once per build; the staged build is ours alone, so no link stands in its way. */
function folderMaker(): (dir: string) => void {
  const made = new Set<string>();
  return (dir) => {
    if (made.has(dir)) return;
    fs.mkdirSync(dir, { recursive: true });
    made.add(dir);
  };
}

const below = (root: string, rel: string) => path.join(root, ...rel.split('/'));

export function writeBuild(
  staged: string,
  files: BuildFiles,
  current: CurrentBuild,
  pictures: PictureStore,
  problem: (rel: string, text: string) => void,
  /** The library folder read: a song's entry "→" alone links to its own path below it. */
  source: string,
): void {
  const folder = folderMaker();
  const cloud = path.join(staged, CLOUD_FOLDER);
  const file = (target: string, data: string | Uint8Array) => {
    folder(path.dirname(target));
    writeFileSafely(target, data);
  };
  // A file that comes out as the last build's is shared with it, not made again.
  const same = (rel: string, text: string) => {
    if (!current.cloud) return false;
    const before = below(current.cloud, rel);
    try {
      if (fs.readFileSync(before, 'utf8') !== text) return false;
      folder(path.dirname(below(cloud, rel)));
      shareFileSafely(before, below(cloud, rel));
      return true;
    } catch {
      return false;
    }
  };
  if (!same(CATALOG_PATH, files.catalogText)) file(below(cloud, CATALOG_PATH), files.catalogText);
  if (!same(HINTS_PATH, files.hintsText)) file(below(cloud, HINTS_PATH), files.hintsText);
  for (const lyric of files.lyrics) {
    const target = below(cloud, lyric.key);
    if (lyric.text !== null) {
      file(target, lyric.text);
      continue;
    }
    folder(path.dirname(target));
    try {
      shareFileSafely(below(current.cloud ?? '/nonexistent', lyric.key), target);
    } catch {
      const again = lyricText(lyric.real, lyric.size);
      if ('text' in again) file(target, again.text);
    }
  }
  const library = path.join(staged, LIBRARY_ROOT_FOLDER, LIBRARY_FOLDER);
  folder(library);
  const previousLibrary = current.library ? path.join(current.library, LIBRARY_FOLDER) : null;
  for (const [rel, entry] of Object.entries(files.tree)) {
    const target = below(library, rel);
    folder(path.dirname(target));
    if (entry.startsWith('→')) {
      linkSafely(entry.length > 1 ? entry.slice(1) : below(source, rel), target);
      continue;
    }
    const hash = entry.slice(1);
    const from =
      hash === PLACEHOLDER
        ? pictures.placeholder()
        : pictures.has(hash)
          ? pictures.fileOf(hash)
          : previousLibrary && below(previousLibrary, rel);
    try {
      if (!from) throw new Error('missing');
      shareFileSafely(from, target);
    } catch (error) {
      problem(rel, `封面无法写入（${(error as NodeJS.ErrnoException).code ?? String(error)}）`);
    }
  }
  pictures.dispose();
  writeFileSafely(path.join(staged, STATE_FILE), files.stateText);
}
