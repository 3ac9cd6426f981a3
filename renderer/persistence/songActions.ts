// "添加到" a song list and "我喜欢" on one song: the player bar offers them for the song that
// plays, the song table for a row. Both tell the user the same texts.
import { LoveHelper } from './loveHelper';
import { ADD_FAILED, type Notify } from './notices';
import type { MusicRecord, SongMenuRecord } from './records';
import { ALREADY_IN_MENU, SongMenuHelper } from './songMenuHelper';

export const CHOOSE_MENU_HINT = '请选择要添加的歌单';
export const NO_MENU_NOTICE = '请先新增歌单';
export const ADDED_TO_MENU = '已添加到歌单';
export const ADDED_TO_LOVE = '已添加到我喜欢';

type Log = (value: unknown) => void;

export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The lists a song can be added to (made on this computer); none tells "请先新增歌单". */
export async function menusToAddTo(notify: Notify): Promise<SongMenuRecord[] | null> {
  const menus = await SongMenuHelper.findPcMenu();
  if (menus.length === 0) {
    notify(NO_MENU_NOTICE);
    return null;
  }
  return menus;
}

/**
 * "已添加到歌单" only once stored; a song already there was told by the collection itself, a
 * failure (the list deleted meanwhile) tells its reason. True when the song was added.
 */
export async function addSongToMenu(
  menuId: number,
  song: MusicRecord,
  notify: Notify,
  log?: Log,
): Promise<boolean> {
  try {
    const result = await SongMenuHelper.insertSongToMenu(menuId, song, notify);
    if (result === ALREADY_IN_MENU) return false;
    notify(ADDED_TO_MENU);
    return true;
  } catch (error) {
    log?.(error);
    notify(failureText(error, ADD_FAILED));
    return false;
  }
}

/** "我喜欢": "已添加到我喜欢" once stored. True when the song was added. */
export async function addSongToLove(song: MusicRecord, notify: Notify, log?: Log): Promise<boolean> {
  try {
    await LoveHelper.insertSongToLove(song, notify);
  } catch (error) {
    // A favourite already: the collection has told the user ("歌曲已经存在").
    log?.(error);
    return false;
  }
  notify(ADDED_TO_LOVE);
  return true;
}
