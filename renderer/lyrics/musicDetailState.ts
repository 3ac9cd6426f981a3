// Opening and closing the music detail view: the frame's open flag, and the visible and mounted
// flags of the overlay, which stays mounted for its leaving animation.
import {
  type Disposable,
  DisposableStore,
  disposableTimeout,
  MutableDisposable,
  toDisposable,
} from '../../common/disposable';
import { ObservableState } from '../../common/observableState';
import { type EventBus, eventBus } from '../ui/eventBus';

/** The overlay's leaving animation runs this long before it is removed. */
export const DETAIL_UNMOUNT_MS = 300;

/** What the sequence needs of the player controller. */
export interface DetailPlayer {
  onShowDetail(flag: boolean): void;
  /** The theme also colours the play-list panel's header: white on dark, black on light. */
  updateParams(changes: { theme: 'dark' | 'light' }): void;
}

export interface DetailFlags {
  /** The frame's own flag: the view was opened and not closed since. */
  open: boolean;
  visible: boolean;
  mounted: boolean;
}

export class MusicDetailOpenState {
  private readonly store = new ObservableState<DetailFlags>(
    { open: false, visible: false, mounted: false },
    (a, b) => a.open === b.open && a.visible === b.visible && a.mounted === b.mounted,
  );
  private readonly unmountTimer = new MutableDisposable();

  constructor(
    private readonly player: () => DetailPlayer | undefined,
    private readonly bus: EventBus = eventBus,
  ) {}

  /** The player bar's cover click. */
  toggleDetail = (): void => {
    if (this.store.getState().open) this.closeDetail();
    else this.openDetail();
  };

  openDetail = (): void => {
    this.bus.post('openMusicDetail', true);
    const player = this.player();
    player?.onShowDetail(true);
    player?.updateParams({ theme: 'dark' });
    this.patch({ open: true });
  };

  closeDetail = (): void => {
    this.bus.post('openMusicDetail', false);
    const player = this.player();
    player?.onShowDetail(false);
    player?.updateParams({ theme: 'light' });
    this.patch({ open: false });
  };

  /** The play list was emptied (the player closes its panel itself). */
  onClearAudioList = (): void => {
    if (this.store.getState().open) this.closeDetail();
  };

  /** The `openMusicDetail` event. */
  onOpenEvent = (flag: boolean): void => {
    this.clearUnmount();
    if (flag) {
      this.patch({ visible: true, mounted: true });
      return;
    }
    this.patch({ visible: false });
    this.unmountTimer.value = disposableTimeout(() => {
      this.unmountTimer.clear();
      this.patch({ mounted: false });
    }, DETAIL_UNMOUNT_MS);
  };

  /** Subscribes to the bus until the returned subscription is disposed. */
  connect(): Disposable {
    const connected = new DisposableStore();
    connected.add(this.bus.on('openMusicDetail', (flag) => this.onOpenEvent(flag === true)));
    connected.add(this.bus.on('closeMusicDetail', () => this.closeDetail()));
    connected.add(toDisposable(() => this.clearUnmount()));
    return connected;
  }

  getSnapshot = (): DetailFlags => this.store.getState();

  subscribe = this.store.subscribe;

  private clearUnmount(): void {
    this.unmountTimer.clear();
  }

  private patch(change: Partial<DetailFlags>): void {
    this.store.patch(change);
  }
}
