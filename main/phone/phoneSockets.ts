// The listening sockets of the two phone services. The page logic runs in the main page;
// this module only accepts connections, hands their text frames on and sends the page's
// answers to the newest connection.
import http from 'node:http';
import net from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { PhoneServiceName, PhoneServiceOpened } from '../../common/messages.js';
import type { HostWindow } from '../host/DesktopHost.js';
import { listenOnAllInterfaces } from '../libraryRoot.js';

export { PHONE_PORTS, PHONE_PORTS_ENV, phonePorts } from '../../common/phonePorts.js';

/** A bigger frame ends its connection (WebSocket close 1009); nothing of it reaches the page. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** Connections still open this long after their service closed are cut. */
const CLOSE_GRACE_MS = 1000;

function hostnameOfHostHeader(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

function isAddressLiteral(hostname: string): boolean {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return net.isIP(bare) !== 0 || hostname === 'localhost';
}

/**
 * The phone connects to the bare address of the QR code. A web page in a browser on this
 * computer or the network could open a WebSocket here too and read or replace the user's
 * data; browsers always name the page's origin, and reach a host name through DNS. So an
 * upgrade is taken only when it is addressed to an IP address (or localhost) and carries
 * no origin, or the origin of that same host (what the phone app's WebSocket sends).
 */
export function upgradeRefusal(headers: http.IncomingHttpHeaders): string | null {
  const host = headers.host;
  const hostname = host ? hostnameOfHostHeader(host) : null;
  if (!hostname || !isAddressLiteral(hostname)) return `addressed to "${host ?? ''}", not to an address`;
  const origin = headers.origin;
  if (origin === undefined) return null;
  let originHost: string;
  try {
    const url = new URL(origin);
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) throw new Error('no host');
    originHost = url.hostname;
  } catch {
    return `from the web origin "${origin}"`;
  }
  return originHost === hostname ? null : `from the web origin "${origin}"`;
}

export interface PhoneListenerEvents {
  opened(connection: number): void;
  text(connection: number, text: string): void;
  closed(connection: number): void;
  log(line: string): void;
}

let connectionCount = 0;

/** One service's HTTP listener with the WebSocket connections it accepted. */
export class PhoneListener {
  private server: http.Server | null = null;
  private readonly sockets = new Map<number, WebSocket>();
  private newest: number | null = null;

  constructor(
    readonly port: number,
    private readonly events: PhoneListenerEvents,
  ) {}

  /** The port it listens on (differs from `port` only when that was 0). */
  get boundPort(): number | null {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : null;
  }

  async listen(): Promise<PhoneServiceOpened> {
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    const server = http.createServer((req, res) => {
      // Only WebSocket upgrades are served here.
      const status = (req.url ?? '/').split('?')[0] === '/' ? 426 : 404;
      res.writeHead(status, {
        'Content-Type': 'text/plain; charset=utf-8',
        ...(status === 426 ? { Upgrade: 'websocket', Connection: 'Upgrade' } : {}),
      });
      res.end(status === 426 ? 'Upgrade Required' : 'Not Found');
    });
    server.on('upgrade', (req, socket, head) => {
      const refusal = upgradeRefusal(req.headers);
      if (refusal) {
        this.events.log(`phone port ${this.port}: refused a connection ${refusal}`);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req.socket.remoteAddress ?? '?'));
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    try {
      await listenOnAllInterfaces(server, this.port);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      this.events.log(`phone port ${this.port} could not be opened: ${String(error)}`);
      return { ok: false, port: this.port, reason: code === 'EADDRINUSE' ? 'port-in-use' : 'failed' };
    }
    this.server = server;
    return { ok: true, port: this.boundPort ?? this.port };
  }

  private accept(ws: WebSocket, from: string): void {
    if (!this.server) {
      ws.terminate();
      return;
    }
    connectionCount += 1;
    const id = connectionCount;
    this.sockets.set(id, ws);
    this.newest = id;
    this.events.log(`phone port ${this.port}: connection ${id} from ${from}`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.events.log(`phone port ${this.port}: ignored a binary frame on connection ${id}`);
        return;
      }
      this.events.text(id, textOf(data));
    });
    ws.on('error', (error) => this.events.log(`phone port ${this.port}: connection ${id}: ${error.message}`));
    ws.on('close', (code) => {
      this.sockets.delete(id);
      if (this.newest === id) this.newest = null;
      this.events.log(`phone port ${this.port}: connection ${id} closed (${code})`);
      this.events.closed(id);
    });
    this.events.opened(id);
  }

  /** To the newest connection; false when there is none that is open. */
  send(text: string): boolean {
    const ws = this.newest === null ? undefined : this.sockets.get(this.newest);
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(text);
    return true;
  }

  /** Stops listening at once; open connections are closed, and cut after a grace period. */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.newest = null;
    const sockets = [...this.sockets.values()];
    const ended = sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once('close', () => resolve());
          const cut = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
          ws.once('close', () => clearTimeout(cut));
          ws.close(1001, 'the transfer page was closed');
        }),
    );
    const stopped = server
      ? new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        })
      : Promise.resolve();
    await Promise.all([...ended, stopped]);
  }
}

