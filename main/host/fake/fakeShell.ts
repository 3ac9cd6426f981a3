// Starts the real shell logic on the fake host, for unit tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SettingsValue } from '../../../common/messages.js';
import type { ShellConfig } from '../../config.js';
import { startShell } from '../../lifecycle.js';
import { ShellLog } from '../../logger.js';
import type { Reporter, Tags } from '../../reports.js';
import { SettingsFile } from '../../settingsFile.js';
import type { Shell } from '../../shell.js';
import type { UpdateParts } from '../../update/register.js';
import { FakeHost, type FakeHostOptions } from './FakeHost.js';

export class RecordingReporter implements Reporter {
  readonly globalTags: Tags = {};
  readonly reports: Array<{ text: string; tags: Tags }> = [];
  setGlobalTags(tags: Tags): void {
    // Tags add up over calls: a later value replaces one of the same name and the others stay.
    Object.assign(this.globalTags, tags);
  }
  captureMessage(text: string, tags: Tags = {}): void {
    // The tags are copied, so a caller that reuses its object does not change an earlier report.
    // Global tags are not mixed in.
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
}

/**
 * Each call gets its own host and a new temporary folder, so shells started in one test run do not
 * share settings. The folder is not removed here.
 */
export function startFakeShell(
  options: FakeHostOptions & {
    settings?: Record<string, SettingsValue>;
    config?: ShellConfig;
    reporter?: Reporter;
    update?: UpdateParts;
  } = {},
): FakeShell {
  const host = new FakeHost(options);
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'));
  const settings = SettingsFile.open(userData);
  // Written before startShell is called, so the shell finds these values from its first read.
  for (const [key, value] of Object.entries(options.settings ?? {})) settings.set(key, value);
  const reporter = new RecordingReporter();
  const fileLines: string[] = [];
  const started = startShell({
    host,
    userData,
    config: options.config ?? {},
    settings,
    resourcesPath: '/res',
    makeReporter: () => options.reporter ?? reporter,
    openLogFile: (log) => log.setUp((_level, line) => fileLines.push(line)),
    log: new ShellLog(() => {}),
    ...(options.update ? { update: options.update } : {}),
  });
  // The start is handed back unawaited, because whenReady stays pending until the test calls
  // makeReady on the returned host.
  return { host, reporter, fileLines, settings, userData, started };
}
