// Without configured cloud endpoints the player runs on a demo cloud on loopback and a demo
// library generated once into the user data folder, so a newcomer can try every screen.
import path from 'node:path';
import type { DemoUpdate } from '../tools/demo/cloud.js';
import type { ShellConfig } from './config.js';
import type { FileGrants } from './fileGrants.js';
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
): Promise<{ close: () => Promise<void>; ready: Promise<void> }> {
  // Loaded only here: the demo's FLAC encoder is a native module the player needs no other time.
  const { ensureDemoLibrary, startDemoCloud } = await import('../tools/demo/index.js');
  const dir = path.join(userData, DEMO_FOLDER);
  const started = Date.now();
  // The windows need not wait for a first generation (tens of seconds): the demo cloud holds
  // its answers until the files are complete, and the library folder fills meanwhile.
  const generation = ensureDemoLibrary({ dir, seed: 1, ...size }).then(
    (demo) => {
      log.info(
        demo.generated
          ? `demo library generated in ${dir} (${demo.albums} albums, ${demo.songs} songs, ${Date.now() - started} ms)`
          : `demo library found in ${dir}`,
      );
      return demo;
    },
    (error: unknown) => {
      log.error(`the demo library could not be made: ${String(error)}`);
      throw error;
    },
  );
  const cloudRoot = path.join(dir, 'cloud');
  const libraryRoot = path.join(dir, 'library');
  const cloud = await startDemoCloud({ root: cloudRoot, ready: generation, ...(update ? { update } : {}) });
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
  return { close: cloud.close, ready: generation.then(() => undefined) };
}
