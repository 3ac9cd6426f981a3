// Songs kept open for short byte ranges: a seek, or a phone resuming a download, asks for a
// few tens of KB, and a link check, a stat, an open, a read and a close through Node's thread
// pool per request cost several times the one read that is needed; even that one read costs
// a thread hop per request. So the MiB around a short range is read once and the ranges
// inside it are answered from memory while it is fresh. A kept file and its block are looked
// at on disk again (link check and stat) after at most `freshMs`, as kept covers are, and a
// file nobody asked for during `idleMs` is closed.
import fs from 'node:fs';
import type http from 'node:http';
import {
  answerHeaders,
  answerUnsatisfiable,
  type PlannedAnswer,
  plannedAnswer,
} from './libraryServerCache.js';

export interface OpenFile {
  /** The real path, as the link check accepted it. */
  target: string;
  fd: number;
  size: number;
  type: string;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
  checkedAt: number;
  usedAt: number;
  /** Reads in flight: a dropped file's descriptor closes once none is left. */
  reads: number;
  dropped: boolean;
  /** The last block read, with the time it was read. */
  block?: { start: number; data: Buffer; readAt: number };
  /** A block being read, and who waits for it. */
  loading?: { start: number; waiters: Array<(error: Error | null, block: Buffer) => void> };
}

/** The aligned size of a block read for short ranges. */
export const BLOCK_BYTES = 1024 * 1024;

/** Ranges up to this length are read in one piece from the kept file; longer ones stream. */
export const ONE_READ_BYTES = 1024 * 1024;
const MAX_FILES = 16;
const FRESH_MS = 1000;
const IDLE_MS = 10_000;

/** Closes a dropped file once no read is in flight; its descriptor number is never used again. */
function closeWhenDone(file: OpenFile): void {
  if (!file.dropped || file.reads > 0 || file.fd < 0) return;
  fs.close(file.fd, () => undefined);
  file.fd = -1;
}

/** `maxFiles` 0 keeps none: every song answer goes through `send`. */
export class OpenFileCache {
  private readonly files = new Map<string, OpenFile>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    readonly maxFiles = MAX_FILES,
    readonly freshMs = FRESH_MS,
    readonly idleMs = IDLE_MS,
  ) {}

  /** The kept file for the request key while it is fresh. */
  fresh(key: string, now: number): OpenFile | undefined {
    const file = this.files.get(key);
    if (!file || now - file.checkedAt >= this.freshMs) return undefined;
    file.usedAt = now;
    return file;
  }

  /** The kept file even when stale, to compare with the disk before opening it again. */
  stale(key: string): OpenFile | undefined {
    return this.files.get(key);
  }

  /** Keeps a newly opened file, or marks a kept one as just looked at. */
  keep(key: string, file: OpenFile, now: number): void {
    file.checkedAt = now;
    file.usedAt = now;
    if (this.files.get(key) === file) return;
    this.drop(key);
    this.files.set(key, file);
    while (this.files.size > Math.max(1, this.maxFiles)) {
      // The one just kept is about to be read: the others go first.
      const oldest = [...this.files].filter(([k]) => k !== key).sort((a, b) => a[1].usedAt - b[1].usedAt)[0];
      if (!oldest) break;
      this.drop(oldest[0]);
    }
    this.armSweeper();
  }

  drop(key: string): void {
    const file = this.files.get(key);
    if (!file) return;
    this.files.delete(key);
    file.dropped = true;
    closeWhenDone(file);
  }

  /** The bytes from `start` to `end` (inclusive): from the fresh block holding them, or read. */
  range(file: OpenFile, start: number, end: number, done: (error: Error | null, data: Buffer) => void): void {
    const blockStart = start - (start % BLOCK_BYTES);
    if (end >= blockStart + BLOCK_BYTES) {
      this.read(file, start, end - start + 1, done);
      return;
    }
    const slice = (block: Buffer) => block.subarray(start - blockStart, end - blockStart + 1);
    const kept = file.block;
    if (kept && kept.start === blockStart && Date.now() - kept.readAt < this.freshMs) {
      done(null, slice(kept.data));
      return;
    }
    if (file.loading?.start === blockStart) {
      file.loading.waiters.push((error, block) => done(error, slice(block)));
      return;
    }
    const loading = {
      start: blockStart,
      waiters: [(error: Error | null, block: Buffer) => done(error, slice(block))],
    };
    file.loading = loading;
    this.read(file, blockStart, Math.min(BLOCK_BYTES, file.size - blockStart), (error, block) => {
      if (file.loading === loading) file.loading = undefined;
      if (!error) file.block = { start: blockStart, data: block, readAt: Date.now() };
      for (const waiter of loading.waiters) waiter(error, block);
    });
  }

  /** Reads `length` bytes at `position`; the descriptor stays open until the read is done. */
  read(
    file: OpenFile,
    position: number,
    length: number,
    done: (error: Error | null, data: Buffer) => void,
  ): void {
    // Closed meanwhile (the server moved on): the number may name another file by now.
    if (file.fd < 0) {
      done(new Error('the file was closed'), Buffer.alloc(0));
      return;
    }
    file.reads += 1;
    const buffer = Buffer.allocUnsafe(length);
    fs.read(file.fd, buffer, 0, length, position, (error, bytesRead) => {
      file.reads -= 1;
      closeWhenDone(file);
      // A file that shrank under us cannot give the promised length.
      if (error || bytesRead !== length) done(error ?? new Error('the file is shorter than it was'), buffer);
      else done(null, buffer);
    });
  }

  get size(): number {
    return this.files.size;
  }

  closeAll(): void {
    for (const key of [...this.files.keys()]) this.drop(key);
    if (this.sweeper) clearTimeout(this.sweeper);
    this.sweeper = null;
  }

  private armSweeper(): void {
    if (this.sweeper || this.files.size === 0) return;
    this.sweeper = setTimeout(() => {
      this.sweeper = null;
      const now = Date.now();
      for (const [key, file] of [...this.files]) if (now - file.usedAt >= this.idleMs) this.drop(key);
      this.armSweeper();
    }, this.idleMs);
    // A kept file is no reason for the process to stay.
    this.sweeper.unref();
  }
}

