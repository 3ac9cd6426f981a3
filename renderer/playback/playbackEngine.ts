// The player proper: holds the play list, drives the one audio output, applies the play modes,
// fades the volume on play/pause and keeps the volume on a square law. Framework-free: the panel
// renders from getState()/subscribe(), the controller gives it commands and receives its reports.
import { DisposableStore, disposableTimeout, MutableDisposable, toDisposable } from '../../common/disposable';
import { StateOwner } from '../../common/observableState';
import type { AudioOutput, AudioOutputEvent } from './audioOutput';
import { HAVE_FUTURE_DATA, NETWORK_EMPTY, NETWORK_NO_SOURCE } from './audioOutput';
import {
  AUDIO_LIST_REMOVE_ANIMATE_TIME,
  type AudioInfo,
  type AudioItem,
  DEFAULT_ENGINE_SETTINGS,
  DEFAULT_PLAY_INDEX,
  DEFAULT_REMOVE_ID,
  DEFAULT_VOLUME,
  type EngineReports,
  type EngineSettings,
  type EngineState,
  type Entry,
  isPlayMode,
  MODES,
  NO_SONGS_WARNING,
  PLAY_MODES,
  PLAYER_KEY,
  type PlaybackError,
  type PlayerMode,
  type PlayMode,
  SEEKING_FLAG_MS,
} from './engineTypes';
import { createRandomNum, type RandomSource, uuId } from './engineUtils';
import { VolumeFader } from './volumeFader';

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
  extensions?: EngineExtension[];
  /** Where the engine's reports go (the controller). */
  reports?: EngineReports;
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

function initialState(settings: Readonly<EngineSettings>): EngineState {
  return {
    audioLists: [],
    playId: '',
    name: '',
    singer: '',
    cover: '',
    musicSrc: '',
    lyric: '',
    playIndex: DEFAULT_PLAY_INDEX,
    playing: false,
    loading: false,
    canPlay: false,
    currentTime: 0,
    duration: 0,
    soundValue: DEFAULT_VOLUME,
    currentAudioVolume: 0,
    playMode: isPlayMode(settings.playMode) ? settings.playMode : 'order',
    isAudioSeeking: false,
    currentVolumeFade: 'none',
    loadedProgress: 0,
    removeId: DEFAULT_REMOVE_ID,
    removingIds: [],
    mode: 'full',
    isResetCoverRotate: false,
    isInitAutoPlay: false,
    isAutoPlayWhenUserClicked: false,
  };
}

export class PlaybackEngine extends StateOwner<EngineState> {
  readonly output: AudioOutput;
  readonly settings: Readonly<EngineSettings>;
  private readonly log: (text: string) => void;
  private readonly random: RandomSource;
  private readonly extensions: EngineExtension[];
  private readonly reports: EngineReports;
  /** Output listeners, extensions and timers: ended with the engine. */
  private readonly lifetime = new DisposableStore();
  /** Removals waiting for their row animation; an emptied list drops them. */
  private readonly pendingRemovals = new DisposableStore();
  /** The entries of those removals, left out of every list reported meanwhile. */
  private readonly removingKeys = new Set<string>();
  private readonly removingEntries = new Set<Entry>();
  /** A loaded list that must not start until the user plays it (the restored list). */
  private held = false;
  private readonly fader: VolumeFader;
  private attached = false;
  private readonly seekTimer = this.lifetime.add(new MutableDisposable());
  /** Bumped on every load: play() outcomes of an earlier source are dropped. */
  private loadGeneration = 0;
  /**
   * Where the current entry was last seen in the list: ticks, song changes and pauses read the
   * current entry there instead of searching the list, so their cost does not grow with it.
   */
  private currentAt = -1;

  constructor(output: AudioOutput, settings: Partial<EngineSettings> = {}, options: EngineOptions = {}) {
    const merged = { ...DEFAULT_ENGINE_SETTINGS, ...settings };
    super(initialState(merged));
    this.output = output;
    this.settings = merged;
    this.log = options.log ?? ((text) => console.warn(text));
    this.random = options.random ?? Math.random;
    this.extensions = options.extensions ?? [];
    this.reports = options.reports ?? {};
    this.fader = this.lifetime.add(
      new VolumeFader(output, {
        isIOS: options.isIOS ?? detectIOS(),
        onChange: (currentVolumeFade) => this.setState({ currentVolumeFade }),
      }),
    );
    this.lifetime.add(this.pendingRemovals);
    this.lifetime.add(toDisposable(() => super.dispose()));
    this.setAudioVolume(clampVolume(this.settings.volume));
  }

