// Downloading the catalog and importing it when the cloud copy is newer than the local one.
import { VersionUtils } from '../../common/versionUtils';
import { AppUtils } from '../bridge/appUtils';
import { logger } from '../bridge/logger';
import { AlbumHelper } from '../persistence/albumHelper';
import { MusicHelper } from '../persistence/musicHelper';
import { Settings } from '../persistence/settings';
import { type Catalog, checkCatalog } from './catalogFile';
import { type HttpClient, httpClient } from './httpClient';

export const FETCH_FAILED = '获取更新数据失败，请稍候再试';
export const UP_TO_DATE = '已是最新数据，无需更新';

/** The response body, or null when the request failed (the reason goes to the console). */
export async function requestUrl(url: string, client: HttpClient = httpClient): Promise<unknown | null> {
  try {
    return await client.get(url);
  } catch (error) {
    console.error(error);
    return null;
  }
}

export function fetchLatestVersionHint(client: HttpClient = httpClient): Promise<unknown | null> {
  return requestUrl(VersionUtils.getVersionHintUrl(), client);
}

export interface ImportCallbacks {
  /** The progress dialog opens with "请稍候..". */
  onStart: () => void;
  /** Its title becomes "导入专辑中..". */
  onAlbums: () => void;
  onProgress: (percent: number) => void;
  /** Its title becomes "导入歌曲中..". */
  onSongs: (catalog: Catalog) => void;
  /** The gallery reloads. */
  onDone: () => void;
  /** The dialog closes: only on the early stops. */
  onEnd: () => void;
}

export interface ImportDeps {
  client?: HttpClient;
  showMessage?: (type: 'info' | 'error', message: string) => void;
  log?: (line: string) => void;
}

export async function updateJsonData(
  _appVersion: string,
  cb: ImportCallbacks,
  deps: ImportDeps = {},
): Promise<void> {
  const showMessage = deps.showMessage ?? AppUtils.openMsgDialog;
  const log = deps.log ?? logger;
  cb.onStart();
  const data = await requestUrl(VersionUtils.getDataUrl(), deps.client);
  if (data === null) {
    cb.onEnd();
    showMessage('error', FETCH_FAILED);
    return;
  }
  const checked = checkCatalog(data);
  if (!checked.ok) {
    // Nothing is removed for a catalog we could not read whole.
    log(`catalog refused: ${checked.reason}`);
    cb.onEnd();
    showMessage('error', FETCH_FAILED);
    return;
  }
  const catalog = checked.catalog;
  const local = Settings.stored('dataVersion');
  log(`云端数据版本号：${catalog.version} 本地数据版本号：${local}`);
  if (local && local >= catalog.version) {
    cb.onEnd();
    showMessage('info', UP_TO_DATE);
    return;
  }
  cb.onAlbums();
  await AlbumHelper.removeAllAlbum();
  await AlbumHelper.insertOrUpdateAlbum(JSON.stringify(catalog.album), cb.onProgress);
  cb.onSongs(catalog);
  await MusicHelper.removeAllMusic();
  await MusicHelper.insertOrUpdateMusic(JSON.stringify(catalog.music), cb.onProgress);
  await Settings.set('dataVersion', catalog.version);
  cb.onDone();
}
