// The update installer as the update check uses it, shaped after the installers of
// desktop app frameworks so that another platform's installer fits behind it.
import type { Disposable } from '../../common/disposable.js';

export interface ProgressInfo {
  /** 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
}

export interface InstallerEvents {
  'update-available': (info: UpdateInfo) => void;
  'download-progress': (progress: ProgressInfo) => void;
  /** The new release is in place; quitAndInstall starts it. */
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

export interface UpdateInstaller {
  /** With it on, a check that finds a newer release downloads and installs it. */
  autoDownload: boolean;
  setFeedURL(address: string): void;
  /** Resolves when the check (and download) ended; failures arrive as 'error'. */
  checkForUpdates(): Promise<void>;
  /** Quits the app; the new release starts afterwards. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<E extends keyof InstallerEvents>(event: E, listener: InstallerEvents[E]): Disposable;
}
