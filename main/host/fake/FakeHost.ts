// An in-memory desktop that records every call: what the shell's unit tests run on.
import type { Disposable } from '../../../common/disposable.js';
import type { PageName, ShellToPage, ShellToPageKind } from '../../../common/messages.js';
import type {
  AppEvents,
  CrashReporterOptions,
  DesktopHost,
  HostFeature,
  HostTray,
  HostWindow,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PageCallHandler,
  PageMessageHandler,
  Platform,
  Point,
  Rect,
  ThumbarButton,
  TrayEvents,
  WindowEvents,
  WindowOptions,
} from '../DesktopHost.js';
import { HostEvents, makeCloseEvent } from '../hostEvents.js';

/**
 * One recorded call. The target is 'app' for the host itself and the page name for a window, so
 * two windows of one page share a target.
 */
export interface Call {
  target: string;
  method: string;
  args: unknown[];
}

/**
 * A window whose state is plain fields, changed at once by each call. Its calls go into the host's
 * one list, so a test can check their order across windows and the app. Showing, minimizing,
 * maximizing and moving emit nothing; a test that needs those events emits them itself.
 */
export class FakeWindow implements HostWindow {
  visible = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  resizable = true;
  destroyed = false;
  loaded = false;
  ignoreMouse: { ignore: boolean; forward?: boolean } = { ignore: false };
  thumbar: ThumbarButton[] = [];
  bounds: Rect;
  /** Every shell → page message, in order. */
  readonly sent: Array<{ kind: ShellToPageKind; args: unknown[] }> = [];
  /**
   * Kept so that a test can call it with a URL, as if the page had opened a window.
   */
  openHandler: ((url: string) => void) | null = null;
  readonly events = new HostEvents<WindowEvents>();

  constructor(
    private readonly host: FakeHost,
    readonly page: PageName,
    readonly options: WindowOptions,
  ) {
    // Without a position the window starts at the work area's corner. Sizes are raised to the
    // minimum: a width of 300 with a minWidth of 400 gives 400.
    const area = host.workArea;
    this.bounds = {
      x: options.x ?? area.x,
      y: options.y ?? area.y,
      width: Math.max(options.width, options.minWidth ?? 0),
      height: Math.max(options.height, options.minHeight ?? 0),
    };
    // Only an explicit false counts; an option left out keeps the window resizable.
    if (options.resizable === false) this.resizable = false;
    if (options.ignoreMouseEvents)
      this.ignoreMouse = { ignore: true, forward: options.ignoreMouseEvents.forward };
  }

  /**
   * Arguments are held by reference, so an object the caller changes later also changes in the
   * record.
   */
  private record(method: string, ...args: unknown[]): void {
    this.host.calls.push({ target: this.page, method, args });
  }

