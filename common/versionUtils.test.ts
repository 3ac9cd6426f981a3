/*
 * Covers the addresses and fixed switches of VersionUtils, then compareVersions. The addresses
 * depend on shared endpoint heads, so they are set before use and cleared after each test;
 * compareVersions works from its two arguments alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setEndpoints } from './endpoints';
import { compareVersions, VersionUtils } from './versionUtils';

describe('VersionUtils', () => {
  afterEach(() => setEndpoints(null));

  it('builds the cloud addresses on the endpoint heads and keeps the fixed switches', () => {
    // Each head ends in a slash because the getters append their path directly, and the different
    // hosts show which head a getter used.
    setEndpoints({
      DATA_OSS_URL_HEAD: 'https://d/',
      ROOT_OSS_URL_HEAD: 'https://r/',
      LYRIC_URL_HEAD: 'https://l/',
    });
    expect(VersionUtils.getDataUrl()).toBe('https://d/data/v2/data.json');
    expect(VersionUtils.getVersionInfo()).toBe('https://r/version/prod/version.json');
    expect(VersionUtils.getVersionHintUrl()).toBe('https://r/v2/data-version.json');
    expect([
      VersionUtils.getIsExportExcel(),
      VersionUtils.getTransVersion(),
      VersionUtils.getIsNeedInit(),
    ]).toEqual([false, 1, false]);
  });

  it('refuses to build an address before the endpoints were set', () => {
    // The getter reads the heads when called, so the call sits inside a function where toThrow can
    // catch the error.
    expect(() => VersionUtils.getDataUrl()).toThrow(/endpoints/);
  });
});

describe('compareVersions', () => {
  // Dotted numbers compared part by part: the text without its dots would call 1.10.0 older.
  const cases: Array<[string, string, number | null]> = [
    ['1.5.0', '1.5.0', 0],
    ['1.5.1', '1.5.0', 1],
    ['1.10.0', '1.5.0', 1],
    ['2.0', '1.5.0', 1],
    ['1.5', '1.5.0', 0],
    ['1.4.9', '1.5.0', -1],
    ['1.5.0', '1.10.0', -1],
    ['10', '9.9.9', 1],
    ['1.5.0-beta', '1.5.0', null],
    ['', '1.5.0', null],
    ['1..5', '1.5.0', null],
    [' 1.5.0', '1.5.0', null],
    ['v1.5.0', '1.5.0', null],
    ['1.5.0', '', null],
  ];
  // toBe holds the result to the exact sign: 1.10.0 against 1.5.0 differs by 5 in the second part,
  // which Math.sign turns into 1.
  it.each(cases)('%s against %s', (cloud, local, expected) => {
    expect(compareVersions(cloud, local)).toBe(expected);
  });
});
