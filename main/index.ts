// Entry of the shell process, and its launcher: when the updater has installed a newer
// release, that release runs in this version's place under watch (update/launcher.ts);
// otherwise, or when it cannot start, this version starts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentPlatform } from './host/system.js';
import { userDataDir } from './paths.js';
import { settleReleases } from './update/installedRelease.js';
import {
  LAUNCH_NOTES_ENV,
  type LaunchNotes,
  launch,
  MAIN_WINDOW_MESSAGE,
  readLaunchNotes,
  SUPERVISED_ENV,
} from './update/launcher.js';

async function start(): Promise<void> {
  const entry = fileURLToPath(import.meta.url);
  // Built into <app>/dist/shell/main/: the app folder is three levels up.
  const appRoot = path.resolve(path.dirname(entry), '..', '..', '..');
  const version = (
    JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const userData = userDataDir(process.env, currentPlatform());

  // Loaded only now, so a version that hands over loads none of its own shell.
  const run = async (notes: LaunchNotes, onMainWindow: (log: (line: string) => void) => void) => {
    // Earlier versions kept compiled code of their browser driver here; nothing reads it now.
    void fs.promises
      .rm(path.join(userData, 'code-cache'), { recursive: true, force: true })
      .catch(() => undefined);
    const { runApp } = await import('./app.js');
    await runApp({ entry, appRoot, version, userData, notes, onMainWindow });
  };

  const send = process.send?.bind(process);
  if (process.env[SUPERVISED_ENV] === '1' && send) {
    // Started by a launcher: this version runs, and tells it once its main window is there.
    const notes = readLaunchNotes(process.env);
    // Not handed on to a relaunch, which runs as a launcher again.
    delete process.env[SUPERVISED_ENV];
    delete process.env[LAUNCH_NOTES_ENV];
    await run(notes, (log) => {
      // A launcher that went away meanwhile has nobody to tell: this copy just runs on.
      if (!process.connected) return;
      send(MAIN_WINDOW_MESSAGE, undefined, {}, (error) => {
        if (error) log(`the launcher was not told of the main window: ${error.message}`);
        if (process.connected) process.disconnect();
      });
    });
    return;
  }
  await launch({
    userData,
    ownVersion: version,
    args: process.argv.slice(2),
    execArgv: process.execArgv,
    env: process.env,
    log: (line) => console.log(line),
    exit: (code) => process.exit(code),
    runOwn: (notes) =>
      run(notes, (log) => {
        try {
          const removed = settleReleases(userData, version);
          if (removed.length) log(`removed the releases no longer kept: ${removed.join(', ')}`);
        } catch (error) {
          log(`the installed releases could not be tidied: ${String(error)}`);
        }
      }),
  });
}

void start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
