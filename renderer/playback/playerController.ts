// The main page's owner of the playback engine: persists what must survive a restart, tells the
// shell what plays, reports the previous song's listening figures, feeds the lyric tick, decides
// what follows a playback error and offers the bar's extra controls. No React in here: the
// Player component mounts the panel and hands in the audio output.
import type { SettingsValue } from '../../common/messages';
import { logger } from '../bridge/logger';
import { on, send } from '../bridge/pageBridge';
import { httpClient } from '../catalog/httpClient';
import {
  type CurrentLyricTexts,
  type FetchText,
  type LrcSource,
  LyricLoader,
  requestLrc,
} from '../lyrics/lyricFetch';
import { lyricClock, type TickRecord } from '../lyrics/lyricTick';
import { AlbumHelper } from '../persistence/albumHelper';
import { type AppStore, appStore, musicAction } from '../persistence/appState';
import { LoveHelper } from '../persistence/loveHelper';
import { LyricHelper } from '../persistence/lyricHelper';
import { MusicHelper } from '../persistence/musicHelper';
import { ADD_FAILED } from '../persistence/notices';
import type { MusicRecord } from '../persistence/records';
import { Settings } from '../persistence/settings';
import { ALREADY_IN_MENU, SongMenuHelper } from '../persistence/songMenuHelper';
import type { MenuChoice } from '../ui/dialogs/dialogLogic';
import { eventBus } from '../ui/eventBus';
import type { AudioOutput } from './audioOutput';
import { MEDIA_ERR_SRC_NOT_SUPPORTED } from './audioOutput';
import type {
  AudioInfo,
  AudioItem,
  EngineInstance,
  Entry,
  PlaybackError,
  PlayerConfig,
  PlayMode,
} from './engineTypes';
import { type EngineExtension, type EngineOptions, PlaybackEngine } from './playbackEngine';
import {
  basePlayerConfig,
  IGNORED_ERROR_MESSAGE,
  NOW_PAUSED_TEXT,
  NOW_PLAYING_PREFIX,
  PLAY_LIST_REMEMBER_LIMIT,
  RESTORE_PAUSE_MS,
  settingsParams,
} from './playerConfig';
import { type LinePassCounts, WorkUtils } from './playStatistics';

export const SONG_NOT_LOADED = '歌曲未载入';
export const CHOOSE_MENU_HINT = '请选择要添加的歌单';
export const NO_MENU_NOTICE = '请先新增歌单';
export const ADDED_TO_MENU = '已添加到歌单';
export const ADDED_TO_LOVE = '已添加到我喜欢';

/** What the main frame takes part in. */
export interface PlayerHooks {
  /** Show (true) or hide the desktop lyric; by default the shell is asked directly. */
  onClickLyric?(show: boolean): void;
  /** The cover was clicked: open or close the music detail view. */
  onClickCover?(): void;
  /** Every position update, with the lyric clock. */
  onTick?(record: TickRecord): void;
  /** The list became empty: close the play-list panel and the detail view. */
  onClearAudioList?(): void;
}

/** The extra controls' state; a new object after every change. */
export interface ControllerUiState {
  lyricShow: boolean;
  addListDisplay: boolean;
  menu: readonly MenuChoice[];
  hover: boolean;
}

export interface PlayerControllerOptions {
  output: AudioOutput;
  hooks?: PlayerHooks;
  extensions?: EngineExtension[];
  /** Defaults to the page logger. */
  log?: (value: unknown) => void;
  /** Defaults to the page's HTTP client (which fails on non-2xx). */
  fetchText?: FetchText;
  lyricUrlHead?: () => string;
  engineOptions?: Omit<EngineOptions, 'extensions' | 'log'>;
  /** Defaults to the page's application state. */
  appStore?: () => AppStore;
}

const pageFetchText: FetchText = async (url) => {
  const body = await httpClient.get<unknown>(url);
  return typeof body === 'string' ? body : '';
};

/** Settings keep JSON only: fields without a value are left out, as JSON does. */
function asStoredList(list: readonly Entry[]): SettingsValue[] {
  return JSON.parse(JSON.stringify(list)) as SettingsValue[];
}