  /**
   * Public so that a test can play the platform's part and raise any window event.
   */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    return this.events.on(event, listener);
  }

  /**
   * Resolves without 'did-finish-load'; the test picks that moment with finishLoad, so it can act
   * between the two.
   */
  async load(): Promise<void> {
    this.record('load');
    this.loaded = true;
  }
  /** What the page engine does once the page has loaded. */
  finishLoad(): void {
    this.emit('did-finish-load');
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }
  show(): void {
    this.record('show');
    this.visible = true;
    this.minimized = false;
  }
  /**
   * Unlike show, this leaves the minimized flag as it was.
   */
  showInactive(): void {
    this.record('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.record('hide');
    this.visible = false;
  }
  focus(): void {
    this.record('focus');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.record('restore');
    this.minimized = false;
  }
  /**
   * Leaves the bounds alone, so getBounds still gives those from before the maximise.
   */
  maximize(): void {
    this.record('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.record('unmaximize');
    this.maximized = false;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  /**
   * Every call is recorded, but only a change emits: setting true twice gives two records and one
   * event. The flag is set before the event, so a listener that asks isFullScreen gets the new
   * state.
   */
  setFullScreen(flag: boolean): void {
    this.record('setFullScreen', flag);
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  /**
   * Full screen reports the work area and leaves the stored bounds untouched, so they are back
   * once it ends. The result is a copy, which callers can change without moving the window.
   */
  getBounds(): Rect {
    if (this.fullScreen) return { ...this.host.workArea };
    return { ...this.bounds };
  }
  /**
   * Merges the given fields: { x: 10 } moves the window and keeps its size. The minimum size is
   * applied only in the constructor, not here.
   */
  setBounds(bounds: Partial<Rect>): void {
    this.record('setBounds', bounds);
    this.bounds = { ...this.bounds, ...bounds };
  }
  setResizable(flag: boolean): void {
    this.record('setResizable', flag);
    this.resizable = flag;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.record('setIgnoreMouseEvents', ignore, options);
    // Without options the forward key is left out altogether, so a call replaces the whole earlier
    // setting, its forwarding included.
    this.ignoreMouse = options ? { ignore, forward: options.forward } : { ignore };
  }
  keepPointerArea(area: Rect | null): boolean {
    this.record('keepPointerArea', area);
    return false;
  }
  setWindowButtonVisibility(visible: boolean): void {
    this.record('setWindowButtonVisibility', visible);
  }
  /**
   * Off Windows the call is recorded but refused, and the stored buttons stay as they were.
   */
  setThumbarButtons(buttons: ThumbarButton[]): boolean {
    this.record('setThumbarButtons', buttons);
    if (this.host.platform !== 'win32') return false;
    this.thumbar = buttons;
    return true;
  }
  /**
   * Messages to a destroyed window are dropped without an error. Those that go through are kept in
   * `sent`, not in the host's call list.
   */
  send<K extends ShellToPageKind>(kind: K, ...args: ShellToPage[K]): void {
    if (this.destroyed) return;
    this.sent.push({ kind, args });
  }
  /** The kinds sent so far, in order. */
  sentKinds(): ShellToPageKind[] {
    return this.sent.map((m) => m.kind);
  }
  /**
   * Runs the close as a request that listeners may refuse. A refused close leaves the window alive
   * and emits no 'closed'.
   */
  close(): void {
    this.record('close');
    const event = makeCloseEvent();
    // Listeners run synchronously, so the decision is final on the next line; a preventDefault
    // made after an await comes too late.
    this.emit('close', event);
    if (event.defaultPrevented) return;
    // Set before 'closed' is emitted, so its listeners already see a destroyed window and the
    // host's lookup by page skips it.
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * Keeps just the latest tooltip and menu; unlike a window's, its method calls are not recorded.
 */
export class FakeTray implements HostTray {
  tooltip: string;
  menu: MenuItem[] = [];
  readonly events = new HostEvents<TrayEvents>();
  constructor(
    readonly icon: string,
    tooltip: string,
    private shown = true,
  ) {
    this.tooltip = tooltip;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }
  isShown(): boolean {
    return this.shown;
  }
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): Disposable {
    return this.events.on(event, listener);
  }
  click(): void {
    this.events.emit('click');
  }
  /** A tray host appears on the desktop (true) or goes away (false). */
  setShown(shown: boolean): void {
    // Repeating the current state emits nothing, so listeners hear only real changes.
    if (shown === this.shown) return;
    this.shown = shown;
    this.events.emit('shown-change', shown);
  }
}

export interface FakeHostOptions {
  platform?: Platform;
  argv?: string[];
  workArea?: Rect;
  osRelease?: string;
  machineId?: string;
  /** Another copy holds the single-instance lock. */
  lockTaken?: boolean;
  /**
   * A desktop without a tray, one where making the tray icon fails, or one with no tray host
   * showing the icon yet (it may come later: `tray.setShown(true)`).
   */
  tray?: 'none' | 'fails' | 'unshown';
  /** Another host's tray in place of the recorded one (then `tray` stays null). */
  makeTray?: (icon: string, tooltip: string) => HostTray;
  version?: string;
}

/**
 * Tests shape the desktop through the options and the answer lists, play the user and the platform
 * through methods such as makeReady, emit and postFrom, then read the recorded fields. Some calls
 * go to a list or field of their own instead of `calls`, such as switches, relaunches and message
 * boxes.
 */
export class FakeHost implements DesktopHost {
  readonly name = 'fake';
  readonly platform: Platform;
  readonly argv: string[];
  readonly isPackaged = false;
  readonly unsupported: HostFeature[] = [];
  readonly pagesDir = '/fake/pages';
  readonly calls: Call[] = [];
  /**
   * Destroyed windows stay in the list, so a test can still inspect them.
   */
  readonly windows: FakeWindow[] = [];
  readonly switches: string[] = [];
  /**
   * A test presses a shortcut by calling the function stored under its accelerator.
   */
  readonly shortcuts = new Map<string, () => void>();
  readonly opened: string[] = [];
  readonly relaunches: string[][] = [];
  workArea: Rect;
  cursor: Point = { x: 0, y: 0 };
  appMenu: MenuItem[] | null = null;
  dockMenu: MenuItem[] | null = null;
  tray: FakeTray | null = null;
  private readonly trayKind: FakeHostOptions['tray'];
  private readonly makeTray: FakeHostOptions['makeTray'];
  crashReporter: CrashReporterOptions | null = null;
  exitCode: number | null = null;
  quitRequested = 0;
  /** Answers of the next message boxes and pickers. */
  messageBoxAnswers: number[] = [];
  /**
   * Taken from the front, one for each picker; once the list is empty, a picker counts as
   * cancelled.
   */
  openDialogAnswers: OpenDialogResult[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  /** The window each box was shown over, as asked. */
  readonly messageBoxOwners: Array<HostWindow | null> = [];
  readonly openDialogs: Array<{ owner: HostWindow | null; options: OpenDialogOptions }> = [];
  readonly events = new HostEvents<AppEvents>();
  private messageHandler: PageMessageHandler | null = null;
  private callHandler: PageCallHandler | null = null;
  private readonly release: string;
  private readonly id: string;
  private readonly lockTaken: boolean;
  private readonly version: string;
  /**
   * Must be declared before the promise below: fields are initialised in order, and the other way
   * round this empty function would overwrite the real resolver, leaving whenReady pending for
   * good.
   */
  private ready: () => void = () => {};
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.ready = resolve;
  });

  constructor(options: FakeHostOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.argv = options.argv ?? [];
    this.workArea = options.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    this.release = options.osRelease ?? '6.1.0';
    this.id = options.machineId ?? 'fake-machine-id';
    this.lockTaken = options.lockTaken ?? false;
    this.trayKind = options.tray;
    this.makeTray = options.makeTray;
    this.version = options.version ?? '1.0.0';
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ target: 'app', method, args });
  }

  /**
   * Gives the oldest live window of the page, or undefined when there is none.
   */
  window(page: PageName): FakeWindow | undefined {
    return this.windows.find((w) => w.page === page && !w.destroyed);
  }

  /** Makes the platform ready; start-up continues. */
  makeReady(): void {
    this.ready();
  }

  emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  /** A page sends a one-way message to the shell. */
  postFrom(page: PageName | FakeWindow, kind: string, args: unknown[] = []): void {
    // Passing a window rather than a page name picks one of several with the same page, and also
    // allows a destroyed one.
    const win = typeof page === 'string' ? this.window(page) : page;
    if (!win) throw new Error(`no ${String(page)} window`);
    // With no handler set the message is lost silently, whereas callFrom rejects.
    this.messageHandler?.(win, kind, args);
  }

  /**
   * A missing window or handler comes back as a rejected promise, not as a throw.
   */
  callFrom(page: PageName, name: string, args: unknown[] = []): Promise<unknown> {
    const win = this.window(page);
    if (!win) return Promise.reject(new Error(`no ${page} window`));
    if (!this.callHandler) return Promise.reject(new Error('no call handler'));
    return this.callHandler(win, name, args);
  }

  getVersion(): string {
    return this.version;
  }
  appendSwitch(name: string): void {
    this.switches.push(name);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.record('requestSingleInstanceLock');
    return !this.lockTaken;
  }
  /**
   * Stays pending until makeReady is called, so a test can check what start-up does before that
   * point.
   */
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Disposable {
    return this.events.on(event, listener);
  }
  /**
   * Announces the quit, then asks each live window to close. A window whose listener prevents the
   * close survives, and no exit code is set here.
   */
  quit(): void {
    this.record('quit');
    this.quitRequested++;
    this.emit('before-quit');
    // Loops over a copy, so windows opened by a close listener are not visited. The destroyed
    // check is made at each turn, since closing one window may have closed another.
    for (const win of [...this.windows]) if (!win.destroyed) win.close();
  }
  exit(code: number): void {
    this.record('exit', code);
    // The first code wins: exit(1) and then exit(0) leaves 1. A first code of 0 is kept too, as
    // only null is replaced. The test process itself goes on.
    this.exitCode ??= code;
  }
  relaunch(args: string[]): void {
    this.relaunches.push(args);
  }
  /**
   * The window is listed before the promise resolves, and its page is not loaded yet.
   */
  async createWindow(page: PageName, options: WindowOptions): Promise<HostWindow> {
    this.record('createWindow', page, options);
    const win = new FakeWindow(this, page, options);
    this.windows.push(win);
    return win;
  }
  primaryWorkArea(): Rect {
    return { ...this.workArea };
  }
  /**
   * Takes no rectangle, as this desktop has a single work area to match.
   */
  workAreaMatching(): Rect {
    return { ...this.workArea };
  }
  async cursorScreenPoint(): Promise<Point> {
    return { ...this.cursor };
  }
  setApplicationMenu(menu: MenuItem[]): void {
    this.record('setApplicationMenu', menu);
    this.appMenu = menu;
  }
  /**
   * The 'none' and 'fails' kinds are settled before makeTray is tried, so they win over it.
   */
  createTray(icon: string, tooltip: string): HostTray | null {
    this.record('createTray', icon, tooltip);
    if (this.trayKind === 'none') return null;
    if (this.trayKind === 'fails') throw new Error('no status notifier on this desktop');
    if (this.makeTray) return this.makeTray(icon, tooltip);
    // Leaving the tray option out gives an icon that is shown from the start.
    this.tray = new FakeTray(icon, tooltip, this.trayKind !== 'unshown');
    return this.tray;
  }
  setDockMenu(menu: MenuItem[]): void {
    this.dockMenu = menu;
  }
  showDock(): void {
    this.record('showDock');
  }
  /**
   * Always succeeds; registering an accelerator again replaces its callback.
   */
  registerGlobalShortcut(accelerator: string, callback: () => void): boolean {
    this.record('registerGlobalShortcut', accelerator);
    this.shortcuts.set(accelerator, callback);
    return true;
  }
  unregisterGlobalShortcut(accelerator: string): void {
    this.record('unregisterGlobalShortcut', accelerator);
    this.shortcuts.delete(accelerator);
  }
  async showMessageBox(options: MessageBoxOptions, owner?: HostWindow | null): Promise<{ response: number }> {
    this.messageBoxes.push(options);
    this.messageBoxOwners.push(owner ?? null);
    // Answers are used in order: with [1, 2] the first box gets 1, the second 2, and any later one
    // 0, the first button.
    return { response: this.messageBoxAnswers.shift() ?? 0 };
  }
  async showOpenDialog(owner: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.openDialogs.push({ owner, options });
    return this.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  startCrashReporter(options: CrashReporterOptions): void {
    this.crashReporter = options;
  }
  async machineId(): Promise<string> {
    return this.id;
  }
  osRelease(): string {
    return this.release;
  }
  /**
   * There is one handler at a time: a later registration replaces the earlier one.
   */
  onPageMessage(handler: PageMessageHandler): void {
    this.messageHandler = handler;
  }
  onPageCall(handler: PageCallHandler): void {
    this.callHandler = handler;
  }
}
