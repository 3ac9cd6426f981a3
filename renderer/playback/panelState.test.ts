/*
 * Drives a `PanelState` by hand and checks the snapshot after each step. Fake timers replace the
 * real clock, so the play mode tip can be tested to the millisecond. Passing `matchMedia: null`
 * keeps the narrow layout out of a test, while the last test hands in a fake list that captures
 * the listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import type { Theme } from './engineTypes';
import { type MediaQueryListLike, PanelState } from './panelState';

failOnSubscriptionLeaks();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('panel state', () => {
  it('takes one of the three themes; anything else changes nothing', () => {
    const panel = new PanelState({ matchMedia: null });
    panel.setTheme('dark');
    expect(panel.getState().theme).toBe('dark');
    // The cast gets a value past the compiler that `isTheme` then rejects at run time.
    panel.setTheme('purple' as Theme);
    expect(panel.getState().theme).toBe('dark');
    panel.setTheme('auto');
    expect(panel.getState().theme).toBe('auto');
  });

  it('shows the name of a switched mode until 600 ms after the last switch', () => {
    const panel = new PanelState({ matchMedia: null });
    // Each switch restarts the 600 ms wait: the four rounds take 1600 ms, yet the tip stays up
    // because no gap exceeds 400 ms.
    for (let i = 0; i < 4; i++) {
      panel.showPlayModeTip();
      vi.advanceTimersByTime(400);
      expect(panel.getState().playModeTipVisible).toBe(true);
    }
    // 400 ms have already passed since the last switch, so 199 more makes 599 and the next one
    // reaches 600.
    vi.advanceTimersByTime(199);
    expect(panel.getState().playModeTipVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.getState().playModeTipVisible).toBe(false);
  });

  it('the play-list panel opens and closes by its button, stays opened-once, and full screen is kept', () => {
    const panel = new PanelState({ matchMedia: null });
    const seen: boolean[] = [];
    const off = panel.subscribe(() => seen.push(panel.getState().audioListsPanelVisible));
    expect(panel.getState()).toMatchObject({ audioListsPanelVisible: false, audioListsPanelOpened: false });
    panel.toggleAudioListsPanel();
    panel.toggleAudioListsPanel();
    panel.toggleAudioListsPanel();
    panel.closeAudioListsPanel();
    expect(seen).toEqual([true, false, true, false]);
    expect(panel.getState().audioListsPanelOpened).toBe(true);
    off();
    panel.setFullScreen(true);
    // After `off()` the full screen change no longer adds an entry, so the count stays at the four
    // panel changes.
    expect(seen).toHaveLength(4);
    expect(panel.getState().fullScreen).toBe(true);
  });

  it('follows the narrow-layout rule and lets go of it when disposed', () => {
    let onChange: ((event: { matches: boolean }) => void) | undefined;
    const queries: string[] = [];
    const list: MediaQueryListLike = {
      matches: true,
      addEventListener: (_type, listener) => {
        onChange = listener;
      },
      // Removal counts only for the very function that was added, as in a browser.
      removeEventListener: (_type, listener) => {
        if (onChange === listener) onChange = undefined;
      },
    };
    const panel = new PanelState({
      mobileMediaQuery: '(max-width: 1024px)',
      matchMedia: (query) => {
        queries.push(query);
        return list;
      },
    });
    expect(queries).toEqual(['(max-width: 1024px)']);
    expect(panel.getState().isMobile).toBe(true);
    onChange?.({ matches: false });
    expect(panel.getState().isMobile).toBe(false);
    panel.showPlayModeTip();
    panel.dispose();
    expect(onChange).toBeUndefined();
    // Disposing cancelled the pending timer, so nothing hides the tip after its 600 ms.
    vi.advanceTimersByTime(600);
    expect(panel.getState().playModeTipVisible).toBe(true);
  });
});
