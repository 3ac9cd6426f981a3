// Typed access to the settings keys on the page's store.
import type { SettingsValue } from '../../common/messages';
import {
  readSetting,
  readStoredSetting,
  removeSetting,
  type SettingName,
  type SettingType,
  writeSetting,
} from '../../common/settingsKeys';
import { settingsStore } from './settingsStore';

export const Settings = {
  /** The value readers use: the stored one, or the key's default when it counts as absent. */
  get: <K extends SettingName>(name: K): SettingType<K> => readSetting(settingsStore(), name),
  /** The stored value as it is; undefined when the key is missing. */
  stored: <K extends SettingName>(name: K): SettingType<K> | undefined =>
    readStoredSetting(settingsStore(), name),
  has: (name: SettingName): boolean => settingsStore().has(name),
  set: <K extends SettingName>(name: K, value: SettingType<K>): Promise<void> =>
    writeSetting(settingsStore(), name, value) as Promise<void>,
  remove: (name: SettingName): Promise<void> => removeSetting(settingsStore(), name) as Promise<void>,
};

export type { SettingsValue };
