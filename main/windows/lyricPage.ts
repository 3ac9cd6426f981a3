// The desktop-lyric window's page may wait for the main page's start before it loads (see
// createLyricWindow); whoever shows the window first has it loaded now.
import type { HostWindow } from '../host/DesktopHost.js';

const waiting = new WeakMap<HostWindow, () => Promise<void>>();

/** The window's page waits to load: `load` loads it (once, however often it is called). */
export function lyricPageWaits(win: HostWindow, load: () => Promise<void>): void {
  waiting.set(win, load);
}

/** The window's page has loaded (or began to): nobody need ask for it any more. */
export function lyricPageLoading(win: HostWindow): void {
  waiting.delete(win);
}

/** Null when the lyric window's page is there; else its load, begun now. */
export function lyricPageNow(win: HostWindow): Promise<void> | null {
  return waiting.get(win)?.() ?? null;
}
