// The two phone services' ports: fixed, because the phone app knows them and the QR code
// holds only the address. Shared by the shell and the phone peer.
import type { PhoneServiceName } from './messages';

export const PHONE_PORTS: Readonly<Record<PhoneServiceName, number>> = { music: 4388, data: 4389 };
/** "MUSIC,DATA": other ports for both services, so that tests running side by side do not collide. */
export const PHONE_PORTS_ENV = 'VELMORA_PHONE_PORTS';
/** The ports of both services: the fixed ones, or those of the environment setting when it is valid. */
export function phonePorts(setting: string | undefined): {
  ports: Record<PhoneServiceName, number>;
  problem?: string;
} {
  if (setting === undefined || setting.trim() === '') return { ports: { ...PHONE_PORTS } };
  const parts = setting.split(',').map((part) => part.trim());
  const numbers = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
  const [music, data] = numbers;
  const valid = (port: number | undefined): port is number =>
    port !== undefined && Number.isInteger(port) && port >= 1 && port <= 65535;
  if (parts.length !== 2 || !valid(music) || !valid(data) || music === data) {
    return {
      ports: { ...PHONE_PORTS },
      problem: `${PHONE_PORTS_ENV}="${setting}" is not two different ports "MUSIC,DATA"; using 4388,4389`,
    };
  }
  return { ports: { music, data } };
}
