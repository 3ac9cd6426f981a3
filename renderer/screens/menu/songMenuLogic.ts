// What the sidebar does with the song lists, kept apart from the component.
import type { SongMenuRecord } from '../../persistence/records';
import { SongMenuHelper } from '../../persistence/songMenuHelper';
import { type PlayTarget, playMenuByMusicIds } from '../../playback/playQueues';
import { notify } from '../songs/songRowActions';

// Navigation ids of the fixed entries (the frame turns them into locations).
export const LOVE_ID = -2;
export const HISTORY_ID = -1;
export const TRANSFER_ID = 0;

export const MENU_LIMIT = 100;
export const MENU_LIMIT_NOTICE = '您不能再创建更多的歌单了';
export const HTTP_LIBRARY_NOTICE = '正在使用HTTP播放歌曲，无法传输，请重新选择曲库';
export const NAME_HINT = '请输入歌单名';
export const DELETE_MENU_HINT = '确认删除歌单？';
export const SIDEBAR_MENU_ITEMS = 2;

/** Songs come from the system's own library server: the base URL names the loopback host. */
export function isLocalLibrary(url: string | null | undefined): boolean {
  return typeof url === 'string' && url.indexOf('localhost') > 0;
}

/** "传输" only while songs come from the own library server; otherwise the choice stays. */
export function chooseEntry(
  id: number,
  url: string | null | undefined,
  choose: (id: number) => void,
): boolean {
  if (id === TRANSFER_ID && !isLocalLibrary(url)) {
    notify(HTTP_LIBRARY_NOTICE);
    return false;
  }
  choose(id);
  return true;
}

/** The add button opens the name dialog only below 100 lists (both kinds counted). */
export function mayCreateMenu(lists: readonly unknown[]): boolean {
  if (lists.length >= MENU_LIMIT) {
    notify(MENU_LIMIT_NOTICE);
    return false;
  }
  return true;
}

export async function createMenu(name: string): Promise<SongMenuRecord | null> {
  try {
    return await SongMenuHelper.insertMenu({ name, music: [] });
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : '添加失败');
    return null;
  }
}

/**
 * Removes the one list. A list without a usable number is refused: the collection would take a
 * missing or 0 id for "every list".
 */
export async function deleteMenu(id: number | null | undefined): Promise<boolean> {
  if (typeof id !== 'number' || !Number.isFinite(id) || id === 0) {
    notify('删除失败');
    return false;
  }
  try {
    await SongMenuHelper.deleteMenu(id);
    return true;
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : '删除失败');
    return false;
  }
}

/** "播放": the list's songs from the first; an empty list says "歌单内没有歌曲". */
export async function playMenu(target: PlayTarget, list: SongMenuRecord): Promise<void> {
  const refs = (list.music ?? []).map((song) => ({ id: song.id, group: song.group }));
  const error = await playMenuByMusicIds(target, refs, 0);
  if (error) notify(error.message);
}

export function menuPicture(id: number, computer: string, phone: string): string {
  return id > MENU_LIMIT ? phone : computer;
}
