// The listening figures of one song, from how often playback passed into each lyric line.

/** Line start in ms (as a decimal text) → how often playback passed into that line. */
export type LinePassCounts = Record<string, number | string>;

export interface PlayInfo {
  /** The typical number of plays of the song's lines. */
  count: number;
  /** Milliseconds of lyric time listened. */
  during: number;
}

export interface PlayStatisticsReport extends PlayInfo {
  name: string;
}

/** Counts reach here as JSON values; they are compared as numbers, so 10 ranks above 9. */
function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export const WorkUtils = {
  /** Nothing when no count value is held by more than a third of the lines. */
  calcTrulyPlayInfo(counts: LinePassCounts): PlayInfo | undefined {
    const lines = Object.entries(counts)
      .map(([time, count]) => ({ time: Number(time), count: countOf(count) }))
      .sort((a, b) => a.time - b.time);
    const holders = new Map<number, number>();
    for (const { count } of lines) if (count > 0) holders.set(count, (holders.get(count) ?? 0) + 1);
    const third = Math.floor(lines.length / 3);
    const candidates = [...holders]
      .filter(([, held]) => held > third)
      .map(([value]) => value)
      .sort((a, b) => b - a);
    const e = candidates[0];
    if (e === undefined) return undefined;
    // The first term weighs the time before the first line; term k weighs line k's length.
    // The first line's own length and the last two lines do not count.
    let during = 0;
    const first = lines[0];
    if (lines.length >= 3 && first) during += first.time * Math.min(first.count, e);
    for (let k = 1; k <= lines.length - 3; k++) {
      const line = lines[k];
      const next = lines[k + 1];
      if (line && next) during += (next.time - line.time) * Math.min(line.count, e);
    }
    return { count: e, during };
  },
};
