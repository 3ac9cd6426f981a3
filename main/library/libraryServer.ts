// The library file server: the pages and the phone fetch songs and covers over HTTP
// from the library folder "Velmora" under the library root.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import send from 'send';
import { LIBRARY_FOLDER } from '../../common/library.js';
import { excerpt } from '../../common/phoneFrames.js';
import { type FilesInMaking, filesInMaking } from '../filesInMaking.js';
import type { RequestHandlers } from '../hub.js';
import type { Log } from '../logger.js';
import { peerAddress } from '../phone/peerRoom.js';
import { listenOnAllInterfaces, serverRoot } from './libraryRoot.js';
import {
  answerFromMemory,
  contentTypeOf,
  hasSuffixRange,
  isPlainRequest,
  type KeptFile,
  SmallFileCache,
  wholeFileForLongSuffix,
} from './libraryServerCache.js';
import {
  answerFromOpenFile,
  type OpenFile,
  OpenFileCache,
  openForRanges,
  sameFile,
} from './libraryServerFiles.js';
import { PhoneAccess } from './phoneAccess.js';

export const FIRST_WRAP_PORT = 10000;
export const LAST_PORT = 65535;

/** Every response, errors included, tells the client not to keep a copy. */
export const NO_CACHE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
};

export type PortProbe = (port: number) => Promise<'free' | 'in-use'>;

/** Listens once on the port on all interfaces, as the server will, and lets go at once. */
export const listenProbe: PortProbe = (port) =>
  new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    });
    probe.listen(port, () => probe.close(() => resolve('free')));
  });

export function nextPort(port: number): number {
  return port >= LAST_PORT ? FIRST_WRAP_PORT : port + 1;
}

/**
 * The first free port at or after the wished one, wrapping from 65535 to 10000. After
 * one full round of 10000–65535 without a free port the search gives up.
 */
export async function portIsOccupied(wished: number, probe: PortProbe = listenProbe): Promise<number> {
  if (!Number.isInteger(wished) || wished < 1 || wished > LAST_PORT) {
    throw new RangeError(`port ${wished} is not from 1 to ${LAST_PORT}`);
  }
  // The round ends where it first entered the 10000–65535 ring.
  const ringStart = Math.max(wished, FIRST_WRAP_PORT);
  let port = wished;
  let ringEntered = false;
  for (;;) {
    if (port === ringStart) {
      if (ringEntered) throw new Error(`no free port from ${FIRST_WRAP_PORT} to ${LAST_PORT}`);
      ringEntered = true;
    }
    if ((await probe(port)) === 'free') return port;
    port = nextPort(port);
  }
}

type Refusal = 400 | 403 | 404;

const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * Checks a request path (still percent-encoded) and gives the decoded path below the
 * library folder's parent, or the status to refuse it with. Pure: the file system is
 * asked later, by `servedResolver`.
 */
