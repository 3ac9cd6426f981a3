// What each of the player's windows asks of the window manager, as X11 property values:
// plain data from the window's options, written and kept by the desktop layer.

/** The part of a window's options the hints follow. */
export interface HintOptions {
  frame: boolean;
  skipTaskbar: boolean;
  visibleOnAllWorkspaces?: boolean;
  alwaysOnTopLevel?: string;
  ignoreMouseEvents?: { forward: boolean };
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Absent: resizable, as a window is unless told otherwise. */
  resizable?: boolean;
}

export type WindowRole = 'main' | 'desktopLyric' | 'update';

export interface WindowHints {
  /** `_MOTIF_WM_HINTS`: flags, functions, decorations, input mode, status. */
  motif: number[] | null;
  /** `_NET_WM_WINDOW_TYPE`, most wanted first. */
  types: string[];
  /** `_NET_WM_STATE` atoms the window keeps. */
  states: string[];
  /** `_NET_WM_DESKTOP` 0xFFFFFFFF: every workspace. */
  allDesktops: boolean;
  /** Click-through for the window's whole life. */
  alwaysClickThrough: boolean;
  /** Rounded corners of the window's outline (0: square), as the pages round theirs. */
  cornerRadius: number;
  /** No frame of the window manager to take hold of: the window's own edges resize it. */
  resizeEdges: boolean;
}

const MWM_HINTS_DECORATIONS = 1 << 1;
/** The main page and the lyric panel round their corners by 12 px. */
const CORNER_RADIUS = 12;
export const ALL_DESKTOPS = 0xffffffff;

export function windowHints(role: WindowRole, options: HintOptions): WindowHints {
  const states: string[] = [];
  if (options.alwaysOnTopLevel) states.push('_NET_WM_STATE_ABOVE');
  if (options.visibleOnAllWorkspaces) states.push('_NET_WM_STATE_STICKY');
  if (options.skipTaskbar) states.push('_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER');
  return {
    // Frameless: the window manager draws no title bar or border; the page has its own buttons.
    motif: options.frame ? null : [MWM_HINTS_DECORATIONS, 0, 0, 0, 0],
    types: TYPES[role],
    states,
    allDesktops: options.visibleOnAllWorkspaces === true,
    alwaysClickThrough: options.ignoreMouseEvents !== undefined,
    cornerRadius: options.frame ? 0 : CORNER_RADIUS,
    resizeEdges: !options.frame && options.resizable !== false && options.ignoreMouseEvents === undefined,
  };
}

const TYPES: Record<WindowRole, string[]> = {
  main: ['_NET_WM_WINDOW_TYPE_NORMAL'],
  // A small window that floats over the others and never takes the focus from them.
  desktopLyric: ['_NET_WM_WINDOW_TYPE_UTILITY', '_NET_WM_WINDOW_TYPE_NORMAL'],
  update: ['_NET_WM_WINDOW_TYPE_NOTIFICATION', '_NET_WM_WINDOW_TYPE_UTILITY', '_NET_WM_WINDOW_TYPE_NORMAL'],
};

const P_MIN_SIZE = 1 << 4;
const P_MAX_SIZE = 1 << 5;
/** WM_NORMAL_HINTS is 18 words: flags, 4 obsolete, min, max, increments, aspects, base, gravity. */
const SIZE_HINT_WORDS = 18;

export interface Size {
  width: number;
  height: number;
}

/**
 * WM_NORMAL_HINTS with the window's limits, over the words the browser wrote (its position
 * and gravity stay): a window that is not resizable has its present size as both limits.
 */
