// The update check: read the version file, ask the user, hand over to the installer while
// the update window shows the download, and quit into the new version.
import type { VersionFile } from '../../common/cloudFiles.js';
import { compareVersions } from '../../common/versionUtils.js';
import type { DialogOptions } from '../dialog.js';
import type { HostWindow } from '../host/DesktopHost.js';
import type { UpdateInstaller } from './installer.js';
import { isUnverifiedUpdate } from './releaseSignature.js';

/** Started, progress (JSON text of the progress record) and ended: to the update page. */
export type UpdateNotifications = readonly [
  started: () => void,
  progress: (json: string) => void,
  ended: () => void,
];

export interface UpdateCheckerOptions {
  installer: UpdateInstaller;
  /** The address of the version file (`getVersionInfo`). */
  versionInfoUrl: () => string;
  fetchText: (address: string) => Promise<string>;
  runningVersion: string;
  /** "win32", "darwin" or "linux", and the processor's short name. */
  platform: string;
  arch: string;
  showMessageBox: (options: DialogOptions) => Promise<{ response: number }>;
  windows: () => {
    main?: HostWindow | undefined;
    lyric?: HostWindow | undefined;
    update?: HostWindow | undefined;
  };
  log: (line: string) => void;
  /** The newest release that could not start here: only a newer one is offered. */
  newestBad?: () => string | null;
  /** Makes sure the update window exists before it is shown. */
  prepareUpdateWindow?: () => Promise<void>;
}

export const TEXTS = {
  upToDate: '已经是最新版本了',
  question: (version: string) => `检测到新版本（${version}）是否更新`,
  done: '已更新完成，请重启应用',
  failed: '更新失败，请稍后重试',
  checkFailed: '检查更新失败，请稍后重试',
  unverified: '无法验证此更新，未安装任何内容',
} as const;

/** The version file's fields, or a reason why it is not one. */
export function readVersionFile(body: string): VersionFile | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'the version file is not JSON';
  }
  if (!parsed || typeof parsed !== 'object') return 'the version file is not a JSON record';
  const { version, message, url } = parsed as Record<string, unknown>;
  if (typeof version !== 'string') return 'the version file has no version';
  return {
    version,
    message: typeof message === 'string' ? message : '',
    url: typeof url === 'string' ? url : '',
  };
}

export class UpdateChecker {
  /** The notifications of the last check; none before the first. */
  private notifications: UpdateNotifications | null = null;
  /** Set once the user closed the confirmation: the app is quitting into the new version. */
  success = false;
  /** From the check's start until its question, download or failure has ended. */
  private busy = false;

  constructor(private readonly options: UpdateCheckerOptions) {
    const { installer, log } = options;
    installer.autoDownload = false;
    installer.on('download-progress', (progress) => this.notifications?.[1](JSON.stringify(progress)));
    installer.on('update-downloaded', () => {
      log('update-downloaded');
      this.notifications?.[2]();
      const { main, update } = options.windows();
      update?.hide();
      main?.show();
      void options.showMessageBox({ type: 'info', message: TEXTS.done, buttons: ['确定'] }).finally(() => {
        this.success = true;
        this.busy = false;
        installer.quitAndInstall(true, true);
      });
    });
    installer.on('error', (error) => {
      log('update-error');
      log(`update error: ${error.message}`);
      if (this.success) return;
      this.busy = false;
      this.notifications?.[2]();
      const { main, update } = options.windows();
      update?.hide();
      main?.show();
      // A release that fails its signature or checksum is not one to try again later.
      const message = isUnverifiedUpdate(error) ? TEXTS.unverified : TEXTS.failed;
      void options.showMessageBox({ type: 'error', message, buttons: ['知道了'] });
    });
  }

  /** Runs one check; the outcome is told to the user, never thrown. */
  async checkUpdate(notifications: UpdateNotifications): Promise<void> {
    const { options } = this;
    if (this.busy || this.success) {
      options.log('an update check is still running; this one is dropped');
      return;
    }
    this.busy = true;
    this.notifications = notifications;
    try {
      await this.check();
    } catch (error) {
      this.busy = false;
      options.log(`the update check failed: ${String(error)}`);
      void options.showMessageBox({ type: 'error', message: TEXTS.checkFailed, buttons: ['知道了'] });
    }
  }

  private async check(): Promise<void> {
    const { options } = this;
    const address = options.versionInfoUrl();
    options.log(`Req url: ${address}`);
    const body = await options.fetchText(address);
    options.log(body);
    const file = readVersionFile(body);
    if (typeof file === 'string') throw new Error(file);
    const local = options.runningVersion;
    options.log(
      `云端APP版本号：${file.version.replaceAll('.', '')} 本地APP版本号：${local.replaceAll('.', '')}`,
    );
    const newer = compareVersions(file.version, local);
    if (newer === null) throw new Error(`"${file.version}" or "${local}" is not a dotted version`);
    const bad = options.newestBad?.() ?? null;
    const refused = newer > 0 && bad !== null && (compareVersions(file.version, bad) ?? 0) <= 0;
    if (refused)
      options.log(`version ${file.version} is not offered: ${bad} could not start on this machine`);
    if (newer <= 0 || refused) {
      this.busy = false;
      void options.showMessageBox({ type: 'info', message: TEXTS.upToDate });
      return;
    }
    if (!file.url) throw new Error('the version file offers a release without a feed address');
    const { response } = await options.showMessageBox({
      type: 'info',
      message: TEXTS.question(file.version),
      detail: file.message,
      buttons: ['取消', '确定'],
      // Closing the question any other way is no yes.
      cancelId: 0,
    });
    if (response !== 1) {
      this.busy = false;
      return;
    }
    await options.prepareUpdateWindow?.();
    const { main, lyric, update } = options.windows();
    lyric?.hide();
    main?.hide();
    update?.show();
    this.notifications?.[0]();
    options.installer.autoDownload = true;
    const feed = `${file.url}/${options.platform}-${options.arch}`;
    options.log(`Req url: ${feed}`);
    options.installer.setFeedURL(feed);
    // Its failures arrive as 'error' events; a rejection only repeats one.
    options.installer
      .checkForUpdates()
      .catch((error) => options.log(`the installer's check ended: ${String(error)}`));
  }
}
