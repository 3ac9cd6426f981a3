// One of the player's windows in Chromium. Chromium can place a window and set its state,
// but cannot hide one nor say reliably whether it is shown, so the window keeps its own
// book of what the shell asked (visible, minimised, full screen, maximised, its bounds)
// and turns each change into window commands for its driver.
import type { Disposable } from '../../../common/disposable.js';
import type { PageName, ShellToPage, ShellToPageKind } from '../../../common/messages.js';
import type { HostWindow, Rect, ThumbarButton, WindowEvents, WindowOptions } from '../DesktopHost.js';
import { HostEvents, makeCloseEvent } from '../hostEvents.js';
import { FramelessMaximizer } from '../maximizeGeometry.js';
import { type FrameInsets, OFF_SCREEN, type OuterBounds, outerBounds, pageBounds } from './frameGeometry.js';
import { pageAddress } from './pageAddress.js';
import type { PageRect } from './pageScript.js';

/** What a window gets from the desktop under the browser (the X11 layer), where there is one. */
export interface DesktopWindow {
  setResizable(flag: boolean): Promise<void>;
  /** null: the whole window takes the pointer; otherwise only these rectangles of the page. */
  setInputRegion(region: Rect[] | null): Promise<boolean>;
  setDragRegions(regions: { drag: PageRect[]; noDrag: PageRect[] }): Promise<void>;
  setDragEnabled(flag: boolean): Promise<void>;
  /** Whether the window has its taskbar and pager entry (a hidden one has none). */
  setTaskbarEntry(shown: boolean): Promise<void>;
  /** Where the shown window belongs; null while hidden. */
  keepPlace(place: { x: number; y: number } | null): Promise<void>;
  /** Hears the window's place and size whenever the window manager changes them. */
  onGeometry(listener: (outer: Rect) => void): void;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
/** A state, or the place and size of the whole window (title bar included). */
export type WindowCommand = { windowState: WindowState } | OuterBounds;

/** What a window needs of the browser: commands only, each of which may fail. */
export interface WindowDriver {
  setWindow(command: WindowCommand): Promise<void>;
  bringToFront(): Promise<void>;
  /** Hands one shell → page message to the page's receiver. */
  deliver(kind: string, args: readonly unknown[]): Promise<void>;
  goto(url: string): Promise<void>;
  close(): Promise<void>;
}

/** What a window needs of its host. */
export interface WindowSite {
  readonly pagesDir: string;
  readonly headless: boolean;
  readonly isExiting: boolean;
  primaryWorkArea(): Rect;
  logLine(line: string): void;
  /** Loads queue with window creation: a new window is opened from a page that is not navigating. */
  serialized<T>(work: () => Promise<T>): Promise<T>;
  forget(win: ChromiumWindow): void;
}

export class ChromiumWindow<D extends WindowDriver = WindowDriver> implements HostWindow {
  private readonly events = new HostEvents<WindowEvents>();
  private visible = false;
  private minimized = false;
  private fullScreen = false;
  private platformMaximized = false;
  private resizable: boolean;
  private destroyed = false;
  private bounds: Rect;
  /** Messages wait for the page's first load: before it the window holds a blank page. */
  private outbox: Promise<unknown>;
  private firstLoad: () => void = () => {};
  private openHandler: ((url: string) => void) | null = null;
  private closing = false;
  /** What the page believes; a page takes itself for shown until told otherwise. */
  private pageThinksShown = true;
  private readonly maximizer: FramelessMaximizer;
  private desktop: DesktopWindow | null = null;
  private releaseDesktop: (() => void) | null = null;
  /** Where a click-through window still takes the pointer (the page says where). */
  private pointerArea: Rect | null = null;
  private ignoringMouse: { forward: boolean } | null;
  private sightListener: ((shown: boolean) => void) | null = null;

