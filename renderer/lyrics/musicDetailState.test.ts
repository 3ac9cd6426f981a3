/*
 * Drives one MusicDetailOpenState over a real EventBus under fake timers and compares three
 * traces: the flags posted on the bus, the calls the player received, and the state's snapshot.
 * The visible and mounted flags change only when the state hears `openMusicDetail`, its own posts
 * included, so `setup` connects it before a test toggles anything. What each set-up subscribed
 * goes into one shared store, which is emptied after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, toDisposable } from '../../common/disposable';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { EventBus } from '../ui/eventBus';
import { DETAIL_UNMOUNT_MS, type DetailPlayer, MusicDetailOpenState } from './musicDetailState';

failOnSubscriptionLeaks();

/** What the tests' set-ups subscribed, ended after each test. */
const ended = new DisposableStore();

function setup(withPlayer = true) {
  const bus = new EventBus();
  const posted: boolean[] = [];
  bus.on('openMusicDetail', (flag) => posted.push(flag));
  const calls: string[] = [];
  const player: DetailPlayer = {
    onShowDetail: (flag) => calls.push(`shown ${flag}`),
    updateParams: ({ theme }) => calls.push(`theme ${theme}`),
  };
  // With `withPlayer` false the getter gives undefined, and the state's optional calls then skip
  // the player while the bus post still goes out.
  const state = new MusicDetailOpenState(() => (withPlayer ? player : undefined), bus);
  const connection = ended.add(state.connect());
  ended.add(toDisposable(() => bus.removeAll()));
  const flags = () => state.getSnapshot();
  return { bus, posted, calls, state, connection, flags };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Ending the connection clears a pending unmount timer, so this runs while the fake clock that
  // made the timer is still installed.
  ended.clear();
  vi.useRealTimers();
});

describe('opening and closing the detail view', () => {
  it('opens: posts true, tells the player, makes it dark, and mounts the overlay at once', () => {
    const { state, posted, calls, flags } = setup();
    state.toggleDetail();
    expect(posted).toEqual([true]);
    expect(calls).toEqual(['shown true', 'theme dark']);
    expect(flags()).toEqual({ open: true, visible: true, mounted: true });
  });

  it.each([
    ['the cover', (s: ReturnType<typeof setup>) => s.state.toggleDetail()],
    ['the close arrow', (s: ReturnType<typeof setup>) => s.bus.post('closeMusicDetail')],
    ['an emptied play list', (s: ReturnType<typeof setup>) => s.state.onClearAudioList()],
  ])('closes by %s: light again, hidden at once, unmounted 300 ms later', (_name, close) => {
    const s = setup();
    s.state.toggleDetail();
    // Drops the opening's two entries so that only the closing's calls are compared; `posted` is
    // kept and shows both flags.
    s.calls.length = 0;
    close(s);
    expect(s.posted).toEqual([true, false]);
    expect(s.calls).toEqual(['shown false', 'theme light']);
    expect(s.flags()).toEqual({ open: false, visible: false, mounted: true });
    // At 299 ms the overlay is still mounted; one more millisecond reaches 300 and runs the
    // removal.
    vi.advanceTimersByTime(DETAIL_UNMOUNT_MS - 1);
    expect(s.flags().mounted).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.flags().mounted).toBe(false);
  });

  it('stays mounted when opened again within the 300 ms', () => {
    const { state, flags } = setup();
    state.toggleDetail();
    state.toggleDetail();
    // The removal is still pending at 200 ms; the third toggle posts true, whose handler clears
    // the timer. Otherwise the 1000 ms below would run it.
    vi.advanceTimersByTime(200);
    state.toggleDetail();
    expect(flags()).toEqual({ open: true, visible: true, mounted: true });
    vi.advanceTimersByTime(1000);
    expect(flags().mounted).toBe(true);
  });

  it('leaves a closed view alone when the play list is emptied', () => {
    const { state, posted, calls } = setup();
    state.onClearAudioList();
    expect(posted).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('follows openMusicDetail posted by anyone', () => {
    const { bus, flags } = setup();
    bus.post('openMusicDetail', true);
    // The event sets the overlay's two flags; `open` belongs to openDetail and closeDetail, so it
    // stays false here.
    expect(flags()).toMatchObject({ visible: true, mounted: true, open: false });
  });

  it('still opens and closes before the player exists', () => {
    const { state, flags } = setup(false);
    state.toggleDetail();
    expect(flags().visible).toBe(true);
    state.toggleDetail();
    expect(flags().visible).toBe(false);
  });

  it('drops its subscriptions and the pending removal when disconnected', () => {
    const { state, bus, connection, flags } = setup();
    state.toggleDetail();
    state.toggleDetail();
    connection.dispose();
    // The second toggle started the removal timer, so a count of zero shows that disposing cleared
    // it.
    expect(vi.getTimerCount()).toBe(0);
    bus.post('openMusicDetail', true);
    expect(flags().visible).toBe(false);
  });
});
