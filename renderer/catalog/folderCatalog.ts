// The main page's side of a catalog made from the user's own folder: the shell builds and
// serves it; the page follows the build, then points itself at the catalog and imports it.
import type { CatalogBuildEnd, CatalogBuildProgress, CatalogSource } from '../../common/folderCatalog';
import { loadEndpoints } from '../bridge/endpoints';
import { call, on, send } from '../bridge/pageBridge';
import { Settings } from '../persistence/settings';

export type { CatalogBuildEnd, CatalogBuildProgress, CatalogSource };

export const FOLDER_CATALOG_LABEL = '从本地文件夹生成歌曲数据';
export const CLOUD_CATALOG_LABEL = '改用云端歌曲数据';
export const DEMO_CATALOG_LABEL = '改用演示歌曲数据';

export const FolderCatalog = {
  source: (): Promise<CatalogSource> => call('catalog-source'),

  /** Builds the catalog of a folder picked now ("pick") or of the folder in use ("rebuild"). */
  build(
    mode: 'pick' | 'rebuild',
    onProgress: (progress: CatalogBuildProgress) => void,
  ): Promise<CatalogBuildEnd> {
    return new Promise((resolve) => {
      const progress = on('catalog-build-progress', onProgress);
      const ended = on('catalog-build-ended', (end) => {
        progress.dispose();
        ended.dispose();
        resolve(end);
      });
      send('catalog-build', mode);
    });
  },

  /** Back to the cloud's catalog; answers the library root to serve again, if any. */
  reset: async (): Promise<{ libraryRoot: string | null }> => call('catalog-source-reset'),

  /**
   * After the source changed: the page's endpoints follow the shell's, and the next import
   * runs whatever the new catalog's version is (versions of two sources are not comparable).
   */
  async follow(sourceChanged: boolean): Promise<void> {
    await loadEndpoints();
    if (sourceChanged) await Settings.remove('dataVersion');
  },
};

/** "已读取 12 / 40" with the share done, for the progress view. */
export function progressText(progress: CatalogBuildProgress | null): { percent: number; text: string } {
  if (!progress || progress.total === 0) return { percent: 0, text: '正在查找歌曲文件..' };
  return {
    percent: Math.floor((100 * progress.done) / progress.total),
    text: `已读取 ${progress.done} / ${progress.total}`,
  };
}
