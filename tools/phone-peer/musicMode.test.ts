// The phone peer's music mode against a stand-in computer on loopback: a WebSocket script and
// a static HTTP server over a temporary library with FLACs made by libFLAC and WAVs made by
// the reference decoder `flac -d`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { convertFlacToWav } from '../../main/transfer/flacToWav.js';
import { type PcmShape, testSamples, writeTestFlac } from '../../main/transfer/testFlac.js';
import { runPeer } from './cli.js';
import {
  ITEM_MEMBERS,
  keptPath,
  libraryAddress,
  parseStreamInfo,
  WAV_DATA_PLACEHOLDER,
  WAV_RIFF_PLACEHOLDER,
  wavProblem,
} from './musicMode.js';

/**
 * These four are set once in beforeAll and shared by all tests. The port is known only when the
 * HTTP server listens, so code that runs while the tests are being collected must not read them.
 */
let dir: string;
let library: string;
let server: http.Server;
let httpPort: number;
/**
 * As a WAV this is 5000 frames × 2 channels × 2 bytes = 20000 bytes of samples, 20044 with the
 * 44-byte header. The expected messages below contain that total.
 */
const SHAPE = { channels: 2, bitsPerSample: 16, sampleRate: 22050, frames: 5000 };
/**
 * The space and the brackets make the peer's address encoding matter: the server finds the file
 * only if the path decodes back to this.
 */
const FOLDER = 'Velmora/Orlune/[2024.01.02] First/';

