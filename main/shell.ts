// The shell process's own state and the services every part of it reaches.
import type { LyricLanguage, LyricLines } from '../common/messages.js';
import type { FolderCatalog } from './catalog/folderCatalog.js';
import type { ShellConfig } from './config.js';
import type { FileGrants } from './fileGrants.js';
import type { DesktopHost, HostTray, HostWindow } from './host/DesktopHost.js';
import type { Hub } from './hub.js';
import type { LibraryServer } from './library/libraryServer.js';
import type { ShellLog } from './logger.js';
import type { PhoneSockets } from './phone/phoneSockets.js';
import type { Reporter } from './reports.js';
import type { SettingsFile } from './settingsFile.js';
import type { UpdateChecker } from './update/UpdateChecker.js';

export interface ShellState {
  /** The main page has not finished its first load yet; tray clicks do nothing meanwhile. */
  isInit: boolean;
  startTime: number;
  willQuitApp: boolean;
  /** Windows generation 0, 1 or 2; 0 off Windows. */
  winVersion: 0 | 1 | 2;
  mainWindow?: HostWindow;
  lyricWindow?: HostWindow;
  updateWindow?: HostWindow;
  appTray?: HostTray;
  /** The last lyric language and lines passed to the lyric window, for one made again. */
  lyricLanguage?: LyricLanguage;
  lyricLines?: LyricLines;
}

/** The desktop-lyric and update windows: the live one, or one made again after a close. */
export interface FloatingWindows {
  lyric(): Promise<HostWindow | undefined>;
  update(): Promise<HostWindow | undefined>;
}

export interface Shell {
  readonly host: DesktopHost;
  readonly state: ShellState;
  readonly settings: SettingsFile;
  /** The folders a page may name in a file call; only the shell adds to them. */
  readonly grants: FileGrants;
  readonly hub: Hub;
  readonly log: ShellLog;
  readonly reporter: Reporter;
  readonly config: ShellConfig;
  /** The catalog of the user's own folder: built, kept and served by the shell. */
  readonly folderCatalog: FolderCatalog;
  readonly userData: string;
  readonly resourcesPath: string;
  /** Sets up the file side of the debug log (console and file at level debug). */
  readonly openLogFile: () => void;
  /** One per shell process; the home page's update-check request runs it. */
  readonly updateChecker: UpdateChecker;
  /** The one library file server: the songs of the library in use, for the pages and the phone. */
  readonly library: LibraryServer;
  /** The two phone services; each listens while its transfer page has it open. */
  readonly phone: PhoneSockets;
  readonly floating: FloatingWindows;
}

export function initialState(now: number): ShellState {
  return { isInit: true, startTime: now, willQuitApp: false, winVersion: 0 };
}
