/*
 * Runs one sequence over two events, with all listeners writing to one list, to pin down how
 * HostEvents subscriptions end.
 */
import { describe, expect, it } from 'vitest';
import { HostEvents } from './hostEvents.js';

describe('host events', () => {
  it('each subscription ends alone, also one of the same function, and not in the middle of an event', () => {
    const events = new HostEvents<{ resize: () => void; close: (reason: string) => void }>();
    const heard: string[] = [];
    const listener = () => heard.push('resize');
    const first = events.on('resize', listener);
    events.on('resize', listener);
    const late = events.on('close', (reason) => heard.push(`close ${reason}`));
    // A listener that ends another while the event is given: the other still hears this one.
    events.on('close', () => late.dispose());
    events.emit('close', 'a');
    events.emit('close', 'b');
    first.dispose();
    // Disposing twice must not touch the other subscription of the same function: one 'resize' is
    // still heard, and its count stays 1.
    first.dispose();
    events.emit('resize');
    expect(heard).toEqual(['close a', 'resize']);
    expect([events.count('resize'), events.count('close')]).toEqual([1, 1]);
  });
});
