/*
 * Runs the library server on real ports over a temporary folder tree and checks what it serves,
 * what it refuses and how it finds a port. A shared server, started once before the tests, answers
 * the file and path checks; tests that restart or move a server create their own and close it.
 * Requests go through a raw HTTP helper so that odd paths arrive unchanged. The port search is
 * tried both with a fake probe, which makes whole port ranges look taken, and with real listeners.
 * The last group sends the start request through a fake shell and watches the answers reaching the
 * main window.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeShellOptions, runningFakeShell } from '../fakeShell.testing.js';
import { serverRoot } from './libraryRoot.js';
import {
  checkRequestPath,
  LibraryServer,
  NO_CACHE_HEADERS,
  type PortProbe,
  portIsOccupied,
} from './libraryServer.js';

/**
 * Content of the files that must stay unreachable. The path tests search answer bodies for it, so
 * a leak shows even if the status looked right.
 */
const SECRET = 'PRIVATE-FILE-OF-THE-USER';
/** Deterministic bytes that are easy to compare in parts. */
const SONG = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) % 256));
/** Larger than one read of the server, so answers span several reads. */
const LONG = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31 + (i >> 12)) % 251));

/**
 * A complete answer: the helper resolves with it only after the body has ended. The body stays a
 * Buffer so that ranges can be compared byte for byte.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: the path goes out exactly as written, nothing normalises it. */
function request(
  port: number,
  rawPath: string,
  options: { method?: string; range?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent set to false a request opens its own connection and reuses none. A kept-alive
    // connection could otherwise hide that a listener has closed, which the start tests check by
    // expecting a refused connection.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.range ? { Range: options.range } : {},
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Connection failures reject with Node's error, whose code the tests can match.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Encodes segment by segment, so the slashes between them stay separators: "#1 song.flac" becomes
 * "%231%20song.flac". encodeURIComponent leaves apostrophes and parentheses as they are; a
 * separate test covers their escaped form.
 */
function encodePath(...segments: string[]): string {
  return `/${segments.map(encodeURIComponent).join('/')}`;
}

/**
 * Names with characters that mean something in a URL or need several UTF-8 bytes. "100%
 * Sunshine.flac" travels as "100%25%20Sunshine.flac" and also catches double decoding, since a
 * second pass would meet a broken escape.
 */
const HARD_NAMES = [
  'a b.flac',
  '[2023.01.01] x.flac',
  '#1 song.flac',
  '星空のメロディー.flac',
  '蓝色的梦.png',
  "Kimi's Song (Live).flac",
  '100% Sunshine.flac',
];

let tmp: string;
let root: string;
let outside: string;
/**
 * Shared by the tests that only read. Tests that change root or port use their own instance, so
 * this one keeps its port throughout.
 */
const server = new LibraryServer();
let port: number;

// Lays out what may be served next to what may not: hidden entries within the library folder, a
// secret beside it in the root, and a folder outside the root altogether.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-libserver-'));
  // The library root under a hidden folder, as the user data folder often is.
  root = path.join(tmp, '.config', 'root');
  outside = path.join(tmp, 'outside');
  const lib = path.join(root, 'Velmora');
  const album = path.join(lib, "[2024.05.01] Kimi's (Live) #1");
  fs.mkdirSync(album, { recursive: true });
  fs.mkdirSync(path.join(lib, 'sub'), { recursive: true });
  fs.mkdirSync(path.join(lib, '.git'), { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(lib, 'song.flac'), SONG);
  fs.writeFileSync(path.join(lib, 'long.flac'), LONG);
  for (const name of HARD_NAMES) fs.writeFileSync(path.join(album, name), `content of ${name}`);
  fs.writeFileSync(path.join(lib, 'sub', 'inner.txt'), 'inner');
  fs.writeFileSync(path.join(lib, '.hidden.txt'), SECRET);
  fs.writeFileSync(path.join(lib, '.git', 'config'), SECRET);
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(outside, 'outside.txt'), SECRET);
  // Links are judged by where they lead. Of the five, only link-in.txt points to a visible file in
  // the library folder. link-up.txt stays within the root yet leaves the library folder, so
  // comparing with the root alone would let it through; link-hidden.txt stays in the library
  // folder, so its target's name has to be checked too.
  fs.symlinkSync(path.join(outside, 'outside.txt'), path.join(lib, 'link-out.txt'));
  fs.symlinkSync(outside, path.join(lib, 'dir-out'));
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(lib, 'link-up.txt'));
  fs.symlinkSync(path.join(lib, '.hidden.txt'), path.join(lib, 'link-hidden.txt'));
  fs.symlinkSync(path.join(lib, 'sub', 'inner.txt'), path.join(lib, 'link-in.txt'));
  // The port is taken from the result, because start may settle on a later one than it was asked
  // for.
  port = await server.start(root, await freePort());
});

