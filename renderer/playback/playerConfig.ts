// The player configuration: how this player is set up, kept by the controller. The engine is
// given the few keys it acts on (engineSettings), the panel its own (the theme, the layout rule,
// the locale, the glass look); the others record what is switched off here.
import { Settings } from '../persistence/settings';
import {
  type AudioItem,
  type EngineSettings,
  isPlayMode,
  type PlayerMode,
  type PlayMode,
  type Theme,
} from './engineTypes';

export const MOBILE_MEDIA_QUERY = '(max-width: 1024px)';
export const VOLUME_FADE_MS = 1000;
/** The restored list is paused this long after it was handed over. */
export const RESTORE_PAUSE_MS = 500;

/** Played and paused texts for the tray tooltip. */
export const NOW_PLAYING_PREFIX = '当前播放:\n';
export const NOW_PAUSED_TEXT = 'Velmora!';
/** A playback error with exactly this message decides nothing. */
export const IGNORED_ERROR_MESSAGE = 'MEDIA_ELEMENT_ERROR: Format error';

export interface PlayerConfig {
  /** The list; each loaded list replaces it. */
  audioLists: AudioItem[];
  /** Start position of a loaded list. */
  playIndex: number;
  /** "dark" while the music detail view is open. */
  theme: Theme;
  /** Bounds for dragging a mini-mode button; not used. */
  bounds: string;
  /** Each list replaces the previous one (on from the first loaded list). */
  clearPriorAudioLists: boolean;
  /** No effect: `autoPlay` governs auto-play. */
  autoPlayInitLoadPlayList: boolean;
  /** The panels have a blurred, see-through background. */
  glassBg: boolean;
  /** The engine keeps no play status of its own. */
  remember: boolean;
  /** Rows of the play-list panel can be removed and the list cleared. */
  remove: boolean;
  /** Position of a mini-mode button; not used. */
  defaultPosition: { right: number; bottom: number };
  defaultPlayMode: PlayMode;
  playMode: PlayMode;
  mode: PlayerMode;
  /** No circular progress ring. */
  showMiniProcessBar: boolean;
  /** The engine does not move on after an error; the controller decides. */
  loadAudioErrorPlayNext: boolean;
  /** A loaded song plays as soon as it can. */
  autoPlay: boolean;
  /** No effect (mini mode only). */
  drag: boolean;
  /** The progress bar can be dragged. */
  seeked: boolean;
  /** Operating-system media controls. */
  showMediaSession: boolean;
  showReload: boolean;
  showDownload: boolean;
  showPlayMode: boolean;
  showThemeSwitch: boolean;
  /** No lyric button and no lyric line in the panel (the detail view and the lyric window show them). */
  showLyric: boolean;
  /** Volume control value at start. */
  defaultVolume: number;
  /** The cover is always shown. */
  autoHiddenCover: boolean;
  /** The space bar toggles play and pause while the panel has the focus. */
  spaceBar: boolean;
  /** The panel's texts. */
  locale: 'zh_CN';
  /** The narrow-layout rule. */
  mobileMediaQuery: string;
  /** Fade lengths on play and pause, in ms. */
  volumeFade: { fadeIn: number; fadeOut: number };
  /** The separate phone layout is never used. */
  responsive: boolean;
  /** No button that shrinks the panel. */
  toggleMode: boolean;
}

/** A stored play mode that is empty or not one of the four counts as not stored. */
function storedPlayMode(): PlayMode {
  const stored: unknown = Settings.get('playMode');
  return isPlayMode(stored) ? stored : 'orderLoop';
}

/** The settings values taken afresh on every change; an empty play mode or a volume of 0 count as unset. */
export function settingsParams(): Pick<PlayerConfig, 'playMode' | 'defaultVolume'> {
  return { playMode: storedPlayMode(), defaultVolume: Settings.get('volume') };
}

export function basePlayerConfig(): PlayerConfig {
  const playMode = storedPlayMode();
  return {
    audioLists: [],
    playIndex: 0,
    theme: 'light',
    bounds: 'body',
    clearPriorAudioLists: false,
    autoPlayInitLoadPlayList: false,
    glassBg: true,
    remember: false,
    remove: true,
    defaultPosition: { right: 50, bottom: 60 },
    defaultPlayMode: playMode,
    playMode,
    mode: 'full',
    showMiniProcessBar: false,
    loadAudioErrorPlayNext: false,
    autoPlay: true,
    drag: false,
    seeked: true,
    showMediaSession: true,
    showReload: false,
    showDownload: false,
    showPlayMode: true,
    showThemeSwitch: false,
    showLyric: false,
    defaultVolume: Settings.get('volume'),
    autoHiddenCover: false,
    spaceBar: true,
    locale: 'zh_CN',
    mobileMediaQuery: MOBILE_MEDIA_QUERY,
    volumeFade: { fadeIn: VOLUME_FADE_MS, fadeOut: VOLUME_FADE_MS },
    responsive: false,
    toggleMode: false,
  };
}

/** The keys of the configuration that the engine acts on. */
export function engineSettings(config: PlayerConfig): EngineSettings {
  return {
    playMode: config.playMode,
    volume: config.defaultVolume,
    autoPlay: config.autoPlay,
    volumeFade: config.volumeFade,
    remove: config.remove,
    seeked: config.seeked,
    spaceBar: config.spaceBar,
    showMediaSession: config.showMediaSession,
  };
}
