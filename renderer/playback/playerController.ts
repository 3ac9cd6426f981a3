// The main page's owner of the playback engine: persists what must survive a restart, tells the
// shell what plays, reports the previous song's listening figures, feeds the lyric tick and
// decides what follows a playback error. It keeps the player configuration and turns its changes
// into the engine's commands. No React in here: the Player component mounts the panel and hands
// in the audio output.

import { DisposableStore, disposableTimeout, MutableDisposable } from '../../common/disposable';
import type { SettingsValue } from '../../common/messages';
import { logger, unawaited } from '../bridge/logger';
import { send } from '../bridge/pageBridge';
import { httpClient } from '../catalog/httpClient';
import { rebaseAddress } from '../catalog/libraryAddress';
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
import { LyricHelper } from '../persistence/lyricHelper';
import { MusicHelper } from '../persistence/musicHelper';
import { Settings } from '../persistence/settings';
import { eventBus } from '../ui/eventBus';
import type { AudioOutput } from './audioOutput';
import { MEDIA_ERR_SRC_NOT_SUPPORTED } from './audioOutput';
import type { AudioInfo, AudioItem, Entry, PlaybackError, PlayMode } from './engineTypes';
import { type MediaQueryListLike, PanelState } from './panelState';
import { type EngineExtension, type EngineOptions, PlaybackEngine } from './playbackEngine';
import {
  basePlayerConfig,
  engineSettings,
  IGNORED_ERROR_MESSAGE,
  NOW_PAUSED_TEXT,
  NOW_PLAYING_PREFIX,
  type PlayerConfig,
  RESTORE_PAUSE_MS,
  settingsParams,
} from './playerConfig';
import { PlayerExtras } from './playerExtras';
import { type LinePassCounts, WorkUtils } from './playStatistics';

/**
 * A list this long is written a moment after its change, once the change is drawn, and a burst
 * of edits (rows removed one after another) as one write; shorter lists are written at once.
 */
export const DEFERRED_LIST_LENGTH = 200;
export const LIST_WRITE_DELAY_MS = 50;

/** The notice for a song the output could not load (a missing or undecodable file). */
export const cannotPlay = (name: string) => `无法播放：${name}`;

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

/** What `updateParams` may change; lists go through `onChangeAudioList`. */
export type PlayerConfigChanges = Partial<
  Omit<PlayerConfig, 'audioLists' | 'playIndex' | 'clearPriorAudioLists'>
>;

export interface PlayerControllerOptions {
  output: AudioOutput;
  hooks?: PlayerHooks;
  extensions?: EngineExtension[];
  /** Defaults to the page logger. */
  log?: (value: unknown) => void;
  /** Defaults to the page's HTTP client (which fails on non-2xx). */
  fetchText?: FetchText;
  lyricUrlHead?: () => string;
  engineOptions?: Omit<EngineOptions, 'extensions' | 'log' | 'reports'> & {
    /** null: no media queries (tests); default: the window's matchMedia. */
    matchMedia?: ((query: string) => MediaQueryListLike) | null;
  };
  /** Defaults to the page's application state. */
  appStore?: () => AppStore;
}

const pageFetchText: FetchText = async (url) => {
  const body = await httpClient.get<unknown>(url);
  return typeof body === 'string' ? body : '';
};

/**
 * Settings keep JSON only: fields without a value are left out, as JSON does. Field by field
 * rather than through a JSON text: a list of thousands is written on every change of it.
 */
function asStoredList(list: readonly Entry[]): SettingsValue[] {
  const items = list.map((entry) => {
    const stored: Record<string, SettingsValue> = {};
    for (const key in entry) {
      const value = entry[key];
      if (typeof value === 'string' || typeof value === 'boolean') stored[key] = value;
      else if (typeof value === 'number') stored[key] = Number.isFinite(value) ? value : null;
      else if (value === null) stored[key] = null;
      else if (typeof value === 'object') stored[key] = deepFreeze(JSON.parse(JSON.stringify(value)));
    }
    return Object.freeze(stored) as SettingsValue;
  });
  // Frozen, so the settings store keeps this copy instead of making one more.
  return Object.freeze(items) as SettingsValue[];
}

function deepFreeze(value: SettingsValue): SettingsValue {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner as SettingsValue);
    Object.freeze(value);
  }
  return value;
}