  constructor(
    readonly page: PageName,
    readonly options: WindowOptions,
    readonly driver: D,
    private readonly site: WindowSite,
    private readonly insets: FrameInsets,
  ) {
    this.outbox = new Promise<void>((resolve) => {
      this.firstLoad = resolve;
    });
    this.resizable = options.resizable ?? true;
    this.ignoringMouse = options.ignoreMouseEvents ?? null;
    // Without a place of its own a window opens in the middle of the work area.
    const area = site.primaryWorkArea();
    this.bounds = this.clamp({
      x: options.x ?? area.x + Math.max(0, Math.floor((area.width - options.width) / 2)),
      y: options.y ?? area.y + Math.max(0, Math.floor((area.height - options.height) / 2)),
      width: options.width,
      height: options.height,
    });
    this.maximizer = new FramelessMaximizer({
      getBounds: () => ({ ...this.bounds }),
      isResizable: () => this.resizable,
      setResizable: (flag) => this.setResizable(flag),
      platformMaximize: () => {
        this.platformMaximized = true;
        this.applyState('maximized');
      },
      platformUnmaximize: () => {
        this.platformMaximized = false;
        void this.applyPlace();
      },
      platformIsMaximized: () => this.platformMaximized,
      emit: (event) => this.events.emit(event),
    });
  }

  /** Within the limits; where they cross (a maximum from a small screen), the minimum wins. */
  private clamp(rect: Rect): Rect {
    const o = this.options;
    const width = Math.max(Math.min(rect.width, o.maxWidth ?? Number.POSITIVE_INFINITY), o.minWidth ?? 0);
    const height = Math.max(Math.min(rect.height, o.maxHeight ?? Number.POSITIVE_INFINITY), o.minHeight ?? 0);
    return { x: rect.x, y: rect.y, width, height };
  }

  /** Puts the window where the shell believes it is: on screen when visible, away otherwise. */
  applyPlace(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    // The shell's bounds are the page's; Chromium's are the window's, title bar included.
    const outer = outerBounds(this.bounds, this.insets);
    const place = this.visible ? outer : { ...outer, left: OFF_SCREEN, top: OFF_SCREEN };
    const placed = this.command({ windowState: 'normal' }).then(() => this.command(place));
    const desktop = this.desktop;
    if (!desktop) return placed;
    const wanted = this.visible ? { x: outer.left, y: outer.top } : null;
    return placed.then(() => this.desktopCall(desktop.keepPlace(wanted)));
  }

  /**
   * A window created hidden: placed off the work area, where a window manager may still keep a
   * corner of it on the screen, so it is also iconified (shown again by show()).
   */
  async iconifyWhileHidden(): Promise<void> {
    if (this.visible || this.site.headless) return;
    await this.command({ windowState: 'minimized' });
  }

  private applyState(state: Exclude<WindowState, 'normal'>): void {
    void this.command({ windowState: 'normal' }).then(() => this.command({ windowState: state }));
  }

  private command(command: WindowCommand): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.driver.setWindow(command).catch((error: unknown) => {
      if (!this.destroyed) this.site.logLine(`window ${this.page}: ${String(error)}`);
    });
  }

  /** The desktop's own window behind this one: from now on it carries the window's hints. */
  attachDesktop(desktop: DesktopWindow, release: () => void): void {
    this.desktop = desktop;
    this.releaseDesktop = release;
    desktop.onGeometry((outer) => this.pageResized(outer, false));
    if (!this.resizable) this.desktopCall(desktop.setResizable(false));
  }

