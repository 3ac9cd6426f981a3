// Writes the demo library (the folder "Velmora" with songs and covers) and the demo
// cloud's files (catalog, hints, version file, lyrics in three languages).
import fs from 'node:fs';
import path from 'node:path';
import type { Catalog, VersionFile } from '../../common/cloudFiles.js';
import { synthesize, writeFlac } from './audio.js';
import { buildPlan, type DemoPlan, LYRIC_LANGUAGES } from './catalog.js';
import { coverPng } from './cover.js';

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
  /** Songs encoded at once. */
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

export const CATALOG_PATH = 'data/v2/data.json';
/** Written last into dir: a library without it was not finished. */
export const DEMO_MARK = 'demo.json';
export const HINTS_PATH = 'v2/data-version.json';
export const VERSION_PATH = 'version/prod/version.json';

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

async function writeLibraryFiles(plan: DemoPlan, libraryRoot: string, parallel: number): Promise<void> {
  const songs = plan.albums.flatMap((album) => album.songs.map((song, k) => ({ album, song, track: k + 1 })));
  for (const album of plan.albums) {
    const folder = path.join(libraryRoot, ...album.folder.split('/'));
    await fs.promises.mkdir(folder, { recursive: true });
    await Promise.all(
      album.hues.map((hue, k) =>
        fs.promises.writeFile(path.join(folder, `Cover_${k + 1}.png`), coverPng(hue)),
      ),
    );
  }
  await inBatches(songs, parallel, async ({ album, song, track }) => {
    const folder = path.join(libraryRoot, ...album.folder.split('/'));
    const cover = coverPng(song.hue);
    await fs.promises.writeFile(path.join(folder, song.entry.cover_path), cover);
    await writeFlac(
      path.join(folder, song.entry.music_path),
      synthesize(song.melody),
      song.melody.sampleRate,
      {
        title: song.entry.name,
        artist: song.entry.artist,
        album: album.entry.name,
        date: album.entry.date,
        track,
        cover,
      },
    );
  });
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

/** Generates the demo library and cloud files; one seed always gives the same bytes. */
export async function generateDemoLibrary(options: DemoLibraryOptions): Promise<DemoLibrary> {
  const libraryRoot = options.libraryRoot ?? path.join(options.dir, 'library');
  const cloudRoot = options.cloudRoot ?? path.join(options.dir, 'cloud');
  const audio = options.audio ?? true;
  const plan = buildPlan({
    seed: options.seed ?? 1,
    albumsPerGroup: options.albumsPerGroup ?? 2,
    songsPerAlbum: options.songsPerAlbum ?? 3,
    seconds: options.seconds ?? 20,
    dataVersion: options.dataVersion ?? 3,
    sampleRate: options.sampleRate ?? 44100,
  });
  const version: VersionFile = {
    version: options.appVersion ?? '1.0.0',
    message: '演示云端的版本文件',
    url: options.updateFeedUrl ?? '',
  };
  await writeFile(path.join(cloudRoot, CATALOG_PATH), JSON.stringify(plan.catalog));
  await writeFile(path.join(cloudRoot, HINTS_PATH), JSON.stringify(plan.hints, null, 2));
  await writeFile(path.join(cloudRoot, VERSION_PATH), JSON.stringify(version, null, 2));
  if (options.lyrics ?? audio) await writeLyricFiles(plan, cloudRoot);
  if (audio) await writeLibraryFiles(plan, libraryRoot, options.parallel ?? 4);
  return {
    libraryRoot,
    cloudRoot,
    catalog: plan.catalog,
    albums: plan.albums.length,
    songs: plan.albums.reduce((n, album) => n + album.songs.length, 0),
  };
}

interface Mark {
  options: Omit<DemoLibraryOptions, 'dir' | 'parallel'>;
  albums: number;
  songs: number;
}

function markOptions(options: DemoLibraryOptions): Mark['options'] {
  const { dir: _dir, parallel: _parallel, ...rest } = options;
  return rest;
}

/**
 * The demo library in dir, generated only when it is missing, unfinished or made with
 * other options; `generated` tells which. Only dir's own library/ and cloud/ are replaced.
 */
export async function ensureDemoLibrary(
  options: DemoLibraryOptions,
): Promise<DemoLibrary & { generated: boolean }> {
  const markFile = path.join(options.dir, DEMO_MARK);
  const wanted = JSON.stringify(markOptions(options));
  try {
    const mark = JSON.parse(await fs.promises.readFile(markFile, 'utf8')) as Mark;
    if (JSON.stringify(mark.options) === wanted && !options.libraryRoot && !options.cloudRoot) {
      const cloudRoot = path.join(options.dir, 'cloud');
      const catalog = JSON.parse(
        await fs.promises.readFile(path.join(cloudRoot, CATALOG_PATH), 'utf8'),
      ) as Catalog;
      return {
        libraryRoot: path.join(options.dir, 'library'),
        cloudRoot,
        catalog,
        albums: mark.albums,
        songs: mark.songs,
        generated: false,
      };
    }
  } catch {
    // No mark or no catalog: generate.
  }
  await fs.promises.rm(markFile, { force: true });
  for (const sub of ['library', 'cloud']) {
    await fs.promises.rm(path.join(options.dir, sub), { recursive: true, force: true });
  }
  const demo = await generateDemoLibrary(options);
  const mark: Mark = { options: markOptions(options), albums: demo.albums, songs: demo.songs };
  await writeFile(markFile, JSON.stringify(mark, null, 2));
  return { ...demo, generated: true };
}
