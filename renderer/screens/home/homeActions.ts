// The home page's decisions, apart from its screen.
import { LIBRARY_FOLDER } from '../../../common/library';

export const PORT_MIN = 10000;
export const PORT_MAX = 65535;
export const WRONG_FOLDER = '请选择名为Velmora的文件夹';
export const LIBRARY_IMPORTED = '导入歌曲库成功';
export const RESTART_NOTICE = '应用即将重启';
export const BLUR_NOTICE = '设置将在重启后生效';

export function portInRange(port: number | null | undefined): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= PORT_MIN && port <= PORT_MAX;
}

/** The library base URL of an HTTP library. */
export function httpLibraryUrl(address: string, port: number, withPort: boolean): string {
  return withPort ? `http://${address}:${port}/` : `http://${address}/`;
}

export type FolderChoice = { root: string } | { error: string } | null;

/** The library root is the chosen "Velmora" folder's parent; any other folder is refused. */
export function libraryRootOf(paths: readonly string[] | undefined, separator: string): FolderChoice {
  const folder = paths?.[0];
  if (!folder) return null;
  // A trailing separator names the same folder.
  const trimmed =
    folder.length > 1 && (folder.endsWith('/') || folder.endsWith('\\')) ? folder.slice(0, -1) : folder;
  const ending = `${separator}${LIBRARY_FOLDER}`;
  if (!trimmed.endsWith(ending)) return { error: WRONG_FOLDER };
  const root = trimmed.slice(0, -ending.length);
  return { root: root === '' ? separator : root };
}

/** The separator of the paths the shell reports: Windows paths carry a drive and backslashes. */
export function pathSeparatorOf(path: string): string {
  return /^[A-Za-z]:\\/.test(path) || (path.includes('\\') && !path.includes('/')) ? '\\' : '/';
}
