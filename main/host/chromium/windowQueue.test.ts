// The window queue of the Chromium host: one step at a time, none without a time limit.
import { describe, expect, it } from 'vitest';
import { ChromiumHost } from './ChromiumHost.js';

/**
 * Log lines land in the caller's array, so a test can read what the queue reported.
 */
function host(lines: string[]) {
  return new ChromiumHost({
    userData: '/nonexistent',
    pagesDir: '/nonexistent',
    executablePath: '/nonexistent',
    headless: true,
    argv: [],
    version: '0.0.0',
    relaunchCommand: { execPath: process.execPath, args: [] },
    dialogs: 'in-app',
    log: (line) => lines.push(line),
    env: {},
  });
}

describe('the window queue', () => {
  it('a step that never ends fails at its time limit, and the steps after it still run in order', async () => {
    const lines: string[] = [];
    const queue = host(lines);
    const order: string[] = [];
    // This promise never settles, so only the 50 ms limit can end the step.
    const stuck = queue.serialized(() => new Promise<never>(() => undefined), 50);
    // Queued while the stuck step still holds the queue, so it can run only once that step has
    // timed out.
    const next = queue.serialized(async () => {
      order.push('next');
      return 'ran';
    });
    const failing = queue.serialized(async () => {
      throw new Error('no window');
    });
    // Waits behind a step that throws: it runs only if a failure leaves the queue going.
    const last = queue.serialized(async () => order.push('last'));
    await expect(stuck).rejects.toThrow('no answer within 50 ms');
    await expect(next).resolves.toBe('ran');
    await expect(failing).rejects.toThrow('no window');
    await last;
    expect(order).toEqual(['next', 'last']);
    // The timeout must be logged as well as given to the caller.
    expect(lines.some((line) => line.includes('a window step: no answer within 50 ms'))).toBe(true);
  });
});
