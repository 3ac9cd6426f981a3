// The music transfer as the phone app runs it: version, its system, the port of the library
// server, the offered songs, its choice, then for every "download" the file fetched over HTTP,
// checked, kept, and reported; "finish" at the end. Written from the wire format alone: it
// checks what the computer sends rather than trusting it.
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type PhonePeer, ProtocolError } from './peer.js';

export type PhoneOs = 'ios' | 'android';

/** The members of an offered song, in the order the phone reads them. */
export const ITEM_MEMBERS = [
  'albumUId',
  'albumId',
  'albumName',
  'coverPath',
  'date',
  'category',
  'group',
  'musicUId',
  'musicId',
  'musicName',
  'convertPath',
  'musicPath',
  'destDir',
  'artist',
  'artistBin',
  'totalTime',
  'baseUrl',
] as const;

export interface OfferedSong {
  albumUId: string;
  albumId: number;
  albumName: string;
  coverPath: string;
  date: string;
  category: string;
  group: string;
  musicUId: string;
  musicId: number;
  musicName: string;
  convertPath: string;
  musicPath: string;
  destDir: null;
  artist: string;
  artistBin: unknown;
  totalTime: string;
  baseUrl: string;
}

const TEXT_MEMBERS = [
  'albumUId',
  'albumName',
  'coverPath',
  'date',
  'category',
  'group',
  'musicUId',
  'musicName',
  'convertPath',
  'musicPath',
  'artist',
  'totalTime',
  'baseUrl',
] as const;

/** The WAV's two size fields hold these, whatever the real length. */
export const WAV_RIFF_PLACEHOLDER = 4294967231;
export const WAV_DATA_PLACEHOLDER = 4294967195;
const WAV_HEADER_BYTES = 44;

export type Want = 'all' | 'none' | readonly string[];

export interface MusicRun {
  system: PhoneOs;
  want: Want;
  /** The computer's address, for the HTTP downloads. */
  address: string;
  /** Where the downloaded files are kept (below it, as `convertPath` names them); none: not kept. */
  outDir?: string;
  /** The transfer version to claim; the computer's is 1. */
  version?: string;
  /** Runs once the offer has come, before the choice is sent. */
  onOffer?: (offer: Offer) => Promise<void>;
  /** Runs for each "download" before the file is fetched. */
  onDownload?: (song: OfferedSong, index: number) => Promise<void>;
  /** Runs after each song was reported, before the next message is read. */
  afterSong?: (outcome: SongOutcome, index: number) => Promise<void>;
  print?: (line: string) => void;
}

export interface Offer {
  port: number;
  songs: OfferedSong[];
  overwrite: boolean;
}

export interface SongOutcome {
  musicUId: string;
  musicName: string;
  /** The "download" body that announced it. */
  body: string;
  bytes: number;
  ok: boolean;
  /** What the file is ("FLAC", "WAV 16-bit 44100 Hz 2 ch"), or why it failed. */
  detail: string;
  file?: string;
}

export interface MusicSummary {
  offer: Offer;
  /** "ready" with the songs that will come, or "back" (nothing to send). */
  answer: 'ready' | 'back';
  ready: OfferedSong[];
  songs: SongOutcome[];
  /** "finish": this peer ended the run; "stop": the computer broke it off. */
  ended: 'finish' | 'stop' | 'back';
  bytes: number;
  ms: number;
}

function parseSongs(cmd: string, text: string): OfferedSong[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError(`the "${cmd}" songs are not JSON`);
  }
  if (!Array.isArray(value)) throw new ProtocolError(`the "${cmd}" songs are not a list`);
  return value.map((entry, k) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      throw new ProtocolError(`song ${k} of "${cmd}" is not an object`);
    const keys = Object.keys(entry);
    if (keys.join() !== ITEM_MEMBERS.join())
      throw new ProtocolError(
        `song ${k} of "${cmd}" has the members ${keys.join(', ')}, not ${ITEM_MEMBERS.join(', ')}`,
      );
    const song = entry as Record<string, unknown>;
    const wrong = TEXT_MEMBERS.filter((name) => typeof song[name] !== 'string');
    if (!Number.isInteger(song.albumId)) wrong.push('albumId' as never);
    if (!Number.isInteger(song.musicId)) wrong.push('musicId' as never);
    if (song.destDir !== null) wrong.push('destDir' as never);
    if (wrong.length) throw new ProtocolError(`song ${k} of "${cmd}" has wrong ${wrong.join(', ')}`);
    return entry as OfferedSong;
  });
}

