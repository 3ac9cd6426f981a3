// The demo cloud: a loopback HTTP server that answers the cloud paths from a folder.
// Lyric addresses arrive as one percent-encoded component ("JP%2FVelmora%2F…lrc"), so
// every component is decoded on its own and may stand for several folders.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import send from 'send';

export interface DemoCloudOptions {
  /** The folder to serve (the generator's cloudRoot). */
  root: string;
  /** 0 or absent: any free port. */
  port?: number;
  /** Requests wait for it: the files may still be being written when the server starts. */
  ready?: Promise<unknown>;
}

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

export function cloudHandler(root: string): http.RequestListener {
  return (req, res) => {
    res.setHeader('Cache-Control', 'no-cache');
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405);
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const segments = cloudSegments(query === -1 ? url : url.slice(0, query));
    if (!segments) return answer(res, 400);
    void realInside(root, segments).then((target) => {
      if (!target) return answer(res, 404);
      if (target.endsWith('.lrc')) res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      send(req, encodeURIComponent(path.basename(target)), {
        root: path.dirname(target),
        dotfiles: 'allow',
        index: false,
        etag: false,
        lastModified: false,
        cacheControl: false,
      })
        .on('directory', () => answer(res, 404))
        .on('error', (error: { status?: number }) => answer(res, error.status ?? 500))
        .pipe(res);
    });
  };
}

/** Starts the demo cloud on loopback. */
export async function startDemoCloud(options: DemoCloudOptions): Promise<DemoCloud> {
  // Loopback only: the demo cloud is for this machine.
  const host = '127.0.0.1';
  const handler = cloudHandler(options.root);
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
