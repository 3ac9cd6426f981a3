// The lyric files of a build: each sidecar of a song converted into the lyric text the player
// fetches, under "<language>/<lyric path>". A sidecar unchanged since the last build keeps the
// file made then; one that changed is read again (up to a size no lyric needs) and converted.
import fs from 'node:fs';
import { lyricPathOf } from '../../common/cloudFiles.js';
import type { CatalogProblem } from '../../common/folderCatalog.js';
import type { LyricState } from './buildState.js';
import { convertLyric, LYRIC_LANGUAGES } from './lyrics.js';
import type { ScanResult } from './scan.js';
import type { ReadSong } from './tags.js';

/** A sidecar larger than this is no lyric text. */
export const MAX_LYRIC_BYTES = 4 * 1024 * 1024;
/** Long synchronous stretches give the event loop a turn at least this often. */
const YIELD_MS = 20;

export interface LyricFile {
  /** "<language>/<lyric path>", "/"-separated. */
  key: string;
  /** The text to write, or null when the last build's file stays. */
  text: string | null;
  /** The sidecar, to convert again should the last build's file be missing. */
  real: string;
  size: number;
}

/** The text of a sidecar, or the problem that keeps it out. */
export function lyricText(real: string, size: number): { text: string } | { problem: string } {
  let bytes: Buffer;
  try {
    bytes = readSmallFile(real, size);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      problem:
        code === 'EFBIG'
          ? `歌词文件过大（上限 ${MAX_LYRIC_BYTES / 1024 / 1024} MiB），已跳过`
          : `歌词文件无法读取（${code ?? String(error)}）`,
    };
  }
  const converted = convertLyric(bytes);
  return converted.ok ? { text: converted.text } : { problem: `${converted.problem}，已跳过` };
}

export interface LyricPlan {
  files: LyricFile[];
  states: Record<string, LyricState>;
  /** Whether any file differs from the last build's, or one came or went. */
  changed: boolean;
  problems: CatalogProblem[];
}

const smallBuffer = Buffer.allocUnsafeSlow(64 * 1024);

/**
 * A small file's bytes without a stat: one read into a shared buffer, copied out. Synchronous
 * on purpose: a promise round trip costs more than the read of a file in the page cache.
 */
export function readSmallFile(file: string, expected?: number): Buffer {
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
      if (length >= MAX_LYRIC_BYTES) throw Object.assign(new Error('too large'), { code: 'EFBIG' });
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

const entryPaths = (song: ReadSong) => ({
  base_url: `Velmora/${song.file.dir ? `${song.file.dir}/` : ''}`,
  music_path: song.file.name,
});

/**
 * Plans the lyric files of the songs. `madeBefore` answers the text of the last build's file
 * for a key (null when there is none), to keep a file whose sidecar was only touched.
 */
export async function planLyrics(
  songs: readonly ReadSong[],
  scan: ScanResult,
  was: Record<string, LyricState>,
  madeBefore: (key: string) => string | null,
): Promise<LyricPlan> {
  const problems: CatalogProblem[] = [];
  const problem = (rel: string, text: string) => problems.push({ path: rel, problem: text });
  const files: LyricFile[] = [];
  const states: Record<string, LyricState> = {};
  let changed = false;
  let slice = performance.now();
  for (const song of songs) {
    const sidecars = scan.folders.get(song.file.dir)?.sidecars.get(song.file.name.replace(/\.flac$/i, ''));
    if (!sidecars) continue;
    const lyricPath = lyricPathOf(entryPaths(song));
    for (const language of LYRIC_LANGUAGES) {
      const sidecar = sidecars[language];
      if (!sidecar) continue;
      if (performance.now() - slice > YIELD_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        slice = performance.now();
      }
      const key = `${language}/${lyricPath}`;
      const src = `${song.file.dir ? `${song.file.dir}/` : ''}${sidecar.name}`;
      const state = { src, size: sidecar.size, mtimeMs: sidecar.mtimeMs };
      const before = was[key];
      if (
        before &&
        before.src === src &&
        before.size === sidecar.size &&
        before.mtimeMs === sidecar.mtimeMs
      ) {
        states[key] = before;
        files.push({ key, text: null, real: sidecar.real, size: sidecar.size });
        continue;
      }
      if (sidecar.size > MAX_LYRIC_BYTES) {
        problem(
          src,
          `歌词文件过大（${(sidecar.size / 1024 / 1024).toFixed(1)} MiB，上限 ${MAX_LYRIC_BYTES / 1024 / 1024} MiB），已跳过`,
        );
        continue;
      }
      const converted = lyricText(sidecar.real, sidecar.size);
      if ('problem' in converted) {
        problem(src, converted.problem);
        continue;
      }
      states[key] = state;
      // A touched sidecar often converts to the same text: the file made before stays.
      const file = { key, real: sidecar.real, size: sidecar.size };
      if (before && madeBefore(key) === converted.text) files.push({ ...file, text: null });
      else {
        files.push({ ...file, text: converted.text });
        changed = true;
      }
    }
  }
  if (Object.keys(was).some((key) => !states[key])) changed = true;
  return { files, states, changed, problems };
}