/** "prepare": the songs' JSON, " === ", and the overwrite flag. */
export function parsePrepare(body: string): { songs: OfferedSong[]; overwrite: boolean } {
  const at = body.lastIndexOf(' === ');
  const flag = at < 0 ? '' : body.slice(at + 5);
  if (flag !== 'true' && flag !== 'false')
    throw new ProtocolError(`"prepare" does not end in " === true" or " === false"`);
  return { songs: parseSongs('prepare', body.slice(0, at)), overwrite: flag === 'true' };
}

export function parseDownload(body: string): { id: string; last: boolean } {
  const match = /^(.*) === (true|false)$/s.exec(body);
  if (!match) throw new ProtocolError(`"download" is not "<id> === true|false": ${body}`);
  return { id: match[1]!, last: match[2] === 'true' };
}

/** The address of a file of the library: each part of the path percent-encoded. */
export function libraryAddress(address: string, port: number, relative: string): string {
  const parts = relative.split(/[\\/]/).filter((part) => part !== '');
  return `http://${address}:${port}/${parts.map(encodeURIComponent).join('/')}`;
}

export interface StreamInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  totalSamples: number;
}

/** The FLAC stream's facts from its first metadata block (after an ID3v2 tag, if any). */
export function parseStreamInfo(head: Buffer): StreamInfo {
  let at = 0;
  if (head.toString('latin1', 0, 3) === 'ID3' && head.length >= 10) {
    const size =
      ((head[6]! & 0x7f) << 21) | ((head[7]! & 0x7f) << 14) | ((head[8]! & 0x7f) << 7) | (head[9]! & 0x7f);
    at = 10 + size + (head[5]! & 0x10 ? 10 : 0);
  }
  if (head.toString('latin1', at, at + 4) !== 'fLaC') throw new Error('no FLAC stream');
  const block = at + 4;
  if ((head[block]! & 0x7f) !== 0 || head.length < block + 4 + 18) throw new Error('no STREAMINFO first');
  const info = block + 4;
  const bits = head.readBigUInt64BE(info + 10);
  return {
    sampleRate: Number(bits >> 44n),
    channels: Number((bits >> 41n) & 0x7n) + 1,
    bitsPerSample: Number((bits >> 36n) & 0x1fn) + 1,
    totalSamples: Number(bits & 0xfffffffffn),
  };
}

/**
 * The sample width of the WAV for a FLAC of this width: WAV holds whole bytes, so 12 and 20
 * bits come in 16 and 24.
 */
export function wavBitsOf(flacBits: number): number {
  return Math.ceil(flacBits / 8) * 8;
}

/** What is wrong with a WAV for this FLAC, or null when it is what the phone reads. */
export function wavProblem(head: Buffer, length: number, flac: StreamInfo): string | null {
  if (head.length < WAV_HEADER_BYTES) return `only ${length} bytes`;
  const { channels, sampleRate } = flac;
  const bitsPerSample = wavBitsOf(flac.bitsPerSample);
  const align = (channels * bitsPerSample) / 8;
  const expected: Array<[string, number | string, number | string]> = [
    ['RIFF', head.toString('latin1', 0, 4), 'RIFF'],
    ['RIFF size', head.readUInt32LE(4), WAV_RIFF_PLACEHOLDER],
    ['WAVE', head.toString('latin1', 8, 12), 'WAVE'],
    ['fmt ', head.toString('latin1', 12, 16), 'fmt '],
    ['fmt size', head.readUInt32LE(16), 16],
    ['format', head.readUInt16LE(20), 1],
    ['channels', head.readUInt16LE(22), channels],
    ['sample rate', head.readUInt32LE(24), sampleRate],
    ['byte rate', head.readUInt32LE(28), sampleRate * align],
    ['block align', head.readUInt16LE(32), align],
    ['bits per sample', head.readUInt16LE(34), bitsPerSample],
    ['data', head.toString('latin1', 36, 40), 'data'],
    ['data size', head.readUInt32LE(40), WAV_DATA_PLACEHOLDER],
  ];
  for (const [name, got, want] of expected) if (got !== want) return `${name} is ${got}, not ${want}`;
  const samplesBytes = length - WAV_HEADER_BYTES;
  if (flac.totalSamples === 0) {
    // The FLAC does not say how long it is: every sample it holds, whole, at least one (a FLAC
    // without samples gives no WAV at all).
    if (samplesBytes > 0 && samplesBytes % align === 0) return null;
    return `${length} bytes, not the header and a whole number of ${align}-byte samples (at least one)`;
  }
  const wantLength = WAV_HEADER_BYTES + flac.totalSamples * align;
  return length === wantLength ? null : `${length} bytes, not ${wantLength} for ${flac.totalSamples} samples`;
}

