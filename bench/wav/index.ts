// FLAC → WAV: flacToWav against the reference decoder `flac -d -f -o`, on songs the benchmark
// makes: 5 minutes of 16-bit stereo at 44.1 kHz and 2 minutes of 24-bit stereo at 96 kHz.
// Each conversion runs in its own process, bundled beforehand so that no compiler shares its
// memory (its time is the call's, without the start of Node), and a 20-minute song shows
// whether peak memory grows with the song's length.
// Options: --rounds N (runs per song, the fastest taken; default 3).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import esbuild from 'esbuild';
import { FileEncoder } from 'flac-bindings';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
/**
 * Clamped to 1 to 20: 50 becomes 20 and -2 becomes 1. Text that is no number, and 0, fall back to
 * 3.
 */
const ROUNDS = Math.min(20, Math.max(1, Number(values.rounds) || 3));
const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, '..', '..');
// Inside node_modules, so that the bundle finds the binding where Node looks for it.
const CONVERT = path.join(REPO, 'node_modules', '.cache', 'velmora-bench', 'wav-convert.mjs');
/**
 * Optional: without it the reference still runs and is timed, but its peak memory prints as n/a.
 */
const GNU_TIME = '/usr/bin/time';

interface Song {
  name: string;
  minutes: number;
  bits: 16 | 24;
  sampleRate: number;
}

const SONGS: Song[] = [
  { name: '5 min 16-bit 44.1 kHz', minutes: 5, bits: 16, sampleRate: 44100 },
  { name: '2 min 24-bit 96 kHz', minutes: 2, bits: 24, sampleRate: 96000 },
];
const LONG_SONG: Song = { name: '20 min 16-bit 44.1 kHz', minutes: 20, bits: 16, sampleRate: 44100 };

/**
 * Goes through sh because command -v is a shell builtin. It runs before the bundle and the
 * temporary folder are made, so exiting here leaves nothing behind.
 */
function need(command: string): void {
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0) {
    console.error(`${command} is missing: sudo tools/install-debian-packages.sh`);
    process.exit(1);
  }
}

/**
 * Chords with a slow vibrato and a little noise: compresses about as real recordings do, so
 * the decoder works as hard as on a song.
 */
function pcmChunk(song: Song, firstFrame: number, frames: number, seed: { value: number }): Buffer {
  const bytes = song.bits / 8;
  // Largest positive sample: 32767 for 16 bits, 8388607 for 24 bits.
  const full = 2 ** (song.bits - 1) - 1;
  const out = Buffer.alloc(frames * 2 * bytes);
  for (let i = 0; i < frames; i++) {
    // Time counts from the start of the song, not of the chunk, so the waves run on without a jump
    // where chunks meet.
    const t = (firstFrame + i) / song.sampleRate;
    // The root changes every 2 seconds and repeats after 8: at t = 5 s, floor(2.5) % 4 = 2 gives
    // 174.6 Hz.
    const bar = Math.floor(t / 2) % 4;
    const root = [220, 196, 174.6, 196][bar]!;
    const wobble = 1 + 0.003 * Math.sin(2 * Math.PI * 5 * t);
    // The three amplitudes add up to 0.52 and the noise adds at most 0.005, so the rounded samples
    // stay in range and the integer writes below cannot throw.
    let v =
      0.25 * Math.sin(2 * Math.PI * root * wobble * t) +
      0.15 * Math.sin(2 * Math.PI * root * 1.25 * t) +
      0.12 * Math.sin(2 * Math.PI * root * 1.5 * t);
    // The mask keeps the seed between 0 and 2^31 - 1. The caller's object carries it from chunk to
    // chunk, so the noise continues and comes out the same on each run.
    seed.value = (seed.value * 1103515245 + 12345) & 0x7fffffff;
    v += 0.01 * (seed.value / 0x7fffffff - 0.5);
    const left = Math.round(v * full);
    const right = Math.round(v * 0.8 * full);
    if (bytes === 2) {
      out.writeInt16LE(left, i * 4);
      out.writeInt16LE(right, i * 4 + 2);
    } else {
      // A 24-bit stereo frame takes 6 bytes, 3 for each channel, against 4 bytes for a 16-bit one.
      out.writeIntLE(left, i * 6, 3);
      out.writeIntLE(right, i * 6 + 3, 3);
    }
  }
  return out;
}

async function makeSong(dir: string, song: Song): Promise<string> {
  const file = path.join(dir, `${song.minutes}min-${song.bits}bit.flac`);
  const total = song.minutes * 60 * song.sampleRate;
  const encoder = new FileEncoder({
    file,
    channels: 2,
    bitsPerSample: song.bits,
    samplerate: song.sampleRate,
    compressionLevel: 5,
    totalSamplesEstimate: total,
  });
  // The listeners go on before the first write, so neither the finish nor an early error can be
  // missed.
  const done = new Promise<void>((resolve, reject) => {
    encoder.on('finish', resolve);
    encoder.on('error', reject);
  });
  const seed = { value: 7 };
  // Five seconds at a time: 220,500 frames or 882,000 bytes at 44.1 kHz and 16 bits, so even the
  // 20-minute song is never held whole as PCM.
  const step = song.sampleRate * 5;
  for (let first = 0; first < total; first += step) {
    const chunk = pcmChunk(song, first, Math.min(step, total - first), seed);
    // A false return means the encoder's buffer is full; waiting for drain keeps chunks from
    // piling up in memory.
    if (!encoder.write(chunk)) await new Promise((resolve) => encoder.once('drain', resolve));
  }
  encoder.end();
  // The file may be read only after finish, when the encoder has completed it.
  await done;
  return file;
}

