/*
 * Checks the settings table through readSetting: each row stores one value under one key, or
 * nothing, and compares what a reader gets. The rows are grouped by absence rule, so the same
 * stored value can read differently: 0 gives 1 for volume but stays 0 for serverPort.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsSnapshot, SettingsValue } from './messages';
import { readSetting, type SettingName, type SettingsAccess } from './settingsKeys';

/**
 * Works on the given object itself, not a copy, so set and delete would change the caller's
 * values.
 */
function storeOf(values: SettingsSnapshot): SettingsAccess {
  return {
    has: (key) => Object.hasOwn(values, key),
    get: (key) => values[key],
    set: (key, value: SettingsValue) => {
      values[key] = value;
    },
    delete: (key) => {
      delete values[key];
    },
  };
}

describe('settings readers', () => {
  it.each<[SettingName, SettingsValue | undefined, unknown]>([
    // empty, 0 or false count as absent
    ['volume', 0, 1],
    ['volume', 0.25, 0.25],
    ['volume', undefined, 1],
    ['playMode', '', 'orderLoop'],
    ['playMode', 'shufflePlay', 'shufflePlay'],
    ['lrcLanguage', false, 'jp'],
    ['lrcColor', null, 'rgba(11,214,158)'],
    ['lrcFontSize', 0, 28],
    ['dataVersion', 0, null],
    ['dataVersion', 7, 7],
    // an empty text or null counts as absent
    ['url', '', 'http://localhost:10000/'],
    ['url', null, 'http://localhost:10000/'],
    ['url', undefined, 'http://localhost:10000/'],
    ['serverPath', null, null],
    ['serverPort', 0, 0],
    ['playId', '', null],
    ['colors', '', null],
    // only a missing key counts as absent
    ['windowBlur', undefined, false],
    ['windowBlur', false, false],
    ['transMusic', undefined, '[]'],
    ['transMusic', '', ''],
    ['phoneSystem', undefined, 'android'],
    ['upReportSong', null, null],
    ['playList', undefined, null],
  ])('%s stored as %o reads %o', (name, stored, expected) => {
    // An undefined row leaves the key out, so has() is false; storing undefined under the name
    // would make has() true.
    const values: SettingsSnapshot = stored === undefined ? {} : { [name]: stored };
    expect(readSetting(storeOf(values), name)).toEqual(expected);
  });
});
