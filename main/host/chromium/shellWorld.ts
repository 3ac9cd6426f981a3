// What the shell runs in a tab of its own accord, away from the tab's page: an isolated world
// of the tab's top frame, which the page's scripts can neither see nor change (a page that
// replaced its own window.open does not touch the shell's call).
import type { CdpSession } from './cdp/cdpSession.js';

const WORLD = 'velmora-shell';

/**
 * Opens a new app window on `address` from the tab of `session`, as the shell's own act: no page
 * holds a reference to it (noopener), and only the shell knows its address, by which it is told
 * from any window a page opens. The session is the shell's own, kept for the tab's life: a
 * detached session takes the tab's emulated settings with it (a floating window's backdrop).
 */
export async function openWindowFrom(session: CdpSession, address: string, name: string): Promise<void> {
  const { frameTree } = await session.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree');
  const { executionContextId } = await session.send<{ executionContextId: number }>(
    'Page.createIsolatedWorld',
    {
      frameId: frameTree.frame.id,
      worldName: WORLD,
    },
  );
  const { exceptionDetails } = await session.send<{ exceptionDetails?: { text: string } }>(
    'Runtime.evaluate',
    {
      expression: `void window.open(${JSON.stringify(address)}, ${JSON.stringify(name)}, 'popup,noopener')`,
      contextId: executionContextId,
      userGesture: true,
    },
  );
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
