// The builder's memory of the build in use: what it read of each file (so a rebuild reads only
// what changed), the lyric files and covers it made, and the tree of its library folder.
import type { FlacInfo } from './flacInfo.js';

export const STATE_VERSION = 2;

export interface SongState {
  size: number;
  mtimeMs: number;
  dev: number;
  ino: number;
  info?: FlacInfo;
  problem?: string;
  /** The problem keeps the file out of the catalog. */
  fatal?: boolean;
}

export interface LyricState {
  src: string;
  size: number;
  mtimeMs: number;
}

export interface FolderCovers {
  /** Song file name → its cover's name in the library folder. */
  songs: Record<string, string>;
  /** The covers this builder made for the folder: name → the picture's hash ("placeholder" for the placeholder). */
  made: Record<string, string>;
}

export interface BuildState {
  stateVersion: number;
  /** The real path of the library folder the songs were read from. */
  source: string;
  songs: Record<string, SongState>;
  lyrics: Record<string, LyricState>;
  covers: Record<string, FolderCovers>;
  /**
   * The library folder's entries: "→" and a link's target ("→" alone for a song's own path
   * below the source), or "#" and a made cover's hash.
   */
  tree: Record<string, string>;
  /**
   * Pictures an earlier version of this builder wrote into the user's folders, by folder: not
   * the user's own, so never taken as a folder's cover.
   */
  foreign: Record<string, string[]>;
}

export function emptyState(source: string): BuildState {
  return { stateVersion: STATE_VERSION, source, songs: {}, lyrics: {}, covers: {}, tree: {}, foreign: {} };
}

/** The state of the build in use; an earlier version's keeps only what this one can use. */
export function parseState(text: string | null, source: string): BuildState {
  let parsed: Partial<BuildState> & { covers?: Record<string, { written?: string[] }> };
  try {
    parsed = text === null ? {} : JSON.parse(text);
  } catch {
    return emptyState(source);
  }
  if (parsed.stateVersion === STATE_VERSION && typeof parsed.source === 'string')
    return { ...emptyState(source), ...parsed } as BuildState;
  const state = emptyState(parsed.stateVersion === 1 ? source : '');
  if (parsed.stateVersion === 1)
    for (const [dir, covers] of Object.entries(parsed.covers ?? {}))
      if (Array.isArray(covers?.written) && covers.written.length) state.foreign[dir] = covers.written;
  return state;
}

/** Whether two records hold the same entries (each the same object, or equal as JSON when `deep`). */
export function sameRecords<T>(a: Record<string, T>, b: Record<string, T>, deep = false): boolean {
  let count = 0;
  for (const key in b) {
    const x = a[key];
    const y = b[key];
    if (x !== y && (!deep || JSON.stringify(x) !== JSON.stringify(y))) return false;
    count++;
  }
  return count === Object.keys(a).length;
}
