// The home page's decisions, apart from its screen.
import { PORT_MIN } from '../../catalog/libraryServer';

export const PORT_MAX = 65535;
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
