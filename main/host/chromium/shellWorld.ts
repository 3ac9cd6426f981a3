// What the shell runs in a tab of its own accord, away from the tab's page: an isolated world
// of the tab's top frame, which the page's scripts can neither see nor change (a page that
// replaced its own window.open does not touch the shell's call).
import type { BrowserContext, Page } from 'playwright-core';

const WORLD = 'velmora-shell';

/**
 * Opens a new app window on `address` from `tab`, as the shell's own act: no page holds a
 * reference to it (noopener), and only the shell knows its address, by which it is told
 * from any window a page opens.
 */
export async function openWindowFrom(
  context: BrowserContext,
  tab: Page,
  address: string,
  name: string,
): Promise<void> {
  const cdp = await context.newCDPSession(tab);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: WORLD,
    })) as { executionContextId: number };
    const { exceptionDetails } = (await cdp.send('Runtime.evaluate', {
      expression: `void window.open(${JSON.stringify(address)}, ${JSON.stringify(name)}, 'popup,noopener')`,
      contextId: executionContextId,
      userGesture: true,
    })) as { exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(`no window opened: ${exceptionDetails.text}`);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The promise's outcome, or a failure naming what took too long. */
export function withinTime<T>(pending: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}
