// Every desktop facility the shell uses, shaped after Electron's API so that an
// Electron host stays a thin mapping. The shell is written against this alone.
import type { Disposable } from '../../common/disposable.js';
import type { PageName, Rect, ShellToPage, ShellToPageKind } from '../../common/messages.js';

export type Platform = 'win32' | 'darwin' | 'linux';
export type { Rect };

export interface Point {
  x: number;
  y: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  x?: number;
  y?: number;
  frame: boolean;
  transparent: boolean;
  hasShadow?: boolean;
  resizable?: boolean;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
  skipTaskbar: boolean;
  /** Visible on every workspace, also over full-screen windows. */
  visibleOnAllWorkspaces?: boolean;
  alwaysOnTopLevel?: 'screen-saver';
  /** Click-through with mouse movement still forwarded to the page. */
  ignoreMouseEvents?: { forward: boolean };
  titleBarStyle?: 'customButtonsOnHover';
  vibrancy?: 'fullscreen-ui';
  icon?: string;
  paintWhenInitiallyHidden: boolean;
  devTools: boolean;
  /** Created through the window-blur kit. */
  blur?: { type: 'blurbehind' };
  backgroundColor?: string;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  close: (event: CloseEvent) => void;
  closed: () => void;
  resize: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  'did-finish-load': () => void;
  maximize: () => void;
  unmaximize: () => void;
}

export interface ThumbarButton {
  tooltip: string;
  icon: string;
  click: () => void;
}

export interface HostWindow {
  readonly page: PageName;
  show(): void;
  /** Show without taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void;
  /**
   * Where a window that ignores the mouse but wants its movement forwarded still takes the
   * pointer, on a desktop that cannot forward movement (X11: the window's input region).
   * True when the host keeps it; false where the host forwards movement or cannot do either.
   */
  keepPointerArea(area: Rect | null): boolean;
  setWindowButtonVisibility(visible: boolean): void;
  /** Windows only; other hosts answer false. */
  setThumbarButtons(buttons: ThumbarButton[]): boolean;
  /** Loads the window's page; the shell registers its handlers first. */
  load(): Promise<void>;
  /** New windows the page asks for are refused; the handler gets their address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Shell → page message, delivered in order once the page has first loaded; dropped when the page cannot take it. */
  send<K extends ShellToPageKind>(kind: K, ...args: ShellToPage[K]): void;
  /** Asks to close: 'close' listeners may cancel it. */
  close(): void;
  isDestroyed(): boolean;
  /** Until disposed, the listener hears the event. */
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable;
}

export interface MenuItem {
  label?: string;
  type?: 'separator' | 'normal';
  accelerator?: string;
  /** A standard platform action (macOS selectors such as `hide:`). */
  role?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface TrayEvents {
  click: () => void;
  /** A tray host began or stopped showing the icon. */
  'shown-change': (shown: boolean) => void;
}

export interface HostTray {
  setToolTip(text: string): void;
  setContextMenu(menu: MenuItem[]): void;
  /** Whether the desktop shows the icon now: a tray host may come and go while the program runs. */
  isShown(): boolean;
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): Disposable;
}

export interface MessageBoxOptions {
  type?: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  icon?: string;
  /**
   * The button (0 or 1) that a box closed any other way answers: Esc, the window's close
   * button, a box that could not be shown. Without it, the second of several buttons.
   */
  cancelId?: number;
}

export interface OpenDialogOptions {
  title: string;
  properties: Array<'openDirectory' | 'openFile' | 'multiSelections'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface CrashReporterOptions {
  productName: string;
  companyName: string;
  submitURL: string;
  extra: Record<string, string>;
}

export interface AppEvents {
  'second-instance': (argv: string[]) => void;
  activate: () => void;
  'before-quit': () => void;
  'window-all-closed': () => void;
  /** The power monitor's shutdown notice; preventDefault holds the shutdown back. */
  shutdown: (event: CloseEvent) => void;
}

export type PageMessageHandler = (sender: HostWindow, kind: string, args: unknown) => void;
export type PageCallHandler = (sender: HostWindow, name: string, args: unknown) => Promise<unknown>;

/** Facilities a host may be unable to give; it names them once at start. */
export type HostFeature =
  | 'tray'
  | 'dock menu'
  | 'taskbar buttons'
  | 'system-wide shortcuts'
  | 'click-through'
  | 'always on top'
  | 'window blur'
  | 'application menu bar'
  | 'native crash reports';

export interface DesktopHost {
  readonly name: string;
  readonly platform: Platform;
  /** Arguments after the program, as given to this process. */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly unsupported: readonly HostFeature[];
  getVersion(): string;
  /** Folder of the built pages. */
  readonly pagesDir: string;

  /** Switches for the page engine; they apply to windows created afterwards. */
  appendSwitch(name: string): void;
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Disposable;
  /** Quits politely: 'before-quit', then the windows are asked to close. */
  quit(): void;
  /** Ends at once with the code, asking no window. */
  exit(code: number): void;
  relaunch(args: string[]): void;

  createWindow(page: PageName, options: WindowOptions): Promise<HostWindow>;

  primaryWorkArea(): Rect;
  workAreaMatching(bounds: Rect): Rect;
  cursorScreenPoint(): Promise<Point>;

  setApplicationMenu(menu: MenuItem[]): void;
  createTray(icon: string, tooltip: string): HostTray | null;
  setDockMenu(menu: MenuItem[]): void;
  showDock(): void;
  registerGlobalShortcut(accelerator: string, callback: () => void): boolean;
  unregisterGlobalShortcut(accelerator: string): void;

  /** Resolves when the user closes the box, which stays over `owner` (the main window when absent). */
  showMessageBox(options: MessageBoxOptions, owner?: HostWindow | null): Promise<{ response: number }>;
  showOpenDialog(owner: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  openExternal(url: string): void;

  /** The operating system's crash-dump uploader. */
  startCrashReporter(options: CrashReporterOptions): void;
  machineId(): Promise<string>;
  osRelease(): string;

  onPageMessage(handler: PageMessageHandler): void;
  onPageCall(handler: PageCallHandler): void;
}
