// A scripted stand-in for the audio output, for unit tests. It keeps the media element's state
// rules that the engine relies on (paused, clamped position, volume range) and queues its own
// notifications as tasks (setTimeout 0), as the element does; tests drive everything else.
import type { AudioOutput, AudioOutputError, AudioOutputEvent, TimeRangesLike } from './audioOutput';
import { HAVE_ENOUGH_DATA, HAVE_NOTHING, NETWORK_IDLE, NETWORK_LOADING } from './audioOutput';

export type PlayOutcome = 'resolve' | 'reject' | 'pending';

function ranges(list: ReadonlyArray<readonly [number, number]>): TimeRangesLike {
  return {
    length: list.length,
    start: (i) => list[i]?.[0] ?? 0,
    end: (i) => list[i]?.[1] ?? 0,
  };
}

export class FakeAudioOutput implements AudioOutput {
  src = '';
  duration = Number.NaN;
  paused = true;
  ended = false;
  muted = false;
  playbackRate = 1;
  preload: AudioOutput['preload'] = '';
  readyState = HAVE_NOTHING;
  networkState = 0;
  error: AudioOutputError | null = null;
  bufferedRanges: Array<[number, number]> = [];
  /** How the next play() calls end. */
  playOutcome: PlayOutcome = 'resolve';
  /** play / pause / load, in call order. */
  readonly calls: string[] = [];
  /** Every value given to volume, in order. */
  readonly volumeLog: number[] = [];
  private position = 0;
  private level = 1;
  private readonly listeners = new Map<string, Set<() => void>>();
  private pendingPlays: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];

  get buffered(): TimeRangesLike {
    return ranges(this.bufferedRanges);
  }

  get played(): TimeRangesLike {
    return ranges([]);
  }

  get currentTime(): number {
    return this.position;
  }

  set currentTime(value: number) {
    const max = Number.isFinite(this.duration) ? this.duration : Number.POSITIVE_INFINITY;
    this.position = Math.min(Math.max(0, value), max);
    this.queue('timeupdate');
  }

  get volume(): number {
    return this.level;
  }

  set volume(value: number) {
    if (!(value >= 0 && value <= 1)) throw new RangeError(`volume out of range: ${value}`);
    this.volumeLog.push(value);
    if (value === this.level) return;
    this.level = value;
    this.queue('volumechange');
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.playOutcome === 'reject') {
      return Promise.reject(new DOMException('play() refused', 'NotAllowedError'));
    }
    if (this.paused) {
      this.paused = false;
      this.ended = false;
      this.queue('play');
    }
    if (this.playOutcome === 'pending') {
      return new Promise((resolve, reject) => {
        this.pendingPlays.push({ resolve, reject });
      });
    }
    return Promise.resolve();
  }

  pause(): void {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.rejectPending('AbortError');
    this.queue('pause');
  }

  load(): void {
    this.calls.push('load');
    this.dropQueued();
    this.paused = true;
    this.rejectPending('AbortError');
    this.readyState = HAVE_NOTHING;
    this.networkState = NETWORK_LOADING;
    this.error = null;
    this.ended = false;
    this.position = 0;
    this.bufferedRanges = [];
    this.queue('loadstart');
  }

  on(event: AudioOutputEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  // ---- for tests ----

  listenerCount(event: AudioOutputEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Dispatches a notification now. */
  emit(event: AudioOutputEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  /** The loaded song has enough data: ready state 4, then `canplay`. */
  becomeReady(duration = 200): void {
    this.duration = duration;
    this.readyState = HAVE_ENOUGH_DATA;
    this.networkState = NETWORK_IDLE;
    this.emit('durationchange');
    this.emit('canplay');
  }

  /** Playback moved on to `time`. */
  advanceTo(time: number): void {
    this.position = time;
    this.emit('timeupdate');
  }

  /** The song ran out: `pause` followed by `ended`, as the element does. */
  finish(): void {
    this.position = Number.isFinite(this.duration) ? this.duration : this.position;
    this.paused = true;
    this.ended = true;
    this.emit('pause');
    this.emit('ended');
  }

  fail(code: number, message: string): void {
    this.error = { code, message };
    this.emit('error');
  }

  resolvePendingPlays(): void {
    const pending = this.pendingPlays;
    this.pendingPlays = [];
    for (const p of pending) p.resolve();
  }

  private rejectPending(name: string): void {
    const pending = this.pendingPlays;
    this.pendingPlays = [];
    for (const p of pending) p.reject(new DOMException('play() interrupted', name));
  }

  private readonly queued = new Set<ReturnType<typeof setTimeout>>();

  private queue(event: AudioOutputEvent): void {
    const timer = setTimeout(() => {
      this.queued.delete(timer);
      this.emit(event);
    }, 0);
    this.queued.add(timer);
  }

  /** A new load drops the notifications still queued for the old source. */
  private dropQueued(): void {
    for (const timer of this.queued) clearTimeout(timer);
    this.queued.clear();
  }
}