  // ---- state for rendering: getState() and subscribe() of StateOwner ----

  getCurrentEntry(): Entry | undefined {
    return this.currentIn(this.state);
  }

  /**
   * Position of the entry with that key, -1 when none. The current entry and an entry at the
   * position `hint` (a row of the panel knows its own) are found without a search.
   */
  positionOf(key: string, hint?: number): number {
    const { audioLists, playId } = this.state;
    if (key === playId && key !== '') return this.currentPosition(this.state);
    if (hint !== undefined && audioLists[hint]?.[PLAYER_KEY] === key) return hint;
    return audioLists.findIndex((e) => e[PLAYER_KEY] === key);
  }

  /** Whether the current entry is in the list and not on its way out. */
  currentIsListed(): boolean {
    const { playId } = this.state;
    return playId !== '' && this.currentPosition(this.state) >= 0 && !this.removingKeys.has(playId);
  }

  private currentPosition(state: Readonly<EngineState>): number {
    const { audioLists, playId } = state;
    if (playId === '') return -1;
    if (audioLists[this.currentAt]?.[PLAYER_KEY] !== playId) {
      this.currentAt = audioLists.findIndex((e) => e[PLAYER_KEY] === playId);
    }
    return this.currentAt;
  }

  private currentIn(state: Readonly<EngineState>): Entry | undefined {
    const at = this.currentPosition(state);
    return at < 0 ? undefined : state.audioLists[at];
  }

  /** The entry's own non-zero duration, else the output's, else 0. */
  getDuration(): number {
    return this.durationIn(this.state);
  }

