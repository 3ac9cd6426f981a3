// How a notice of the bus is titled: a warning or a hint carries "请注意"; a report of work
// that was done carries "完成" instead, which would read oddly under a warning's title.
import { LYRIC_REFETCH_SUCCEEDED } from '../lyrics/lyricFetch';
import { ADDED_TO_LOVE, ADDED_TO_MENU } from '../persistence/songActions';

export type NoticeKind = 'attention' | 'success' | 'lasting';

export const ATTENTION_TITLE = '请注意';
export const SUCCESS_TITLE = '完成';

/** Texts of work done that are posted as plain notices by the parts that report them. */
const SUCCESS_TEXTS: ReadonlySet<string> = new Set([ADDED_TO_MENU, ADDED_TO_LOVE, LYRIC_REFETCH_SUCCEEDED]);

/** The kind a plain notice is shown as. */
export function noticeKindOf(text: string): NoticeKind {
  return SUCCESS_TEXTS.has(text) ? 'success' : 'attention';
}

export function noticeTitle(kind: NoticeKind): string {
  return kind === 'success' ? SUCCESS_TITLE : ATTENTION_TITLE;
}
