// The page's GET against loopback servers that misbehave: each request ends within its
// bound with a clear reason, and the shell's memory stays bounded.
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_LIMITS, type HttpLimits, hostsOf, httpGet, MAX_BODY_BYTES } from './httpGet';

/**
 * Each loopback server is driven by one such function, which alone decides what is answered and
 * whether the answer ever ends.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

interface Loopback {
  url: string;
  host: string;
  /** Paths requested so far, with their headers. */
  seen: Array<{ path: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, so the port read from address() is already bound.
 * Port 0 asks the system for any free one, which lets the two servers run side by side. Every
 * request is recorded in `seen` before the handler runs, so a request that is never answered still
 * counts.
 */
async function serve(handler: Handler): Promise<Loopback> {
  const seen: Loopback['seen'] = [];
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    host: `127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // The callback of close() waits for open connections to end, and an unanswered or
        // kept-alive one could hold it back, so the connections are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Short enough for a test, with the headers bound below the total one so that the two can be told
 * apart: silence ends at 300 ms, an unfinished body at 800 ms. The body size and redirect bounds
 * keep their real values, which is why the expected messages name 67108864 bytes and 5 redirects.
 */
const quick: HttpLimits = { ...HTTP_LIMITS, headersTimeoutMs: 300, totalTimeoutMs: 800 };
const servers: Loopback[] = [];
let cloud: Loopback;
let elsewhere: Loopback;

beforeAll(async () => {
  elsewhere = await serve((_req, res) => res.end('{"private": true}'));
  const streams = new Set<NodeJS.Timeout>();
  cloud = await serve((req, res) => {
    const route = req.url ?? '';
    if (route === '/data.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ headers: req.headers }));
    } else if (route === '/stall') {
      // Takes the request and never answers.
    } else if (route === '/trickle') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The headers arrive with the first byte, so the headers timeout is already cleared and only
      // the total one can end this. At one byte per 20 ms about 40 bytes arrive in 800 ms, far
      // below the size bound.
      const timer = setInterval(() => res.write('x'), 20);
      streams.add(timer);
      res.on('close', () => clearInterval(timer));
    } else if (route === '/declared-huge') {
      res.writeHead(200, { 'content-length': String(MAX_BODY_BYTES + 1) });
      // writeHead alone does not send the headers; the first write does. Without it the client
      // would see no declared length and would run into the headers timeout instead.
      res.write('x');
    } else if (route === '/redirect-elsewhere') {
      res.writeHead(302, { location: `${elsewhere.url}secret` });
      res.end();
    } else if (route === '/redirect-home') {
      // A relative location, so it also covers resolving the target against the current address
      // before its host is checked.
      res.writeHead(301, { location: '/data.json' });
      res.end();
    } else if (route === '/loop') {
      // Points at itself. httpGet follows five of these and refuses at the sixth answer, when its
      // counter has reached 5.
      res.writeHead(302, { location: '/loop' });
      res.end();
    } else if (route.startsWith('/big')) {
      // 200 MB without a length, as fast as the reader takes it.
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      let left = 200;
      // Writes until the socket's buffer is full, then waits for one drain and goes on from the
      // same count. The chunk for which write() returned false has still been queued, so lowering
      // `left` before the write neither loses nor repeats any.
      const pump = () => {
        while (left > 0) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.writeHead(200, { 'content-type': 'text/plain' });
      pump();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  servers.push(elsewhere, cloud);
});

afterAll(async () => {
  for (const server of servers) await server.close();
});

describe('http-get', () => {
  it('fetches from a configured host, with only the headers the page client uses', async () => {
    const answer = await httpGet(
      `${cloud.url}data.json`,
      {
        'Session-Access-Origin': 'xxx',
        'Cache-Control': 'no-cache',
        Cookie: 'a=b',
        Authorization: 'Basic x',
      },
      [cloud.host],
    );
    expect(answer.status).toBe(200);
    const { headers } = JSON.parse(answer.body) as { headers: Record<string, string> };
    expect(headers['session-access-origin']).toBe('xxx');
    expect(headers['cache-control']).toBe('no-cache');
    // The server echoed the headers it received, with names lower-cased by Node, so undefined here
    // means the header never left httpGet.
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
  });

  it('follows a redirect that stays on a configured host', async () => {
    const answer = await httpGet(`${cloud.url}redirect-home`, {}, [cloud.host]);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toHaveProperty('headers');
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has started the servers; reading `cloud.url` directly here would fail.
  it.each<[string, () => string, RegExp]>([
    [
      'another loopback port (a DevTools endpoint, say)',
      () => `${elsewhere.url}json/version`,
      /not a configured cloud host/,
    ],
    ['a redirect to another host', () => `${cloud.url}redirect-elsewhere`, /not a configured cloud host/],
    ['a file address', () => 'file:///etc/passwd', /not a web address/],
    ['an endless redirect', () => `${cloud.url}loop`, /more than 5 redirects/],
    ['a declared length over the bound', () => `${cloud.url}declared-huge`, /larger than 67108864 bytes/],
    ['a server that never answers', () => `${cloud.url}stall`, /no answer within 300 ms/],
    ['a server that trickles for ever', () => `${cloud.url}trickle`, /did not end within 800 ms/],
  ])('refuses %s', async (_case, url, reason) => {
    // The record is shared by all tests in the file, so the count is compared with its value just
    // before the request instead of with zero.
    const before = elsewhere.seen.length;
    await expect(httpGet(url(), {}, [cloud.host], quick)).rejects.toThrow(reason);
    // Nothing reached the host that was not allowed.
    expect(elsewhere.seen.length).toBe(before);
  });

  it('ends a 200 MB answer without a length at the bound, holding little memory', async () => {
    // In a process of its own, so its peak memory is the request's alone.
    const script = `
      import fs from 'node:fs';
      import { httpGet, hostsOf } from ${JSON.stringify(path.join(path.dirname(fileURLToPath(import.meta.url)), 'httpGet.ts'))};
      let error = '';
      try { await httpGet(${JSON.stringify(`${cloud.url}big`)}, {}, hostsOf([${JSON.stringify(cloud.url)}])); }
      catch (e) { error = String(e); }
      const peak = Number(/VmHWM:\\s+(\\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
      console.log(JSON.stringify({ error, peak }));
    `;
    // The child fetches from the server in this process, so it has to be started asynchronously: a
    // blocking call would stop the event loop that serves `/big`. The script reads its peak from
    // /proc, which exists on Linux, and turns kB into bytes. The peak may reach 3 × 64 + 128 = 320
    // MiB.
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { maxBuffer: 1024 * 1024 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      ),
    );
    // Only the last line of output is parsed, so anything printed earlier does not matter.
    const { error, peak } = JSON.parse(output.trim().split('\n').pop()!) as { error: string; peak: number };
    expect(error).toMatch(/larger than 67108864 bytes/);
    console.log(
      `peak memory of a process fetching 200 MB without a length: ${(peak / 1024 / 1024).toFixed(0)} MiB`,
    );
    // The bound's worth of chunks and a runtime; before the bound it held the whole answer several times.
    expect(peak).toBeLessThan(MAX_BODY_BYTES * 3 + 128 * 1024 * 1024);
  });

  // A port is kept when it is written out, as in 4000, and absent for the scheme's default. The
  // empty string does not parse and ftp is not a web scheme, so both are skipped without an error.
  it('knows the hosts of the configured addresses', () => {
    expect(hostsOf(['http://127.0.0.1:4000/', 'https://cdn.example/v/', '', 'ftp://x/'])).toEqual([
      '127.0.0.1:4000',
      'cdn.example',
    ]);
  });
});
