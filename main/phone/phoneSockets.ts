// The listening sockets of the two phone services. The page logic runs in the main page;
// this module accepts connections and keeps out everyone the user did not pair: a connection
// that has not paired may send only a few small handshake frames, only a few such connections
// are held at once, and each gets a time limit. The page hears the frames the pairing needs
// and everything of the paired connection, and its answers go to the paired connection.
import http from 'node:http';
import net from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { Emitter, type Event } from '../../common/disposable.js';
import type { PhoneServiceName, PhoneServiceOpened, PhoneStanding } from '../../common/messages.js';
import { excerpt, type PhoneFrame, parseFrame } from '../../common/phoneFrames.js';
import { PAIRING_COMMAND, UNPAIRED_ANSWERS, versionMatches } from '../../common/phonePairing.js';
import type { HostWindow } from '../host/DesktopHost.js';
import { listenOnAllInterfaces } from '../library/libraryRoot.js';
import { type Held, peerAddress, roomFor } from './peerRoom.js';

export { PHONE_PORTS, PHONE_PORTS_ENV, phonePorts } from '../../common/phonePorts.js';

/** The frame's {cmd, body}, or null when it is none. */
function frameCommand(text: string): PhoneFrame | null {
  const checked = parseFrame(text);
  return checked.ok ? checked.frame : null;
}

/** The paired phone's largest frame; a bigger one ends its connection (close 1009) and nothing of it reaches the page. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** Connections still open this long after they were told to close are cut. */
const CLOSE_GRACE_MS = 1000;

export interface PhoneLimits {
  /** The largest frame of a connection that has not paired ("version", "connected", "system" are tiny). */
  unpairedFrameBytes: number;
  /** How many frames a connection may send before it pairs. */
  unpairedFrames: number;
  /** How many connections that have not paired a service holds at once. */
  unpairedConnections: number;
  /** How many of them may come from one address. */
  unpairedPerAddress: number;
  /** How many sockets a service holds at once, and from one address. */
  sockets: number;
  socketsPerAddress: number;
  /** A socket that has not sent its whole first request this long after it opened is closed. */
  firstRequestMs: number;
  /** A connection that has not paired this long after it opened is closed. */
  pairingMs: number;
  /** An unpaired connection silent this long makes room for a new one when the service is full. */
  idleMs: number;
}

export const PHONE_LIMITS: Readonly<PhoneLimits> = {
  unpairedFrameBytes: 4 * 1024,
  unpairedFrames: 16,
  unpairedConnections: 8,
  unpairedPerAddress: 2,
  sockets: 64,
  socketsPerAddress: 8,
  firstRequestMs: 5_000,
  pairingMs: 30_000,
  idleMs: 2_000,
};

/** Close code of a connection that broke the rules of an unpaired one (policy violation). */
export const CLOSE_UNPAIRED = 1008;

function isAddressLiteral(hostname: string): boolean {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return net.isIP(bare) !== 0 || hostname === 'localhost';
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'ws:': '80' };

/**
 * The phone connects to the bare address of the QR code. A web page in a browser on this
 * computer or the network could open a WebSocket here too and read or replace the user's
 * data; browsers always name the page's origin, and reach a host name through DNS. So an
 * upgrade is taken only when it is addressed to an IP address (or localhost) and carries no
 * origin, or exactly the origin of the address it was made to: the same host and port with
 * the plain scheme ("http", or "ws" as some phone clients write it), as a phone's WebSocket
 * client sends it. A page of a dev server or of the library server has another port.
 */
