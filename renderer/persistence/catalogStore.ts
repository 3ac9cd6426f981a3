// The catalog's two collections change together: after an import they hold the albums and
// songs of the new catalog, or, when any record could not be stored, those of the old one.
import { Emitter } from '../../common/disposable';
import { logger } from '../bridge/logger';
import { collection } from './collections';
import type { DocumentCollection, Stored } from './documentCollection';
import type { AlbumRecord, MusicRecord } from './records';

export interface CatalogCollections {
  album: DocumentCollection<AlbumRecord>;
  music: DocumentCollection<MusicRecord>;
}

export interface CatalogCounts {
  album: number;
  music: number;
}

export interface ReplaceSteps {
  /** The whole-number percentage of the section being written, once per record. */
  onProgress?: (percent: number) => void;
  /** Between the albums and the songs. */
  onSongs?: () => void;
}

/** A catalog section: group key → its entries, each without its group. */
export type CatalogSection<T> = Record<string, T[]>;

/** The section's entries as records, each carrying the group it was listed under. */
export function catalogRecords<T extends object>(
  section: CatalogSection<T>,
): Stored<T & { group: string }>[] {
  return Object.entries(section).flatMap(([group, entries]) =>
    entries.map((entry) => ({ ...entry, group }) as Stored<T & { group: string }>),
  );
}

/** The records of a catalog being stored, and whether they were stored in the end. */
export interface CatalogReplacement {
  albums: readonly Stored<AlbumRecord>[];
  songs: readonly Stored<MusicRecord>[];
  /** True once both collections hold them; false when the old catalog was kept. */
  stored: Promise<boolean>;
}

const replacing = new Emitter<CatalogReplacement>();
/** Told when an import starts writing a catalog, so that what follows it can start too. */
export const onCatalogReplacing = replacing.event;

export function catalogCollections(): CatalogCollections {
  return { album: collection('album'), music: collection('music') };
}

/** Calls onProgress once per record written, with 100 × written / total rounded down. */
function percentages(total: number, onProgress?: (percent: number) => void) {
  let reported = 0;
  return (done: number) => {
    while (reported < done) {
      reported += 1;
      onProgress?.(Math.floor((100 * reported) / total));
    }
  };
}

/**
 * Replaces the albums, then the songs. Each collection is replaced in one transaction; when
 * the songs fail after the albums were replaced, the old albums are put back, so the two
 * never come from different catalogs. Fails with the songs' or the albums' ReplaceFailed.
 */
export async function replaceCatalog(
  albums: readonly Stored<AlbumRecord>[],
  songs: readonly Stored<MusicRecord>[],
  steps: ReplaceSteps = {},
  target: CatalogCollections = catalogCollections(),
): Promise<CatalogCounts> {
  let settle: (stored: boolean) => void = () => undefined;
  replacing.fire({ albums, songs, stored: new Promise((resolve) => (settle = resolve)) });
  try {
    const counts = await replaceBoth(albums, songs, steps, target);
    settle(true);
    return counts;
  } catch (error) {
    settle(false);
    throw error;
  }
}

async function replaceBoth(
  albums: readonly Stored<AlbumRecord>[],
  songs: readonly Stored<MusicRecord>[],
  steps: ReplaceSteps,
  target: CatalogCollections,
): Promise<CatalogCounts> {
  const previousAlbums = await target.album.find();
  const album = await target.album.replaceAll(albums, percentages(albums.length, steps.onProgress));
  steps.onSongs?.();
  try {
    const music = await target.music.replaceAll(songs, percentages(songs.length, steps.onProgress));
    return { album, music };
  } catch (error) {
    try {
      await target.album.replaceAll(previousAlbums);
    } catch (restore) {
      logger(`the albums of the previous catalog could not be put back: ${String(restore)}`);
    }
    throw error;
  }
}

/**
 * Runs `work` (an import: the replace, then what records it) with the catalog's announcements
 * held: whoever shows the catalog hears of it once, when the import has ended.
 */
export function asOneChange<R>(
  work: () => Promise<R>,
  target: CatalogCollections = catalogCollections(),
): Promise<R> {
  return target.album.holdingChanges(() => target.music.holdingChanges(work));
}

export async function catalogCounts(
  target: CatalogCollections = catalogCollections(),
): Promise<CatalogCounts> {
  const [album, music] = await Promise.all([target.album.count(), target.music.count()]);
  return { album, music };
}