afterAll(() => {
  // The listener is closed before its files are removed.
  server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A port the system just handed out, so tests do not fight over fixed ones. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose. The probe is fully closed before the promise resolves, so the
  // caller can bind the port at once.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Holds a port the way another program would, on one address or, without a host, on all
 * interfaces. Failure to bind resolves to null instead of rejecting, so the caller decides whether
 * that matters.
 */
function occupy(port: number, host?: string): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const blocker = net.createServer();
    blocker.once('error', () => resolve(null));
    const done = () => resolve(blocker);
    if (host) blocker.listen(port, host, done);
    else blocker.listen(port, done);
  });
}

/**
 * Accepts null so that a finally block can pass on whatever occupy returned.
 */
function closeServer(s: net.Server | null): Promise<void> {
  return new Promise((resolve) => (s ? s.close(() => resolve()) : resolve()));
}

describe('serving files', () => {
  it('a whole file, with its length and the byte-range offer', async () => {
    const answer = await request(port, '/Velmora/song.flac');
    expect(answer.status).toBe(200);
    expect(answer.body.equals(SONG)).toBe(true);
    expect(answer.headers['content-length']).toBe('1000');
    expect(answer.headers['accept-ranges']).toBe('bytes');
  });

  // Columns are the header and the first and last byte expected, both inclusive, of a 1000-byte
  // file. "bytes=-500" means the last 500 bytes, so 500 to 999; "bytes=990-5000" is cut at the
  // last byte, 999.
  it.each([
    ['bytes=0-', 0, 999],
    ['bytes=-500', 500, 999],
    ['bytes=100-199', 100, 199],
    ['bytes=990-5000', 990, 999],
    // A suffix longer than the file selects all of it (RFC 9110).
    ['bytes=-5000', 0, 999],
    ['bytes=-1000', 0, 999],
  ])('range %s', async (range, first, last) => {
    const answer = await request(port, '/Velmora/song.flac', { range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${first}-${last}/1000`);
    // subarray excludes its end while a byte range includes it, hence the added one.
    expect(answer.body.equals(SONG.subarray(first, last + 1))).toBe(true);
  });

  // The middle range starts 6 bytes before 1 MiB (1048576) and ends just past 2 MiB (2097152), so
  // its bytes have to be joined from several reads without a gap or repeat.
  it.each([
    ['the whole file', undefined, 0, LONG.length - 1],
    ['a range across read boundaries', 'bytes=1048570-2097160', 1048570, 2097160],
    ['the tail', 'bytes=-100000', LONG.length - 100000, LONG.length - 1],
    ['a suffix longer than the file', `bytes=-${LONG.length + 500000}`, 0, LONG.length - 1],
  ])('a long file: %s', async (_name, range, first, last) => {
    const answer = await request(port, '/Velmora/long.flac', range ? { range } : {});
    expect(answer.status).toBe(range ? 206 : 200);
    expect(answer.body.equals(LONG.subarray(first, last + 1))).toBe(true);
  });

  // In a 1000-byte file the last offset is 999, so a range from 1000 selects nothing, and neither
  // does a suffix of zero bytes. The answer names the size so that the client can ask again
  // properly.
  it.each(['bytes=1000-1100', 'bytes=-0'])(
    'an unsatisfiable range (%s) gives 416 with the size',
    async (range) => {
      const answer = await request(port, '/Velmora/song.flac', { range });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe('bytes */1000');
    },
  );

  // The length is the one a GET would declare, although no body follows.
  it('HEAD gives the headers without the body', async () => {
    const answer = await request(port, '/Velmora/song.flac', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('1000');
    expect(answer.body.length).toBe(0);
  });

  it('other methods are refused', async () => {
    const answer = await request(port, '/Velmora/song.flac', { method: 'PUT' });
    expect(answer.status).toBe(405);
  });

  it.each(HARD_NAMES)('percent-encoded name %s', async (name) => {
    const answer = await request(port, encodePath('Velmora', "[2024.05.01] Kimi's (Live) #1", name));
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(`content of ${name}`);
  });

  // encodeURI escapes blanks and brackets but leaves apostrophes, parentheses and the hash sign,
  // so those are replaced by hand. The hash replacement changes only the first match, which is
  // enough as the path holds one.
  it('the addresses the pages build (brackets and apostrophes escaped, blanks as %20) are found', async () => {
    const address = encodeURI("/Velmora/[2024.05.01] Kimi's (Live) #1/Kimi's Song (Live).flac")
      .replace(/'/g, '%27')
      .replace(/\(/g, '%28')
      .replace(/\)/g, '%29')
      .replace('#', '%23');
    expect((await request(port, address)).status).toBe(200);
  });

  it('a missing file is not found', async () => {
    const answer = await request(port, '/Velmora/nothing.flac');
    expect(answer.status).toBe(404);
  });

  it('a link to a file inside the library folder is served', async () => {
    const answer = await request(port, '/Velmora/link-in.txt');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('inner');
  });

  // Here the Velmora folder resolves to a place outside the given root. The limit therefore has to
  // be the folder's resolved location; measured against the path as written, its own files would
  // count as outside.
  it('a library folder that is itself a link is served', async () => {
    const other = path.join(tmp, 'linked-root');
    fs.mkdirSync(other, { recursive: true });
    fs.symlinkSync(path.join(root, 'Velmora'), path.join(other, 'Velmora'));
    const linked = new LibraryServer();
    try {
      const linkedPort = await linked.start(other, await freePort());
      expect((await request(linkedPort, '/Velmora/song.flac')).body.equals(SONG)).toBe(true);
    } finally {
      linked.close();
    }
  });
});

// Error answers are included: a cached 404 could otherwise outlive the arrival of the file.
describe('every response tells the client not to cache', () => {
  it.each([
    ['a file', '/Velmora/song.flac', {}, 200],
    ['a range', '/Velmora/song.flac', { range: 'bytes=0-9' }, 206],
    ['HEAD', '/Velmora/song.flac', { method: 'HEAD' }, 200],
    ['an unsatisfiable range', '/Velmora/song.flac', { range: 'bytes=5000-' }, 416],
    ['not found', '/Velmora/none', {}, 404],
    ['a traversal', '/Velmora/../secret.txt', {}, 403],
    ['a backslash', '/Velmora/a\\b', {}, 400],
  ])('%s', async (_name, rawPath, options, status) => {
    const answer = await request(port, rawPath, options);
    expect(answer.status).toBe(status);
    // Node lower-cases incoming header names, so the expected ones are lowered before the lookup.
    for (const [name, value] of Object.entries(NO_CACHE_HEADERS))
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    // Without an ETag or a modification date the client has nothing to revalidate a stored copy
    // with.
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.headers['last-modified']).toBeUndefined();
  });
});

// The status tells the grounds apart: 403 for dot segments, even a harmless single dot; 400 for
// backslashes, NUL bytes and broken escapes; 404 for the rest. Hidden files and links leading out
// get the same 404 as a missing file, so the status does not reveal that they exist.
describe('only the library folder is served', () => {
  it.each([
    ['dot-dot', '/Velmora/../secret.txt', 403],
    ['dot-dot twice', '/Velmora/sub/../../secret.txt', 403],
    ['encoded dots', '/Velmora/%2e%2e/secret.txt', 403],
    ['upper-case encoded dots', '/Velmora/%2E%2E/secret.txt', 403],
    ['encoded dots and slash in one segment', '/Velmora/%2e%2e%2fsecret.txt', 403],
    ['a single dot', '/Velmora/./song.flac', 403],
    ['a backslash', '/Velmora/..\\secret.txt', 400],
    ['an encoded backslash', '/Velmora/..%5csecret.txt', 400],
    ['an encoded upper-case backslash', '/Velmora/..%5Csecret.txt', 400],
    ['a NUL byte', '/Velmora/song.flac%00.txt', 400],
    ['broken percent-encoding', '/Velmora/%E0%A4%A', 400],
    ['a file beside the library folder', '/secret.txt', 404],
    ['a link to a file outside', '/Velmora/link-out.txt', 404],
    ['a link to a folder outside', '/Velmora/dir-out/outside.txt', 404],
    ['a link to the root beside the library folder', '/Velmora/link-up.txt', 404],
    ['a link to a hidden file', '/Velmora/link-hidden.txt', 404],
    ['a hidden file', '/Velmora/.hidden.txt', 404],
    ['an encoded hidden file', '/Velmora/%2ehidden.txt', 404],
    ['a file in a hidden folder', '/Velmora/.git/config', 404],
    ['the root', '/', 404],
    ['the library folder', '/Velmora', 404],
    ['the library folder listing', '/Velmora/', 404],
    ['a folder without a slash', '/Velmora/sub', 404],
    ['a folder listing', '/Velmora/sub/', 404],
    ['a doubled slash', '/Velmora//song.flac', 404],
    ['another spelling of the folder', '/velmora/song.flac', 404],
  ])('%s: %s', async (_name, rawPath, status) => {
    const answer = await request(port, rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain(SECRET);
    // The only file in sub has this name, so finding it in a body would mean that a folder listing
    // was sent.
    expect(answer.body.toString()).not.toContain('inner.txt');
  });

  // Needs no server or file. The path is split at its slashes and the segments come back decoded:
  // "%5B2024%5D%20a" gives "[2024] a", and the three bytes E6 98 9F give one character.
  it('the path check alone gives the decoded segments', () => {
    expect(checkRequestPath('/Velmora/%5B2024%5D%20a/%E6%98%9F.flac')).toEqual({
      ok: true,
      segments: ['Velmora', '[2024] a', '星.flac'],
    });
  });
});

// Only a Windows path ending in a colon gains a separator. "D:\" already ends in one, and on other
// platforms "D:" is an ordinary name.
describe('the drive-root rule', () => {
  it.each([
    ['D:', 'win32', 'D:\\'],
    ['d:', 'win32', 'd:\\'],
    ['D:\\', 'win32', 'D:\\'],
    ['D:\\Music', 'win32', 'D:\\Music'],
    ['D:', 'linux', 'D:'],
    ['D:', 'darwin', 'D:'],
    ['/home/user/music', 'linux', '/home/user/music'],
  ] as const)('%s on %s serves %s', (root, platform, expected) => {
    expect(serverRoot(root, platform)).toBe(expected);
  });
});

/** A probe that says which ports are taken and counts its calls. */
function fakeProbe(busy: (port: number) => boolean): PortProbe & { calls: number[] } {
  const calls: number[] = [];
  const probe = async (p: number) => {
    calls.push(p);
    return busy(p) ? ('in-use' as const) : ('free' as const);
  };
  // The list hangs on the function itself, so the result passes as a plain probe while the test
  // can still read which ports were asked for, in order.
  return Object.assign(probe, { calls });
}

// The search begins at the wished port and counts up; after 65535 it goes on at 10000. With 65534,
// 65535 and 10000 taken, a wish for 65534 ends at 10001. Ports below 10000 are tried only if the
// wish itself lies there.
describe('portIsOccupied', () => {
  it.each([
    ['a free port is taken as it is', [], 10000, 10000],
    ['a taken port moves to the next', [10000], 10000, 10001],
    ['several taken ports are skipped', [10000, 10001, 10002], 10000, 10003],
    ['65535 wraps to 10000', [65535], 65535, 10000],
    ['the wrap goes on past taken ports', [65534, 65535, 10000], 65534, 10001],
    ['a wished port below 10000 counts up from there', [8080], 8080, 8081],
  ])('%s', async (_name, busy, wished, expected) => {
    const probe = fakeProbe((p) => busy.includes(p));
    expect(await portIsOccupied(wished, probe)).toBe(expected);
  });

  // From 10000 to 65535 there are 55536 ports. A wish for 30000 tries 35536 up to the end and
  // 20000 after the wrap, the same total. A wish for 5000 first tries the 5000 ports below 10000,
  // which come on top.
  it.each([
    [10000, 55536],
    [30000, 55536],
    [65535, 55536],
    [5000, 5000 + 55536],
  ])(
    'with every port from 10000 taken, wished %i fails after one round (%i probes)',
    async (wished, probes) => {
      const probe = fakeProbe(() => true);
      await expect(portIsOccupied(wished, probe)).rejects.toThrow('no free port from 10000 to 65535');
      expect(probe.calls.length).toBe(probes);
      // As many distinct ports as calls: none was probed twice.
      expect(new Set(probe.calls).size).toBe(probes);
    },
  );

  // Only "in-use" moves the search on. Another error, such as a denied permission, reaches the
  // caller as the very same object.
  it('a failure other than a taken port ends the search with it', async () => {
    const denied = Object.assign(new Error('listen EACCES'), { code: 'EACCES' });
    const probe: PortProbe = async () => {
      throw denied;
    };
    await expect(portIsOccupied(10000, probe)).rejects.toBe(denied);
  });

  // The probe calls everything free, so the refusal must come from the check of the wished port
  // itself.
  it.each([0, -1, 65536, 1.5])('wished port %s is refused', async (wished) => {
    await expect(
      portIsOccupied(
        wished,
        fakeProbe(() => false),
      ),
    ).rejects.toThrow(RangeError);
  });

  // Uses the real default probe. A listener on loopback alone counts as well, since a client on
  // this machine could reach that program instead of the library server.
  it.each([
    ['all interfaces', undefined],
    ['loopback only', '127.0.0.1'],
  ])('a port another program listens on (%s) is skipped', async (_name, host) => {
    const wished = await freePort();
    const blocker = await occupy(wished, host);
    try {
      // Makes sure that the port is really held; otherwise the search would rightly return the
      // wished port.
      expect(blocker).not.toBeNull();
      expect(await portIsOccupied(wished)).toBeGreaterThan(wished);
    } finally {
      await closeServer(blocker);
    }
  });

  // The blocker is not checked for null here: if binding 65535 failed because another program
  // holds it, the port is taken just the same.
  it('a taken 65535 continues at 10000 and up', async () => {
    const blocker = await occupy(65535);
    try {
      const found = await portIsOccupied(65535);
      expect(found).toBeGreaterThanOrEqual(10000);
      expect(found).toBeLessThan(65535);
    } finally {
      await closeServer(blocker);
    }
  });
});

describe('starting the server', () => {
  // Goes through the two cases in turn on one server: asking again for its own port, then asking
  // for a port held by someone else.
  it('a start on the port it holds keeps it; a port another program holds moves it to the next free one', async () => {
    const s = new LibraryServer();
    const other = http.createServer();
    try {
      const wished = await freePort();
      const first = await s.start(root, wished);
      expect(first).toBe(wished);
      expect((await request(first, '/Velmora/song.flac')).status).toBe(200);
      // Its own port is not taken: the same listener goes on.
      expect(await s.start(root, wished)).toBe(wished);
      expect((await request(wished, '/Velmora/song.flac')).status).toBe(200);
      const taken = await freePort();
      await new Promise<void>((resolve) => other.listen(taken, () => resolve()));
      const second = await s.start(root, taken);
      // The server has moved past the taken port, and its port property follows the value that
      // start returned.
      expect(second).toBeGreaterThan(taken);
      expect(s.port).toBe(second);
      // Every interface, so the phone on the local network reaches it.
      expect(['::', '0.0.0.0']).toContain(s.listenAddress);
      expect((await request(second, '/Velmora/song.flac')).status).toBe(200);
      // After the move the first port must be released, not left serving as a second listener.
      await expect(request(first, '/Velmora/song.flac')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      s.close();
      other.close();
    }
  });

  // Keeping the listener must not mean keeping the old root: the new root's file is found and the
  // old root's song is gone.
  it('a start on the port it holds with another root serves that root there', async () => {
    const other = path.join(tmp, 'other-root-same-port');
    fs.mkdirSync(path.join(other, 'Velmora'), { recursive: true });
    fs.writeFileSync(path.join(other, 'Velmora', 'only-here.txt'), 'other');
    const s = new LibraryServer();
    try {
      const p = await s.start(root, await freePort());
      expect(await s.start(other, p)).toBe(p);
      expect((await request(p, '/Velmora/only-here.txt')).body.toString()).toBe('other');
      expect((await request(p, '/Velmora/song.flac')).status).toBe(404);
    } finally {
      s.close();
    }
  });

  it('a later start may change the root', async () => {
    const other = path.join(tmp, 'other-root');
    fs.mkdirSync(path.join(other, 'Velmora'), { recursive: true });
    fs.writeFileSync(path.join(other, 'Velmora', 'only-here.txt'), 'other');
    const s = new LibraryServer();
    try {
      await s.start(root, await freePort());
      const p = await s.start(other, await freePort());
      expect((await request(p, '/Velmora/only-here.txt')).body.toString()).toBe('other');
      expect((await request(p, '/Velmora/song.flac')).status).toBe(404);
    } finally {
      s.close();
    }
  });

  // The probe is real for the first start, then reports every port as taken. The search has to
  // finish before the old listener is given up, otherwise a failed move would leave no server at
  // all.
  it('when the search fails the running server keeps running', async () => {
    let allTaken = false;
    const probe: PortProbe = async (p) =>
      allTaken ? 'in-use' : (await import('./libraryServer.js')).listenProbe(p);
    const s = new LibraryServer('linux', probe);
    try {
      const p = await s.start(root, await freePort());
      allTaken = true;
      // Another port than its own: that one would be kept without a search.
      await expect(s.start(root, p === 65535 ? 10000 : p + 1)).rejects.toThrow('no free port');
      expect(s.running).toBe(true);
      expect(s.port).toBe(p);
      expect((await request(p, '/Velmora/song.flac')).status).toBe(200);
    } finally {
      s.close();
    }
  });
});

describe('the start request through the hub', () => {
  // A safety net: if the shell's start fails while timers are faked, the next test still begins
  // with real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The library root of these tests is the one stored, so the shell granted it. */
  async function mainWindowOfShell(options: FakeShellOptions = {}) {
    // Only the shell's startup runs on faked time. The sockets and the waiting that follow need
    // the real clock, so it is restored before returning.
    vi.useFakeTimers();
    // The options are spread last, so a test may replace the stored settings too.
    const { host, shell, main } = await runningFakeShell({ settings: { serverPath: root }, ...options });
    vi.useRealTimers();
    return { host, shell, main };
  }

  async function answers(main: { sent: Array<{ kind: string; args: unknown[] }> }, count: number) {
    // Messages are posted without a promise to await, so this polls until exactly the given number
    // of answers has arrived. It then returns the arguments of all answers so far, oldest first.
    await vi.waitFor(() =>
      expect(main.sent.filter((m) => m.kind === 'library-server-started').length).toBe(count),
    );
    return main.sent.filter((m) => m.kind === 'library-server-started').map((m) => m.args);
  }

  // The page gets back the root string it sent, together with the port in use.
  it('answers the root as received and the port in use; a repeat keeps the port', async () => {
    const { host, shell, main } = await mainWindowOfShell();
    try {
      const wished = await freePort();
      host.postFrom('main', 'library-server-start', [root, wished]);
      expect(await answers(main, 1)).toEqual([[root, wished]]);
      expect((await request(wished, '/Velmora/song.flac')).status).toBe(200);
      host.postFrom('main', 'library-server-start', [root, wished]);
      const [, second] = await answers(main, 2);
      expect(second).toEqual([root, wished]);
    } finally {
      // The shell's server listens on a real port and would outlive the test if not closed.
      shell.library.close();
    }
  });

  it('a bare Windows drive is answered without the added separator', async () => {
    const { host, shell, main } = await mainWindowOfShell({ platform: 'win32' });
    // No drive D: here to grant; the answer's form is what this is about.
    vi.spyOn(shell.grants, 'isLibraryRoot').mockResolvedValue(true);
    try {
      const wished = await freePort();
      host.postFrom('main', 'library-server-start', ['D:', wished]);
      // The separator that serverRoot adds for a drive is for the file lookups only; the page sees
      // the root in the form it sent.
      expect(await answers(main, 1)).toEqual([['D:', wished]]);
    } finally {
      shell.library.close();
    }
  });

  it('a failed search sends no answer', async () => {
    const { host, shell, main } = await mainWindowOfShell();
    try {
      // Port 0 lies outside the accepted range, so this request cannot start a server. The valid
      // one after it gives the test something to wait for, as silence alone could not be told from
      // slowness.
      host.postFrom('main', 'library-server-start', [root, 0]);
      host.postFrom('main', 'library-server-start', [root, await freePort()]);
      // The second request's answer arrives; the first never does.
      const all = await answers(main, 1);
      expect(all.length).toBe(1);
      expect(all[0]?.[1]).not.toBe(0);
    } finally {
      shell.library.close();
    }
  });
});
