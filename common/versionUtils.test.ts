import { afterEach, describe, expect, it } from 'vitest';
import { setEndpoints } from './endpoints';
import { VersionUtils } from './versionUtils';

describe('VersionUtils', () => {
  afterEach(() => setEndpoints(null));

  it('builds the cloud addresses on the endpoint heads and keeps the fixed switches', () => {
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
    expect(() => VersionUtils.getDataUrl()).toThrow(/endpoints/);
  });
});
