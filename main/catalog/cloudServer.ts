// The static cloud server: a loopback HTTP server that answers the cloud paths from a folder
// (the demo's cloud files, or the catalog built from the user's own folder).
// Lyric addresses arrive as one percent-encoded component ("JP%2FVelmora%2F…lrc"), so
// every component is decoded on its own and may stand for several folders.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import send from 'send';
import YAML from 'yaml';
import { VERSION_PATH } from '../../common/cloudFiles.js';

export interface DemoCloudOptions {
  /** The folder to serve (the generator's cloudRoot). */
  root: string;
  /** 0 or absent: any free port. */
  port?: number;
  /** Requests wait for it: the files may still be being written when the server starts. */
  ready?: Promise<unknown>;
  /** Answer the version file for this app, instead of the file in the root. */
  update?: DemoUpdate;
}

export interface DemoUpdate {
  /** The running app's version: offered when there is no release to offer. */
  appVersion: string;
  /** A folder made by `npm run release`: its version is offered and its feed served. */
  releaseDir?: string;
}

/** Where the version file points the update feed, below the cloud's address. */
export const UPDATE_FEED_PATH = 'updates';
const RELEASE_FEED_FILE = 'latest-linux.yml';

export interface CloudEndpoints {
  DATA_OSS_URL_HEAD: string;
  ROOT_OSS_URL_HEAD: string;
  LYRIC_URL_HEAD: string;
}

export interface DemoCloud {
  /** Base address without a trailing "/". */
  url: string;
  port: number;
  /** The endpoint heads that point at this server, each ending in "/". */
  endpoints: CloudEndpoints;
  close(): Promise<void>;
}

/** The file's segments below the root, or null when the path is not a plain path inside it. */
export function cloudSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/') || rawPath.includes('\\')) return null;
  const segments: string[] = [];
  for (const component of rawPath.slice(1).split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(component);
    } catch {
      return null;
    }
    segments.push(...decoded.split('/'));
  }
  const bad = (s: string) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0');
  return segments.length === 0 || segments.some(bad) ? null : segments;
}

function answer(res: http.ServerResponse, status: number): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `${status} ${http.STATUS_CODES[status] ?? ''}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

async function realInside(root: string, segments: readonly string[]): Promise<string | null> {
  try {
    const realRoot = await fs.promises.realpath(root);
    const target = await fs.promises.realpath(path.join(realRoot, ...segments));
    const relative = path.relative(realRoot, target);
    return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? target : null;
  } catch {
    return null;
  }
}

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): void {
  send(req, encodeURIComponent(path.basename(file)), {
    root: path.dirname(file),
    dotfiles: 'allow',
    index: false,
    etag: false,
    lastModified: false,
    cacheControl: false,
  })
    .on('directory', () => answer(res, 404))
    .on('error', (error: { status?: number }) => answer(res, error.status ?? 500))
    .pipe(res);
}

/** The version a release folder's feed offers. */
export async function releaseVersion(releaseDir: string): Promise<string> {
  const text = await fs.promises.readFile(path.join(releaseDir, RELEASE_FEED_FILE), 'utf8');
  const { version } = (YAML.parse(text, { schema: 'failsafe' }) ?? {}) as { version?: unknown };
  if (typeof version !== 'string') throw new Error(`${RELEASE_FEED_FILE} in ${releaseDir} names no version`);
  return version;
}

async function answerVersionFile(res: http.ServerResponse, update: DemoUpdate, base: string): Promise<void> {
  const url = `${base}/${UPDATE_FEED_PATH}`;
  let body: string;
  try {
    body = JSON.stringify(
      update.releaseDir
        ? { version: await releaseVersion(update.releaseDir), message: `演示更新：${update.releaseDir}`, url }
        : { version: update.appVersion, message: '演示云端没有更新', url },
    );
  } catch {
    return answer(res, 503);
  }
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export function cloudHandler(root: string, update?: DemoUpdate): http.RequestListener {
  return (req, res) => {
    res.setHeader('Cache-Control', 'no-cache');
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405);
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const segments = cloudSegments(query === -1 ? url : url.slice(0, query));
    if (!segments) return answer(res, 400);
    if (update && segments.join('/') === VERSION_PATH) {
      void answerVersionFile(res, update, `http://127.0.0.1:${req.socket.localPort}`);
      return;
    }
    // The feed of every platform and architecture: updates/<platform>-<arch>/<file>.
    if (update && segments[0] === UPDATE_FEED_PATH) {
      const releaseDir = update.releaseDir;
      if (!releaseDir || segments.length !== 3) return answer(res, 404);
      void realInside(releaseDir, segments.slice(2)).then((target) =>
        target ? sendFile(req, res, target) : answer(res, 404),
      );
      return;
    }
    void realInside(root, segments).then((target) => {
      if (!target) return answer(res, 404);
      if (target.endsWith('.lrc')) res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      sendFile(req, res, target);
    });
  };
}

/** Starts the demo cloud on loopback. */
export async function startDemoCloud(options: DemoCloudOptions): Promise<DemoCloud> {
  // Loopback only: the demo cloud is for this machine.
  const host = '127.0.0.1';
  const handler = cloudHandler(options.root, options.update);
  const ready = options.ready?.catch(() => undefined);
  const server = http.createServer(ready ? (req, res) => void ready.then(() => handler(req, res)) : handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  const head = `${url}/`;
  return {
    url,
    port,
    endpoints: { DATA_OSS_URL_HEAD: head, ROOT_OSS_URL_HEAD: head, LYRIC_URL_HEAD: head },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