export function upgradeRefusal(headers: http.IncomingHttpHeaders, localPort?: number): string | null {
  const host = headers.host;
  let target: URL | null = null;
  try {
    target = host ? new URL(`http://${host}`) : null;
  } catch {
    target = null;
  }
  if (!target || target.host !== host?.toLowerCase() || !isAddressLiteral(target.hostname))
    return `addressed to "${host ?? ''}", not to an address`;
  const origin = headers.origin;
  if (origin === undefined) return null;
  const refused = `from the web origin "${origin}"`;
  let from: URL;
  try {
    from = new URL(origin);
  } catch {
    return refused;
  }
  const scheme = DEFAULT_PORTS[from.protocol];
  if (!scheme || from.username || from.password) return refused;
  const port = from.port || scheme;
  const connectedPort = localPort === undefined ? target.port || '80' : String(localPort);
  return from.hostname === target.hostname && port === connectedPort ? null : refused;
}

export interface PairedPeer {
  connection: number;
  /** Without its port; an IPv4 peer as IPv4 (see `peerAddress`). */
  address: string;
}

export interface PhoneListenerEvents {
  opened(connection: number): void;
  /** The shell's word on the connection changed; told before the frame that changed it. */
  standing(connection: number, standing: PhoneStanding): void;
  text(connection: number, text: string): void;
  closed(connection: number): void;
  log(line: string): void;
}

interface Connection extends Held {
  id: number;
  ws: WebSocket;
  /** The peer's address and port, for the log. */
  from: string;
  /** What the shell decided of it so far; null before its first version. */
  standing: PhoneStanding | null;
  frames: number;
  lastHeard: number;
  ending: boolean;
  pairingTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * ws holds one frame limit per server; each connection's receiver keeps its own copy, which
 * is the limit that counts. It is lowered for a connection until it pairs.
 */
function setFrameLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (!receiver || typeof receiver._maxPayload !== 'number')
    throw new Error('this version of ws keeps no frame limit per connection');
  receiver._maxPayload = bytes;
}

function peerOf(socket: net.Socket): string {
  const shown = peerAddress(socket.remoteAddress);
  return `${shown.includes(':') ? `[${shown}]` : shown}:${socket.remotePort ?? '?'}`;
}

/** One socket of a service, from its open: silent until its first request is whole. */
interface SocketEntry extends Held {
  socket: net.Socket;
  requested: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Refusals told once per address, kind and period, with their count: a flood does not flood the log. */
class RefusalLog {
  private readonly told = new Map<string, { at: number; since: number }>();
  constructor(
    private readonly log: (line: string) => void,
    private readonly periodMs = 10_000,
  ) {}
  refused(address: string, line: string, kind = ''): void {
    const now = Date.now();
    const key = `${address} ${kind}`;
    const seen = this.told.get(key);
    if (seen && now - seen.at < this.periodMs) {
      seen.since += 1;
      return;
    }
    const more = seen?.since ? ` (and ${seen.since} more of it in the last ${this.periodMs / 1000} s)` : '';
    this.told.set(key, { at: now, since: 0 });
    this.log(`${line}${more}`);
  }
}

let connectionCount = 0;

/** One service's HTTP listener with the WebSocket connections it accepted. */
export class PhoneListener {
  private server: http.Server | null = null;
  private readonly connections = new Map<number, Connection>();
  private paired: number | null = null;
  private pairedFrom: string | null = null;
  /** The pairing dialog shows and no connection paired through it yet. */
  private pairingOpen = false;
  private readonly sockets = new Map<net.Socket, SocketEntry>();
  private readonly refusals = new RefusalLog((line) => this.log(line));
  private readonly pairedChange = new Emitter<string | null>();
  /** The paired phone's address (no port) whenever it changes; null once none is paired. */
  readonly onPairedAddress: Event<string | null> = this.pairedChange.event;

  constructor(
    readonly service: PhoneServiceName,
    readonly port: number,
    private readonly events: PhoneListenerEvents,
    private readonly limits: Readonly<PhoneLimits> = PHONE_LIMITS,
  ) {}

  /** The port it listens on (differs from `port` only when that was 0). */
  get boundPort(): number | null {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : null;
  }

  private log(line: string): void {
    this.events.log(`phone port ${this.boundPort ?? this.port}: ${line}`);
  }

