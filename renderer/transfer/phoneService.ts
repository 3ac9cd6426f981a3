// The one way the transfer pages reach their phone service in the shell: open it while the
// page is open, say when the pairing dialog shows, hear each connection's frames and which one
// paired, send to the paired connection (or answer one connection), close it.
import type {
  NetworkInterfaceInfo,
  PhoneServiceName,
  PhoneServiceOpened,
  PhoneStanding,
} from '../../common/messages';
import { excerpt, frameText, type PhoneFrame, parseFrame } from '../../common/phoneFrames';
import { logger } from '../bridge/logger';
import { call, on, send } from '../bridge/pageBridge';

export interface PhoneServiceEvents {
  onOpen?(connection: number): void;
  /** The shell's word on the connection (its version, its pairing); comes before the frame that changed it. */
  onStanding?(connection: number, standing: PhoneStanding): void;
  /** A well-framed message; frames that are not {cmd, body} are logged and dropped here. */
  onFrame(connection: number, frame: PhoneFrame): void;
  onClose?(connection: number): void;
}

export interface PhoneService {
  /** How opening the listener went: the port it listens on, or the port it could not take. */
  readonly opened: Promise<PhoneServiceOpened>;
  /** One {cmd, body} frame to the paired connection; nothing happens when there is none. */
  send(cmd: string, body: string): void;
  /** One frame to one connection; the shell lets only "version", "back" and "stop" reach one that has not paired. */
  sendTo(connection: number, cmd: string, body: string): void;
  /** The pairing dialog shows (a phone may pair meanwhile) or has closed. */
  setPairing(showing: boolean): void;
  /** Ends the listener and its connections; nothing is heard afterwards. */
  close(): void;
}

export function openPhoneService(
  service: PhoneServiceName,
  events: PhoneServiceEvents,
  log: (line: string) => void = logger,
): PhoneService {
  let closed = false;
  const subscriptions = [
    on('phone-connection-opened', (from, connection) => {
      if (from === service) events.onOpen?.(connection);
    }),
    on('phone-connection-standing', (from, connection, standing) => {
      if (from === service) events.onStanding?.(connection, standing);
    }),
    on('phone-frame', (from, connection, text) => {
      if (from !== service) return;
      const checked = parseFrame(text);
      if (checked.ok) events.onFrame(connection, checked.frame);
      else
        log(`ignored a frame on ${service} connection ${connection} (${checked.reason}): ${excerpt(text)}`);
    }),
    on('phone-connection-closed', (from, connection) => {
      if (from === service) events.onClose?.(connection);
    }),
  ];
  const opened = call('phone-service-open', service).catch((error: unknown): PhoneServiceOpened => {
    log(`the ${service} service could not be opened: ${String(error)}`);
    return { ok: false, port: 0, reason: 'failed' };
  });
  return {
    opened,
    send(cmd, body) {
      if (!closed) send('phone-send', service, frameText(cmd, body));
    },
    sendTo(connection, cmd, body) {
      if (!closed) send('phone-send-to', service, connection, frameText(cmd, body));
    },
    setPairing(showing) {
      if (!closed) send('phone-pairing', service, showing);
    },
    close() {
      if (closed) return;
      closed = true;
      for (const subscription of subscriptions) subscription.dispose();
      send('phone-service-close', service);
    },
  };
}

/** The computer's network interfaces, in the system's order; none when the shell cannot tell. */
export function loadNetworkInterfaces(): Promise<NetworkInterfaceInfo[]> {
  return call('network-interfaces').catch(() => []);
}

/** The notice for a service that could not start; none when the page closed meanwhile. */
export function openFailureNotice(opened: PhoneServiceOpened): string | null {
  if (opened.ok || opened.reason === 'closed') return null;
  if (opened.reason === 'port-in-use')
    return `端口${opened.port}已被其他程序占用，无法开始传输，请关闭占用该端口的程序后重新打开本页面`;
  if (opened.port === 0) return '传输服务无法启动，请重新打开本页面';
  return `端口${opened.port}无法打开，无法开始传输，请重新打开本页面`;
}