function textOf(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Where a service's events go: the window of the page that opened it. */
export type PhoneServiceOwner = Pick<HostWindow, 'send'>;

interface Slot {
  listener: PhoneListener | null;
  owner: PhoneServiceOwner | null;
  /** Opens and closes of one service run one after another, in the order they were asked. */
  chain: Promise<unknown>;
}

/** Both services. Each exists while its page is open: from its open to its close. */
export class PhoneSockets {
  private readonly slots: Record<PhoneServiceName, Slot> = {
    music: { listener: null, owner: null, chain: Promise.resolve() },
    data: { listener: null, owner: null, chain: Promise.resolve() },
  };

  constructor(
    private readonly ports: Readonly<Record<PhoneServiceName, number>>,
    private readonly log: (line: string) => void,
  ) {}

  private queue<T>(service: PhoneServiceName, step: (slot: Slot) => Promise<T>): Promise<T> {
    const slot = this.slots[service];
    const run = slot.chain.then(() => step(slot));
    slot.chain = run.catch(() => undefined);
    return run;
  }

  open(service: PhoneServiceName, owner: PhoneServiceOwner): Promise<PhoneServiceOpened> {
    return this.queue(service, async (slot) => {
      if (slot.listener) {
        slot.owner = owner;
        return { ok: true, port: slot.listener.boundPort ?? slot.listener.port };
      }
      const listener = new PhoneListener(this.ports[service], {
        opened: (id) => slot.owner?.send('phone-connection-opened', service, id),
        text: (id, text) => slot.owner?.send('phone-frame', service, id, text),
        closed: (id) => slot.owner?.send('phone-connection-closed', service, id),
        log: this.log,
      });
      const opened = await listener.listen();
      if (opened.ok) {
        slot.listener = listener;
        slot.owner = owner;
        this.log(`phone ${service} service listening on port ${opened.port}`);
      }
      return opened;
    });
  }

  close(service: PhoneServiceName): Promise<void> {
    return this.queue(service, async (slot) => {
      const listener = slot.listener;
      slot.listener = null;
      if (!listener) return;
      // The page is told of the connections' ends while they close.
      await listener.close();
      slot.owner = null;
      this.log(`phone ${service} service closed`);
    });
  }

  /** False when the service is not open or has no open connection. */
  send(service: PhoneServiceName, text: string): boolean {
    return this.slots[service].listener?.send(text) ?? false;
  }

  isOpen(service: PhoneServiceName): boolean {
    return this.slots[service].listener !== null;
  }

  /** A page that went away (closed or loaded again) leaves no service behind. */
  async closeOwnedBy(owner: PhoneServiceOwner): Promise<void> {
    const owned = (Object.keys(this.slots) as PhoneServiceName[]).filter(
      (service) => this.slots[service].owner === owner,
    );
    await Promise.all(owned.map((service) => this.close(service)));
  }

  async closeAll(): Promise<void> {
    await Promise.all([this.close('music'), this.close('data')]);
  }
}
