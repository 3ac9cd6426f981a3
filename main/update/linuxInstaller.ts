// The installer for the chromium host and Linux: reads the feed, checks its signature
// against the configured public keys, downloads the release archive into the user data
// folder, checks its size and SHA-512 against the signed feed, and installs it beside the
// running version (see releases.ts). Nothing downloaded is unpacked before it verified.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type Disposable, Emitter } from '../../common/disposable.js';
import { compareVersions } from '../../common/versionUtils.js';
import { feedFileAddress, parseFeed, type ReleaseFeed } from './feed.js';
import { newestBad, releasesDir } from './installedRelease.js';
import type { InstallerEvents, ProgressInfo, UpdateInfo, UpdateInstaller } from './installer.js';
import { readPublicKeys, signatureProblem, UnverifiedUpdateError } from './releaseSignature.js';
import { installRelease, removeLeftovers } from './releases.js';
import { getText, openGet } from './webGet.js';

/** Progress goes to the page at most this often (and always at the end). */
const PROGRESS_EVERY_MS = 100;

export interface LinuxInstallerOptions {
  userData: string;
  runningVersion: string;
  /** Ends the app through its normal quit path. */
  quit: () => void;
  /** Starts the app again once this one has ended. */
  relaunch: () => void;
  log: (line: string) => void;
  /** The publishers' Ed25519 public keys, as the setting holds them. */
  publicKeys: string;
  now?: () => number;
}

/** Downloads into `file`, reporting progress; the size and SHA-512 must match the feed. */
export async function downloadVerified(
  address: string,
  file: string,
  expected: { size: number; sha512: string },
  onProgress: (progress: ProgressInfo) => void,
  now: () => number = Date.now,
): Promise<void> {
  const response = await openGet(address);
  const declared = response.headers['content-length'];
  if (declared !== undefined && Number(declared) !== expected.size) {
    response.destroy();
    throw new UnverifiedUpdateError(`the server sends ${declared} bytes, the feed says ${expected.size}`);
  }
  const hash = crypto.createHash('sha512');
  const started = now();
  let transferred = 0;
  let reported = -1;
  let lastReport = -Infinity;
  // A download that stalls still shows how far it got: a late report follows the last chunk.
  let late: ReturnType<typeof setTimeout> | undefined;
  const report = () => {
    clearTimeout(late);
    late = undefined;
    if (transferred === reported) return;
    reported = transferred;
    lastReport = now();
    const seconds = Math.max((lastReport - started) / 1000, 0.001);
    onProgress({
      percent: expected.size === 0 ? 100 : (transferred / expected.size) * 100,
      transferred,
      total: expected.size,
      bytesPerSecond: Math.round(transferred / seconds),
    });
  };
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      transferred += chunk.length;
      if (transferred > expected.size) {
        done(new UnverifiedUpdateError(`the download is larger than the feed's ${expected.size} bytes`));
        return;
      }
      hash.update(chunk);
      const since = now() - lastReport;
      if (transferred === expected.size || since >= PROGRESS_EVERY_MS) report();
      else late ??= setTimeout(report, PROGRESS_EVERY_MS - since);
      done(null, chunk);
    },
  });
  try {
    await pipeline(response, counter, fs.createWriteStream(file, { flags: 'wx' }));
  } finally {
    clearTimeout(late);
  }
  if (transferred !== expected.size)
    throw new Error(`the download ended after ${transferred} of ${expected.size} bytes`);
  const digest = hash.digest('base64');
  if (digest !== expected.sha512)
    throw new UnverifiedUpdateError('the download does not match the SHA-512 of the feed');
}

export class LinuxInstaller implements UpdateInstaller {
  /**
   * When false, a check stops after 'update-available' and downloads nothing.
   */
  autoDownload = true;
  private feedAddress: string | null = null;
  private running: Promise<void> | null = null;
  /**
   * Set only once a release is installed in full. A later check that fails leaves it set, so
   * quitAndInstall still works.
   */
  private installed: UpdateInfo | null = null;
  private readonly emitters: { [E in keyof InstallerEvents]: Emitter<Parameters<InstallerEvents[E]>[0]> };

