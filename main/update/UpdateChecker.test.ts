/*
 * Drives the update check end to end through a fake shell: a message from the main window starts a
 * check, and the tests look at the message boxes, window visibility, log lines and calls to the
 * installer that result. A scripted installer stands in for the real one, so a test decides when
 * progress, completion or an error arrives by firing its emitters. Each test starts its own shell,
 * with the version file's body and the user's button answers fixed beforehand. The order matters:
 * an installer event makes sense only after a check was accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Disposable, Emitter } from '../../common/disposable.js';
import { setEndpoints } from '../../common/endpoints.js';
import { runningFakeShell } from '../fakeShell.testing.js';
import type { FakeWindow } from '../host/fake/FakeHost.js';
import { markBad } from './installedRelease.js';
import type { InstallerEvents, ProgressInfo, UpdateInfo, UpdateInstaller } from './installer.js';
import { UnverifiedUpdateError } from './releaseSignature.js';

/** An installer that does what the test says, and records what it was asked. */
class ScriptedInstaller implements UpdateInstaller {
  /**
   * Starts as true on purpose: the tests that expect false then prove that the checker switched it
   * off.
   */
  autoDownload = true;
  feeds: string[] = [];
  checks: Array<{ autoDownload: boolean }> = [];
  installs: unknown[][] = [];
  readonly progress = new Emitter<ProgressInfo>();
  readonly downloaded = new Emitter<UpdateInfo>();
  readonly failed = new Emitter<Error>();
  setFeedURL(address: string): void {
    this.feeds.push(address);
  }
  async checkForUpdates(): Promise<void> {
    // Copies the flag at the moment of the call, so setting `autoDownload` after starting the
    // check would show up as false.
    this.checks.push({ autoDownload: this.autoDownload });
  }
  quitAndInstall(...args: unknown[]): void {
    this.installs.push(args);
  }
  on<E extends keyof InstallerEvents>(event: E, listener: InstallerEvents[E]): Disposable {
    const emitter = {
      'download-progress': this.progress,
      'update-downloaded': this.downloaded,
      error: this.failed,
    }[event as 'error'] as Emitter<unknown> | undefined;
    // Events without an emitter here get a subscription that does nothing, so subscribing to them
    // cannot fail a test.
    return emitter ? emitter.event(listener as (value: unknown) => void) : { dispose() {} };
  }
}

const VERSION_URL = 'https://cloud.example/version/prod/version.json';
/**
 * `version` is unknown so that a test can also write a number, which the checker must refuse.
 */
const versionFile = (version: unknown) =>
  JSON.stringify({ version, message: '修复了一些问题', url: 'https://cloud.example/update' });

beforeEach(() => {
  vi.useFakeTimers();
  setEndpoints({ DATA_OSS_URL_HEAD: '', ROOT_OSS_URL_HEAD: 'https://cloud.example/', LYRIC_URL_HEAD: '' });
});
afterEach(() => {
  vi.useRealTimers();
  setEndpoints(null);
});

/**
 * `body` is served to every fetch, or thrown when it is an Error. `answers` are button indexes,
 * used up in the order the boxes appear: for the question, 0 is 取消 and 1 is 确定.
 */
