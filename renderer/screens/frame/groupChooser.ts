// The group chooser's grid and its timing.
import { Const } from '../../catalog/groups';
import * as pictures from '../../ui/pictures';

export const GRID_DELAY_MS = 800;

/** Two rows of four; the empty slot keeps its place. */
export const GRID: ReadonlyArray<string | null> = [
  'Combine',
  'Quillar',
  'Corallis',
  'Orlune',
  null,
  'Drevia',
  'Sennie!',
  'Marivel',
];

const PICTURES: Record<string, string> = {
  Combine: pictures.MENU_COMBINE,
  Quillar: pictures.MENU_QUILLAR,
  Corallis: pictures.MENU_CORALLIS,
  Orlune: pictures.MENU_ORLUNE,
  Drevia: pictures.MENU_DREVIA,
  'Sennie!': pictures.MENU_SENNIE,
  Marivel: pictures.MENU_MARIVEL,
};

export function groupSlot(key: string): { key: string; label: string; picture: string } {
  const group = Const.groups.find((g) => g.key === key);
  if (!group) throw new Error(`unknown group ${key}`);
  return { key, label: group.label, picture: PICTURES[key]! };
}
