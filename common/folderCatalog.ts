// A catalog made from the user's own folder of FLAC songs: what its build reports, and the
// catalog source the shell serves. The builder, the shell and the main page share these.

/** One file or folder the build could not take as it is, with the reason in the user's words. */
export interface CatalogProblem {
  /** Relative to the library folder, "/"-separated; "" for the folder itself. */
  path: string;
  problem: string;
}

export interface CatalogBuildProgress {
  /** Songs read (or found unchanged) so far. */
  done: number;
  /** Songs found in the folder. */
  total: number;
  /** The song being read, relative to the library folder. */
  current: string;
}

export interface CatalogBuildSummary {
  albums: number;
  songs: number;
  /** The catalog's data version after the build. */
  version: number;
  /** False when the catalog came out as it was: its version stays. */
  changed: boolean;
  /** Songs whose tags were read, and songs taken unchanged from the previous build. */
  read: number;
  reused: number;
  /** Songs per group key, for the groups that got any. */
  groups: Record<string, number>;
  /** The group that took the songs whose artists name no group, and the albums it took. */
  defaultGroup: string;
  defaultGroupAlbums: string[];
  problems: CatalogProblem[];
}

/** What the catalog import reads from: the configured (or demo) cloud, or a folder's catalog. */
export type CatalogSource =
  { kind: 'cloud'; demo: boolean } | { kind: 'folder'; folder: string; libraryRoot: string; demo: boolean };

/** The cloud endpoint heads a catalog is served at. */
export interface CatalogEndpoints {
  DATA_OSS_URL_HEAD: string;
  ROOT_OSS_URL_HEAD: string;
  LYRIC_URL_HEAD: string;
}

/**
 * How a build in the shell ended. A build that ended well carries all the page needs for the
 * import: the source now in use, the endpoints it is served at and the library root to serve.
 */
export type CatalogBuildEnd =
  | {
      ok: true;
      folder: string;
      libraryRoot: string;
      summary: CatalogBuildSummary;
      sourceChanged: boolean;
      source: CatalogSource;
      endpoints: CatalogEndpoints;
    }
  | { ok: false; error: string; cancelled?: boolean };
