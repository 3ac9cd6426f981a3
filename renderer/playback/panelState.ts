// What the player panel shows besides the playback itself: the theme, the play-list panel, the
// name of a just-switched play mode, the narrow layout and full screen. The panel renders from
// getState()/subscribe(); the controller sets the theme and full screen.
import { DisposableStore, Emitter, toDisposable } from '../../common/disposable';
import { DEFAULT_PLAY_MODE_SHOW_TIME, isTheme, type Theme } from './engineTypes';
import { timeout } from './engineUtils';

export interface MediaQueryListLike {
  readonly matches: boolean;
  addEventListener?(type: 'change', listener: (event: { matches: boolean }) => void): void;
  removeEventListener?(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

export interface PanelSnapshot {
  theme: Theme;
  fullScreen: boolean;
  audioListsPanelVisible: boolean;
  /** The play-list panel has been opened at least once (before that it is simply hidden). */
  audioListsPanelOpened: boolean;
  playModeTipVisible: boolean;
  isMobile: boolean;
}

export interface PanelStateOptions {
  theme?: Theme;
  /** The narrow-layout rule; without one the layout is always wide. */
  mobileMediaQuery?: string;
  /** null: no media queries (tests); default: the window's matchMedia when there is one. */
  matchMedia?: ((query: string) => MediaQueryListLike) | null;
  playModeShowTime?: number;
}

export class PanelState {
  private state: PanelSnapshot;
  private readonly changed = new Emitter<void>();
  private readonly lifetime = new DisposableStore();
  private readonly tipTimer = this.lifetime.add(new DisposableStore());
  private readonly playModeShowTime: number;

  constructor(options: PanelStateOptions = {}) {
    this.playModeShowTime = options.playModeShowTime ?? DEFAULT_PLAY_MODE_SHOW_TIME;
    this.state = {
      theme: options.theme ?? 'light',
      fullScreen: false,
      audioListsPanelVisible: false,
      audioListsPanelOpened: false,
      playModeTipVisible: false,
      isMobile: false,
    };
    this.lifetime.add(this.changed);
    this.watchMobileQuery(options.mobileMediaQuery, options.matchMedia);
  }

  getState(): Readonly<PanelSnapshot> {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    const subscription = this.changed.event(listener);
    return () => subscription.dispose();
  }

  /** One of the three themes; anything else changes nothing. */
  setTheme(theme: Theme): void {
    if (isTheme(theme) && theme !== this.state.theme) this.set({ theme });
  }

  setFullScreen(fullScreen: boolean): void {
    this.set({ fullScreen });
  }

  toggleAudioListsPanel(): void {
    if (this.state.audioListsPanelVisible) this.closeAudioListsPanel();
    else this.set({ audioListsPanelVisible: true, audioListsPanelOpened: true });
  }

  closeAudioListsPanel(): void {
    this.set({ audioListsPanelVisible: false });
  }

  /** The play mode was switched: its name shows until a while after the last switch. */
  showPlayModeTip(): void {
    this.tipTimer.clear();
    this.set({ playModeTipVisible: true });
    this.tipTimer.add(timeout(this.playModeShowTime, () => this.set({ playModeTipVisible: false })));
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  private set(patch: Partial<PanelSnapshot>): void {
    this.state = { ...this.state, ...patch };
    this.changed.fire();
  }

  private watchMobileQuery(query: string | undefined, matchMedia: PanelStateOptions['matchMedia']): void {
    const match =
      matchMedia === undefined
        ? typeof globalThis.matchMedia === 'function'
          ? (q: string) => globalThis.matchMedia(q)
          : undefined
        : (matchMedia ?? undefined);
    if (!query || !match) return;
    const list = match(query);
    this.state = { ...this.state, isMobile: list.matches };
    const onChange = (event: { matches: boolean }) => this.set({ isMobile: event.matches });
    list.addEventListener?.('change', onChange);
    this.lifetime.add(toDisposable(() => list.removeEventListener?.('change', onChange)));
  }
}
