// What a user-data exchange does to the favourites and the song lists. Lists keep apart by
// origin (numbers up to 100 were made here, above 100 came from the phone); favourites merge
// or are replaced. Each run reads what it needs first and then writes both collections as
// one unit: when a write fails, what was written is put back, so the collections are as
// they were before the run.
import type { Undo } from '../persistence/documentCollection';
import { LoveHelper } from '../persistence/loveHelper';
import { MusicHelper } from '../persistence/musicHelper';
import type { LoveRecord, MusicRecord, SongMenuRecord } from '../persistence/records';
import { SongMenuHelper } from '../persistence/songMenuHelper';
import {
  answerText,
  type DataDirection,
  type LoveEntry,
  type MenuEntry,
  type PcToPhoneBody,
  type PhoneToPcBody,
} from './dataMessages';

/**
 * The favourites both sides end with. Overwriting from the phone takes the phone's list;
 * overwriting to the phone keeps the computer's; a merge is the computer's, oldest first,
 * then each of the phone's songs not in it yet, in the phone's order.
 */
export function resultingFavourites(
  direction: DataDirection,
  computer: readonly Pick<LoveRecord, '_id' | 'timestamp'>[],
  phone: readonly LoveEntry[],
  isCover: boolean,
): LoveEntry[] {
  const own = [...computer]
    .sort((a, b) => a.timestamp - b.timestamp)
    .map((love) => ({ musicId: love._id, timestamp: love.timestamp }));
  const phones = phone.map(({ musicId, timestamp }) => ({ musicId, timestamp }));
  if (isCover) return direction === 'phone2pc' ? phones : own;
  const held = new Set(own.map((entry) => entry.musicId));
  const merged = own;
  for (const entry of phones) {
    if (held.has(entry.musicId)) continue;
    held.add(entry.musicId);
    merged.push(entry);
  }
  return merged;
}

type Catalog = Map<string, MusicRecord>;

/** One read for every song id the run needs. */
async function catalogOf(ids: Iterable<string>): Promise<Catalog> {
  const unique = [...new Set(ids)];
  const found = await MusicHelper.findMusicsByUniqueIds(unique);
  const catalog: Catalog = new Map();
  for (const song of found) if (song) catalog.set(song._id, song);
  return catalog;
}

/** The songs of the ids that the catalog holds, in order, each once. */
function songsOf(ids: readonly string[], catalog: Catalog): MusicRecord[] {
  const seen = new Set<string>();
  const songs: MusicRecord[] = [];
  for (const id of ids) {
    const song = catalog.get(id);
    if (!song || seen.has(id)) continue;
    seen.add(id);
    songs.push(song);
  }
  return songs;
}

/** Runs the writes in order; when one fails, the earlier ones are undone, newest first. */
async function asOneUnit(writes: Array<() => Promise<Undo>>): Promise<void> {
  const done: Undo[] = [];
  try {
    for (const write of writes) done.push(await write());
  } catch (error) {
    for (const undo of done.reverse()) {
      try {
        await undo();
      } catch (undoError) {
        throw new AggregateError([error, undoError], 'the exchange failed and could not be undone');
      }
    }
    throw error;
  }
}

export interface ExchangeOutcome {
  /** The answer's body for the phone. */
  answer: string;
  /** Why phone lists were left out, for the log. */
  skipped: string[];
  /** What went across: favourites and song lists, for the notice at the end. */
  moved: { favourites: number; lists: number };
}

/** The notice at the end of an exchange: which way, how many favourites and lists. */
export function exchangeDoneNotice(
  direction: 'phone2pc' | 'pc2phone',
  moved: ExchangeOutcome['moved'],
): string {
  const what = `${moved.favourites} 首我喜欢的歌曲、${moved.lists} 个歌单`;
  return direction === 'phone2pc' ? `数据同步完成：已从手机导入${what}` : `数据同步完成：已向手机发送${what}`;
}

/**
 * "phone2pc": the phone's lists replace the phone lists here (every list when overwriting),
 * and the favourites step runs. `rawMenu` is the phone's list array exactly as it came: the
 * answer hands it back unchanged.
 */
export async function importFromPhone(body: PhoneToPcBody, rawMenu: unknown): Promise<ExchangeOutcome> {
  const { love, menu, isCover } = body;
  const computerLoves = await LoveHelper.findAllLove();
  const favourites = resultingFavourites('phone2pc', computerLoves, love, isCover);
  const catalog = await catalogOf([
    ...favourites.map((entry) => entry.musicId),
    ...menu.flatMap((entry) => entry.musicList),
  ]);
  // A number already held by a list that stays, or by an earlier list of the phone, would
  // make two lists with one number: such a list is left out.
  const taken = new Set(isCover ? [] : (await SongMenuHelper.findPcMenu()).map((list) => list.id));
  const skipped: string[] = [];
  const lists: Omit<SongMenuRecord, '_id'>[] = [];
  for (const entry of menu) {
    if (entry.menuId < 1 || taken.has(entry.menuId)) {
      skipped.push(
        `list ${entry.menuId} "${entry.name}": ${entry.menuId < 1 ? 'not a list number' : 'number in use'}`,
      );
      continue;
    }
    taken.add(entry.menuId);
    lists.push({
      id: entry.menuId,
      name: entry.name,
      music: songsOf(entry.musicList, catalog),
      date: entry.date,
    });
  }
  const songs = songsOf(
    favourites.map((entry) => entry.musicId),
    catalog,
  );
  await asOneUnit([
    () => SongMenuHelper.replaceMenus(isCover ? 'all' : 'phone', lists),
    () => LoveHelper.replaceAllLove(songs),
  ]);
  return {
    answer: answerText(favourites, Array.isArray(rawMenu) ? rawMenu : menu, isCover),
    skipped,
    moved: { favourites: songs.length, lists: lists.length },
  };
}

/**
 * "pc2phone": the computer's lists go to the phone (all of them when overwriting, else those
 * made here), each with the songs it may export, and the favourites step runs. The lists
 * here do not change.
 */
export async function exportToPhone(body: PcToPhoneBody): Promise<ExchangeOutcome> {
  const { love, isCover } = body;
  const lists = isCover ? await SongMenuHelper.findAllMenu() : await SongMenuHelper.findPcMenu();
  const computerLoves = await LoveHelper.findAllLove();
  const favourites = resultingFavourites('pc2phone', computerLoves, love, isCover);
  const catalog = await catalogOf([
    ...favourites.map((entry) => entry.musicId),
    ...lists.flatMap((list) => (list.music ?? []).map((song) => song._id)),
  ]);
  const menu: MenuEntry[] = [];
  for (const list of lists) {
    const musicList = (list.music ?? [])
      .map((song) => song._id)
      .filter((id) => Boolean(catalog.get(id)?.export));
    if (musicList.length === 0) continue;
    menu.push({ menuId: list.id, name: list.name, musicList, date: list.date });
  }
  const songs = songsOf(
    favourites.map((entry) => entry.musicId),
    catalog,
  );
  await asOneUnit([() => LoveHelper.replaceAllLove(songs)]);
  return {
    answer: answerText(favourites, menu, isCover),
    skipped: [],
    moved: { favourites: favourites.length, lists: menu.length },
  };
}
