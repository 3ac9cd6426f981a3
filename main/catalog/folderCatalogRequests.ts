// The page side's entry to the folder catalog: the build with its progress, the source in use
// and the way back to the cloud.
import path from 'node:path';
import { readSetting } from '../../common/settingsKeys.js';
import type { HostWindow } from '../host/DesktopHost.js';
import type { CallHandlers, RequestHandlers } from '../hub.js';
import type { Shell } from '../shell.js';

export const FOLDER_CATALOG_CALLS = ['catalog-source', 'catalog-source-reset'] as const;
export type FolderCatalogCall = (typeof FOLDER_CATALOG_CALLS)[number];
/** A page hears of progress at most this often. */
export const PROGRESS_INTERVAL_MS = 100;
/** The problem lines a page is sent; the log gets them all. */
export const MAX_PAGE_PROBLEMS = 500;
/** The library server's port when the settings name none. */
const DEFAULT_LIBRARY_PORT = 10000;

/**
 * The library server moves to the folder catalog's library root, and the page hears it as after
 * its own start request; a port search that fails leaves the server as it was.
 */
async function serveLibrary(shell: Shell, root: string, sender: HostWindow): Promise<void> {
  const wished = readSetting(shell.settings, 'serverPort') ?? DEFAULT_LIBRARY_PORT;
  try {
    const port = await shell.library.start(root, wished, shell.folderCatalog.linkedFolders(root));
    shell.log.debug(`library server on port ${port}, root ${root}`);
    sender.send('library-server-started', root, port);
  } catch (error) {
    shell.log.error(`the library server could not move to ${root}: ${String(error)}`);
  }
}

export function folderCatalogRequests(shell: Shell): RequestHandlers<'catalog-build'> {
  const catalogs = shell.folderCatalog;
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
        const { result, sourceChanged, source, endpoints } = await catalogs.build(
          folder,
          (progress) => {
            const now = Date.now();
            if (now - last < PROGRESS_INTERVAL_MS && progress.done < progress.total) return;
            last = now;
            sender.send('catalog-build-progress', progress);
          },
          readSetting(shell.settings, 'serverPath'),
          mode,
        );
        // The folder's catalog is the library in use: its pages may name its library folder, and
        // read through its links into the picked folder.
        shell.grants.grantLinkedFolder(path.resolve(folder));
        shell.grants.grantLibraryRoot(result.libraryRoot);
        await serveLibrary(shell, result.libraryRoot, sender);
        shell.log.info(
          `catalog of ${folder} built into ${result.cloudRoot} (version ${result.version}, ${result.albums} albums, ${result.songs} songs, ${result.problems.length} problems)`,
        );
        for (const p of result.problems) shell.log.info(`catalog build: ${p.path || '.'}: ${p.problem}`);
        const { catalog: _catalog, libraryRoot, cloudRoot: _cloud, ...summary } = result;
        sender.send('catalog-build-ended', {
          ok: true,
          folder,
          libraryRoot,
          sourceChanged,
          source,
          endpoints,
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
  const catalogs = shell.folderCatalog;
  return {
    'catalog-source': () => catalogs.source(),
    'catalog-source-reset': async () => {
      const answer = await catalogs.reset();
      shell.log.info('the cloud catalog is used again');
      return answer;
    },
  };
}
