// Creating the three windows and the main window's behaviour: loads, close, full screen, resizing.

import { DisposableStore, toDisposable } from '../../common/disposable.js';
import { actionRunner } from '../actions.js';
import type { HostWindow } from '../host/DesktopHost.js';
import { applicationMenu } from '../menus.js';
import { answerLyricWindow, registerPageRequests } from '../pageRequests.js';
import { upReportOpenTime } from '../reports.js';
import type { FloatingWindows, Shell } from '../shell.js';
import { lyricPageLoading, lyricPageWaits } from './lyricPage.js';
import { putAway } from './maximize.js';
import { desktopLyricWindowOptions, mainWindowOptions, updateWindowOptions } from './windowOptions.js';

export const RESIZE_SETTLE_MS = 500;
const ESC = 'ESC';

/** What the shell hangs on a window ends when the window closes. */
function untilClosed(win: HostWindow): DisposableStore {
  const store = new DisposableStore();
  store.add(win.on('closed', () => store.dispose()));
  return store;
}

/**
 * Made at start-up, before the main window, the lyric window's page loads once the main page
 * has had its start (`afterMainPage`): the pages share one renderer, and the gallery comes
 * first. Messages to it wait for its page (the host holds them), and showing it loads it at once.
 */
export async function createLyricWindow(
  shell: Shell,
  { afterMainPage = false }: { afterMainPage?: boolean } = {},
): Promise<HostWindow> {
  const { host, state } = shell;
  const win = await host.createWindow('desktopLyric', desktopLyricWindowOptions(host.primaryWorkArea()));
  state.lyricWindow = win;
  shell.log.debug('window created: desktopLyric');
  const own = untilClosed(win);
  own.add(answerLyricWindow(shell, win));
  let shownWhenClosed = false;
  own.add(
    win.on('close', () => {
      shownWhenClosed = win.isVisible();
    }),
  );
  own.add(
    win.on('closed', () => {
      if (state.lyricWindow === win) state.lyricWindow = undefined;
      // Closed by the window manager while shown: the player's lyric button shows it as off.
      if (shownWhenClosed && !state.willQuitApp) state.mainWindow?.send('desktop-lyric-toggled');
    }),
  );
  let loading: Promise<void> | null = null;
  const load = () => {
    loading ??= win.load().finally(() => lyricPageLoading(win));
    return loading;
  };
  if (afterMainPage) {
    lyricPageWaits(win, load);
    await afterMainPageStart(shell, LYRIC_PAGE_DELAY_MS);
  }
  await load();
  return win;
}

/** The longest a floating window's page waits for the main page before it loads anyway. */
export const UPDATE_PAGE_WAIT_MS = 3000;
/** After the main page has loaded, the time its own start-up gets before the update page loads. */
export const UPDATE_PAGE_DELAY_MS = 1500;
/** The same for the lyric page: before the update page, which is shown far more seldom. */
export const LYRIC_PAGE_DELAY_MS = 1000;

const mainPages = new WeakMap<Shell, { loaded: Promise<number>; done: () => void }>();

/** Settles, with the time, once the main window's page has loaded for the first time. */
function mainPage(shell: Shell): { loaded: Promise<number>; done: () => void } {
  let entry = mainPages.get(shell);
  if (!entry) {
    let done = () => {};
    const loaded = new Promise<number>((resolve) => {
      done = () => resolve(Date.now());
    });
    entry = { loaded, done };
    mainPages.set(shell, entry);
  }
  return entry;
}

/** Settles `delayMs` after the main page has loaded, at the latest UPDATE_PAGE_WAIT_MS from now. */
async function afterMainPageStart(shell: Shell, delayMs: number): Promise<void> {
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const after = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));
  await Promise.race([
    mainPage(shell).loaded.then((at) => after(at + delayMs - Date.now())),
    after(UPDATE_PAGE_WAIT_MS),
  ]);
  for (const timer of timers) clearTimeout(timer);
}

export async function createUpdateWindow(shell: Shell): Promise<HostWindow> {
  const { state } = shell;
  const win = await shell.host.createWindow('update', updateWindowOptions(shell.host.primaryWorkArea()));
  state.updateWindow = win;
  shell.log.debug('window created: update');
  untilClosed(win).add(
    win.on('closed', () => {
      if (state.updateWindow === win) state.updateWindow = undefined;
    }),
  );
  // The window exists before the main window; its page, shown only for an update, loads once
  // the main page has had its start: the pages share one renderer, and the gallery comes first.
  await afterMainPageStart(shell, UPDATE_PAGE_DELAY_MS);
  await win.load();
  return win;
}

/**
 * Where a window manager draws a title bar, the user can close the desktop-lyric or update
 * window for good. The next time it is asked for it is made again; its page reads its own
 * settings (place, font size, colour) as at start, and gets the lyric language and lines again.
 */