/** What a WAV that passed `wavProblem` holds, in words. */
export function wavDetail(length: number, flac: StreamInfo): string {
  const bits = wavBitsOf(flac.bitsPerSample);
  const samples = (length - WAV_HEADER_BYTES) / ((flac.channels * bits) / 8);
  const from = bits === flac.bitsPerSample ? '' : ` (from ${flac.bitsPerSample}-bit)`;
  const declared = flac.totalSamples === 0 ? ', a length the FLAC does not declare' : '';
  return `WAV ${bits}-bit${from} ${flac.sampleRate} Hz ${flac.channels} ch, ${samples} samples${declared}`;
}

/** Where a downloaded file is kept: below `outDir`, never outside it. */
export function keptPath(outDir: string, relative: string): string {
  const parts = relative.split(/[\\/]/).filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '..' || part.includes('\0')))
    throw new Error(`"${relative}" does not name a file below the output folder`);
  return path.join(outDir, ...parts);
}

interface Fetched {
  head: Buffer;
  bytes: number;
}

/** Streams one file: its first bytes kept for the checks, the rest to `file` (or nowhere). */
async function fetchFile(url: string, file: string | null, headBytes: number): Promise<Fetched> {
  const response = await fetch(url);
  if (response.status !== 200 || !response.body) throw new Error(`HTTP ${response.status} for ${url}`);
  const chunks: Buffer[] = [];
  let kept = 0;
  let bytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (kept < headBytes) {
        chunks.push(chunk.subarray(0, headBytes - kept));
        kept += Math.min(chunk.length, headBytes - kept);
      }
      done(null, chunk);
    },
  });
  const source = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream);
  if (file) {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await pipeline(source, counter, fs.createWriteStream(file));
  } else {
    await pipeline(source, counter, async (stream: AsyncIterable<unknown>) => {
      for await (const _ of stream);
    });
  }
  const declared = response.headers.get('content-length');
  if (declared !== null && Number(declared) !== bytes)
    throw new Error(`${bytes} bytes came, ${declared} were announced`);
  return { head: Buffer.concat(chunks), bytes };
}

async function streamInfoOf(url: string): Promise<StreamInfo> {
  const response = await fetch(url, { headers: { Range: 'bytes=0-65535' } });
  if (response.status !== 206 && response.status !== 200)
    throw new Error(`HTTP ${response.status} for the FLAC ${url}`);
  return parseStreamInfo(Buffer.from(await response.arrayBuffer()));
}

/** Fetches, checks and keeps one song; never throws. */
async function download(run: MusicRun, port: number, song: OfferedSong, body: string): Promise<SongOutcome> {
  const outcome = { musicUId: song.musicUId, musicName: song.musicName, body };
  let file: string | null = null;
  try {
    file = run.outDir ? keptPath(run.outDir, song.convertPath) : null;
    const url = libraryAddress(run.address, port, song.convertPath);
    if (run.system === 'android') {
      const { head, bytes } = await fetchFile(url, file, 4);
      if (head.toString('latin1') !== 'fLaC' && head.toString('latin1', 0, 3) !== 'ID3')
        throw new Error('the file is no FLAC');
      return { ...outcome, bytes, ok: true, detail: 'FLAC', ...(file ? { file } : {}) };
    }
    if (!song.convertPath.endsWith('.wav')) throw new Error(`"${song.convertPath}" is no WAV`);
    const flac = await streamInfoOf(libraryAddress(run.address, port, song.baseUrl + song.musicPath));
    const { head, bytes } = await fetchFile(url, file, WAV_HEADER_BYTES);
    const problem = wavProblem(head, bytes, flac);
    if (problem) throw new Error(`the WAV does not fit its FLAC: ${problem}`);
    return { ...outcome, bytes, ok: true, detail: wavDetail(bytes, flac), ...(file ? { file } : {}) };
  } catch (error) {
    if (file) await fs.promises.rm(file, { force: true }).catch(() => undefined);
    return { ...outcome, bytes: 0, ok: false, detail: (error as Error).message };
  }
}

