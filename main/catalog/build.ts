// The catalog builder: a folder of FLAC songs in, the cloud files out (the catalog, its
// data-version hints and the lyric files in three languages), so that the normal import and
// any static web server can take it. A second build of the same folder reads only the files
// whose size or time changed, and keeps every id the first one gave.
import type * as Crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  type AlbumEntry,
  type Catalog,
  type DataVersionHint,
  lyricPathOf,
  type MusicEntry,
  songTime,
} from '../../common/cloudFiles.js';
import type {
  CatalogBuildProgress,
  CatalogBuildSummary,
  CatalogProblem,
} from '../../common/folderCatalog.js';
import { LIBRARY_FOLDER } from '../../common/library.js';
import { coverPng } from '../demo/cover.js';
import { type FlacInfo, type FlacPicture, FlacProblem, readFlac } from './flacInfo.js';
import { DEFAULT_GROUP, GROUPS, groupKeyOf, groupNamedBy } from './groups.js';
import { convertLyric, LYRIC_LANGUAGES, type LyricLanguage } from './lyrics.js';
import { type FolderInfo, type ScanResult, type SongFile, scanLibrary } from './scan.js';

export const CATALOG_FILE = 'data/v2/data.json';
export const HINTS_FILE = 'v2/data-version.json';
/** The builder's memory of the last build: sizes and times of the files it read, and what it wrote. */
export const STATE_FILE = 'catalog-state.json';
const STATE_VERSION = 1;
/** Written beside songs that have no picture at all. */
export const PLACEHOLDER_COVER = 'Cover_default.png';
const MAX_HINTS = 50;
/** Long synchronous stretches give the event loop a turn at least this often. */
const YIELD_MS = 20;

export interface BuildOptions {
  /** The folder the user picked: a library root (it holds "Velmora"), a "Velmora" folder, or any folder. */
  folder: string;
  /** The cloud folder the files are written to. */
  out: string;
  /** Where a library root is made for any other folder (a link "Velmora" to it); default <out>/library. */
  libraryRoot?: string;
  /** Key or label of the group for songs whose artists name none; default "Combine". */
  group?: string;
  onProgress?: (progress: CatalogBuildProgress) => void;
  /** Files read at once. */
  parallel?: number;
}

export interface BuildResult extends CatalogBuildSummary {
  /** The library root in use: the folder that holds the library folder "Velmora". */
  libraryRoot: string;
  out: string;
  catalog: Catalog;
}

/** A build that cannot start: the folder is missing or unreadable, the group is unknown. */
export class CatalogBuildError extends Error {
  override name = 'CatalogBuildError';
}

interface SongState {
  size: number;
  mtimeMs: number;
  ino: number;
  info?: FlacInfo;
  problem?: string;
  /** The problem keeps the file out of the catalog. */
  fatal?: boolean;
}

interface LyricState {
  src: string;
  size: number;
  mtimeMs: number;
}

interface FolderCovers {
  /** The pictures this builder wrote into the folder (never the user's own). */
  written: string[];
  /** Song file name → its cover file name. */
  songs: Record<string, string>;
}

interface BuildState {
  stateVersion: number;
  songs: Record<string, SongState>;
  lyrics: Record<string, LyricState>;
  covers: Record<string, FolderCovers>;
}

const EMPTY_STATE: BuildState = { stateVersion: STATE_VERSION, songs: {}, lyrics: {}, covers: {} };

async function readJson<T>(file: string): Promise<T | null> {
  try {
    // One read and one decoding: the state runs to megabytes, and the stream's decoding costs more.
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

/** Written through a temporary file and a rename: a reader never sees half a catalog. */
async function writeAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.promises.writeFile(temporary, data);
  await fs.promises.rename(temporary, file);
}

async function inPool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(size, items.length)) }, worker));
}

const smallBuffer = Buffer.allocUnsafeSlow(64 * 1024);

/**
 * A small file's bytes without a stat: one read into a shared buffer, copied out. Synchronous
 * on purpose: a promise round trip costs more than the read of a file in the page cache.
 */
