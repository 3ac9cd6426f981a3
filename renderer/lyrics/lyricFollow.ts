// What the lyric tick gains for the listener: the song's own offset on the lyric clock, and the
// current line handed to the system's media controls when that is switched on.
import { Emitter, type Event } from '../../common/disposable';
import { LyricOffsets, type OffsetStorage } from './lyricOffset';
import type { TickOutcome, TickRecord } from './lyricTick';
import { MediaLyricFollower, mediaLyricLine } from './mediaLyricLine';

export class LyricFollow {
  readonly offsets: LyricOffsets;
  private readonly mediaLine = new Emitter<string | undefined>();
  /** The line for the media controls; fires once per change. */
  readonly mediaLyric: Event<string | undefined> = this.mediaLine.event;
  private readonly follower = new MediaLyricFollower((line) => this.mediaLine.fire(line));
  private song = '';
  private last: TickRecord | undefined;

  constructor(
    storage: OffsetStorage,
    private readonly mediaLyricOn: () => boolean,
  ) {
    this.offsets = new LyricOffsets(storage);
  }

  /** The record the tick works on: the lyric clock moved by the song's offset. */
  shift(record: TickRecord): TickRecord {
    this.last = record;
    if (record._id !== this.song) {
      this.song = record._id;
      this.follower.reset();
    }
    const offset = this.offsets.offsetFor(record._id);
    return offset ? { ...record, currentTime: record.currentTime + offset } : record;
  }

  /** After each tick: the media controls learn of a new line. */
  followed(outcome: TickOutcome, language: string): void {
    this.follower.follow(mediaLyricLine(outcome.lines, language), this.mediaLyricOn());
  }

  /** The last record as the player gave it, to tick again when the offset changes while paused. */
  get lastRecord(): TickRecord | undefined {
    return this.last;
  }
}
