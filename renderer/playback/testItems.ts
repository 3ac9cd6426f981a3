// Audio items for tests, numbered from 0, as the play-queue builder makes them.
import type { AudioItem } from './engineTypes';

/** `extra` overrides fields of every item, or of item i when it is a function. */
export function audioItems(
  n: number,
  extra: Partial<AudioItem> | ((i: number) => Partial<AudioItem>) = {},
): AudioItem[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: `s${i}`,
    name: `Song ${i}`,
    singer: 'Velmora',
    album: 1,
    lyric: `JP/s${i}.lrc`,
    trans: `ZH/s${i}.lrc`,
    roma: `ROMA/s${i}.lrc`,
    playIndex: 0,
    cover: `http://localhost:10000/Velmora/c${i}.png`,
    musicSrc: `http://localhost:10000/Velmora/s${i}.flac`,
    ...(typeof extra === 'function' ? extra(i) : extra),
  }));
}

/**
 * Counts which entries of a list have a field read from now on: each field becomes a getter
 * over its own value, so what the player does per event can be counted, not timed.
 */
export function watchEntries(list: readonly object[]): { touched(): number; reset(): void } {
  const read = new Set<object>();
  for (const entry of list) {
    for (const [field, value] of Object.entries(entry)) {
      let held: unknown = value;
      Object.defineProperty(entry, field, {
        enumerable: true,
        configurable: true,
        get() {
          read.add(entry);
          return held;
        },
        set(next: unknown) {
          held = next;
        },
      });
    }
  }
  return { touched: () => read.size, reset: () => read.clear() };
}