function readSmallFile(file: string, expected?: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    let length = 0;
    let buffer = smallBuffer;
    for (;;) {
      const wanted = buffer.length - length;
      const got = fs.readSync(fd, buffer, length, wanted, null);
      length += got;
      // A short read that brought the size the walk saw is the end: no second call to hear it.
      if (got === 0 || (got < wanted && expected !== undefined && length >= expected))
        return Buffer.from(buffer.subarray(0, length));
      if (length === buffer.length) {
        const larger = Buffer.allocUnsafe(buffer.length * 2);
        buffer.copy(larger);
        buffer = larger;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether a file already holds this text. */
function sameText(file: string, text: string): boolean {
  try {
    return readSmallFile(file).equals(Buffer.from(text));
  } catch {
    return false;
  }
}

function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Where the songs are served from. A folder holding "Velmora" is a library root; a folder
 * named "Velmora" is the library folder of its parent; any other folder gets a library root
 * of its own whose "Velmora" is a link to it, so no file of the user's moves.
 */
export async function placeLibrary(
  folder: string,
  fallbackRoot: string,
): Promise<{ libraryRoot: string; libraryFolder: string }> {
  const picked = path.resolve(folder);
  if (!isDirectory(picked)) throw new CatalogBuildError(`文件夹不存在：${picked}`);
  try {
    await fs.promises.access(picked, fs.constants.R_OK | fs.constants.X_OK);
  } catch {
    throw new CatalogBuildError(`文件夹无法读取：${picked}`);
  }
  if (isDirectory(path.join(picked, LIBRARY_FOLDER)))
    return { libraryRoot: picked, libraryFolder: path.join(picked, LIBRARY_FOLDER) };
  if (path.basename(picked) === LIBRARY_FOLDER)
    return { libraryRoot: path.dirname(picked), libraryFolder: picked };
  const root = path.resolve(fallbackRoot);
  const link = path.join(root, LIBRARY_FOLDER);
  await fs.promises.mkdir(root, { recursive: true });
  const existing = await fs.promises.lstat(link).catch(() => null);
  if (existing && !existing.isSymbolicLink())
    throw new CatalogBuildError(`${link} 已经存在，且不是本工具建立的链接`);
  if (existing && (await fs.promises.readlink(link)) !== picked) await fs.promises.unlink(link);
  if (!existing || (await fs.promises.lstat(link).catch(() => null)) === null)
    await fs.promises.symlink(picked, link, 'dir');
  return { libraryRoot: root, libraryFolder: link };
}

let crypto: typeof Crypto | undefined;
/** SHA-1 in hex. node:crypto is loaded on first use: a rebuild of an unchanged folder needs none. */
function sha1(data: string | Uint8Array): string {
  crypto ??= createRequire(import.meta.url)('node:crypto') as typeof Crypto;
  return crypto.createHash('sha1').update(data).digest('hex');
}

const hashId = (text: string) => sha1(text).slice(0, 24);

function stemOf(name: string): string {
  return name.replace(/\.flac$/i, '');
}

/** "[2016.01.03] Name" → the date in brackets; the album folders of the franchise carry it so. */
function bracketDate(name: string): string | undefined {
  return /\[([^\s[\]]+)\]/.exec(name)?.[1];
}

function folderAlbumName(dir: string): string {
  const base = dir.split('/').pop() || LIBRARY_FOLDER;
  return base.replace(/^\s*\[[^\]]*\]\s*/, '') || base;
}

/** "mm:ss" of the whole seconds; whole hours are dropped, as the song tables show lengths. */
const DISC_FOLDER = /^(cd|disc|disk|dvd)\s*[-_.]?\s*\d+$/i;

/** The folder an album is kept together by: a disc folder ("CD1", "Disc 2") counts as its parent. */
function albumFolderOf(dir: string): string {
  const parts = dir.split('/');
  const last = parts[parts.length - 1] ?? '';
  return parts.length > 1 && DISC_FOLDER.test(last) ? parts.slice(0, -1).join('/') : dir;
}

const naturalOrder = new Intl.Collator('en', { numeric: true }).compare;

function coverRank(name: string): number {
  const lower = name.toLowerCase();
  return /^(cover|folder|front)\b/.test(lower) ? 0 : /^cover/.test(lower) ? 1 : 2;
}

const imagesInOrder = new WeakMap<FolderInfo, string[]>();

/** The user's own pictures of a folder, covers first. */
function userImages(folder: FolderInfo | undefined, covers: FolderCovers | undefined): string[] {
  if (!folder) return [];
  const ours = new Set([...(covers?.written ?? []), PLACEHOLDER_COVER]);
  // Sorted once per folder (the order asks the collator), then filtered.
  let sorted = imagesInOrder.get(folder);
  if (!sorted) {
    sorted = [...folder.images].sort((a, b) => coverRank(a) - coverRank(b) || naturalOrder(a, b));
    imagesInOrder.set(folder, sorted);
  }
  return sorted.filter((name) => !ours.has(name));
}

interface ReadSong {
  file: SongFile;
  info: FlacInfo;
  picture: FlacPicture | null;
}

interface AlbumDraft {
  key: string;
  name: string;
  albumArtist?: string;
  songs: ReadSong[];
  group: string;
  /** Whether an artist named the group (else it is the default group). */
  named: boolean;
}

/** The rule of the local-library export: every embedded picture is written as ".jpg". */
const PICTURE_EXTENSION = '.jpg';

/** Builds the catalog of the folder into `out`. */
export async function buildCatalog(options: BuildOptions): Promise<BuildResult> {
  const out = path.resolve(options.out);
  const defaultGroup = groupKeyOf(options.group ?? DEFAULT_GROUP);
  if (!defaultGroup)
    throw new CatalogBuildError(
      `没有名为 ${options.group} 的团组（可用：${GROUPS.map((g) => g.key).join('、')}）`,
    );
  const { libraryRoot, libraryFolder } = await placeLibrary(
    options.folder,
    options.libraryRoot ?? path.join(out, 'library'),
  );
  const parallel = options.parallel ?? 16;
  const problems: CatalogProblem[] = [];
  const problem = (rel: string, text: string) => problems.push({ path: rel, problem: text });

  let previousText: string | null = null;
  try {
    previousText = fs.readFileSync(path.join(out, CATALOG_FILE), 'utf8');
  } catch {}
  let previous: Catalog | null = null;
  try {
    previous = previousText === null ? null : (JSON.parse(previousText) as Catalog);
  } catch {}
  const savedState = await readJson<BuildState>(path.join(out, STATE_FILE));
  const state: BuildState = savedState?.stateVersion === STATE_VERSION ? savedState : EMPTY_STATE;

  let scan: ScanResult;
  try {
    scan = await scanLibrary(libraryFolder);
  } catch (error) {
    throw new CatalogBuildError(`文件夹无法读取：${options.folder}（${(error as Error).message}）`);
  }
  problems.push(...scan.problems);

  // Tags: unchanged files (same size, time and inode) are taken from the last build.
  const total = scan.songs.length;
  let done = 0;
  let read = 0;
  let reused = 0;
  const nextState: BuildState = { stateVersion: STATE_VERSION, songs: {}, lyrics: {}, covers: {} };
  const songsByFolder = new Map<string, SongFile[]>();
  for (const song of scan.songs) {
    const list = songsByFolder.get(song.dir);
    if (list) list.push(song);
    else songsByFolder.set(song.dir, [song]);
  }
  // A folder without pictures of the user's gets its songs' embedded pictures, unless the
  // last build wrote them for exactly these unchanged songs.
  const unchanged = (song: SongFile) => {
    const was = state.songs[song.rel];
    return !!was && was.size === song.size && was.mtimeMs === song.mtimeMs && was.ino === song.ino;
  };
  const folderNeedsPictures = new Set<string>();
  for (const [dir, songs] of songsByFolder) {
    const covers = state.covers[dir];
    if (userImages(scan.folders.get(dir), covers).length > 0) continue;
    const kept =
      covers &&
      songs.every((s) => unchanged(s) && covers.songs[s.name]) &&
      Object.values(covers.songs).every((name) => scan.folders.get(dir)?.images.includes(name));
    if (!kept) folderNeedsPictures.add(dir);
  }
  // In the walk's order: the natural order below then finds them nearly sorted.
  const readSlots: Array<ReadSong | undefined> = new Array(scan.songs.length);
  const slotOf = new Map(scan.songs.map((song, k) => [song, k]));
  await inPool(scan.songs, parallel, async (file) => {
    const was = state.songs[file.rel];
    const wantPicture = folderNeedsPictures.has(file.dir);
    let entry: SongState;
    let picture: FlacPicture | null = null;
    if (was && unchanged(file) && !wantPicture) {
      entry = was;
      reused++;
    } else {
      read++;
      try {
        const got = await readFlac(file.real, wantPicture, file.size);
        entry = { size: file.size, mtimeMs: file.mtimeMs, ino: file.ino, info: got.info };
        picture = got.picture;
      } catch (error) {
        const text =
          error instanceof FlacProblem
            ? error.message
            : `文件无法读取（${(error as NodeJS.ErrnoException).code ?? (error as Error).message}）`;
        entry = {
          size: file.size,
          mtimeMs: file.mtimeMs,
          ino: file.ino,
          problem: `${text}，已跳过`,
          fatal: true,
        };
      }
    }
    nextState.songs[file.rel] = entry;
    if (entry.problem && entry.fatal) problem(file.rel, entry.problem);
    else if (entry.info) {
      if (entry.info.notUtf8) problem(file.rel, '标签不是UTF-8文本：标题和专辑取自文件名和文件夹名');
      if (entry.info.duration === undefined) problem(file.rel, '流信息没有给出歌曲长度');
      readSlots[slotOf.get(file) as number] = { file, info: entry.info, picture };
    }
    done++;
    options.onProgress?.({ done, total, current: file.rel });
  });
  const readSongs = readSlots.filter((song): song is ReadSong => song !== undefined);
  readSongs.sort((a, b) => naturalOrder(a.file.rel, b.file.rel));

  // Two songs under one address (letters differing only in case, or one lyric path) are one too many.
  const taken = new Map<string, string>();
  const servable = readSongs.filter((song) => {
    const keys = [song.file.rel.toLowerCase(), `lrc:${lyricPathOf(entryPaths(song.file)).toLowerCase()}`];
    const clash = keys.map((k) => taken.get(k)).find((v) => v !== undefined);
    if (clash !== undefined) {
      problem(song.file.rel, `与 ${clash} 路径相同（不分大小写），已跳过`);
      return false;
    }
    for (const k of keys) taken.set(k, song.file.rel);
    return true;
  });

  // Albums: the album tag with its album artist, or the folder when the tags name no album.
  const drafts = new Map<string, AlbumDraft>();
  for (const song of servable) {
    const { info, file } = song;
    const album = info.notUtf8 ? undefined : info.album;
    const albumFolder = albumFolderOf(file.dir);
    const key = album
      ? info.albumArtist
        ? `tag\0${info.albumArtist}\0${album}`
        : `folder\0${albumFolder}\0${album}`
      : `folder\0${albumFolder}`;
    let draft = drafts.get(key);
    if (!draft) {
      draft = {
        key,
        name: album ?? folderAlbumName(albumFolder),
        songs: [],
        group: defaultGroup,
        named: false,
      };
      if (info.albumArtist) draft.albumArtist = info.albumArtist;
      drafts.set(key, draft);
    }
    draft.songs.push(song);
  }
  for (const draft of drafts.values()) {
    draft.songs.sort(
      (a, b) =>
        (a.info.disc ?? 1) - (b.info.disc ?? 1) ||
        (a.info.track ?? Number.MAX_SAFE_INTEGER) - (b.info.track ?? Number.MAX_SAFE_INTEGER) ||
        naturalOrder(a.file.rel, b.file.rel),
    );
    // The album artist names the group; else the group most of its songs' artists name.
    const byAlbumArtist = groupNamedBy(draft.albumArtist);
    if (byAlbumArtist) {
      draft.group = byAlbumArtist;
      draft.named = true;
    } else {
      const votes = new Map<string, number>();
      for (const song of draft.songs) {
        const key = groupNamedBy(song.info.artist);
        if (key) votes.set(key, (votes.get(key) ?? 0) + 1);
      }
      const best = [...votes].sort((a, b) => b[1] - a[1])[0];
      if (best) {
        draft.group = best[0];
        draft.named = true;
      }
    }
  }

  // Covers: the folder's own pictures, else the songs' embedded pictures written beside them
  // (Cover_1.jpg, Cover_2.jpg, … one per distinct picture), else the placeholder.
  const songCover = new Map<string, string>();
  const pictureOf = new Map(readSongs.map((s) => [s.file.rel, s.picture]));
  const coverlessFolders = new Set<string>();
  for (const [dir, songs] of songsByFolder) {
    const folder = scan.folders.get(dir);
    const was = state.covers[dir];
    const own = userImages(folder, was);
    if (own.length > 0) {
      for (const song of songs) {
        const same = own.find((image) => stemOf(image.replace(/\.[^.]+$/, '')) === stemOf(song.name));
        songCover.set(song.rel, same ?? (own[0] as string));
      }
      if (was) nextState.covers[dir] = { written: was.written, songs: {} };
      continue;
    }
    if (!folderNeedsPictures.has(dir) && was) {
      for (const song of songs) songCover.set(song.rel, was.songs[song.name] as string);
      nextState.covers[dir] = was;
      if (Object.values(was.songs).includes(PLACEHOLDER_COVER)) coverlessFolders.add(dir);
      continue;
    }
    const written = new Set(was?.written ?? []);
    const covers: FolderCovers = { written: [], songs: {} };
    const distinct: string[] = [];
    const files: Array<{ name: string; data: Uint8Array }> = [];
    for (const song of songs) {
      const picture = pictureOf.get(song.rel);
      if (!picture) continue;
      const hash = sha1(picture.data);
      let k = distinct.indexOf(hash);
      if (k === -1) {
        distinct.push(hash);
        k = distinct.length - 1;
        files.push({ name: `Cover_${k + 1}${PICTURE_EXTENSION}`, data: picture.data });
      }
      covers.songs[song.name] = `Cover_${k + 1}${PICTURE_EXTENSION}`;
    }
    const fallback = files[0]?.name ?? PLACEHOLDER_COVER;
    for (const song of songs) covers.songs[song.name] ??= fallback;
    if (files.length === 0) {
      files.push({ name: PLACEHOLDER_COVER, data: coverPng(215) });
      coverlessFolders.add(dir);
    }
    for (const file of files) {
      try {
        await fs.promises.writeFile(path.join(folder?.real ?? libraryFolder, file.name), file.data);
        written.add(file.name);
      } catch (error) {
        problem(
          dir,
          `封面 ${file.name} 无法写入（${(error as NodeJS.ErrnoException).code ?? String(error)}）`,
        );
      }
    }
    covers.written = [...written];
    nextState.covers[dir] = covers;
    for (const song of songs) songCover.set(song.rel, covers.songs[song.name] as string);
  }

  // Identities: the last build's, by path (or by the same file under a new path), else made
  // from the path; numbers within a group stay, new ones come after the highest.
  const previousSongs = new Map<string, { group: string; entry: MusicEntry }>();
  const previousAlbums = new Map<string, { group: string; entry: AlbumEntry }>();
  for (const [group, entries] of Object.entries(previous?.music ?? {}))
    for (const entry of entries ?? []) previousSongs.set(entry.base_url + entry.music_path, { group, entry });
  for (const [group, entries] of Object.entries(previous?.album ?? {}))
    for (const entry of entries ?? []) previousAlbums.set(`${group}\0${entry.id}`, { group, entry });
  const byInode = new Map<number, string>();
  for (const [rel, was] of Object.entries(state.songs)) byInode.set(was.ino, rel);
  const currentPaths = new Set(servable.map((s) => s.file.rel));
  const previousOf = (file: SongFile) => {
    const direct = previousSongs.get(entryPath(file.rel));
    if (direct) return direct;
    const movedFrom = byInode.get(file.ino);
    return movedFrom && !currentPaths.has(movedFrom) && state.songs[movedFrom]?.size === file.size
      ? previousSongs.get(entryPath(movedFrom))
      : undefined;
  };

  const usedAlbumIds = new Map<string, Set<number>>();
  const usedSongIds = new Map<string, Set<number>>();
  const usedUnique = new Set<string>();
  const idsOf = (table: Map<string, Set<number>>, group: string) => {
    const set = table.get(group) ?? new Set<number>();
    table.set(group, set);
    return set;
  };
  const uniqueId = (wanted: string) => {
    let id = wanted;
    for (let n = 1; usedUnique.has(id); n++) id = hashId(`${wanted}\0${n}`);
    usedUnique.add(id);
    return id;
  };
  const orderedDrafts = [...drafts.values()].sort(
    (a, b) =>
      (dateOf(a) ?? '').localeCompare(dateOf(b) ?? '') ||
      naturalOrder(a.name, b.name) ||
      naturalOrder(a.key, b.key),
  );
  // Earlier ids are claimed first, so a new album never takes the number of a kept one.
  const albumClaims = orderedDrafts.map((draft) => {
    const votes = new Map<string, number>();
    for (const song of draft.songs) {
      const was = previousOf(song.file);
      if (was && was.group === draft.group) {
        const key = `${was.group}\0${was.entry.album}`;
        votes.set(key, (votes.get(key) ?? 0) + 1);
      }
    }
    return { draft, votes: [...votes].sort((a, b) => b[1] - a[1]) };
  });
  const claimedAlbums = new Set<string>();
  const albumIdentity = new Map<AlbumDraft, { _id: string; id: number | null }>();
  for (const { draft, votes } of albumClaims) {
    const pick = votes.map(([key]) => key).find((key) => !claimedAlbums.has(key) && previousAlbums.has(key));
    const was = pick ? previousAlbums.get(pick) : undefined;
    if (pick && was && !usedUnique.has(was.entry._id)) {
      claimedAlbums.add(pick);
      usedUnique.add(was.entry._id);
      idsOf(usedAlbumIds, draft.group).add(was.entry.id);
      albumIdentity.set(draft, { _id: was.entry._id, id: was.entry.id });
    }
  }
  // One past the highest number in use; the highest is kept while only this adds to the set,
  // so numbering n new songs is not n passes over the group.
  const highest = new Map<Set<number>, { size: number; max: number }>();
  const nextFree = (set: Set<number>) => {
    let known = highest.get(set);
    if (!known || known.size !== set.size) {
      let max = 0;
      for (const used of set) max = Math.max(max, used);
      known = { size: set.size, max };
    }
    const id = Math.max(1, known.max + 1);
    set.add(id);
    highest.set(set, { size: set.size, max: Math.max(known.max, id) });
    return id;
  };
  for (const draft of orderedDrafts) {
    if (!albumIdentity.has(draft))
      albumIdentity.set(draft, { _id: uniqueId(hashId(`album\0${draft.group}\0${draft.key}`)), id: null });
  }
  for (const draft of orderedDrafts) {
    const identity = albumIdentity.get(draft) as { _id: string; id: number | null };
    if (identity.id === null) identity.id = nextFree(idsOf(usedAlbumIds, draft.group));
  }
  // Songs keep their numbers when their group stays.
  const songIdentity = new Map<string, { _id: string; id: number | null }>();
  for (const draft of orderedDrafts) {
    for (const song of draft.songs) {
      const was = previousOf(song.file);
      const keep = was && !usedUnique.has(was.entry._id) ? was.entry._id : null;
      if (keep) usedUnique.add(keep);
      const _id = keep ?? uniqueId(hashId(`song\0${song.file.rel}`));
      const ids = idsOf(usedSongIds, draft.group);
      const id = was && was.group === draft.group && !ids.has(was.entry.id) ? was.entry.id : null;
      if (id !== null) ids.add(id);
      songIdentity.set(song.file.rel, { _id, id });
    }
  }

  const catalog: Catalog = { version: 0, album: {}, music: {} };
  for (const { key } of GROUPS) {
    catalog.album[key] = [];
    catalog.music[key] = [];
  }
  const albumCovers = new Map<AlbumDraft, string[]>();
  for (const draft of orderedDrafts) {
    const identity = albumIdentity.get(draft) as { _id: string; id: number };
    const songEntries: MusicEntry[] = [];
    for (const song of draft.songs) {
      const ids = songIdentity.get(song.file.rel) as { _id: string; id: number | null };
      if (ids.id === null) ids.id = nextFree(idsOf(usedSongIds, draft.group));
      const paths = entryPaths(song.file);
      const title = song.info.notUtf8 ? undefined : song.info.title;
      const artist = (song.info.notUtf8 ? undefined : (song.info.artist ?? song.info.albumArtist)) ?? '';
      songEntries.push({
        _id: ids._id,
        id: ids.id,
        name: title ?? stemOf(song.file.name),
        artist,
        artist_bin: artist,
        album: identity.id,
        time: songTime(song.info.duration ?? 0),
        base_url: paths.base_url,
        music_path: paths.music_path,
        cover_path: songCover.get(song.file.rel) ?? PLACEHOLDER_COVER,
        export: true,
      });
    }
    const folders = [...new Set(draft.songs.map((s) => s.file.dir))];
    const covers: string[] = [];
    for (const dir of folders) {
      const own = userImages(scan.folders.get(dir), nextState.covers[dir]);
      const names =
        own.length > 0
          ? own
          : [
              ...new Set(
                draft.songs.filter((s) => s.file.dir === dir).map((s) => songCover.get(s.file.rel) as string),
              ),
            ];
      for (const name of names) covers.push(`${LIBRARY_FOLDER}/${dir ? `${dir}/` : ''}${name}`);
    }
    albumCovers.set(draft, covers);
    if (folders.every((dir) => coverlessFolders.has(dir)))
      problem(albumFolderOf(folders[0] ?? ''), `专辑《${draft.name}》没有封面图片，使用默认封面`);
    const first = draft.songs[0];
    catalog.album[draft.group]?.push({
      _id: identity._id,
      id: identity.id,
      name: draft.name,
      date: dateOf(draft) ?? '',
      category: first?.info.genre ?? '本地',
      cover_path: covers,
      music: songEntries.map((s) => s.id),
    });
    catalog.music[draft.group]?.push(...songEntries);
  }
  for (const { key } of GROUPS) {
    catalog.album[key]?.sort((a, b) => a.id - b.id);
    catalog.music[key]?.sort((a, b) => a.id - b.id);
  }

  // Lyrics: each sidecar converted into the lyric text, written only when it changed.
  const lyricJobs: Array<{
    key: string;
    src: string;
    real: string;
    size: number;
    mtimeMs: number;
  }> = [];
  for (const song of servable) {
    const folder = scan.folders.get(song.file.dir);
    const sidecars = folder?.sidecars.get(stemOf(song.file.name));
    if (!sidecars) continue;
    const lyricPath = lyricPathOf(entryPaths(song.file));
    for (const language of LYRIC_LANGUAGES) {
      const sidecar = sidecars[language as LyricLanguage];
      if (!sidecar) continue;
      const key = `${language}/${lyricPath}`;
      lyricJobs.push({
        key,
        src: `${song.file.dir ? `${song.file.dir}/` : ''}${sidecar.name}`,
        real: sidecar.real,
        size: sidecar.size,
        mtimeMs: sidecar.mtimeMs,
      });
    }
  }
  // Sidecars are read, converted and written synchronously: small files in the page cache,
  // where a promise round trip costs more than the call, and writes on the thread pool
  // measured no faster (creating files contends in the file system). The loop yields every
  // few milliseconds. Creating a file is the costly part, so a rebuild writes only what differs.
  const madeFolders = new Set<string>();
  let slice = performance.now();
  for (const job of lyricJobs) {
    if (performance.now() - slice > YIELD_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      slice = performance.now();
    }
    const was = state.lyrics[job.key];
    if (was && was.src === job.src && was.size === job.size && was.mtimeMs === job.mtimeMs) {
      nextState.lyrics[job.key] = was;
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = readSmallFile(job.real, job.size);
    } catch (error) {
      problem(job.src, `歌词文件无法读取（${(error as NodeJS.ErrnoException).code ?? String(error)}）`);
      continue;
    }
    const converted = convertLyric(bytes);
    if (!converted.ok) {
      problem(job.src, `${converted.problem}，已跳过`);
      continue;
    }
    // The key's parts are names from the walk (no "." or ".." among them): no need to normalise.
    const target = out.endsWith('/') ? path.join(out, job.key) : `${out}/${job.key}`;
    const entry = { src: job.src, size: job.size, mtimeMs: job.mtimeMs };
    // A touched sidecar often converts to the same text: the file served stays as it is.
    if (was && sameText(target, converted.text)) {
      nextState.lyrics[job.key] = entry;
      continue;
    }
    const dir = path.dirname(target);
    if (!madeFolders.has(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      madeFolders.add(dir);
    }
    fs.writeFileSync(target, converted.text);
    nextState.lyrics[job.key] = entry;
  }
  // Lyrics of songs that are gone go too.
  await Promise.all(
    Object.keys(state.lyrics)
      .filter((key) => !nextState.lyrics[key])
      .map((key) => fs.promises.rm(path.join(out, ...key.split('/')), { force: true })),
  );

  // The version moves only when the catalog changed, so an unchanged folder imports nothing.
  // The text this builder wrote last time is compared first: one serialising, no second tree.
  let changed = true;
  if (previous) {
    const catalogText = JSON.stringify({ ...catalog, version: previous.version });
    const { version: _v, ...previousBody } = previous;
    const { version: _n, ...body } = catalog;
    changed = catalogText !== previousText && JSON.stringify(previousBody) !== JSON.stringify(body);
  }
  catalog.version = changed ? (previous?.version ?? 0) + 1 : (previous?.version ?? 1);
  const songCount = servable.length;
  if (changed) {
    await writeAtomic(path.join(out, CATALOG_FILE), JSON.stringify(catalog));
    const hints = (await readJson<DataVersionHint[]>(path.join(out, HINTS_FILE))) ?? [];
    const list = Array.isArray(hints) ? hints.filter((h) => h && h.version < catalog.version) : [];
    list.push({
      version: catalog.version,
      message: `本地文件夹的歌曲数据已更新：${orderedDrafts.length} 张专辑，${songCount} 首歌曲`,
    });
    await writeAtomic(path.join(out, HINTS_FILE), JSON.stringify(list.slice(-MAX_HINTS), null, 2));
  }
  if (!sameState(state, nextState)) await writeAtomic(path.join(out, STATE_FILE), JSON.stringify(nextState));

  const groups: Record<string, number> = {};
  for (const [key, songs] of Object.entries(catalog.music)) if (songs.length) groups[key] = songs.length;
  return {
    libraryRoot,
    out,
    catalog,
    albums: orderedDrafts.length,
    songs: songCount,
    version: catalog.version,
    changed,
    read,
    reused,
    groups,
    defaultGroup,
    defaultGroupAlbums: orderedDrafts.filter((d) => !d.named).map((d) => d.name),
    problems: problems.sort((a, b) => naturalOrder(a.path, b.path)),
  };

  function dateOf(draft: AlbumDraft): string | undefined {
    const tagged = draft.songs.find((s) => s.info.date && !s.info.notUtf8)?.info.date;
    return (
      tagged ??
      bracketDate(
        albumFolderOf(draft.songs[0]?.file.dir ?? '')
          .split('/')
          .pop() ?? '',
      )
    );
  }
}

/** Whether a build's state is the last one's: every entry taken over as it was, none gone. */
function sameState(was: BuildState, next: BuildState): boolean {
  const same = <T>(a: Record<string, T>, b: Record<string, T>) => {
    let count = 0;
    for (const key in b) {
      if (a[key] !== b[key]) return false;
      count++;
    }
    return count === Object.keys(a).length;
  };
  return (
    was !== EMPTY_STATE &&
    same(was.songs, next.songs) &&
    same(was.lyrics, next.lyrics) &&
    JSON.stringify(was.covers) === JSON.stringify(next.covers)
  );
}

function entryPath(rel: string): string {
  return `${LIBRARY_FOLDER}/${rel}`;
}

/** A song's folder and file name as catalog entries write them. */
function entryPaths(file: SongFile): { base_url: string; music_path: string } {
  return { base_url: `${LIBRARY_FOLDER}/${file.dir ? `${file.dir}/` : ''}`, music_path: file.name };
}

/** The summary as lines for a terminal or a log. */
export function summaryLines(result: CatalogBuildSummary & { libraryRoot?: string; out?: string }): string[] {
  const lines = [
    `${result.albums} 张专辑，${result.songs} 首歌曲；数据版本 ${result.version}${result.changed ? '' : '（没有变化）'}`,
    `读取 ${result.read} 个文件，${result.reused} 个未变`,
    `团组：${
      Object.entries(result.groups)
        .map(([k, n]) => `${k} ${n} 首`)
        .join('，') || '无'
    }`,
  ];
  if (result.defaultGroupAlbums.length) {
    const names = [...new Set(result.defaultGroupAlbums)];
    const shown = names.slice(0, 20).join('、') + (names.length > 20 ? ` 等 ${names.length} 个名称` : '');
    lines.push(
      `未标明团组、放入 ${result.defaultGroup} 的专辑（${result.defaultGroupAlbums.length}）：${shown}`,
    );
  }
  if (result.libraryRoot) lines.push(`曲库根目录：${result.libraryRoot}`);
  if (result.out) lines.push(`云端文件：${result.out}`);
  if (result.problems.length) {
    lines.push(`问题（${result.problems.length}）：`);
    for (const p of result.problems) lines.push(`  ${p.path || '.'}: ${p.problem}`);
  }
  return lines;
}
