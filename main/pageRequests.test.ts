/*
 * Checks a running fake shell against the message table, and checks that the lyric window's
 * registrations last only as long as that window. Each test starts its own shell under fake
 * timers, then asks the hub what it handles or sends messages through the fake host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calls, pageToShell } from '../common/messages.js';
import { runningFakeShell } from './fakeShell.testing.js';
import { createLyricWindow } from './windows/windows.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const running = runningFakeShell;

describe('every kind of the message table has its handler', () => {
  it('once the windows exist, every request is handled and every call answered', async () => {
    const { shell } = await running();
    // Comparing the list of unhandled names with an empty one makes a failure print exactly which
    // are missing.
    expect(Object.keys(pageToShell).filter((kind) => !shell.hub.handles(kind))).toEqual([]);
    expect(Object.keys(calls).filter((name) => !shell.hub.answers(name))).toEqual([]);
  });
});

describe("the lyric window's own requests", () => {
  it('end with the window: a closed lyric window is no longer called, a new one is', async () => {
    const { host, shell, lyric } = await running();
    lyric.close();
    expect(lyric.destroyed).toBe(true);
    expect(shell.state.lyricWindow).toBeUndefined();
    expect(shell.hub.answers('lyric-window-get-bounds')).toBe(false);
    // The spy must be in place before the drag is posted, since the dropped message shows only as
    // a debug line.
    const debug = vi.spyOn(shell.log, 'debug');
    host.postFrom(lyric, 'lyric-window-drag', [{ mouseX: 1, mouseY: 1 }]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^dropped message .*lyric-window-drag/));

    const again = await createLyricWindow(shell);
    await host.callFrom('desktopLyric', 'lyric-window-set-bounds', [{ x: 5, y: 6, width: 900, height: 120 }]);
    expect(again.getBounds()).toEqual({ x: 5, y: 6, width: 900, height: 120 });
    // The handlers hold the window they were registered with, so differing bounds show that the
    // call reached the new one.
    expect(lyric.getBounds()).not.toEqual(again.getBounds());
  });
});
