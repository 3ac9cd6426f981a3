/*
 * Sends reports through the real client to an HTTP server on loopback and checks what arrives. The
 * server parses each request and adds its events to one list shared by the tests. Delivery is
 * asynchronous, so the first test polls that list for a message text before it looks at the tags.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeShell } from './fakeShell.testing.js';
import { ShellLog } from './logger.js';
import { createReporter } from './reports.js';

interface Received {
  message: string;
  tags: Record<string, string | number>;
}

// A stand-in for the crash-report service on loopback: it keeps the events it is sent.
const received: Received[] = [];
let server: http.Server;
let dsn: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      // The 42 is the project at the end of the dsn, which the client puts into the path it posts
      // to.
      if (req.url?.startsWith('/api/42/envelope/')) {
        const lines = body.split('\n').filter(Boolean);
        for (let i = 1; i + 1 < lines.length; i += 2) {
          const item = JSON.parse(lines[i]!) as { type: string };
          if (item.type !== 'event') continue;
          const event = JSON.parse(lines[i + 1]!) as {
            message?: string;
            tags?: Record<string, string | number>;
          };
          received.push({ message: event.message ?? '', tags: event.tags ?? {} });
        }
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the dsn can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  dsn = `http://0123456789abcdef0123456789abcdef@127.0.0.1:${(server.address() as AddressInfo).port}/42`;
});

afterAll(() => {
  server.close();
});

async function until<T>(probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('not received');
}

describe('crash and usage reports', () => {
  it('sends the machine identifier, the open time and the play-song figures with their tags', async () => {
    const reporter = createReporter({ dsn, release: '1.0.0', log: new ShellLog(() => {}) });
    const { host, started } = startFakeShell({ machineId: 'machine-7f3a', reporter });
    host.makeReady();
    const shell = (await started)!;
    const machine = await until(() => received.find((r) => r.message === 'machine-7f3a'));
    expect(machine.tags).toEqual({ sn: 'machine-7f3a', 's-env': 'production' });

    host.postFrom('main', 'play-statistics', [{ name: '星の歌', count: 3, during: 120 }]);
    const song = await until(() => received.find((r) => r.message === 'play-song-info'));
    expect(song.tags).toEqual({
      sn: 'machine-7f3a',
      's-env': 'production',
      't-name': '星の歌',
      't-count': 3,
      't-during': 120,
    });

    // Moves the start back 101 s, past the 100000 ms that upReportOpenTime must see exceeded
    // before it reports.
    shell.state.startTime -= 101_000;
    host.quit();
    const open = await until(() => received.find((r) => r.message === 'start-end-during'));
    expect(open.tags['t-during']).toBeGreaterThan(100000);
    expect(Number(open.tags['t-ceaseTime']) - Number(open.tags['t-beginTime'])).toBe(
      Number(open.tags['t-during']),
    );
    expect(open.tags).toMatchObject({ sn: 'machine-7f3a', 's-env': 'production' });
    // The song's tags were set in a scope of their own and must not show up on a later report.
    expect(open.tags['t-name']).toBeUndefined();
  });

  it('without SENTRY_URL nothing is sent and the drop is logged', async () => {
    // Events of the first test are still in the list, so its length is compared, not expected to
    // be zero.
    const before = received.length;
    const lines: string[] = [];
    const log = new ShellLog(() => {});
    log.setUp((_level, line) => lines.push(line));
    const reporter = createReporter({ dsn: undefined, release: '1.0.0', log });
    reporter.captureMessage('start-end-during', { 't-during': 1 });
    await reporter.flush(100);
    // Without a dsn flush returns at once; the pause gives a stray request time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(received.length).toBe(before);
    expect(lines.at(-1)).toMatch(/^report not sent/);
  });
});
