// What the desktop-lyric page shows and how its controls change it, as plain functions so
// that the component only wires them to the DOM.
import { AppUtils, type Area, type Point } from '../../common/appUtils';
import type { LyricLines } from '../../common/messages';
import type { LyricColor } from '../../common/settingsKeys';
import { unawaited } from '../bridge/logger';
import { nextLyricLanguage } from '../lyrics/lyricLanguage';
import { Settings } from '../persistence/settings';

export const FONT_SIZE_MIN = 16;
export const FONT_SIZE_MAX = 34;
const FONT_SIZE_STEP = 2;

/** In the order of the colour popup; the first is the default. */
export const LYRIC_COLORS: readonly LyricColor[] = [
  'rgba(11,214,158)',
  'rgba(0,141,239)',
  'rgba(255,79,176)',
  'rgba(77,84,85)',
  'rgba(255,73,88)',
];

/** An odd stored size keeps its parity, so it ends one step past the bounds (15 or 35). */
export function smallerFontSize(size: number): number {
  return size > FONT_SIZE_MIN ? size - FONT_SIZE_STEP : size;
}

export function largerFontSize(size: number): number {
  return size < FONT_SIZE_MAX ? size + FONT_SIZE_STEP : size;
}

/** The size is stored on every press, also when it stayed the same. */
export function changeFontSize(size: number, direction: 'smaller' | 'larger'): number {
  const next = direction === 'smaller' ? smallerFontSize(size) : largerFontSize(size);
  unawaited('saving the lyric font size', Settings.set('lrcFontSize', next));
  return next;
}

export function chooseColor(color: LyricColor): LyricColor {
  unawaited('saving the lyric colour', Settings.set('lrcColor', color));
  return color;
}

/** The text size and colour the page starts with. */
export function storedLook(): { fontSize: number; color: string } {
  return { fontSize: Settings.get('lrcFontSize'), color: Settings.get('lrcColor') };
}

export { nextLyricLanguage };

export const SINGLE_LINE_MAX_HEIGHT = 140;

export function isSingleLine(windowHeight: number): boolean {
  return windowHeight <= SINGLE_LINE_MAX_HEIGHT;
}

export type RowAlign = 'left' | 'center' | 'right';

export interface LyricRow {
  text: string;
  align: RowAlign;
  /** Room of the text in px; a longer text ends in an ellipsis. */
  maxWidth: number;
  /** Which script the row holds, for the font choice. */
  script: 'jp' | 'zh' | 'roma';
}

/** Rows stand 24 px inside the page's 12 px margin on each side. */
export function rowWidth(windowWidth: number): number {
  return Math.max(0, windowWidth - 48);
}

