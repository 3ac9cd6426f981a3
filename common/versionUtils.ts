// Fixed versions and switches, and the cloud addresses built on the endpoint heads.
import { ENDPOINTS } from './endpoints';

export const VersionUtils = {
  /** Choosing the library folder imports it; the song-table export stays off. */
  getIsExportExcel: (): boolean => false,
  /** Both phone transfers refuse a peer with another transfer version. */
  getTransVersion: (): number => 1,
  /** The forced clearing of the collections on a new version stays off. */
  getIsNeedInit: (): boolean => false,
  getDataUrl: (): string => `${ENDPOINTS.DATA_OSS_URL_HEAD}data/v2/data.json`,
  getVersionInfo: (): string => `${ENDPOINTS.ROOT_OSS_URL_HEAD}version/prod/version.json`,
  getVersionHintUrl: (): string => `${ENDPOINTS.ROOT_OSS_URL_HEAD}v2/data-version.json`,
};
