// Entry of the shell process, and its launcher: when the updater has installed a newer
// release, that release runs in this version's place; otherwise this version starts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { currentPlatform } from './host/system.js';
import { userDataDir } from './paths.js';
import { installedReleaseNewerThan } from './update/installedRelease.js';

async function start(): Promise<void> {
  const entry = fileURLToPath(import.meta.url);
  // Built into <app>/dist/shell/main/: the app folder is three levels up.
  const appRoot = path.resolve(path.dirname(entry), '..', '..', '..');
  const version = (
    JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const userData = userDataDir(process.env, currentPlatform());

  const newer = installedReleaseNewerThan(userData, version);
  if (newer) {
    console.log(`version ${version} hands over to the installed version ${newer.version} in ${newer.folder}`);
    try {
      // Its own entry: it starts itself (or a newer one still).
      await import(pathToFileURL(newer.entry).href);
      return;
    } catch (error) {
      console.error(`version ${newer.version} could not start (${String(error)}); starting ${version}`);
    }
  }
  // Loaded only now, so a version that hands over loads none of its own shell.
  const { runApp } = await import('./app.js');
  await runApp({ entry, appRoot, version, userData });
}

void start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
