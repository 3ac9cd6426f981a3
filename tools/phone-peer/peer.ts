// One phone app connection as the computer sees it: {cmd, body} text frames over a real
// WebSocket, each printed as it goes, and waits that end in a protocol error or a timeout.
// The frame type is the peer's own copy of the wire format, kept apart on purpose (index.ts).
import { WebSocket } from 'ws';

export interface Frame {
  cmd: string;
  body: string;
}

/** Something the computer did that the phone app would not accept, or no answer in time. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

export type Printer = (line: string) => void;

/** Long frames are shortened in the transcript only. */
const PRINT_LIMIT = 4000;

function shown(text: string): string {
  return text.length <= PRINT_LIMIT ? text : `${text.slice(0, PRINT_LIMIT)}… (${text.length} characters)`;
}

export function parseComputerFrame(text: string): Frame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError(`the computer sent a frame that is not JSON: ${shown(text)}`);
  }
  const { cmd, body } = (value ?? {}) as { cmd?: unknown; body?: unknown };
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    typeof cmd !== 'string' ||
    typeof body !== 'string'
  )
    throw new ProtocolError(`the computer sent a frame that is not {cmd, body} with texts: ${shown(text)}`);
  const keys = Object.keys(value as object);
  if (keys.length !== 2 || keys[0] !== 'cmd' || keys[1] !== 'body')
    throw new ProtocolError(`the computer's frame has other members than "cmd", "body": ${shown(text)}`);
  return { cmd, body };
}

export interface PeerOptions {
  /** The computer's address, as the QR code gives it. */
  address: string;
  port: number;
  /** How long any one wait may take. */
  timeoutMs: number;
  print: Printer;
}

export class PhonePeer {
  private readonly inbox: Frame[] = [];
  private readonly waiters: Array<() => void> = [];
  private failure: Error | null = null;
  private closedWith: number | null = null;
  /** The computer's reason for closing, when it gave one ("not paired in time"). */
  private closedBecause = '';
  private closing = false;

  private constructor(
    private readonly ws: WebSocket,
    private readonly options: PeerOptions,
  ) {
    ws.on('message', (data, isBinary) => {
      const text = String(data);
      options.print(`← ${shown(text)}`);
      try {
        if (isBinary) throw new ProtocolError('the computer sent a binary frame');
        this.inbox.push(parseComputerFrame(text));
      } catch (error) {
        this.failure ??= error as Error;
      }
      this.wake();
    });
    ws.on('close', (code, reason) => {
      this.closedWith = code;
      this.closedBecause = reason.length ? `, ${reason.toString()}` : '';
      options.print(
        this.closing
          ? `(connection closed: ${code})`
          : `(the computer closed the connection: ${code}${this.closedBecause})`,
      );
      this.wake();
    });
    ws.on('error', (error) => {
      this.failure ??= error;
      this.wake();
    });
  }

  static connect(options: PeerOptions): Promise<PhonePeer> {
    const url = `ws://${options.address}:${options.port}/`;
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { handshakeTimeout: options.timeoutMs });
      const failed = (error: Error) =>
        reject(new ProtocolError(`cannot connect to ${url}: ${error.message}`));
      ws.once('error', failed);
      ws.once('open', () => {
        ws.off('error', failed);
        options.print(`connected to ${url}`);
        resolve(new PhonePeer(ws, options));
      });
    });
  }

  private wake(): void {
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** One text frame, exactly {cmd, body}. */
  send(cmd: string, body: string): void {
    const text = JSON.stringify({ cmd, body });
    this.options.print(`→ ${shown(text)}`);
    this.ws.send(text);
  }

  /** Anything the test or tool wants to put on the wire as it is (bad frames included). */
  sendRaw(data: string | Buffer, binary = false): void {
    this.options.print(`→ ${binary ? `(binary, ${data.length} bytes)` : shown(String(data))}`);
    this.ws.send(data, { binary });
  }

  /**
   * The next frame whose `cmd` is one of `cmds`; frames of other kinds before it are passed
   * over, except those in `fatal`, which end the wait with a protocol error.
   */
  async next(cmds: readonly string[], fatal: readonly string[] = []): Promise<Frame> {
    const until = Date.now() + this.options.timeoutMs;
    for (;;) {
      if (this.failure) throw this.failure;
      const frame = this.inbox.shift();
      if (frame) {
        if (cmds.includes(frame.cmd)) return frame;
        if (fatal.includes(frame.cmd))
          throw new ProtocolError(
            `the computer sent "${frame.cmd}" while "${cmds.join('" or "')}" was awaited`,
          );
        continue;
      }
      if (this.closedWith !== null)
        throw new ProtocolError(
          `the connection closed (${this.closedWith}${this.closedBecause}) while "${cmds.join('" or "')}" was awaited`,
        );
      const left = until - Date.now();
      if (left <= 0)
        throw new ProtocolError(
          `no "${cmds.join('" or "')}" from the computer within ${this.options.timeoutMs} ms`,
        );
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Every frame received so far and not yet taken by `next`. */
  pending(): Frame[] {
    return [...this.inbox];
  }

  get closeCode(): number | null {
    return this.closedWith;
  }

  /** Resolves with the close code once the connection has ended. */
  closed(): Promise<number> {
    if (this.closedWith !== null) return Promise.resolve(this.closedWith);
    return new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  /** The connection ends without a closing handshake, as when Wi-Fi drops or the app is killed. */
  drop(): Promise<number> {
    const ended = this.closed();
    this.closing = true;
    this.ws.terminate();
    return ended;
  }

  close(): Promise<number> {
    const ended = this.closed();
    this.closing = true;
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING)
      this.ws.close(1000);
    return ended;
  }
}

/**
 * The phone's first message: its transfer version. Resolves when the computer answered
 * "1"; any other answer, or a version other than 1 claimed here, is a protocol error
 * (after the answer, so that the computer's side of a mismatch can be watched).
 */
export async function sayVersion(
  peer: PhonePeer,
  version = '1',
  fatal: readonly string[] = [],
): Promise<void> {
  peer.send('version', version);
  const answer = await peer.next(['version'], fatal);
  if (answer.body !== '1')
    throw new ProtocolError(`the computer's transfer version is "${answer.body}", not "1"`);
  if (version !== '1') throw new ProtocolError(`the computer speaks version 1, this peer said "${version}"`);
}
