// The window commands over the tab's own DevTools session.
import { BRIDGE } from '../../../common/messages.js';
import type { WindowCommand, WindowDriver } from './ChromiumWindow.js';
import type { CdpSession } from './cdp/cdpSession.js';
import type { Tab } from './cdp/tab.js';

/**
 * Window bounds go to the browser by window id, everything else through the tab. The id is looked
 * up once, in `of`, and reused for each later `setWindow`.
 */
export class CdpWindowDriver implements WindowDriver {
  constructor(
    readonly tab: Tab,
    private readonly cdp: CdpSession,
    private readonly windowId: number,
  ) {}

  /** The browser window behind a tab, for its commands. */
  static async of(tab: Tab): Promise<CdpWindowDriver> {
    const { windowId } = await tab.session.send<{ windowId: number }>('Browser.getWindowForTarget');
    return new CdpWindowDriver(tab, tab.session, windowId);
  }

  async setWindow(bounds: WindowCommand): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  bringToFront(): Promise<void> {
    return this.tab.bringToFront();
  }

  /**
   * The callback runs inside the page, where this module's names do not exist, so the receiver's
   * name, the kind and the arguments travel along as the second argument of `evaluate`.
   */
  async deliver(kind: string, args: readonly unknown[]): Promise<void> {
    await this.tab.evaluate(
      ([name, k, a]) => {
        const receive = (
          window as unknown as Record<string, ((k: string, a: unknown[]) => void) | undefined>
        )[name];
        // A page that has not defined its receiver drops the message: nothing is queued or
        // reported back.
        receive?.(k, a as unknown[]);
      },
      [BRIDGE.receive, kind, args] as const,
    );
  }

  async goto(url: string): Promise<void> {
    await this.tab.goto(url);
  }

  close(): Promise<void> {
    return this.tab.close();
  }
}
