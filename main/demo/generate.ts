// Writes the demo library (the folder "Velmora" with songs and covers) and the demo
// cloud's files (catalog, hints, version file, lyrics in three languages).
import fs from 'node:fs';
import path from 'node:path';
import {
  CATALOG_PATH,
  type Catalog,
  HINTS_PATH,
  VERSION_PATH,
  type VersionFile,
} from '../../common/cloudFiles.js';
import { type AlbumPlan, buildPlan, type DemoPlan, GENERATOR_VERSION, LYRIC_LANGUAGES } from './catalog.js';
import { type LibraryItem, type LibraryMaking, makeLibraryFiles } from './libraryWorker.js';

export interface DemoLibraryOptions {
  /** Parent folder: the library root goes to dir/library, the cloud files to dir/cloud. */
  dir: string;
  libraryRoot?: string;
  cloudRoot?: string;
  seed?: number;
  albumsPerGroup?: number;
  songsPerAlbum?: number;
  /** Length of every song. */
  seconds?: number;
  /** False writes only the catalog, hints and version file: large catalogs for benchmarks. */
  audio?: boolean;
  /** Lyric files; by default written whenever audio is. */
  lyrics?: boolean;
  dataVersion?: number;
  sampleRate?: number;
  /** What the version file announces; the running app's version means "up to date". */
  appVersion?: string;
  updateFeedUrl?: string;
  /** Worker threads that make songs and covers. */
  parallel?: number;
}

export interface DemoLibrary {
  /** The library root: it holds the folder "Velmora". */
  libraryRoot: string;
  /** The root the demo cloud serves. */
  cloudRoot: string;
  catalog: Catalog;
  albums: number;
  songs: number;
}

export { CATALOG_PATH, HINTS_PATH, VERSION_PATH };
/** Written last into dir: a library without it was not finished. */
export const DEMO_MARK = 'demo.json';

async function writeFile(file: string, data: string | Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, data);
}

async function inBatches<T>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, size) }, worker));
}

/** The covers first (the gallery shows them), then the songs, both in catalog order. */
function libraryItems(plan: DemoPlan, libraryRoot: string): LibraryItem[] {
  const folderOf = (album: AlbumPlan) => path.join(libraryRoot, ...album.folder.split('/'));
  const covers = plan.albums.flatMap((album) =>
    album.hues.map(
      (hue, k): LibraryItem => ({
        kind: 'cover',
        file: path.join(folderOf(album), `Cover_${k + 1}.png`),
        hue,
      }),
    ),
  );
  const songs = plan.albums.flatMap((album) =>
    album.songs.map(
      (song, k): LibraryItem => ({
        kind: 'song',
        file: path.join(folderOf(album), song.entry.music_path),
        melody: song.melody,
        tags: {
          title: song.entry.name,
          artist: song.entry.artist,
          album: album.entry.name,
          date: album.entry.date,
          track: k + 1,
        },
        coverHue: song.hue,
      }),
    ),
  );
  return [...covers, ...songs];
}

async function writeLyricFiles(plan: DemoPlan, cloudRoot: string): Promise<void> {
  const files = plan.albums.flatMap((album) =>
    album.songs.flatMap((song) =>
      LYRIC_LANGUAGES.map((language) => ({
        file: path.join(cloudRoot, language, ...song.lyricPath.split('/')),
        text: song.lyrics[language],
      })),
    ),
  );
  await inBatches(files, 16, ({ file, text }) => writeFile(file, text));
}

/**
 * What a generation has under way. The library's folders exist when it is handed out; the
 * cloud files (catalog, hints, version file, lyrics: small) come next, and the covers and
 * songs last, each file complete or not there at all.
 */
export interface DemoGeneration {
  libraryRoot: string;
  cloudRoot: string;
  /** Resolves once the cloud files are written. */
  cloud: Promise<DemoLibrary>;
  /** Resolves once every file is written. */
  done: Promise<DemoLibrary>;
  /** For a cover or song still to be made: resolves once it exists (and makes it next). Null otherwise. */
  whenMade(file: string): Promise<void> | null;
  /** Ends the generation; `done` then rejects. */
  stop(): Promise<void>;
}

function planOf(options: DemoLibraryOptions): DemoPlan {
  return buildPlan({
    seed: options.seed ?? 1,
    albumsPerGroup: options.albumsPerGroup ?? 2,
    songsPerAlbum: options.songsPerAlbum ?? 3,
    seconds: options.seconds ?? 20,
    dataVersion: options.dataVersion ?? 3,
    sampleRate: options.sampleRate ?? 44100,
  });
}

