// A per-song shift of the lyric clock, for lyric files that run a little early or late.
// Positive values show the lines earlier ("提前"), negative ones later ("延后").
import { Emitter, type Event } from '../../common/disposable';

export const LYRIC_OFFSET_STEP_MS = 500;
/** Songs remembered at most; the ones changed longest ago go first. */
export const LYRIC_OFFSET_MAX_SONGS = 1000;

/** Song id → offset in ms; only non-zero entries, oldest change first. */
export type LyricOffsetRecord = Readonly<Record<string, number>>;

/** Keeps only whole, finite, non-zero numbers; anything else in a stored record is dropped. */
export function cleanOffsets(value: unknown): Record<string, number> {
  const clean: Record<string, number> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return clean;
  for (const [id, ms] of Object.entries(value)) {
    if (typeof ms === 'number' && Number.isFinite(ms) && ms !== 0) clean[id] = Math.round(ms);
  }
  return clean;
}

/** The record with one song's offset set (moved to the newest place) or removed at 0. */
export function withOffset(
  record: LyricOffsetRecord,
  id: string,
  ms: number,
  maxSongs = LYRIC_OFFSET_MAX_SONGS,
): Record<string, number> {
  const next: Record<string, number> = { ...record };
  delete next[id];
  if (ms !== 0) next[id] = ms;
  const ids = Object.keys(next);
  for (const old of ids.slice(0, Math.max(0, ids.length - maxSongs))) delete next[old];
  return next;
}

/** "+1.0 s", "-0.5 s", "0.0 s". */
export function formatOffset(ms: number): string {
  const sign = ms > 0 ? '+' : ms < 0 ? '-' : '';
  return `${sign}${(Math.abs(ms) / 1000).toFixed(1)} s`;
}

export interface OffsetStorage {
  read(): unknown;
  write(record: Record<string, number>): unknown;
}

/** The offsets of every song, read once and written through on each change. */
export class LyricOffsets {
  private record: Record<string, number>;
  private readonly changed = new Emitter<string>();
  /** Fires with the song id whose offset changed. */
  readonly onDidChange: Event<string> = this.changed.event;

  constructor(private readonly storage: OffsetStorage) {
    this.record = cleanOffsets(storage.read());
  }

  offsetFor(id: string | undefined): number {
    if (!id) return 0;
    return Object.hasOwn(this.record, id) ? (this.record[id] ?? 0) : 0;
  }

  /** Shifts by whole steps: +1 shows the lines half a second earlier. */
  step(id: string, steps: number): number {
    return this.set(id, this.offsetFor(id) + steps * LYRIC_OFFSET_STEP_MS);
  }

  reset(id: string): number {
    return this.set(id, 0);
  }

  private set(id: string, ms: number): number {
    if (!id) return 0;
    if (ms === this.offsetFor(id)) return ms;
    this.record = withOffset(this.record, id, ms);
    this.storage.write(this.record);
    this.changed.fire(id);
    return ms;
  }
}

/** Where the song is when a line starts under the song's offset, in seconds; never before 0. */
export function lineSeekSeconds(lineStartMs: number, offsetMs: number): number {
  return Math.max(0, lineStartMs - offsetMs) / 1000;
}

/** The tick record's lyric clock moved by the song's offset. */
export function shiftedClock(clockMs: number, offsetMs: number): number {
  return clockMs + offsetMs;
}
