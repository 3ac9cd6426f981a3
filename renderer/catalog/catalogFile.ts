// The catalog file and the data-version hints as they come from the cloud.
import type { Catalog, DataVersionHint } from '../../common/cloudFiles';

export type { AlbumEntry, Catalog, DataVersionHint, MusicEntry } from '../../common/cloudFiles';

export type CatalogCheck = { ok: true; catalog: Catalog } | { ok: false; reason: string };

/**
 * The whole catalog is checked before anything is removed: a file that is not well formed
 * must not empty the collections.
 */
export function checkCatalog(data: unknown): CatalogCheck {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { ok: false, reason: 'the catalog is not a JSON record' };
  }
  const record = data as Record<string, unknown>;
  if (typeof record.version !== 'number' || !Number.isFinite(record.version)) {
    return { ok: false, reason: 'the catalog has no numeric version' };
  }
  for (const section of ['album', 'music'] as const) {
    const problem = checkSection(record[section]);
    if (problem) return { ok: false, reason: `section "${section}": ${problem}` };
  }
  return { ok: true, catalog: record as unknown as Catalog };
}

function checkSection(section: unknown): string | null {
  if (typeof section !== 'object' || section === null || Array.isArray(section))
    return 'not a record of lists';
  for (const [group, entries] of Object.entries(section)) {
    if (!Array.isArray(entries)) return `group "${group}" is not a list`;
    for (const [index, entry] of entries.entries()) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        return `entry ${index} of "${group}" is not a record`;
      }
      const id = (entry as { _id?: unknown })._id;
      if (typeof id !== 'string' || id === '') return `entry ${index} of "${group}" has no _id`;
    }
  }
  return null;
}

/**
 * Hints for a local catalog version: the newest three whose version is above it, oldest first.
 * Entries that are not hints are passed over.
 */
export function selectHints(hints: unknown, localVersion: number): string[] {
  if (!Array.isArray(hints)) return [];
  const collected: string[] = [];
  for (let i = hints.length - 1; i >= 0 && collected.length < 3; i--) {
    const hint = hints[i] as Partial<DataVersionHint> | null;
    if (
      hint &&
      typeof hint.version === 'number' &&
      hint.version > localVersion &&
      typeof hint.message === 'string'
    ) {
      collected.push(hint.message);
    }
  }
  return collected.reverse();
}
