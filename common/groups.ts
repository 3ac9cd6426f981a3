// The seven groups, in their declaration order: the key is what records and the application
// state hold, the label what the group chooser shows. The player and the catalog builder share it.
export interface Group {
  key: string;
  label: string;
}

export const GROUP_TABLE = [
  { key: 'Combine', label: '多团联动' },
  { key: 'Corallis', label: 'Corallis学园' },
  { key: 'Orlune', label: 'Orlune' },
  { key: 'Marivel', label: 'Marivel' },
  { key: 'Sennie!', label: 'Sennie!' },
  { key: 'Quillar', label: 'Quillar女学院' },
  { key: 'Drevia', label: 'Drevia' },
] as const satisfies readonly Group[];
