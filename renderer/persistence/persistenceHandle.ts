// A handle on the main page's persistence for end-to-end tests, which drive the page through
// page.evaluate: the same helpers, catalog store and application state the player uses, nothing more.
import { AlbumHelper } from './albumHelper';
import { appAction, appStore, musicAction } from './appState';
import { replaceCatalog } from './catalogStore';
import { LoveHelper } from './loveHelper';
import { LyricHelper } from './lyricHelper';
import { MusicHelper } from './musicHelper';
import { SongMenuHelper } from './songMenuHelper';

export const PERSISTENCE_HANDLE = '__velmoraPersistence';

export const persistenceHandle = {
  AlbumHelper,
  MusicHelper,
  LyricHelper,
  LoveHelper,
  SongMenuHelper,
  replaceCatalog,
  appStore,
  appAction,
  musicAction,
};

export type PersistenceHandle = typeof persistenceHandle;

export function exposePersistence(): void {
  (globalThis as Record<string, unknown>)[PERSISTENCE_HANDLE] = persistenceHandle;
}
