// Where the library's songs and covers are: addresses on the library base URL, the library root on
// disk, and the one way a library path is encoded into an address.
import { AppUtils } from '../../common/appUtils';
import { LIBRARY_FOLDER } from '../../common/library';

const ORIGIN = /^([a-z][a-z0-9+.-]*:\/\/[^/]*)(.*)$/i;

function encodeSegment(segment: string): string {
  let name = segment;
  try {
    // A catalog may carry encoded paths: an escape already in a name is not encoded twice.
    name = decodeURIComponent(segment);
  } catch {
    // a lone "%" in a raw name is part of the name
  }
  return AppUtils.encodeURL(name).replace(/\//g, '%2F');
}

/**
 * The address to load a library file from: the origin as it is, each path segment percent-encoded
 * once (with "#", "?", "'", "(" and ")" too, so names with them reach the library server intact).
 */
export function libraryAddress(address: string): string {
  const match = ORIGIN.exec(address);
  const origin = match ? match[1]! : '';
  const path = match ? match[2]! : address;
  return origin + path.split('/').map(encodeSegment).join('/');
}

/** A song file's or cover's address: the library base URL + the song's folder + the file. */
export function songFileAddress(base: string, folder: string, file: string): string {
  return libraryAddress(base + folder + file);
}

/** The current library base URL + "Velmora" + what followed the first "/Velmora" of the old address. */
export function rebaseAddress(address: string, base: string): string {
  const at = address.indexOf(`/${LIBRARY_FOLDER}`);
  if (at < 0) return address;
  return `${base}${LIBRARY_FOLDER}${address.slice(at + LIBRARY_FOLDER.length + 1)}`;
}

/** The separator of the paths the shell reports: Windows paths carry a drive and backslashes. */
export function pathSeparatorOf(path: string): string {
  return /^[A-Za-z]:\\/.test(path) || (path.includes('\\') && !path.includes('/')) ? '\\' : '/';
}

export const WRONG_FOLDER = '请选择名为Velmora的文件夹';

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
