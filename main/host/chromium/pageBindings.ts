// The functions the host installs in every page of the browser: the bridge's post and call,
// the host events of the page script, and the in-app folder picker's listing. The first three
// answer only the top frame of one of the player's windows while it shows its own page: not a
// frame inside it, not another address the window was taken to, not a window a page opened.
// The listing answers only the picker's own window, which is none of the player's.
import { BRIDGE } from '../../../common/messages.js';
import type { BindingSource, ChromiumBrowser } from './cdp/browser.js';
import type { Tab } from './cdp/tab.js';
import { listFolders, PICKER_LIST_BINDING } from './inAppDialogs.js';
import { isPageAddress } from './pageAddress.js';
import { HOST_EVENT_BINDING, type HostPageEvent, pageScript } from './pageScript.js';

export interface BindingTargets<W> {
  /** The window a calling page belongs to; none for a page that is not one of ours. */
  windowOf(tab: Tab): W | undefined;
  /** The address of the page the window shows. */
  addressOf(sender: W): string;
  /** Whether the tab is the in-app folder picker's own window, while it is open. */
  isPickerPage(tab: Tab): boolean;
  message(sender: W, kind: string, args: unknown): void;
  call(sender: W, name: string, args: unknown): Promise<unknown>;
  hostEvent(sender: W, event: HostPageEvent): void;
  log(line: string): void;
  /** The pages report their drag areas, for a desktop layer that moves windows by them. */
  dragRegions?: boolean;
}

/** Installs the page script (with the keys the shell's menu owns) and the bindings. */
export async function installPageBindings<W>(
  browser: ChromiumBrowser,
  reservedKeys: string[],
  targets: BindingTargets<W>,
): Promise<void> {
  /** The window, when the caller is its top frame on its own page; otherwise why not. */
  const senderOf = (source: BindingSource): { sender: W } | { refused: string } => {
    const sender = targets.windowOf(source.tab);
    const url = source.frame.url;
    if (!sender) return { refused: `a page that is no window of the player (${url})` };
    if (!source.frame.isMainFrame) return { refused: `a frame inside a window (${url})` };
    if (!isPageAddress(url, targets.addressOf(sender)))
      return { refused: `a window away from its page (${url})` };
    return { sender };
  };
  await browser.addInitScript(pageScript(reservedKeys, targets.dragRegions ?? false));
  await browser.exposeBinding(BRIDGE.post, (source: BindingSource, kind: unknown, args: unknown) => {
    const from = senderOf(source);
    if ('refused' in from) return targets.log(`dropped a message from ${from.refused}`);
    if (typeof kind !== 'string') return targets.log('dropped a message without a kind');
    targets.message(from.sender, kind, args);
  });
  await browser.exposeBinding(BRIDGE.call, async (source: BindingSource, name: unknown, args: unknown) => {
    const from = senderOf(source);
    if ('refused' in from) {
      targets.log(`refused a call from ${from.refused}`);
      throw new Error('refused: not one of the player’s pages');
    }
    if (typeof name !== 'string') throw new Error('refused: a call without a name');
    return targets.call(from.sender, name, args);
  });
  await browser.exposeBinding(HOST_EVENT_BINDING, (source: BindingSource, event: unknown) => {
    const from = senderOf(source);
    if ('sender' in from) targets.hostEvent(from.sender, event as HostPageEvent);
  });
  await browser.exposeBinding(PICKER_LIST_BINDING, async (source: BindingSource, dir: unknown) => {
    // Folders are listed for the picker the shell shows, in its own window while it shows
    // it, and for nothing else: never for one of the player's pages.
    const fromPicker = targets.isPickerPage(source.tab) && source.frame.isMainFrame;
    if (!fromPicker || typeof dir !== 'string') {
      targets.log(`refused a folder listing from ${source.frame.url}: it is not the open folder picker`);
      throw new Error('refused: no folder picker is open');
    }
    return listFolders(dir);
  });
}