export function sizeHints(current: number[] | null, options: HintOptions, fixed: Size | null): number[] {
  const words = Array.from({ length: SIZE_HINT_WORDS }, (_, i) => current?.[i] ?? 0);
  let flags = (words[0] ?? 0) & ~(P_MIN_SIZE | P_MAX_SIZE);
  const min = fixed ?? { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
  const max = fixed ?? { width: options.maxWidth ?? 0, height: options.maxHeight ?? 0 };
  if (min.width > 0 || min.height > 0) {
    flags |= P_MIN_SIZE;
    words[5] = Math.round(min.width);
    words[6] = Math.round(min.height);
  } else {
    words[5] = 0;
    words[6] = 0;
  }
  if (max.width > 0 || max.height > 0) {
    flags |= P_MAX_SIZE;
    // A limit given for one side only leaves the other free.
    words[7] = Math.round(max.width > 0 ? max.width : 0x7fff);
    words[8] = Math.round(max.height > 0 ? max.height : 0x7fff);
  } else {
    words[7] = 0;
    words[8] = 0;
  }
  words[0] = flags >>> 0;
  return words;
}

export function sameWords(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((value, i) => value >>> 0 === (b[i] ?? 0) >>> 0);
}

/** _NET_WM_MOVERESIZE direction for a move with the pointer (EWMH). */
export const MOVERESIZE_MOVE = 8;

/** _NET_WM_MOVERESIZE directions of a resize by an edge or a corner (EWMH). */
export const MOVERESIZE = {
  topLeft: 0,
  top: 1,
  topRight: 2,
  right: 3,
  bottomRight: 4,
  bottom: 5,
  bottomLeft: 6,
  left: 7,
} as const;

/** How far in from its border a frameless window takes hold for a resize. */
export const RESIZE_EDGE = 5;
/** Along an edge, this near a corner the hold is the corner's (both sides at once). */
export const RESIZE_CORNER = 16;

/** The band along the window's border where a press resizes it, as rectangles. */
export function resizeRing(
  size: Size,
  edge = RESIZE_EDGE,
): Array<{ x: number; y: number; width: number; height: number }> {
  const { width, height } = size;
  if (width <= edge * 2 || height <= edge * 2) return [];
  return [
    { x: 0, y: 0, width, height: edge },
    { x: 0, y: height - edge, width, height: edge },
    { x: 0, y: edge, width: edge, height: height - edge * 2 },
    { x: width - edge, y: edge, width: edge, height: height - edge * 2 },
  ];
}

/** Which edge or corner a press at (x, y) inside the window holds; null inside the ring. */
export function resizeDirection(
  x: number,
  y: number,
  size: Size,
  edge = RESIZE_EDGE,
  corner = RESIZE_CORNER,
): number | null {
  const { width, height } = size;
  const left = x < edge;
  const right = x >= width - edge;
  const top = y < edge;
  const bottom = y >= height - edge;
  if (!left && !right && !top && !bottom) return null;
  const nearLeft = x < corner;
  const nearRight = x >= width - corner;
  const nearTop = y < corner;
  const nearBottom = y >= height - corner;
  if ((top && nearLeft) || (left && nearTop)) return MOVERESIZE.topLeft;
  if ((top && nearRight) || (right && nearTop)) return MOVERESIZE.topRight;
  if ((bottom && nearLeft) || (left && nearBottom)) return MOVERESIZE.bottomLeft;
  if ((bottom && nearRight) || (right && nearBottom)) return MOVERESIZE.bottomRight;
  if (top) return MOVERESIZE.top;
  if (bottom) return MOVERESIZE.bottom;
  return left ? MOVERESIZE.left : MOVERESIZE.right;
}
/** _NET_WM_STATE actions. */
export const STATE_ADD = 1;
export const STATE_REMOVE = 0;
/** Source indication: a normal application. */
export const SOURCE_APPLICATION = 1;

/**
 * A rounded rectangle as rows of rectangles, for the window's outline: opaque windows (Chromium
 * cannot draw see-through ones) still show rounded corners. A window filling the screen (full
 * screen, maximised) or too small keeps its square outline (null).
 */
export function roundedOutline(
  size: Size,
  radius: number,
  screen: Size,
): Array<{ x: number; y: number; width: number; height: number }> | null {
  const { width, height } = size;
  if (radius <= 0 || width < radius * 2 || height < radius * 2) return null;
  if (width >= screen.width && height >= screen.height) return null;
  const rows: Array<{ x: number; y: number; width: number; height: number }> = [];
  for (let y = 0; y < radius; y++) {
    const dy = radius - y - 0.5;
    const inset = Math.round(radius - Math.sqrt(radius * radius - dy * dy));
    rows.push({ x: inset, y, width: width - inset * 2, height: 1 });
    rows.push({ x: inset, y: height - 1 - y, width: width - inset * 2, height: 1 });
  }
  rows.push({ x: 0, y: radius, width, height: height - radius * 2 });
  return rows;
}
