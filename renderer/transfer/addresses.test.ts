/*
 * Feeds interface lists built in the test to the address picker and compares the whole result,
 * order included. Small builders give each interface a name and its addresses, so a case is one
 * row of title, input and expected list. The choice of the preselected entry is checked apart, on
 * plain lists.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from '../../common/messages';
import { addressList, firstAddress, NO_NETWORK } from './addresses';

const v4 = (address: string) => ({ family: 'IPv4', address });
const v6 = (address: string) => ({ family: 'IPv6', address });
const nic = (name: string, ...addresses: NetworkInterfaceInfo['addresses']): NetworkInterfaceInfo => ({
  name,
  addresses,
});

describe('the pairing addresses', () => {
  const cases: Array<[string, NetworkInterfaceInfo[], string[]]> = [
    ['one Wi-Fi address', [nic('lo', v4('127.0.0.1')), nic('wlan0', v4('192.168.0.20'))], ['192.168.0.20']],
    [
      '"192.168" addresses go to the front, the later ones first',
      [nic('eth0', v4('10.0.0.5')), nic('wlan0', v4('192.168.1.9')), nic('vboxnet0', v4('192.168.56.1'))],
      ['192.168.56.1', '192.168.1.9', '10.0.0.5'],
    ],
    [
      '"192.168" anywhere in the address counts',
      [nic('eth0', v4('10.0.0.5')), nic('tun0', v4('10.192.168.4'))],
      ['10.192.168.4', '10.0.0.5'],
    ],
    [
      'only loopback and VMware adapters: nothing',
      [
        nic('lo', v4('127.0.0.1')),
        nic('VMware Network Adapter VMnet1', v4('192.168.150.1')),
        nic('VMware Network Adapter VMnet8', v4('172.16.5.1')),
      ],
      [],
    ],
    [
      'the first IPv4 address of an interface only, IPv6 ones skipped',
      [nic('eth0', v6('fe80::1'), v4('172.20.0.3'), v4('192.168.9.9'))],
      ['172.20.0.3'],
    ],
    [
      'an interface without IPv4 is skipped',
      [nic('eth0', v6('fd00::2')), nic('eth1', v4('10.1.1.1'))],
      ['10.1.1.1'],
    ],
    [
      'loopback is skipped only as exactly 127.0.0.1',
      [nic('lo', v4('127.0.0.1')), nic('lo:1', v4('127.0.0.2'))],
      ['127.0.0.2'],
    ],
    [
      'a loopback first address hides the interface, later addresses are not looked at',
      [nic('lo', v4('127.0.0.1'), v4('192.168.3.3'))],
      [],
    ],
    [
      'the family by number, as older Node gave it',
      [nic('eth0', { family: '4', address: '10.2.2.2' })],
      ['10.2.2.2'],
    ],
    ['no interfaces at all', [], []],
  ];
  // The title fills the placeholder in the test name; the body has no use for it.
  it.each(cases)('%s', (_name, interfaces, expected) => {
    expect(addressList(interfaces)).toEqual(expected);
  });

  // The placeholder text is pinned literally as well, because comparing only with the constant
  // would let a changed wording pass.
  it('the first entry is selected; with none the selection stays "暂无网络"', () => {
    expect(firstAddress(['192.168.56.1', '10.0.0.5'])).toBe('192.168.56.1');
    expect(firstAddress([])).toBe(NO_NETWORK);
    expect(NO_NETWORK).toBe('暂无网络');
  });
});
