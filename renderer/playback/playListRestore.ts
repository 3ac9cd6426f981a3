// The last play list comes back at start, re-based on the current library and paused.

import { rebaseAddress } from '../catalog/libraryAddress';
import { Settings } from '../persistence/settings';
import type { AudioItem } from './engineTypes';

/** The list to hand to the player, or null when nothing is to be restored. */
export function restoredPlayList(list: unknown, playId: string | null, base: string): AudioItem[] | null {
  if (!Array.isArray(list) || list.length === 0 || !playId) return null;
  const items = (list as AudioItem[]).filter((item) => item && typeof item === 'object');
  if (items.length === 0) return null;
  let index = 0;
  items.forEach((item, at) => {
    if (item._id === playId) index = at;
  });
  return items.map((item, at) => {
    const rebased: AudioItem = {
      ...item,
      cover: typeof item.cover === 'string' ? rebaseAddress(item.cover, base) : item.cover,
      musicSrc: typeof item.musicSrc === 'string' ? rebaseAddress(item.musicSrc, base) : item.musicSrc,
    };
    if (at === 0) rebased.playIndex = index;
    return rebased;
  });
}

export function readRestoredPlayList(): AudioItem[] | null {
  return restoredPlayList(Settings.stored('playList'), Settings.get('playId'), Settings.get('url'));
}
