// The browser's DevTools connection over --remote-debugging-pipe: Chromium reads the protocol
// from its fd 3 and writes to its fd 4, each message JSON ended by a NUL byte. No TCP port is
// opened for it, so no other process on the machine can reach the shell's browser this way.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { keepTail } from '../../outputTail.js';

export interface MessageTransport {
  send(message: object): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Once, when the browser's end of the pipe is gone (the browser ended or closed it). */
  onClose(listener: () => void): void;
}

/** Cuts the byte stream into messages: a chunk may hold several, a message may span chunks. */
export class NulFramer {
  private pending: Buffer[] = [];

  constructor(private readonly deliver: (text: string) => void) {}

  push(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.deliver(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}

export class PipeTransport implements MessageTransport {
  private readonly listeners: Array<(message: unknown) => void> = [];
  private readonly closeListeners: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    const framer = new NulFramer((text) => {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      for (const listener of this.listeners) listener(message);
    });
    fromBrowser.on('data', (chunk: Buffer) => framer.push(chunk));
    fromBrowser.on('close', () => this.close());
    fromBrowser.on('error', () => this.close());
    toBrowser.on('error', () => this.close());
  }

  send(message: object): void {
    if (this.closed) return;
    this.toBrowser.write(`${JSON.stringify(message)}\0`);
  }

  onMessage(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

export interface LaunchedBrowser {
  process: ChildProcess;
  transport: PipeTransport;
  /** Settles when the browser's process has ended. */
  exited: Promise<void>;
  /** The end of what the browser wrote to its error output, whole once its process and pipes are closed. */
  lastWords(): Promise<string>;
}

/** How much of the browser's error output is kept. */
const LAST_WORDS = 2000;

/**
 * Starts the browser in a process group of its own (a Ctrl-C in the shell's terminal is the
 * shell's to handle, and the group can be ended as one), with the pipe on its fds 3 and 4.
 */
export function launchOverPipe(executable: string, args: string[], env: NodeJS.ProcessEnv): LaunchedBrowser {
  const child = spawn(executable, [...args, '--remote-debugging-pipe'], {
    env,
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const words = keepTail(child.stderr, LAST_WORDS);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // A browser that never started (no such file) has no pipe to close.
  child.once('error', () => (child.stdio[4] as Readable | null)?.destroy());
  const closed = new Promise<void>((resolve) => {
    child.once('close', () => resolve());
    child.once('error', () => resolve());
  });
  // Waits a moment at most: a browser that still runs has no last words yet.
  const lastWords = async () => {
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
    return words().trim();
  };
  return { process: child, transport, exited, lastWords };
}

/** Ends the browser's whole process group at once, where it still runs. */
export function killBrowser(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    if (process.platform === 'win32') child.kill('SIGKILL');
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
