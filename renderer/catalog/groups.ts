// The seven groups, in their declaration order: the key is what records and the
// application state hold, the label what the group chooser shows.
export interface Group {
  key: string;
  label: string;
}

export const Const = {
  groups: [
    { key: 'Combine', label: '多团联动' },
    { key: 'Corallis', label: 'Corallis学园' },
    { key: 'Orlune', label: 'Orlune' },
    { key: 'Marivel', label: 'Marivel' },
    { key: 'Sennie!', label: 'Sennie!' },
    { key: 'Quillar', label: 'Quillar女学院' },
    { key: 'Drevia', label: 'Drevia' },
  ] as const satisfies readonly Group[],
  DEFAULT_GROUP: 'Orlune',
};

export type GroupKey = (typeof Const.groups)[number]['key'];

export const GROUP_KEYS: readonly string[] = Const.groups.map((g) => g.key);

/** The name shown for a group: the label for Corallis and Drevia, the key itself for the others. */
export function parseGroupName(key: string): string {
  if (key === 'Corallis' || key === 'Drevia') return Const.groups.find((g) => g.key === key)!.label;
  return key;
}
