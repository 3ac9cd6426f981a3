// The library server against nginx on the same folder, both on loopback, measured with wrk.
// One nginx worker against the one Node.js event loop of the shell.
// Options: --seconds N (each measurement, default 5), --connections N (default 32).
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { LibraryServer } from '../../main/library/libraryServer.js';
import { freePort, need, type RunningNginx, startNginx, waitForPort } from '../nginx.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '32' },
  },
});
/**
 * Clamped to 1 to 30, so `--seconds 0` measures for 1 s and `--seconds 90` for 30 s.
 */
const SECONDS = Math.min(30, Math.max(1, Number(values.seconds)));
const CONNECTIONS = Math.min(256, Math.max(1, Number(values.connections)));
const COVER = '/Velmora/Covers/Cover_1.png';
const SONG = '/Velmora/[2024.01.01] Big Album/01 Long Song.flac';
const COVER_BYTES = 64 * 1024;
const SONG_BYTES = 50 * 1024 * 1024;

interface Figures {
  requestsPerSecond: number;
  bytesPerSecond: number;
}

/**
 * wrk scales its transfer figure in steps of 1024, so "1.50MB" must become 1.5 × 1048576 = 1572864
 * bytes before two runs can be compared.
 */
const UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

/** Runs wrk beside this process: the library server answers on this process's event loop. */
async function wrk(url: string, seconds: number, connections: number, range?: string): Promise<Figures> {
  // The connections are shared between wrk's two threads: 32 gives 16 to each.
  const args = ['-t', '2', '-c', String(connections), '-d', `${seconds}s`];
  if (range) args.push('-H', `Range: ${range}`);
  // The timeout leaves wrk 20 s beyond its measuring time; after that it is killed and the promise
  // rejects, which ends the benchmark.
  const { stdout: out } = await promisify(execFile)('wrk', [...args, url], {
    encoding: 'utf8',
    timeout: (seconds + 20) * 1000,
  });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
  const transfer = /Transfer\/sec:\s+([\d.]+)(\w+)/.exec(out);
  // wrk adds a "Non-2xx" line when error replies came back. Those count as requests too, so a
  // quick 404 would otherwise pass for a high rate; a 206 for a range is fine.
  if (/Non-2xx/.test(out) || !rps || !transfer) throw new Error(`wrk failed on ${url}:\n${out}`);
  return {
    requestsPerSecond: Number(rps[1]),
    bytesPerSecond: Number(transfer[1]) * (UNITS[transfer[2] ?? 'B'] ?? 1),
  };
}

function encodePath(p: string): string {
  // Encoding segment by segment keeps the slashes: "/a b/[c]" becomes "/a%20b/%5Bc%5D".
  return p.split('/').map(encodeURIComponent).join('/');
}

async function main(): Promise<void> {
  need('nginx');
  need('wrk');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-libserver-'));
  const root = path.join(dir, 'root');
  for (const [file, size] of [
    [COVER, COVER_BYTES],
    [SONG, SONG_BYTES],
  ] as const) {
    // `path.join` keeps the target under `root` despite the leading slash in `file`;
    // `path.resolve` would drop `root`.
    const target = path.join(root, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, crypto.randomBytes(size));
  }
  // nginx's worker reads the files as its own user when not root.
  fs.chmodSync(dir, 0o755);

  const library = new LibraryServer();
  // Stays null until nginx has started, so `stop` also works when an earlier step throws.
  let nginx: RunningNginx | null = null;
  const stop = () => {
    library.close();
    nginx?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // An interrupt would otherwise end the process without running the `finally` below. 130 is 128
  // plus signal number 2.
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    const libraryPort = await library.start(root, await freePort());
    nginx = await startNginx(root);
    const nginxPort = nginx.port;
    await waitForPort(libraryPort);

    // The range is inclusive: 1114111 − 1048576 + 1 = 65536 bytes, as many as the cover has.
    const cases = [
      { name: 'cover 64 KB', path: COVER, figure: 'requests/s', connections: CONNECTIONS },
      { name: 'song 50 MB', path: SONG, figure: 'MB/s', connections: 4 },
      {
        name: 'range 64 KB of the song',
        path: SONG,
        figure: 'requests/s',
        connections: CONNECTIONS,
        range: 'bytes=1048576-1114111',
      },
    ] as const;
    const ratios: Record<string, number> = {};
    console.log(`wrk, ${SECONDS} s each, loopback; nginx with one worker`);
    for (const c of cases) {
      const value = async (port: number) => {
        const url = `http://127.0.0.1:${port}${encodePath(c.path)}`;
        const range = 'range' in c ? c.range : undefined;
        await wrk(url, 1, c.connections, range); // warm-up
        const f = await wrk(url, SECONDS, c.connections, range);
        return c.figure === 'MB/s' ? f.bytesPerSecond / 1024 ** 2 : f.requestsPerSecond;
      };
      // Awaited one after the other, so the two servers never compete for the machine under load.
      const ours = await value(libraryPort);
      const theirs = await value(nginxPort);
      // Above 1 the library server is faster: 900 against 1200 gives 0.75.
      const ratio = ours / theirs;
      ratios[c.name] = ratio;
      console.log(
        `${c.name}: library server ${ours.toFixed(0)} ${c.figure}, nginx ${theirs.toFixed(0)} ${c.figure}, ratio ${ratio.toFixed(2)}`,
      );
    }
    // The keys must match the names in `cases`; a missing one counts as 0 and drags the result
    // down to 0. The range case is printed but does not enter this figure.
    const smaller = Math.min(ratios['cover 64 KB'] ?? 0, ratios['song 50 MB'] ?? 0);
    console.log(`library-server ratio: ${smaller.toFixed(2)}`);
  } finally {
    stop();
  }
}

await main();
