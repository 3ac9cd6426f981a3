// The player configuration the controller starts the engine with.
import { Settings } from '../persistence/settings';
import type { PlayerConfig } from './engineTypes';

export const MOBILE_MEDIA_QUERY = '(max-width: 1024px)';
export const VOLUME_FADE_MS = 1000;
/** The restored list is paused this long after it was handed over. */
export const RESTORE_PAUSE_MS = 500;
/** Lists this long or longer are not remembered. */
export const PLAY_LIST_REMEMBER_LIMIT = 20;

/** Played and paused texts for the tray tooltip. */
export const NOW_PLAYING_PREFIX = '当前播放:\n';
export const NOW_PAUSED_TEXT = 'Velmora!';
/** A playback error with exactly this message decides nothing. */
export const IGNORED_ERROR_MESSAGE = 'MEDIA_ELEMENT_ERROR: Format error';

/** The settings values the engine takes afresh on every change; empty, 0 or false count as unset. */
export function settingsParams(): Pick<PlayerConfig, 'playMode' | 'defaultVolume'> {
  return { playMode: Settings.get('playMode'), defaultVolume: Settings.get('volume') };
}

export function basePlayerConfig(): PlayerConfig {
  const playMode = Settings.get('playMode');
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