/** Starts writing the demo library and cloud files; one seed always gives the same bytes. */
export async function startDemoGeneration(options: DemoLibraryOptions): Promise<DemoGeneration> {
  const libraryRoot = options.libraryRoot ?? path.join(options.dir, 'library');
  const cloudRoot = options.cloudRoot ?? path.join(options.dir, 'cloud');
  const audio = options.audio ?? true;
  const plan = planOf(options);
  const demo: DemoLibrary = {
    libraryRoot,
    cloudRoot,
    catalog: plan.catalog,
    albums: plan.albums.length,
    songs: plan.albums.reduce((n, album) => n + album.songs.length, 0),
  };
  if (audio) {
    for (const album of plan.albums) {
      await fs.promises.mkdir(path.join(libraryRoot, ...album.folder.split('/')), { recursive: true });
    }
  }
  const version: VersionFile = {
    version: options.appVersion ?? '1.0.0',
    message: '演示云端的版本文件',
    url: options.updateFeedUrl ?? '',
  };
  const cloud = (async () => {
    await writeFile(path.join(cloudRoot, CATALOG_PATH), JSON.stringify(plan.catalog));
    await writeFile(path.join(cloudRoot, HINTS_PATH), JSON.stringify(plan.hints, null, 2));
    await writeFile(path.join(cloudRoot, VERSION_PATH), JSON.stringify(version, null, 2));
    if (options.lyrics ?? audio) await writeLyricFiles(plan, cloudRoot);
    return demo;
  })();
  const making: LibraryMaking | null = audio
    ? makeLibraryFiles(libraryItems(plan, libraryRoot), options.parallel)
    : null;
  const done = Promise.all([cloud, making?.done]).then(() => demo);
  // Whoever needs them awaits these; an unawaited failure is no crash.
  done.catch(() => undefined);
  return {
    libraryRoot,
    cloudRoot,
    cloud,
    done,
    whenMade: (file) => making?.whenMade(file) ?? null,
    stop: async () => {
      await making?.stop();
    },
  };
}

/** Generates the demo library and cloud files and waits until they are written. */
export async function generateDemoLibrary(options: DemoLibraryOptions): Promise<DemoLibrary> {
  return (await startDemoGeneration(options)).done;
}

interface Mark {
  /** Libraries of an older generator are made again. */
  generator?: number;
  options: Omit<DemoLibraryOptions, 'dir' | 'parallel'>;
  albums: number;
  songs: number;
}

function markOptions(options: DemoLibraryOptions): Mark['options'] {
  const { dir: _dir, parallel: _parallel, ...rest } = options;
  return rest;
}

/** A library found complete in dir: nothing left to wait for. */
function finished(demo: DemoLibrary): DemoGeneration & { generated: boolean } {
  const ready = Promise.resolve(demo);
  return {
    libraryRoot: demo.libraryRoot,
    cloudRoot: demo.cloudRoot,
    cloud: ready,
    done: ready,
    whenMade: () => null,
    stop: async () => {},
    generated: false,
  };
}

/**
 * The demo library in dir, started only when it is missing, unfinished or made with other
 * options or by an older generator; `generated` tells which. Only dir's own library/ and
 * cloud/ are replaced, and the mark is written once everything is.
 */
export async function prepareDemoLibrary(
  options: DemoLibraryOptions,
): Promise<DemoGeneration & { generated: boolean }> {
  const markFile = path.join(options.dir, DEMO_MARK);
  const wanted = JSON.stringify(markOptions(options));
  try {
    const mark = JSON.parse(await fs.promises.readFile(markFile, 'utf8')) as Mark;
    if (
      mark.generator === GENERATOR_VERSION &&
      JSON.stringify(mark.options) === wanted &&
      !options.libraryRoot &&
      !options.cloudRoot
    ) {
      const cloudRoot = path.join(options.dir, 'cloud');
      const catalog = JSON.parse(
        await fs.promises.readFile(path.join(cloudRoot, CATALOG_PATH), 'utf8'),
      ) as Catalog;
      return finished({
        libraryRoot: path.join(options.dir, 'library'),
        cloudRoot,
        catalog,
        albums: mark.albums,
        songs: mark.songs,
      });
    }
  } catch {
    // No mark or no catalog: generate.
  }
  await fs.promises.rm(markFile, { force: true });
  for (const sub of ['library', 'cloud']) {
    await fs.promises.rm(path.join(options.dir, sub), { recursive: true, force: true });
  }
  const generation = await startDemoGeneration(options);
  const done = generation.done.then(async (demo) => {
    const mark: Mark = {
      generator: GENERATOR_VERSION,
      options: markOptions(options),
      albums: demo.albums,
      songs: demo.songs,
    };
    await writeFile(markFile, JSON.stringify(mark, null, 2));
    return demo;
  });
  done.catch(() => undefined);
  return { ...generation, done, generated: true };
}

/** The demo library in dir, made when needed (see prepareDemoLibrary), once it is complete. */
export async function ensureDemoLibrary(
  options: DemoLibraryOptions,
): Promise<DemoLibrary & { generated: boolean }> {
  const generation = await prepareDemoLibrary(options);
  return { ...(await generation.done), generated: generation.generated };
}
