// What the shell does with each page request and capability call of the message table.
// The handler sets are typed by the table's kinds: a kind without a handler does not compile.
//
// Three registrations, by when the kinds are needed:
// - capabilities: settings, endpoints, files, HTTP; before any window exists;
// - the lyric window's own requests: while that window lives;
// - page requests: once, when the main window is created.
import { type Disposable, DisposableStore, NO_DISPOSABLE } from '../common/disposable.js';
import type { CallName, PageToShellKind } from '../common/messages.js';
import { actionRunner } from './actions.js';
import { answerFileCalls } from './appFiles.js';
import {
  type FolderCatalogCall,
  folderCatalogCalls,
  folderCatalogRequests,
} from './catalog/folderCatalogRequests.js';
import { endpointsOf, type ShellConfig } from './config.js';
import { Dialog } from './dialog.js';
import type { FileGrants, GrantKind } from './fileGrants.js';
import type { HostWindow } from './host/DesktopHost.js';
import { hostsOf, httpCalls } from './httpGet.js';
import type { CallHandlers, Hub, RequestHandlers } from './hub.js';
import { libraryServerRequests } from './library/libraryServer.js';
import { exportCalls } from './library/localLibraryExport.js';
import type { Log } from './logger.js';
import { thumbarButtons } from './menus.js';
import { type PhoneCall, phoneCalls, phoneRequests } from './phone/index.js';
import { upReportPlaySong } from './reports.js';
import { ReadingMaker, readingCalls } from './search/readings.js';
import type { SettingsFile } from './settingsFile.js';
import type { Shell } from './shell.js';
import { answerTransferFileCalls, type TRANSFER_FILE_CALLS } from './transfer/transferFiles.js';
import { transferRequests } from './transfer/transferRequests.js';
import { updateRequests } from './update/register.js';
import { LyricDragger } from './windows/lyricDrag.js';
import { lyricPageNow } from './windows/lyricPage.js';
import { putAway, toggleMaximize } from './windows/maximize.js';

/** Requests of the desktop-lyric page about its own window. */
export type LyricWindowRequest = 'lyric-window-drag';
export type LyricWindowCall =
  | 'lyric-window-get-bounds'
  | 'lyric-window-set-bounds'
  | 'lyric-window-set-resizable'
  | 'lyric-window-set-ignore-mouse'
  | 'lyric-window-set-buttons-visible'
  | 'lyric-window-keep-pointer-area';

/** Answered by main/appFiles.ts, which registers them itself. */
export const FILE_CALLS = [
  'files-mkdirs',
  'files-delete',
  'files-is-file',
  'files-list-flac',
  'files-parse-music-info',
] as const satisfies readonly CallName[];
type FileCall = (typeof FILE_CALLS)[number] | (typeof TRANSFER_FILE_CALLS)[number];

/** Requests whose owners live in their own folders (main/transfer/, main/update/). */
function laterOwners(
  shell: Shell,
): RequestHandlers<'transfer-start' | 'transfer-stop' | 'update-check' | 'catalog-build'> {
  return {
    ...transferRequests(shell),
    ...updateRequests(shell),
    ...folderCatalogRequests(shell),
  };
}

export interface CapabilityDeps {
  settings: SettingsFile;
  grants: FileGrants;
  config: ShellConfig;
  userData: string;
  log: Log;
}

/** Settings, endpoints, files and HTTP: reachable before any window exists, for the process's life. */
export function answerCapabilities(
  hub: Hub,
  { settings, grants, config, userData, log }: CapabilityDeps,
): Disposable {
  const problem = (line: string) => log.info(line);
  const calls: CallHandlers<
    Exclude<
      CallName,
      LyricWindowCall | FileCall | PhoneCall | FolderCatalogCall | 'update-rolled-back' | 'search-readings'
    >
  > = {
    'settings-snapshot': () => settings.snapshot(),
    'settings-set': (_sender, key, value) => settings.set(key, value),
    'settings-delete': (_sender, key) => settings.delete(key),
    'settings-clear': () => settings.clear(),
    'settings-problem': () => settings.problem,
    endpoints: () => endpointsOf(config),
    // The configured cloud (or the demo cloud, which starts after this) is all a page may fetch.
    ...httpCalls(() => hostsOf(Object.values(endpointsOf(config))), problem),
    ...exportCalls(userData, grants, problem),
  };
  const answered = hub.answerAll(calls);
  answerFileCalls(hub, grants, problem);
  answerTransferFileCalls(hub, grants, problem);
  return answered;
}

/** The lyric page's drag and its own window object; they end when that window closes. */
export function answerLyricWindow(shell: Shell, win: HostWindow): Disposable {
  const { hub, state } = shell;
  const store = new DisposableStore();
  // Drags follow the shell's reference, which the main window's end drops.
  const dragger = new LyricDragger(shell.host, () => state.lyricWindow);
  const requests: RequestHandlers<LyricWindowRequest> = {
    'lyric-window-drag': (_sender, offset) => dragger.step(offset),
  };
  const calls: CallHandlers<LyricWindowCall> = {
    'lyric-window-get-bounds': () => win.getBounds(),
    'lyric-window-set-bounds': (_sender, bounds) => win.setBounds(bounds),
    'lyric-window-set-resizable': (_sender, flag) => win.setResizable(flag),
    'lyric-window-set-ignore-mouse': (_sender, ignore, options) => win.setIgnoreMouseEvents(ignore, options),
    'lyric-window-set-buttons-visible': (_sender, visible) => win.setWindowButtonVisibility(visible),
    'lyric-window-keep-pointer-area': (_sender, area) => win.keepPointerArea(area),
  };
  store.add(hub.handleAll(requests));
  store.add(hub.answerAll(calls));
  return store;
}

