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

/** The numbers of a dotted version text ("1.10.0" → [1, 10, 0]), or null when it is not one. */
export function versionNumbers(text: string): number[] | null {
  if (!/^\d+(\.\d+)*$/.test(text)) return null;
  return text.split('.').map(Number);
}

/**
 * Compares two dotted versions part by part as numbers, a missing part counting as 0
 * (1.10.0 > 1.5.0, 2.0 > 1.5.0, 1.5 = 1.5.0): negative, 0 or positive; null when either
 * is not a dotted version.
 */
export function compareVersions(a: string, b: string): number | null {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}