function put(relative: string, data: Buffer): void {
  const file = path.join(library, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** The WAV as the phone expects it: the reference decoder's samples, the placeholder sizes. */
function phoneWav(flac: string, patch: (wav: Buffer) => void = () => {}): Buffer {
  // The same file is overwritten for each song, which works because decoding and reading are
  // synchronous and the bytes are in memory before the next call.
  const out = path.join(dir, 'ref.wav');
  execFileSync('flac', ['-d', '-s', '-f', '-o', out, flac]);
  const wav = fs.readFileSync(out);
  // Offsets 4 and 40 are the RIFF size and the data size of a 44-byte WAV header. The decoder
  // writes real sizes there, so they are replaced before the patch, which can then put other
  // values in.
  wav.writeUInt32LE(WAV_RIFF_PLACEHOLDER, 4);
  wav.writeUInt32LE(WAV_DATA_PLACEHOLDER, 40);
  patch(wav);
  return wav;
}

/**
 * Each entry is a name, the shape of the source, and whether its sample count is wiped. Between
 * them they cover widths that are not whole bytes, a missing length, and both at once.
 */
const COMPUTER_MADE: Array<[string, PcmShape, boolean]> = [
  ['05 Twelve', { channels: 2, bitsPerSample: 12, sampleRate: 32000, frames: 3000 }, false],
  ['06 Twenty', { channels: 2, bitsPerSample: 20, sampleRate: 48000, frames: 3000 }, false],
  ['07 Unsized', { ...SHAPE, frames: 3000 }, true],
  ['08 Unsized twenty', { channels: 1, bitsPerSample: 20, sampleRate: 44100, frames: 3000 }, true],
];

/** Zero in the STREAMINFO's sample count: a FLAC that does not say how long it is. */
function undeclareLength(flac: string): void {
  const bytes = fs.readFileSync(flac);
  const info = 8; // "fLaC", then the STREAMINFO block's own header
  // Ten bytes of block and frame sizes come first in STREAMINFO. The next 64 bits pack the sample
  // rate (20), channels (3), bits per sample (5) and the sample count (36), so the mask clears the
  // low 36 bits and leaves the format untouched.
  const fields = bytes.readBigUInt64BE(info + 10);
  bytes.writeBigUInt64BE(fields & ~0xfffffffffn, info + 10);
  fs.writeFileSync(flac, bytes);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-peer-music-'));
  library = path.join(dir, 'root');
  for (const name of ['01 One', '02 Two', '03 Short', '04 Sized']) {
    const flac = path.join(library, `${FOLDER}${name}.flac`);
    fs.mkdirSync(path.dirname(flac), { recursive: true });
    await writeTestFlac(flac, SHAPE, testSamples(SHAPE));
  }
  const flacOf = (name: string) => path.join(library, `${FOLDER}${name}.flac`);
  put(`${FOLDER}01 One.wav`, phoneWav(flacOf('01 One')));
  put(`${FOLDER}02 Two.wav`, phoneWav(flacOf('02 Two')));
  // The header is intact but only 956 of the 20000 sample bytes follow, so the song has to fail on
  // its length.
  put(`${FOLDER}03 Short.wav`, phoneWav(flacOf('03 Short')).subarray(0, 1000));
  // Real sizes instead of the placeholders: not what the phone reads.
  put(
    `${FOLDER}04 Sized.wav`,
    phoneWav(flacOf('04 Sized'), (wav) => {
      // Gives 20036 here and 20000 below, the sizes an ordinary WAV of this length would carry.
      wav.writeUInt32LE(wav.length - 8, 4);
      wav.writeUInt32LE(wav.length - 44, 40);
    }),
  );
  // What the computer writes, by its own converter: 12 and 20 bits in 16 and 24, and every
  // sample of a FLAC that does not declare how many it holds.
  for (const [name, shape, undeclared] of COMPUTER_MADE) {
    const flac = path.join(library, `${FOLDER}${name}.flac`);
    await writeTestFlac(flac, shape, testSamples(shape));
    // Has to come before the conversion, so that the converter too meets a FLAC without a length.
    if (undeclared) undeclareLength(flac);
    await convertFlacToWav(flac, path.join(library, `${FOLDER}${name}.wav`));
  }
  server = http.createServer((req, res) => {
    // The peer sends percent-encoded paths, so they are decoded before the lookup; a path that
    // leaves the library gets a 404.
    const file = path.join(library, decodeURIComponent(new URL(req.url!, 'http://x').pathname));
    if (!file.startsWith(library) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const data = fs.readFileSync(file);
    // Only a range with both ends is understood; any other request gets the whole file with status
    // 200.
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (range) {
      // The end of an HTTP range is inclusive and that of subarray is not, hence the + 1:
      // "bytes=0-43" gives the 44 header bytes.
      const part = data.subarray(Number(range[1]), Number(range[2]) + 1);
      res.writeHead(206, { 'Content-Length': part.length }).end(part);
    } else res.writeHead(200, { 'Content-Length': data.length }).end(data);
  });
  // Port 0 lets the system choose a free one, so test runs side by side don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  httpPort = (server.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Emptying the list keeps a cleanup from running again after the next test; the reverse order
  // stops the latest server first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * One offered song with its members in the order the peer insists on. A member in extra that
 * already exists keeps its place and only changes its value, while a new one lands at the end; the
 * failure cases rely on both.
 */
function item(name: string, id: string, ios: boolean, extra: Record<string, unknown> = {}) {
  const entry: Record<string, unknown> = {
    albumUId: 'album-1',
    albumId: 1,
    albumName: 'First',
    coverPath: 'Cover_1.png',
    date: '2024.01.02',
    category: 'single',
    group: 'Orlune',
    musicUId: id,
    musicId: 1,
    musicName: name,
    convertPath: `${FOLDER}${name}.${ios ? 'wav' : 'flac'}`,
    musicPath: `${name}.flac`,
    destDir: null,
    artist: 'V',
    artistBin: '01',
    totalTime: '00:01',
    baseUrl: FOLDER,
  };
  return { ...entry, ...extra };
}

type Frame = { cmd: string; body: string };

/**
 * A stand-in computer: answers version, system and musicList as the music page does and
 * announces every asked song; `offer` is what it offers, `tweak` may change any answer.
 */
async function computer(
  offer: Array<Record<string, unknown>>,
  tweak: (frame: Frame) => Frame | null = (f) => f,
) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  cleanups.push(async () => {
    // Clients are cut off first, so that closing the server doesn't wait for a peer that is still
    // connected.
    for (const client of wss.clients) client.terminate();
    await new Promise((resolve) => wss.close(resolve));
  });
  const heard: Frame[] = [];
  wss.on('connection', (ws: WebSocket) => {
    const say = (cmd: string, body: string) => {
      // Every outgoing frame passes through here, so a test can alter a single answer, or drop it
      // by returning null.
      const frame = tweak({ cmd, body });
      if (frame) ws.send(JSON.stringify(frame));
    };
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      heard.push(frame);
      if (frame.cmd === 'version') say('version', '1');
      if (frame.cmd === 'system') {
        // The port goes out before the offer, so the peer knows where to download from by the time
        // it asks for songs.
        say('port', String(httpPort));
        // The body is JSON followed by a flag in plain text, so it can't be parsed as JSON in one
        // piece.
        say('prepare', `${JSON.stringify(offer)} === false`);
      }
      if (frame.cmd === 'musicList') {
        const wanted = new Set(JSON.parse(frame.body) as string[]);
        // Filtering the offer keeps the computer's order, not the order asked for: a request for c
        // and a is answered with a, then c.
        const ready = offer.filter((o) => wanted.has(o.musicUId as string));
        // With nothing left to send the run ends here, and neither "ready" nor "download" follows.
        if (ready.length === 0) return say('back', '');
        say('ready', JSON.stringify(ready));
        // All songs are announced at once, without waiting for the peer to finish one. The flag
        // marks the last: for a and c the bodies are "a === false" and "c === true".
        for (const [k, o] of ready.entries()) say('download', `${o.musicUId} === ${k === ready.length - 1}`);
      }
      if (frame.cmd === 'finish') say('stop', '');
    });
  });
  return { port: (wss.address() as { port: number }).port, heard };
}

async function run(args: string[], port: number) {
  const out: string[] = [];
  // Goes through the same entry point as the command line, with a shorter timeout so that a
  // missing answer fails soon. Normal and error lines share one list, and the empty environment
  // keeps outside port settings away.
  const code = await runPeer([...args, '--port', String(port), '--timeout', '5000'], {
    print: (line) => out.push(line),
    error: (line) => out.push(line),
    env: {},
  });
  return { code, out };
}

const summaryOf = (lines: string[]) => lines.find((line) => line.startsWith('music ('));
const sent = (heard: Frame[]) => heard.map((f) => `${f.cmd} ${f.body}`);

describe('the music mode', () => {
  it('Android: asks for the wanted songs, keeps the FLACs as they are, finishes', async () => {
    const offer = [item('01 One', 'a', false), item('02 Two', 'b', false), item('03 Short', 'c', false)];
    const { port, heard } = await computer(offer);
    const out = path.join(dir, 'android');
    const { code, out: lines } = await run(['music', '--android', '--want', 'c,a', '--out', out], port);
    expect(code).toBe(0);
    // The request keeps the order of --want, but the downloads follow the computer's
    // announcements, so a comes before c.
    expect(sent(heard)).toEqual([
      'version 1',
      'system android',
      'musicList ["c","a"]',
      'downloading a',
      'download success a',
      'downloading c',
      'download success c',
      'finish ',
    ]);
    for (const name of ['01 One', '03 Short'])
      expect(fs.readFileSync(path.join(out, `${FOLDER}${name}.flac`))).toEqual(
        fs.readFileSync(path.join(library, `${FOLDER}${name}.flac`)),
      );
    expect(lines.filter((line) => line.startsWith('song '))).toHaveLength(2);
    expect(summaryOf(lines)).toMatch(/^music \(android\): 2 songs, \d+ bytes in [\d.]+ s; finished$/);
  });

  it('iOS: each WAV is checked against its FLAC; a short one and one with real sizes fail', async () => {
    const offer = ['01 One', '02 Two', '03 Short', '04 Sized'].map((name, k) => item(name, `s${k}`, true));
    const { port, heard } = await computer(offer);
    const { code, out: lines } = await run(['music', '--ios'], port);
    // A failed song doesn't end the run: all four are downloaded and reported, and only the exit
    // code and the summary show the two failures.
    expect(code).toBe(1);
    expect(sent(heard).filter((line) => line.startsWith('download '))).toEqual([
      'download success s0',
      'download success s1',
      'download fail s2',
      'download fail s3',
    ]);
    const songs = lines.filter((line) => line.startsWith('song '));
    expect(songs[0]).toContain(`WAV 16-bit 22050 Hz 2 ch, ${SHAPE.frames} samples`);
    expect(songs[2]).toMatch(/1000 bytes, not 20044/);
    expect(songs[3]).toMatch(/RIFF size is \d+, not 4294967231/);
    expect(summaryOf(lines)).toMatch(/4 songs, \d+ bytes .*2 failed; finished/);
  });

  it('iOS: the WAVs the computer writes for 12- and 20-bit sources and for FLACs of undeclared length pass', async () => {
    const offer = COMPUTER_MADE.map(([name], k) => item(name, `w${k}`, true));
    const { port, heard } = await computer(offer);
    const { code, out: lines } = await run(['music', '--ios'], port);
    // The 12-bit samples travel in 16-bit blocks and the 20-bit ones in 24-bit blocks. For an
    // undeclared length the count is worked out from the WAV's own size.
    expect(lines.filter((line) => line.startsWith('song '))).toEqual([
      expect.stringContaining('WAV 16-bit (from 12-bit) 32000 Hz 2 ch, 3000 samples'),
      expect.stringContaining('WAV 24-bit (from 20-bit) 48000 Hz 2 ch, 3000 samples'),
      expect.stringContaining('WAV 16-bit 22050 Hz 2 ch, 3000 samples, a length the FLAC does not declare'),
      expect.stringContaining('WAV 24-bit (from 20-bit) 44100 Hz 1 ch, 3000 samples, a length'),
    ]);
    expect(sent(heard).filter((line) => line.startsWith('download '))).toEqual(
      offer.map((o) => `download success ${o.musicUId}`),
    );
    expect(code).toBe(0);
  });

  describe('a WAV that is not what the computer writes fails', () => {
    // Both helpers read from disk when called. The bodies of describe run before beforeAll has
    // made the files, so the case table below holds functions instead of finished buffers.
    const flacHead = (name: string) => fs.readFileSync(path.join(library, `${FOLDER}${name}.flac`));
    const wavOf = (name: string) => fs.readFileSync(path.join(library, `${FOLDER}${name}.wav`));
    // [case, the FLAC, the WAV as it came, what the peer says]
    const cases: Array<[string, string, () => Buffer, RegExp]> = [
      [
        'a 12-bit source claimed as 12 bits in the header',
        '05 Twelve',
        () => {
          const wav = Buffer.from(wavOf('05 Twelve'));
          // Offset 34 holds the bits per sample; claiming the source's 12 contradicts the 16-bit
          // blocks the samples are stored in.
          wav.writeUInt16LE(12, 34);
          return wav;
        },
        /bits per sample is 12, not 16/,
      ],
      [
        'a 20-bit source in 20-bit blocks',
        '06 Twenty',
        () => {
          const wav = Buffer.from(wavOf('06 Twenty'));
          // Offset 28 holds the byte rate. Two 20-bit channels packed tightly would take 5 bytes a
          // frame, or 240000 a second; in 24-bit blocks a frame takes 6, which gives the 288000
          // expected.
          wav.writeUInt32LE(48000 * 5, 28);
          return wav;
        },
        /byte rate is 240000, not 288000/,
      ],
      [
        'a 12-bit source cut short',
        '05 Twelve',
        () => wavOf('05 Twelve').subarray(0, 5000),
        /5000 bytes, not 12044/,
      ],
      [
        'an undeclared length with only the header',
        '07 Unsized',
        () => wavOf('07 Unsized').subarray(0, 44),
        /44 bytes, not the header and a whole number of 4-byte samples/,
      ],
      [
        'an undeclared length with half a sample at the end',
        '08 Unsized twenty',
        () => wavOf('08 Unsized twenty').subarray(0, 44 + 3 * 100 + 2),
        /346 bytes, not the header and a whole number of 3-byte samples/,
      ],
    ];
    // Each damaged WAV is paired with the untouched one of the same FLAC, which shows that the
    // damage causes the complaint and not the source. In the last case 346 bytes are the header,
    // 100 whole samples of 3 bytes and 2 bytes of another.
    it.each(cases)('%s', (_case, flac, wav, says) => {
      const info = parseStreamInfo(flacHead(flac));
      const got = wav();
      // The check gets the header and the total length separately and never sees the samples, so a
      // wrong length shows only in the second argument.
      expect(wavProblem(got.subarray(0, 44), got.length, info)).toMatch(says);
      // The computer's own WAV of that FLAC passes.
      expect(wavProblem(wavOf(flac).subarray(0, 44), wavOf(flac).length, info)).toBeNull();
    });
  });

  it('"back" when nothing is wanted, and a computer that stops the run', async () => {
    const none = await computer([item('01 One', 'a', false)]);
    const back = await run(['music', '--android', '--want', 'none'], none.port);
    expect(back.code).toBe(0);
    expect(summaryOf(back.out)).toMatch(/0 songs.*nothing to send/);
    // The computer says "stop" instead of the second song.
    let downloads = 0;
    // Counts the announcements and swaps the second for "stop", so the peer has one song to fetch
    // and then learns that no more will come.
    const stopping = await computer([item('01 One', 'a', false), item('02 Two', 'b', false)], (frame) =>
      frame.cmd === 'download' && ++downloads === 2 ? { cmd: 'stop', body: '' } : frame,
    );
    const stopped = await run(['music', '--android'], stopping.port);
    expect(stopped.code).toBe(0);
    expect(summaryOf(stopped.out)).toMatch(/1 songs.*stopped by the computer after 1 of 2/);
    // A stop by the computer counts as a proper end with exit code 0, and the peer doesn't answer
    // it with "finish".
    expect(sent(stopping.heard)).not.toContain('finish ');
  });

  const reordered = { ...item('01 One', 'a', false) };
  // Taking albumId out and putting it back first changes nothing but the order of the members,
  // which shows that the order itself is checked.
  const { albumId, ...withoutAlbumId } = reordered;
  const failures: Array<[string, Array<Record<string, unknown>>, (f: Frame) => Frame | null, RegExp]> = [
    [
      'members in another order',
      [{ albumId, ...withoutAlbumId }],
      (f) => f,
      /has the members albumId, albumUId/,
    ],
    ['a member more', [{ ...reordered, extra: 1 }], (f) => f, /not albumUId/],
    [
      'a cable destination in a network offer',
      [item('01 One', 'a', false, { destDir: '/x' })],
      (f) => f,
      /wrong destDir/,
    ],
    [
      '"prepare" without the flag',
      [reordered],
      (f) => (f.cmd === 'prepare' ? { ...f, body: f.body.replace(/ === false$/, '') } : f),
      /does not end in " === true"/,
    ],
    ['no port', [reordered], (f) => (f.cmd === 'port' ? { ...f, body: 'http' } : f), /"port" is "http"/],
    [
      'a download that was not ready',
      [reordered],
      (f) => (f.cmd === 'download' ? { ...f, body: 'zzz === true' } : f),
      /names zzz, which is not in "ready"/,
    ],
  ];
  it.each(failures)('exits 1 on %s', async (_case, offer, tweak, message) => {
    // Each offer or tweak breaks one rule of the exchange, and the peer has to name that rule in
    // its output, not merely fail.
    const { port } = await computer(offer, tweak);
    const { code, out } = await run(['music', '--android'], port);
    expect(code).toBe(1);
    expect(out.join('\n')).toMatch(message);
  });

  it('a song path that climbs out of the output folder is not written there', async () => {
    // The offered path comes from the other side, so one that climbs above the output folder
    // throws. Backslashes count as separators, and in an address each part is encoded on its own:
    // "#" becomes %23 while the slashes stay.
    expect(() => keptPath('/out', '../../etc/passwd')).toThrow(/does not name a file/);
    expect(keptPath('/out', 'Velmora\\A\\01.wav')).toBe(path.join('/out', 'Velmora', 'A', '01.wav'));
    expect(libraryAddress('192.168.0.2', 10000, 'Velmora\\[2024] A\\01 #1.wav')).toBe(
      'http://192.168.0.2:10000/Velmora/%5B2024%5D%20A/01%20%231.wav',
    );
    // The same number of members as item() builds, so a change to the list has to be carried over
    // there.
    expect(ITEM_MEMBERS).toHaveLength(17);
  });
});