function clean(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/**
 * The rows to show. The single row is always the current Japanese line, whatever the
 * language; in two rows the upper is Japanese and the lower the language's own line.
 */
export function lyricRows(
  lines: LyricLines,
  language: string,
  singleLine: boolean,
  windowWidth: number,
): LyricRow[] {
  if (singleLine)
    return [{ text: clean(lines.singleLrc), align: 'center', maxWidth: rowWidth(windowWidth), script: 'jp' }];
  const room = Math.min(rowWidth(windowWidth), (windowWidth * 2) / 3);
  const jp = language === 'jp';
  const lower = jp ? 'jp' : language === 'zh' ? 'zh' : 'roma';
  return [
    { text: clean(lines.prevLrc), align: jp ? 'left' : 'center', maxWidth: room, script: 'jp' },
    { text: clean(lines.nextLrc), align: jp ? 'right' : 'center', maxWidth: room, script: lower },
  ];
}

/** The popup stays open only for a click strictly inside the colour control; its edge counts as outside. */
export function colorPopupCloses(click: Point, colorControl: Area | null): boolean {
  return !colorControl || !AppUtils.isPointInArea(click, colorControl);
}

export type LyricControl = 'close' | 'smaller' | 'lock' | 'larger' | 'color' | 'language';

export interface ControlSize {
  id: LyricControl;
  width: number;
  height: number;
}

/** Left to right. */
export const LYRIC_CONTROLS: readonly ControlSize[] = [
  { id: 'close', width: 18, height: 18 },
  { id: 'smaller', width: 22, height: 22 },
  { id: 'lock', width: 20, height: 18 },
  { id: 'larger', width: 22, height: 22 },
  { id: 'color', width: 18, height: 18 },
  { id: 'language', width: 18, height: 18 },
];

export function controlTooltip(id: LyricControl, locked: boolean): string {
  switch (id) {
    case 'close':
      return '关闭歌词';
    case 'smaller':
      return '减小字号';
    case 'lock':
      return locked ? '解锁窗口' : '锁定窗口';
    case 'larger':
      return '增大字号';
    case 'color':
      return '设置颜色';
    case 'language':
      return '切换歌词';
  }
}

export interface PageLook {
  /** The pointer is over the page. */
  pageHover: boolean;
  locked: boolean;
  /**
   * Locked, the window hears the pointer only on its lock (Linux): the lock shows all the
   * time, dimmed, or the user could not find it.
   */
  lockAlwaysShown?: boolean;
}

/** A locked window shows the lock alone, so that it can be unlocked. */
export function controlVisible(id: LyricControl, look: PageLook): boolean {
  if (id === 'lock' && look.locked && look.lockAlwaysShown) return true;
  return look.pageHover && (id === 'lock' || !look.locked);
}

/** The control bar shows while any of its controls does. */
export function barVisible(look: PageLook): boolean {
  return look.pageHover || (look.locked && look.lockAlwaysShown === true);
}

export function panelBackground(look: PageLook): string {
  return look.pageHover && !look.locked ? '#fff' : 'transparent';
}

export type LyricPicture =
  | 'LRC_CLOSE_TOUCH'
  | 'LRC_CLOSE_UNTOUCH'
  | 'LRC_FONTSIZE_DOWN_TOUCH'
  | 'LRC_FONTSIZE_DOWN_UNTOUCH'
  | 'LRC_LOCK_TOUCH'
  | 'LRC_LOCK_UNTOUCH'
  | 'LRC_LOCK_LOCKED'
  | 'LRC_LOCK_LOCKED_BLUR'
  | 'LRC_FONTSIZE_UP_TOUCH'
  | 'LRC_FONTSIZE_UP_UNTOUCH'
  | 'LRC_COLOR_TOUCH'
  | 'LRC_COLOR_UNTOUCH'
  | 'LRC_LANGUAGE_JAPANESE_TOUCH'
  | 'LRC_LANGUAGE_JAPANESE_UNTOUCH'
  | 'LRC_LANGUAGE_CHINESE_TOUCH'
  | 'LRC_LANGUAGE_CHINESE_UNTOUCH'
  | 'LRC_LANGUAGE_ROMA_TOUCH'
  | 'LRC_LANGUAGE_ROMA_UNTOUCH';

export interface ControlLook extends PageLook {
  /** The pointer is over this control. */
  controlHover: boolean;
  language: string;
}

function languageStem(language: string): string {
  if (language === 'jp') return 'LRC_LANGUAGE_JAPANESE';
  if (language === 'zh') return 'LRC_LANGUAGE_CHINESE';
  return 'LRC_LANGUAGE_ROMA';
}

const STEMS: Record<Exclude<LyricControl, 'lock' | 'language'>, string> = {
  close: 'LRC_CLOSE',
  smaller: 'LRC_FONTSIZE_DOWN',
  larger: 'LRC_FONTSIZE_UP',
  color: 'LRC_COLOR',
};

export function controlPicture(id: LyricControl, look: ControlLook): LyricPicture {
  const touched = look.pageHover && look.controlHover;
  if (id === 'lock') {
    if (look.locked) return touched ? 'LRC_LOCK_LOCKED' : 'LRC_LOCK_LOCKED_BLUR';
    return touched ? 'LRC_LOCK_TOUCH' : 'LRC_LOCK_UNTOUCH';
  }
  const stem = id === 'language' ? languageStem(look.language) : STEMS[id];
  return `${stem}_${touched ? 'TOUCH' : 'UNTOUCH'}` as LyricPicture;
}
