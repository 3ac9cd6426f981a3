// The desktop host for Linux users: the system's Chromium, driven over its DevTools pipe,
// with each page in an app window of one persistent profile in the user data folder.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { Disposable } from '../../../common/disposable.js';
import type { PageName } from '../../../common/messages.js';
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
  WindowOptions,
} from '../DesktopHost.js';
import { HostEvents } from '../hostEvents.js';
import { menuAccelerators } from '../menuAccelerators.js';
import { acquireInstanceLock, type InstanceLock } from '../singleInstance.js';
import { currentPlatform, openInBrowser, readMachineId } from '../system.js';
import { sessionBusTray } from '../tray/DbusTray.js';
import type { X11Window } from '../x11/X11Window.js';
import { ChromiumWindow } from './ChromiumWindow.js';
import { ChromiumBrowser } from './cdp/browser.js';
import type { Tab } from './cdp/tab.js';
import { CdpWindowDriver } from './cdpWindowDriver.js';
import { DesktopLayer, FLOATING_BACKDROP, onWayland } from './desktopLayer.js';
import { type DialogSize, placeDialog } from './dialogWindow.js';
import { drawMessageBox, FOLDER_PICKER_SIZE, inAppFolderPicker } from './inAppDialogs.js';
import { chromiumArgs, chromiumEnv, type LaunchArgsOptions } from './launchArgs.js';
import { keepOnPage, pageAddress } from './pageAddress.js';
import { installPageBindings } from './pageBindings.js';
import { pageGarbageCollector } from './pageGarbage.js';
import { type HostPageEvent, normalizeAccelerator } from './pageScript.js';
import { openWindowFrom, withinTime } from './shellWorld.js';
import { zenityAvailable, zenityFolderPicker, zenityMessageBox } from './zenity.js';

export { findChromium } from '../findChromium.js';

/** How long the shell waits for a window it opened to show up: a page cannot hold the queue longer. */
export const POPUP_WAIT_MS = 10_000;
/** The longest any one step of the window queue may take (a page load included). */
export const WINDOW_STEP_MS = 60_000;
/** How long the browser has to close on the shell's exit before its processes are ended. */
const BROWSER_CLOSE_MS = 3000;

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
  /** The application menu's keys on this platform: the pages never act on them themselves. */
  reservedKeys?: readonly string[];
}

export class ChromiumHost implements DesktopHost {
  readonly name = 'chromium';
  readonly platform: Platform;
  readonly argv: string[];
  readonly isPackaged = false;
  get unsupported(): HostFeature[] {
    return [
      // The X11 desktop layer gives the rest where there is a display.
      ...this.desktop.unsupported(),
      'dock menu',
      'taskbar buttons',
      'application menu bar',
      'native crash reports',
    ];
  }
  readonly pagesDir: string;
  readonly headless: boolean;
  private readonly app = new HostEvents<AppEvents>();
  private readonly switches: string[] = [];
  private browser: ChromiumBrowser | null = null;
  private firstTab: Tab | null = null;
  private windows: Array<ChromiumWindow<CdpWindowDriver>> = [];
  private creating: Promise<unknown> = Promise.resolve();
  private settingUp: Promise<unknown> = Promise.resolve();
  /** The title each new tab carries until its window is found on the X display. */
  private readonly marks = new WeakMap<Tab, string>();
  /** The first window's title from its start on: the display shows it by the time the shell looks. */
  private readonly firstMark = `velmora-${crypto.randomBytes(6).toString('hex')}`;
  /** The windows the shell opened and waits for, by their address, which only the shell knows. */
  private readonly awaitedPopups = new Map<string, { opener: Tab; resolve: (page: Tab) => void }>();
  /** Each window's own on the X display, where there is one: dialogs are kept over it. */
  private readonly xWindows = new WeakMap<ChromiumWindow, X11Window>();
  private messageHandler: PageMessageHandler | null = null;
  private callHandler: PageCallHandler | null = null;
  private lock: InstanceLock | null = null;
  private lockRequest: Promise<boolean> | null = null;
  private launching: Promise<ChromiumBrowser> | null = null;
  private workArea: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
  private readonly accelerators = new Map<string, () => void>();
  private readonly shortcuts = new Map<string, () => void>();
  private relaunchArgs: string[] | null = null;
  private exiting = false;
  private readonly useNativeDialogs: boolean;
  private readonly env: NodeJS.ProcessEnv;
  /** The application menu's keys: pages never act on them themselves. */
  private readonly reservedKeys: string[];
  /** Whether the in-app folder picker is open (or opening), and its own page once it is. */
  private pickerOpen = false;
  private pickerTab: Tab | null = null;
  /** The X11 desktop under the browser's windows (frames, stacking, key grabs), where there is one. */
  private readonly desktop: DesktopLayer;
  /** Shortcuts the X server delivers; the others are heard in the player's windows only. */
  private readonly grabbedShortcuts = new Set<string>();

