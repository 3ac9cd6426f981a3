// The window commands over playwright-core and the DevTools protocol.
import type { CDPSession, Page } from 'playwright-core';
import { BRIDGE } from '../../../common/messages.js';
import type { WindowCommand, WindowDriver } from './ChromiumWindow.js';

/**
 * A failed command rejects to the caller: the window logs a failed setWindow and swallows failures
 * of deliver, bringToFront and close.
 */
export class CdpWindowDriver implements WindowDriver {
  constructor(
    readonly tab: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
  ) {}

  /** The browser window behind a tab, for its commands. */
  static async of(tab: Page, cdp: CDPSession): Promise<CdpWindowDriver> {
    // No target is named, so the protocol takes the one the session is attached to: cdp must
    // belong to tab.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return new CdpWindowDriver(tab, cdp, windowId);
  }

  async setWindow(bounds: WindowCommand): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  bringToFront(): Promise<void> {
    return this.tab.bringToFront();
  }

  async deliver(kind: string, args: readonly unknown[]): Promise<void> {
    // The function runs inside the page and cannot see this scope, so the receiver's name travels
    // in with kind and args.
    await this.tab.evaluate(
      ([name, k, a]) => {
        const receive = (
          window as unknown as Record<string, ((k: string, a: unknown[]) => void) | undefined>
        )[name];
        // A page without a receiver loses the message, and deliver() still resolves.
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
