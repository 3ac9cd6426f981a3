// The operating system's media controls through the browser's Media Session: play/pause,
// seeking, previous/next, and the now-playing information with its artwork.
import { DisposableStore, type Event, toDisposable } from '../../common/disposable';
import type { AudioOutputEvent } from './audioOutput';
import { MEDIA_ARTWORK_SIZES, MEDIA_SEEK_OFFSET_S } from './engineTypes';
import type { EngineExtension, PlaybackEngine } from './playbackEngine';

export type MediaAction =
  'play' | 'pause' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack' | 'seekto';

export interface MediaActionDetails {
  action: string;
  seekOffset?: number;
  seekTime?: number;
  fastSeek?: boolean;
}

export interface MediaMetadataFields {
  title: string;
  artist: string;
  album: string;
  artwork: Array<{ src: string; sizes: string; type: string }>;
}

/** What is used of navigator.mediaSession. */
export interface MediaSessionLike {
  metadata: unknown;
  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void;
  setPositionState?(state: { duration: number; playbackRate: number; position: number }): void;
}

export interface MediaSessionOptions {
  /** Absent: the browser's, when it has one. null: none (the platform offers no controls). */
  session?: MediaSessionLike | null;
  /** Builds the metadata object; the browser's MediaMetadata by default. */
  metadata?: (fields: MediaMetadataFields) => unknown;
  log?: (text: string) => void;
  /**
   * The current lyric line, when the listener wants it in the media controls; absent: the
   * plain song information. It goes to the artist line: desktop shells, lock screens and car
   * displays all show that line under the title, and the title keeps naming the song.
   */
  lyricLine?: Event<string | undefined>;
}

/** The moments the position state is renewed: never on a mere progress tick. */
const POSITION_EVENTS: AudioOutputEvent[] = [
  'loadedmetadata',
  'durationchange',
  'play',
  'pause',
  'seeked',
  'ratechange',
];

export const SEEKTO_UNSUPPORTED_WARNING = 'Warning! The "seekto" media session action is not supported.';
export const POSITION_STATE_FAILED = 'Update media session position state failed: ';

function browserSession(): MediaSessionLike | null {
  const nav = (globalThis as { navigator?: { mediaSession?: MediaSessionLike } }).navigator;
  return nav?.mediaSession ?? null;
}

function browserMetadata(fields: MediaMetadataFields): unknown {
  const Metadata = (globalThis as { MediaMetadata?: new (init: MediaMetadataFields) => unknown })
    .MediaMetadata;
  return Metadata ? new Metadata(fields) : fields;
}

export function mediaSessionExtension(options: MediaSessionOptions = {}): EngineExtension {
  const session = options.session === undefined ? browserSession() : options.session;
  const makeMetadata = options.metadata ?? browserMetadata;
  const log = options.log ?? ((text: string) => console.warn(text));
  let engine: PlaybackEngine | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const installed: MediaAction[] = [];
  const subscriptions = new DisposableStore();
  let line: string | undefined;

  const updatePositionState = (e: PlaybackEngine) => {
    if (!session?.setPositionState) return;
    const duration = e.getDuration();
    try {
      session.setPositionState({
        duration,
        playbackRate: e.output.playbackRate || 1,
        // The session refuses a position past the end.
        position: Math.min(e.output.currentTime || 0, duration > 0 ? duration : Number.MAX_VALUE),
      });
    } catch (error) {
      log(POSITION_STATE_FAILED + String(error));
    }
  };

  const writeMetadata = (e: PlaybackEngine) => {
    if (!session) return;
    const { name, singer, cover } = e.getState();
    session.metadata = makeMetadata({
      title: name,
      artist: line ?? singer,
      album: name,
      artwork: cover ? MEDIA_ARTWORK_SIZES.map((sizes) => ({ src: cover, sizes, type: 'image/png' })) : [],
    });
  };

  const updateInfo = (e: PlaybackEngine) => {
    // A new song starts with its plain information, until its first line.
    line = undefined;
    writeMetadata(e);
    updatePositionState(e);
  };

  const seekTo = (e: PlaybackEngine, seconds: number) => {
    const duration = e.getDuration();
    const bounded = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    e.output.currentTime = bounded;
  };

  const handlers = (e: PlaybackEngine): Array<[MediaAction, (details: MediaActionDetails) => void]> => [
    ['play', () => e.onTogglePlay()],
    ['pause', () => e.onTogglePlay()],
    ['seekbackward', (d) => seekTo(e, e.output.currentTime - (d.seekOffset || MEDIA_SEEK_OFFSET_S))],
    ['seekforward', (d) => seekTo(e, e.output.currentTime + (d.seekOffset || MEDIA_SEEK_OFFSET_S))],
    ['previoustrack', () => e.playPrev()],
    ['nexttrack', () => e.playNext()],
    [
      'seekto',
      (d) => {
        if (d.seekTime === undefined) return;
        if (d.fastSeek && e.output.fastSeek) {
          e.output.fastSeek(d.seekTime);
          return;
        }
        e.output.currentTime = d.seekTime;
        updatePositionState(e);
      },
    ],
  ];

  return {
    attach(target) {
      if (!session || !target.settings.showMediaSession) return;
      engine = target;
      for (const [action, handler] of handlers(target)) {
        try {
          session.setActionHandler(action, handler);
          installed.push(action);
        } catch {
          // Only "seekto" may be missing; the other actions stay.
          if (action === 'seekto') log(SEEKTO_UNSUPPORTED_WARNING);
          else log(`Warning! The "${action}" media session action is not supported.`);
        }
      }
      for (const event of POSITION_EVENTS) {
        subscriptions.add(toDisposable(target.output.on(event, () => updatePositionState(target))));
      }
      if (options.lyricLine) {
        subscriptions.add(
          options.lyricLine((next) => {
            if (next === line) return;
            line = next;
            writeMetadata(target);
          }),
        );
      }
      timer = setTimeout(() => {
        timer = undefined;
        if (engine) updateInfo(engine);
      }, 0);
    },
    entryLoaded(target) {
      if (engine === target) updateInfo(target);
    },
    detach() {
      if (timer !== undefined) clearTimeout(timer);
      subscriptions.clear();
      for (const action of installed.splice(0)) {
        try {
          session?.setActionHandler(action, null);
        } catch {
          // Already gone with the page.
        }
      }
      engine = undefined;
    },
  };
}
