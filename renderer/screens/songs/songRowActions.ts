// What the song table and its pages do with a row, kept apart from the components so it runs
// without a window.

import { type Disposable, Emitter, type Event, toDisposable } from '../../../common/disposable';
import { unawaited } from '../../bridge/logger';
import { calcRightClickPosition } from '../../catalog/contextMenu';
import type { SongRow } from '../../catalog/listBuilders';
import { LoveHelper } from '../../persistence/loveHelper';
import { MusicHelper } from '../../persistence/musicHelper';
import { DELETE_FAILED } from '../../persistence/notices';
import type { SongMenuRecord } from '../../persistence/records';
import {
  addSongToLove,
  addSongToMenu as addToMenu,
  failureText,
  menusToAddTo as menus,
} from '../../persistence/songActions';
import { SongMenuHelper } from '../../persistence/songMenuHelper';
import { type PlayTarget, playMenuByMusicIds, type SongRef } from '../../playback/playQueues';
import { eventBus } from '../../ui/eventBus';

export const DIS_LOVE_HINT = '取消喜欢歌曲？';
export const DELETE_SONG_HINT = '确认删除歌曲？';

export type ConfirmKind = 'disLove' | 'deleteMusic';

export const notify = (text: string): void => eventBus.post('onNotification', text);

export function songRefs(rows: readonly SongRow[]): SongRef[] {
  return rows.map((row) => ({ id: row.music.id, group: row.music.group }));
}

/** The row of the song that plays carries the play mark; with nothing playing no row does. */
export function isPlayingRow(row: SongRow, playId: string | null | undefined): boolean {
  return !!playId && row.music._id === playId;
}

/**
 * The whole table becomes the play list, starting at row `index`. Nothing happens before the
 * rows are loaded or for a row that is not there. True when a list was asked for.
 */
export function playFromRow(
  target: PlayTarget,
  rows: readonly SongRow[] | undefined,
  index: number,
  play: typeof playMenuByMusicIds = playMenuByMusicIds,
): boolean {
  if (!rows?.length || !Number.isInteger(index) || index < 0 || index >= rows.length) return false;
  unawaited('playing the table from the row', play(target, songRefs(rows), index));
  return true;
}

/** The lists a row's song can be added to; none posts "请先新增歌单". */
export function menusToAddTo(): Promise<SongMenuRecord[] | null> {
  return menus(notify);
}

/** The row's song to a song list, told on the page's notices. */
export function addSongToMenu(menuId: number, row: SongRow): Promise<boolean> {
  return addToMenu(menuId, row.music, notify);
}

/**
 * The favourite button: a song that is no favourite is added (then the table reloads and
 * "已添加到我喜欢" shows); a favourite goes to the page's un-favourite action.
 */
export async function toggleFavourite(
  row: SongRow,
  actions: { disLove: (row: SongRow) => void },
): Promise<void> {
  if (row.music.isLove) {
    actions.disLove(row);
    return;
  }
  await addSongToLove(row.music, notify);
}

/** "确定" on "取消喜欢歌曲？": the refusal text ("删除失败") is shown and the rows stay. */
export async function removeFavourite(row: SongRow): Promise<boolean> {
  try {
    await LoveHelper.deleteSong(row.music);
  } catch (error) {
    notify(failureText(error, DELETE_FAILED));
    return false;
  }
  return true;
}

/**
 * Removals from the history. The history page reloads on these, not on every play time the
 * songs collection stores: a song that starts playing moves only the play mark, not its row.
 */
const historyRemovals = new Emitter<string>();

/** "确定" on the history page's "确认删除歌曲？": the song leaves the history, not the catalog. */
export async function removeFromHistory(row: SongRow): Promise<boolean> {
  try {
    await MusicHelper.refreshMusicTimestamp(row.music._id, 0);
  } catch (error) {
    notify(failureText(error, DELETE_FAILED));
    return false;
  }
  historyRemovals.fire(row.music._id);
  return true;
}

/** "确定" on the song-list page's "确认删除歌曲？": the song at that position of the list goes. */
export async function removeFromMenu(menuId: number, index: number): Promise<boolean> {
  try {
    await SongMenuHelper.deleteSong(menuId, index);
  } catch (error) {
    notify(failureText(error, DELETE_FAILED));
    return false;
  }
  return true;
}

/** What a song table reloads on: the stored changes of the collections its rows come from. */
export type RowSources = ReadonlyArray<Event<unknown>>;

/** The favourites mark every row; the history and the song lists are read from their own. */
export const ROW_SOURCES = {
  favourites: [LoveHelper.onDidChange],
  history: [LoveHelper.onDidChange, historyRemovals.event],
  songList: [LoveHelper.onDidChange, SongMenuHelper.onDidChange],
} satisfies Record<string, RowSources>;

/** Calls `listener` on every change of the sources, whoever made it, until disposed. */
export function onRowSourcesChange(sources: RowSources, listener: () => void): Disposable {
  const changes = sources.map((source) => source(() => listener()));
  return toDisposable(() => {
    for (const change of changes) change.dispose();
  });
}

export interface PointerAt {
  clientX: number;
  pageY: number;
}

export interface MenuPlace {
  left: number;
  top: number;
}

/**
 * Where a context menu of `items` entries opens, relative to the area it is drawn in (the page
 * area lies 250 px from the left and 80 px from the top of the window): near the bottom of the
 * window it opens above the pointer. `width` keeps the menu inside the area on the right.
 */
export function contextMenuPlace(
  pointer: PointerAt,
  items: number,
  area: { left: number; top: number; width?: number } = { left: 250, top: 80 },
  bodyHeight?: number,
  menuWidth = 100,
): MenuPlace {
  const y = calcRightClickPosition(pointer, items, bodyHeight);
  let left = pointer.clientX - area.left;
  if (area.width !== undefined) left = Math.max(0, Math.min(left, area.width - menuWidth));
  return { left, top: y - area.top };
}

/**
 * Runs only the newest of overlapping loads: an answer of a load that a later one has replaced
 * (another list chosen meanwhile) is dropped instead of overwriting the newer rows.
 */
export function latestOnly() {
  let current = 0;
  return {
    begin(): <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void {
      const mine = ++current;
      return (callback) =>
        (...args) => {
          if (mine === current) callback(...args);
        };
    },
  };
}
