// What the player panel shows besides the playback itself: the theme, the play-list panel, the
// name of a just-switched play mode, the narrow layout and full screen. The panel renders from
// getState()/subscribe(); the controller sets the theme and full screen.
import { DisposableStore, disposableTimeout, MutableDisposable, toDisposable } from '../../common/disposable';
import { StateOwner } from '../../common/observableState';
import { DEFAULT_PLAY_MODE_SHOW_TIME, isTheme, type Theme } from './engineTypes';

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

export class PanelState extends StateOwner<PanelSnapshot> {
  private readonly lifetime = new DisposableStore();
  private readonly tipTimer = this.lifetime.add(new MutableDisposable());
  private readonly playModeShowTime: number;

  constructor(options: PanelStateOptions = {}) {
    super({
      theme: options.theme ?? 'light',
      fullScreen: false,
      audioListsPanelVisible: false,
      audioListsPanelOpened: false,
      playModeTipVisible: false,
      isMobile: false,
    });
    this.playModeShowTime = options.playModeShowTime ?? DEFAULT_PLAY_MODE_SHOW_TIME;
    this.patch({ isMobile: this.watchMobileQuery(options.mobileMediaQuery, options.matchMedia) });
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
    this.tipTimer.value = disposableTimeout(
      () => this.set({ playModeTipVisible: false }),
      this.playModeShowTime,
    );
  }

  override dispose(): void {
    this.lifetime.dispose();
    super.dispose();
  }

  private set(patch: Partial<PanelSnapshot>): void {
    this.patch(patch);
  }

  /** Follows the narrow-layout rule; whether it matches now. */
  private watchMobileQuery(query: string | undefined, matchMedia: PanelStateOptions['matchMedia']): boolean {
    const match =
      matchMedia === undefined
        ? typeof globalThis.matchMedia === 'function'
          ? (q: string) => globalThis.matchMedia(q)
          : undefined
        : (matchMedia ?? undefined);
    if (!query || !match) return false;
    const list = match(query);
    const onChange = (event: { matches: boolean }) => this.set({ isMobile: event.matches });
    list.addEventListener?.('change', onChange);
    this.lifetime.add(toDisposable(() => list.removeEventListener?.('change', onChange)));
    return list.matches;
  }
}
