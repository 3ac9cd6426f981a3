// What the shell runs in a tab of its own accord, away from the tab's page: an isolated world
// of the tab's top frame, which the page's scripts can neither see nor change (a page that
// replaced its own window.open does not touch the shell's call).
import type { CDPSession } from 'playwright-core';

const WORLD = 'velmora-shell';

/**
 * Opens a new app window on `address` from the tab of `session`, as the shell's own act: no page
 * holds a reference to it (noopener), and only the shell knows its address, by which it is told
 * from any window a page opens. The session is the shell's own, kept for the tab's life: a
 * detached session takes the tab's emulated settings with it (a floating window's backdrop).
 */
export async function openWindowFrom(session: CDPSession, address: string, name: string): Promise<void> {
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const { executionContextId } = (await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: WORLD,
  })) as { executionContextId: number };
  const { exceptionDetails } = (await session.send('Runtime.evaluate', {
    expression: `void window.open(${JSON.stringify(address)}, ${JSON.stringify(name)}, 'popup,noopener')`,
    contextId: executionContextId,
    userGesture: true,
  })) as { exceptionDetails?: { text: string } };
  if (exceptionDetails) throw new Error(`no window opened: ${exceptionDetails.text}`);
}

/** The promise's outcome, or a failure naming what took too long. */
export function withinTime<T>(pending: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}
