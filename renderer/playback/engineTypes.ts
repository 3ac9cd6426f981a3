// Records shared by the playback engine, the player controller and the player panel.

export const PLAYER_KEY = '__PLAYER_KEY__';

export const PLAY_MODES = ['order', 'orderLoop', 'singleLoop', 'shufflePlay'] as const;
export type PlayMode = (typeof PLAY_MODES)[number];

export const THEMES = ['light', 'dark', 'auto'] as const;
export type Theme = (typeof THEMES)[number];

export const MODES = ['full', 'mini'] as const;
export type PlayerMode = (typeof MODES)[number];

/** Values read back from the settings store may be anything. */
export function isPlayMode(value: unknown): value is PlayMode {
  return (PLAY_MODES as readonly unknown[]).includes(value);
}

export function isTheme(value: unknown): value is Theme {
  return (THEMES as readonly unknown[]).includes(value);
}

export type VolumeFadeState = 'in' | 'out' | 'none';

export const DEFAULT_PLAY_INDEX = 0;
export const DEFAULT_VOLUME = 1;
export const DEFAULT_REMOVE_ID = -1;
export const AUDIO_LIST_REMOVE_ANIMATE_TIME = 350;
export const SPACE_BAR_KEYCODE = 32;
export const VOLUME_FADE_STEP_MS = 13;
export const SEEKING_FLAG_MS = 500;
export const DEFAULT_PLAY_MODE_SHOW_TIME = 600;
export const MEDIA_SEEK_OFFSET_S = 10;
export const MEDIA_ARTWORK_SIZES = ['96x96', '128x128', '192x192', '256x256', '384x384', '512x512'] as const;

export const NO_SONGS_WARNING = 'Warning: Your playlist has no songs. and cannot play !';

/** One entry of the player's list, as the play-queue builder makes it. */
export interface AudioItem {
  _id: string;
  name: string;
  singer: string;
  album?: unknown;
  lyric?: string;
  trans?: string;
  roma?: string;
  playIndex?: number;
  cover: string;
  musicSrc: string;
  /** Never set by the queue builder; honoured when an item carries one. */
  duration?: number;
  /** A remembered list may still carry its old entry key; it is replaced on load. */
  __PLAYER_KEY__?: string;
  [field: string]: unknown;
}

/** An item while it is in the player's list. */
export interface Entry extends AudioItem {
  __PLAYER_KEY__: string;
}

/** A playback failure: the output's error (code and message), or only a reason text as message. */
export interface PlaybackError {
  code?: number;
  message?: string;
}

/** Passed with most reports: the current entry's fields overlaid with the live playback values. */
export interface AudioInfo {
  [field: string]: unknown;
  _id?: string;
  name: string;
  singer?: string;
  cover: string;
  musicSrc: string;
  album?: unknown;
  trans?: string;
  roma?: string;
  /** Volume control value (0 to 1). */
  volume: number;
  /** Output position in seconds. */
  currentTime: number;
  duration: number;
  muted: boolean;
  networkState: number;
  readyState: number;
  played: unknown;
  paused: boolean;
  ended: boolean;
  startDate: unknown;
  lyric: string | undefined;
  currentLyric: string | undefined;
  /** Position of the current entry, -1 when there is none. */
  playIndex: number;
}

/** The engine's reports to the controller. */
export interface EngineReports {
  onAudioPlay?(info: AudioInfo): void;
  onAudioPause?(info: AudioInfo): void;
  onAudioProgress?(info: AudioInfo): void;
  /** Output volume, rounded to four decimals. */
  onAudioVolumeChange?(volume: number): void;
  onAudioListsChange?(playId: string, audioLists: Entry[], info: AudioInfo): void;
  onPlayIndexChange?(playIndex: number): void;
  onPlayModeChange?(playMode: PlayMode): void;
  onModeChange?(mode: PlayerMode): void;
  onAudioError?(error: PlaybackError | undefined, playId: string, audioLists: Entry[], info: AudioInfo): void;
  onCoverClick?(mode: string, audioLists: Entry[], info: AudioInfo): void;
}

/** What the engine reads of its configuration; the controller's defaults fill in the rest. */
export interface EngineSettings {
  /** Play mode at start. */
  playMode: PlayMode;
  /** Volume control value at start, clamped to 0 … 1. */
  volume: number;
  /** A loaded song plays as soon as it can. */
  autoPlay: boolean;
  /** Fade lengths of play and pause, in ms. */
  volumeFade: { fadeIn: number; fadeOut: number };
  /** Rows of the play-list panel can be removed and the list cleared. */
  remove: boolean;
  /** The progress bar can be dragged. */
  seeked: boolean;
  /** The space bar toggles play and pause while the panel has the focus. */
  spaceBar: boolean;
  /** Operating-system media controls. */
  showMediaSession: boolean;
}

export const DEFAULT_ENGINE_SETTINGS: Readonly<EngineSettings> = Object.freeze({
  playMode: 'order',
  volume: DEFAULT_VOLUME,
  autoPlay: false,
  volumeFade: Object.freeze({ fadeIn: 0, fadeOut: 0 }),
  remove: true,
  seeked: true,
  spaceBar: true,
  showMediaSession: true,
});

/** What the panel renders of the playback. A new object after every change. */
export interface EngineState {
  audioLists: Entry[];
  playId: string;
  name: string;
  singer: string;
  cover: string;
  musicSrc: string;
  lyric: string;
  playIndex: number;
  playing: boolean;
  loading: boolean;
  canPlay: boolean;
  currentTime: number;
  /** Duration of the current song in seconds (0 when unknown). */
  duration: number;
  soundValue: number;
  currentAudioVolume: number;
  playMode: PlayMode;
  isAudioSeeking: boolean;
  currentVolumeFade: VolumeFadeState;
  loadedProgress: number;
  removeId: string | number;
  /** Every entry whose removal animation runs (removeId is the latest of them). */
  removingIds: readonly string[];
  mode: PlayerMode;
  isResetCoverRotate: boolean;
  isInitAutoPlay: boolean;
  isAutoPlayWhenUserClicked: boolean;
}
