// The catalog builder: a folder of FLAC songs in; out, into a catalog folder of the player's
// own, the cloud files (the catalog, its data-version hints, the lyric files in three
// languages) and a library folder of links to the songs with the covers it made. The folder
// the user picked is only read. Each build is staged and swapped in whole once accepted; a
// second build of the same folder reads only the files whose size or time changed, keeps
// every id the first one gave, and writes nothing when nothing changed.
import fs from 'node:fs';
import path from 'node:path';
import {
  CATALOG_PATH,
  type Catalog,
  type DataVersionHint,
  HINTS_PATH,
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
import { albumDrafts, albumFolderOf, dateOf } from './albums.js';
import { type BuildState, parseState, STATE_VERSION, sameRecords } from './buildState.js';
import {
  catalogFolderOf,
  discardBuild,
  readCurrent,
  removeOtherBuilds,
  STATE_FILE,
  stageBuild,
  swapIn,
} from './catalogFolder.js';
import { CoverChoice, PLACEHOLDER_COVER, planCovers, songsByFolder } from './covers.js';
import { DEFAULT_GROUP, GROUPS, groupKeyOf } from './groups.js';
import { assignIdentities } from './ids.js';
import { planLyrics } from './lyricFiles.js';
import { writeFileSafely } from './safeWrite.js';
import { type ScanResult, scanLibrary } from './scan.js';
import { naturalOrder, type ReadSong, readSongs } from './tags.js';
import { PictureStore, writeBuild } from './writeBuild.js';

export { STATE_FILE } from './catalogFolder.js';
export { PLACEHOLDER_COVER } from './covers.js';
export { summaryLines } from './summary.js';
export const CATALOG_FILE = CATALOG_PATH;
export const HINTS_FILE = HINTS_PATH;
const MAX_HINTS = 50;

export interface BuildOptions {
  /** The folder the user picked: a library root (it holds "Velmora"), a "Velmora" folder, or any folder. */
  folder: string;
  /** The catalog folder of the player's own: its "cloud" and "library" are what is served. */
  dir: string;
  /** Key or label of the group for songs whose artists name none; default "Combine". */
  group?: string;
  /**
   * The folder was picked anew: its songs are taken as they are. Otherwise a folder that no
   * longer holds most of the last build's songs (a drive not mounted) is refused.
   */
  acceptFewer?: boolean;
  onProgress?: (progress: CatalogBuildProgress) => void;
  /** Files read at once. */
  parallel?: number;
}

export interface BuildResult extends CatalogBuildSummary {
  /** The library root to serve: the folder that holds the library folder "Velmora". */
  libraryRoot: string;
  /** The cloud files to serve. */
  cloudRoot: string;
  catalog: Catalog;
}

/** A build refused: the folder is missing, unreadable or holds no songs, the group is unknown. Nothing changed. */
export class CatalogBuildError extends Error {
  override name = 'CatalogBuildError';
}

const UNCHANGED = '；歌曲数据没有改变';

function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** The library folder of a picked folder: its "Velmora" when it holds one, else the folder itself. */
export function libraryFolderOf(folder: string): string {
  const picked = path.resolve(folder);
  if (!isDirectory(picked)) throw new CatalogBuildError(`文件夹不存在：${picked}${UNCHANGED}`);
  try {
    fs.accessSync(picked, fs.constants.R_OK | fs.constants.X_OK);
  } catch {
    throw new CatalogBuildError(`文件夹无法读取：${picked}${UNCHANGED}`);
  }
  const inner = path.join(picked, LIBRARY_FOLDER);
  return isDirectory(inner) ? inner : picked;
}

/** Refuses a folder that lost most of the last build's songs: it is more likely unmounted than emptied. */
function refuseIfMostlyGone(scan: ScanResult, state: BuildState, folder: string): void {
  const before = Object.entries(state.songs).filter(([, song]) => !song.fatal);
  if (before.length < 2) return;
  const present = new Set(scan.songs.map((s) => s.rel));
  const still = before.filter(([rel]) => present.has(rel)).length;
  if (still * 2 >= before.length) return;
  throw new CatalogBuildError(
    `文件夹 ${folder} 中找不到上次的大部分歌曲（上次 ${before.length} 首，现在 ${still} 首），可能是它所在的磁盘没有接上${UNCHANGED}。如果确实删除了这些歌曲，请重新选择这个文件夹`,
  );
}

/** Two songs under one address (letters differing only in case, or one lyric path) are one too many. */
function withoutClashes(
  songs: readonly ReadSong[],
  problem: (rel: string, text: string) => void,
): ReadSong[] {
  const taken = new Map<string, string>();
  return songs.filter((song) => {
    const keys = [song.file.rel.toLowerCase(), `lrc:${lyricPathOf(entryPaths(song)).toLowerCase()}`];
    const clash = keys.map((k) => taken.get(k)).find((v) => v !== undefined);
    if (clash !== undefined) {
      problem(song.file.rel, `与 ${clash} 路径相同（不分大小写），已跳过`);
      return false;
    }
    for (const k of keys) taken.set(k, song.file.rel);
    return true;
  });
}

/** A song's folder and file name as catalog entries write them. */
function entryPaths(song: ReadSong): { base_url: string; music_path: string } {
  return {
    base_url: `${LIBRARY_FOLDER}/${song.file.dir ? `${song.file.dir}/` : ''}`,
    music_path: song.file.name,
  };
}

const stemOf = (name: string) => name.replace(/\.flac$/i, '');

function parseCatalog(text: string | null): Catalog | null {
  try {
    return text === null ? null : (JSON.parse(text) as Catalog);
  } catch {
    return null;
  }
}

/** Builds the catalog of the folder into the catalog folder `dir`. */
export async function buildCatalog(options: BuildOptions): Promise<BuildResult> {
  const defaultGroup = groupKeyOf(options.group ?? DEFAULT_GROUP);
  if (!defaultGroup)
    throw new CatalogBuildError(
      `没有名为 ${options.group} 的团组（可用：${GROUPS.map((g) => g.key).join('、')}）`,
    );
  const picked = path.resolve(options.folder);
  const libraryFolder = libraryFolderOf(picked);
  const source = fs.realpathSync(libraryFolder);
  const folder = catalogFolderOf(options.dir);
  const problems: CatalogProblem[] = [];
  const problem = (rel: string, text: string) => problems.push({ path: rel, problem: text });

  const current = readCurrent(folder);
  const previous = parseCatalog(current.catalogText);
  const state = parseState(current.stateText, source);
  const sameSource = state.source === source;
  const was: BuildState = sameSource ? state : { ...parseState(null, source), foreign: state.foreign };

  let scan: ScanResult;
  try {
    scan = await scanLibrary(libraryFolder);
  } catch (error) {
    throw new CatalogBuildError(`文件夹无法读取：${picked}（${(error as Error).message}）${UNCHANGED}`);
  }
  if (!options.acceptFewer && sameSource) refuseIfMostlyGone(scan, state, picked);
  problems.push(...scan.problems);

  // What a killed build left goes; the build in use stays.
  removeOtherBuilds(folder, current.folder);
  const staged = stageBuild(folder);
  try {
    const pictures = new PictureStore(staged);
    const choice = new CoverChoice(scan, was);
    const needing = choice.foldersNeedingPictures(songsByFolder(scan.songs));
    const reading = await readSongs(scan.songs, was, {
      wantPictures: needing,
      keepPicture: (picture) => pictures.keep(picture),
      parallel: options.parallel ?? 16,
      onProgress: options.onProgress,
    });
    problems.push(...reading.problems);
    const servable = withoutClashes(reading.songs, problem);
    if (servable.length === 0)
      throw new CatalogBuildError(`文件夹中没有可用的FLAC歌曲：${picked}${UNCHANGED}`);

    const drafts = albumDrafts(servable, defaultGroup);
    const byFolder = new Map<string, ReadSong[]>();
    for (const song of servable) {
      const list = byFolder.get(song.file.dir);
      if (list) list.push(song);
      else byFolder.set(song.file.dir, [song]);
    }
    const covers = planCovers(choice, byFolder, was, needing);
    const ids = assignIdentities(drafts, previous, was, servable);

    const catalog: Catalog = { version: 0, album: {}, music: {} };
    for (const { key } of GROUPS) {
      catalog.album[key] = [];
      catalog.music[key] = [];
    }
    for (const draft of drafts) {
      const identity = ids.album(draft);
      const songEntries: MusicEntry[] = draft.songs.map((song) => {
        const own = ids.song(draft, song);
        const title = song.info.notUtf8 ? undefined : song.info.title;
        const artist = (song.info.notUtf8 ? undefined : (song.info.artist ?? song.info.albumArtist)) ?? '';
        return {
          _id: own._id,
          id: own.id,
          name: title ?? stemOf(song.file.name),
          artist,
          artist_bin: artist,
          album: identity.id,
          time: songTime(song.info.duration ?? 0),
          ...entryPaths(song),
          cover_path: covers.songCover.get(song.file.rel) ?? PLACEHOLDER_COVER,
          export: true,
        };
      });
      const folders = [...new Set(draft.songs.map((s) => s.file.dir))];
      const albumCovers = [
        ...new Set(
          folders.flatMap((dir) =>
            covers.albumCovers(
              dir,
              draft.songs.filter((s) => s.file.dir === dir),
            ),
          ),
        ),
      ];
      if (folders.every((dir) => covers.coverless.has(dir)))
        problem(albumFolderOf(folders[0] ?? ''), `专辑《${draft.name}》没有封面图片，使用默认封面`);
      catalog.album[draft.group]?.push({
        _id: identity._id,
        id: identity.id,
        name: draft.name,
        date: dateOf(draft) ?? '',
        category: draft.songs[0]?.info.genre ?? '本地',
        cover_path: albumCovers,
        music: songEntries.map((s) => s.id),
      });
      catalog.music[draft.group]?.push(...songEntries);
    }
    for (const { key } of GROUPS) {
      catalog.album[key]?.sort((a, b) => a.id - b.id);
      catalog.music[key]?.sort((a, b) => a.id - b.id);
    }

    const madeBefore = (key: string) => {
      try {
        return current.cloud ? fs.readFileSync(path.join(current.cloud, ...key.split('/')), 'utf8') : null;
      } catch {
        return null;
      }
    };
    const lyrics = await planLyrics(servable, scan, was.lyrics, madeBefore);
    problems.push(...lyrics.problems);

    const tree: Record<string, string> = { ...covers.tree };
    // A song at its own path below the source is "→" alone: the state stays short to read.
    const prefix = source.endsWith('/') ? source : `${source}/`;
    for (const song of servable)
      tree[song.file.rel] = song.file.real === prefix + song.file.rel ? '→' : `→${song.file.real}`;

    // The version moves only when the catalog changed, so an unchanged folder imports nothing.
    // The text this builder wrote last time is compared first: one serialising, no second tree.
    let changed = true;
    if (previous) {
      const catalogText = JSON.stringify({ ...catalog, version: previous.version });
      const { version: _v, ...previousBody } = previous;
      const { version: _n, ...body } = catalog;
      changed = catalogText !== current.catalogText && JSON.stringify(previousBody) !== JSON.stringify(body);
    }
    catalog.version = changed ? (previous?.version ?? 0) + 1 : (previous?.version ?? 1);
    const nextState: BuildState = {
      stateVersion: STATE_VERSION,
      source,
      songs: reading.states,
      lyrics: lyrics.states,
      covers: covers.covers,
      tree,
      foreign: Object.fromEntries(Object.entries(was.foreign).filter(([dir]) => scan.folders.has(dir))),
    };
    const swap = changed || lyrics.changed || !sameRecords(was.tree, tree) || current.folder === null;
    if (swap) {
      let hints: DataVersionHint[] = [];
      try {
        const parsed = JSON.parse(madeBefore(HINTS_PATH) ?? '[]') as unknown;
        if (Array.isArray(parsed)) hints = parsed.filter((h) => h && h.version < catalog.version);
      } catch {}
      if (changed)
        hints.push({
          version: catalog.version,
          message: `本地文件夹的歌曲数据已更新：${drafts.length} 张专辑，${servable.length} 首歌曲`,
        });
      writeBuild(
        staged,
        {
          catalogText: JSON.stringify(catalog),
          hintsText: JSON.stringify(hints.slice(-MAX_HINTS), null, 2),
          lyrics: lyrics.files,
          tree,
          stateText: JSON.stringify(nextState),
        },
        current,
        pictures,
        problem,
        source,
      );
      swapIn(folder, staged);
    } else {
      discardBuild(staged);
      // The served files stay; only the builder's memory learns the new sizes and times.
      if (!sameState(was, nextState) && current.folder)
        writeFileSafely(path.join(current.folder, STATE_FILE), JSON.stringify(nextState));
    }

    const groups: Record<string, number> = {};
    for (const [key, songs] of Object.entries(catalog.music)) if (songs.length) groups[key] = songs.length;
    return {
      libraryRoot: folder.libraryRoot,
      cloudRoot: folder.cloudRoot,
      catalog,
      albums: drafts.length,
      songs: servable.length,
      version: catalog.version,
      changed,
      read: reading.read,
      reused: reading.reused,
      groups,
      defaultGroup,
      defaultGroupAlbums: drafts.filter((d) => !d.named).map((d) => d.name),
      problems: problems.sort((a, b) => naturalOrder(a.path, b.path)),
    };
  } catch (error) {
    discardBuild(staged);
    throw error;
  }
}

/** Whether a build's state is the last one's: every entry taken over as it was, none gone. */
function sameState(was: BuildState, next: BuildState): boolean {
  return (
    was.source === next.source &&
    sameRecords(was.songs, next.songs) &&
    sameRecords(was.lyrics, next.lyrics) &&
    sameRecords(was.covers, next.covers, true) &&
    sameRecords(was.tree, next.tree) &&
    sameRecords(was.foreign, next.foreign, true)
  );
}
