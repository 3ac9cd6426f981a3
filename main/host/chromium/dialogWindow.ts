// The shell's own dialog windows: a blank popup that no page of the player holds a reference
// to, placed over the window it belongs to, closed once its dialog is answered.
import type { Rect } from '../DesktopHost.js';
import type { Tab } from './cdp/tab.js';

export interface DialogSize {
  width: number;
  height: number;
}

/** Centres the dialog's window over the rectangle and brings it to the front. */
export async function placeDialog(tab: Tab, size: DialogSize, over: Rect) {
  const { windowId } = await tab.session.send<{ windowId: number }>('Browser.getWindowForTarget');
  const bounds = {
    left: Math.round(over.x + Math.max(0, over.width - size.width) / 2),
    top: Math.round(over.y + Math.max(0, over.height - size.height) / 2),
    ...size,
  };
  await tab.session.send('Browser.setWindowBounds', { windowId, bounds });
  await tab.bringToFront().catch(() => undefined);
}