  constructor(private readonly options: ChromiumHostOptions) {
    this.platform = currentPlatform();
    this.reservedKeys = (options.reservedKeys ?? []).map((key) => normalizeAccelerator(key, this.platform));
    this.argv = options.argv;
    this.pagesDir = options.pagesDir;
    this.headless = options.headless;
    this.env = options.env ?? process.env;
    this.useNativeDialogs =
      options.dialogs === 'native' ||
      (options.dialogs === 'auto' && !options.headless && zenityAvailable(this.env));
    this.desktop = new DesktopLayer(this.env, options.headless, (line) => this.logLine(line));
  }

  logLine(line: string): void {
    this.options.log(line);
  }

  getVersion(): string {
    return this.options.version;
  }

  appendSwitch(name: string): void {
    if (this.switches.includes(name)) return;
    if (this.launching) this.logLine(`the switch ${name} came after the browser's start: left out`);
    else this.switches.push(name);
  }

  /** Asked once; asked again (the shell's start-up after an early start), it gives the same answer. */
  requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequest ??= acquireInstanceLock(this.options.userData, this.argv).then((lock) => {
      this.lock = lock;
      lock?.onSecondInstance((argv) => this.app.emit('second-instance', argv));
      return lock !== null;
    });
    return this.lockRequest;
  }

  /**
   * Starts the browser, with the switches appended so far, and opens the X display, ahead of
   * whenReady: the shell loads the rest of its code meanwhile. Only for the copy holding the lock.
   */
  start(): Promise<ChromiumBrowser> {
    if (!this.launching) {
      this.launching = Promise.all([this.launch(), this.desktop.open()]).then(([browser]) => browser);
      // Its failure is whenReady's to report.
      this.launching.catch(() => undefined);
    }
    return this.launching;
  }

  /** Ready once the browser runs: only then is the screen's work area known. */
  async whenReady(): Promise<void> {
    if (this.browser) return;
    this.browser = await this.start();
    this.firstTab = await this.browser.firstTab();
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
    const browser = this.browser;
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
      this.desktop.close();
      process.exit(code);
    };
    if (!browser) {
      done();
      return;
    }
    // The browser is asked to close, and ended if it has not within the time limit.
    const timer = setTimeout(done, BROWSER_CLOSE_MS + 2000);
    void browser
      .close(BROWSER_CLOSE_MS)
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        done();
      });
  }

  relaunch(args: string[]): void {
    this.relaunchArgs = args;
  }

  async createWindow(page: PageName, options: WindowOptions): Promise<HostWindow> {
    // Windows open one after another: each new one is a popup of an existing one. Finding one
    // on the display and setting it up holds up neither the next window nor a page's load.
    let setUp: Promise<HostWindow> | undefined;
    await this.serialized(async () => {
      const tab = await this.openTab(page);
      // Each is there only once the ones asked for before it are.
      const before = this.settingUp;
      setUp = this.setUpWindow(tab, page, options).then(async (win) => {
        await before;
        return win;
      });
      this.settingUp = setUp.catch(() => undefined);
    });
    if (!setUp) throw new Error(`window ${page} was not opened`);
    return setUp;
  }

  /** One step at a time, each with a time limit: a step that fails or hangs fails alone. */
  serialized<T>(work: () => Promise<T>, limitMs = WINDOW_STEP_MS): Promise<T> {
    const next = this.creating.then(() => withinTime(work(), limitMs, 'a window step'));
    this.creating = next.catch((error: unknown) => this.logLine(String(error)));
    return next;
  }

  /** The tab of a new window, marked for the X display before anything may load in it. */
  private async openTab(page: PageName): Promise<Tab> {
    if (!this.browser) throw new Error('windows are created once the host is ready');
    let mark = this.desktop.x11 ? this.desktop.markFor(page) : null;
    let tab: Tab;
    if (this.firstTab) {
      // The browser's own first window becomes the first of ours, with the mark it started with.
      tab = this.firstTab;
      this.firstTab = null;
      if (mark) mark = this.firstMark;
    } else tab = await this.openPopup(page, mark);
    if (mark) {
      await tab.evaluate((title) => {
        document.title = title;
      }, mark);
      this.marks.set(tab, mark);
    }
    return tab;
  }

  private async setUpWindow(tab: Tab, page: PageName, options: WindowOptions): Promise<HostWindow> {
    if (!this.browser) throw new Error('windows are created once the host is ready');
    const x11Window = await this.adoptOnDesktop(tab, page, options);
    // The tab's own session, kept for its life: a detached one takes its emulated settings along.
    const cdp = tab.session;
    // Also where the desktop layer has not found the window (or there is none): a "transparent"
    // page would show the browser's white instead.
    if (options.transparent && page !== 'main')
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: FLOATING_BACKDROP });
    // The window stays on its page from its first load on.
    await keepOnPage(tab, pageAddress(this.pagesDir, page), (line) => this.logLine(line));
    const driver = await CdpWindowDriver.of(tab);
    // Popups get a title bar even without a window manager: measure it once per window.
    const insets = await tab.evaluate(() => ({
      width: window.outerWidth - window.innerWidth,
      height: window.outerHeight - window.innerHeight,
    }));
    const win = new ChromiumWindow(page, options, driver, this, insets);
    if (x11Window) {
      win.attachDesktop(x11Window, () => this.desktop.forget(x11Window));
      this.xWindows.set(win, x11Window);
    }
    // The three pages share one renderer: the main page's collections serve all.
    const garbage =
      page === 'main'
        ? pageGarbageCollector(
            // The renderer's own way to give memory back under pressure (Blink's caches, freed
            // slots back to the system, V8's heap), then whatever garbage is left.
            () =>
              cdp
                .send('Memory.simulatePressureNotification', { level: 'critical' })
                .then(() => cdp.send('HeapProfiler.collectGarbage')),
            (line) => this.logLine(line),
          )
        : null;
    if (garbage) win.watchSight((shown) => garbage.sight(shown));
    tab.on('load', () => {
      if (!tab.url().startsWith('file:')) return;
      win.pageLoaded();
      garbage?.loaded();
    });
    tab.on('close', () => win.tabClosed());
    this.windows.push(win);
    await win.applyPlace();
    if (x11Window) await win.iconifyWhileHidden();
    return win;
  }

  /**
   * A new app window on about:blank, opened by the shell from one of its tabs (which keeps no
   * reference to it) on an address with a secret in it: a window a page opens never has it, so
   * none is taken for this one. A mark in the address is in its title from the start: a title
   * the page sets reaches the window only with the browser's next title update, a fifth of a
   * second later. Waits at most POPUP_WAIT_MS.
   */
  private async openPopup(name: string, mark: string | null = null, from?: Tab): Promise<Tab> {
    const browser = this.browser;
    const opener = from ?? this.windows[0]?.driver.tab ?? browser?.tabs()[0];
    if (!browser || !opener) throw new Error('no window left to open another from');
    const secret = crypto.randomBytes(16).toString('hex');
    const address = `about:blank#${mark ? `${mark}-` : ''}${secret}`;
    const popup = new Promise<Tab>((resolve) => {
      this.awaitedPopups.set(address, { opener, resolve });
    });
    try {
      return await withinTime(
        openWindowFrom(opener.session, address, name).then(() => popup),
        POPUP_WAIT_MS,
        `the new window ${name}`,
      );
    } finally {
      this.awaitedPopups.delete(address);
    }
  }

  /**
   * Runs an in-app dialog in a window of its own, over the main window: it is no window of
   * the player, so no page reaches it and the bridge answers none of its calls.
   */
  private async inDialogWindow<T>(
    size: DialogSize | ((tab: Tab) => Promise<DialogSize>),
    run: (tab: Tab) => Promise<T>,
    owner = this.dialogWindow(),
  ): Promise<T> {
    if (!this.browser) throw new Error('no browser to show a dialog in');
    const mark = this.desktop.x11 ? `velmora-dialog-${crypto.randomBytes(6).toString('hex')}` : null;
    const tab = await this.serialized(
      () => this.openPopup('_blank', mark, owner?.driver.tab),
      POPUP_WAIT_MS + 1000,
    );
    try {
      // Over the window it belongs to, before its title changes to the dialog's.
      if (mark)
        await this.desktop.holdDialogOver(
          mark,
          owner ? (this.xWindows.get(owner) ?? null) : null,
          this.profile,
        );
      const measured = typeof size === 'function' ? await size(tab) : size;
      await placeDialog(tab, measured, owner?.getBounds() ?? this.workArea);
      return await run(tab);
    } finally {
      void tab.close().catch(() => undefined);
    }
  }

  /** The browser window behind a new tab, found on the X display by the title its tab was given. */
  private async adoptOnDesktop(tab: Tab, page: PageName, options: WindowOptions) {
    const mark = this.marks.get(tab);
    this.marks.delete(tab);
    if (!mark) return null;
    return this.desktop.adopt(mark, page, options, this.profile);
  }

  private get profile(): string {
    return path.join(this.options.userData, 'chromium-profile');
  }

  private async launch(): Promise<ChromiumBrowser> {
    const profile = this.profile;
    const launchArgs: LaunchArgsOptions = {
      // On a Wayland session the X11 layer reaches the windows through XWayland.
      x11Platform: this.desktop.wanted && onWayland(this.env),
      // A page address, not about:blank: only then is the first window an app window.
      firstUrl: `data:text/html,<title>${this.firstMark}</title>`,
      switches: this.switches,
      headless: this.headless,
      isRoot: process.getuid?.() === 0,
      userDataDir: profile,
    };
    if (this.options.remoteDebuggingPort) launchArgs.remoteDebuggingPort = this.options.remoteDebuggingPort;
    const browser = await ChromiumBrowser.launch({
      executablePath: this.options.executablePath,
      args: chromiumArgs(launchArgs),
      env: chromiumEnv(this.env),
    });
    browser.onClose(() => {
      if (this.exiting) return;
      this.logLine('the browser ended under the shell; ending too');
      this.exit(1);
    });
    browser.onTab((tab) => this.onNewPage(tab));
    await installPageBindings(browser, this.reservedKeys, {
      windowOf: (tab) => this.windowOf(tab),
      addressOf: (win) => pageAddress(this.pagesDir, win.page),
      isPickerPage: (tab) => tab === this.pickerTab,
      message: (sender, kind, args) => this.messageHandler?.(sender, kind, args),
      call: (sender, name, args) => {
        if (!this.callHandler) throw new Error('refused: the shell is not listening');
        return this.callHandler(sender, name, args);
      },
      hostEvent: (sender, event) => this.onHostEvent(sender, event),
      log: (line) => this.logLine(line),
      dragRegions: this.desktop.wanted,
    });
    return browser;
  }

  private onNewPage(tab: Tab): void {
    // Only a window the shell opened, by the address only it knows: one a page opened would be the page's to script.
    const address = tab.url();
    const expected = this.awaitedPopups.get(address);
    if (!expected) {
      this.refusePopup(tab);
      return;
    }
    this.awaitedPopups.delete(address);
    if (this.browser?.tab(tab.openerId) === expected.opener) expected.resolve(tab);
    else this.refusePopup(tab);
  }

  private refusePopup(tab: Tab): void {
    if (this.windows.length === 0) return;
    // A page asked for a window of its own: it gets none; the address goes to the system browser.
    // A new window may not have begun its navigation yet.
    const url = tab.url() || tab.requestedUrl();
    const main = this.windows.find((w) => w.page === 'main');
    if (url && url !== 'about:blank') main?.onOpenWindow(url);
    else tab.once('navigating', (address) => main?.onOpenWindow(address));
    void tab.close().catch(() => undefined);
  }

  private onHostEvent(sender: ChromiumWindow, event: HostPageEvent): void {
    if (event.type === 'resize' && event.bounds) sender.pageResized(event.bounds);
    if (event.type === 'drag-regions' && event.regions) sender.dragRegions(event.regions);
    if (event.type === 'key' && event.accelerator) {
      // The menu's accelerators belong to the main window only.
      if (sender.page === 'main') this.accelerators.get(event.accelerator)?.();
      // A key the X server already delivered system-wide is not acted on twice.
      if (!this.grabbedShortcuts.has(event.accelerator)) this.shortcuts.get(event.accelerator)?.();
    }
  }

  windowOf(tab: Tab): ChromiumWindow<CdpWindowDriver> | undefined {
    return this.windows.find((w) => w.driver.tab === tab && !w.isDestroyed());
  }

  forget(win: ChromiumWindow): void {
    this.windows = this.windows.filter((w) => w !== win);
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
    const x11 = this.desktop.x11;
    if (x11) {
      const pointer = await x11.pointer().catch(() => null);
      if (pointer) return { x: pointer.x, y: pointer.y };
    }
    // Only our pages see the pointer, and the lyric page is the one dragged.
    const lyric = this.windows.find((w) => w.page === 'desktopLyric');
    const point = await lyric?.driver.tab
      .evaluate(() => (window as unknown as { __velmoraPointer: Point | null }).__velmoraPointer)
      .catch(() => null);
    return point ?? { x: 0, y: 0 };
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.accelerators.clear();
    for (const { accelerator, click } of menuAccelerators(menu))
      this.accelerators.set(normalizeAccelerator(accelerator, this.platform), click);
  }

  /** A StatusNotifierItem on the session bus; shown once the desktop's tray host registers it. */
  createTray(icon: string, tooltip: string): HostTray | null {
    return sessionBusTray(icon, tooltip, this.env, (line) => this.logLine(line));
  }

  setDockMenu(): void {}

  showDock(): void {}

  registerGlobalShortcut(accelerator: string, callback: () => void): boolean {
    // Heard in the player's windows always; system-wide too once the X server grants the grab.
    const key = normalizeAccelerator(accelerator, this.platform);
    this.shortcuts.set(key, callback);
    const x11 = this.desktop.x11;
    if (x11)
      void x11.keys.register(key, callback).then(
        (grabbed) => {
          if (grabbed && this.shortcuts.get(key) === callback) this.grabbedShortcuts.add(key);
          else if (grabbed) x11.keys.unregister(key);
        },
        (error: unknown) => this.logLine(`global shortcut ${key}: ${String(error)}`),
      );
    return true;
  }

  unregisterGlobalShortcut(accelerator: string): void {
    const key = normalizeAccelerator(accelerator, this.platform);
    this.shortcuts.delete(key);
    this.grabbedShortcuts.delete(key);
    this.desktop.x11?.keys.unregister(key);
  }

  private dialogWindow(): ChromiumWindow<CdpWindowDriver> | undefined {
    return (
      this.windows.find((w) => w.page === 'main' && w.isVisible()) ??
      this.windows.find((w) => w.page === 'main')
    );
  }

  async showMessageBox(options: MessageBoxOptions, owner?: HostWindow | null): Promise<{ response: number }> {
    if (this.useNativeDialogs) return zenityMessageBox(options);
    if (this.windows.length === 0) {
      this.logLine(`message box with no window to show it in: ${options.title} ${options.message}`);
      return { response: 0 };
    }
    const win = (owner && this.windows.find((w) => w === owner)) || this.dialogWindow();
    let answer: Promise<number> | null = null;
    // Closed unanswered, the box counts as its cancel button.
    return this.inDialogWindow(
      async (tab) => {
        const drawn = await drawMessageBox(tab, options);
        answer = drawn.answer;
        return drawn.size;
      },
      async () => ({ response: await answer! }),
      win,
    ).catch(() => ({
      response: options.cancelId ?? (options.buttons.length > 1 ? 1 : 0),
    }));
  }

  async showOpenDialog(owner: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (this.useNativeDialogs) return zenityFolderPicker(options.title);
    const win = (owner && this.windows.find((w) => w === owner)) || this.dialogWindow();
    if (!win || this.pickerOpen) return { canceled: true, filePaths: [] };
    this.pickerOpen = true;
    try {
      return await this.inDialogWindow(
        FOLDER_PICKER_SIZE,
        (tab) => {
          // Its listing answers the picker's own page alone, and only until it closes.
          this.pickerTab = tab;
          return inAppFolderPicker(tab, options.title);
        },
        win,
      );
    } catch {
      return { canceled: true, filePaths: [] };
    } finally {
      this.pickerTab = null;
      this.pickerOpen = false;
    }
  }

  openExternal(url: string): void {
    openInBrowser(url, this.platform, (line) => this.logLine(line));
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
