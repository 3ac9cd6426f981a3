// What the engine needs of a media player: the HTML media element's states, operations and
// notifications. The page hands in a real <audio> through htmlAudioOutput; tests use FakeAudioOutput.

export const NETWORK_EMPTY = 0;
export const NETWORK_IDLE = 1;
export const NETWORK_LOADING = 2;
export const NETWORK_NO_SOURCE = 3;

/**
 * The ready states rise with the amount of data, so they can be compared by order as well as for
 * equality.
 */
export const HAVE_NOTHING = 0;
export const HAVE_METADATA = 1;
export const HAVE_CURRENT_DATA = 2;
export const HAVE_FUTURE_DATA = 3;
export const HAVE_ENOUGH_DATA = 4;

/**
 * Error codes start at 1; the absence of an error is a null `error`, not a code 0.
 */
export const MEDIA_ERR_ABORTED = 1;
export const MEDIA_ERR_NETWORK = 2;
export const MEDIA_ERR_DECODE = 3;
export const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * These names go to `addEventListener` unchanged, so each must be spelled exactly as the media
 * element's own event.
 */
export type AudioOutputEvent =
  | 'loadstart'
  | 'loadedmetadata'
  | 'durationchange'
  | 'canplay'
  | 'play'
  | 'playing'
  | 'pause'
  | 'waiting'
  | 'seeking'
  | 'seeked'
  | 'timeupdate'
  | 'ended'
  | 'error'
  | 'abort'
  | 'volumechange'
  | 'ratechange'
  | 'progress';

export interface AudioOutputError {
  readonly code: number;
  readonly message: string;
}

/**
 * The part of the DOM's TimeRanges used here; valid indexes run from 0 to `length - 1`, and times
 * are in seconds.
 */
export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

export interface AudioOutput {
  src: string;
  /** Seconds; setting it seeks, and the output keeps it within the song. */
  currentTime: number;
  /** Seconds; NaN until the metadata is known. */
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  /** 0 to 1. */
  volume: number;
  muted: boolean;
  playbackRate: number;
  preload: '' | 'none' | 'metadata' | 'auto';
  readonly buffered: TimeRangesLike;
  readonly played: TimeRangesLike;
  readonly readyState: number;
  readonly networkState: number;
  readonly error: AudioOutputError | null;
  readonly startDate?: unknown;
  /** May be refused (autoplay policy, aborted by a new load). */
  play(): Promise<void>;
  pause(): void;
  load(): void;
  /**
   * Optional, so callers need `?.` or a check, even though htmlAudioOutput always supplies it.
   */
  fastSeek?(time: number): void;
  /** Returns the unsubscribe function. */
  on(event: AudioOutputEvent, listener: () => void): () => void;
}

/** Adapter over a real <audio> element. */
export function htmlAudioOutput(el: HTMLAudioElement): AudioOutput {
  // Accessors rather than copied values: each read asks the element at that moment. Spreading this
  // object would freeze the states at the time of the copy.
  return {
    get src() {
      return el.src;
    },
    set src(value: string) {
      el.src = value;
    },
    get currentTime() {
      return el.currentTime;
    },
    set currentTime(value: number) {
      el.currentTime = value;
    },
    get duration() {
      return el.duration;
    },
    get paused() {
      return el.paused;
    },
    get ended() {
      return el.ended;
    },
    get volume() {
      return el.volume;
    },
    set volume(value: number) {
      el.volume = value;
    },
    get muted() {
      return el.muted;
    },
    set muted(value: boolean) {
      el.muted = value;
    },
    get playbackRate() {
      return el.playbackRate;
    },
    set playbackRate(value: number) {
      el.playbackRate = value;
    },
    get preload() {
      // The DOM types give a plain string here; the cast narrows it without a check at run time.
      return el.preload as AudioOutput['preload'];
    },
    set preload(value: AudioOutput['preload']) {
      el.preload = value;
    },
    get buffered() {
      return el.buffered;
    },
    get played() {
      return el.played;
    },
    get readyState() {
      return el.readyState;
    },
    get networkState() {
      return el.networkState;
    },
    get error() {
      return el.error;
    },
    get startDate() {
      // `getStartDate` is not offered by every browser, so the type adds it as optional and the
      // call is made only when it exists.
      const withDate = el as HTMLAudioElement & { getStartDate?: () => unknown };
      return typeof withDate.getStartDate === 'function' ? withDate.getStartDate() : undefined;
    },
    // Hands on the element's own promise, so a refused start rejects at the caller, who has to
    // handle it.
    play: () => el.play(),
    pause: () => el.pause(),
    load: () => el.load(),
    // Falls back to an ordinary seek: without the element's `fastSeek`, 42 is assigned to
    // `currentTime`.
    fastSeek: (time: number) => {
      if (typeof el.fastSeek === 'function') el.fastSeek(time);
      else el.currentTime = time;
    },
    on(event, listener) {
      el.addEventListener(event, listener);
      // Removal works only with the same event and function as the registration, which this
      // closure keeps. The element registers a repeated pair once, so the first unsubscribe ends
      // it for both.
      return () => el.removeEventListener(event, listener);
    },
  };
}
