// The page side's entry to the folder catalog: the build with its progress, the source in use
// and the way back to the cloud.
import { readSetting } from '../../common/settingsKeys.js';
import type { CallHandlers, RequestHandlers } from '../hub.js';
import type { Shell } from '../shell.js';
import { folderCatalogOf } from './folderCatalog.js';

export const FOLDER_CATALOG_CALLS = ['catalog-source', 'catalog-source-reset'] as const;
export type FolderCatalogCall = (typeof FOLDER_CATALOG_CALLS)[number];
/** A page hears of progress at most this often. */
export const PROGRESS_INTERVAL_MS = 100;
/** The problem lines a page is sent; the log gets them all. */
export const MAX_PAGE_PROBLEMS = 500;

export function folderCatalogRequests(shell: Shell): RequestHandlers<'catalog-build'> {
  const catalogs = folderCatalogOf(shell.userData, shell.config, shell.log);
  return {
    'catalog-build': async (sender, mode) => {
      const end = (error: string, cancelled = false) =>
        sender.send('catalog-build-ended', { ok: false, error, ...(cancelled ? { cancelled } : {}) });
      if (catalogs.isBuilding()) return end('正在生成歌曲数据，请稍候');
      let folder: string | undefined;
      if (mode === 'pick') {
        const picked = await shell.host.showOpenDialog(shell.state.mainWindow ?? null, {
          title: '请选择存放FLAC歌曲的文件夹',
          properties: ['openDirectory'],
        });
        folder = picked.canceled ? undefined : picked.filePaths[0];
        if (!folder) return end('', true);
      } else {
        const source = catalogs.source();
        if (source.kind !== 'folder') return end('还没有选择歌曲文件夹');
        folder = source.folder;
      }
      // The page opens its progress view now: the folder is chosen, the walk begins.
      sender.send('catalog-build-progress', { done: 0, total: 0, current: '' });
      let last = 0;
      try {
        const { result, sourceChanged } = await catalogs.build(
          folder,
          (progress) => {
            const now = Date.now();
            if (now - last < PROGRESS_INTERVAL_MS && progress.done < progress.total) return;
            last = now;
            sender.send('catalog-build-progress', progress);
          },
          readSetting(shell.settings, 'serverPath'),
        );
        // The folder's songs are the library in use: its pages may name them.
        shell.grants.grantLibraryRoot(result.libraryRoot);
        shell.log.info(
          `catalog of ${folder} built into ${result.out} (version ${result.version}, ${result.albums} albums, ${result.songs} songs, ${result.problems.length} problems)`,
        );
        for (const p of result.problems) shell.log.info(`catalog build: ${p.path || '.'}: ${p.problem}`);
        const { catalog: _catalog, libraryRoot, out: _out, ...summary } = result;
        sender.send('catalog-build-ended', {
          ok: true,
          folder,
          libraryRoot,
          sourceChanged,
          summary: { ...summary, problems: summary.problems.slice(0, MAX_PAGE_PROBLEMS) },
        });
      } catch (error) {
        shell.log.error(`catalog build of ${folder}: ${String(error)}`);
        end(error instanceof Error ? error.message : String(error));
      }
    },
  };
}

export function folderCatalogCalls(shell: Shell): CallHandlers<FolderCatalogCall> {
  const catalogs = folderCatalogOf(shell.userData, shell.config, shell.log);
  return {
    'catalog-source': () => catalogs.source(),
    'catalog-source-reset': async () => {
      const answer = await catalogs.reset();
      shell.log.info('the cloud catalog is used again');
      return answer;
    },
  };
}
