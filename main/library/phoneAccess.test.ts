// The library server and other machines, over real sockets: 127.0.0.2 stands in for the
// phone and 127.0.0.3 for another machine on the network (the server counts only 127.0.0.1,
// ::1 and this machine's interface addresses as this machine).
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { runningFakeShell } from '../fakeShell.testing.js';
import { peerAddress } from '../phone/peerRoom.js';
import type { PhoneServiceOwner } from '../phone/phoneSockets.js';
import { LibraryServer } from './libraryServer.js';
import { PhoneAccess, runFiles } from './phoneAccess.js';

const PHONE = '127.0.0.2';
const STRANGER = '127.0.0.3';

let base: string;
let library: string;
/**
 * What a test has opened and must close, in the order of opening. Tests push a closer as soon as a
 * resource is up, so a test that fails halfway still gets cleaned up.
 */
const closing: Array<() => unknown> = [];
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-phone-access-'));
  library = path.join(base, 'library');
  for (const [file, text] of Object.entries({
    'Velmora/A/01 歌.flac': 'flac of A',
    'Velmora/A/01 歌.wav': 'wav of A',
    'Velmora/A/cover.jpg': 'cover of A',
    'Velmora/B/02.flac': 'flac of B',
    'Velmora/B/cover.jpg': 'cover of B',
  })) {
    fs.mkdirSync(path.dirname(path.join(library, file)), { recursive: true });
    fs.writeFileSync(path.join(library, file), text);
  }
});
afterEach(async () => {
  // The last opened goes first: in the shell test the phone's socket, then the library server,
  // then the phone services. splice(0) also empties the shared list, so the next test starts with
  // none, and the folder is removed only once nothing serves from it.
  for (const close of closing.splice(0).reverse()) await close();
  fs.rmSync(base, { recursive: true, force: true });
});

const SONG_A = { musicUId: 'a', baseUrl: 'Velmora/A/', musicPath: '01 歌.flac', coverPath: 'cover.jpg' };
const SONG_B = { musicUId: 'b', baseUrl: 'Velmora/B/', musicPath: '02.flac', coverPath: 'cover.jpg' };

