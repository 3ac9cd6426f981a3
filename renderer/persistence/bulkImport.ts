// The catalog import's write of one section (albums or songs): every entry is upserted by its
// `_id`, all writes started together, and progress counts the writes that succeeded.
import type { DocumentCollection } from './documentCollection';

export type ProgressCallback = (percent: number) => void;

interface CatalogEntry {
  _id: string;
  group: string;
}

export async function importSection<T extends CatalogEntry>(
  target: DocumentCollection<T>,
  json: string,
  onProgress?: ProgressCallback,
): Promise<void> {
  const groups = parseSection(json);
  const writes: Promise<unknown>[] = [];
  for (const group of Object.keys(groups)) {
    for (const entry of groups[group] as T[]) {
      entry.group = group;
      writes.push(target.insertOrUpdate({ _id: entry._id } as Partial<T & { _id: string }>, entry));
    }
  }
  const total = writes.length;
  let done = 0;
  await Promise.allSettled(
    writes.map((write) =>
      write.then(() => {
        done += 1;
        onProgress?.(Math.floor((100 * done) / total));
      }),
    ),
  );
}

/** A record of group key → list of entries; checked whole before any write starts. */
function parseSection(json: string): Record<string, unknown[]> {
  const parsed: unknown = JSON.parse(json);
  const valid =
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.values(parsed).every(
      (list) => Array.isArray(list) && list.every((entry) => typeof entry === 'object' && entry !== null),
    );
  if (!valid) throw new Error('the catalog section is not a record of groups with lists of entries');
  return parsed as Record<string, unknown[]>;
}
