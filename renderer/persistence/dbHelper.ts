// Settings that need more than one key, and the clearing operations, which combine the
// settings store with the collections. The caller restarts the application after a clearing.
import { AppUtils, isHexColour, type ThemeColors } from '../../common/appUtils';
import { forceRemoveVersionKey } from '../../common/settingsKeys';
import { AlbumHelper } from './albumHelper';
import { LoveHelper } from './loveHelper';
import { LyricHelper } from './lyricHelper';
import { MusicHelper } from './musicHelper';
import { Settings } from './settings';
import { settingsStore } from './settingsStore';
import { SongMenuHelper } from './songMenuHelper';

/** The library file server's root and port. */
export interface LibraryServer {
  path: string | null;
  port: number | null;
}

export const DEFAULT_COLORS: Readonly<ThemeColors> = { color1: '#f9f900', color2: '#ea7500' };

function parseColors(text: string): ThemeColors | null {
  try {
    const parsed: unknown = JSON.parse(text);
    const pair = parsed as Partial<ThemeColors> | null;
    if (pair && isHexColour(pair.color1) && isHexColour(pair.color2))
      return { color1: pair.color1, color2: pair.color2 };
  } catch {
    // not JSON: the default pair applies
  }
  return null;
}

/** Waits for every removal; a failed one does not fail the clearing. */
async function removeAll(removals: (() => Promise<unknown>)[]): Promise<void> {
  await Promise.allSettled(removals.map((remove) => remove()));
}

export const DBHelper = {
  setHttpServer: async (server: LibraryServer): Promise<void> => {
    await Promise.all([Settings.set('serverPath', server.path), Settings.set('serverPort', server.port)]);
  },
  /** Null unless both the root and the port are set. */
  getHttpServer: (): { path: string; port: number } | null => {
    const path = Settings.get('serverPath');
    const port = Settings.get('serverPort');
    return path !== null && port !== null ? { path, port } : null;
  },
  /** Given the colour pair as JSON text. */
  setBGColor: (json: string): Promise<void> => Settings.set('colors', json),
  /** The stored pair, or the default pair when none, or no valid one, is stored. */
  getBGColor: (): ThemeColors => {
    const text = Settings.get('colors');
    return (text !== null && parseColors(text)) || { ...DEFAULT_COLORS };
  },
  /** Removes every key of every process; then records the clearing for the version. */
  clearStore: async (version?: string | null): Promise<void> => {
    const store = settingsStore();
    await store.clear();
    if (!AppUtils.isEmpty(version))
      await store.set(forceRemoveVersionKey(version as string), version as string);
  },
  /** Every setting goes except the catalog version (with the record counts of that import). */
  removeUserDB: async (version?: string | null): Promise<void> => {
    const dataVersion = Settings.stored('dataVersion');
    const dataCount = Settings.stored('dataCount');
    await DBHelper.clearStore(version);
    if (dataVersion !== undefined) await Settings.set('dataVersion', dataVersion);
    if (dataCount !== undefined) await Settings.set('dataCount', dataCount);
  },
  /** Settings, favourites and song lists. */
  removeDIYDB: async (version?: string | null): Promise<void> => {
    await DBHelper.clearStore(version);
    await removeAll([LoveHelper.removeAllILove, SongMenuHelper.removeAllMenu]);
  },
  /** Settings, albums and songs (with the play history). */
  removeMusicDB: async (version?: string | null): Promise<void> => {
    await DBHelper.clearStore(version);
    await removeAll([AlbumHelper.removeAllAlbum, MusicHelper.removeAllMusic]);
  },
  removeAllDB: async (version?: string | null): Promise<void> => {
    await DBHelper.clearStore(version);
    await removeAll([
      AlbumHelper.removeAllAlbum,
      LoveHelper.removeAllILove,
      MusicHelper.removeAllMusic,
      SongMenuHelper.removeAllMenu,
      LyricHelper.removeAllLyric,
    ]);
  },
};
