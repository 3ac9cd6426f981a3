/*
 * Checks who gets a place and who gives one up when a newcomer arrives, with letters as addresses
 * and small numbers as arrival times. The table feeds roomFor lists in which only holders not
 * marked busy may be let go.
 */
import { describe, expect, it } from 'vitest';
import { peerAddress, roomFor } from './peerRoom.js';

const held = (...entries: Array<[string, number, boolean?]>) =>
  entries.map(([address, since, busy]) => ({ address, since, busy: busy ?? false }));
const limits = { total: 4, perAddress: 2 };

describe('room for one more', () => {
  it.each([
    ['a free place', held(['a', 1]), 'b', { ok: true, evict: null }],
    ['its address holds its share', held(['a', 1], ['a', 2]), 'a', { ok: false }],
    ['full, from an address with some', held(['a', 1], ['a', 2], ['b', 3], ['c', 4]), 'b', { ok: false }],
    [
      'full, from a new address: the oldest of the address holding most goes',
      held(['b', 1], ['a', 2], ['a', 3], ['c', 4]),
      'd',
      { ok: true, evict: 'a2' },
    ],
    [
      'full, from a new address, none of the biggest may go: the next one with some that may',
      held(['a', 1, true], ['a', 2, true], ['b', 3], ['c', 4, true]),
      'd',
      { ok: true, evict: 'b3' },
    ],
    [
      'full, none may go',
      held(['a', 1, true], ['a', 2, true], ['b', 3, true], ['c', 4, true]),
      'd',
      { ok: false },
    ],
  ])('%s', (_name, items, address, expected) => {
    const decision = roomFor(items, address, limits, { evictable: (item) => !item.busy });
    expect(decision.ok).toBe(expected.ok);
    // A replaced holder is written as address plus arrival: in the fourth row "a" holds most, with
    // 2 and 3, and the smaller goes, giving "a2".
    if (decision.ok && 'evict' in expected)
      expect(decision.evict ? `${decision.evict.address}${decision.evict.since}` : null).toBe(expected.evict);
  });

  it('an idle holder makes room for anyone, before any other', () => {
    const items = held(['a', 1], ['b', 2], ['b', 3], ['c', 4]);
    // All four places are taken and "c" holds one, which alone would mean a refusal. The idle
    // holder goes instead, although the one that came at 1 is older.
    const decision = roomFor(items, 'c', limits, { idle: (item) => item.since === 3 });
    expect(decision).toEqual({ ok: true, evict: items[2] });
  });

  it('an IPv4 address mapped into IPv6 is the IPv4 one', () => {
    expect(peerAddress('::ffff:192.168.1.9')).toBe('192.168.1.9');
    expect(peerAddress('fe80::1')).toBe('fe80::1');
  });
});
