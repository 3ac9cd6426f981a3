// A dialog window of the shell over the window it belongs to: transient for that window and
// modal to it, so the window manager keeps it above its owner (a click on the owner no longer
// buries it) and hands it the focus the owner would get.
import { SOURCE_APPLICATION, STATE_ADD } from './windowHints.js';
import type { XClient } from './xClient.js';

/** X11 property type WINDOW. */
const WINDOW = 33;

export const DIALOG_TYPES = ['_NET_WM_WINDOW_TYPE_DIALOG', '_NET_WM_WINDOW_TYPE_NORMAL'];
export const DIALOG_STATE = '_NET_WM_STATE_MODAL';

/**
 * Writes the hints on `wid`. `managed`: whether a window manager runs (the state then goes
 * through it, as EWMH asks for a mapped window); without one the property is written as is.
 */
export async function holdOver(x: XClient, wid: number, owner: number, managed: boolean): Promise<void> {
  await x.setCardinals(wid, 'WM_TRANSIENT_FOR', [owner], WINDOW);
  await x.setAtoms(wid, '_NET_WM_WINDOW_TYPE', DIALOG_TYPES);
  const modal = await x.atom(DIALOG_STATE);
  if (managed) await x.clientMessage(wid, '_NET_WM_STATE', [STATE_ADD, modal, 0, SOURCE_APPLICATION]);
  else {
    const have = await x.atomList(wid, '_NET_WM_STATE');
    if (!have.includes(modal)) await x.setCardinals(wid, '_NET_WM_STATE', [...have, modal], 4);
  }
  await x.sync();
}
