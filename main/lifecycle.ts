// Start-up, the single instance, the lifecycle events and the order in which the windows appear.

import type { Disposable } from '../common/disposable.js';
import { readSetting } from '../common/settingsKeys.js';
import { actionRunner, globalShortcuts } from './actions.js';
import { FolderCatalog } from './catalog/folderCatalog.js';
import type { ShellConfig } from './config.js';
import { ENGINE_SWITCHES } from './engineSwitches.js';
import { FileGrants } from './fileGrants.js';
import type { DesktopHost } from './host/DesktopHost.js';
import { type EndSignal, onEndSignal } from './host/endSignals.js';
import { Hub } from './hub.js';
import { LibraryServer, listenProbe } from './library/libraryServer.js';
import { type Log, ShellLog } from './logger.js';
import { dockMenu, thumbarButtons, trayMenu } from './menus.js';
import { answerCapabilities } from './pageRequests.js';
import { openPhoneSockets } from './phone/index.js';
import { type Reporter, upReportOpenTime } from './reports.js';
import type { SettingsFile } from './settingsFile.js';
import { initialState, type Shell } from './shell.js';
import { createUpdateChecker, type UpdateParts } from './update/register.js';
import { wantsBlur } from './windows/windowOptions.js';
import {
  createLyricWindow,
  createMainWindow,
  createUpdateWindow,
  floatingWindows,
  onTrayClick,
  onTrayShownChange,
} from './windows/windows.js';

export const MAIN_WINDOW_DELAY_MS = 200;
export const MACHINE_ID_REPORT_DELAY_MS = 1000;
/** How long an end signal lets the orderly quit take before the process ends anyway. */
export const SIGNAL_QUIT_LIMIT_MS = 5000;

/** 2 for Windows 11 (10 with build 22000 or later, or 11), 1 for older Windows 10, else 0. */
export function judgeWinVersion(release: string): 0 | 1 | 2 {
  const fields = release.split('.');
  const major = Number(fields[0]);
  const build = Number(fields[2]);
  if ((major === 10 && build >= 22000) || major === 11) return 2;
  if (major === 10 && build < 22000) return 1;
  return 0;
}

export interface StartOptions {
  host: DesktopHost;
  userData: string;
  config: ShellConfig;
  settings: SettingsFile;
  /** Opened from the user data folder when not given. */
  grants?: FileGrants;
  /** Made for the user data folder when not given. */
  folderCatalog?: FolderCatalog;
  resourcesPath: string;
  makeReporter: (log: Log) => Reporter;
  /** Opens the file side of the log; the shell calls it once the main window exists. */
  openLogFile: (log: ShellLog) => void;
  log?: ShellLog;
  /** Work that only the copy holding the lock does, before any window exists. */
  afterLock?: (log: ShellLog) => Promise<void>;
  /** Stand-ins for the update installer and the version file's fetch (tests). */
  update?: UpdateParts;
  /** When the process started (ms since the epoch); the open time counts from it. */
  startTime?: number;
  /** Called once the main window's page has loaded: from then on this release counts as good. */
  onMainWindow?: () => void;
  /** The version started because a newer release could not start; the main page tells the user. */
  rolledBackTo?: string | null;
  /** Where the end signals come from (SIGINT, SIGTERM, SIGHUP); the process's own by default. */
  endSignals?: (listener: (signal: EndSignal) => void) => Disposable;
}

