// Starts the real shell logic on the fake host, for unit tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished, vi } from 'vitest';
import { Emitter } from '../common/disposable.js';
import type { SettingsValue } from '../common/messages.js';
import type { ShellConfig } from './config.js';
import type { EndSignal } from './host/endSignals.js';
import { FakeHost, type FakeHostOptions } from './host/fake/FakeHost.js';
import { MAIN_WINDOW_DELAY_MS, startShell } from './lifecycle.js';
import { ShellLog } from './logger.js';
import type { Reporter, Tags } from './reports.js';
import { SettingsFile } from './settingsFile.js';
import type { Shell } from './shell.js';
import type { UpdateParts } from './update/register.js';

export class RecordingReporter implements Reporter {
  readonly globalTags: Tags = {};
  readonly reports: Array<{ text: string; tags: Tags }> = [];
  setGlobalTags(tags: Tags): void {
    Object.assign(this.globalTags, tags);
  }
  captureMessage(text: string, tags: Tags = {}): void {
    this.reports.push({ text, tags: { ...tags } });
  }
  async flush(): Promise<void> {}
}

export interface FakeShell {
  host: FakeHost;
  /** Records the reports unless a reporter was given. */
  reporter: RecordingReporter;
  /** Lines that reached the log file, in order. */
  fileLines: string[];
  settings: SettingsFile;
  userData: string;
  started: Promise<Shell | null>;
  /**
   * Removes the user data folder. A shell started inside a test does it by itself when the
   * test ends; one started in a `beforeAll` is removed by its `afterAll`.
   */
  remove(): Promise<void>;
  /** The process receives an end signal. */
  signal(name: EndSignal): void;
}

export type FakeShellOptions = FakeHostOptions & {
  settings?: Record<string, SettingsValue>;
  config?: ShellConfig;
  reporter?: Reporter;
  update?: UpdateParts;
  afterLock?: () => Promise<void>;
  onMainWindow?: () => void;
  rolledBackTo?: string | null;
};

export function startFakeShell(options: FakeShellOptions = {}): FakeShell {
  const host = new FakeHost(options);
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'));
  const settings = SettingsFile.open(userData);
  for (const [key, value] of Object.entries(options.settings ?? {})) settings.set(key, value);
  const reporter = new RecordingReporter();
  const fileLines: string[] = [];
  // Never the test process's own signals.
  const signals = new Emitter<EndSignal>();
  const started = startShell({
    endSignals: (listener) => signals.event(listener),
    // The fake process starts with the fake shell.
    startTime: Date.now(),
    host,
    userData,
    config: options.config ?? {},
    settings,
    resourcesPath: '/res',
    makeReporter: () => options.reporter ?? reporter,
    openLogFile: (log) => log.setUp((_level, line) => fileLines.push(line)),
    log: new ShellLog(() => {}),
    ...(options.update ? { update: options.update } : {}),
    ...(options.afterLock ? { afterLock: options.afterLock } : {}),
    ...(options.onMainWindow ? { onMainWindow: options.onMainWindow } : {}),
    ...(options.rolledBackTo ? { rolledBackTo: options.rolledBackTo } : {}),
  });
  const remove = async () => {
    // What is still on its way to the settings file goes first, so nothing writes into a removed folder.
    await settings.flush().catch(() => undefined);
    await fs.promises.rm(userData, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    onTestFinished(remove);
  } catch {
    // not inside a test: the caller removes it
  }
  return {
    host,
    reporter,
    fileLines,
    settings,
    userData,
    started,
    remove,
    signal: (name) => signals.fire(name),
  };
}

/**
 * A fake shell whose platform is ready: the desktop-lyric and update windows exist, the main
 * window comes 200 ms later. Runs on the fake timers the caller installed.
 */
export async function readyFakeShell(options: FakeShellOptions = {}): Promise<FakeShell> {
  const fake = startFakeShell(options);
  await vi.advanceTimersByTimeAsync(0);
  fake.host.makeReady();
  await vi.advanceTimersByTimeAsync(0);
  return fake;
}

/** A fake shell with all three windows and the page requests registered, on fake timers. */
export async function runningFakeShell(options: FakeShellOptions = {}) {
  const fake = await readyFakeShell(options);
  await vi.advanceTimersByTimeAsync(MAIN_WINDOW_DELAY_MS);
  const shell = await fake.started;
  const main = fake.host.window('main');
  const lyric = fake.host.window('desktopLyric');
  if (!shell || !main || !lyric) throw new Error('the fake shell did not come up');
  return { ...fake, shell, main, lyric };
}