/** The whole transfer on one connection; resolves with what happened. */
export async function transferMusic(peer: PhonePeer, run: MusicRun): Promise<MusicSummary> {
  const print = run.print ?? (() => undefined);
  const started = Date.now();
  const version = run.version ?? '1';
  peer.send('version', version);
  const answer = await peer.next(['version'], ['stop']);
  if (answer.body !== '1')
    throw new ProtocolError(`the computer's transfer version is "${answer.body}", not "1"`);
  peer.send('system', run.system);
  if (version !== '1') {
    // The computer refuses the rest and closes the pairing: "stop" a second later, no "port".
    await peer.next(['stop'], ['port', 'prepare']);
    throw new ProtocolError(`the computer speaks version 1 and broke off; this peer said "${version}"`);
  }
  const portText = (await peer.next(['port'], ['stop'])).body;
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    throw new ProtocolError(`"port" is "${portText}", not a port number`);
  const offer = { port, ...parsePrepare((await peer.next(['prepare'], ['stop'])).body) };
  print(`offered ${offer.songs.length} songs (overwrite ${offer.overwrite}), library server on port ${port}`);
  await run.onOffer?.(offer);
  const wanted =
    run.want === 'all' ? offer.songs.map((song) => song.musicUId) : run.want === 'none' ? [] : [...run.want];
  peer.send('musicList', JSON.stringify(wanted));
  const reply = await peer.next(['ready', 'back'], ['stop']);
  const summary: MusicSummary = {
    offer,
    answer: reply.cmd === 'ready' ? 'ready' : 'back',
    ready: [],
    songs: [],
    ended: 'back',
    bytes: 0,
    ms: 0,
  };
  const done = () => ({ ...summary, ms: Date.now() - started });
  if (reply.cmd === 'back') {
    print('the computer has nothing to send ("back")');
    return done();
  }
  summary.ready = parseSongs('ready', reply.body);
  const offered = new Set(offer.songs.map((song) => song.musicUId));
  const stray = summary.ready.find((song) => !offered.has(song.musicUId));
  if (stray) throw new ProtocolError(`"ready" names ${stray.musicUId}, which was not offered`);
  const byId = new Map(summary.ready.map((song) => [song.musicUId, song]));
  const seen = new Set<string>();
  for (;;) {
    const next = await peer.next(['download', 'stop']);
    if (next.cmd === 'stop') {
      summary.ended = 'stop';
      print(
        `the computer stopped the transfer after ${summary.songs.length} of ${summary.ready.length} songs`,
      );
      return done();
    }
    const { id, last } = parseDownload(next.body);
    const song = byId.get(id);
    if (!song) throw new ProtocolError(`"download" names ${id}, which is not in "ready"`);
    if (seen.has(id)) throw new ProtocolError(`"download" names ${id} a second time`);
    seen.add(id);
    await run.onDownload?.(song, summary.songs.length);
    peer.send('downloading', id);
    const outcome = await download(run, port, song, next.body);
    summary.songs.push(outcome);
    summary.bytes += outcome.bytes;
    peer.send(outcome.ok ? 'download success' : 'download fail', id);
    print(
      `song ${summary.songs.length}/${summary.ready.length} ${id} "${song.musicName}": ` +
        (outcome.ok ? `${outcome.bytes} bytes, ${outcome.detail}` : `failed: ${outcome.detail}`),
    );
    await run.afterSong?.(outcome, summary.songs.length - 1);
    if (last) break;
  }
  peer.send('finish', '');
  await peer.next(['stop']);
  summary.ended = 'finish';
  return done();
}

/** The summary line of a run. */
export function summaryLine(system: PhoneOs, summary: MusicSummary): string {
  const failed = summary.songs.filter((song) => !song.ok).length;
  const seconds = (summary.ms / 1000).toFixed(2);
  const how =
    summary.ended === 'back'
      ? 'nothing to send'
      : summary.ended === 'stop'
        ? `stopped by the computer after ${summary.songs.length} of ${summary.ready.length}`
        : 'finished';
  return (
    `music (${system}): ${summary.songs.length} songs, ${summary.bytes} bytes in ${seconds} s` +
    `${failed ? `, ${failed} failed` : ''}; ${how}`
  );
}