  private desktopCall(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      if (!this.destroyed) this.site.logLine(`window ${this.page}: ${String(error)}`);
    });
  }

  /** The page's drag areas changed: the desktop moves the window by them. */
  dragRegions(regions: { drag: PageRect[]; noDrag: PageRect[] }): void {
    if (this.desktop) this.desktopCall(this.desktop.setDragRegions(regions));
  }

  /** The page of ours finished loading. */
  pageLoaded(): void {
    this.firstLoad();
    this.pageThinksShown = true;
    this.tellPage();
    this.events.emit('did-finish-load');
  }

  /**
   * A window moved off screen, or minimised without a window manager, still looks shown to
   * its page, which would go on drawing frames nobody sees: the page hears it from here.
   */
  private tellPage(): void {
    const shown = this.visible && !this.minimized;
    if (shown === this.pageThinksShown) return;
    this.pageThinksShown = shown;
    this.send('window-shown', shown);
    this.sightListener?.(shown);
  }

  /** Hears each time the page is told that it went out of sight or came back. */
  watchSight(listener: (shown: boolean) => void): void {
    this.sightListener = listener;
  }

  /** The browser closed the tab: by the shell's close, or by the window manager. */
  tabClosed(): void {
    if (this.destroyed) return;
    // Closed by the window manager rather than by the shell: the shell hears of it as a close.
    if (!this.closing && !this.site.isExiting) this.events.emit('close', makeCloseEvent());
    this.gone();
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.releaseDesktop?.();
    this.desktop = null;
    this.visible = false;
    this.site.forget(this);
    this.events.emit('closed');
  }

  /** A size or place the page saw change, by the user or the window manager. */
  pageResized(outer: Rect, resized = true): void {
    if (this.visible && !this.fullScreen && !this.minimized && outer.x > OFF_SCREEN / 2) {
      const before = this.bounds;
      // The window manager keeps the limits; a size beyond them is a passing report (the
      // browser's own first window size), never one the window is left with.
      const reported = pageBounds(outer, this.insets);
      this.bounds = { ...this.clamp(reported), x: reported.x, y: reported.y };
      // A move alone (the window manager's, by the drag area) is no resize step.
      if (!resized && (before.width !== this.bounds.width || before.height !== this.bounds.height))
        resized = true;
    }
    if (resized) this.events.emit('resize');
  }

  onOpenWindow(url: string): void {
    this.openHandler?.(url);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    return this.events.on(event, listener);
  }

  load(): Promise<void> {
    const url = pageAddress(this.site.pagesDir, this.page);
    return this.site.serialized(() => this.driver.goto(url));
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.tellPage();
    if (this.desktop) this.desktopCall(this.desktop.setTaskbarEntry(true));
    void this.applyPlace().then(() => this.driver.bringToFront().catch(() => undefined));
  }

  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.tellPage();
    if (this.desktop) this.desktopCall(this.desktop.setTaskbarEntry(true));
    void this.applyPlace();
  }

  hide(): void {
    this.visible = false;
    this.tellPage();
    if (this.desktop) this.desktopCall(this.desktop.setTaskbarEntry(false));
    void this.applyPlace().then(() => {
      // On a desktop with a window manager, leave the taskbar too.
      if (!this.visible && !this.site.headless) return this.command({ windowState: 'minimized' });
    });
  }

  focus(): void {
    void this.driver.bringToFront().catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  minimize(): void {
    this.minimized = true;
    this.tellPage();
    this.applyState('minimized');
  }

  restore(): void {
    this.minimized = false;
    this.tellPage();
    void this.applyPlace();
  }

  maximize(): void {
    this.maximizer.maximize();
  }

  unmaximize(): void {
    this.maximizer.unmaximize();
  }

  isMaximized(): boolean {
    return this.platformMaximized;
  }

  setFullScreen(flag: boolean): void {
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    if (this.desktop) this.desktopCall(this.desktop.setDragEnabled(!flag));
    if (flag) this.applyState('fullscreen');
    else void this.applyPlace();
    this.events.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  getBounds(): Rect {
    if (this.fullScreen) return this.site.primaryWorkArea();
    return this.platformMaximized ? this.maximizer.normalBounds() : { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.bounds = this.clamp({ ...this.bounds, ...bounds });
    if (this.visible && !this.fullScreen) void this.applyPlace();
  }

  setResizable(flag: boolean): void {
    // Without the desktop layer the window manager can always resize a Chromium window; the flag is what the shell asked.
    this.resizable = flag;
    if (this.desktop) this.desktopCall(this.desktop.setResizable(flag));
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.ignoringMouse = ignore ? { forward: options?.forward ?? false } : null;
    this.applyInput();
  }

  keepPointerArea(area: Rect | null): boolean {
    this.pointerArea = area;
    if (!this.desktop) return false;
    if (this.ignoringMouse) this.applyInput();
    return true;
  }

  /**
   * Click-through by the window's input region. The X server cannot pass clicks through while
   * forwarding pointer movement, so a window that wants movement keeps the area its page named.
   */
  private applyInput(): void {
    if (!this.desktop) return;
    const ignoring = this.ignoringMouse;
    const region = !ignoring ? null : ignoring.forward && this.pointerArea ? [this.pointerArea] : [];
    this.desktopCall(this.desktop.setInputRegion(region));
  }

  setWindowButtonVisibility(): void {
    // macOS only
  }

  setThumbarButtons(_buttons: ThumbarButton[]): boolean {
    return false;
  }

  send<K extends ShellToPageKind>(kind: K, ...args: ShellToPage[K]): void {
    if (this.destroyed) return;
    // One chain per window keeps the messages in order; a page that cannot take one drops it.
    this.outbox = this.outbox.then(() => this.driver.deliver(kind, args).catch(() => undefined));
  }

  close(): void {
    if (this.destroyed) return;
    const event = makeCloseEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return;
    this.closing = true;
    void this.driver.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
