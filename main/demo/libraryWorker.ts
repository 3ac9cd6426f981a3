// Makes the demo library's covers and songs on worker threads, so that whoever starts it
// (the player's shell on a first start) keeps its event loop free: synthesising a song takes
// some 100 ms of CPU and its cover some 20 ms. Files appear complete or not at all (written
// under a hidden name, then renamed), in the order given, except that a file somebody waits
// for goes to the front.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { type FlacTags, synthesize, writeFlac } from './audio.js';
import type { Melody } from './catalog.js';
import { coverPng } from './cover.js';

export type LibraryItem =
  | { kind: 'cover'; file: string; hue: number }
  | { kind: 'song'; file: string; melody: Melody; tags: Omit<FlacTags, 'cover'>; coverHue: number };

type ToWorker = { item: LibraryItem };
type FromWorker = { made: string } | { failed: string; error: string };

const WORKER_FLAG = 'velmora-demo-library-worker';

/** The hidden name a file is written under until it is complete; the library server never serves it. */
export function partName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.part`);
}

async function makeItem(item: LibraryItem, covers: Map<number, Buffer>): Promise<void> {
  const cover = (hue: number) => {
    let png = covers.get(hue);
    if (!png) {
      png = coverPng(hue);
      covers.set(hue, png);
    }
    return png;
  };
  const part = partName(item.file);
  await fs.promises.mkdir(path.dirname(item.file), { recursive: true });
  if (item.kind === 'cover') await fs.promises.writeFile(part, cover(item.hue));
  else {
    const pcm = synthesize(item.melody);
    await writeFlac(part, pcm, item.melody.sampleRate, { ...item.tags, cover: cover(item.coverHue) });
  }
  await fs.promises.rename(part, item.file);
}

function runWorker(): void {
  const port = parentPort;
  if (!port) return;
  const covers = new Map<number, Buffer>();
  port.on('message', ({ item }: ToWorker) => {
    makeItem(item, covers).then(
      () => port.postMessage({ made: item.file } satisfies FromWorker),
      (error: unknown) => port.postMessage({ failed: item.file, error: String(error) } satisfies FromWorker),
    );
  });
}

if (!isMainThread && workerData === WORKER_FLAG) runWorker();

/** This module again, as a worker; from the sources (tests, the CLI) through tsx. */
function startWorker(): Worker {
  const self = import.meta.url;
  const options = { workerData: WORKER_FLAG, execArgv: [] };
  if (!self.endsWith('.ts')) return new Worker(new URL(self), options);
  const load = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(self)}, ${JSON.stringify(self)}))`;
  return new Worker(load, { ...options, eval: true });
}

export interface LibraryMaking {
  /** Resolves when every file is made; rejects with the first failure once the rest are done. */
  done: Promise<void>;
  /** For a file still to be made: resolves once it exists, and it is made next. Null for any other file. */
  whenMade(file: string): Promise<void> | null;
  /** Ends the workers; files not made yet stay missing. */
  stop(): Promise<void>;
}

interface Pending {
  item: LibraryItem;
  started: boolean;
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

export function defaultWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

export function makeLibraryFiles(items: readonly LibraryItem[], workers = defaultWorkers()): LibraryMaking {
  const pending = new Map<string, Pending>();
  for (const item of items) {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody need wait: a failure is reported by `done`.
    promise.catch(() => undefined);
    pending.set(path.resolve(item.file), { item, started: false, promise, resolve, reject });
  }
  const order = [...pending.values()];
  let next = 0;
  const wanted: Pending[] = [];
  let firstError: Error | null = null;
  let stopped = false;
  const running = new Set<Worker>();
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  }).then(() => {
    if (firstError) throw firstError;
  });

  const take = (): Pending | undefined => {
    for (let entry = wanted.shift(); entry; entry = wanted.shift()) if (!entry.started) return entry;
    while (next < order.length) {
      const entry = order[next++] as Pending;
      if (!entry.started) return entry;
    }
    return undefined;
  };

  const settle = (entry: Pending, error?: Error) => {
    if (!pending.delete(path.resolve(entry.item.file))) return;
    if (error) {
      firstError ??= error;
      entry.reject(error);
    } else entry.resolve();
  };

  /** The file each worker is on, so that a crash fails that file. */
  const current = new Map<Worker, Pending>();

  const ended = (worker: Worker) => {
    if (!running.delete(worker)) return;
    void worker.terminate();
    if (running.size > 0) return;
    // Whatever was not made now never will be.
    for (const entry of pending.values()) entry.reject(new Error(`not made: ${entry.item.file}`));
    pending.clear();
    finish();
  };

  const feed = (worker: Worker) => {
    const entry = stopped ? undefined : take();
    if (!entry) return ended(worker);
    entry.started = true;
    current.set(worker, entry);
    worker.postMessage({ item: entry.item } satisfies ToWorker);
  };

  const count = Math.max(1, Math.min(workers, order.length));
  if (order.length === 0) finish();
  for (let k = 0; k < count && order.length > 0; k++) {
    const worker = startWorker();
    running.add(worker);
    worker.on('message', (message: FromWorker) => {
      const entry = current.get(worker);
      current.delete(worker);
      if (entry)
        settle(entry, 'failed' in message ? new Error(`${message.failed}: ${message.error}`) : undefined);
      feed(worker);
    });
    const crashed = (error: Error) => {
      const entry = current.get(worker);
      current.delete(worker);
      firstError ??= error;
      if (entry) settle(entry, error);
      ended(worker);
    };
    worker.on('error', crashed);
    worker.on('exit', (code) => {
      if (running.has(worker)) crashed(new Error(`a demo library worker ended with ${code}`));
    });
    feed(worker);
  }

  return {
    done,
    whenMade(file) {
      const entry = pending.get(path.resolve(file));
      if (!entry) return null;
      if (!entry.started) wanted.push(entry);
      return entry.promise;
    },
    async stop() {
      stopped = true;
      firstError ??= new Error('the demo library was stopped before it was complete');
      await Promise.all([...running].map((worker) => worker.terminate()));
    },
  };
}
