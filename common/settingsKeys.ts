// The one table of settings keys: each key's name, the value its readers use when it is
// absent, and what counts as absent. No other file spells a key.
import type { LyricLanguage, Rect, SettingsValue } from './messages';

export type PlayMode = 'order' | 'orderLoop' | 'singleLoop' | 'shufflePlay';
export type PhoneSystem = 'ios' | 'android';
export type LyricColor =
  'rgba(11,214,158)' | 'rgba(0,141,239)' | 'rgba(255,79,176)' | 'rgba(77,84,85)' | 'rgba(255,73,88)';

/**
 * What makes a stored value count as absent:
 * - `missing`: only a key that is not there;
 * - `emptyOrNull`: also an empty text or null;
 * - `falsy`: also an empty text, 0, false or null (a stored volume of 0 gives 1).
 */
export type Absence = 'missing' | 'emptyOrNull' | 'falsy';

interface SettingSpec<T> {
  readonly absence: Absence;
  readonly fallback: T;
}

function setting<T>(absence: Absence, fallback: T): SettingSpec<T> {
  return { absence, fallback };
}

/** The library base URL while none is set: the library server on its default port. */
export const DEFAULT_LIBRARY_URL = 'http://localhost:10000/';

export const SETTINGS = {
  windowBlur: setting<boolean>('missing', false),
  playMode: setting<PlayMode>('falsy', 'orderLoop'),
  volume: setting<number>('falsy', 1),
  /** Library base URL; absent: the default local server (the main frame also writes it at start). */
  url: setting<string>('emptyOrNull', DEFAULT_LIBRARY_URL),
  /** Audio items of the last play list; absent: nothing is restored. */
  playList: setting<SettingsValue[] | null>('missing', null),
  playId: setting<string | null>('emptyOrNull', null),
  lrcLanguage: setting<LyricLanguage>('falsy', 'jp'),
  /** Catalog version imported last; 0 counts as never imported. */
  dataVersion: setting<number | null>('falsy', null),
  /** Albums and songs stored by that import; fewer in the collections means it is run again. */
  dataCount: setting<{ album: number; music: number } | null>('missing', null),
  /** Library root of the local library server, kept while an HTTP library is in use. */
  serverPath: setting<string | null>('emptyOrNull', null),
  serverPort: setting<number | null>('emptyOrNull', null),
  /**
   * The library base URL names an HTTP library of the user's: the local library server's
   * answers leave it, and choosing a local library folder again ends it.
   */
  httpLibrary: setting<boolean>('missing', false),
  /** Theme colour pair as JSON text; read it through DBHelper.getBGColor. */
  colors: setting<string | null>('emptyOrNull', null),
  /** JSON record: lyric line start (ms) → how often it was reached. */
  upReportSong: setting<string | null>('missing', null),
  /** JSON list of the `_id`s chosen for the last phone transfer. */
  transMusic: setting<string>('missing', '[]'),
  phoneSystem: setting<PhoneSystem>('missing', 'android'),
  /** Desktop-lyric window bounds; absent: the window's initial bounds. */
  lrcWindow: setting<Rect | null>('missing', null),
  lrcColor: setting<LyricColor>('falsy', 'rgba(11,214,158)'),
  lrcFontSize: setting<number>('falsy', 28),
  /** Song id → lyric clock shift in ms (positive: lines earlier); only non-zero entries. */
  lrcOffsets: setting<Record<string, number>>('missing', {}),
  /** Whether the current lyric line goes to the system's media controls. */
  lrcInMediaSession: setting<boolean>('missing', false),
} as const;

export type SettingName = keyof typeof SETTINGS;
export type SettingType<K extends SettingName> = (typeof SETTINGS)[K]['fallback'];

const FORCE_REMOVE_PREFIX = 'forceRemoveVersion';

/** The key that records a clearing for an application version, e.g. forceRemoveVersion1.5.0. */
export function forceRemoveVersionKey(version: string): string {
  return `${FORCE_REMOVE_PREFIX}${version}`;
}

/** What every process's settings store offers; the shell's file and the page's store both fit. */
export interface SettingsAccess {
  has(key: string): boolean;
  get(key: string): SettingsValue | undefined;
  set(key: string, value: SettingsValue): unknown;
  delete(key: string): unknown;
}

export function countsAsAbsent(absence: Absence, value: SettingsValue | undefined): boolean {
  if (value === undefined) return true;
  if (absence === 'missing') return false;
  if (absence === 'emptyOrNull') return value === null || value === '';
  return !value;
}

/** The value the readers use: the stored one, or the key's fallback when it counts as absent. */
export function readSetting<K extends SettingName>(store: SettingsAccess, name: K): SettingType<K> {
  const spec = SETTINGS[name];
  const value = store.has(name) ? store.get(name) : undefined;
  return (countsAsAbsent(spec.absence, value) ? spec.fallback : value) as SettingType<K>;
}

/** Whether the key is stored at all, whatever its value. */
export function hasSetting(store: SettingsAccess, name: SettingName): boolean {
  return store.has(name);
}

/** The stored value as it is, or undefined when the key is missing. */
export function readStoredSetting<K extends SettingName>(
  store: SettingsAccess,
  name: K,
): SettingType<K> | undefined {
  return store.has(name) ? (store.get(name) as SettingType<K>) : undefined;
}

export function writeSetting<K extends SettingName>(store: SettingsAccess, name: K, value: SettingType<K>) {
  return store.set(name, value as SettingsValue);
}

export function removeSetting(store: SettingsAccess, name: SettingName) {
  return store.delete(name);
}