/** Runs the whole start-up; resolves with the shell, or null when another copy runs already. */
export async function startShell(options: StartOptions): Promise<Shell | null> {
  const { host, settings } = options;
  const log = options.log ?? new ShellLog();
  const hub = new Hub((line) => log.debug(line));
  const grants = options.grants ?? openGrants(options.userData, settings, log);

  // Settings and the page's own window are reachable before any window exists.
  answerCapabilities(hub, {
    settings,
    grants,
    config: options.config,
    userData: options.userData,
    log,
  });
  hub.answer('update-rolled-back', () => options.rolledBackTo ?? null);
  host.onPageMessage((sender, kind, args) => hub.dispatch(sender, kind, args));
  host.onPageCall((sender, name, args) => hub.call(sender, name, args));

  // A signal quits as the menu's "退出" does (open-time report, settings written, the library
  // server and the browser ended), within a time limit.
  (options.endSignals ?? onEndSignal)((signal) => {
    log.info(`${signal}: quitting`);
    setTimeout(() => host.exit(0), SIGNAL_QUIT_LIMIT_MS).unref?.();
    host.quit();
  });

  if (!(await host.requestSingleInstanceLock())) {
    host.exit(0);
    return null;
  }
  await options.afterLock?.(log);

  const reporter = options.makeReporter(log);
  // The process's own start: loading the code, the lock and a first start's set-up count too.
  const state = initialState(options.startTime ?? Math.round(performance.timeOrigin));
  const { userData, resourcesPath } = options;
  const shell: Shell = {
    host,
    state,
    settings,
    grants,
    hub,
    log,
    reporter,
    config: options.config,
    folderCatalog: options.folderCatalog ?? new FolderCatalog(options.userData, options.config, log),
    userData,
    resourcesPath,
    openLogFile: () => options.openLogFile(log),
    updateChecker: createUpdateChecker(
      {
        host,
        state,
        log,
        userData,
        resourcesPath,
        config: options.config,
        floating: { update: () => floating.update() },
      },
      options.update,
    ),
    library: new LibraryServer(host.platform, listenProbe, (line) => log.info(line)),
    phone: openPhoneSockets(log),
    floating: { lyric: () => floating.lyric(), update: () => floating.update() },
  };
  const floating = floatingWindows(shell);

  host.on('second-instance', () => {
    const win = state.mainWindow;
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
    win.show();
  });

  for (const feature of host.unsupported) log.info(`${feature}: not supported by the ${host.name} host`);

  reporter.setGlobalTags({ 's-env': 'production' });
  void host
    .machineId()
    .then((id) => reporter.setGlobalTags({ sn: id }))
    .catch((error) => log.error(`machine id: ${String(error)}`));
  for (const name of ENGINE_SWITCHES) host.appendSwitch(name);
  if (options.config.CRASH_UPLOAD_URL) {
    host.startCrashReporter({
      productName: 'VelmoraMusicPlayer',
      companyName: options.config.COMPANY_NAME ?? '',
      submitURL: options.config.CRASH_UPLOAD_URL,
      extra: { isDev: 'no', version: host.getVersion() },
    });
  }
  setTimeout(() => {
    host
      .machineId()
      .then((id) => reporter.captureMessage(id))
      .catch(() => undefined);
  }, MACHINE_ID_REPORT_DELAY_MS);

  host.on('activate', () => {
    const win = state.mainWindow;
    if (win && !win.isVisible()) {
      win.show();
      win.focus();
    }
  });
  host.on('before-quit', () => {
    state.willQuitApp = true;
  });
  host.on('window-all-closed', () => {
    if (host.platform !== 'darwin') host.quit();
  });
  host.on('shutdown', (event) => {
    event.preventDefault();
    upReportOpenTime(shell);
  });

  await host.whenReady();
  whenReady(shell, options.onMainWindow);
  return shell;
}

function whenReady(shell: Shell, onMainWindow?: () => void): void {
  const { host, state, log } = shell;
  const run = actionRunner(shell);
  for (const { accelerator, command } of globalShortcuts())
    host.registerGlobalShortcut(accelerator, () => run(command));

  if (host.platform === 'darwin') {
    host.setDockMenu(dockMenu(run));
  } else {
    let tray: ReturnType<typeof host.createTray> = null;
    try {
      tray = host.createTray(`${shell.resourcesPath}/icons/16x16.png`, 'Velmora!');
    } catch (error) {
      log.error(`the tray did not appear: ${String(error)}`);
    }
    if (tray) {
      state.appTray = tray;
      tray.setContextMenu(trayMenu(host.platform, run));
      tray.on('click', () => onTrayClick(shell));
      tray.on('shown-change', (shown) => onTrayShownChange(shell, shown));
    }
  }

  let blur = readSetting(shell.settings, 'windowBlur') === true;
  if (host.argv.includes('noBlur')) {
    log.debug('noBlur: true');
    blur = false;
  }

  setTimeout(() => void afterReady(shell, blur, onMainWindow), MAIN_WINDOW_DELAY_MS);

  // The two floating windows exist before the main window, in this order.
  void createLyricWindow(shell, { afterMainPage: true }).catch((error) =>
    log.error(`desktop-lyric window: ${String(error)}`),
  );
  void createUpdateWindow(shell).catch((error) => log.error(`update window: ${String(error)}`));
  if (host.platform === 'darwin') host.showDock();
}

async function afterReady(shell: Shell, blurSwitch: boolean, onMainWindow?: () => void): Promise<void> {
  const { host, state } = shell;
  if (host.platform === 'win32') state.winVersion = judgeWinVersion(host.osRelease());
  const blur = wantsBlur(blurSwitch, host.argv, host.platform, state.winVersion);
  try {
    const win = await createMainWindow(shell, blur);
    shell.openLogFile();
    onMainWindow?.();
    if (host.platform === 'win32') {
      win.setThumbarButtons(thumbarButtons(shell.resourcesPath, false, actionRunner(shell)));
    }
  } catch (error) {
    shell.log.error(`main window: ${String(error)}`);
  }
}

/** The grants of the user data folder; a library root stored before this version is kept. */
export function openGrants(userData: string, settings: SettingsFile, log: Log): FileGrants {
  const stored = settings.get('serverPath');
  return FileGrants.open(userData, typeof stored === 'string' ? stored : null, {
    protectedFolders: [userData],
    log: (line) => log.info(line),
  });
}