export function floatingWindows(shell: Shell): FloatingWindows {
  const { state } = shell;
  const making = new Map<string, Promise<HostWindow | undefined>>();
  const again = (
    kind: string,
    live: () => HostWindow | undefined,
    create: () => Promise<HostWindow>,
  ): Promise<HostWindow | undefined> => {
    const win = live();
    if (win && !win.isDestroyed()) return Promise.resolve(win);
    // Quitting, or the main window gone (which lets go of the lyric window on purpose).
    if (state.willQuitApp || !state.mainWindow) return Promise.resolve(undefined);
    let pending = making.get(kind);
    if (!pending) {
      pending = create()
        .then(
          (made) => {
            shell.log.debug(`window made again: ${kind}`);
            return made;
          },
          (error: unknown) => {
            shell.log.error(`the ${kind} window could not be made again: ${String(error)}`);
            return undefined;
          },
        )
        .finally(() => making.delete(kind));
      making.set(kind, pending);
    }
    return pending;
  };
  return {
    lyric: () =>
      again(
        'desktopLyric',
        () => state.lyricWindow,
        async () => {
          const win = await createLyricWindow(shell);
          if (state.lyricLanguage) win.send('lyric-language', state.lyricLanguage);
          if (state.lyricLines) win.send('lyric-lines', state.lyricLines);
          return win;
        },
      ),
    update: () =>
      again(
        'update',
        () => state.updateWindow,
        () => createUpdateWindow(shell),
      ),
  };
}

export async function createMainWindow(shell: Shell, blur: boolean): Promise<HostWindow> {
  const { host, state } = shell;
  const win = await host.createWindow(
    'main',
    mainWindowOptions({
      platform: host.platform,
      winVersion: state.winVersion,
      blur,
      resourcesPath: shell.resourcesPath,
      isPackaged: host.isPackaged,
    }),
  );
  state.mainWindow = win;
  shell.log.debug('window created: main');

  const own = untilClosed(win);
  own.add(
    win.on('did-finish-load', () => {
      if (state.isInit) {
        state.isInit = false;
        if (host.platform === 'win32') {
          win.show();
          win.focus();
          win.close();
        }
      }
      win.show();
      win.focus();
    }),
  );

  own.add(
    win.on('close', (event) => {
      if (state.willQuitApp) {
        upReportOpenTime(shell);
        return;
      }
      event.preventDefault();
      if (host.platform === 'linux') upReportOpenTime(shell);
      else putAway(shell, win);
    }),
  );

  // The phone services live exactly as long as their page: a page that ends or loads
  // again has none.
  own.add(win.on('did-finish-load', () => void shell.phone.closeOwnedBy(win)));
  own.add(toDisposable(() => void shell.phone.closeOwnedBy(win)));

  own.add(
    win.on('closed', () => {
      // No more messages to the lyric window once the main window is gone.
      state.lyricWindow = undefined;
      state.mainWindow = undefined;
    }),
  );

  own.add(
    win.on('enter-full-screen', () => {
      host.registerGlobalShortcut(ESC, () => win.setFullScreen(false));
      win.send('full-screen', true);
    }),
  );
  own.add(
    win.on('leave-full-screen', () => {
      host.unregisterGlobalShortcut(ESC);
      win.send('full-screen', false);
    }),
  );
  // A window closed in full screen leaves no Esc shortcut behind.
  own.add(
    toDisposable(() => {
      if (win.isFullScreen()) host.unregisterGlobalShortcut(ESC);
    }),
  );

  let settle: ReturnType<typeof setTimeout> | undefined;
  own.add(
    win.on('resize', () => {
      state.lyricWindow?.send('main-window-resizing', true);
      clearTimeout(settle);
      settle = setTimeout(() => state.lyricWindow?.send('main-window-resizing', false), RESIZE_SETTLE_MS);
    }),
  );
  own.add(toDisposable(() => clearTimeout(settle)));

  win.setWindowOpenHandler((url) => host.openExternal(url));

  registerPageRequests(shell);
  host.setApplicationMenu(
    applicationMenu(
      host.platform,
      win.isFullScreen(),
      actionRunner(shell, () => win),
    ),
  );
  try {
    await win.load();
  } finally {
    mainPage(shell).done();
  }
  return win;
}

/** Tray click: nothing before the first load; else bring the main window up. */
export function onTrayClick(shell: Shell): void {
  const { state } = shell;
  const win = state.mainWindow;
  if (state.isInit || !win) return;
  if (win.isVisible()) {
    if (win.isMinimized()) win.restore();
  } else {
    win.show();
    win.focus();
  }
}

/**
 * The tray host went away: a main window hidden to the tray would be out of reach, so it
 * comes back minimised, where the taskbar has it.
 */
export function onTrayShownChange(shell: Shell, shown: boolean): void {
  const win = shell.state.mainWindow;
  if (shown || shell.state.isInit || !win || win.isDestroyed() || win.isVisible()) return;
  win.showInactive();
  win.minimize();
}