async function running(body: string | Error, answers: number[] = []) {
  const installer = new ScriptedInstaller();
  const fetched: string[] = [];
  const fake = await runningFakeShell({
    version: '1.5.0',
    update: {
      installer,
      arch: 'x64',
      fetchText: async (address) => {
        fetched.push(address);
        if (body instanceof Error) throw body;
        return body;
      },
    },
  });
  const { host, shell } = fake;
  host.messageBoxAnswers.push(...answers);
  const windows = {
    main: host.window('main')!,
    lyric: host.window('desktopLyric')!,
    update: host.window('update')!,
  };
  // The user sees the main window and the desktop lyrics.
  windows.main.show();
  windows.lyric.showInactive();
  const check = async () => {
    host.postFrom('main', 'update-check');
    // Posting the message does not wait for the check. Advancing by zero lets the chain of
    // promises run up to the boxes without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  };
  const visible = () => ({
    main: windows.main.visible,
    lyric: windows.lyric.visible,
    update: windows.update.visible,
  });
  const boxes = () =>
    host.messageBoxes.map(({ type, title, message, detail, buttons, cancelId }) => ({
      type,
      title,
      message,
      detail,
      buttons,
      ...(cancelId === undefined ? {} : { cancelId }),
    }));
  return { ...fake, shell, installer, fetched, windows, check, visible, boxes };
}

/**
 * The checker passes only the type and the message for this box; title, empty detail and button
 * are filled in before it reaches the host.
 */
const upToDate = {
  type: 'info',
  title: '提示',
  message: '已经是最新版本了',
  detail: '',
  buttons: ['知道了'],
};
const question = (version: string) => ({
  type: 'info',
  title: '提示',
  message: `检测到新版本（${version}）是否更新`,
  detail: '修复了一些问题',
  buttons: ['取消', '确定'],
  cancelId: 0,
});
/**
 * One text for every reason a check can fail; the reason itself goes only to the log.
 */
const checkFailed = {
  type: 'error',
  title: '错误',
  message: '检查更新失败，请稍后重试',
  detail: '',
  buttons: ['知道了'],
};

const sentKinds = (win: FakeWindow) => win.sentKinds().filter((k) => k.startsWith('update-'));

describe('the update check', () => {
  // Running 1.5.0: versions are compared as dotted numbers; anything else fails the check.
  it.each([
    ['1.5.0', upToDate],
    ['1.5.1', question('1.5.1')],
    ['1.10.0', question('1.10.0')],
    ['2.0', question('2.0')],
    ['1.5', upToDate],
    ['1.4.9', upToDate],
    ['1.5.0-beta', checkFailed],
    ['', checkFailed],
    [150, checkFailed],
  ])('version file %j: %j', async (version, box) => {
    // Numeric parts decide: 1.10.0 is newer than 1.5.0 because 10 > 5, though it sorts lower as
    // text, and 1.5 equals 1.5.0. The empty text passes as a string and fails at the comparison,
    // while the number 150 is already refused when the file is read.
    const { check, boxes, fetched, installer } = await running(versionFile(version));
    await check();
    expect(fetched).toEqual([VERSION_URL]);
    expect(boxes()).toEqual([box]);
    expect(installer.checks).toEqual([]);
  });

  // 1.6.0 was installed here and could not start: only a newer one is offered.
  it.each([
    ['1.6.0', upToDate],
    ['1.5.9', upToDate],
    ['1.6.1', question('1.6.1')],
  ])('after 1.6.0 failed to start, version file %j: %j', async (version, box) => {
    const { check, boxes, installer, userData } = await running(versionFile(version), [0]);
    // Marked after the shell has started, so the check has to read the marks when it runs. 1.5.9
    // is newer than the running 1.5.0 but older than the bad 1.6.0, hence not offered.
    markBad(userData, '1.6.0');
    await check();
    expect(boxes()).toEqual([box]);
    expect(installer.checks).toEqual([]);
  });

  it.each([
    ['that cannot be fetched', new Error('ECONNREFUSED')],
    ['that is not JSON', '<html>502</html>'],
    ['without a version', JSON.stringify({ message: 'x', url: 'https://cloud.example/update' })],
    ['that offers a newer version without a feed', JSON.stringify({ version: '1.6.0' })],
  ])('a version file %s shows the failed-check box and leaves the windows', async (_name, body) => {
    const { check, boxes, visible, installer, host } = await running(body, [1]);
    await check();
    expect(boxes()).toEqual([checkFailed]);
    expect(visible()).toEqual({ main: true, lyric: true, update: false });
    expect(installer.checks).toEqual([]);
    // The shell stays up and a later check runs again.
    expect(host.exitCode).toBeNull();
    // A second box appears only if the failure cleared the busy flag; otherwise this check would
    // be dropped silently.
    await check();
    expect(boxes()).toEqual([checkFailed, checkFailed]);
  });

  it('cancelling the question leaves every window as it was', async () => {
    const { check, boxes, visible, installer, host, windows } = await running(versionFile('1.6.0'), [0]);
    // Starting the shell and showing windows already recorded calls; only those after this point
    // count.
    const callsBefore = host.calls.length;
    await check();
    expect(boxes()).toEqual([question('1.6.0')]);
    expect(visible()).toEqual({ main: true, lyric: true, update: false });
    expect(host.calls.slice(callsBefore)).toEqual([]);
    expect(sentKinds(windows.update)).toEqual([]);
    expect(installer.feeds).toEqual([]);
    expect(installer.autoDownload).toBe(false);
  });

  it('success: the update window shows the download, the confirmation quits into the new version', async () => {
    const { check, boxes, visible, installer, windows, fileLines } = await running(versionFile('1.6.0'), [1]);
    expect(installer.autoDownload).toBe(false);
    await check();
    expect(visible()).toEqual({ main: false, lyric: false, update: true });
    // The feed address is the version file's `url` plus platform and processor.
    expect(installer.feeds).toEqual(['https://cloud.example/update/linux-x64']);
    expect(installer.checks).toEqual([{ autoDownload: true }]);

    const record = { percent: 37.46, transferred: 3746, total: 10000, bytesPerSecond: 5000 };
    installer.progress.fire(record);
    expect(windows.update.sent.slice(-1)).toEqual([
      { kind: 'update-progress', args: [JSON.stringify(record)] },
    ]);

    installer.downloaded.fire({ version: '1.6.0' });
    // Quitting waits for the confirmation box to close, so its promise has to settle first.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentKinds(windows.update)).toEqual(['update-started', 'update-progress', 'update-ended']);
    // The desktop lyrics stay hidden; the main window is back under the confirmation.
    expect(visible()).toEqual({ main: true, lyric: false, update: false });
    expect(boxes().slice(1)).toEqual([
      { type: 'info', title: '提示', message: '已更新完成，请重启应用', detail: '', buttons: ['确定'] },
    ]);
    expect(installer.installs).toEqual([[true, true]]);

    // Errors while quitting into the new version are ignored.
    installer.failed.fire(new Error('late'));
    // `success` was set before the installer was told to quit, so the handler logs the error and
    // returns: no third box, no second `update-ended`.
    await vi.advanceTimersByTimeAsync(0);
    expect(boxes()).toHaveLength(2);
    expect(sentKinds(windows.update)).toEqual(['update-started', 'update-progress', 'update-ended']);

    // The late error's own line starts with "update error:", with a space, so this filter leaves
    // it out and keeps only `update-error`. The versions are logged without dots, 1.6.0 as 160.
    const shellLines = fileLines.filter((l) => /^(Req url|云端|update-|\{)/.test(l));
    expect(shellLines).toEqual([
      `Req url: ${VERSION_URL}`,
      versionFile('1.6.0'),
      '云端APP版本号：160 本地APP版本号：150',
      'Req url: https://cloud.example/update/linux-x64',
      'update-downloaded',
      'update-error',
    ]);
  });

  it.each([
    ['a failed download', new Error('the download ended after 3 of 9 bytes'), '更新失败，请稍后重试'],
    [
      'a release that could not be verified',
      new UnverifiedUpdateError('the feed of version 1.6.0 is not signed'),
      '无法验证此更新，未安装任何内容',
    ],
  ])('an installer error (%s) brings the main window back with its box', async (_name, error, message) => {
    // 确定, 知道了, and 确定 again.
    const { check, boxes, visible, installer, windows, fileLines } = await running(
      versionFile('1.6.0'),
      [1, 0, 1],
    );
    await check();
    installer.failed.fire(error);
    await vi.advanceTimersByTimeAsync(0);
    // Ended follows started even without any progress, so the update page is not left waiting.
    expect(sentKinds(windows.update)).toEqual(['update-started', 'update-ended']);
    expect(visible()).toEqual({ main: true, lyric: false, update: false });
    expect(boxes().slice(1)).toEqual([
      { type: 'error', title: '错误', message, detail: '', buttons: ['知道了'] },
    ]);
    expect(fileLines).toContain(`update error: ${error.message}`);
    expect(installer.installs).toEqual([]);
    expect(fileLines).toContain('update-error');
    // The user may try again.
    await check();
    // The second entry needs both the cleared busy flag and the third answer, 确定, to the new
    // question.
    expect(installer.checks).toHaveLength(2);
  });

  it('a second check while a download runs is dropped', async () => {
    const { check, boxes, installer } = await running(versionFile('1.6.0'), [1, 1]);
    await check();
    // The scripted `checkForUpdates` has already resolved, yet the checker stays busy: only a
    // downloaded or error event ends a download. The spare answer would accept a second question
    // if one appeared.
    await check();
    expect(boxes()).toEqual([question('1.6.0')]);
    expect(installer.checks).toHaveLength(1);
  });
});