export class PlayerController {
  readonly engine: PlaybackEngine;
  /** The panel's own state: theme, play-list panel, layout, full screen. */
  readonly panel: PanelState;
  /** The more menu and the desktop-lyric button. */
  readonly extras: PlayerExtras;
  readonly lyrics: LyricLoader;
  private config: PlayerConfig;
  private hooks: PlayerHooks;
  private readonly log: (value: unknown) => void;
  private readonly lrcSource: LrcSource;
  private readonly appStore: () => AppStore;
  /** Timers and subscriptions, ended with the controller. */
  private readonly lifetime = new DisposableStore();
  private playIndex = 0;
  private detailShown = false;
  private currentSongId = '';
  private lastReportedList: Entry[] = [];
  private previousSongName: string | undefined;
  /** The long list still to be written, if any. */
  private readonly listWrite = this.lifetime.add(new MutableDisposable());
  private unwrittenList: readonly Entry[] | null = null;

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
      notify: (text) => this.notify(text),
      onError: (error) => this.log(error),
    });
    // The element must not fetch songs ahead of time.
    options.output.preload = 'none';
    this.config = basePlayerConfig();
    const { matchMedia, ...engineOptions } = options.engineOptions ?? {};
    this.panel = this.lifetime.add(
      new PanelState({
        theme: this.config.theme,
        mobileMediaQuery: this.config.mobileMediaQuery,
        ...(matchMedia !== undefined ? { matchMedia } : {}),
      }),
    );
    this.extras = this.lifetime.add(
      new PlayerExtras({
        currentSongId: () => this.currentSongId,
        notify: (text) => this.notify(text),
        log: (error) => this.log(error),
        onClickLyric: () => this.hooks.onClickLyric,
      }),
    );
    this.engine = new PlaybackEngine(options.output, engineSettings(this.config), {
      ...engineOptions,
      extensions: options.extensions ?? [],
      log: (text) => this.log(text),
      reports: {
        onAudioPlay: (info) => unawaited('the start-of-play steps', this.onAudioPlay(info)),
        onAudioPause: () => this.onAudioPause(),
        onAudioProgress: (info) => this.onAudioProgress(info),
        onAudioVolumeChange: (volume) => this.onAudioVolumeChange(volume),
        onAudioListsChange: (playId, list) => this.onAudioListsChange(playId, list),
        onPlayIndexChange: (index) => this.onPlayIndexChange(index),
        onPlayModeChange: (mode) => this.onPlayModeChange(mode),
        onModeChange: (mode) => this.updateParams({ mode }),
        onAudioError: (error, playId, list, info) => this.onAudioError(error, playId, list, info),
        onCoverClick: () => this.hooks.onClickCover?.(),
      },
    });
  }

  // ---- entry points for the main frame ----

  /** Replaces the hooks given so far with these (absent ones stay). */
  setHooks(hooks: PlayerHooks): void {
    this.hooks = { ...this.hooks, ...hooks };
  }

  /**
   * A new play list. With `pause` it stays paused however late its song becomes ready, until
   * the user plays it; the output is also paused, without fade, 500 ms later.
   */
  onChangeAudioList(list: readonly AudioItem[], pause = false): void {
    const first = list[0];
    const start = first?.playIndex ? first.playIndex : 0;
    this.playIndex = start;
    const prev = this.config;
    this.config = {
      ...prev,
      audioLists: [...list],
      playIndex: start,
      clearPriorAudioLists: true,
      ...settingsParams(),
    };
    // A new list plays in the play mode of the configuration that brought it.
    this.engine.setPlayMode(this.config.playMode);
    this.engine.replaceList(this.config.audioLists, start);
    this.applyChanges(prev);
    if (pause) {
      this.engine.holdUntilPlayed();
      this.lifetime.add(disposableTimeout(() => this.engine.output.pause(), RESTORE_PAUSE_MS));
    }
  }

  /**
   * A new list whose first song starts at a point in it, in seconds (a lyric line chosen in
   * the search): the element starts there once it has loaded the song.
   */
  playListFrom(list: readonly AudioItem[], seconds: number): void {
    this.onChangeAudioList(list);
    if (list.length > 0 && Number.isFinite(seconds) && seconds > 0) this.engine.output.currentTime = seconds;
  }

  /** The library base URL changed: the list's songs and covers are read from `base` from now on. */
  rebaseLibrary(base: string): void {
    this.engine.moveSources((address) => rebaseAddress(address, base));
  }

  /** The remembered list at start: loaded and selected, silent until the user plays it. */
  loadRestoredList(list: readonly AudioItem[]): void {
    // A list the user started in the first seconds is not replaced by the remembered one.
    if (this.engine.getState().audioLists.length > 0) return;
    this.onChangeAudioList(list, true);
    // The remembered song is the current one, as the stored playId says, though it has not played.
    this.currentSongId = this.engine.getCurrentEntry()?._id ?? '';
  }

  onShowDetail(flag: boolean): void {
    this.detailShown = flag;
  }

  /** Merges changes into the configuration, takes play mode and volume afresh from the settings. */
  updateParams(changes: PlayerConfigChanges): void {
    const prev = this.config;
    this.config = { ...prev, ...changes, ...settingsParams() };
    this.applyChanges(prev);
  }

  togglePlay(): void {
    this.engine.onTogglePlay();
  }

  /** The shell's previous-song command; a one-song list restarts its song. */
  previous(): void {
    if (this.lastReportedList.length > 1) this.engine.playPrev();
    else this.reloadCurrent();
  }

  next(): void {
    if (this.lastReportedList.length > 1) this.engine.playNext();
    else this.reloadCurrent();
  }

  /** Relative seek in seconds (−5 and +5 for the arrow keys). */
  seekBy(seconds: number): void {
    this.engine.seek(seconds);
  }

  /** Plays the current song from a point in it, in seconds (a lyric line was clicked). */
  playFrom(seconds: number): void {
    const { engine } = this;
    engine.seek(seconds - engine.output.currentTime);
    if (engine.output.paused) engine.onTogglePlay();
  }

  setFull(flag: boolean): void {
    this.panel.setFullScreen(flag);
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
    this.writeList();
    this.lifetime.dispose();
    this.engine.destroy();
  }

  // ---- the engine's reports ----

  private onAudioListsChange(_playId: string, list: Entry[]): void {
    this.rememberList(list);
    this.lastReportedList = list;
    if (list.length === 0) {
      this.hooks.onClearAudioList?.();
      this.currentSongId = '';
      this.persist(Settings.set('playId', ''));
      // No song plays: no row or album cover may go on showing one as playing.
      const store = this.appStore();
      store.dispatch(musicAction.playId(''));
      store.dispatch(musicAction.albumId(''));
    }
    // The engine's own list: recorded, never handed back to it.
    this.config = { ...this.config, audioLists: list };
    this.updateParams({ theme: list.length > 0 && this.detailShown ? 'dark' : 'light' });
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
    // The output's last word after the list was emptied is about no song any more.
    if (this.lastReportedList.length === 0) return;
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
    // A song whose row was removed plays on while it animates out: it is current no more.
    if (!this.engine.currentIsListed()) return;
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
          // Not for a song that stopped being current meanwhile (the list was emptied).
          if (album && this.currentSongId === _id) store.dispatch(musicAction.albumId(album._id));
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
    if (!error) return;
    // Where the rules leave the player on the song, it stays there paused and the user is told.
    let stays = error.message === IGNORED_ERROR_MESSAGE;
    const mode = this.config.playMode;
    if (!stays) {
      switch (mode) {
        case 'singleLoop':
          this.engine.output.load();
          break;
        case 'order':
        case 'orderLoop': {
          const at = list.map((entry) => entry._id).lastIndexOf(info._id ?? '');
          const position = Math.max(at, 0);
          if (position !== list.length - 1) this.engine.playNext();
          else if (mode === 'orderLoop' && list.length > 1) this.engine.playByIndex(0);
          else stays = true;
          break;
        }
        case 'shufflePlay':
          if (error.code === MEDIA_ERR_SRC_NOT_SUPPORTED) this.engine.playNext();
          else stays = true;
          break;
      }
    }
    if (stays) this.notify(cannotPlay(info.name || info._id || ''));
  }

  // ---- internals ----

  /** Turns what changed in the configuration into the engine's and the panel's commands. */
  private applyChanges(prev: PlayerConfig): void {
    const next = this.config;
    if (next.theme !== prev.theme) this.panel.setTheme(next.theme);
    if (next.mode !== prev.mode) this.engine.setMode(next.mode);
    if (next.playMode !== prev.playMode) this.engine.setPlayMode(next.playMode);
  }

  /** With an empty list there is no source: reloading the last one would fetch a removed song. */
  private reloadCurrent(): void {
    if (this.engine.getCurrentEntry()) this.engine.output.load();
  }

  private rememberList(list: readonly Entry[]): void {
    this.unwrittenList = list;
    if (list.length < DEFERRED_LIST_LENGTH) {
      this.writeList();
      return;
    }
    this.listWrite.value ??= disposableTimeout(() => this.writeList(), LIST_WRITE_DELAY_MS);
  }

  private writeList(): void {
    this.listWrite.clear();
    const list = this.unwrittenList;
    this.unwrittenList = null;
    if (list) this.persist(Settings.set('playList', asStoredList(list)));
  }

  private notify(text: string): void {
    eventBus.post('onNotification', text);
  }

  private persist(write: Promise<void>): void {
    write.catch((error: unknown) => this.log(error));
  }
}
