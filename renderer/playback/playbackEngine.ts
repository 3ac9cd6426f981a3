// The player proper: holds the play list, drives the one audio output, applies the play modes,
// fades the volume on play/pause and keeps the volume on a square law. Framework-free: the panel
// renders from getState()/subscribe(), the controller configures it and receives its reports.
import type { AudioOutput, AudioOutputEvent } from './audioOutput';
import { HAVE_FUTURE_DATA, NETWORK_EMPTY, NETWORK_NO_SOURCE } from './audioOutput';
import {
  AUDIO_LIST_REMOVE_ANIMATE_TIME,
  type AudioInfo,
  type AudioItem,
  DEFAULT_PLAY_INDEX,
  DEFAULT_PLAY_MODE_SHOW_TIME,
  DEFAULT_REMOVE_ID,
  DEFAULT_VOLUME,
  type EngineInstance,
  type EngineReports,
  type EngineState,
  type Entry,
  MODES,
  NO_SONGS_WARNING,
  PLAY_MODES,
  PLAYER_KEY,
  type PlaybackError,
  type PlayerConfig,
  type PlayerMode,
  type PlayMode,
  SEEKING_FLAG_MS,
  THEMES,
  type Theme,
} from './engineTypes';
import { adjustVolume, createRandomNum, type RandomSource, uuId, type VolumeFade } from './engineUtils';

