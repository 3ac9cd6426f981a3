// Many short keys laid end to end in one text, so that a query is one substring search over
// it rather than one per key. Each key remembers its document and field, and each position
// whether a token starts or ends there, which ranks a match without looking at it again.

/** The kind of text a key was made from; it weighs in the ranking (titles before lyrics). */
export const FIELDS = ['lyric', 'artist', 'group', 'title', 'album'] as const;
export type Field = (typeof FIELDS)[number];
const FIELD_WEIGHT: Readonly<Record<Field, number>> = { lyric: 0, artist: 1, group: 1, title: 2, album: 2 };

/** How well a query meets a key. */
export const QUALITY = { anywhere: 0, prefix: 1, word: 2, whole: 3 } as const;
const FIELD_STEPS = 4;

/** Quality first, the field's weight second. */
export function scoreOf(quality: number, field: Field): number {
  return quality * FIELD_STEPS + FIELD_WEIGHT[field];
}

export interface KeySpec {
  doc: number;
  field: Field;
  text: string;
  /** Ascending offsets in `text` where tokens start or end; 0 and the length among them. */
  bounds: readonly number[];
}

const TOKEN_START = 1;
const TOKEN_END = 2;
// Never produced by the normaliser, so no query reaches across two keys.
const SEPARATOR = '\u0000';

/** Receives each document met, with the score of that key and the key's length. */
export type Visit = (doc: number, score: number, keyLength: number) => void;

export class Haystack {
  private constructor(
    private readonly text: string,
    /** Where each key starts; one more entry past the last key. */
    private readonly starts: Int32Array,
    private readonly docs: Int32Array,
    private readonly fields: Uint8Array,
    private readonly marks: Uint8Array,
  ) {}

  static build(keys: readonly KeySpec[]): Haystack {
    const kept = keys.filter((key) => key.text.length > 0);
    const starts = new Int32Array(kept.length + 1);
    const docs = new Int32Array(kept.length);
    const fields = new Uint8Array(kept.length);
    const parts: string[] = [];
    let length = 0;
    kept.forEach((key, i) => {
      starts[i] = length;
      docs[i] = key.doc;
      fields[i] = FIELDS.indexOf(key.field);
      parts.push(key.text, SEPARATOR);
      length += key.text.length + 1;
    });
    starts[kept.length] = length;
    const marks = new Uint8Array(length + 1);
    kept.forEach((key, i) => {
      const start = starts[i] as number;
      const bounds = key.bounds;
      for (let b = 0; b < bounds.length; b++) {
        const at = start + (bounds[b] as number);
        // A bound starts the token after it and ends the one before it.
        if (b < bounds.length - 1) marks[at] = (marks[at] as number) | TOKEN_START;
        if (b > 0) marks[at] = (marks[at] as number) | TOKEN_END;
      }
    });
    return new Haystack(parts.join(''), starts, docs, fields, marks);
  }

  get keyCount(): number {
    return this.docs.length;
  }

  /** The keys themselves, for the benchmark's plain scan. */
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.docs.length; i++)
      out.push(this.text.slice(this.starts[i] as number, (this.starts[i + 1] as number) - 1));
    return out;
  }

  /** Every key that holds the query, once, with the best quality among its occurrences. */
  scan(query: string, visit: Visit): void {
    if (query === '') return;
    const { text, starts, marks } = this;
    const length = query.length;
    let key = 0;
    let at = text.indexOf(query);
    while (at !== -1) {
      while ((starts[key + 1] as number) <= at) key++;
      const keyStart = starts[key] as number;
      const keyEnd = (starts[key + 1] as number) - 1;
      let best = -1;
      // Later occurrences in the same key may sit on a word boundary.
      while (at !== -1 && at < keyEnd) {
        const quality =
          at === keyStart && at + length === keyEnd
            ? QUALITY.whole
            : (marks[at] as number) & TOKEN_START
              ? (marks[at + length] as number) & TOKEN_END
                ? QUALITY.word
                : QUALITY.prefix
              : QUALITY.anywhere;
        if (quality > best) best = quality;
        // Nothing later in the key can do better than a word; go on after the key.
        at = text.indexOf(query, best >= QUALITY.word ? keyEnd + 1 : at + 1);
      }
      const field = FIELDS[this.fields[key] as number] as Field;
      visit(this.docs[key] as number, scoreOf(best, field), keyEnd - keyStart);
    }
  }
}
