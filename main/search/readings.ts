// Readings for the main page's search index, made for the shell in a process of its own, so
// that neither the page nor the shell loads the analyser's dictionary: a process gives its
// memory back when it ends, the shell keeps what its heap once grew to. The process runs for
// a run of calls and is let go a few seconds after the last one.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepTail } from '../host/outputTail.js';
import type { CallHandlers } from '../hub.js';
import type { Log } from '../logger.js';
import type { ReadingKind } from './readingText.js';

export type { ReadingKind } from './readingText.js';

/** The process is let go this long after the last call. */
export const DICTIONARY_IDLE_MS = 5000;
/** The built readings script, beside the shell's entry. */
export const READINGS_SCRIPT = 'search-readings.js';
/** How much of the process's error output is kept for the log. */
const ERROR_TAIL = 2000;

export interface ReadingRequest {
  id: number;
  kind: ReadingKind;
  texts: readonly string[];
}
export type ReadingReply = { id: number; readings: string[] } | { id: number; error: string };

export interface ReadingsScript {
  file: string;
  execArgv: string[];
}

/** The script of the readings process: beside this module in the sources (through tsx), or the built one. */
export function readingsScript(moduleUrl = import.meta.url): ReadingsScript {
  const here = fileURLToPath(moduleUrl);
  if (here.endsWith('.ts'))
    return { file: path.join(path.dirname(here), 'readingsChild.ts'), execArgv: ['--import', 'tsx'] };
  // Built, this module is in the entry or in one of the chunks of the folder below it.
  const folders = [path.dirname(here), path.dirname(path.dirname(here))];
  const file = folders.map((folder) => path.join(folder, READINGS_SCRIPT)).find((f) => fs.existsSync(f));
  return { file: file ?? path.join(folders[0] as string, READINGS_SCRIPT), execArgv: [] };
}

interface Pending {
  child: ChildProcess;
  resolve: (readings: string[]) => void;
  reject: (error: Error) => void;
}

export class ReadingMaker {
  private child: ChildProcess | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idle: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: Pick<Log, 'info' | 'error'>,
    private readonly idleMs = DICTIONARY_IDLE_MS,
    private readonly script: ReadingsScript = readingsScript(),
  ) {}

  /** Whether the readings process runs now. */
  get running(): boolean {
    return this.child !== null;
  }

  async read(kind: ReadingKind, texts: readonly string[]): Promise<string[]> {
    if (texts.length === 0) return [];
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const id = this.nextId++;
    try {
      return await new Promise<string[]>((resolve, reject) => {
        const child = this.start();
        this.pending.set(id, { child, resolve, reject });
        child.send({ id, kind, texts } satisfies ReadingRequest, (error) => {
          if (error) this.settle(id, new Error(`the readings process took no request: ${error.message}`));
        });
      });
    } finally {
      if (this.pending.size === 0 && this.child) {
        this.idle = setTimeout(() => this.release(), this.idleMs);
        this.idle.unref();
      }
    }
  }

  /** Lets the process go now, unless a call waits for it. */
  release(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (!this.child || this.pending.size > 0) return;
    const child = this.child;
    this.child = null;
    child.kill();
    this.log.info('search readings: the readings process is let go');
  }

  private start(): ChildProcess {
    if (this.child) return this.child;
    const started = Date.now();
    const child = fork(this.script.file, [], {
      execArgv: this.script.execArgv,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
    });
    this.child = child;
    const errors = keepTail(child.stderr, ERROR_TAIL);
    child.once('message', () =>
      this.log.info(`search readings: first answer ${Date.now() - started} ms after the process started`),
    );
    child.on('message', (reply: ReadingReply) => {
      if ('error' in reply) this.settle(reply.id, new Error(reply.error));
      else this.settle(reply.id, null, reply.readings);
    });
    const ended = (why: string) => {
      if (this.child === child) this.child = null;
      // Only its own calls: the next process may already have taken some.
      const waiting = [...this.pending].filter(([, p]) => p.child === child).map(([id]) => id);
      if (waiting.length === 0) return;
      const said = errors().trim();
      const error = new Error(`the readings process ${why}${said ? `: ${said}` : ''}`);
      this.log.error(`search readings: ${error.message}`);
      for (const id of waiting) this.settle(id, error);
    };
    child.on('error', (error) => ended(`failed: ${error.message}`));
    child.on('exit', (code, signal) => ended(`ended (${signal ?? `code ${code}`})`));
    return child;
  }

  private settle(id: number, error: Error | null, readings: string[] = []): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (error) waiting.reject(error);
    else waiting.resolve(readings);
  }
}

export function readingCalls(maker: ReadingMaker): CallHandlers<'search-readings'> {
  return { 'search-readings': (_sender, kind, texts) => maker.read(kind, texts) };
}
