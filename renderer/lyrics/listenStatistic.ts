// How often playback moved into each Japanese line of the song that plays. The player
// controller turns the stored counts into the listening figure when the next song starts.

/** Steps shorter than this are too quick to be heard as a line and do not write the counts. */
export const COUNT_WRITE_MIN_GAP_MS = 800;

export interface LineTimes {
  prevTime: number;
  currentTime: number;
  nextTime: number;
}

/** Receives the counts as the `upReportSong` JSON text. */
export type CountWriter = (json: string) => void;

/** One member per line start, in ascending start; the value is the count. */
export function countsJson(counts: ReadonlyMap<number, number>): string {
  const members = [...counts].sort(([a], [b]) => a - b).map(([start, count]) => `"${start}":${count}`);
  return `{${members.join(',')}}`;
}

export class ListenStatistic {
  private readonly counts = new Map<number, number>();
  private last: LineTimes = { prevTime: 0, currentTime: 0, nextTime: 0 };

  constructor(private readonly write: CountWriter) {}

  /** A new Japanese text: every line starts at 0, and playback counts as standing before it. */
  reset(starts: readonly number[], currentStart: number): void {
    this.counts.clear();
    for (const start of starts) this.counts.set(start, 0);
    this.last = { prevTime: 0, currentTime: currentStart, nextTime: starts[0] ?? 0 };
  }

  /** Called once for every change of the line times. */
  onLineChange(prevStart: number, currentStart: number, nextStart: number): void {
    const last = this.last;
    if (last.currentTime >= prevStart && last.currentTime <= currentStart) {
      // Moved on by one line.
      this.bump(currentStart);
      if (currentStart - prevStart > COUNT_WRITE_MIN_GAP_MS) this.write(countsJson(this.counts));
    } else if (prevStart === last.nextTime) {
      this.bump(currentStart);
    }
    // Anything else is a seek: the line reached is not counted, the following ones are.
    this.last = { prevTime: prevStart, currentTime: currentStart, nextTime: nextStart };
  }

  /** Line start → count, ascending. */
  snapshot(): Array<[number, number]> {
    return [...this.counts].sort(([a], [b]) => a - b);
  }

  get lastTimes(): Readonly<LineTimes> {
    return this.last;
  }

  private bump(start: number): void {
    const count = this.counts.get(start);
    if (count !== undefined) this.counts.set(start, count + 1);
  }
}
