// One copy per user data folder: the first copy listens on a local socket; a later copy
// reaches it, hands over its arguments and ends.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  /** Called with the arguments of every later start. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): void;
}

export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\velmora-${hash}`;
  // Socket paths are short on Unix (about 100 bytes): keep it in the temporary folder.
  return path.join(os.tmpdir(), `velmora-${hash}.sock`);
}

/** Resolves with the lock, or null when another copy holds it (that copy was told). */
export async function acquireInstanceLock(
  userData: string,
  argv: readonly string[],
): Promise<InstanceLock | null> {
  const address = lockAddress(userData);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await tellFirstCopy(address, argv)) return null;
    const lock = await listen(address);
    if (lock) return lock;
    // Someone else took the address between our two steps: ask again.
  }
  throw new Error(`cannot take the single-instance lock at ${address}`);
}

function tellFirstCopy(address: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.setTimeout(2000);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.once('close', (hadError) => resolve(!hadError && socket.bytesWritten > 0));
    socket.once('timeout', () => socket.destroy());
    socket.once('error', () => resolve(false));
  });
}

function listen(address: string): Promise<InstanceLock | null> {
  return new Promise((resolve) => {
    const listeners: Array<(argv: string[]) => void> = [];
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 65536) socket.destroy();
      });
      socket.on('end', () => {
        let argv: string[] = [];
        try {
          const parsed = JSON.parse(text) as { argv?: unknown };
          if (Array.isArray(parsed.argv))
            argv = parsed.argv.filter((a): a is string => typeof a === 'string');
        } catch {
          // whatever arrived, a later start was attempted
        }
        for (const listener of listeners) listener(argv);
      });
      socket.on('error', () => {});
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' && process.platform !== 'win32') {
        // A socket file left by a copy that died: nobody answered on it, so it is stale.
        try {
          fs.unlinkSync(address);
        } catch {
          // gone already
        }
      }
      resolve(null);
    });
    server.listen(address, () => {
      server.unref();
      resolve({
        onSecondInstance: (listener) => listeners.push(listener),
        release: () => {
          server.close();
          if (process.platform !== 'win32') {
            try {
              fs.unlinkSync(address);
            } catch {
              // already gone
            }
          }
        },
      });
    });
  });
}
