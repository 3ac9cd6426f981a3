// The shell speaks of a window's page area; Chromium places the whole window, title bar and
// borders included. These turn one into the other.
import type { Rect } from '../DesktopHost.js';

/** Hidden windows leave the screen: without a window manager nothing can be iconified. */
export const OFF_SCREEN = -32000;

/** How much larger the window is than its page: the title bar and borders Chromium draws. */
export interface FrameInsets {
  width: number;
  height: number;
}

export interface OuterBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The window rectangle that gives the page these bounds (borders alike on the sides and below). */
export function outerBounds(page: Rect, insets: FrameInsets): OuterBounds {
  const side = Math.floor(insets.width / 2);
  const top = Math.max(0, insets.height - side);
  return {
    left: Math.round(page.x - side),
    top: Math.round(page.y - top),
    width: Math.round(page.width + insets.width),
    height: Math.round(page.height + insets.height),
  };
}

export function pageBounds(outer: Rect, insets: FrameInsets): Rect {
  const side = Math.floor(insets.width / 2);
  const top = Math.max(0, insets.height - side);
  return {
    x: outer.x + side,
    y: outer.y + top,
    width: outer.width - insets.width,
    height: outer.height - insets.height,
  };
}
