// The group table as the pages use it, and the names they show.
import { GROUP_TABLE, type Group } from '../../common/groups';

export type { Group };

export const Const = {
  groups: GROUP_TABLE,
  DEFAULT_GROUP: 'Orlune',
};

export type GroupKey = (typeof Const.groups)[number]['key'];

export const GROUP_KEYS: readonly string[] = Const.groups.map((g) => g.key);

/** The name shown for a group: the label for Corallis and Drevia, the key itself for the others. */
export function parseGroupName(key: string): string {
  if (key === 'Corallis' || key === 'Drevia') return Const.groups.find((g) => g.key === key)!.label;
  return key;
}
