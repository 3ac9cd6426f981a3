// Which group a song belongs to: the group its album artist or artist names, by key or label.

export interface GroupEntry {
  key: string;
  label: string;
}

/** The group table, in its declaration order. */
export const GROUPS: readonly GroupEntry[] = [
  { key: 'Combine', label: '多团联动' },
  { key: 'Corallis', label: 'Corallis学园' },
  { key: 'Orlune', label: 'Orlune' },
  { key: 'Marivel', label: 'Marivel' },
  { key: 'Sennie!', label: 'Sennie!' },
  { key: 'Quillar', label: 'Quillar女学院' },
  { key: 'Drevia', label: 'Drevia' },
];

export const DEFAULT_GROUP = 'Combine';

const fold = (text: string) => text.normalize('NFKC').trim().toLowerCase();

/** A group key, given its key or label in any case; null for anything else. */
export function groupKeyOf(name: string): string | null {
  const wanted = fold(name);
  return GROUPS.find((g) => fold(g.key) === wanted || fold(g.label) === wanted)?.key ?? null;
}

// Names in one artist field: "A、B", "A, B", "A / B", "A & B", "A feat. B", "A x B".
const SEPARATORS = /[、，,／/;；&＆|+]|\s+(?:feat\.?|ft\.|with|x|×)\s+/i;

/** The group an artist text names (the whole text or one of its names), or null. */
export function groupNamedBy(artist: string | undefined): string | null {
  if (!artist) return null;
  const whole = groupKeyOf(artist);
  if (whole) return whole;
  for (const part of artist.split(SEPARATORS)) {
    const key = part.trim() ? groupKeyOf(part) : null;
    if (key) return key;
  }
  return null;
}
