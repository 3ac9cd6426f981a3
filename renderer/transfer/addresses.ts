// The addresses the pairing dialog offers: one IPv4 address per network interface.
import type { NetworkInterfaceInfo } from '../../common/messages';

/** The selected address while there is none; also what the drop-down shows then. */
export const NO_NETWORK = '暂无网络';

function isIPv4(family: string): boolean {
  // Node 18.0–18.3 named the family by number.
  return family === 'IPv4' || family === '4';
}

/**
 * In the system's order, skipping virtual-machine adapters ("VMware"), taking each
 * interface's first IPv4 address but not loopback, and putting "192.168" addresses (the
 * usual home Wi-Fi) in front, so that the last of those the system lists comes first.
 */
export function addressList(interfaces: readonly NetworkInterfaceInfo[]): string[] {
  const list: string[] = [];
  for (const { name, addresses } of interfaces) {
    if (name.includes('VMware')) continue;
    const first = addresses.find((entry) => isIPv4(entry.family));
    if (!first || first.address === '127.0.0.1') continue;
    if (first.address.includes('192.168')) list.unshift(first.address);
    else list.push(first.address);
  }
  return list;
}

export function firstAddress(list: readonly string[]): string {
  return list[0] ?? NO_NETWORK;
}
