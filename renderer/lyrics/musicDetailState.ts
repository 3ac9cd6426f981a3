// Opening and closing the music detail view: the frame's open flag, and the visible and mounted
// flags of the overlay, which stays mounted for its leaving animation.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type Disposable, DisposableStore, Emitter, toDisposable } from '../../common/disposable';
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
  private flags: DetailFlags = { open: false, visible: false, mounted: false };
  private unmountTimer: Disposable | undefined;
  private readonly changed = new Emitter<void>();

  constructor(
    private readonly player: () => DetailPlayer | undefined,
    private readonly bus: EventBus = eventBus,
  ) {}

  /** The player bar's cover click. */
  toggleDetail = (): void => {
    if (this.flags.open) this.closeDetail();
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
    if (this.flags.open) this.closeDetail();
  };

  /** The `openMusicDetail` event. */
  onOpenEvent = (flag: boolean): void => {
    this.clearUnmount();
    if (flag) {
      this.patch({ visible: true, mounted: true });
      return;
    }
    this.patch({ visible: false });
    const timer = setTimeout(() => {
      this.unmountTimer = undefined;
      this.patch({ mounted: false });
    }, DETAIL_UNMOUNT_MS);
    this.unmountTimer = toDisposable(() => clearTimeout(timer));
  };

  /** Subscribes to the bus; returns the unsubscribe. */
  connect(): () => void {
    const connected = new DisposableStore();
    connected.add(toDisposable(this.bus.on('openMusicDetail', (flag) => this.onOpenEvent(flag === true))));
    connected.add(toDisposable(this.bus.on('closeMusicDetail', () => this.closeDetail())));
    connected.add(toDisposable(() => this.clearUnmount()));
    return () => connected.dispose();
  }

  getSnapshot = (): DetailFlags => this.flags;

  subscribe = (listener: () => void): (() => void) => {
    const subscription = this.changed.event(listener);
    return () => subscription.dispose();
  };

  private clearUnmount(): void {
    this.unmountTimer?.dispose();
    this.unmountTimer = undefined;
  }

  private patch(change: Partial<DetailFlags>): void {
    const next = { ...this.flags, ...change };
    if (
      next.open === this.flags.open &&
      next.visible === this.flags.visible &&
      next.mounted === this.flags.mounted
    ) {
      return;
    }
    this.flags = next;
    this.changed.fire();
  }
}

export interface MusicDetailState extends DetailFlags {
  toggleDetail(): void;
  openDetail(): void;
  closeDetail(): void;
  onClearAudioList(): void;
}

/** For the main frame; `player` is read at each opening and closing. */
export function useMusicDetailState(player: () => DetailPlayer | undefined): MusicDetailState {
  const [state] = useState(() => new MusicDetailOpenState(player));
  useEffect(() => state.connect(), [state]);
  const flags = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return {
    ...flags,
    toggleDetail: state.toggleDetail,
    openDetail: state.openDetail,
    closeDetail: state.closeDetail,
    onClearAudioList: state.onClearAudioList,
  };
}
