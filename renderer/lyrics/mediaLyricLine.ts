// The lyric line that goes to the system's media controls: the current Japanese line, or its
// Chinese translation in "zh"; only a change of line is passed on.
import type { DesktopLines } from './desktopLines';

/** The line for the media controls from the tick's desktop lines; absent between lines. */
export function mediaLyricLine(lines: DesktopLines, language: string): string | undefined {
  const line = language === 'zh' ? lines.nextLrc : lines.singleLrc;
  return line?.trim() ? line : undefined;
}

/** Remembers the last line handed on, so the metadata is written once per line. */
export class MediaLyricFollower {
  private last: string | undefined;
  private started = false;

  constructor(private readonly show: (line: string | undefined) => void) {}

  /** The line of this tick; `enabled` false hands on "no line" once, then nothing. */
  follow(line: string | undefined, enabled: boolean): void {
    const next = enabled ? line : undefined;
    if (this.started && next === this.last) return;
    if (!this.started && next === undefined) return;
    this.started = true;
    this.last = next;
    this.show(next);
  }

  /** A new song starts from no line; its title shows plainly until its first line. */
  reset(): void {
    this.last = undefined;
    this.started = false;
  }
}