  private durationIn(state: Readonly<EngineState>): number {
    const own = this.currentIn(state)?.duration;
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

  // ---- commands ----

  /**
   * A new list: everything of the old one is dropped, every item gets a fresh entry key and the
   * item at `start` (clamped to the list) loads and plays as soon as it can. An empty list
   * empties the player.
   */
  replaceList(items: readonly AudioItem[], start = DEFAULT_PLAY_INDEX): void {
    this.resetToEmpty();
    if (items.length === 0) {
      this.reportLists('', []);
      return;
    }
    const audioLists: Entry[] = items.map((item) => ({ ...item, [PLAYER_KEY]: uuId(this.random) }));
    const wanted = Math.trunc(start);
    const index = clamp(Number.isNaN(wanted) ? 0 : wanted, 0, audioLists.length - 1);
    this.setState({ audioLists });
    const key = audioLists[index]?.[PLAYER_KEY] ?? '';
    this.reportLists(key, audioLists);
    this.attachOnce();
    this.audioListsPlay(key, true);
  }

  /** A value that is not one of the four modes changes nothing. */
  setPlayMode(playMode: PlayMode): void {
    if (isPlayMode(playMode) && playMode !== this.state.playMode) this.setState({ playMode });
  }

  setMode(mode: PlayerMode): void {
    if (isMode(mode) && mode !== this.state.mode) this.setState({ mode });
  }

  // ---- selecting and starting ----

  /** Selects the entry with that key; the current one toggles unless forced, which reloads it. */
  audioListsPlay(playId: string, isForce = false, hint?: number): void {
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
    const index = this.positionOf(playId, hint);
    if (index < 0) return;
    this.report('onPlayIndexChange', index);
    this.loadEntry(playId, index);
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

  /** The next mode in the cycle; the user switched it, so the controller hears of it. */
  togglePlayMode(): void {
    const i = PLAY_MODES.indexOf(this.state.playMode);
    const next: PlayMode = i < 0 ? 'order' : (PLAY_MODES[(i + 1) % PLAY_MODES.length] ?? 'order');
    this.setState({ playMode: next });
    this.report('onPlayModeChange', next);
  }

  // ---- play / pause with fade ----

  onTogglePlay(): void {
    this.clearSeeking();
    if (this.state.audioLists.length === 0) return;
    const running = this.fader.state;
    this.fader.stop();
    const { fadeIn, fadeOut } = this.settings.volumeFade;
    if ((running === 'none' && this.state.playing) || running === 'in') {
      this.fader.fadeOut(fadeOut, () => {
        this.output.pause();
        this.setState({ playing: false });
        this.output.volume = this.state.soundValue ** 2;
      });
      return;
    }
    const start = running === 'out' ? this.output.volume : 0;
    this.held = false;
    this.setState({ isAutoPlayWhenUserClicked: true });
    this.fader.fadeIn(start, this.state.soundValue ** 2, fadeIn, () => {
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
    this.fader.retarget(v ** 2);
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
    if (!this.settings.seeked) return;
    const t = Math.round(seconds);
    this.output.currentTime = t;
    this.setState({ currentTime: t, isAudioSeeking: true });
  }

  /** The progress bar was released. */
  onAudioSeeked(seconds: number): void {
    if (!this.settings.seeked) return;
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

  /**
   * A row's delete button: reported at once, taken out after the removal animation. Each report
   * leaves out every row still animating out, so quick removals never bring a row back.
   */
  removeAudioById(key: string, hint?: number): void {
    if (!this.settings.remove || this.state.audioLists.length === 0) return;
    if (this.removingKeys.has(key)) return;
    const entry = this.state.audioLists[this.positionOf(key, hint)];
    if (!entry) return;
    this.removingKeys.add(key);
    this.removingEntries.add(entry);
    this.setState({ removeId: key, removingIds: [...this.removingKeys] });
    this.reportLists(this.state.playId, this.withoutRemovals(this.state.audioLists));
    this.pendingRemovals.add(
      disposableTimeout(() => {
        this.removingKeys.delete(key);
        this.removingEntries.delete(entry);
        // By the entry itself: the list is not searched by key, and no entry is read.
        const at = this.state.audioLists.indexOf(entry);
        const found = at >= 0;
        const audioLists = found ? this.state.audioLists.slice() : this.state.audioLists;
        if (found) audioLists.splice(at, 1);
        if (found && this.currentAt > at) this.currentAt -= 1;
        const removingIds = [...this.removingKeys];
        this.setState({ audioLists, removeId: removingIds.at(-1) ?? DEFAULT_REMOVE_ID, removingIds });
        if (!found) return;
        if (audioLists.length === 0) this.resetToEmpty();
        else if (key === this.state.playId) this.startFirstRemaining();
      }, AUDIO_LIST_REMOVE_ANIMATE_TIME),
    );
  }

  /** Until the user plays, a song that becomes ready stays paused (the restored list). */
  holdUntilPlayed(): void {
    this.held = true;
  }

  /**
   * The library moved: each entry's song and cover address become `move`'s, keys kept. A song
   * that plays goes on from what it has; a current one that does not is loaded from the new
   * place (a paused one stays paused), so that play, next and previous find their songs.
   */
  moveSources(move: (address: string) => string): void {
    const { audioLists, playId, playing, loading } = this.state;
    if (audioLists.length === 0) return;
    const moved = audioLists.map((entry) => ({
      ...entry,
      ...(typeof entry.musicSrc === 'string' ? { musicSrc: move(entry.musicSrc) } : {}),
      ...(typeof entry.cover === 'string' ? { cover: move(entry.cover) } : {}),
    }));
    const current = moved[this.positionOf(playId)];
    this.setState({ audioLists: moved, ...(current ? { cover: current.cover ?? '' } : {}) });
    if (current && !playing && current.musicSrc !== this.state.musicSrc) {
      // A song on its way to play still plays; a paused or failed one stays paused.
      if (!loading) this.held = true;
      this.loadEntry(playId);
    }
    this.reportLists(playId, this.withoutRemovals(moved));
  }

  /** Drag-to-reorder: the current entry stays current by key. */
  sortAudioLists(oldIndex: number, newIndex: number): void {
    const list = [...this.state.audioLists];
    if (oldIndex === newIndex || !list[oldIndex] || newIndex < 0 || newIndex >= list.length) return;
    const current = this.currentPosition(this.state);
    const [moved] = list.splice(oldIndex, 1);
    if (moved) list.splice(newIndex, 0, moved);
    if (current === oldIndex) this.currentAt = newIndex;
    else if (current > oldIndex && current <= newIndex) this.currentAt = current - 1;
    else if (current < oldIndex && current >= newIndex) this.currentAt = current + 1;
    this.setState({ audioLists: list });
    this.reportLists(this.state.playId, this.withoutRemovals(list));
  }

  onCoverClick(): void {
    if (!this.state.cover) return;
    this.report('onCoverClick', this.state.mode, this.state.audioLists, this.getBaseAudioInfo());
  }

  destroy(): void {
    this.lifetime.dispose();
  }

  override dispose(): void {
    this.destroy();
  }

  // ---- internals ----

  private setState(patch: Partial<EngineState>): void {
    const next = { ...this.state, ...patch };
    next.duration = this.durationIn(next);
    this.store.set(next);
  }

  private report<K extends keyof EngineReports>(
    name: K,
    ...args: Parameters<NonNullable<EngineReports[K]>>
  ): void {
    const receiver = this.reports[name] as ((...a: typeof args) => void) | undefined;
    receiver?.(...args);
  }

  private reportLists(playId: string, audioLists: Entry[]): void {
    this.report('onAudioListsChange', playId, audioLists, this.getBaseAudioInfo());
  }

  private startPermission(): boolean {
    const { canPlay, isInitAutoPlay, isAutoPlayWhenUserClicked } = this.state;
    if (this.held) return false;
    return canPlay && (this.settings.autoPlay || isInitAutoPlay || isAutoPlayWhenUserClicked);
  }

  private withoutRemovals(list: Entry[]): Entry[] {
    return this.removingEntries.size === 0 ? list : list.filter((e) => !this.removingEntries.has(e));
  }

  /** After the current row went: the first row not itself on its way out (forced when alone). */
  private startFirstRemaining(): void {
    const remaining = this.withoutRemovals(this.state.audioLists);
    const first = remaining[0];
    // Only rows still animating out are left: their removal empties the player.
    if (!first) return;
    this.audioListsPlay(first[PLAYER_KEY], remaining.length === 1);
  }

  private playOutput(): void {
    this.held = false;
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

  private loadEntry(key: string, known?: number): void {
    const index = known ?? this.positionOf(key);
    const entry = this.state.audioLists[index];
    if (!entry) return;
    this.currentAt = index;
    // A fade-out still running would pause the song that is about to start.
    if (this.fader.state === 'out') this.cancelFade();
    // Another song chosen, by the user or the play mode, is no longer the held one.
    if (key !== this.state.playId) this.held = false;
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
    this.audioListsPlay(key, isForce, index);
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
    // Paused by the user in the song's last second: the fade-out outlived the song, and the pause
    // holds; the next song does not start by itself.
    if (this.fader.state === 'out') {
      this.cancelFade();
      this.setState({ playing: false });
      return;
    }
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
    // The output has given up on the source: no spinner, and a click on its row tries again.
    if (outputError || reason !== undefined)
      this.setState({ loading: false, playing: false, canPlay: false });
    this.report('onAudioError', error, this.state.playId, this.state.audioLists, this.getBaseAudioInfo());
  }

  /** Pause, forget the current song, empty the list and reset the play status. */
  private resetToEmpty(): void {
    if (this.fader.state !== 'none') this.cancelFade();
    this.pendingRemovals.clear();
    this.removingKeys.clear();
    this.removingEntries.clear();
    this.currentAt = -1;
    this.held = false;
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
      removingIds: [],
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
      if (handler) this.lifetime.add(toDisposable(this.output.on(event, handler)));
    }
    for (const ext of this.extensions) {
      ext.attach?.(this);
      if (ext.detach) this.lifetime.add(toDisposable(() => ext.detach?.()));
    }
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

  /** Abandons a running fade and puts the output back on the control's level. */
  private cancelFade(): void {
    this.fader.cancel();
    this.output.volume = this.state.soundValue ** 2;
  }

  private armSeekTimer(): void {
    this.seekTimer.value = disposableTimeout(() => {
      this.seekTimer.clear();
      this.setState({ isAudioSeeking: false });
    }, SEEKING_FLAG_MS);
  }

  private clearSeekTimer(): void {
    this.seekTimer.clear();
  }

  private clearSeeking(): void {
    this.clearSeekTimer();
    this.setState({ isAudioSeeking: false });
  }
}