export class PlayerController {
  readonly engine: PlaybackEngine;
  readonly lyrics: LyricLoader;
  private config: PlayerConfig;
  private instance: EngineInstance | undefined;
  private hooks: PlayerHooks;
  private readonly log: (value: unknown) => void;
  private readonly lrcSource: LrcSource;
  private readonly appStore: () => AppStore;
  private ui: ControllerUiState = { lyricShow: false, addListDisplay: false, menu: [], hover: false };
  private readonly uiListeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly offs: Array<() => void> = [];
  private playIndex = 0;
  private detailShown = false;
  private currentSongId = '';
  private lastReportedList: Entry[] = [];
  private previousSongName: string | undefined;

  constructor(options: PlayerControllerOptions) {
    this.hooks = { ...options.hooks };
    this.log = options.log ?? logger;
    this.appStore = options.appStore ?? appStore;
    this.lrcSource = {
      fetchText: options.fetchText ?? pageFetchText,
      ...(options.lyricUrlHead ? { lyricUrlHead: options.lyricUrlHead } : {}),
    };
    this.lyrics = new LyricLoader({
      ...this.lrcSource,
      store: LyricHelper,
      playList: () => this.lastReportedList,
      notify: (text) => eventBus.post('onNotification', text),
      onError: (error) => this.log(error),
    });
    // The element must not fetch songs ahead of time.
    options.output.preload = 'none';
    this.config = {
      ...basePlayerConfig(),
      onAudioPlay: (info) => void this.onAudioPlay(info),
      onAudioPause: () => this.onAudioPause(),
      onAudioProgress: (info) => this.onAudioProgress(info),
      onAudioVolumeChange: (volume) => this.onAudioVolumeChange(volume),
      onAudioListsChange: (playId, list) => this.onAudioListsChange(playId, list),
      onPlayIndexChange: (index) => this.onPlayIndexChange(index),
      onPlayModeChange: (mode) => this.onPlayModeChange(mode),
      onModeChange: (mode) => this.updateParams({ mode }),
      onAudioError: (error, playId, list, info) => this.onAudioError(error, playId, list, info),
      onCoverClick: () => this.hooks.onClickCover?.(),
      getAudioInstance: (instance) => {
        this.instance = instance;
      },
    };
    this.engine = new PlaybackEngine(options.output, this.config, {
      ...options.engineOptions,
      extensions: options.extensions ?? [],
      log: (text) => this.log(text),
    });
    // The shell answers every toggle request, whoever made it.
    this.offs.push(on('desktop-lyric-toggled', () => this.setUi({ lyricShow: !this.ui.lyricShow })));
  }

  // ---- entry points for the main frame ----

  /** Replaces the hooks given so far with these (absent ones stay). */
  setHooks(hooks: PlayerHooks): void {
    this.hooks = { ...this.hooks, ...hooks };
  }

  /** A new play list; with `pause` the output is paused, without fade, 500 ms later. */
  onChangeAudioList(list: readonly AudioItem[], pause = false): void {
    const first = list[0];
    const start = first?.playIndex ? first.playIndex : 0;
    this.playIndex = start;
    this.updateParams({ audioLists: [...list], playIndex: start, clearPriorAudioLists: true });
    if (pause) this.later(RESTORE_PAUSE_MS, () => this.instance?.pause());
  }

  /** The remembered list at start: loaded, started and paused 500 ms later. */
  loadRestoredList(list: readonly AudioItem[]): void {
    this.onChangeAudioList(list, true);
  }

  onShowDetail(flag: boolean): void {
    this.detailShown = flag;
  }

  /** Merges changes into the configuration, takes play mode and volume afresh from the settings. */
  updateParams(changes: Partial<PlayerConfig>): void {
    this.config = { ...this.config, ...changes, ...settingsParams() };
    this.engine.applyConfig(this.config);
  }

  togglePlay(): void {
    this.instance?.togglePlay();
  }

  /** The shell's previous-song command; a one-song list restarts its song. */
  previous(): void {
    if (this.lastReportedList.length > 1) this.instance?.playPrev();
    else this.reloadCurrent();
  }