export interface MediaQueryListLike {
  readonly matches: boolean;
  addEventListener?(type: 'change', listener: (event: { matches: boolean }) => void): void;
  removeEventListener?(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

/** Pieces that hook into the engine without being part of it (media controls, space bar). */
export interface EngineExtension {
  /** Once, when the first non-empty list arrives. */
  attach?(engine: PlaybackEngine): void;
  /** After each entry is handed to the output. */
  entryLoaded?(engine: PlaybackEngine): void;
  detach?(): void;
}

export interface EngineOptions {
  /** Warnings of the engine; the page passes its logger. */
  log?: (text: string) => void;
  random?: RandomSource;
  isIOS?: boolean;
  /** null: no media queries (tests); default: the window's matchMedia when there is one. */
  matchMedia?: ((query: string) => MediaQueryListLike) | null;
  extensions?: EngineExtension[];
}

const OUTPUT_EVENTS: AudioOutputEvent[] = [
  'canplay',
  'waiting',
  'play',
  'pause',
  'timeupdate',
  'progress',
  'ended',
  'volumechange',
  'error',
  'durationchange',
  'loadedmetadata',
];

export function noSourceReason(networkState: number): string {
  return (
    '[loadAndPlayAudio]: Failed to load because no supported source was found.\n' +
    `current network status is ${networkState}.`
  );
}

function isPlayMode(value: unknown): value is PlayMode {
  return (PLAY_MODES as readonly unknown[]).includes(value);
}

function isTheme(value: unknown): value is Theme {
  return (THEMES as readonly unknown[]).includes(value);
}

function isMode(value: unknown): value is PlayerMode {
  return (MODES as readonly unknown[]).includes(value);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function clampVolume(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? clamp(value, 0, 1) : DEFAULT_VOLUME;
}

function detectIOS(): boolean {
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  return /iPad|iPhone|iPod/.test(nav?.userAgent ?? '');
}

export class PlaybackEngine {
  readonly output: AudioOutput;
  private config: PlayerConfig;
  private state: EngineState;
  private readonly log: (text: string) => void;
  private readonly random: RandomSource;
  private readonly isIOS: boolean;
  private readonly extensions: EngineExtension[];
  private readonly stateListeners = new Set<() => void>();
  private readonly unsubscribers: Array<() => void> = [];
  private attached = false;
  private fade: VolumeFade | undefined;
  private seekTimer: ReturnType<typeof setTimeout> | undefined;
  private modeTipTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly removeTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Serialised form of the list last reported, so the controller's echo of it loads nothing. */
  private lastReportedList: string | undefined;
  /** Bumped on every load: play() outcomes of an earlier source are dropped. */
  private loadGeneration = 0;

  constructor(output: AudioOutput, config: PlayerConfig = {}, options: EngineOptions = {}) {
    this.output = output;
    this.config = config;
    this.log = options.log ?? ((text) => console.warn(text));
    this.random = options.random ?? Math.random;
    this.isIOS = options.isIOS ?? detectIOS();
    this.extensions = options.extensions ?? [];
    const playMode = isPlayMode(config.playMode)
      ? config.playMode
      : isPlayMode(config.defaultPlayMode)
        ? config.defaultPlayMode
        : 'order';
    this.state = {
      audioLists: [],
      playId: '',
      name: '',
      singer: '',
      cover: '',
      musicSrc: '',
      lyric: '',
      playIndex: config.playIndex ?? DEFAULT_PLAY_INDEX,
      playing: false,
      loading: false,
      canPlay: false,
      currentTime: 0,
      duration: 0,
      soundValue: DEFAULT_VOLUME,
      currentAudioVolume: 0,
      playMode,
      isAudioSeeking: false,
      currentVolumeFade: 'none',
      loadedProgress: 0,
      removeId: DEFAULT_REMOVE_ID,
      theme: isTheme(config.theme) ? config.theme : 'light',
      mode: isMode(config.mode) ? config.mode : 'full',
      fullScreen: false,
      audioListsPanelVisible: false,
      audioListsPanelOpened: false,
      playModeTipVisible: false,
      isMobile: false,
      isResetCoverRotate: false,
      isInitAutoPlay: false,
      isAutoPlayWhenUserClicked: false,
    };
    this.setAudioVolume(clampVolume(config.defaultVolume));
    this.watchMobileQuery(options.matchMedia);
    config.getAudioInstance?.(this.instance());
    if (config.audioLists?.length) this.replaceList(config);
  }

  // ---- state for rendering ----

  getState(): Readonly<EngineState> {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  getConfig(): Readonly<PlayerConfig> {
    return this.config;
  }

  getCurrentEntry(): Entry | undefined {
    const { playId, audioLists } = this.state;
    return audioLists.find((e) => e[PLAYER_KEY] === playId);
  }

  /** Position of the entry with that key, -1 when none. */
  positionOf(key: string): number {
    return this.state.audioLists.findIndex((e) => e[PLAYER_KEY] === key);
  }

  /** The entry's own non-zero duration, else the output's, else 0. */
  getDuration(): number {
    const own = this.getCurrentEntry()?.duration;
    if (typeof own === 'number' && own !== 0 && Number.isFinite(own)) return Math.max(0, own);
    const fromOutput = this.output.duration;
    return Number.isFinite(fromOutput) ? Math.max(0, fromOutput) : 0;
  }

  getBaseAudioInfo(): AudioInfo {
    const entry: Partial<Entry> = this.getCurrentEntry() ?? {};
    const out = this.output;
    return {
      ...entry,
      cover: this.state.cover,
      name: this.state.name,
      musicSrc: this.state.musicSrc,
      volume: this.state.soundValue,
      currentTime: out.currentTime,
      duration: this.getDuration(),
      muted: out.muted,
      networkState: out.networkState,
      readyState: out.readyState,
      played: out.played,
      paused: out.paused,
      ended: out.ended,
      startDate: out.startDate,
      lyric: entry.lyric,
      currentLyric: undefined,
      playIndex: this.positionOf(this.state.playId),
    };
  }

  // ---- configuration ----

  /** Applies a new configuration: a changed list, then theme, mode and play mode. */
  applyConfig(next: PlayerConfig): void {
    const prev = this.config;
    this.config = next;
    const nextList = next.audioLists ?? [];
    const nextText = JSON.stringify(nextList);
    if (
      next.clearPriorAudioLists &&
      nextText !== JSON.stringify(prev.audioLists ?? []) &&
      nextText !== this.lastReportedList
    ) {
      this.replaceList(next);
    }
    // The controller answers the list report with a newer configuration from inside
    // replaceList; apply the latest one, not the one this call started with.
    const latest = this.config;
    if (latest.theme !== prev.theme && isTheme(latest.theme)) this.setState({ theme: latest.theme });
    if (latest.mode !== prev.mode && isMode(latest.mode)) this.setState({ mode: latest.mode });
    if (latest.playMode !== prev.playMode && isPlayMode(latest.playMode)) {
      this.setState({ playMode: latest.playMode });
    }
  }

  // ---- selecting and starting ----

  /** Selects the entry with that key; the current one toggles unless forced, which reloads it. */
  audioListsPlay(playId: string, isForce = false): void {
    const { audioLists, loading, playing, canPlay } = this.state;
    if (audioLists.length === 0) {
      this.log(NO_SONGS_WARNING);
      return;
    }
    if (loading && playId === this.state.playId) return;
    if (playId === this.state.playId && !isForce) {
      this.setState({ playing: !playing });
      if (playing) this.output.pause();
      else if (canPlay) this.playOutput();
      else this.loadEntry(playId);
      return;
    }
    const index = this.positionOf(playId);
    if (index < 0) return;
    this.report('onPlayIndexChange', index);
    this.loadEntry(playId);
  }

  /** Starts the loaded entry when it may start; reloads it when the output is not ready yet. */
  loadAndPlayAudio(isForce = false): void {
    if (!this.state.musicSrc) return;
    const { networkState } = this.output;
    if (networkState === NETWORK_NO_SOURCE || networkState === NETWORK_EMPTY) {
      this.intakeError(noSourceReason(networkState));
      return;
    }
    this.clearSeekTimer();
    this.setState({ playing: false, loading: true, isAudioSeeking: false, isResetCoverRotate: false });
    if (isForce || this.output.readyState >= HAVE_FUTURE_DATA) {
      const permitted = this.startPermission();
      this.setState({ playing: permitted, loading: false });
      if (permitted) this.playOutput();
    } else {
      this.output.load();
    }
  }

  // ---- play modes ----

  playNext(): void {
    if (this.state.playMode === 'shufflePlay') this.shuffleSelect();
    else this.orderLoopNext(this.positionOf(this.state.playId));
  }

  playPrev(): void {
    const { audioLists, playMode, playId } = this.state;
    if (playMode === 'shufflePlay') {
      this.shuffleSelect();
      return;
    }
    const n = audioLists.length;
    if (n === 0) {
      this.log(NO_SONGS_WARNING);
      return;
    }
    const r = this.positionOf(playId);
    if (n === 1) this.selectAt(0, true);
    else if (r <= 0) this.selectAt(n - 1);
    else this.selectAt(r - 1);
  }

  togglePlayMode(): void {
    const i = PLAY_MODES.indexOf(this.state.playMode);
    const next: PlayMode = i < 0 ? 'order' : (PLAY_MODES[(i + 1) % PLAY_MODES.length] ?? 'order');
    this.setState({ playMode: next, playModeTipVisible: true });
    this.report('onPlayModeChange', next);
    if (this.modeTipTimer !== undefined) clearTimeout(this.modeTipTimer);
    this.modeTipTimer = setTimeout(() => {
      this.modeTipTimer = undefined;
      this.setState({ playModeTipVisible: false });
    }, this.config.playModeShowTime ?? DEFAULT_PLAY_MODE_SHOW_TIME);
  }

  // ---- play / pause with fade ----

  onTogglePlay(): void {
    this.clearSeeking();
    if (this.state.audioLists.length === 0) return;
    const running = this.state.currentVolumeFade;
    this.stopFade();
    const { fadeIn = 0, fadeOut = 0 } = this.config.volumeFade ?? {};
    if ((running === 'none' && this.state.playing) || running === 'in') {
      this.setState({ currentVolumeFade: 'out' });
      this.startFade(this.output.volume, 0, fadeOut, () => {
        this.output.pause();
        this.setState({ currentVolumeFade: 'none', playing: false });
        this.output.volume = this.state.soundValue ** 2;
      });
      return;
    }
    const start = running === 'out' ? this.output.volume : 0;
    this.setState({ currentVolumeFade: 'in', isAutoPlayWhenUserClicked: true });
    // Set the start level before the fade: a fade that ends at once must not be undone.
    this.output.volume = start;
    this.startFade(start, this.state.soundValue ** 2, fadeIn, () => {
      this.setState({ currentVolumeFade: 'none' });
      this.output.volume = this.state.soundValue ** 2;
    });
    this.loadAndPlayAudio(false);
  }

  // ---- volume ----

  /** Sets the volume control value; the output gets its square. */
  setAudioVolume(value: number): void {
    const v = clampVolume(value);
    this.output.volume = v ** 2;
    this.setState({ soundValue: v, currentAudioVolume: v });
    if (this.state.currentVolumeFade === 'in') this.fade?.updateTarget(v ** 2);
  }

  onAudioMute(): void {
    this.setState({ soundValue: 0, currentAudioVolume: this.output.volume });
    this.output.volume = 0;
  }

  onResetVolume(): void {
    this.setAudioVolume(Math.sqrt(this.state.currentAudioVolume || 0.1));
  }

  // ---- seeking ----

  /** The progress bar is being dragged. */
  onProgressChange(seconds: number): void {
    if (this.config.seeked === false) return;
    const t = Math.round(seconds);
    this.output.currentTime = t;
    this.setState({ currentTime: t, isAudioSeeking: true });
  }

  /** The progress bar was released. */
  onAudioSeeked(seconds: number): void {
    if (this.config.seeked === false) return;
    this.setState({ isAudioSeeking: true });
    if (this.state.audioLists.length > 0) this.output.currentTime = seconds;
    this.armSeekTimer();
  }

  /** Relative seek; the output keeps the position within the song. */
  seek(seconds: number): void {
    // Without a song the element would keep the position as the next song's start.
    if (this.state.audioLists.length === 0) return;
    const target = this.output.currentTime + seconds;
    this.output.currentTime = target;
    const duration = this.getDuration();
    const mirrored = Math.max(0, duration > 0 ? Math.min(target, duration) : target);
    this.setState({ currentTime: mirrored, isAudioSeeking: true });
    this.armSeekTimer();
  }

  // ---- lists ----

  /** Selects by position; the current position does nothing. */
  playByIndex(index: number): void {
    if (typeof index !== 'number' || Number.isNaN(index)) return;
    if (index === this.positionOf(this.state.playId)) return;
    this.setState({ currentTime: 0, loading: false, playing: false, canPlay: false, loadedProgress: 0 });
    const n = this.state.audioLists.length;
    if (n === 0) {
      this.log(NO_SONGS_WARNING);
      return;
    }
    this.selectAt(clamp(Math.trunc(index), 0, n - 1), true);
  }

  /** The play-list panel's delete-all button. */
  clearAudioList(): void {
    this.reportLists('', []);
    this.resetToEmpty();
  }

  /** A row's delete button: reported at once, taken out after the removal animation. */
  removeAudioById(key: string): void {
    if (this.config.remove === false || this.state.audioLists.length === 0) return;
    const wasCurrent = key === this.state.playId;
    this.setState({ removeId: key });
    this.reportLists(
      this.state.playId,
      this.state.audioLists.filter((e) => e[PLAYER_KEY] !== key),
    );
    const timer = setTimeout(() => {
      this.removeTimers.delete(timer);
      const audioLists = this.state.audioLists.filter((e) => e[PLAYER_KEY] !== key);
      const found = audioLists.length !== this.state.audioLists.length;
      this.setState({ audioLists, removeId: DEFAULT_REMOVE_ID });
      if (!found) return;
      if (audioLists.length === 0) this.resetToEmpty();
      else if (wasCurrent) this.orderLoopNext(-1);
    }, AUDIO_LIST_REMOVE_ANIMATE_TIME);
    this.removeTimers.add(timer);
  }

  /** Drag-to-reorder: the current entry stays current by key. */
  sortAudioLists(oldIndex: number, newIndex: number): void {
    const list = [...this.state.audioLists];
    if (oldIndex === newIndex || !list[oldIndex] || newIndex < 0 || newIndex >= list.length) return;
    const [moved] = list.splice(oldIndex, 1);
    if (moved) list.splice(newIndex, 0, moved);
    this.setState({ audioLists: list });
    this.reportLists(this.state.playId, list);
  }

  // ---- presentation ----

  setFullScreen(flag: boolean): void {
    this.setState({ fullScreen: flag });
  }

  toggleAudioListsPanel(): void {
    if (this.state.audioListsPanelVisible) this.closeAudioListsPanel();
    else this.setState({ audioListsPanelVisible: true, audioListsPanelOpened: true });
  }

  closeAudioListsPanel(): void {
    this.setState({ audioListsPanelVisible: false });
  }

  onCoverClick(): void {
    if (!this.state.cover) return;
    this.report('onCoverClick', this.state.mode, this.state.audioLists, this.getBaseAudioInfo());
  }

  destroy(): void {
    this.stopFade();
    this.clearSeekTimer();
    if (this.modeTipTimer !== undefined) clearTimeout(this.modeTipTimer);
    for (const t of this.removeTimers) clearTimeout(t);
    this.removeTimers.clear();
    for (const off of this.unsubscribers.splice(0)) off();
    for (const ext of this.extensions) ext.detach?.();
    this.stateListeners.clear();
  }

  // ---- internals ----

  private instance(): EngineInstance {
    return {
      output: this.output,
      togglePlay: () => this.onTogglePlay(),
      playNext: () => this.playNext(),
      playPrev: () => this.playPrev(),
      playByIndex: (index) => this.playByIndex(index),
      seek: (seconds) => this.seek(seconds),
      setFullScreen: (flag) => this.setFullScreen(flag),
      pause: () => this.output.pause(),
      load: () => this.output.load(),
    };
  }

  private setState(patch: Partial<EngineState>): void {
    const next = { ...this.state, ...patch };
    this.state = next;
    next.duration = this.getDuration();
    for (const listener of [...this.stateListeners]) listener();
  }

  private report<K extends keyof EngineReports>(
    name: K,
    ...args: Parameters<NonNullable<EngineReports[K]>>
  ): void {
    const receiver = this.config[name] as ((...a: typeof args) => void) | undefined;
    receiver?.(...args);
  }

  private reportLists(playId: string, audioLists: Entry[]): void {
    this.lastReportedList = JSON.stringify(audioLists);
    this.report('onAudioListsChange', playId, audioLists, this.getBaseAudioInfo());
  }

  private startPermission(): boolean {
    const { canPlay, isInitAutoPlay, isAutoPlayWhenUserClicked } = this.state;
    return canPlay && (this.config.autoPlay === true || isInitAutoPlay || isAutoPlayWhenUserClicked);
  }

  private playOutput(): void {
    const generation = this.loadGeneration;
    let request: Promise<void>;
    try {
      request = Promise.resolve(this.output.play());
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      () => {
        if (generation === this.loadGeneration) this.setState({ playing: true, loading: false });
      },
      () => {
        // A refusal leaves the player paused and is not reported.
        if (generation === this.loadGeneration) this.setState({ playing: false, loading: false });
      },
    );
  }

  private loadEntry(key: string): void {
    const index = this.positionOf(key);
    const entry = this.state.audioLists[index];
    if (!entry) return;
    // A fade-out still running would pause the song that is about to start.
    if (this.state.currentVolumeFade === 'out') this.cancelFade();
    this.loadGeneration += 1;
    this.setState({
      name: entry.name ?? '',
      cover: entry.cover ?? '',
      musicSrc: entry.musicSrc ?? '',
      singer: entry.singer ?? '',
      lyric: entry.lyric ?? '',
      playId: key,
      currentTime: 0,
      playing: false,
      loading: true,
      canPlay: false,
      loadedProgress: 0,
      playIndex: index,
      isAutoPlayWhenUserClicked: true,
      isResetCoverRotate: true,
    });
    this.output.src = entry.musicSrc ?? '';
    this.output.load();
    for (const ext of this.extensions) ext.entryLoaded?.(this);
  }

  private selectAt(index: number, isForce = false): void {
    const key = this.state.audioLists[index]?.[PLAYER_KEY];
    if (key === undefined) return;
    this.audioListsPlay(key, isForce);
  }

  /** Next in list order, wrapping; a one-entry list restarts. From -1 it takes the first entry. */
  private orderLoopNext(r: number): void {
    const n = this.state.audioLists.length;
    if (n === 0) {
      this.log(NO_SONGS_WARNING);
      return;
    }
    if (n === 1) this.selectAt(0, true);
    else if (r === n - 1) this.selectAt(0);
    else this.selectAt(r + 1);
  }

  /** Random entry; a draw of the current one moves on by one, clamped, so the last can repeat. */
  private shuffleSelect(): void {
    const n = this.state.audioLists.length;
    if (n === 0) {
      this.log(NO_SONGS_WARNING);
      return;
    }
    const r = this.positionOf(this.state.playId);
    let k = createRandomNum(0, n - 1, this.random);
    if (k === r) k = Math.min(k + 1, n - 1);
    this.selectAt(k, true);
  }

  private onEnded(): void {
    const { audioLists, playMode, playId } = this.state;
    const n = audioLists.length;
    const r = this.positionOf(playId);
    switch (playMode) {
      case 'order':
        if (r === n - 1) this.output.pause();
        else this.selectAt(r + 1);
        break;
      case 'orderLoop':
        this.orderLoopNext(r);
        break;
      case 'singleLoop':
        this.output.currentTime = 0;
        this.audioListsPlay(playId, true);
        break;
      case 'shufflePlay':
        this.shuffleSelect();
        break;
    }
  }

  private intakeError(reason?: string): void {
    if (!this.state.musicSrc) return;
    const outputError = this.output.error;
    let error: PlaybackError | undefined;
    if (outputError) error = { code: outputError.code, message: outputError.message };
    else if (reason !== undefined) error = { message: reason };
    this.report('onAudioError', error, this.state.playId, this.state.audioLists, this.getBaseAudioInfo());
  }

  private replaceList(config: PlayerConfig): void {
    this.resetToEmpty();
    const items: AudioItem[] = config.audioLists ?? [];
    if (items.length === 0) {
      this.reportLists('', []);
      return;
    }
    const audioLists: Entry[] = items.map((item) => ({ ...item, [PLAYER_KEY]: uuId(this.random) }));
    const wanted = Math.trunc(config.playIndex ?? DEFAULT_PLAY_INDEX);
    const index = clamp(Number.isNaN(wanted) ? 0 : wanted, 0, audioLists.length - 1);
    const patch: Partial<EngineState> = {
      audioLists,
      playMode: isPlayMode(config.playMode) ? config.playMode : 'order',
    };
    if (isTheme(config.theme) && config.theme !== 'auto') patch.theme = config.theme;
    this.setState(patch);
    const key = audioLists[index]?.[PLAYER_KEY] ?? '';
    this.reportLists(key, audioLists);
    this.attachOnce();
    this.audioListsPlay(key, true);
  }

  /** Pause, forget the current song, empty the list and reset the play status. */
  private resetToEmpty(): void {
    if (this.state.currentVolumeFade !== 'none') this.cancelFade();
    for (const t of this.removeTimers) clearTimeout(t);
    this.removeTimers.clear();
    this.loadGeneration += 1;
    this.output.pause();
    this.setState({
      name: '',
      singer: '',
      cover: '',
      musicSrc: '',
      lyric: '',
      audioLists: [],
      playId: '',
      currentTime: 0,
      loading: false,
      playing: false,
      canPlay: false,
      loadedProgress: 0,
      playIndex: DEFAULT_PLAY_INDEX,
      removeId: DEFAULT_REMOVE_ID,
    });
  }

  private attachOnce(): void {
    if (this.attached) return;
    this.attached = true;
    const handlers: Partial<Record<AudioOutputEvent, () => void>> = {
      canplay: () => this.onCanPlay(),
      waiting: () => this.loadAndPlayAudio(true),
      play: () => this.onPlay(),
      pause: () => {
        this.setState({ playing: false });
        this.report('onAudioPause', this.getBaseAudioInfo());
      },
      timeupdate: () => {
        this.setState({ currentTime: this.output.currentTime });
        this.report('onAudioProgress', this.getBaseAudioInfo());
      },
      progress: () => this.onProgress(),
      ended: () => this.onEnded(),
      volumechange: () => this.onVolumeChange(),
      error: () => this.intakeError(),
      durationchange: () => this.setState({}),
      loadedmetadata: () => this.setState({}),
    };
    for (const event of OUTPUT_EVENTS) {
      const handler = handlers[event];
      if (handler) this.unsubscribers.push(this.output.on(event, handler));
    }
    for (const ext of this.extensions) ext.attach?.(this);
  }

  private onCanPlay(): void {
    // The seeking flag keeps a paused song paused across a seek; it must not hold back the
    // first start of a freshly loaded entry, which would otherwise stay loading for good.
    if (this.state.isAudioSeeking && this.state.canPlay) return;
    this.setState({ canPlay: true, loading: false, playing: false });
    this.loadAndPlayAudio(true);
  }

  private onPlay(): void {
    if (this.state.isAudioSeeking) return;
    this.setState({ playing: true, loading: false });
    this.report('onAudioPlay', this.getBaseAudioInfo());
  }

  private onProgress(): void {
    const { buffered } = this.output;
    const duration = this.output.duration;
    if (buffered.length === 0 || !(duration > 0) || !Number.isFinite(duration)) return;
    this.setState({ loadedProgress: (buffered.end(buffered.length - 1) / duration) * 100 });
  }

  private onVolumeChange(): void {
    if (this.state.currentVolumeFade !== 'none') return;
    const volume = this.output.volume;
    if (volume === this.state.currentAudioVolume) return;
    this.setState({ soundValue: Math.sqrt(volume) });
    this.report('onAudioVolumeChange', Math.round(volume * 10000) / 10000);
  }

  private startFade(start: number, target: number, duration: number, onEnd: () => void): void {
    let done = false;
    const fade = adjustVolume(this.output, start, target, {
      duration,
      isIOS: this.isIOS,
      onEnd: () => {
        done = true;
        this.fade = undefined;
        onEnd();
      },
    });
    if (!done) this.fade = fade;
  }

  private stopFade(): void {
    this.fade?.stop();
    this.fade = undefined;
  }

  /** Abandons a running fade and puts the output back on the control's level. */
  private cancelFade(): void {
    this.stopFade();
    this.setState({ currentVolumeFade: 'none' });
    this.output.volume = this.state.soundValue ** 2;
  }

  private armSeekTimer(): void {
    this.clearSeekTimer();
    this.seekTimer = setTimeout(() => {
      this.seekTimer = undefined;
      this.setState({ isAudioSeeking: false });
    }, SEEKING_FLAG_MS);
  }

  private clearSeekTimer(): void {
    if (this.seekTimer !== undefined) clearTimeout(this.seekTimer);
    this.seekTimer = undefined;
  }

  private clearSeeking(): void {
    this.clearSeekTimer();
    this.setState({ isAudioSeeking: false });
  }

  private watchMobileQuery(matchMedia: EngineOptions['matchMedia']): void {
    const query = this.config.mobileMediaQuery;
    const match =
      matchMedia === undefined
        ? typeof globalThis.matchMedia === 'function'
          ? (q: string) => globalThis.matchMedia(q)
          : undefined
        : (matchMedia ?? undefined);
    if (!query || !match) return;
    const list = match(query);
    this.state = { ...this.state, isMobile: list.matches };
    const onChange = (event: { matches: boolean }) => this.setState({ isMobile: event.matches });
    list.addEventListener?.('change', onChange);
    this.unsubscribers.push(() => list.removeEventListener?.('change', onChange));
  }
}
