// Who gets a place at a phone service: limits by the peer's address, so that one machine on the
// network that never pairs cannot keep the phone out. No address holds more than its share; when
// every place is taken, a newcomer from an address that holds none still gets in, in the place
// of the oldest (let-go-able) holder of the address that holds the most.

export interface Held {
  /** The peer's address, without its port. */
  address: string;
  /** When it came (ms). */
  since: number;
}

export interface RoomLimits {
  total: number;
  perAddress: number;
}

export type RoomDecision<T> = { ok: true; evict: T | null } | { ok: false; reason: string };

/**
 * Whether a newcomer from `address` gets a place among `held`, and whom it replaces. `idle`
 * holders make room first for anyone; `evictable` says who may be let go at all.
 */
export function roomFor<T extends Held>(
  held: readonly T[],
  address: string,
  limits: RoomLimits,
  options: { evictable?: (item: T) => boolean; idle?: (item: T) => boolean } = {},
): RoomDecision<T> {
  const evictable = options.evictable ?? (() => true);
  const byAddress = new Map<string, T[]>();
  for (const item of held) {
    const list = byAddress.get(item.address);
    if (list) list.push(item);
    else byAddress.set(item.address, [item]);
  }
  const own = byAddress.get(address)?.length ?? 0;
  if (own >= limits.perAddress) return { ok: false, reason: `its address holds ${own} already` };
  if (held.length < limits.total) return { ok: true, evict: null };
  const oldest = (items: readonly T[]) =>
    items.filter(evictable).reduce<T | null>((a, b) => (a === null || b.since < a.since ? b : a), null);
  const idle = options.idle ? oldest(held.filter(options.idle)) : null;
  if (idle) return { ok: true, evict: idle };
  if (own > 0) return { ok: false, reason: `all ${limits.total} places are taken` };
  let most: T[] = [];
  for (const items of byAddress.values()) {
    const candidates = items.filter(evictable);
    if (candidates.length > most.length) most = candidates;
  }
  const evict = oldest(most);
  return evict ? { ok: true, evict } : { ok: false, reason: `all ${limits.total} places are taken` };
}

/**
 * The address as one peer: an IPv4 address mapped into IPv6 ("::ffff:192.168.1.5", as a
 * listener of both families has it) is the IPv4 one.
 */
export function peerAddress(remote: string | undefined): string {
  const address = remote ?? '?';
  return address.toLowerCase().startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
