// Downloading the catalog and importing it when the cloud copy is newer than the local one.
import { VersionUtils } from '../../common/versionUtils';
import { AppUtils } from '../bridge/appUtils';
import { logger } from '../bridge/logger';
import {
  asOneChange,
  type CatalogCollections,
  type CatalogCounts,
  catalogCollections,
  catalogCounts,
  catalogRecords,
  replaceCatalog,
} from '../persistence/catalogStore';
import { ReplaceFailed, type Stored } from '../persistence/documentCollection';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { Settings } from '../persistence/settings';
import { type Catalog, checkCatalog } from './catalogFile';
import { type HttpClient, httpClient } from './httpClient';

export const FETCH_FAILED = '获取更新数据失败，请稍候再试';
export const UP_TO_DATE = '已是最新数据，无需更新';
/** The import was undone: the previous albums and songs are still there. */
export const importFailed = (records: number) =>
  `更新歌曲数据失败：${records} 条记录未能写入，已保留原有数据`;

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
  /** The import ended with the new catalog stored (the gallery hears the albums' change itself). */
  onDone?: () => void;
  /** The dialog closes: on the early stops and when the import was undone. */
  onEnd: () => void;
}

export interface ImportDeps {
  client?: HttpClient;
  showMessage?: (type: 'info' | 'error', message: string) => void;
  log?: (line: string) => void;
  collections?: CatalogCollections;
}

/** Every entry of a section with its group key. */
/**
 * The collections still hold what the last import stored. They live in the browser profile
 * and the version in the settings file, so a reset profile leaves a version with no records.
 */
function holdsImport(counts: CatalogCounts, stored: CatalogCounts | null): boolean {
  const least = stored ?? { album: 1, music: 1 };
  return counts.album >= least.album && counts.music >= least.music;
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
  const collections = deps.collections ?? catalogCollections();
  const local = Settings.stored('dataVersion');
  log(`云端数据版本号：${catalog.version} 本地数据版本号：${local}`);
  if (local && local >= catalog.version) {
    const counts = await catalogCounts(collections);
    if (holdsImport(counts, Settings.get('dataCount'))) {
      cb.onEnd();
      showMessage('info', UP_TO_DATE);
      return;
    }
    log(`本地歌曲数据不完整（专辑 ${counts.album}，歌曲 ${counts.music}），重新导入`);
  }
  cb.onAlbums();
  // The gallery and the song pages hear of the new catalog once, with its version recorded.
  const imported = await asOneChange(async () => {
    let stored: CatalogCounts;
    try {
      stored = await replaceCatalog(
        catalogRecords<Omit<AlbumRecord, 'group'>>(catalog.album) as Stored<AlbumRecord>[],
        catalogRecords<Omit<MusicRecord, 'group'>>(catalog.music) as Stored<MusicRecord>[],
        { onProgress: cb.onProgress, onSongs: () => cb.onSongs(catalog) },
        collections,
      );
    } catch (error) {
      if (!(error instanceof ReplaceFailed)) throw error;
      log(`catalog import undone: ${error.message}${error.cause ? ` (${String(error.cause)})` : ''}`);
      cb.onEnd();
      showMessage('error', importFailed(error.failed));
      return false;
    }
    // Only a complete import records its version, so an undone one runs again next time.
    await Settings.set('dataCount', stored);
    await Settings.set('dataVersion', catalog.version);
    return true;
  }, collections);
  if (imported) cb.onDone?.();
}
