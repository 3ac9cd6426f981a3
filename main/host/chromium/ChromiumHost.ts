// The desktop host for Linux users: the system's Chromium, driven through playwright-core,
// with each page in an app window of one persistent profile in the user data folder.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import type { Disposable } from '../../../common/disposable.js';
import { BRIDGE, type PageName, type ShellToPage, type ShellToPageKind } from '../../../common/messages.js';
import { FramelessMaximizer } from '../../maximize.js';
import { acquireInstanceLock, type InstanceLock } from '../../singleInstance.js';
import type {
  AppEvents,
  CloseEvent,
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
  WindowEvents,
  WindowOptions,
} from '../DesktopHost.js';
import { HostEvents } from '../hostEvents.js';
import { inAppFolderPicker, inAppMessageBox, listFolders, PICKER_LIST_BINDING } from './inAppDialogs.js';

export { findChromium } from '../findChromium.js';

import { HOST_EVENT_BINDING, type HostPageEvent, normalizeAccelerator, pageScript } from './pageScript.js';
import { zenityAvailable, zenityFolderPicker, zenityMessageBox } from './zenity.js';

export interface ChromiumHostOptions {
  userData: string;
  pagesDir: string;
  executablePath: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  argv: string[];
  version: string;
  /** The script to start again on relaunch, with the Node options it ran with. */
  relaunchCommand: { execPath: string; args: string[] };
  dialogs: 'native' | 'in-app' | 'auto';
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

const PAGE_FILES: Record<PageName, string> = {
  main: 'main.html',
  desktopLyric: 'desktop-lyric.html',
  update: 'update.html',
};

/** Hidden windows leave the screen: without a window manager nothing can be iconified. */
const OFF_SCREEN = -32000;

export function chromiumArgs(options: {
  firstUrl: string;
  switches: string[];
  headless: boolean;
  remoteDebuggingPort?: number;
  workArea?: { width: number; height: number };
  isRoot: boolean;
}): string[] {
  const args = [
    `--app=${options.firstUrl}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    // A player, not a browser: no offer to translate its Chinese pages.
    '--disable-features=Translate,TranslateUI',
    ...options.switches.map((s) => (s.startsWith('--') ? s : `--${s}`)),
  ];
  if (options.headless)
    args.push(`--screen-info={${options.workArea?.width ?? 1920}x${options.workArea?.height ?? 1080}}`);
  if (options.remoteDebuggingPort) {
    args.push(
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  // Root cannot run the sandbox; --test-type keeps Chromium's warning bar about it out of the windows.
  if (options.isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/** How much larger the window is than its page: the title bar and borders Chromium draws. */
export interface FrameInsets {
  width: number;
  height: number;
}

/** The window rectangle that gives the page these bounds (borders alike on the sides and below). */
export function outerBounds(
  page: Rect,
  insets: FrameInsets,
): { left: number; top: number; width: number; height: number } {
  const side = Math.floor(insets.width / 2);
  const top = Math.max(0, insets.height - side);
  return {
    left: Math.round(page.x - side),
    top: Math.round(page.y - top),
    width: Math.round(page.width + insets.width),
    height: Math.round(page.height + insets.height),
  };
}

export function pageBounds(outer: Rect, insets: FrameInsets): Rect {
  const side = Math.floor(insets.width / 2);
  const top = Math.max(0, insets.height - side);
  return {
    x: outer.x + side,
    y: outer.y + top,
    width: outer.width - insets.width,
    height: outer.height - insets.height,
  };
}

class ChromiumWindow implements HostWindow {
  private readonly events = new HostEvents<WindowEvents>();
  private visible = false;
  private minimized = false;
  private fullScreen = false;
  private platformMaximized = false;
  private resizable: boolean;
  private destroyed = false;
  private bounds: Rect;
  private outbox: Promise<unknown> = Promise.resolve();
  private openHandler: ((url: string) => void) | null = null;
  private closing = false;
  private readonly maximizer: FramelessMaximizer;

  constructor(
    readonly page: PageName,
    readonly options: WindowOptions,
    readonly tab: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly host: ChromiumHost,
    private readonly insets: FrameInsets,
  ) {
    this.resizable = options.resizable ?? true;
    // Without a place of its own a window opens in the middle of the work area.
    const area = host.primaryWorkArea();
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
        this.applyPlace();
      },
      platformIsMaximized: () => this.platformMaximized,
      emit: (event) => this.events.emit(event),
    });
    tab.on('load', () => {
      if (tab.url().startsWith('file:')) this.events.emit('did-finish-load');
    });
    tab.on('close', () => {
      // Closed by the window manager rather than by the shell: the shell hears of it as a close.
      if (!this.closing && !host.isExiting) this.events.emit('close', makeCloseEvent());
      this.gone();
    });
  }

  private clamp(rect: Rect): Rect {
    const o = this.options;
    const width = Math.min(Math.max(rect.width, o.minWidth ?? 0), o.maxWidth ?? Number.POSITIVE_INFINITY);
    const height = Math.min(Math.max(rect.height, o.minHeight ?? 0), o.maxHeight ?? Number.POSITIVE_INFINITY);
    return { x: rect.x, y: rect.y, width, height };
  }

  /** Puts the window where the shell believes it is: on screen when visible, away otherwise. */
  applyPlace(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    // The shell's bounds are the page's; Chromium's are the window's, title bar included.
    const outer = outerBounds(this.bounds, this.insets);
    const place = this.visible ? outer : { ...outer, left: OFF_SCREEN, top: OFF_SCREEN };
    return this.windowCommand({ windowState: 'normal' }).then(() => this.windowCommand(place));
  }

  private applyState(state: 'minimized' | 'maximized' | 'fullscreen'): void {
    void this.windowCommand({ windowState: 'normal' }).then(() => this.windowCommand({ windowState: state }));
  }

  private windowCommand(bounds: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
      .then(() => undefined)
      .catch((error: unknown) => {
        if (!this.destroyed) this.host.logLine(`window ${this.page}: ${String(error)}`);
      });
  }

  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.host.forget(this);
    this.events.emit('closed');
  }

  /** A size or place the page saw change, by the user or the window manager. */
  pageResized(outer: Rect): void {
    if (this.visible && !this.fullScreen && outer.x > OFF_SCREEN / 2)
      this.bounds = pageBounds(outer, this.insets);
    this.events.emit('resize');
  }

  onOpenWindow(url: string): void {
    this.openHandler?.(url);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    return this.events.on(event, listener);
  }

  load(): Promise<void> {
    // Loads queue with window creation: a new window is opened from a page that is not navigating.
    const url = pathToFileURL(path.join(this.host.pagesDir, PAGE_FILES[this.page])).href;
    return this.host.serialized(async () => {
      await this.tab.goto(url);
    });
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    void this.applyPlace().then(() => this.tab.bringToFront().catch(() => undefined));
  }

  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    void this.applyPlace();
  }

  hide(): void {
    this.visible = false;
    void this.applyPlace().then(() => {
      // On a desktop with a window manager, leave the taskbar too.
      if (!this.visible && !this.host.headless) return this.windowCommand({ windowState: 'minimized' });
    });
  }

  focus(): void {
    void this.tab.bringToFront().catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  minimize(): void {
    this.minimized = true;
    this.applyState('minimized');
  }

  restore(): void {
    this.minimized = false;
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
    if (flag) this.applyState('fullscreen');
    else void this.applyPlace();
    this.events.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  getBounds(): Rect {
    if (this.fullScreen) return this.host.primaryWorkArea();
    return this.platformMaximized ? this.maximizer.normalBounds() : { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.bounds = this.clamp({ ...this.bounds, ...bounds });
    if (this.visible && !this.fullScreen) void this.applyPlace();
  }

  setResizable(flag: boolean): void {
    // Chromium windows can always be resized by the window manager; the flag is what the shell asked.
    this.resizable = flag;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setIgnoreMouseEvents(): void {
    // click-through is not available in Chromium windows (reported at start)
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
    this.outbox = this.outbox.then(() =>
      this.tab
        .evaluate(
          ([name, k, a]) => {
            const receive = (
              window as unknown as Record<string, ((k: string, a: unknown[]) => void) | undefined>
            )[name];
            receive?.(k, a);
          },
          [BRIDGE.receive, kind, args] as const,
        )
        .catch(() => undefined),
    );
  }

  close(): void {
    if (this.destroyed) return;
    const event = makeCloseEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return;
    this.closing = true;
    void this.tab.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

function makeCloseEvent(): CloseEvent & { defaultPrevented: boolean } {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

export class ChromiumHost implements DesktopHost {
  readonly name = 'chromium';
  readonly platform: Platform;
  readonly argv: string[];
  readonly isPackaged = false;
  readonly unsupported: HostFeature[] = [
    'tray',
    'dock menu',
    'taskbar buttons',
    'system-wide shortcuts',
    'click-through',
    'always on top',
    'window blur',
    'application menu bar',
    'native crash reports',
  ];
  readonly pagesDir: string;
  readonly headless: boolean;
  private readonly app = new HostEvents<AppEvents>();
  private readonly switches: string[] = [];
  private context: BrowserContext | null = null;
  private firstTab: Page | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private creating: Promise<unknown> = Promise.resolve();
  private expectingPopup: ((page: Page) => void) | null = null;
  private messageHandler: PageMessageHandler | null = null;
  private callHandler: PageCallHandler | null = null;
  private lock: InstanceLock | null = null;
  private workArea: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
  private readonly accelerators = new Map<string, () => void>();
  private readonly shortcuts = new Map<string, () => void>();
  private relaunchArgs: string[] | null = null;
  private exiting = false;
  private readonly useNativeDialogs: boolean;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: ChromiumHostOptions) {
    this.platform = (['win32', 'darwin'].includes(process.platform) ? process.platform : 'linux') as Platform;
    this.argv = options.argv;
    this.pagesDir = options.pagesDir;
    this.headless = options.headless;
    this.env = options.env ?? process.env;
    this.useNativeDialogs =
      options.dialogs === 'native' ||
      (options.dialogs === 'auto' && !options.headless && zenityAvailable(this.env));
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        this.logLine(`${signal}: ending`);
        this.exit(0);
      });
    }
  }

  logLine(line: string): void {
    this.options.log(line);
  }

  getVersion(): string {
    return this.options.version;
  }

  appendSwitch(name: string): void {
    this.switches.push(name);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.options.userData, this.argv);
    if (!this.lock) return false;
    this.lock.onSecondInstance((argv) => this.app.emit('second-instance', argv));
    return true;
  }

  /** Ready once the browser runs: only then is the screen's work area known. */
  async whenReady(): Promise<void> {
    if (this.context) return;
    this.context = await this.launch();
    this.firstTab = this.context.pages()[0] ?? (await this.context.waitForEvent('page'));
    this.workArea = await this.firstTab.evaluate(() => ({
      x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      y: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Disposable {
    return this.app.on(event, listener);
  }

  quit(): void {
    this.app.emit('before-quit');
    const main = this.windows.find((w) => w.page === 'main');
    if (main) main.close();
    else this.exit(0);
  }

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    const context = this.context;
    const done = () => {
      this.lock?.release();
      if (this.relaunchArgs) {
        const { execPath, args } = this.options.relaunchCommand;
        spawn(execPath, [...args, ...this.relaunchArgs], {
          detached: true,
          stdio: 'ignore',
          env: this.env,
        }).unref();
      }
      process.exit(code);
    };
    if (!context) {
      done();
      return;
    }
    const timer = setTimeout(done, 3000);
    void context
      .close()
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        done();
      });
  }

  relaunch(args: string[]): void {
    this.relaunchArgs = args;
  }

  createWindow(page: PageName, options: WindowOptions): Promise<HostWindow> {
    // Windows open one after another: each new one is a popup of an existing one.
    return this.serialized(() => this.openWindow(page, options));
  }

  serialized<T>(work: () => Promise<T>): Promise<T> {
    const next = this.creating.then(work);
    this.creating = next.catch(() => undefined);
    return next;
  }

  private async openWindow(page: PageName, options: WindowOptions): Promise<HostWindow> {
    if (!this.context) throw new Error('windows are created once the host is ready');
    let tab: Page;
    if (this.firstTab) {
      // The browser's own first window becomes the first of ours.
      tab = this.firstTab;
      this.firstTab = null;
    } else {
      const opener = this.windows[0]?.tab ?? this.context.pages()[0];
      if (!opener) throw new Error('no window left to open another from');
      const popup = new Promise<Page>((resolve) => {
        this.expectingPopup = resolve;
      });
      await opener.evaluate((name) => {
        window.open('about:blank', name, 'popup,noopener');
      }, page);
      tab = await popup;
    }
    const cdp = await this.context.newCDPSession(tab);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Popups get a title bar even without a window manager: measure it once per window.
    const insets = await tab.evaluate(() => ({
      width: window.outerWidth - window.innerWidth,
      height: window.outerHeight - window.innerHeight,
    }));
    const win = new ChromiumWindow(page, options, tab, cdp, windowId, this, insets);
    this.windows.push(win);
    await win.applyPlace();
    return win;
  }

  private async launch(): Promise<BrowserContext> {
    const profile = path.join(this.options.userData, 'chromium-profile');
    const launchArgs: Parameters<typeof chromiumArgs>[0] = {
      // A page address, not about:blank: only then is the first window an app window.
      firstUrl: 'data:text/html,<title>Velmora</title>',
      switches: this.switches,
      headless: this.headless,
      isRoot: process.getuid?.() === 0,
    };
    if (this.options.remoteDebuggingPort) launchArgs.remoteDebuggingPort = this.options.remoteDebuggingPort;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.executablePath,
      headless: this.headless,
      viewport: null,
      args: chromiumArgs(launchArgs),
      ignoreDefaultArgs: ['--enable-automation'],
      // Users keep Chromium's sandbox; only root, which cannot have it, runs without.
      chromiumSandbox: !launchArgs.isRoot,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on('close', () => {
      if (this.exiting) return;
      this.logLine('the browser ended under the shell; ending too');
      this.exit(1);
    });
    context.on('page', (tab) => this.onNewPage(tab));
    await context.addInitScript({ content: pageScript(this.reservedKeys()) });
    await context.exposeBinding(BRIDGE.post, ({ page }, kind: unknown, args: unknown) => {
      const sender = this.windowOf(page);
      if (!sender || typeof kind !== 'string') return this.logLine('dropped a message from an unknown page');
      this.messageHandler?.(sender, kind, args);
    });
    await context.exposeBinding(BRIDGE.call, async ({ page }, name: unknown, args: unknown) => {
      const sender = this.windowOf(page);
      if (!sender || typeof name !== 'string') throw new Error('refused: unknown page');
      if (!this.callHandler) throw new Error('refused: the shell is not listening');
      return this.callHandler(sender, name, args);
    });
    await context.exposeBinding(HOST_EVENT_BINDING, ({ page }, event: HostPageEvent) => {
      const sender = this.windowOf(page);
      if (sender) this.onHostEvent(sender, event);
    });
    await context.exposeBinding(PICKER_LIST_BINDING, ({ page }, dir: unknown) => {
      if (!this.windowOf(page) || typeof dir !== 'string') return { dir: '', parent: '', folders: [] };
      return listFolders(dir);
    });
    return context;
  }

  private reservedKeys(): string[] {
    return ['F11', 'Ctrl+Q', 'Ctrl+M', 'Ctrl+W', 'Command+Q', 'Command+M', 'Command+W'];
  }

  private onNewPage(tab: Page): void {
    if (this.expectingPopup) {
      const resolve = this.expectingPopup;
      this.expectingPopup = null;
      resolve(tab);
      return;
    }
    if (this.windows.length === 0) return;
    // A page asked for a window of its own: it gets none; the address goes to the system browser.
    const url = tab.url();
    void tab.close().catch(() => undefined);
    const main = this.windows.find((w) => w.page === 'main');
    if (url && url !== 'about:blank') main?.onOpenWindow(url);
    else
      tab.once('framenavigated', (frame) => {
        if (frame === tab.mainFrame()) main?.onOpenWindow(frame.url());
      });
  }

  private onHostEvent(sender: ChromiumWindow, event: HostPageEvent): void {
    if (event.type === 'resize' && event.bounds) sender.pageResized(event.bounds);
    if (event.type === 'key' && event.accelerator) {
      // The menu's accelerators belong to the main window only.
      if (sender.page === 'main') this.accelerators.get(event.accelerator)?.();
      this.shortcuts.get(event.accelerator)?.();
    }
  }

  windowOf(tab: Page): ChromiumWindow | undefined {
    return this.windows.find((w) => w.tab === tab && !w.isDestroyed());
  }

  forget(win: ChromiumWindow): void {
    const index = this.windows.indexOf(win);
    if (index >= 0) this.windows.splice(index, 1);
  }

  get isExiting(): boolean {
    return this.exiting;
  }

  primaryWorkArea(): Rect {
    return { ...this.workArea };
  }

  workAreaMatching(): Rect {
    return { ...this.workArea };
  }

  async cursorScreenPoint(): Promise<Point> {
    // Only our pages see the pointer, and the lyric page is the one dragged.
    const lyric = this.windows.find((w) => w.page === 'desktopLyric');
    const point = await lyric?.tab
      .evaluate(() => (window as unknown as { __velmoraPointer: Point | null }).__velmoraPointer)
      .catch(() => null);
    return point ?? { x: 0, y: 0 };
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.accelerators.clear();
    const walk = (items: MenuItem[]) => {
      for (const item of items) {
        if (item.accelerator && item.click) {
          this.accelerators.set(normalizeAccelerator(item.accelerator, this.platform), item.click);
        }
        if (item.submenu) walk(item.submenu);
      }
    };
    walk(menu);
  }

  createTray(): HostTray | null {
    return null;
  }

  setDockMenu(): void {}

  showDock(): void {}

  registerGlobalShortcut(accelerator: string, callback: () => void): boolean {
    // Not system-wide here: the shortcut works while one of our windows has the keyboard.
    this.shortcuts.set(normalizeAccelerator(accelerator, this.platform), callback);
    return true;
  }

  unregisterGlobalShortcut(accelerator: string): void {
    this.shortcuts.delete(normalizeAccelerator(accelerator, this.platform));
  }

  private dialogPage(): Page | null {
    const win =
      this.windows.find((w) => w.page === 'main' && w.isVisible()) ??
      this.windows.find((w) => w.page === 'main');
    return win?.tab ?? null;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    if (this.useNativeDialogs) return zenityMessageBox(options);
    const page = this.dialogPage();
    if (!page) {
      this.logLine(`message box with no window to show it in: ${options.title} ${options.message}`);
      return { response: 0 };
    }
    return inAppMessageBox(page, options).catch(() => ({ response: options.buttons.length > 1 ? 1 : 0 }));
  }

  async showOpenDialog(owner: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (this.useNativeDialogs) return zenityFolderPicker(options.title);
    const page = (owner instanceof ChromiumWindow ? owner.tab : null) ?? this.dialogPage();
    if (!page) return { canceled: true, filePaths: [] };
    return inAppFolderPicker(page, options.title).catch(() => ({ canceled: true, filePaths: [] }));
  }

  openExternal(url: string): void {
    // Only web addresses: a page must not get a local file or program opened this way.
    if (!/^https?:\/\//i.test(url)) {
      this.logLine(`not opened (not a web address): ${url}`);
      return;
    }
    const opener = this.platform === 'darwin' ? 'open' : this.platform === 'win32' ? 'explorer' : 'xdg-open';
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore' });
    child.on('error', (error) => this.logLine(`cannot open ${url}: ${error.message}`));
    child.unref();
  }

  startCrashReporter(_options: CrashReporterOptions): void {}

  machineId(): Promise<string> {
    return readMachineId(this.platform);
  }

  osRelease(): string {
    return os.release();
  }

  onPageMessage(handler: PageMessageHandler): void {
    this.messageHandler = handler;
  }

  onPageCall(handler: PageCallHandler): void {
    this.callHandler = handler;
  }
}

/** The raw machine identifier as the operating system keeps it. */
export async function readMachineId(platform: Platform): Promise<string> {
  if (platform === 'linux') {
    for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
      try {
        const id = fs.readFileSync(file, 'utf8').trim();
        if (id) return id;
      } catch {
        // try the next place
      }
    }
    throw new Error('no machine id on this system');
  }
  const [command, args, pattern] =
    platform === 'darwin'
      ? (['ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], /"IOPlatformUUID" = "([^"]+)"/] as const)
      : ([
          'reg',
          ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
          /MachineGuid\s+REG_SZ\s+(\S+)/,
        ] as const);
  return new Promise((resolve, reject) => {
    execFile(command, [...args], { encoding: 'utf8' }, (error, stdout) => {
      const match = pattern.exec(stdout ?? '');
      if (error || !match?.[1]) reject(error ?? new Error('no machine id'));
      else resolve(match[1]);
    });
  });
}