/**
 * rssPeakKb is null when nothing could measure it; rssBeforeKb is set only by ours.
 */
interface Run {
  ms: number;
  rssPeakKb: number | null;
  rssBeforeKb?: number;
}

function ours(source: string, output: string): Run {
  const run = spawnSync(process.execPath, [CONVERT, source, output], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`flacToWav failed: ${run.stderr}`);
  // The figures are the last line of stdout, so anything printed earlier by the child is ignored.
  // The time is the one the child measured itself.
  const figures = JSON.parse(run.stdout.trim().split('\n').pop()!) as Required<Run>;
  return figures;
}

function reference(source: string, output: string): Run {
  const timed = fs.existsSync(GNU_TIME);
  const command = timed ? GNU_TIME : 'flac';
  const args = ['-s', '-d', '-f', '-o', output, source];
  const started = performance.now();
  const run = spawnSync(command, timed ? ['-f', '%M', 'flac', ...args] : args, { encoding: 'utf8' });
  // Wall time around the whole command, so the start of the flac process is included.
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`flac -d failed: ${run.stderr}`);
  // GNU time writes its %M figure, the peak in kB, to stderr after the command has ended, so it is
  // the last line there.
  const rss = timed ? Number(run.stderr.trim().split('\n').pop()) : Number.NaN;
  return { ms, rssPeakKb: Number.isFinite(rss) ? rss : null };
}

/**
 * Time comes from the fastest run but the peak from the worst: runs of 900 ms at 80,000 kB and 850
 * ms at 78,000 kB give 850 ms and 80,000 kB.
 */
function best(runs: Run[]): Run {
  const fastest = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
  const peaks = runs.map((r) => r.rssPeakKb).filter((v): v is number => v !== null);
  return { ...fastest, rssPeakKb: peaks.length > 0 ? Math.max(...peaks) : null };
}

/** The sample bytes of a WAV file: those after its "data" chunk header. */
function samplesOf(file: string): Buffer {
  const bytes = fs.readFileSync(file);
  // Skips the RIFF id, the size and the WAVE id. With a 16-byte "fmt " chunk first, the next
  // header is at 12 + 8 + 16 = 36 and the samples start at 44.
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    // The end is capped at the file's length, in case the header declares more bytes than there
    // are.
    if (id === 'data') return bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
    // RIFF chunks are padded to an even length; without the extra byte the walk would lose step
    // after an odd chunk.
    at += 8 + size + (size % 2);
  }
  throw new Error(`no data chunk in ${file}`);
}

const mb = (kb: number | null) => (kb === null ? 'n/a' : `${(kb / 1024).toFixed(1)} MB`);
const sec = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

need('flac');
await esbuild.build({
  entryPoints: [path.join(HERE, 'convert.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['flac-bindings'],
  outfile: CONVERT,
  logLevel: 'warning',
});
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-wav-'));
try {
  console.log(`rounds per song: ${ROUNDS}; songs in ${dir}`);
  let oursTotal = 0;
  let referenceTotal = 0;
  const oursPeaks: Record<string, number> = {};
  for (const song of [...SONGS, LONG_SONG]) {
    const source = await makeSong(dir, song);
    const ourOutput = path.join(dir, 'ours.wav');
    const refOutput = path.join(dir, 'reference.wav');
    const ourRuns: Run[] = [];
    const refRuns: Run[] = [];
    // The two decoders take turns, and spawnSync blocks, so no two runs overlap. Each round
    // overwrites the outputs, and the comparison below reads those of the last round.
    for (let round = 0; round < ROUNDS; round++) {
      ourRuns.push(ours(source, ourOutput));
      refRuns.push(reference(source, refOutput));
    }
    const a = best(ourRuns);
    const b = best(refRuns);
    const equal = samplesOf(ourOutput).equals(samplesOf(refOutput));
    const flacMb = (fs.statSync(source).size / 1024 / 1024).toFixed(1);
    const wavMb = (fs.statSync(ourOutput).size / 1024 / 1024).toFixed(1);
    console.log(`${song.name} (FLAC ${flacMb} MB, WAV ${wavMb} MB), samples equal to flac -d: ${equal}`);
    console.log(
      `  flacToWav ${sec(a.ms)}, peak RSS ${mb(a.rssPeakKb)} (${mb(a.rssBeforeKb ?? null)} before the call)`,
    );
    console.log(`  flac -d   ${sec(b.ms)}, peak RSS ${mb(b.rssPeakKb)}`);
    // Sets the code without exiting, so the other songs are still measured and the finally block
    // still removes the folder.
    if (!equal) process.exitCode = 1;
    if (a.rssPeakKb !== null) oursPeaks[song.name] = a.rssPeakKb;
    // The long song serves only the memory comparison and stays out of the totals behind the
    // ratio.
    if (song !== LONG_SONG) {
      oursTotal += a.ms;
      referenceTotal += b.ms;
    }
    fs.rmSync(source);
  }
  // Both songs are 16-bit at 44.1 kHz and differ only in length, so peaks of 81,920 kB and 92,160
  // kB would print +10.0 MB.
  const growth = (oursPeaks[LONG_SONG.name]! - oursPeaks[SONGS[0]!.name]!) / 1024;
  console.log(`flacToWav peak RSS, 20 min against 5 min: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB`);
  console.log(`both songs: flacToWav ${sec(oursTotal)}, flac -d ${sec(referenceTotal)}`);
  // Below 1 means flacToWav took less time than flac -d over the two songs, each counted by its
  // fastest round.
  console.log(`wav ratio: ${(oursTotal / referenceTotal).toFixed(2)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
