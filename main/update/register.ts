// The shell's update check, answering the home page's update-check request. It is told what it
// uses of the shell, so the shell can hold the checker without the two naming each other.
import { VersionUtils } from '../../common/versionUtils.js';
import type { ShellConfig } from '../config.js';
import { updatePublicKeys } from '../config.js';
import { Dialog } from '../dialog.js';
import type { DesktopHost, HostWindow } from '../host/DesktopHost.js';
import type { RequestHandlers } from '../hub.js';
import type { Log } from '../logger.js';
import { newestBad } from './installedRelease.js';
import type { UpdateInstaller } from './installer.js';
import { LinuxInstaller } from './linuxInstaller.js';
import { UpdateChecker, type UpdateNotifications } from './UpdateChecker.js';
import { getText } from './webGet.js';

export interface UpdateParts {
  installer?: UpdateInstaller;
  fetchText?: (address: string) => Promise<string>;
  arch?: string;
}

/** The shell's windows as they are at each moment. */
export interface UpdateWindows {
  mainWindow?: HostWindow | undefined;
  lyricWindow?: HostWindow | undefined;
  updateWindow?: HostWindow | undefined;
}

/** What the update check uses of the shell. */
export interface UpdateHome {
  readonly host: DesktopHost;
  readonly state: UpdateWindows;
  readonly log: Log;
  readonly userData: string;
  readonly resourcesPath: string;
  /** The settings, for the public keys that releases must be signed with. */
  readonly config: ShellConfig;
  /** The update window, made again when the user closed it. */
  readonly floating: { update(): Promise<HostWindow | undefined> };
}

export function createUpdateChecker(shell: UpdateHome, parts: UpdateParts = {}): UpdateChecker {
  const { host, state } = shell;
  const log = (line: string) => shell.log.debug(line);
  const installer =
    parts.installer ??
    new LinuxInstaller({
      userData: shell.userData,
      runningVersion: host.getVersion(),
      // The same arguments again; the launcher starts the newest installed release.
      relaunch: () => host.relaunch([...host.argv]),
      quit: () => host.quit(),
      log,
      publicKeys: updatePublicKeys(shell.config),
    });
  return new UpdateChecker({
    installer,
    versionInfoUrl: () => VersionUtils.getVersionInfo(),
    fetchText: parts.fetchText ?? ((address) => getText(address)),
    runningVersion: host.getVersion(),
    platform: host.platform,
    arch: parts.arch ?? process.arch,
    showMessageBox: (options) => Dialog(host, shell.resourcesPath, options),
    windows: () => ({ main: state.mainWindow, lyric: state.lyricWindow, update: state.updateWindow }),
    // An update window the user closed is made again before the download shows in it.
    newestBad: () => newestBad(shell.userData),
    prepareUpdateWindow: async () => {
      await shell.floating.update();
    },
    log,
  });
}

/** The notifications of one check: the three update messages to the update page. */
export function updatePageNotifications(shell: { readonly state: UpdateWindows }): UpdateNotifications {
  const page = () => shell.state.updateWindow;
  return [
    () => page()?.send('update-started'),
    (json) => page()?.send('update-progress', json),
    () => page()?.send('update-ended'),
  ];
}

export function updateRequests(shell: {
  readonly state: UpdateWindows;
  readonly updateChecker: UpdateChecker;
}): RequestHandlers<'update-check'> {
  return { 'update-check': () => shell.updateChecker.checkUpdate(updatePageNotifications(shell)) };
}
