// The reading phase: each song's tags and length, from the file or, when its size, time and
// identity are unchanged, from the last build's memory; and the embedded pictures of the
// folders that need them, each handed on as soon as it is read (no picture is kept in memory).
import type { CatalogBuildProgress, CatalogProblem } from '../../common/folderCatalog.js';
import type { BuildState, SongState } from './buildState.js';
import { type FlacInfo, type FlacPicture, FlacProblem, MAX_PICTURE_BYTES, readFlac } from './flacInfo.js';
import type { SongFile } from './scan.js';

export interface ReadSong {
  file: SongFile;
  info: FlacInfo;
  /** The hash of its embedded picture, when one was asked for and found. */
  picture?: string;
}

export interface Reading {
  /** The songs that could be read, in natural order of their paths. */
  songs: ReadSong[];
  states: Record<string, SongState>;
  read: number;
  reused: number;
  problems: CatalogProblem[];
}

export interface ReadOptions {
  /** Folders whose songs' embedded pictures are wanted. */
  wantPictures: ReadonlySet<string>;
  /** Keeps a picture (written out at once); answers its hash. */
  keepPicture: (picture: FlacPicture) => string;
  parallel: number;
  onProgress?: ((progress: CatalogBuildProgress) => void) | undefined;
}

export const naturalOrder = new Intl.Collator('en', { numeric: true }).compare;

async function inPool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(size, items.length)) }, worker));
}

/** Whether a file is the one the last build read: same size, time and identity. */
export function isUnchanged(state: BuildState, song: SongFile): boolean {
  const was = state.songs[song.rel];
  return (
    !!was &&
    was.size === song.size &&
    was.mtimeMs === song.mtimeMs &&
    was.ino === song.ino &&
    was.dev === song.dev
  );
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

export async function readSongs(
  songs: readonly SongFile[],
  state: BuildState,
  options: ReadOptions,
): Promise<Reading> {
  const problems: CatalogProblem[] = [];
  const problem = (rel: string, text: string) => problems.push({ path: rel, problem: text });
  const states: Record<string, SongState> = {};
  const total = songs.length;
  let done = 0;
  let read = 0;
  let reused = 0;
  // In the walk's order: the natural order below then finds them nearly sorted.
  const slots: Array<ReadSong | undefined> = new Array(songs.length);
  const slotOf = new Map(songs.map((song, k) => [song, k]));
  await inPool(songs, options.parallel, async (file) => {
    const was = state.songs[file.rel];
    const wantPicture = options.wantPictures.has(file.dir);
    const identity = { size: file.size, mtimeMs: file.mtimeMs, dev: file.dev, ino: file.ino };
    let entry: SongState;
    let picture: string | undefined;
    if (was && isUnchanged(state, file) && !wantPicture) {
      entry = was;
      reused++;
    } else {
      read++;
      try {
        const got = await readFlac(file.real, wantPicture, file.size);
        entry = { ...identity, info: got.info };
        if (got.picture) picture = options.keepPicture(got.picture);
        if (got.pictureTooLarge !== undefined)
          problem(
            file.rel,
            `内嵌图片过大（${mib(got.pictureTooLarge)} MiB，上限 ${mib(MAX_PICTURE_BYTES)} MiB），已跳过这张图片`,
          );
      } catch (error) {
        const text =
          error instanceof FlacProblem
            ? error.message
            : `文件无法读取（${(error as NodeJS.ErrnoException).code ?? (error as Error).message}）`;
        entry = { ...identity, problem: `${text}，已跳过`, fatal: true };
      }
    }
    states[file.rel] = entry;
    if (entry.problem && entry.fatal) problem(file.rel, entry.problem);
    else if (entry.info) {
      if (entry.info.notUtf8) problem(file.rel, '标签不是UTF-8文本：标题和专辑取自文件名和文件夹名');
      if (entry.info.duration === undefined) problem(file.rel, '流信息没有给出歌曲长度');
      slots[slotOf.get(file) as number] = { file, info: entry.info, ...(picture ? { picture } : {}) };
    }
    done++;
    options.onProgress?.({ done, total, current: file.rel });
  });
  const readSongs = slots.filter((song): song is ReadSong => song !== undefined);
  readSongs.sort((a, b) => naturalOrder(a.file.rel, b.file.rel));
  return { songs: readSongs, states, read, reused, problems };
}
