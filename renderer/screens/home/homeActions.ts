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

/** The port dialog was given a port out of range: it goes back to the lowest. */
export const PORT_OUT_OF_RANGE = `端口号需在${PORT_MIN}到${PORT_MAX}之间，已改回${PORT_MIN}`;

/** The port asked for was taken; the library server listens on the next free one. */
export function portTakenNotice(wished: number, used: number): string {
  return `端口${wished}已被占用，曲库服务改用端口${used}`;
}

/** The HTTP library is in use, but nothing of the library came from it. */
export function libraryNotAnswering(url: string): string {
  return `网络曲库 ${url} 没有应答，歌曲和封面暂时无法加载，请检查地址和端口`;
}