/** The page requests and the phone services' calls, registered once, when the main window is created. */
export function registerPageRequests(shell: Shell): Disposable {
  const { hub } = shell;
  if (registered.has(hub)) return NO_DISPOSABLE;
  registered.add(hub);
  const store = new DisposableStore();
  store.add(hub.handleAll(pageRequests(shell)));
  store.add(hub.answerAll(phoneCalls(shell)));
  store.add(hub.answerAll(folderCatalogCalls(shell)));
  store.add(hub.answerAll(readingCalls(new ReadingMaker(shell.log))));
  return store;
}

const registered = new WeakSet<Hub>();

function pageRequests(shell: Shell): RequestHandlers<Exclude<PageToShellKind, LyricWindowRequest>> {
  const { host, state } = shell;
  /** The latest the page asked of the lyric window: a hide while its page loads wins. */
  let lyricWanted = false;
  const log = (value: unknown) => shell.log.debug(value);
  const run = actionRunner(shell);
  /** The user's pick is what lets a page name that folder in its file calls. */
  const pickFolder = async (kind: GrantKind) => {
    const result = await host.showOpenDialog(state.mainWindow ?? null, {
      title: '请选择文件夹',
      properties: ['openDirectory'],
    });
    const chosen = result.canceled ? undefined : result.filePaths[0];
    if (chosen === undefined) return undefined;
    if (shell.grants.grantPicked(kind, chosen))
      log(`granted for ${kind === 'library' ? 'the library' : 'an export'}: ${chosen}`);
    return [chosen];
  };
  return {
    ...libraryServerRequests(shell),
    ...phoneRequests(shell),
    ...laterOwners(shell),
    restart: () => {
      host.relaunch([...host.argv, '--relaunch']);
      host.quit();
    },
    log: (_sender, value) => log(value),
    'message-box': (sender, box) => {
      const options: { type?: string; message?: string } = {};
      if (box.type !== undefined) options.type = box.type;
      if (box.message !== undefined) options.message = box.message;
      void Dialog(host, shell.resourcesPath, options, sender);
    },
    'app-version': (sender) => {
      // The answer's contract: the data folder goes to the console, where a user asked for help finds it.
      console.log(shell.userData);
      sender.send('app-version', host.getVersion());
    },
    'library-folder-pick': async (sender) =>
      sender.send('library-folder-chosen', await pickFolder('library')),
    'transfer-folder-pick': async (sender) =>
      sender.send('transfer-folder-chosen', await pickFolder('export')),
    'now-playing': (_sender, text) => {
      // Kept also while no tray host shows the icon: one that comes later shows the song.
      state.appTray?.setToolTip(text);
      if (!state.appTray?.isShown()) log(`now playing (no tray to show it): ${text.replace('\n', ' ')}`);
    },
    'play-state': (_sender, playing) => {
      if (host.platform !== 'win32' || !state.mainWindow) return;
      state.mainWindow.setThumbarButtons(thumbarButtons(shell.resourcesPath, playing, run));
    },
    'play-statistics': (_sender, figures) => upReportPlaySong(shell.reporter, figures),
    'window-minimize': () => state.mainWindow?.minimize(),
    'window-maximize': () => {
      if (state.mainWindow) toggleMaximize(host, state.mainWindow);
    },
    'window-close': () => {
      if (state.mainWindow) putAway(shell, state.mainWindow);
    },
    'desktop-lyric-toggle': (_sender, show) => {
      const answer = () => state.mainWindow?.send('desktop-lyric-toggled');
      const live = state.lyricWindow;
      lyricWanted = show;
      if (!show || (live && !live.isDestroyed())) {
        if (show && live) {
          // It heard no lines while hidden: the latest first, then it shows.
          if (state.lyricLines) live.send('lyric-lines', state.lyricLines);
          // A page still waiting for the main page's start loads now, before the window shows.
          const loading = lyricPageNow(live);
          if (loading) {
            return loading
              .catch((error: unknown) => log(`the desktop-lyric page did not load: ${String(error)}`))
              .then(() => {
                if (lyricWanted && !live.isDestroyed()) live.showInactive();
                answer();
              });
          }
          live.showInactive();
        } else live?.hide();
        answer();
        return;
      }
      // A lyric window the user closed is made again.
      return shell.floating.lyric().then((win) => {
        win?.showInactive();
        answer();
      });
    },
    'lyric-lines': (_sender, lines) => {
      if (!lines || Object.keys(lines).length === 0) return;
      state.lyricLines = lines;
      // A hidden lyric window would draw every line for nobody; it gets the latest when shown.
      if (state.lyricWindow?.isVisible()) state.lyricWindow.send('lyric-lines', lines);
    },
    'lyric-language-to-desktop': (_sender, language) => {
      if (!language) return;
      state.lyricLanguage = language;
      state.lyricWindow?.send('lyric-language', language);
    },
    'lyric-language-to-main': (_sender, language) => {
      if (language) state.mainWindow?.send('lyric-language', language);
    },
  };
}
