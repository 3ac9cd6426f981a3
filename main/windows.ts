// Creating the three windows and the main window's behaviour: loads, close, full screen, resizing.

import { DisposableStore, toDisposable } from '../common/disposable.js';
import type { HostWindow } from './host/DesktopHost.js';
import { putAway } from './maximize.js';
import { applicationMenu, type MenuActions } from './menus.js';
import { answerLyricWindow, registerPageRequests } from './pageRequests.js';
import { closePhoneServicesOf } from './phone/index.js';
import { upReportOpenTime } from './reports.js';
import type { Shell } from './shell.js';
import { desktopLyricWindowOptions, mainWindowOptions, updateWindowOptions } from './windowOptions.js';

/**
 * Counted from the latest resize event, as each one restarts the timer: with events at 0, 100 and
 * 200 ms the lyric window hears false at 700 ms.
 */
export const RESIZE_SETTLE_MS = 500;
const ESC = 'ESC';

/** What the shell hangs on a window ends when the window closes. */
function untilClosed(win: HostWindow): DisposableStore {
  const store = new DisposableStore();
  store.add(win.on('closed', () => store.dispose()));
  return store;
}

/**
 * The window is put in the shared state and given its listeners before its page loads, so a close
 * during the load is already handled; the promise resolves only once the load has ended.
 */
export async function createLyricWindow(shell: Shell): Promise<HostWindow> {
  const { host, state } = shell;
  const win = await host.createWindow('desktopLyric', desktopLyricWindowOptions(host.primaryWorkArea()));
  state.lyricWindow = win;
  shell.log.debug('window created: desktopLyric');
  const own = untilClosed(win);
  own.add(answerLyricWindow(shell, win));
  own.add(
    win.on('closed', () => {
      // Another lyric window may be in the state by the time an old one closes; without this
      // comparison the late event would drop the new one.
      if (state.lyricWindow === win) state.lyricWindow = undefined;
    }),
  );
  await win.load();
  return win;
}

export async function createUpdateWindow(shell: Shell): Promise<HostWindow> {
  const win = await shell.host.createWindow('update', updateWindowOptions(shell.host.primaryWorkArea()));
  shell.state.updateWindow = win;
  shell.log.debug('window created: update');
  await win.load();
  return win;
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
          // The app is not quitting here, so the close handler below cancels this and puts the
          // window away: with a tray shown, Windows goes through show, focus, close, hide, show,
          // focus.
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
      // Once cancelled, the window survives this close. Linux then calls upReportOpenTime where
      // the other platforms put the window away, and the tests expect the app to end there.
      event.preventDefault();
      if (host.platform === 'linux') upReportOpenTime(shell);
      else putAway(shell, win);
    }),
  );

  // The phone services live exactly as long as their page: a page that ends or loads
  // again has none.
  own.add(win.on('did-finish-load', () => closePhoneServicesOf(shell, win)));
  // A close brings no further did-finish-load, so the services need this second way to end.
  own.add(toDisposable(() => closePhoneServicesOf(shell, win)));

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
      // The lyric window is looked up again when the timer fires, since it may have been closed or
      // replaced in that half second.
      settle = setTimeout(() => state.lyricWindow?.send('main-window-resizing', false), RESIZE_SETTLE_MS);
    }),
  );
  own.add(toDisposable(() => clearTimeout(settle)));

  win.setWindowOpenHandler((url) => host.openExternal(url));

  registerPageRequests(shell);
  // The menu gets the full-screen state of this moment, so its label does not follow later
  // changes; the toggle itself asks the window at each click.
  host.setApplicationMenu(applicationMenu(host.platform, win.isFullScreen(), menuActions(shell, win)));
  // Loading comes last: the first did-finish-load has to find the listeners above, as it is what
  // shows the window and ends isInit.
  await win.load();
  return win;
}

function menuActions(shell: Shell, win: HostWindow): MenuActions {
  // Returns a click handler; an address that is absent or empty in the configuration gives an
  // entry that does nothing.
  const open = (url: string | undefined) => () => {
    if (url) shell.host.openExternal(url);
  };
  return {
    quit: () => shell.host.quit(),
    // Runs through the main window's close handler: put away on Windows and macOS, the end of the
    // app on Linux.
    closeMain: () => win.close(),
    toggleFullScreen: () => win.setFullScreen(!win.isFullScreen()),
    minimize: () => win.minimize(),
    openWeb: open(shell.config.PROJECT_WEB_URL),
    openSource: open(shell.config.PROJECT_SOURCE_URL),
    openIssues: open(shell.config.PROJECT_ISSUES_URL),
  };
}

/** Tray click: nothing before the first load; else bring the main window up. */
export function onTrayClick(shell: Shell): void {
  const { state } = shell;
  const win = state.mainWindow;
  if (state.isInit || !win) return;
  // A minimised window still counts as visible, hence the inner check; one that is visible and not
  // minimised is left as it is.
  if (win.isVisible()) {
    if (win.isMinimized()) win.restore();
  } else {
    win.show();
    win.focus();
  }
}
