// Which group a song belongs to: the group its album artist or artist names, by key or label.
import { GROUP_TABLE, type Group } from '../../common/groups.js';

/** The player's group table, in its declaration order. */
export const GROUPS: readonly Group[] = GROUP_TABLE;

export const DEFAULT_GROUP = 'Combine';

const fold = (text: string) => text.normalize('NFKC').trim().toLowerCase();

const FOLDED = new Map<string, string>();
// The first group in table order that a name matches, as a search of the table would give.
for (const group of GROUPS)
  for (const name of [fold(group.key), fold(group.label)]) if (!FOLDED.has(name)) FOLDED.set(name, group.key);

/** A group key, given its key or label in any case; null for anything else. */
export function groupKeyOf(name: string): string | null {
  return FOLDED.get(fold(name)) ?? null;
}

// Names in one artist field: "A、B", "A, B", "A / B", "A & B", "A feat. B", "A x B".
const SEPARATORS = /[、，,／/;；&＆|+]|\s+(?:feat\.?|ft\.|with|x|×)\s+/i;

const namedBy = new Map<string, string | null>();

/** The group an artist text names (the whole text or one of its names), or null. */
export function groupNamedBy(artist: string | undefined): string | null {
  if (!artist) return null;
  // A library names the same few artists thousands of times.
  let key = namedBy.get(artist);
  if (key === undefined) {
    key = namedByText(artist);
    namedBy.set(artist, key);
  }
  return key;
}

function namedByText(artist: string): string | null {
  const whole = groupKeyOf(artist);
  if (whole) return whole;
  for (const part of artist.split(SEPARATORS)) {
    const key = part.trim() ? groupKeyOf(part) : null;
    if (key) return key;
  }
  return null;
}
