// The desktop-lyric page's hold on its own window: start, lock and the drag loop.
import type { Rect } from '../../common/messages';
import { logger } from '../bridge/logger';
import { call, send } from '../bridge/pageBridge';
import { Settings } from '../persistence/settings';

export type PagePlatform = 'mac' | 'windows' | 'linux';

/** Anything that is neither macOS nor Windows gets the Linux rules: no click-through. */
export function pagePlatform(nav: { platform?: string; userAgent?: string } | undefined): PagePlatform {
  const text = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  if (/Mac/i.test(text)) return 'mac';
  if (/Win/i.test(text)) return 'windows';
  return 'linux';
}

/** The window operations the page uses. A failed call is logged; the page goes on. */
export interface LyricWindowAccess {
  getBounds(): Promise<Rect>;
  setBounds(bounds: Rect): void;
  setResizable(flag: boolean): void;
  /** Click-through keeps forwarding pointer movement, so hovering still works. */
  setClickThrough(flag: boolean): void;
  setButtonsVisible(flag: boolean): void;
  /** Where the click-through window still takes the pointer; true when the window keeps it there. */
  keepPointerArea(area: Rect): Promise<boolean>;
}

function settle(name: string, pending: Promise<unknown>): void {
  pending.catch((error: unknown) => logger(`${name} failed: ${String(error)}`));
}

export const bridgeLyricWindow: LyricWindowAccess = {
  getBounds: () => call('lyric-window-get-bounds'),
  setBounds: (bounds) => settle('set-bounds', call('lyric-window-set-bounds', bounds)),
  setResizable: (flag) => settle('set-resizable', call('lyric-window-set-resizable', flag)),
  setClickThrough: (flag) =>
    settle(
      'set-ignore-mouse',
      flag
        ? call('lyric-window-set-ignore-mouse', true, { forward: true })
        : call('lyric-window-set-ignore-mouse', false),
    ),
  setButtonsVisible: (flag) => settle('set-buttons-visible', call('lyric-window-set-buttons-visible', flag)),
  keepPointerArea: (area) => call('lyric-window-keep-pointer-area', area),
};

/** The window part of the page start: stored bounds, pointer input, no title-bar buttons on macOS. */
export function startLyricWindow(platform: PagePlatform, win: LyricWindowAccess = bridgeLyricWindow): void {
  const bounds = Settings.get('lrcWindow');
  if (bounds) win.setBounds(bounds);
  win.setClickThrough(false);
  if (platform === 'mac') win.setButtonsVisible(false);
}

/**
 * Locked and unlocked. Outside Linux a locked window lets clicks through, except while the
 * pointer is on the lock, which must stay clickable to unlock. On Linux it does so only where
 * the window can keep taking the pointer on the lock while the rest lets clicks through.
 */
export class LyricLock {
  private isLocked = false;
  private overLock = false;
  private lockAreaKept = false;

  constructor(
    private readonly platform: PagePlatform,
    private readonly win: LyricWindowAccess = bridgeLyricWindow,
    /** The lock control's rectangle in the page, when it is laid out. */
    private readonly lockArea: () => Rect | null = () => null,
    /** The page's own size: the window's real one, whatever a window manager reported meanwhile. */
    private readonly pageSize: () => { width: number; height: number } | null = () => null,
  ) {}

  /** Whether this window may let clicks through. */
  private get clickThrough(): boolean {
    return this.platform !== 'linux' || this.lockAreaKept;
  }

  /** On Linux, tells the window where the lock is; the answer says whether click-through may be used. */
  private async keepLockArea(): Promise<void> {
    const area = this.platform === 'linux' ? this.lockArea() : null;
    if (!area) return;
    try {
      this.lockAreaKept = await this.win.keepPointerArea(area);
    } catch (error) {
      this.lockAreaKept = false;
      logger(`lock area not kept: ${String(error)}`);
    }
  }

  get locked(): boolean {
    return this.isLocked;
  }

  /** A click on the lock. Resolves once a lock has stored the bounds. */
  toggle(): Promise<void> {
    if (this.isLocked) {
      this.unlock();
      return Promise.resolve();
    }
    return this.lock();
  }

  /** The bounds are stored here only: moving or resizing an unlocked window stores nothing. */
  async lock(): Promise<void> {
    this.win.setResizable(false);
    if (this.platform === 'mac') this.win.setButtonsVisible(false);
    this.isLocked = true;
    // Locked, the window is neither moved nor resized: the lock stays where it is now.
    await this.keepLockArea();
    this.passThroughUnlessOnLock();
    try {
      const bounds = await this.win.getBounds();
      const size = this.pageSize();
      await Settings.set('lrcWindow', size ? { ...bounds, ...size } : bounds);
    } catch (error) {
      logger(`lyric window bounds not stored: ${String(error)}`);
    }
  }

  unlock(): void {
    this.win.setResizable(true);
    // A Linux window that cannot keep the lock's area never stopped taking pointer input.
    if (this.clickThrough) this.win.setClickThrough(false);
    this.isLocked = false;
  }

  enterLock(): void {
    this.overLock = true;
    if (this.isLocked && this.clickThrough) this.win.setClickThrough(false);
  }

  leaveLock(): void {
    this.overLock = false;
    if (this.isLocked) this.passThroughUnlessOnLock();
  }

  /** While locked, a resize of the main window takes pointer input until it settles. */
  mainWindowResizing(resizing: boolean): void {
    if (!this.isLocked || !this.clickThrough) return;
    if (resizing) this.win.setClickThrough(false);
    else this.passThroughUnlessOnLock();
  }

  private passThroughUnlessOnLock(): void {
    if (this.isLocked && this.clickThrough && !this.overLock) this.win.setClickThrough(true);
  }
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const displayFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface DragOffset {
  mouseX: number;
  mouseY: number;
}

/**
 * The page moves its window itself: from the press to the release, each display frame sends
 * the pointer's offset inside the page, and the shell puts the window under the cursor.
 */
export class LyricDragLoop {
  private offset: DragOffset | null = null;
  private frame: number | null = null;

  constructor(
    private readonly win: Pick<LyricWindowAccess, 'setResizable'> = bridgeLyricWindow,
    private readonly frames: FrameScheduler = displayFrames,
    private readonly sendDrag: (offset: DragOffset) => void = (offset) => send('lyric-window-drag', offset),
  ) {}

  get dragging(): boolean {
    return this.offset !== null;
  }

  /** A press on the lyric block; only the primary button of an unlocked window starts a drag. */
  press(press: { button: number; x: number; y: number }, locked: boolean): boolean {
    if (press.button !== 0 || locked || this.offset) return false;
    // A resizable window could change size under the moving pointer.
    this.win.setResizable(false);
    this.offset = { mouseX: press.x, mouseY: press.y };
    this.frame = this.frames.request(this.pass);
    return true;
  }

  release(): void {
    if (!this.offset) return;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.offset = null;
    this.win.setResizable(true);
  }

  private readonly pass = (): void => {
    if (!this.offset) return;
    this.sendDrag({ ...this.offset });
    this.frame = this.frames.request(this.pass);
  };
}
