// Without configured cloud endpoints the player runs on a demo cloud on loopback and a demo
// library generated once into the user data folder, so a newcomer can try every screen.
import path from 'node:path';
import type { DemoUpdate } from './catalog/cloudServer.js';
import type { ShellConfig } from './config.js';
import type { FileGrants } from './fileGrants.js';
import { type FilesInMaking, filesInMaking } from './filesInMaking.js';
import type { Log } from './logger.js';
import type { SettingsFile } from './settingsFile.js';

export const DEMO_FOLDER = 'demo';
const ENDPOINT_KEYS = ['DATA_OSS_URL_HEAD', 'ROOT_OSS_URL_HEAD', 'LYRIC_URL_HEAD'] as const;

export function needsEmbeddedDemo(config: ShellConfig): boolean {
  return ENDPOINT_KEYS.every((key) => !config[key]);
}

/** Generates the demo library when missing, serves the demo cloud and points the endpoints at it. */
export async function startEmbeddedDemo(
  userData: string,
  config: ShellConfig,
  settings: SettingsFile,
  log: Log,
  size: { albumsPerGroup?: number; songsPerAlbum?: number; seconds?: number } = {},
  grants?: FileGrants,
  update?: DemoUpdate,
  making: FilesInMaking = filesInMaking,
): Promise<{ close: () => Promise<void>; ready: Promise<void> }> {
  // Loaded only here: the demo's FLAC encoder is a native module the player needs no other time.
  const { prepareDemoLibrary, startDemoCloud } = await import('./demo/index.js');
  const dir = path.join(userData, DEMO_FOLDER);
  const started = Date.now();
  // The windows need not wait for a first generation (tens of seconds): once the library's
  // folders exist, the demo cloud answers as soon as its small files are written, and the
  // library server holds a request for a song or cover until its worker has made it.
  const generation = await prepareDemoLibrary({ dir, seed: 1, ...size });
  const holding = making.add((file) => generation.whenMade(file));
  const done = generation.done.then(
    (demo) => {
      log.info(
        generation.generated
          ? `demo library generated in ${dir} (${demo.albums} albums, ${demo.songs} songs, ${Date.now() - started} ms)`
          : `demo library found in ${dir}`,
      );
    },
    (error: unknown) => {
      log.error(`the demo library could not be made: ${String(error)}`);
      throw error;
    },
  );
  done.catch(() => undefined).finally(() => holding.dispose());
  void generation.cloud.then(
    () => generation.generated && log.info(`demo cloud files written (${Date.now() - started} ms)`),
    () => undefined,
  );
  const cloudRoot = generation.cloudRoot;
  const libraryRoot = generation.libraryRoot;
  const cloud = await startDemoCloud({
    root: cloudRoot,
    ready: generation.cloud,
    ...(update ? { update } : {}),
  });
  for (const key of ENDPOINT_KEYS) config[key] = cloud.endpoints[key];
  log.info(`no cloud endpoints configured: demo cloud serves ${cloudRoot} at ${cloud.url}`);
  // The demo library is the shell's own: its pages may always name it.
  grants?.grantLibraryRoot(libraryRoot);
  if (update?.releaseDir) log.info(`the demo cloud offers the release in ${update.releaseDir} as an update`);
  // A first start with no library chosen plays the demo library; a null path means the
  // user chose an HTTP library, which stays.
  if (!settings.has('serverPath')) {
    settings.set('serverPath', libraryRoot);
    settings.set('serverPort', 10000);
    log.info(`no library chosen yet: using the demo library ${libraryRoot}`);
  }
  return {
    close: async () => {
      await generation.stop();
      await cloud.close();
    },
    ready: done,
  };
}
