// The shell's own dialog windows: a blank popup that no page of the player holds a reference
// to, placed over the window it belongs to, closed once its dialog is answered.
import type { BrowserContext, Page } from 'playwright-core';
import type { Rect } from '../DesktopHost.js';

export interface DialogSize {
  width: number;
  height: number;
}

/** Centres the dialog's window over the rectangle and brings it to the front. */
export async function placeDialog(context: BrowserContext, tab: Page, size: DialogSize, over: Rect) {
  const cdp = await context.newCDPSession(tab);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const bounds = {
      left: Math.round(over.x + Math.max(0, over.width - size.width) / 2),
      top: Math.round(over.y + Math.max(0, over.height - size.height) / 2),
      ...size,
    };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  await tab.bringToFront().catch(() => undefined);
}