/** A GET from `from` (a loopback address of this machine standing in for another). */
function get(port: number, file: string, from = '127.0.0.1'): Promise<number> {
  // Each segment is encoded by itself so that the slashes stay separators: '01 歌.flac' becomes
  // '01%20%E6%AD%8C.flac'. A '..' segment passes unchanged, and http.get sends the path as given,
  // so a climbing path reaches the server unresolved.
  const address = `/${file.split('/').map(encodeURIComponent).join('/')}`;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: address, localAddress: from, agent: false }, (res) => {
        // The body has to be drained even though only the status matters: 'end' does not fire on
        // an unread response and the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    // Port 0 lets the system choose. The probe is closed before the number is handed out, because
    // the caller has to bind that port itself.
    probe.listen(0, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('what a run lets the phone fetch', () => {
  it('each song’s file, its WAV and its cover, by the paths the phone uses', () => {
    // The second song has backslashes, an upper-case extension and no cover. Its parts join to
    // 'Velmora/C/d/03.FLAC', the WAV name gets a lower-case '.wav', and no cover path is added.
    // Both sides are sorted because only membership counts.
    const files = runFiles([SONG_A, { baseUrl: 'Velmora\\C\\', musicPath: 'd\\03.FLAC' }]);
    expect([...files].sort()).toEqual(
      [
        'Velmora/A/01 歌.flac',
        'Velmora/A/01 歌.wav',
        'Velmora/A/cover.jpg',
        'Velmora/C/d/03.FLAC',
        'Velmora/C/d/03.wav',
      ].sort(),
    );
    // An IPv4 caller on an IPv6 socket shows up with the '::ffff:' prefix. It has to be stripped
    // before addresses are compared, while a real IPv6 address stays as it is.
    expect(peerAddress('::ffff:192.168.1.7')).toBe('192.168.1.7');
    expect(peerAddress('fe80::1')).toBe('fe80::1');
  });
});

describe('the library server and other machines', () => {
  // Starts a real library server whose log lines are collected. The run gets a function that reads
  // `peer`, not its value, so setPeer changes the answer for a run that is already open.
  async function serving() {
    const lines: string[] = [];
    let peer: string | null = PHONE;
    const server = new LibraryServer(process.platform, undefined, (line) => lines.push(line));
    const port = await server.start(library, await freePort());
    closing.push(() => server.close());
    return {
      server,
      port,
      lines,
      setPeer: (address: string | null) => {
        peer = address;
      },
      open: (songs = [SONG_A]) => server.phoneAccess.openRun({ peerAddress: () => peer, songs }),
    };
  }

  it('this machine is answered whatever runs; another only while a run lets it', async () => {
    const { server, port, lines, open, setPeer } = await serving();
    const song = 'Velmora/A/01 歌.flac';
    // No run: the phone's address is refused like any other.
    expect(await get(port, 'Velmora/B/02.flac')).toBe(200);
    expect(await get(port, song, PHONE)).toBe(403);
    // The log shows the path as it was requested, still percent-encoded, which is why the pattern
    // spells out the UTF-8 bytes of 歌.
    expect(lines.at(-1)).toMatch(
      /refused GET \/Velmora\/A\/01%20%E6%AD%8C\.flac of 127\.0\.0\.2: no network transfer runs/,
    );

    open();
    // The gate compares whole file paths with the list made from the run's songs. A folder is
    // therefore refused although it holds offered files, and a file that is not on disk gives 403,
    // not 404, because it is not on the list either.
    const during: Array<[string, string, number]> = [
      ['the song', song, 200],
      ['its WAV', 'Velmora/A/01 歌.wav', 200],
      ['its cover', 'Velmora/A/cover.jpg', 200],
      ['a song not offered', 'Velmora/B/02.flac', 403],
      ['another song’s cover', 'Velmora/B/cover.jpg', 403],
      ['a folder of the run', 'Velmora/A/', 403],
      ['a path that climbs', 'Velmora/A/../B/02.flac', 403],
      ['a file that is not there', 'Velmora/A/02.flac', 403],
    ];
    for (const [what, file, status] of during) expect(await get(port, file, PHONE), what).toBe(status);
    expect(await get(port, song, STRANGER)).toBe(403);
    expect(lines.at(-1)).toMatch(/of 127\.0\.0\.3: not the paired phone/);
    // Methods other than GET and HEAD are refused to other machines before anything else.
    const post = await new Promise<number>((resolve, reject) =>
      http
        .request(
          { host: '127.0.0.1', port, path: '/Velmora/B/02.flac', method: 'POST', localAddress: PHONE },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject)
        .end(),
    );
    expect(post).toBe(403);

    // The phone's connection went away: its address is nobody's now.
    setPeer(null);
    // The run is still open here; only the peer is gone. That check comes before the addresses are
    // compared, so the reason is the missing phone and not a wrong one.
    expect(await get(port, song, PHONE)).toBe(403);
    expect(lines.at(-1)).toMatch(/no phone is paired/);
    setPeer(PHONE);
    expect(await get(port, song, PHONE)).toBe(200);

    // The run ended: the paired phone is refused again, this machine still answered.
    server.phoneAccess.endRun();
    // The peer is PHONE again at this point, so this refusal can come only from the ended run.
    expect(await get(port, song, PHONE)).toBe(403);
    expect(lines.at(-1)).toMatch(/no network transfer runs/);
    expect(await get(port, song)).toBe(200);
    // A server moved to another port keeps the gate.
    open([SONG_B]);
    // The run is kept in phoneAccess, not in the listening socket, so it outlives a second start.
    // The requests below use the port that this start returns. They also show that opening a run
    // replaces the song list: B is served and A no longer.
    const moved = await server.start(library, port);
    expect(await get(moved, 'Velmora/B/02.flac', PHONE)).toBe(200);
    expect(await get(moved, song, PHONE)).toBe(403);
  });

  it('the addresses of this machine’s own interfaces count as this machine', () => {
    // The address set is passed in so that the result does not depend on the network interfaces of
    // the computer running the test. No run is opened, so whatever is not recognised as this
    // machine is refused.
    const access = new PhoneAccess(() => new Set(['192.168.1.20']));
    expect(access.check('::ffff:192.168.1.20', ['Velmora', 'x.flac'])).toEqual({ ok: true });
    // Null segments, a path that could not be used, do not matter here: this machine is recognised
    // before the path is looked at.
    expect(access.check('::1', null)).toEqual({ ok: true });
    expect(access.check('192.168.1.21', ['Velmora', 'x.flac'])).toMatchObject({ ok: false });
    expect(access.check(undefined, ['Velmora', 'x.flac'])).toMatchObject({ ok: false });
  });
});

describe('through the shell: the paired phone during a network transfer', () => {
  it('fetches the run’s songs; not after the run, not another machine, not once unpaired', async () => {
    const [music, data] = [await freePort(), await freePort()];
    // The shell makes its phone services on the ports of the environment.
    vi.stubEnv('VELMORA_PHONE_PORTS', `${music},${data}`);
    // Time is faked only while the shell starts, and only the timers and Date; setImmediate and
    // nextTick stay real. After useRealTimers the sockets and vi.waitFor run on the real clock,
    // without which the waits below would not work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const fake = await runningFakeShell({ settings: { serverPath: library } });
    vi.useRealTimers();
    vi.unstubAllEnvs();
    const { host, shell, fileLines } = fake;
    const phone = shell.phone;
    closing.push(() => phone.closeAll());
    const server = shell.library;
    const port = await server.start(library, await freePort());
    closing.push(() => server.close());

    const events: string[] = [];
    const owner: PhoneServiceOwner = {
      // The shell's word on a connection comes as its standing.
      send: (kind, ...args) => {
        events.push(kind === 'phone-connection-standing' ? `standing ${String(args[2])}` : kind);
      },
    };
    const opened = await phone.open('music', owner);
    if (!opened.ok) throw new Error(`the music service did not open: ${opened.reason}`);
    // The user shows the pairing dialog and the phone (on its own address) pairs.
    phone.setPairing('music', true);
    // The socket has to leave from PHONE too, because the gate compares the address of the paired
    // connection with the address of each later download.
    const ws = new WebSocket(`ws://127.0.0.1:${opened.port}/`, { localAddress: PHONE });
    closing.push(() => ws.terminate());
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send('{"cmd":"version","body":"1"}');
    ws.send('{"cmd":"system","body":"android"}');
    // Pairing is complete only after both messages were handled, which happens some time after
    // send returns, so the test waits for the standing.
    await vi.waitFor(() => expect(events).toContain('standing paired'));
    // Only the end of the address is matched, since it may carry the IPv4-mapped prefix.
    expect(phone.pairedPeer('music')?.address).toMatch(/127\.0\.0\.2$/);

    const song = 'Velmora/A/01 歌.flac';
    // Pairing alone opens nothing: the phone is known by now, but no run is.
    expect(await get(port, song, PHONE)).toBe(403);
    const start = (destDir: string | null) =>
      host.postFrom('main', 'transfer-start', [
        JSON.stringify({
          pathDir: library + path.sep,
          musicList: [{ ...SONG_A, destDir }],
          phoneSystem: 'android',
          runningTag: 1,
        }),
      ]);
    start(null);
    // The run opens some time after the message is posted, so the test polls the gate instead of
    // asking for the song at once.
    await vi.waitFor(() => expect(server.phoneAccess.running).toBe(true));
    expect(await get(port, song, PHONE)).toBe(200);
    expect(await get(port, 'Velmora/A/cover.jpg', PHONE)).toBe(200);
    expect(await get(port, 'Velmora/B/02.flac', PHONE)).toBe(403);
    expect(await get(port, song, STRANGER)).toBe(403);

    // The phone says "finish": the page stops the run.
    host.postFrom('main', 'transfer-stop');
    await vi.waitFor(() => expect(server.phoneAccess.running).toBe(false));
    expect(await get(port, song, PHONE)).toBe(403);
    // The shell passes the server's refusals on to its own log file, with a prefix that names the
    // server.
    expect(fileLines.join('\n')).toMatch(
      /library server: refused GET .* of 127\.0\.0\.2: no network transfer runs/,
    );

    // A run whose phone's connection closes lets it fetch no more.
    start(null);
    await vi.waitFor(() => expect(server.phoneAccess.running).toBe(true));
    expect(await get(port, song, PHONE)).toBe(200);
    ws.close();
    // The shell learns of the closed socket a moment later. A request sent before that could still
    // find the phone paired and be answered with 200.
    await vi.waitFor(() => expect(phone.pairedPeer('music')).toBeNull());
    expect(await get(port, song, PHONE)).toBe(403);
    expect(await get(port, song)).toBe(200);
  });
});
