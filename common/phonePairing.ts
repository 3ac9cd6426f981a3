// What both sides of a phone service agree on before a phone is paired: the transfer version,
// the message that pairs a connection on each service, and the few messages a connection that
// has not paired may send or be sent.
import type { PhoneServiceName } from './messages';
import { VersionUtils } from './versionUtils';

/** The phone's version matches as the number 1 or the text "1". */
export function versionMatches(body: unknown): boolean {
  const ours = VersionUtils.getTransVersion();
  return body === ours || body === String(ours);
}

/** After a matching version, this message pairs the connection while the pairing dialog shows. */
export const PAIRING_COMMAND: Readonly<Record<PhoneServiceName, string>> = {
  music: 'system',
  data: 'connected',
};

/** What the computer may send to a connection that has not paired: the version answer, the dialog's close. */
export const UNPAIRED_ANSWERS: ReadonlySet<string> = new Set(['version', 'back', 'stop']);