  next(): void {
    if (this.lastReportedList.length > 1) this.instance?.playNext();
    else this.reloadCurrent();
  }

  /** Relative seek in seconds (−5 and +5 for the arrow keys). */
  seekBy(seconds: number): void {
    this.instance?.seek(seconds);
  }

  setFull(flag: boolean): void {
    this.instance?.setFullScreen(flag);
  }

  researchLyric(_id: string): Promise<void> {
    return this.lyrics.researchLyric(_id);
  }

  requestLrc(path: string | null | undefined): Promise<string | undefined> {
    return requestLrc(path, this.lrcSource);
  }

  get lyricTexts(): Readonly<CurrentLyricTexts> {
    return this.lyrics.texts;
  }

  get currentId(): string {
    return this.currentSongId;
  }

  getConfig(): Readonly<PlayerConfig> {
    return this.config;
  }

  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const off of this.offs.splice(0)) off();
    this.uiListeners.clear();
    this.engine.destroy();
  }

  // ---- extra controls ----

  getUiState(): Readonly<ControllerUiState> {
    return this.ui;
  }

  subscribeUi(listener: () => void): () => void {
    this.uiListeners.add(listener);
    return () => this.uiListeners.delete(listener);
  }

  setHover(hover: boolean): void {
    if (hover !== this.ui.hover) this.setUi({ hover });
  }

  /** The desktop-lyric image: asks for the opposite; the flag flips only on the shell's reply. */
  clickLyric(): void {
    const show = !this.ui.lyricShow;
    if (this.hooks.onClickLyric) this.hooks.onClickLyric(show);
    else send('desktop-lyric-toggle', show);
  }

  /** "添加到": offers the user's own song lists. */
  async openAddToMenu(): Promise<void> {
    if (!this.currentSongId) {
      this.notify(SONG_NOT_LOADED);
      return;
    }
    try {
      const menus = await SongMenuHelper.findPcMenu();
      if (menus.length > 0) {
        this.setUi({ addListDisplay: true, menu: menus.map(({ id, name }) => ({ id, name })) });
      } else {
        this.notify(NO_MENU_NOTICE);
      }
    } catch (error) {
      this.log(error);
    }
  }

  /** A list was chosen in the chooser. */
  async chooseMenu(id: number): Promise<void> {
    const _id = this.currentSongId;
    if (!_id) {
      this.notify(SONG_NOT_LOADED);
      return;
    }
    try {
      const song = await this.currentSongRecord(_id);
      if (!song) return;
      const result = await SongMenuHelper.insertSongToMenu(id, song, (text) => this.notify(text));
      if (result !== ALREADY_IN_MENU) this.notify(ADDED_TO_MENU);
    } catch (error) {
      this.log(error);
      this.notify(error instanceof Error && error.message ? error.message : ADD_FAILED);
    }
  }

  closeChooser(): void {
    this.setUi({ addListDisplay: false });
  }

  /** "我喜欢". */
  async addToLove(): Promise<void> {
    const _id = this.currentSongId;
    if (!_id) {
      this.notify(SONG_NOT_LOADED);
      return;
    }
    try {
      const song = await this.currentSongRecord(_id);
      if (!song) return;
      await LoveHelper.insertSongToLove(song, (text) => this.notify(text));
      this.notify(ADDED_TO_LOVE);
    } catch (error) {
      // A favourite already: the collection has told the user ("歌曲已经存在").
      this.log(error);
    }
  }

  // ---- the engine's reports ----

  private onAudioListsChange(_playId: string, list: Entry[]): void {
    if (list.length < PLAY_LIST_REMEMBER_LIMIT) this.persist(Settings.set('playList', asStoredList(list)));
    this.lastReportedList = list;
    if (list.length === 0) {
      this.hooks.onClearAudioList?.();
      this.currentSongId = '';
      this.persist(Settings.set('playId', ''));
    }
    this.updateParams({
      audioLists: list,
      theme: list.length > 0 && this.detailShown ? 'dark' : 'light',
    });
  }

  private onPlayIndexChange(index: number): void {
    this.playIndex = index;
    this.config = { ...this.config, playIndex: index };
  }

  private onPlayModeChange(mode: PlayMode): void {
    this.persist(Settings.set('playMode', mode));
    this.updateParams({ playMode: mode });
  }

  private onAudioVolumeChange(volume: number): void {
    this.persist(Settings.set('volume', Math.sqrt(volume)));
  }

  private onAudioPause(): void {
    send('now-playing', NOW_PAUSED_TEXT);
    send('play-state', false);
  }

  private onAudioProgress(info: AudioInfo): void {
    const texts = this.lyrics.texts;
    this.hooks.onTick?.({
      cover: info.cover,
      jpLrc: texts.jpLrc,
      zhLrc: texts.zhLrc,
      romaLrc: texts.romaLrc,
      _id: info._id ?? '',
      name: info.name,
      singer: info.singer,
      currentTime: lyricClock(info.currentTime),
    });
  }

  /** Every start of play, also each resume after a pause. */
  private async onAudioPlay(info: AudioInfo): Promise<void> {
    const _id = info._id ?? '';
    try {
      this.currentSongId = _id;
      const store = this.appStore();
      store.dispatch(musicAction.playId(_id));
      if (Settings.get('playId') !== _id) {
        await Settings.set('playId', _id);
        await this.reportPreviousSong();
      }
      const group = store.getState().music.chooseGroup;
      void AlbumHelper.findOneAlbumByAlbumId(group, info.album as number).then(
        (album) => {
          if (album) store.dispatch(musicAction.albumId(album._id));
        },
        (error: unknown) => this.log(error),
      );
      await MusicHelper.refreshMusicTimestamp(_id);
      send('now-playing', NOW_PLAYING_PREFIX + info.name);
      send('play-state', true);
      this.previousSongName = info.name;
    } catch (error) {
      this.log(error);
    }
    try {
      await this.lyrics.onPlay({ _id, lyric: info.lyric, trans: info.trans, roma: info.roma });
    } catch (error) {
      this.log(error);
    }
  }

  /** The counts the detail view stored describe the song that played before this one. */
  private async reportPreviousSong(): Promise<void> {
    const stored = Settings.get('upReportSong');
    if (stored === null || stored === undefined) return;
    await Settings.remove('upReportSong');
    const counts = (typeof stored === 'string' ? JSON.parse(stored) : stored) as LinePassCounts;
    const info = WorkUtils.calcTrulyPlayInfo(counts ?? {});
    if (info && this.previousSongName !== undefined) {
      send('play-statistics', { name: this.previousSongName, count: info.count, during: info.during });
    }
  }

  private onAudioError(
    error: PlaybackError | undefined,
    _playId: string,
    list: Entry[],
    info: AudioInfo,
  ): void {
    if (!error || error.message === IGNORED_ERROR_MESSAGE) return;
    const mode = this.config.playMode;
    switch (mode) {
      case 'singleLoop':
        this.instance?.load();
        break;
      case 'order':
      case 'orderLoop': {
        const at = list.map((entry) => entry._id).lastIndexOf(info._id ?? '');
        const position = Math.max(at, 0);
        if (position !== list.length - 1) this.instance?.playNext();
        else if (mode === 'orderLoop') this.instance?.playByIndex(0);
        break;
      }
      case 'shufflePlay':
        if (error.code === MEDIA_ERR_SRC_NOT_SUPPORTED) this.instance?.playNext();
        break;
    }
  }

  // ---- internals ----

  /** With an empty list there is no source: reloading the last one would fetch a removed song. */
  private reloadCurrent(): void {
    if (this.engine.getCurrentEntry()) this.instance?.load();
  }

  private async currentSongRecord(_id: string): Promise<MusicRecord | null> {
    const song = await MusicHelper.findOneMusicByUniqueId(_id);
    // The collection was emptied (a data update) while the song kept playing.
    if (!song) this.notify(ADD_FAILED);
    return song;
  }

  private notify(text: string): void {
    eventBus.post('onNotification', text);
  }

  private setUi(patch: Partial<ControllerUiState>): void {
    this.ui = { ...this.ui, ...patch };
    for (const listener of [...this.uiListeners]) listener();
  }

  private persist(write: Promise<void>): void {
    write.catch((error: unknown) => this.log(error));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