  async listen(): Promise<PhoneServiceOpened> {
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
    });
    const server = http.createServer((req, res) => {
      this.requested(req.socket);
      // Only WebSocket upgrades are served here; the socket goes with the answer.
      const status = (req.url ?? '/').split('?')[0] === '/' ? 426 : 404;
      res.writeHead(status, {
        'Content-Type': 'text/plain; charset=utf-8',
        ...(status === 426
          ? { Upgrade: 'websocket', Connection: 'Upgrade, close' }
          : { Connection: 'close' }),
      });
      res.end(status === 426 ? 'Upgrade Required' : 'Not Found');
    });
    // Sockets are admitted by their address and must say what they want soon (see admit).
    server.headersTimeout = this.limits.firstRequestMs;
    server.on('connection', (socket: net.Socket) => this.admit(socket));
    server.on('upgrade', (req, socket, head) => {
      this.requested(req.socket);
      const from = peerOf(req.socket);
      const refusal = upgradeRefusal(req.headers, req.socket.localPort);
      if (refusal) {
        this.refusals.refused(
          peerAddress(req.socket.remoteAddress),
          `refused a connection of ${from} ${refusal}`,
          refusal,
        );
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const address = peerAddress(req.socket.remoteAddress);
      const full = this.roomForUnpaired(address);
      if (full) {
        this.refusals.refused(address, `refused a connection of ${from}: ${full}`, 'connection');
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, from, address));
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    try {
      await listenOnAllInterfaces(server, this.port);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      this.log(`could not be opened: ${String(error)}`);
      return { ok: false, port: this.port, reason: code === 'EADDRINUSE' ? 'port-in-use' : 'failed' };
    }
    this.server = server;
    return { ok: true, port: this.boundPort ?? this.port };
  }

  /**
   * A new socket: refused when its address holds its share, or when the service is full and
   * its address already holds some; a socket from an address with none takes the place of a
   * silent one. Each must send its whole first request within `firstRequestMs`.
   */
  private admit(socket: net.Socket): void {
    // A peer that resets its socket (after a refusal, or during an upgrade, when the HTTP
    // server no longer listens to it) is no error of the shell's.
    socket.on('error', () => undefined);
    const address = peerAddress(socket.remoteAddress);
    const decision = roomFor(
      [...this.sockets.values()],
      address,
      { total: this.limits.sockets, perAddress: this.limits.socketsPerAddress },
      { evictable: (entry) => !entry.requested },
    );
    if (!decision.ok) {
      this.refusals.refused(address, `refused a socket of ${peerOf(socket)}: ${decision.reason}`, 'socket');
      socket.destroy();
      return;
    }
    const evicted = decision.evict;
    if (evicted) {
      this.refusals.refused(
        evicted.address,
        `closed a silent socket of ${evicted.address} to make room for ${address}`,
        'evicted socket',
      );
      if (evicted.timer) clearTimeout(evicted.timer);
      this.sockets.delete(evicted.socket);
      evicted.socket.destroy();
    }
    const entry: SocketEntry = { socket, address, since: Date.now(), requested: false, timer: null };
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.refusals.refused(
        address,
        `closed a socket of ${peerOf(socket)}: no request within ${this.limits.firstRequestMs} ms`,
        'silent socket',
      );
      socket.destroy();
    }, this.limits.firstRequestMs);
    entry.timer.unref?.();
    this.sockets.set(socket, entry);
    socket.once('close', () => {
      if (entry.timer) clearTimeout(entry.timer);
      this.sockets.delete(socket);
    });
  }

  /** The socket's first request is whole: it is no silent one any more. */
  private requested(socket: net.Socket): void {
    const entry = this.sockets.get(socket);
    if (!entry || entry.requested) return;
    entry.requested = true;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
  }

  /**
   * Why no more unpaired connection may come from the address, or null when one may; makes
   * room by closing an idle one, or for an address that holds none, the oldest of the
   * address holding the most.
   */
  private roomForUnpaired(address: string): string | null {
    const waiting = [...this.connections.values()].filter((c) => c.id !== this.paired && !c.ending);
    const now = Date.now();
    const decision = roomFor(
      waiting,
      address,
      { total: this.limits.unpairedConnections, perAddress: this.limits.unpairedPerAddress },
      { idle: (c) => now - c.lastHeard >= this.limits.idleMs },
    );
    if (!decision.ok) return `${decision.reason} (connections that wait to pair)`;
    const evicted = decision.evict;
    if (evicted) {
      const idle = now - evicted.lastHeard >= this.limits.idleMs;
      this.end(evicted, CLOSE_UNPAIRED, 'too many connections wait to pair');
      this.refusals.refused(
        evicted.address,
        `closed connection ${evicted.id} of ${evicted.from}: ${idle ? 'idle and ' : ''}not paired, to make room for ${address}`,
        'evicted connection',
      );
    }
    return null;
  }

  private accept(ws: WebSocket, from: string, address: string): void {
    if (!this.server) {
      ws.terminate();
      return;
    }
    try {
      setFrameLimit(ws, this.limits.unpairedFrameBytes);
    } catch (error) {
      this.log(`refused a connection of ${from}: ${String(error)}`);
      ws.terminate();
      return;
    }
    connectionCount += 1;
    const id = connectionCount;
    const connection: Connection = {
      id,
      ws,
      from,
      address,
      since: Date.now(),
      standing: null,
      frames: 0,
      lastHeard: Date.now(),
      ending: false,
      pairingTimer: null,
    };
    this.timeToPair(connection);
    this.connections.set(id, connection);
    this.log(`connection ${id} from ${from}`);
    ws.on('message', (data, isBinary) => this.heard(connection, data, isBinary));
    ws.on('error', (error) => this.log(`connection ${id} of ${from}: ${error.message}`));
    ws.on('close', (code) => {
      this.connections.delete(id);
      if (connection.pairingTimer) clearTimeout(connection.pairingTimer);
      if (this.paired === id) this.setPaired(null);
      this.log(`connection ${id} closed (${code})`);
      this.events.closed(id);
    });
    this.events.opened(id);
  }

  /** A connection that is not paired this long from now is closed. */
  private timeToPair(connection: Connection): void {
    if (connection.pairingTimer) clearTimeout(connection.pairingTimer);
    connection.pairingTimer = setTimeout(() => {
      connection.pairingTimer = null;
      if (this.paired === connection.id) return;
      this.log(
        `closed connection ${connection.id} of ${connection.from}: not paired within ${this.limits.pairingMs} ms`,
      );
      this.end(connection, CLOSE_UNPAIRED, 'not paired in time');
    }, this.limits.pairingMs);
  }

  private setStanding(connection: Connection, standing: PhoneStanding): void {
    if (connection.standing === standing) return;
    connection.standing = standing;
    this.events.standing(connection.id, standing);
  }

  private heard(connection: Connection, data: WebSocket.RawData, isBinary: boolean): void {
    const { id, from } = connection;
    if (connection.ending) return;
    if (id !== this.paired) {
      connection.lastHeard = Date.now();
      connection.frames += 1;
      if (connection.frames > this.limits.unpairedFrames) {
        this.log(`closed connection ${id} of ${from}: ${connection.frames} frames and not paired`);
        this.end(connection, CLOSE_UNPAIRED, 'too many frames before pairing');
        return;
      }
    }
    if (isBinary) {
      this.log(`ignored a binary frame on connection ${id}`);
      return;
    }
    const text = textOf(data);
    if (id === this.paired) {
      const frame = text.length < this.limits.unpairedFrameBytes ? frameCommand(text) : null;
      // The paired phone saying a version that does not match is paired no more: its dialog closes.
      if (frame?.cmd === 'version' && !versionMatches(frame.body)) this.unpair(connection);
      // The phone pairing again through a dialog opened anew keeps it to itself.
      else if (this.pairingOpen && frame?.cmd === PAIRING_COMMAND[this.service]) this.pairingOpen = false;
      this.events.text(id, text);
      return;
    }
    const frame = frameCommand(text);
    if (!frame) {
      this.log(`dropped a frame of ${from} (connection ${id}, not paired): ${excerpt(text, 80)}`);
      return;
    }
    if (frame.cmd === 'version') {
      // Each asker hears the page's answer; a mismatch closes the dialog only for the phone that was paired.
      const matches = versionMatches(frame.body);
      const mismatch = connection.standing === 'mismatched' ? 'mismatched' : 'unmatched';
      this.setStanding(connection, matches ? 'matched' : mismatch);
      this.events.text(id, text);
      return;
    }
    if (frame.cmd === PAIRING_COMMAND[this.service]) {
      // A match pairs while the dialog shows; the phone that lost its pairing to a mismatch hears it told again.
      if (connection.standing === 'matched' && this.pairingOpen) {
        this.pair(connection);
        this.events.text(id, text);
      } else if (connection.standing === 'mismatched') this.events.text(id, text);
      else if (connection.standing === 'matched')
        this.log(`refused "${frame.cmd}" of ${from} (connection ${id}): no pairing dialog shows`);
      else
        this.log(
          `refused "${frame.cmd}" of ${from} (connection ${id}): ${connection.standing ? 'its version did not match' : 'no version yet'}`,
        );
      return;
    }
    this.log(`refused "${excerpt(frame.cmd, 40)}" of ${from} (connection ${id}): not paired`);
  }

  private pair(connection: Connection): void {
    const previous = this.paired === null ? undefined : this.connections.get(this.paired);
    this.setPaired(connection);
    this.pairingOpen = false;
    if (connection.pairingTimer) clearTimeout(connection.pairingTimer);
    connection.pairingTimer = null;
    setFrameLimit(connection.ws, MAX_FRAME_BYTES);
    this.log(`connection ${connection.id} of ${connection.from} paired`);
    this.setStanding(connection, 'paired');
    if (previous) {
      this.log(`closed connection ${previous.id} of ${previous.from}: another connection paired`);
      this.end(previous, 1000, 'another phone paired');
    }
  }

  /** The paired phone said another version: it is held like one that never paired, and told so. */
  private unpair(connection: Connection): void {
    this.setPaired(null);
    connection.frames = 0;
    setFrameLimit(connection.ws, this.limits.unpairedFrameBytes);
    this.timeToPair(connection);
    this.log(`connection ${connection.id} of ${connection.from} said another version: paired no more`);
    this.setStanding(connection, 'mismatched');
  }

  private setPaired(connection: Connection | null): void {
    const before = this.pairedFrom;
    this.paired = connection?.id ?? null;
    this.pairedFrom = connection?.address ?? null;
    if (this.pairedFrom !== before) this.pairedChange.fire(this.pairedFrom);
  }

  /** The paired phone's address (no port), while one is paired. */
  get pairedAddress(): string | null {
    return this.pairedFrom;
  }

  private end(connection: Connection, code: number, reason: string): void {
    if (connection.ending) return;
    connection.ending = true;
    const cut = setTimeout(() => connection.ws.terminate(), CLOSE_GRACE_MS);
    cut.unref?.();
    connection.ws.once('close', () => clearTimeout(cut));
    connection.ws.close(code, reason);
  }

  /** The pairing dialog shows (a connection may pair once while it does) or has closed. */
  setPairing(showing: boolean): void {
    if (this.pairingOpen === showing) return;
    this.pairingOpen = showing;
    this.log(showing ? 'the pairing dialog shows' : 'the pairing dialog closed');
  }

  /** The paired connection and its peer's address (for the library server), or null. */
  get pairedPeer(): PairedPeer | null {
    const connection = this.paired === null ? undefined : this.connections.get(this.paired);
    return connection && !connection.ending
      ? { connection: connection.id, address: connection.address }
      : null;
  }

  /** To the paired connection; false when there is none that is open. */
  send(text: string): boolean {
    const connection = this.paired === null ? undefined : this.connections.get(this.paired);
    return connection ? this.write(connection, text) : false;
  }

  /**
   * To one connection: anything to the paired one; to another only the version answer and the
   * dialog's "back" or "stop", nothing of the user's data.
   */
  sendTo(id: number, text: string): boolean {
    const connection = this.connections.get(id);
    if (!connection) return false;
    if (id !== this.paired) {
      const cmd = text.length < this.limits.unpairedFrameBytes ? frameCommand(text)?.cmd : undefined;
      if (cmd === undefined || !UNPAIRED_ANSWERS.has(cmd)) {
        this.log(`kept "${excerpt(cmd ?? text, 40)}" from connection ${id}, which has not paired`);
        return false;
      }
    }
    return this.write(connection, text);
  }

  private write(connection: Connection, text: string): boolean {
    if (connection.ending || connection.ws.readyState !== WebSocket.OPEN) return false;
    connection.ws.send(text);
    return true;
  }

  /** Stops listening at once; open connections are closed, and cut after a grace period. */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.setPaired(null);
    this.pairedChange.dispose();
    this.pairingOpen = false;
    const connections = [...this.connections.values()];
    const ended = connections.map(
      ({ ws, pairingTimer }) =>
        new Promise<void>((resolve) => {
          if (pairingTimer) clearTimeout(pairingTimer);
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

/** Which service's paired phone changed, and its address now (null: none is paired). */
export interface PairedPhone {
  service: PhoneServiceName;
  address: string | null;
}

/** Both services. Each exists while its page is open: from its open to its close. */
export class PhoneSockets {
  private readonly pairedChange = new Emitter<PairedPhone>();
  /**
   * Fires whenever a service's paired phone changes (paired, gone, replaced, service closed):
   * for whoever serves that phone alone, such as the library server during a network transfer.
   */
  readonly onPairedPhone: Event<PairedPhone> = this.pairedChange.event;
  private readonly slots: Record<PhoneServiceName, Slot> = {
    music: { listener: null, owner: null, chain: Promise.resolve() },
    data: { listener: null, owner: null, chain: Promise.resolve() },
  };

  constructor(
    private readonly ports: Readonly<Record<PhoneServiceName, number>>,
    private readonly log: (line: string) => void,
    private readonly limits: Readonly<PhoneLimits> = PHONE_LIMITS,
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
      const listener = new PhoneListener(
        service,
        this.ports[service],
        {
          opened: (id) => slot.owner?.send('phone-connection-opened', service, id),
          standing: (id, standing) => slot.owner?.send('phone-connection-standing', service, id, standing),
          text: (id, text) => slot.owner?.send('phone-frame', service, id, text),
          closed: (id) => slot.owner?.send('phone-connection-closed', service, id),
          log: this.log,
        },
        this.limits,
      );
      const opened = await listener.listen();
      listener.onPairedAddress((address) => this.pairedChange.fire({ service, address }));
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

  /** The service's paired connection and its peer's address, or null. */
  pairedPeer(service: PhoneServiceName): PairedPeer | null {
    return this.slots[service].listener?.pairedPeer ?? null;
  }

  /** To the paired connection; false when the service is not open or has none. */
  send(service: PhoneServiceName, text: string): boolean {
    return this.slots[service].listener?.send(text) ?? false;
  }

  /** To one connection (the version answer goes to whoever asked); see `PhoneListener.sendTo`. */
  sendTo(service: PhoneServiceName, connection: number, text: string): boolean {
    return this.slots[service].listener?.sendTo(connection, text) ?? false;
  }

  /** The service's pairing dialog shows or has closed. */
  setPairing(service: PhoneServiceName, showing: boolean): void {
    this.slots[service].listener?.setPairing(showing);
  }

  /** The address (no port) of the phone paired on the service now; null when none is. */
  pairedAddress(service: PhoneServiceName): string | null {
    return this.slots[service].listener?.pairedAddress ?? null;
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
