// The functions the host installs in every page of the browser: the bridge's post and call,
// the host events of the page script, and the in-app folder picker's listing. Each answers
// only a page that is one of the player's windows.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { BRIDGE } from '../../../common/messages.js';
import { listFolders, PICKER_LIST_BINDING } from './inAppDialogs.js';
import { HOST_EVENT_BINDING, type HostPageEvent, pageScript } from './pageScript.js';

export interface BindingTargets<W> {
  /** The window a calling page belongs to; none for a page that is not one of ours. */
  windowOf(tab: Page): W | undefined;
  message(sender: W, kind: string, args: unknown): void;
  call(sender: W, name: string, args: unknown): Promise<unknown>;
  hostEvent(sender: W, event: HostPageEvent): void;
  log(line: string): void;
}

interface BindingSource {
  page: Page;
  frame: Frame;
}

/** Installs the page script (with the keys the shell's menu owns) and the bindings. */
export async function installPageBindings<W>(
  context: BrowserContext,
  reservedKeys: string[],
  targets: BindingTargets<W>,
): Promise<void> {
  const senderOf = (source: BindingSource) => targets.windowOf(source.page);
  await context.addInitScript({ content: pageScript(reservedKeys) });
  await context.exposeBinding(BRIDGE.post, (source: BindingSource, kind: unknown, args: unknown) => {
    const sender = senderOf(source);
    if (!sender || typeof kind !== 'string') return targets.log('dropped a message from an unknown page');
    targets.message(sender, kind, args);
  });
  await context.exposeBinding(BRIDGE.call, async (source: BindingSource, name: unknown, args: unknown) => {
    const sender = senderOf(source);
    if (!sender || typeof name !== 'string') throw new Error('refused: unknown page');
    return targets.call(sender, name, args);
  });
  await context.exposeBinding(HOST_EVENT_BINDING, (source: BindingSource, event: HostPageEvent) => {
    const sender = senderOf(source);
    if (sender) targets.hostEvent(sender, event);
  });
  await context.exposeBinding(PICKER_LIST_BINDING, (source: BindingSource, dir: unknown) => {
    if (!senderOf(source) || typeof dir !== 'string') return { dir: '', parent: '', folders: [] };
    return listFolders(dir);
  });
}
