/*
 * Sends real HTTP requests to local servers and checks that answers from memory or from a kept
 * descriptor match those of the streaming path. The servers share one temporary folder, filled
 * before the tests and removed once they are closed, and differ in the limits given to their
 * caches. A size or count limit of 0 forces streaming, a fresh time of 0 makes each request look
 * at the disk, and an infinite one trusts the first look. Tests of changing files first warm a
 * cache, then alter the disk and ask again. The last group calls the memory cache directly, with
 * neither server nor disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryHandler, NO_CACHE_HEADERS } from './libraryServer.js';
import { type KeptFile, SmallFileCache } from './libraryServerCache.js';
import { BLOCK_BYTES, OpenFileCache } from './libraryServerFiles.js';

/**
 * At 5000 bytes this is far below SMALL_FILE_BYTES, so a default SmallFileCache keeps it.
 * Neighbouring bytes differ by 13 modulo 256 (5, 18, 31 and so on), so a range cut one byte off
 * fails the comparison.
 */
const COVER = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 13 + 5) % 256));
// Above the memory limit, two and a half blocks long: a song answered from a kept descriptor.
const SONG = Buffer.from(Array.from({ length: BLOCK_BYTES * 2.5 }, (_, i) => (i * 7 + (i >> 11)) % 256));

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A 404 or 416 resolves just like a 200, so tests must check the status themselves; the promise
 * rejects on an error of the request itself.
 */
