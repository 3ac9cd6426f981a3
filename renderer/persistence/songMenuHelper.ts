// Song lists: numbers 1–100 for lists made here, above 100 for lists from the phone.
import { AppUtils } from '../../common/appUtils';
import type { Event } from '../../common/disposable';
import { collection } from './collections';
import { type CollectionChange, type Undo, undoReplace } from './documentCollection';
import { ADD_FAILED, DELETE_FAILED, type Notify, SONG_EXISTS_NOTICE } from './notices';
import type { MusicRecord, NewSongMenu, SongMenuRecord } from './records';

const menus = () => collection('songMenu');

/** Lists numbered above this came from the phone. */
export const PC_MENU_MAX_ID = 100;

/**
 * insertSongToMenu's outcome when the list holds the song already: "歌曲已经存在" was told
 * and the caller shows no success notice.
 */
export const ALREADY_IN_MENU = 'already-in-menu';
export type InsertSongToMenuResult = number | typeof ALREADY_IN_MENU;

/** Today as "YYYY-MM-DD" in local time. */
export function localDate(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

// Each read-modify-write below is one step of the collection, so two made at once (two lists
// numbered, two songs added to one list) end as if made one after the other.
export const SongMenuHelper = {
  /** Every stored change of the song lists. */
  onDidChange: ((listener) => menus().onDidChange(listener)) as Event<CollectionChange>,
  /** Takes the smallest free number 1–100; fails with "添加失败" when all are taken. */
  insertMenu(menu: NewSongMenu): Promise<SongMenuRecord> {
    return menus().atomically(async (tx) => {
      const ids = (await tx.findAll()).map((stored) => stored.id);
      const id = AppUtils.calcSmallAtIntArr(ids);
      if (id < 0) throw new Error(ADD_FAILED);
      return tx.insert({ ...menu, id, date: localDate() } as SongMenuRecord);
    });
  },
  insertPhoneMenu: (menu: Omit<SongMenuRecord, '_id'> & { _id?: string }): Promise<SongMenuRecord> =>
    menus().insert(menu as SongMenuRecord),
  findPcMenu: (): Promise<SongMenuRecord[]> => menus().findAll((menu) => menu.id <= PC_MENU_MAX_ID),
  findMenuById: (id: number): Promise<SongMenuRecord | null> => menus().findOne({ id }),
  findAllMenu: (): Promise<SongMenuRecord[]> => menus().findAll(null, null, { id: 1 }),
  /** A song already in the list (same `id` and `group`) settles with ALREADY_IN_MENU. */
  insertSongToMenu(id: number, song: MusicRecord, notify: Notify): Promise<InsertSongToMenuResult> {
    return menus().atomically(async (tx): Promise<InsertSongToMenuResult> => {
      const menu = await tx.findOne({ id });
      if (!menu) throw new Error(ADD_FAILED);
      const music = menu.music ?? [];
      if (music.some((held) => held.id === song.id && held.group === song.group)) {
        notify(SONG_EXISTS_NOTICE);
        return ALREADY_IN_MENU;
      }
      return tx.update({ id }, { ...menu, music: [...music, song] });
    });
  },
  /** Removes the song at a position (from 0); fails with "删除失败" when there is none. */
  deleteSong(id: number, position: number): Promise<number> {
    return menus().atomically(async (tx) => {
      const menu = await tx.findOne({ id });
      const music = menu?.music ?? [];
      if (!menu || !Number.isInteger(position) || position < 0 || position >= music.length) {
        throw new Error(DELETE_FAILED);
      }
      return tx.update({ id }, { ...menu, music: music.filter((_, i) => i !== position) });
    });
  },
  /** An absent or 0 id removes every list. */
  deleteMenu: (id?: number | null): Promise<number> =>
    menus().remove(id ? { id } : undefined, { multi: true }),
  deletePhoneMenu: (): Promise<number> => menus().remove((menu) => menu.id > PC_MENU_MAX_ID, { multi: true }),
  removeAllMenu: (): Promise<number> => menus().remove(undefined, { multi: true }),
  /**
   * Replaces every list ("all") or the lists from the phone ("phone") by the given lists, in
   * one step: all or nothing. Answers how to put back what was there.
   */
  async replaceMenus(scope: 'all' | 'phone', lists: Omit<SongMenuRecord, '_id'>[]): Promise<Undo> {
    const query = scope === 'all' ? null : (menu: SongMenuRecord) => menu.id > PC_MENU_MAX_ID;
    return undoReplace(menus(), await menus().replaceWhere(query, lists as SongMenuRecord[]));
  },
};
