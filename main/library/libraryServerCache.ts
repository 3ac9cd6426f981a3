// Small files (covers) kept in memory: reading a file through Node's thread pool costs
// several round trips per request, which caps covers far below what the disk can give.
// A kept file is looked at again on disk after at most `freshMs`, so a changed or
// removed cover shows within that time; clients are still told never to cache.
import type http from 'node:http';
import mime from 'mime-types';
import parseRange from 'range-parser';

export interface KeptFile {
  /** The real path, as the link check accepted it. */
  target: string;
  data: Buffer;
  type: string;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
  checkedAt: number;
  /** The headers of the whole-file answer, made on first use. */
  whole?: http.OutgoingHttpHeaders;
}

export const SMALL_FILE_BYTES = 256 * 1024;
const TOTAL_BYTES = 32 * 1024 * 1024;
const FRESH_MS = 1000;

export function contentTypeOf(file: string): string {
  return mime.contentType(file.slice(file.lastIndexOf('.'))) || 'application/octet-stream';
}

/** The files looked at on disk longest ago go first once the total is over the bound. */
export class SmallFileCache {
  private readonly files = new Map<string, KeptFile>();
  private total = 0;

  constructor(
    readonly maxFileBytes = SMALL_FILE_BYTES,
    private readonly maxTotalBytes = TOTAL_BYTES,
    readonly freshMs = FRESH_MS,
  ) {}

  /** The kept file for the request key while it is fresh. */
  fresh(key: string, now: number): KeptFile | undefined {
    const kept = this.files.get(key);
    return kept && now - kept.checkedAt < this.freshMs ? kept : undefined;
  }

  /** The kept file even when stale, to compare with the disk before reading it again. */
  stale(key: string): KeptFile | undefined {
    return this.files.get(key);
  }

  keep(key: string, file: KeptFile): void {
    this.drop(key);
    if (file.data.length > this.maxFileBytes) return;
    this.files.set(key, file);
    this.total += file.data.length;
    for (const [oldest, kept] of this.files) {
      if (this.total <= this.maxTotalBytes) break;
      this.files.delete(oldest);
      this.total -= kept.data.length;
    }
  }

  drop(key: string): void {
    const kept = this.files.get(key);
    if (!kept) return;
    this.files.delete(key);
    this.total -= kept.data.length;
  }

  get size(): number {
    return this.files.size;
  }
}

/** Whether a Range header holds a suffix range ("bytes=-500"), whose meaning needs the size. */
export function hasSuffixRange(range: string | undefined): range is string {
  return range !== undefined && /^\s*bytes=(.*,)?\s*-\d/.test(range);
}

/**
 * RFC 9110: a suffix range longer than the file selects the whole file ("bytes=-500000" of a
 * 366 KB song is all of it), where the range parser would call it unsatisfiable.
 */
export function wholeFileForLongSuffix(range: string, size: number): string {
  if (!hasSuffixRange(range) || size === 0) return range;
  const [unit, specs = ''] = range.split('=', 2);
  const fixed = specs.split(',').map((spec) => {
    const suffix = /^\s*-(\d+)\s*$/.exec(spec);
    return suffix && Number(suffix[1]) > size ? '0-' : spec;
  });
  return `${unit}=${fixed.join(',')}`;
}

/** Conditional requests go the long way, through `send`, which knows their rules. */
export function isPlainRequest(req: http.IncomingMessage): boolean {
  const h = req.headers;
  return !(
    h['if-range'] ||
    h['if-match'] ||
    h['if-none-match'] ||
    h['if-modified-since'] ||
    h['if-unmodified-since']
  );
}

/** What to answer for a file of this size: the whole file, one byte range, or 416. */
export type PlannedAnswer =
  { status: 200 | 206; start: number; end: number; contentRange?: string } | { status: 416 };

/**
 * The answer `send` gives for the same file: one byte range (206), an unsatisfiable range
 * (416), no range, several or malformed ranges or another unit as the whole file.
 */
export function plannedAnswer(rangeHeader: string | undefined, size: number): PlannedAnswer {
  const whole = { status: 200 as const, start: 0, end: size - 1 };
  const range = rangeHeader && wholeFileForLongSuffix(rangeHeader, size);
  if (!range || !/^ *bytes=/.test(range)) return whole;
  const ranges = parseRange(size, range, { combine: true });
  if (ranges === -1) return { status: 416 };
  if (ranges === -2 || ranges.length !== 1 || !ranges[0]) return whole;
  const { start, end } = ranges[0];
  return { status: 206, start, end, contentRange: `bytes ${start}-${end}/${size}` };
}

const UNSATISFIABLE_BODY = '416 Range Not Satisfiable\n';

/** The 416 answer, with the size as `send` gives it. */
export function answerUnsatisfiable(
  res: http.ServerResponse,
  size: number,
  headers: Readonly<Record<string, string>>,
): void {
  res.writeHead(416, {
    ...headers,
    'Content-Range': `bytes */${size}`,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(UNSATISFIABLE_BODY),
  });
  res.end(UNSATISFIABLE_BODY);
}

/** The headers of a planned 200 or 206, in one piece. */
export function answerHeaders(
  answer: { start: number; end: number; contentRange?: string },
  type: string,
  headers: Readonly<Record<string, string>>,
): http.OutgoingHttpHeaders {
  return {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Type': type,
    'Content-Length': answer.end - answer.start + 1,
    ...(answer.contentRange ? { 'Content-Range': answer.contentRange } : {}),
  };
}

/**
 * Answers like `send` does for the same file (see plannedAnswer). The headers go out in one
 * piece: this is the path every cover request takes.
 */
export function answerFromMemory(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: KeptFile,
  headers: Readonly<Record<string, string>>,
): void {
  const size = file.data.length;
  if (!req.headers.range) {
    file.whole ??= answerHeaders({ start: 0, end: size - 1 }, file.type, headers);
    res.writeHead(200, file.whole);
    if (req.method === 'HEAD') res.end();
    else res.end(file.data);
    return;
  }
  const answer = plannedAnswer(req.headers.range, size);
  if (answer.status === 416) {
    answerUnsatisfiable(res, size, headers);
    return;
  }
  res.writeHead(answer.status, answerHeaders(answer, file.type, headers));
  if (req.method === 'HEAD') res.end();
  else res.end(file.data.subarray(answer.start, answer.end + 1));
}
