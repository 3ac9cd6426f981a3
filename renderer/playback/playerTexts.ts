// The player panel's texts, one table per locale; the main page uses "zh_CN".
import type { PlayMode } from './engineTypes';

/**
 * Both tables below are typed with this, and no field is optional, so adding a text here fails to
 * compile until each locale has it.
 */
export interface PlayerTexts {
  /**
   * Keyed by the engine's play modes: a mode added to PlayMode needs a label in every table.
   */
  playModeText: Record<PlayMode, string>;
  closeText: string;
  emptyText: string;
  clickToPlayText: string;
  clickToPauseText: string;
  nextTrackText: string;
  previousTrackText: string;
  volumeText: string;
  playListsText: string;
  removeAudioListsText: string;
  /** Followed by the song's name. */
  clickToDeleteText: (name: string) => string;
  loadingText: string;
  openText: string;
  reloadText: string;
  toggleLyricText: string;
  toggleMiniModeText: string;
  destroyText: string;
  downloadText: string;
  lightThemeText: string;
  darkThemeText: string;
  switchThemeText: string;
  emptyLyricText: string;
  controllerTitle: string;
}

/**
 * Besides being a locale of its own, this table is what playerTexts returns when a lookup finds
 * nothing.
 */
export const zh_CN: PlayerTexts = {
  playModeText: { order: '顺序播放', orderLoop: '列表循环', singleLoop: '单曲循环', shufflePlay: '随机播放' },
  closeText: '关闭',
  emptyText: '音乐播放列表为空',
  clickToPlayText: '点击播放',
  clickToPauseText: '点击暂停',
  nextTrackText: '下一首',
  previousTrackText: '上一首',
  volumeText: '音量',
  playListsText: '播放列表',
  removeAudioListsText: '清空播放列表',
  // A function and not a prefix, so that each language decides where the name goes; 'Song 1' gives
  // '点击删除 Song 1'.
  clickToDeleteText: (name) => `点击删除 ${name}`,
  loadingText: '加载中',
  openText: '打开',
  reloadText: '重新播放',
  toggleLyricText: '显示/隐藏 歌词',
  toggleMiniModeText: '切换至迷你模式',
  destroyText: '移除播放器',
  downloadText: '下载',
  lightThemeText: '亮',
  darkThemeText: '暗',
  switchThemeText: '暗黑/明亮 主题',
  emptyLyricText: '暂无歌词',
  controllerTitle: '🎧',
};

export const en_US: PlayerTexts = {
  playModeText: { order: 'order', orderLoop: 'loop', singleLoop: 'single loop', shufflePlay: 'shuffle' },
  closeText: 'close',
  emptyText: 'no music',
  clickToPlayText: 'click to play',
  clickToPauseText: 'click to pause',
  nextTrackText: 'next track',
  previousTrackText: 'previous track',
  volumeText: 'volume',
  playListsText: 'play list',
  removeAudioListsText: 'clear play list',
  clickToDeleteText: (name) => `click to delete ${name}`,
  loadingText: 'loading',
  openText: 'open',
  reloadText: 'reload',
  toggleLyricText: 'toggle lyric',
  toggleMiniModeText: 'minimize',
  destroyText: 'destroy player',
  downloadText: 'download',
  lightThemeText: 'light',
  darkThemeText: 'dark',
  switchThemeText: 'dark/light theme',
  emptyLyricText: 'no lyric',
  controllerTitle: '🎧',
};

/**
 * The shorthand makes the constant names the lookup keys, so renaming a constant changes the
 * locale string it answers to. Matching is exact: 'en_US' is found, 'en-US' is not.
 */
export const PLAYER_LOCALES: Readonly<Record<string, PlayerTexts>> = { zh_CN, en_US };

/** An unknown locale falls back to the Chinese table. */
export function playerTexts(locale: string | undefined): PlayerTexts {
  // A missing or empty locale skips the lookup, and an unlisted one yields undefined; both then
  // reach the `||`. So 'en_US' gives the English table, while 'fr_FR' and undefined give zh_CN.
  return (locale && PLAYER_LOCALES[locale]) || zh_CN;
}
