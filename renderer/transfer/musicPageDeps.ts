// What the music-transfer page's logic runs on in the main page: the collection helpers,
// the settings, the library server's client, and the shell's queue and confined file calls
// over the bridge.

import { systemTimers } from '../../common/disposable';
import { logger } from '../bridge/logger';
import { call, send } from '../bridge/pageBridge';
import { pathSeparatorOf } from '../catalog/libraryAddress';
import type { LibraryServerClient } from '../catalog/libraryServer';
import { AlbumHelper } from '../persistence/albumHelper';
import { MusicHelper } from '../persistence/musicHelper';
import { Settings } from '../persistence/settings';
import { type ChooseAlbum, loadChooseList } from './musicListChoose';
import type { WsMusicDeps } from './wsMusic';

const sizes = (paths: readonly string[]) => call('files-sizes', [...paths]);

/** The logic's parts; the library server's folder and port come from the page's client. */
export const musicPageDeps = (library: LibraryServerClient): WsMusicDeps => ({
  findSongs: MusicHelper.findMusicsByUniqueIds,
  findAlbums: AlbumHelper.findAllAlbums,
  sizes,
  mkdirs: (dir) => call('files-mkdirs', dir),
  copy: (from, to) => call('files-copy', from, to),
  libraryServer: () => library.served(),
  separatorOf: pathSeparatorOf,
  phoneSystem: () => Settings.get('phoneSystem'),
  setPhoneSystem: (system) => void Settings.set('phoneSystem', system),
  startQueue: (json) => send('transfer-start', json),
  stopQueue: () => send('transfer-stop'),
  pickFolder: () => send('transfer-folder-pick'),
  deleteFile: (file) => call('files-delete', file),
  freeSpace: (folder) => call('files-free-space', folder),
  log: logger,
  now: () => Date.now(),
  ...systemTimers,
});

/** The selection list as the page opens it: the saved choice, covers on the library base URL. */
export function loadMusicChooseList(library: LibraryServerClient): Promise<ChooseAlbum[]> {
  const server = library.served();
  const place = server ? { root: server.path, sep: pathSeparatorOf(server.path) } : null;
  return loadChooseList(place, Settings.get('transMusic'), Settings.get('url'), {
    findAlbums: AlbumHelper.findAllAlbums,
    findSongs: MusicHelper.findAllMusics,
    sizes,
  });
}

/** The chosen ids, in album and song order, kept for the next opening. */
export function saveChosenIds(ids: readonly string[]): Promise<void> {
  return Settings.set('transMusic', JSON.stringify(ids));
}
