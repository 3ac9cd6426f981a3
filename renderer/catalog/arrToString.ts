// One line of names for the song-list page's facts: group keys become their display names.
import { parseGroupName } from './groups';

export function arrToString(values: readonly unknown[] | null | undefined): string {
  const text = (values ?? [])
    .filter((value) => value !== null && value !== undefined && value !== '')
    .map((value) => parseGroupName(String(value)))
    .join('、');
  return text === '' ? '-' : text;
}
