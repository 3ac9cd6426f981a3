/*
 * Checks that a fake shell removes its user data folder when its test ends, even with a settings
 * write under way; the second test depends on the first.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningFakeShell } from './fakeShell.testing.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the fake shell leaves nothing behind', () => {
  let made = '';
  it('works in a user data folder of its own, with a settings write on its way at the end', async () => {
    const { userData, host, settings } = await runningFakeShell();
    made = userData;
    void host.callFrom('main', 'settings-set', ['volume', 0.5]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fs.existsSync(userData)).toBe(true);
    expect(settings.get('volume')).toBe(0.5);
  });

  it('whose folder is gone once that test has ended', () => {
    // An empty path does not exist either, so without this the next check would pass had the first
    // test never run.
    expect(made).not.toBe('');
    expect(fs.existsSync(made)).toBe(false);
  });
});