export function checkRequestPath(
  rawPath: string,
): { ok: true; segments: string[] } | { ok: false; status: Refusal } {
  // A backslash is a separator on Windows; refuse it everywhere, raw or encoded.
  if (rawPath.includes('\\') || /%5c/i.test(rawPath)) return { ok: false, status: 400 };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { ok: false, status: 400 };
  if (!decoded.startsWith('/')) return { ok: false, status: 400 };
  const segments = decoded.slice(1).split('/');
  if (segments.some((s) => s === '..' || s === '.')) return { ok: false, status: 403 };
  if (segments[0] !== LIBRARY_FOLDER || segments.length < 2) return { ok: false, status: 404 };
  const rest = segments.slice(1);
  // Empty segments ("a//b", a trailing "/") would name folders: no listings.
  if (rest.some((s) => s === '' || s.startsWith('.'))) return { ok: false, status: 404 };
  return { ok: true, segments };
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Follows links to the real file and keeps it only when it still lies inside the real
 * library folder and no part of it below that folder is hidden. The folder's own real
 * path is remembered and looked up again only when a file seems to lie outside it.
 */
export function servedResolver(
  root: string,
  linked: readonly string[] = [],
): (segments: readonly string[]) => Promise<string | null> {
  let known: string | null = null;
  let knownLinked: string[] | null = null;
  const folder = async (fresh: boolean) => {
    if (fresh || known === null) known = await fs.promises.realpath(path.join(root, LIBRARY_FOLDER));
    return known;
  };
  // The player's own library folder links to the songs of the folder the user picked.
  const inLinked = async (target: string) => {
    knownLinked ??= await Promise.all(linked.map((f) => fs.promises.realpath(f).catch(() => f)));
    return knownLinked.some((real) => accept(real, target));
  };
  const accept = (real: string, target: string) =>
    isInside(real, target) &&
    !path
      .relative(real, target)
      .split(path.sep)
      .some((s) => s.startsWith('.'));
  return async (segments) => {
    try {
      const target = await fs.promises.realpath(path.join(root, ...segments));
      if (accept(await folder(false), target)) return target;
      if (accept(await folder(true), target)) return target;
      return linked.length > 0 && (await inLinked(target)) ? target : null;
    } catch {
      return null;
    }
  };
}

function refuse(res: http.ServerResponse, status: number, headers: Record<string, unknown> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `${status} ${http.STATUS_CODES[status] ?? ''}\n`;
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  res.writeHead(status, {
    ...NO_CACHE_HEADERS,
    ...(headers as Record<string, string>),
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

// `send` hands its options on to fs.createReadStream; big reads stream songs at
// several times the speed of the default 64 KiB.
function sendOptions(folder: string): send.SendOptions & { highWaterMark: number } {
  return {
    root: folder,
    dotfiles: 'ignore',
    index: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
    highWaterMark: READ_CHUNK_BYTES,
  };
}

/** Who besides this machine is answered, and where refusals are logged. */
export interface LibraryGate {
  access: PhoneAccess;
  log: (line: string) => void;
}

/** The request handler over one library root (already through `serverRoot`). */
export function libraryHandler(
  root: string,
  cache = new SmallFileCache(),
  openFiles = new OpenFileCache(),
  making: FilesInMaking = filesInMaking,
  linked: readonly string[] = [],
  gate: LibraryGate | null = null,
): http.RequestListener {
  const resolveServed = servedResolver(root, linked);
  /** The file, once made when it is still being made. */
  const resolveMade = async (segments: readonly string[]) => {
    const target = await resolveServed(segments);
    if (target) return target;
    const made = making.whenMade(path.join(root, ...segments));
    return made && (await made) ? resolveServed(segments) : null;
  };

  /** A small file from memory, read again only when the disk says it changed. */
  const smallFile = async (key: string, target: string, stat: fs.Stats): Promise<KeptFile | null> => {
    try {
      const old = cache.stale(key);
      const same =
        old?.target === target &&
        old.mtimeMs === stat.mtimeMs &&
        old.ctimeMs === stat.ctimeMs &&
        old.ino === stat.ino &&
        old.data.length === stat.size;
      const data = same ? old.data : await fs.promises.readFile(target);
      const file: KeptFile = {
        target,
        data,
        type: contentTypeOf(target),
        mtimeMs: stat.mtimeMs,
        ctimeMs: stat.ctimeMs,
        ino: stat.ino,
        checkedAt: Date.now(),
      };
      cache.keep(key, file);
      return file;
    } catch {
      cache.drop(key);
      return null;
    }
  };

  /** A song kept open, opened again only when the disk says it changed. */
  const openFile = async (key: string, target: string, stat: fs.Stats): Promise<OpenFile | null> => {
    const old = openFiles.stale(key);
    if (old && sameFile(old, target, stat)) {
      openFiles.keep(key, old, Date.now());
      return old;
    }
    try {
      const file = await openForRanges(target, contentTypeOf(target));
      openFiles.keep(key, file, Date.now());
      return file;
    } catch {
      openFiles.drop(key);
      return null;
    }
  };

  /** Through `send`, which streams and knows the conditional rules. */
  const stream = async (req: http.IncomingMessage, res: http.ServerResponse, target: string) => {
    for (const [name, value] of Object.entries(NO_CACHE_HEADERS)) res.setHeader(name, value);
    if (hasSuffixRange(req.headers.range)) {
      const size = (await fs.promises.stat(target).catch(() => null))?.size ?? 0;
      req.headers.range = wholeFileForLongSuffix(req.headers.range, size);
    }
    // `send` takes the path encoded; only the real, checked file is handed to it.
    send(req, encodeURIComponent(path.basename(target)), sendOptions(path.dirname(target)))
      .on('directory', () => refuse(res, 404))
      .on('error', (error: { status?: number; headers?: Record<string, unknown> }) =>
        refuse(res, error.status ?? 500, error.headers),
      )
      .pipe(res);
  };

  const fromOpenFile = (req: http.IncomingMessage, res: http.ServerResponse, key: string, file: OpenFile) => {
    const long = answerFromOpenFile(req, res, file, openFiles, NO_CACHE_HEADERS, (status) => {
      openFiles.drop(key);
      refuse(res, status);
    });
    if (long) void stream(req, res, file.target);
  };

  const serve = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    segments: string[],
    plain: boolean,
  ) => {
    const key = segments.join('/');
    const target = await resolveMade(segments);
    if (!target) {
      cache.drop(key);
      openFiles.drop(key);
      return refuse(res, 404);
    }
    // Conditional requests go the long way, leaving what is kept as it is.
    const stat = plain ? await fs.promises.stat(target).catch(() => null) : undefined;
    if (stat?.isFile() && stat.size <= cache.maxFileBytes) {
      openFiles.drop(key);
      const small = await smallFile(key, target, stat);
      if (small) {
        for (const name of res.getHeaderNames()) res.removeHeader(name);
        return answerFromMemory(req, res, small, NO_CACHE_HEADERS);
      }
    } else if (stat?.isFile() && openFiles.maxFiles > 0) {
      cache.drop(key);
      const file = await openFile(key, target, stat);
      if (file) return fromOpenFile(req, res, key, file);
    } else if (stat !== undefined) {
      cache.drop(key);
      openFiles.drop(key);
    }
    return stream(req, res, target);
  };

  return (req, res) => {
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const checked = checkRequestPath(query === -1 ? url : url.slice(0, query));
    if (gate) {
      const verdict = gate.access.check(req.socket.remoteAddress, checked.ok ? checked.segments : null);
      if (!verdict.ok) {
        const from = peerAddress(req.socket.remoteAddress);
        gate.log(
          `library server: refused ${excerpt(`${req.method} ${url}`, 160)} of ${from}: ${verdict.reason}`,
        );
        return refuse(res, 403);
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, { Allow: 'GET, HEAD' });
    if (!checked.ok) return refuse(res, checked.status);
    const plain = isPlainRequest(req);
    if (plain) {
      const key = checked.segments.join('/');
      const now = Date.now();
      const kept = cache.fresh(key, now);
      if (kept) return answerFromMemory(req, res, kept, NO_CACHE_HEADERS);
      const open = openFiles.fresh(key, now);
      if (open) return fromOpenFile(req, res, key, open);
    }
    for (const [name, value] of Object.entries(NO_CACHE_HEADERS)) res.setHeader(name, value);
    void serve(req, res, checked.segments, plain);
  };
}

/** At most one running server; each start moves it to a new root and port. */
export class LibraryServer {
  private server: http.Server | null = null;
  private openFiles: OpenFileCache | null = null;
  running = false;
  /** Other machines than this one: the paired phone while a network transfer runs. */
  readonly phoneAccess: PhoneAccess;

  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly probe: PortProbe = listenProbe,
    private readonly log: (line: string) => void = () => {},
    phoneAccess = new PhoneAccess(),
  ) {
    this.phoneAccess = phoneAccess;
  }

  /**
   * Resolves with the port it listens on; when the search fails the old server keeps running.
   * `linked`: folders the root's links may lead into (the songs of the player's own library folder).
   */
  async start(root: string, wishedPort: number, linked: readonly string[] = []): Promise<number> {
    const handler = (openFiles: OpenFileCache) =>
      libraryHandler(serverRoot(root, this.platform), undefined, openFiles, filesInMaking, linked, {
        access: this.phoneAccess,
        log: this.log,
      });
    // The port it holds itself is no other program's: the listener stays and serves the new root.
    const running = this.server;
    if (running && this.port === wishedPort) {
      const openFiles = new OpenFileCache();
      running.removeAllListeners('request');
      running.on('request', handler(openFiles));
      this.openFiles?.closeAll();
      this.openFiles = openFiles;
      return wishedPort;
    }
    const port = await portIsOccupied(wishedPort, this.probe);
    this.close();
    const openFiles = new OpenFileCache();
    const server = http.createServer(handler(openFiles));
    this.server = server;
    this.openFiles = openFiles;
    await listenOnAllInterfaces(server, port).catch((error: unknown) => {
      if (this.server === server) this.server = null;
      throw error;
    });
    this.running = true;
    return port;
  }

  /** The port in use, or null when not running. */
  get port(): number | null {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : null;
  }

  /** The address listened on: every interface ("::" or "0.0.0.0"), for the phone. */
  get listenAddress(): string | null {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.address : null;
  }

  close(): void {
    const old = this.server;
    this.server = null;
    this.running = false;
    // Stops accepting; idle keep-alive connections go too, a song being read finishes.
    old?.close();
    old?.closeIdleConnections();
    // Kept songs close once their reads in flight are done.
    this.openFiles?.closeAll();
    this.openFiles = null;
  }
}

/** What the start request needs of the shell: its one library server, the granted roots and the log. */
export interface LibraryServerOwner {
  readonly library: LibraryServer;
  readonly grants: { isLibraryRoot(root: string): Promise<boolean> };
  readonly log: Pick<Log, 'info' | 'debug'>;
  /** The folders a library root of the player's own links into. */
  readonly folderCatalog?: { linkedFolders(root: string): string[] };
}

/**
 * The start request: answers the sender with the root as received and the port in use. Only a
 * root whose library folder the shell granted is served; any other is refused and logged.
 */
export function libraryServerRequests(shell: LibraryServerOwner): RequestHandlers<'library-server-start'> {
  const server = shell.library;
  return {
    'library-server-start': async (sender, root, wishedPort) => {
      if (!(await shell.grants.isLibraryRoot(root))) {
        shell.log.info(`refused library-server-start ${JSON.stringify(root)}: not a granted library root`);
        return;
      }
      const port = await server.start(root, wishedPort, shell.folderCatalog?.linkedFolders(root) ?? []);
      shell.log.debug(`library server on port ${port}, root ${root}`);
      sender.send('library-server-started', root, port);
    },
  };
}
