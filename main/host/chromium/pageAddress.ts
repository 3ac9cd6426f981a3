// Each window shows one built page and nothing else: its address is the one the bridge
// answers, and a navigation anywhere else is stopped before it leaves the page.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PAGE_FILES, type PageName } from '../../../common/messages.js';
import type { Tab } from './cdp/tab.js';

/** The address of a built page in the pages folder. */
export function pageAddress(pagesDir: string, page: PageName): string {
  return pathToFileURL(path.join(pagesDir, PAGE_FILES[page])).href;
}

/** Whether an address is that page (a fragment or query makes no other page of it). */
export function isPageAddress(url: string, expected: string): boolean {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    parsed.search = '';
    return parsed.href === expected;
  } catch {
    return false;
  }
}

interface RequestPaused {
  requestId: string;
  request: { url: string };
  frameId: string;
}

/**
 * Keeps a window's tab on its page. Requests of its top frame for any other address (links,
 * forms, scripts setting the location) are aborted, which leaves the page as it is; a change
 * that makes no request (about:blank, going back in the history) brings the page back.
 * Frames are the pages' policy's to refuse, and the bridge answers none.
 */
export async function keepOnPage(tab: Tab, address: string, log: (line: string) => void): Promise<void> {
  const cdp = tab.session;
  const { frameTree } = await cdp.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree');
  const top = frameTree.frame.id;
  cdp.on('Fetch.requestPaused', (event: RequestPaused) => {
    if (event.frameId !== top || isPageAddress(event.request.url, address)) {
      void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    log(`stopped a navigation of ${pageFileOf(address)} to ${event.request.url}`);
    void cdp
      .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
      .catch(() => undefined);
  });
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
  let shown = false;
  tab.on('navigated', (url) => {
    if (isPageAddress(url, address)) {
      shown = true;
      return;
    }
    // Before its page first loads, a window shows the blank page it was opened with.
    if (!shown) return;
    log(`the window of ${pageFileOf(address)} left it for ${url}; it is shown again`);
    void tab.goto(address).catch(() => undefined);
  });
}

function pageFileOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