  constructor(private readonly options: LinuxInstallerOptions) {
    const report = (error: unknown) => options.log(`an update listener failed: ${String(error)}`);
    this.emitters = {
      'update-available': new Emitter(report),
      'download-progress': new Emitter(report),
      'update-downloaded': new Emitter(report),
      error: new Emitter(report),
    };
  }

  on<E extends keyof InstallerEvents>(event: E, listener: InstallerEvents[E]): Disposable {
    return (this.emitters[event] as Emitter<Parameters<InstallerEvents[E]>[0]>).event(
      listener as (value: Parameters<InstallerEvents[E]>[0]) => void,
    );
  }

  setFeedURL(address: string): void {
    this.feedAddress = address;
  }

  /** One check at a time: a second call while one runs waits for the same. */
  checkForUpdates(): Promise<void> {
    // The finally callback runs in a later microtask, after the assignment, so the field is
    // cleared even when the check fails at once, and the next call starts a fresh check.
    this.running ??= this.check().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The release is installed already; quitting and starting again runs it, silently or not. */
  quitAndInstall(_isSilent?: boolean, _isForceRunAfter?: boolean): void {
    if (!this.installed) {
      this.emitters.error.fire(new Error('no downloaded update to install'));
      return;
    }
    this.options.log(`quitting to start version ${this.installed.version}`);
    // The relaunch is requested while the app is still running; quit then begins the ending it
    // waits for.
    this.options.relaunch();
    this.options.quit();
  }

  private async check(): Promise<void> {
    try {
      if (!this.feedAddress) throw new Error('no feed address was set');
      const feedFile = feedFileAddress(this.feedAddress);
      const feed = await parseFeed(await getText(feedFile), this.feedAddress);
      const newer = compareVersions(feed.version, this.options.runningVersion);
      if (newer === null || newer <= 0)
        throw new Error(
          `the feed offers ${feed.version}, not newer than the running ${this.options.runningVersion}`,
        );
      const bad = newestBad(this.options.userData);
      if (bad && (compareVersions(feed.version, bad) ?? 0) <= 0)
        throw new Error(
          `the feed offers ${feed.version}, but ${bad} could not start here: only a newer one is taken`,
        );
      this.verify(feed);
      const info: UpdateInfo = { version: feed.version };
      if (feed.releaseDate) info.releaseDate = feed.releaseDate;
      this.emitters['update-available'].fire(info);
      if (!this.autoDownload) return;
      await this.downloadAndInstall(feed);
      this.installed = info;
      this.emitters['update-downloaded'].fire(info);
    } catch (error) {
      this.emitters.error.fire(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The feed's signature against the configured keys: a release that fails it is not even downloaded. */
  private verify(feed: ReleaseFeed): void {
    const { keys, refused } = readPublicKeys(this.options.publicKeys);
    if (refused.length > 0)
      this.options.log(`update public keys that are no Ed25519 keys are left out: ${refused.join(', ')}`);
    const problem = signatureProblem({ version: feed.version, ...feed.file }, feed.signature, keys);
    if (problem) {
      this.options.log(`the update is refused: ${problem}; nothing is downloaded or installed`);
      throw new UnverifiedUpdateError(problem);
    }
    this.options.log(`the feed of version ${feed.version} is signed by a configured key`);
  }

  private async downloadAndInstall(feed: ReleaseFeed): Promise<void> {
    const { userData, log } = this.options;
    // This must come before the new folder is made, because it deletes every '.download-' folder.
    // As only one check runs at a time, it cannot remove a download still in use.
    removeLeftovers(userData);
    fs.mkdirSync(releasesDir(userData), { recursive: true });
    const folder = fs.mkdtempSync(path.join(releasesDir(userData), '.download-'));
    try {
      const archive = path.join(folder, 'release.tar.gz');
      log(`downloading ${feed.file.url} (${feed.file.size} bytes)`);
      await downloadVerified(
        feed.file.url,
        archive,
        feed.file,
        (progress) => this.emitters['download-progress'].fire(progress),
        this.options.now,
      );
      log(`the download matches the feed; installing version ${feed.version}`);
      const installedAt = await installRelease(userData, archive, feed.version);
      log(`version ${feed.version} installed in ${installedAt}`);
    } finally {
      // Runs after success too: installRelease has unpacked the archive into a folder of its own
      // by then.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}
