// Records shared by the playback engine, the player controller and the player panel.
import type { AudioOutput } from './audioOutput';

export const PLAYER_KEY = '__PLAYER_KEY__';

export const PLAY_MODES = ['order', 'orderLoop', 'singleLoop', 'shufflePlay'] as const;
export type PlayMode = (typeof PLAY_MODES)[number];

export const THEMES = ['light', 'dark', 'auto'] as const;
export type Theme = (typeof THEMES)[number];

export const MODES = ['full', 'mini'] as const;
export type PlayerMode = (typeof MODES)[number];

export type VolumeFadeState = 'in' | 'out' | 'none';

export const DEFAULT_PLAY_INDEX = 0;
export const DEFAULT_VOLUME = 1;
export const DEFAULT_REMOVE_ID = -1;
export const AUDIO_LIST_REMOVE_ANIMATE_TIME = 350;
export const SPACE_BAR_KEYCODE = 32;
export const VOLUME_FADE_STEP_MS = 13;
export const SEEKING_FLAG_MS = 500;
export const DEFAULT_PLAY_MODE_SHOW_TIME = 600;
export const SORTABLE_SETUP_DELAY_MS = 200;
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

/** Operations handed to the controller once, when the engine starts. */
export interface EngineInstance {
  readonly output: AudioOutput;
  togglePlay(): void;
  playNext(): void;
  playPrev(): void;
  playByIndex(index: number): void;
  seek(seconds: number): void;
  setFullScreen(flag: boolean): void;
  /** The output's own pause: stops without fade. */
  pause(): void;
  /** The output's own load: reloads the current source from its start. */
  load(): void;
}

/** The player configuration the controller passes. Keys the engine does not read are carried along. */
export interface PlayerConfig extends EngineReports {
  audioLists?: AudioItem[];
  playIndex?: number;
  clearPriorAudioLists?: boolean;
  playMode?: string;
  defaultPlayMode?: string;
  defaultVolume?: number;
  autoPlay?: boolean;
  volumeFade?: { fadeIn?: number; fadeOut?: number };
  theme?: string;
  mode?: string;
  spaceBar?: boolean;
  showMediaSession?: boolean;
  remove?: boolean;
  seeked?: boolean;
  showPlayMode?: boolean;
  showPlay?: boolean;
  showProgressLoadBar?: boolean;
  locale?: string;
  mobileMediaQuery?: string;
  glassBg?: boolean;
  /** The controller's extra controls; the panel places them. */
  extendsContent?: unknown;
  playModeShowTime?: number;
  restartCurrentOnPrev?: boolean;
  bounds?: unknown;
  autoPlayInitLoadPlayList?: boolean;
  remember?: boolean;
  defaultPosition?: unknown;
  showMiniProcessBar?: boolean;
  loadAudioErrorPlayNext?: boolean;
  drag?: boolean;
  showReload?: boolean;
  showDownload?: boolean;
  showThemeSwitch?: boolean;
  showLyric?: boolean;
  autoHiddenCover?: boolean;
  responsive?: boolean;
  toggleMode?: boolean;
  onClickLyric?: unknown;
  onClickCover?: unknown;
  onAudioTimeChange?: unknown;
  onClearAudioList?: unknown;
  getAudioInstance?(instance: EngineInstance): void;
}

/** What the panel renders from. A new object after every change. */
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
  theme: Theme;
  mode: PlayerMode;
  fullScreen: boolean;
  audioListsPanelVisible: boolean;
  /** The play-list panel has been opened at least once (before that it is simply hidden). */
  audioListsPanelOpened: boolean;
  playModeTipVisible: boolean;
  isMobile: boolean;
  isResetCoverRotate: boolean;
  isInitAutoPlay: boolean;
  isAutoPlayWhenUserClicked: boolean;
}
