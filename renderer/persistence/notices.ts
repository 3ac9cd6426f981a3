// The texts the collection helpers tell the user or fail with.
export const SONG_EXISTS_NOTICE = '歌曲已经存在';
export const ADD_FAILED = '添加失败';
export const DELETE_FAILED = '删除失败';

/** How a helper tells the user something; the caller decides where the text is shown. */
export type Notify = (text: string) => void;