function request(
  port: number,
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each request gets a connection of its own that is not kept alive, so no
    // idle socket holds up the closing of the servers in `afterAll`.
    const req = http.request(
      { host: '127.0.0.1', port, path: rawPath, method, headers, agent: false },
      (res) => {
        // The chunks stay buffers until the end because the bodies are compared byte for byte;
        // decoding them as text would damage binary content.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * `tmp` holds the served `root` and, beside it, a file that must not be reachable through the
 * server.
 */
let tmp: string;
let root: string;
const servers: http.Server[] = [];

/**
 * Reads `root` when called, so it has to run after the outer `beforeAll`. Port 0 lets the system
 * pick a free port, which is known only once the server listens. The server is recorded so that
 * `afterAll` can close it.
 */
async function serve(cache: SmallFileCache, openFiles = new OpenFileCache()): Promise<number> {
  const server = http.createServer(libraryHandler(root, cache, openFiles));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-libcache-'));
  root = path.join(tmp, 'root');
  fs.mkdirSync(path.join(root, 'Velmora'), { recursive: true });
  fs.writeFileSync(path.join(root, 'Velmora', 'Cover_1.png'), COVER);
  fs.writeFileSync(path.join(root, 'Velmora', 'song.flac'), SONG);
  // Lies next to `root`, not in it: the link tests point here, and its text would give away a link
  // that was followed.
  fs.writeFileSync(path.join(tmp, 'outside.txt'), 'OUTSIDE');
});

afterAll(async () => {
  // `close` calls back once the open connections have ended, so the folder is removed only when no
  // answer is still being read from it.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('small files from memory answer as the streaming path does', () => {
  let fromMemory: number;
  let streamed: number;

  beforeAll(async () => {
    fromMemory = await serve(new SmallFileCache());
    // Nothing is small enough to keep: every answer goes through `send`.
    streamed = await serve(new SmallFileCache(0));
  });

  // Node gives incoming header names in lower case, hence the spelling. A header missing on both
  // sides compares as undefined with undefined, so the absence of `content-range` on a whole
  // answer is checked too.
  const compared = [
    'content-type',
    'content-length',
    'content-range',
    'accept-ranges',
    'cache-control',
    'pragma',
    'expires',
  ];

  // With 5000 bytes, `bytes=-500` means 4500 to 4999, `bytes=4990-9999` is cut to the last 10
  // bytes, and `bytes=6000-7000` starts past the end and gives 416. For the last two rows
  // `isPlainRequest` is false.
  it.each([
    ['the whole file', {}],
    ['bytes=0-', { Range: 'bytes=0-' }],
    ['bytes=-500', { Range: 'bytes=-500' }],
    ['bytes=100-199', { Range: 'bytes=100-199' }],
    ['a range past the end', { Range: 'bytes=4990-9999' }],
    ['an unsatisfiable range', { Range: 'bytes=6000-7000' }],
    ['two ranges', { Range: 'bytes=0-1,10-11' }],
    ['a malformed range', { Range: 'bytes=abc' }],
    ['another unit', { Range: 'items=0-5' }],
    ['a range with If-Range', { Range: 'bytes=0-9', 'If-Range': 'Wed, 21 Oct 2015 07:28:00 GMT' }],
    ['If-None-Match', { 'If-None-Match': '"x"' }],
  ])('%s', async (_name, headers) => {
    // Twice: the first request reads the file, the second is answered from memory.
    for (let round = 0; round < 2; round++) {
      const [a, b] = await Promise.all([
        request(fromMemory, '/Velmora/Cover_1.png', headers),
        request(streamed, '/Velmora/Cover_1.png', headers),
      ]);
      expect(a.status).toBe(b.status);
      // The name is part of the compared pair so that a failure shows which header differs.
      for (const name of compared) expect([name, a.headers[name]]).toEqual([name, b.headers[name]]);
      // Error bodies are left out: only the status and the listed headers have to agree there.
      if (a.status < 400) expect(a.body.equals(b.body)).toBe(true);
    }
  });

  it('HEAD', async () => {
    for (let round = 0; round < 2; round++) {
      const answer = await request(fromMemory, '/Velmora/Cover_1.png', {}, 'HEAD');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-length']).toBe(String(COVER.length));
      expect(answer.body.length).toBe(0);
      for (const [name, value] of Object.entries(NO_CACHE_HEADERS))
        expect(answer.headers[name.toLowerCase()]).toBe(value);
    }
  });
});

describe('what is kept follows the disk', () => {
  it('while fresh the kept copy is answered; looked at again, the new content', async () => {
    const file = path.join(root, 'Velmora', 'changing.png');
    fs.writeFileSync(file, 'first');
    // An undefined argument selects the default size limits. Any age is below infinity, so the
    // kept copy never turns stale.
    const keepsForever = await serve(new SmallFileCache(undefined, undefined, Number.POSITIVE_INFINITY));
    // The age must be less than `freshMs`, so with 0 even a copy checked in the same millisecond
    // is stale.
    const looksEveryTime = await serve(new SmallFileCache(undefined, undefined, 0));
    expect((await request(keepsForever, '/Velmora/changing.png')).body.toString()).toBe('first');
    expect((await request(looksEveryTime, '/Velmora/changing.png')).body.toString()).toBe('first');
    fs.writeFileSync(file, 'second, longer');
    expect((await request(keepsForever, '/Velmora/changing.png')).body.toString()).toBe('first');
    expect((await request(looksEveryTime, '/Velmora/changing.png')).body.toString()).toBe('second, longer');
  });

  it.each([
    ['removed', (file: string) => fs.rmSync(file)],
    [
      'replaced by a link to a file outside',
      (file: string) => {
        // The old file has to go first, since `symlinkSync` fails when the path already exists.
        fs.rmSync(file);
        fs.symlinkSync(path.join(tmp, 'outside.txt'), file);
      },
    ],
    [
      'replaced by a hidden file',
      (file: string) => fs.renameSync(file, path.join(path.dirname(file), '.hidden.png')),
    ],
  ])('a kept file %s is no longer served', async (name, change) => {
    // The case name becomes a file name of its own, such as `removed.png`, so the cases do not
    // disturb each other.
    const file = path.join(root, 'Velmora', `${name.replace(/\W/g, '_')}.png`);
    fs.writeFileSync(file, 'kept');
    const port = await serve(new SmallFileCache(undefined, undefined, 0));
    const address = `/Velmora/${encodeURIComponent(path.basename(file))}`;
    expect((await request(port, address)).status).toBe(200);
    // Afterwards the old name is gone, or is a link leading out of `root`; the rename also leaves
    // nothing at the old name.
    change(file);
    const answer = await request(port, address);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('OUTSIDE');
  });
});

const B = BLOCK_BYTES;

describe('songs from a kept descriptor answer as the streaming path does', () => {
  let kept: number;
  let streamed: number;
  beforeAll(async () => {
    kept = await serve(new SmallFileCache(), new OpenFileCache());
    // Nothing kept open: every answer goes through `send`.
    streamed = await serve(new SmallFileCache(), new OpenFileCache(0));
  });
  const compared = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'cache-control'];

  // The short range is 65536 bytes inside the second block. The one across two blocks cannot be
  // cut from a single block, so `range` reads its 200 bytes directly. The last block is only half
  // a block long, so the read is limited to 524288 bytes. The suffix of three blocks exceeds the
  // song and becomes `0-`, the whole file, which at two and a half blocks is above ONE_READ_BYTES
  // and streams.
  it.each([
    ['a short range', `bytes=${B + 10}-${B + 65545}`],
    ['a range ending a block', `bytes=${B - 100}-${B - 1}`],
    ['a range across two blocks', `bytes=${B - 100}-${B + 99}`],
    ['the last bytes (a short last block)', `bytes=${2.5 * B - 300}-`],
    ['a suffix', 'bytes=-700'],
    ['a suffix longer than the song', `bytes=-${3 * B}`],
    ['a long range (streamed)', `bytes=100-${2 * B}`],
    ['an unsatisfiable range', `bytes=${3 * B}-`],
    ['two ranges', 'bytes=0-1,10-11'],
    ['no range', undefined],
  ])('%s', async (_name, range) => {
    // The header is left out when there is no range, because Node refuses an undefined header
    // value.
    const headers: Record<string, string> = range ? { Range: range } : {};
    // Twice: the first request opens the file, the second finds it kept (and its block read).
    for (let round = 0; round < 2; round++) {
      const [a, b] = await Promise.all([
        request(kept, '/Velmora/song.flac', headers),
        request(streamed, '/Velmora/song.flac', headers),
      ]);
      expect(a.status).toBe(b.status);
      for (const name of compared) expect([name, a.headers[name]]).toEqual([name, b.headers[name]]);
      if (a.status < 400) expect(a.body.equals(b.body)).toBe(true);
    }
  });

  it('many ranges of one block at once are each answered with their own bytes', async () => {
    const port = await serve(new SmallFileCache(), new OpenFileCache());
    // The last range starts at B + 45067 and ends at B + 46066, so all twelve lie in the second
    // block. Requests that come while it is being read join the waiters, and each must cut its own
    // slice.
    const starts = Array.from({ length: 12 }, (_, i) => B + i * 4096 + i);
    const answers = await Promise.all(
      starts.map((start) => request(port, '/Velmora/song.flac', { Range: `bytes=${start}-${start + 999}` })),
    );
    answers.forEach((answer, i) => {
      const start = starts[i] ?? 0;
      expect(answer.status).toBe(206);
      // The end of a Range is inclusive and that of `subarray` is not, so `start + 999` matches
      // `start + 1000`.
      expect(answer.body.equals(SONG.subarray(start, start + 1000))).toBe(true);
    });
  });

  it('HEAD gives the length and no body', async () => {
    const port = await serve(new SmallFileCache(), new OpenFileCache());
    for (let round = 0; round < 2; round++) {
      const answer = await request(port, '/Velmora/song.flac', { Range: 'bytes=0-99' }, 'HEAD');
      expect(answer.status).toBe(206);
      expect(answer.headers['content-length']).toBe('100');
      expect(answer.body.length).toBe(0);
    }
  });
});

describe('a kept song follows the disk', () => {
  // The zeros put the file above the memory limit, so it is handled as a song and not as a cover.
  const song = (text: string) => Buffer.concat([Buffer.from(text), Buffer.alloc(SONG.length)]);
  // Strips the zeros after the text, so a text must fit in 16 bytes: "first" comes back followed
  // by 11 of them.
  const first16 = async (port: number, address: string) =>
    (await request(port, address, { Range: 'bytes=0-15' })).body.toString().replace(/\0+$/, '');

  it('while fresh the kept song is answered; looked at again, the new content', async () => {
    const file = path.join(root, 'Velmora', 'changing.flac');
    fs.writeFileSync(file, song('first'));
    const keepsForever = await serve(new SmallFileCache(), new OpenFileCache(16, Number.POSITIVE_INFINITY));
    const looksEveryTime = await serve(new SmallFileCache(), new OpenFileCache(16, 0));
    expect(await first16(keepsForever, '/Velmora/changing.flac')).toBe('first');
    expect(await first16(looksEveryTime, '/Velmora/changing.flac')).toBe('first');
    // Written anew in place of the old one, as a tag editor saves.
    fs.writeFileSync(`${file}.new`, song('second'));
    // The rename puts a different file at the path, while a descriptor opened earlier still refers
    // to the old one.
    fs.renameSync(`${file}.new`, file);
    expect(await first16(keepsForever, '/Velmora/changing.flac')).toBe('first');
    expect(await first16(looksEveryTime, '/Velmora/changing.flac')).toBe('second');
  });

  it.each([
    ['removed', (file: string) => fs.rmSync(file)],
    [
      'replaced by a link to a file outside',
      (file: string) => {
        fs.rmSync(file);
        fs.symlinkSync(path.join(tmp, 'outside.txt'), file);
      },
    ],
    [
      'replaced by a hidden file',
      (file: string) => fs.renameSync(file, path.join(path.dirname(file), '.hidden.flac')),
    ],
  ])('a kept song %s is no longer served', async (name, change) => {
    const file = path.join(root, 'Velmora', `${name.replace(/\W/g, '_')}.flac`);
    fs.writeFileSync(file, SONG);
    const port = await serve(new SmallFileCache(), new OpenFileCache(16, 0));
    const address = `/Velmora/${encodeURIComponent(path.basename(file))}`;
    expect((await request(port, address, { Range: 'bytes=0-99' })).status).toBe(206);
    // On Unix systems an open descriptor can still read a removed file, so only a new look at the
    // path can lead to the 404.
    change(file);
    const answer = await request(port, address, { Range: 'bytes=0-99' });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('OUTSIDE');
  });

  it.runIf(process.platform === 'linux')('the descriptors it kept are closed with the server', async () => {
    // Listing the folder takes a descriptor itself, which is part of every count alike.
    const open = () => fs.readdirSync('/proc/self/fd').length;
    const before = open();
    const files = new OpenFileCache();
    const port = await serve(new SmallFileCache(), files);
    for (const name of ['a', 'b', 'c']) {
      fs.writeFileSync(path.join(root, 'Velmora', `fd-${name}.flac`), SONG);
      await request(port, `/Velmora/fd-${name}.flac`, { Range: 'bytes=0-9' });
    }
    expect(files.size).toBe(3);
    // The map is empty at once, but `fs.close` finishes later.
    files.closeAll();
    await waitUntil(() => open() <= before);
    expect(files.size).toBe(0);
  });
});

/**
 * Checks up to 100 times, 20 ms apart, and resolves in either case without telling whether the
 * condition was met.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Only the length of the data matters to the limits, so the rest is filler. Inside the song
 * comparison, a variable of the same name hides this function.
 */
function kept(size: number, name = 'x'): KeptFile {
  return {
    target: name,
    data: Buffer.alloc(size),
    type: 'image/png',
    mtimeMs: 0,
    ctimeMs: 0,
    ino: 0,
    checkedAt: 0,
  };
}

describe('the memory bound', () => {
  it('keeps no file above the size limit', () => {
    const cache = new SmallFileCache(100, 1000, 10);
    cache.keep('big', kept(101));
    // Exactly 100 bytes is still allowed: only a file larger than the limit is refused.
    cache.keep('small', kept(100));
    expect(cache.stale('big')).toBeUndefined();
    expect(cache.stale('small')).toBeDefined();
  });

  it('drops the files looked at longest ago when the total is over the bound', () => {
    const cache = new SmallFileCache(100, 250, 10);
    // The third file brings the total to 300, above 250, so "a" goes and 200 remain.
    for (const key of ['a', 'b', 'c']) cache.keep(key, kept(100, key));
    expect(['a', 'b', 'c'].map((k) => cache.stale(k) !== undefined)).toEqual([false, true, true]);
    // Keeping "b" again moves it behind "c" in the map order without changing the total, so "d"
    // pushes out "c".
    cache.keep('b', kept(100, 'b'));
    cache.keep('d', kept(100, 'd'));
    expect(['b', 'c', 'd'].map((k) => cache.stale(k) !== undefined)).toEqual([true, false, true]);
  });

  it('a kept file is fresh only within its time', () => {
    const cache = new SmallFileCache(100, 1000, 10);
    cache.keep('a', { ...kept(1), checkedAt: 100 });
    // At 109 the age is 9, below the limit of 10; at 110 it is exactly 10 and no longer counts as
    // fresh.
    expect(cache.fresh('a', 109)).toBeDefined();
    expect(cache.fresh('a', 110)).toBeUndefined();
  });
});
