/*
 * Exercises EventBus through on, post and removeAll, with handlers that either write to a shared
 * array, where the order matters, or are mocks, where only the calls matter. Each test builds its
 * own bus instead of using the exported one, so no subscription reaches the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus';

describe('event bus', () => {
  it('delivers at once, in subscription order, with nested posts handled before the poster continues', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on('onNotification', (text) => {
      seen.push(`a:${text}`);
      // The nested post runs to its end inside this handler, so 'click' is recorded before
      // 'a:after' and before the second subscriber has seen 'outer'. A queueing bus would put
      // 'click' after 'b:outer'.
      if (text === 'outer') bus.post('onClickBody');
      seen.push('a:after');
    });
    bus.on('onNotification', (text) => seen.push(`b:${text}`));
    bus.on('onClickBody', () => seen.push('click'));
    bus.post('onNotification', 'outer');
    seen.push('returned');
    expect(seen).toEqual(['a:outer', 'click', 'a:after', 'b:outer', 'returned']);
  });

  it('loses events nobody subscribed to and changes nothing after removeAll', () => {
    const bus = new EventBus();
    const handler = vi.fn();
    // No emitter exists for this event yet, so the post does nothing, and the later subscription
    // gets no replay.
    bus.post('openMusicDetail', true);
    bus.on('openMusicDetail', handler);
    expect(handler).not.toHaveBeenCalled();
    bus.removeAll();
    bus.post('openMusicDetail', false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('unsubscribes one handler, and a failing handler keeps neither the others nor the poster from going on', () => {
    const bus = new EventBus();
    const kept = vi.fn();
    const dropped = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.on('onBodyChangeColor', () => {
      throw new Error('screen broke');
    });
    const dropping = bus.on('onBodyChangeColor', dropped);
    // Subscribed after the throwing handler, so a call here proves that delivery went on past the
    // error.
    bus.on('onBodyChangeColor', kept);
    dropping.dispose();
    const colors = { color1: '#000000', color2: '#ffffff' };
    expect(() => bus.post('onBodyChangeColor', colors)).not.toThrow();
    expect(kept).toHaveBeenCalledWith(colors);
    expect(dropped).not.toHaveBeenCalled();
  });
});