/** Opens the checked file and describes it by the opened descriptor (not by its path). */
export function openForRanges(target: string, type: string): Promise<OpenFile> {
  return new Promise((resolve, reject) => {
    fs.open(target, 'r', (error, fd) => {
      if (error) return reject(error);
      fs.fstat(fd, (statError, stat) => {
        if (statError || !stat.isFile()) {
          fs.close(fd, () => undefined);
          return reject(statError ?? new Error('not a file'));
        }
        resolve({
          target,
          fd,
          size: stat.size,
          type,
          mtimeMs: stat.mtimeMs,
          ctimeMs: stat.ctimeMs,
          ino: stat.ino,
          checkedAt: 0,
          usedAt: 0,
          reads: 0,
          dropped: false,
        });
      });
    });
  });
}

/** Whether a stat of the path still describes the kept file. */
export function sameFile(file: OpenFile, target: string, stat: fs.Stats): boolean {
  return (
    file.target === target &&
    file.ino === stat.ino &&
    file.mtimeMs === stat.mtimeMs &&
    file.ctimeMs === stat.ctimeMs &&
    file.size === stat.size
  );
}

/**
 * Answers a short range (or a HEAD, or a 416) from the kept file, with the headers in one
 * piece as `send` would give them. Gives back the plan when the answer is a long stream,
 * which the caller hands to `send`, and answers nothing then.
 */
export function answerFromOpenFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: OpenFile,
  cache: OpenFileCache,
  headers: Readonly<Record<string, string>>,
  fail: (status: number) => void,
): PlannedAnswer | null {
  const answer = plannedAnswer(req.headers.range, file.size);
  if (answer.status !== 416 && req.method !== 'HEAD' && answer.end - answer.start + 1 > ONE_READ_BYTES) {
    return answer;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  if (answer.status === 416) {
    answerUnsatisfiable(res, file.size, headers);
    return null;
  }
  const length = answer.end - answer.start + 1;
  if (req.method === 'HEAD' || length <= 0) {
    res.writeHead(answer.status, answerHeaders(answer, file.type, headers));
    res.end();
    return null;
  }
  cache.range(file, answer.start, answer.end, (error, data) => {
    if (error) return fail(500);
    res.writeHead(answer.status, answerHeaders(answer, file.type, headers));
    res.end(data);
  });
  return null;
}
