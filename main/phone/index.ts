// The phone services' requests from the main page: open, pairing, send, close, and the network
// interfaces the pairing dialog offers.
import os from 'node:os';
import type { CallName, NetworkInterfaceInfo } from '../../common/messages.js';
import type { CallHandlers, RequestHandlers } from '../hub.js';
import type { Log } from '../logger.js';
import type { Shell } from '../shell.js';
import { PHONE_PORTS_ENV, PhoneSockets, phonePorts } from './phoneSockets.js';

/** The interfaces with their addresses, in the order the operating system lists them. */
export function networkInterfaces(
  list: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): NetworkInterfaceInfo[] {
  return Object.entries(list).map(([name, addresses]) => ({
    name,
    addresses: (addresses ?? []).map(({ family, address }) => ({ family: String(family), address })),
  }));
}

/** The shell's two phone services, on the ports of the environment (or the phone app's own). */
export function openPhoneSockets(log: Log, env: NodeJS.ProcessEnv = process.env): PhoneSockets {
  const { ports, problem } = phonePorts(env[PHONE_PORTS_ENV]);
  if (problem) log.error(problem);
  return new PhoneSockets(ports, (line) => log.debug(line));
}

export type PhoneRequest = 'phone-send' | 'phone-send-to' | 'phone-pairing' | 'phone-service-close';
/** Answered here; registered with the main window's page requests. */
export const PHONE_CALLS = [
  'phone-service-open',
  'network-interfaces',
] as const satisfies readonly CallName[];
export type PhoneCall = (typeof PHONE_CALLS)[number];

export function phoneRequests(shell: Pick<Shell, 'phone' | 'log'>): RequestHandlers<PhoneRequest> {
  const { phone } = shell;
  return {
    'phone-send': (_sender, service, text) => {
      if (!phone.send(service, text)) shell.log.debug(`phone ${service}: no paired connection to send to`);
    },
    'phone-send-to': (_sender, service, connection, text) => {
      if (!phone.sendTo(service, connection, text))
        shell.log.debug(`phone ${service}: nothing sent to connection ${connection}`);
    },
    'phone-pairing': (_sender, service, showing) => phone.setPairing(service, showing),
    'phone-service-close': (_sender, service) => phone.close(service),
  };
}

export function phoneCalls(shell: Pick<Shell, 'phone'>): CallHandlers<PhoneCall> {
  const { phone } = shell;
  return {
    'phone-service-open': (sender, service) => phone.open(service, sender),
    'network-interfaces': () => networkInterfaces(),
  };
}
