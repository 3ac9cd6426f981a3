// The WAV files the iOS phone reads: one fixed 44-byte header, then the samples as they come.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface WavFormat {
  channels: number;
  sampleRate: number;
  /** The width written, a whole number of bytes (see `wavBitsFor`). */
  bitsPerSample: number;
}

export const WAV_HEADER_BYTES = 44;
/**
 * Both size fields are written once with these and never corrected: the converter streams and
 * never seeks back, and the phone reads the samples up to the file's real end.
 */
export const DATA_SIZE_PLACEHOLDER = 4294967195; // 2^32 − 101
export const RIFF_SIZE_PLACEHOLDER = DATA_SIZE_PLACEHOLDER + 36;

/** FLAC allows widths such as 12 or 20 bits; WAV holds whole bytes, so they take the next one. */
export function wavBitsFor(sourceBits: number): number {
  return Math.ceil(sourceBits / 8) * 8;
}

export function wavHeader({ channels, sampleRate, bitsPerSample }: WavFormat): Buffer {
  const blockAlign = (channels * bitsPerSample) / 8;
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(RIFF_SIZE_PLACEHOLDER, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // integer PCM
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * blockAlign, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(bitsPerSample, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(DATA_SIZE_PLACEHOLDER, 40);
  return header;
}

// The samples go to a new file beside the WAV, made for this conversion alone, and that file
// is renamed to the WAV's name once it is complete: the name is replaced, never opened, so
// neither a link nor a second name of another file there ever leads the samples elsewhere,
// and the phone never finds half a WAV.
const PART_FLAGS =
  fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);
const PART_SUFFIX = /^\.(.+)\.[0-9a-f]{8}\.part$/;

/** Of a long WAV name, this many bytes start its file in progress (names hold 255 bytes). */
const PART_STEM_BYTES = 200;

/** The start of the name of a WAV's file in progress: the WAV's name, cut short if long. */
export function partStem(wavName: string): string {
  const chars = Array.from(wavName);
  while (Buffer.byteLength(chars.join('')) > PART_STEM_BYTES) chars.pop();
  return chars.join('');
}

/** The name of a conversion's file in progress for a WAV: hidden, beside it. */
export function partNameFor(file: string): string {
  const name = `.${partStem(path.basename(file))}.${crypto.randomBytes(4).toString('hex')}.part`;
  return path.join(path.dirname(file), name);
}

/** Whether a file name is that of a file in progress for the WAV of this name. */
export function isPartOf(name: string, wavName: string): boolean {
  return PART_SUFFIX.exec(name)?.[1] === partStem(wavName);
}

/** A link, a folder or a device at the WAV's name is not replaced. */
async function checkReplaceable(file: string): Promise<void> {
  const stat = await fs.promises.lstat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (!stat || stat.isFile()) return;
  const what = stat.isSymbolicLink() ? 'a link' : stat.isDirectory() ? 'a folder' : 'no regular file';
  const error: NodeJS.ErrnoException = new Error(
    `${stat.isDirectory() ? 'EISDIR: ' : ''}${what} is at the name of the WAV: ${file}`,
  );
  if (stat.isDirectory()) error.code = 'EISDIR';
  throw error;
}

/**
 * Writes blocks of packed samples behind the header. At most one write is in flight: `write`
 * waits for the previous one before it starts the next, so a caller that awaits it holds at
 * most two batches in memory whatever the song's length, and decoding overlaps the disk.
 */
export class WavWriter {
  private inFlight: Promise<void> = Promise.resolve();
  private header: Buffer | null;
  private failure: unknown = null;

  private constructor(
    private readonly handle: fs.promises.FileHandle,
    private readonly part: string,
    private readonly file: string,
    format: WavFormat,
  ) {
    this.header = wavHeader(format);
  }

  /** Starts the WAV; what stands at its name is replaced only when `close` succeeds. */
  static async create(file: string, format: WavFormat): Promise<WavWriter> {
    await checkReplaceable(file);
    const part = partNameFor(file);
    return new WavWriter(await fs.promises.open(part, PART_FLAGS, 0o644), part, file, format);
  }

  /** Resolves when the previous batch is on disk and this one has been started. */
  async write(blocks: Buffer[]): Promise<void> {
    await this.inFlight;
    if (this.failure) throw this.failure;
    const batch = this.header ? [this.header, ...blocks] : blocks;
    this.header = null;
    this.inFlight = writeAll(this.handle, batch).catch((error: unknown) => {
      this.failure = error;
    });
  }

  /** Waits for the last batch, closes, and puts the WAV in place; a failed write fails this. */
  async close(): Promise<void> {
    try {
      await this.inFlight;
      await this.handle.close();
      if (this.failure) throw this.failure;
      await checkReplaceable(this.file);
      await fs.promises.rename(this.part, this.file);
    } catch (error) {
      await fs.promises.unlink(this.part).catch(() => undefined);
      throw error;
    }
  }

  /** Closes without caring whether the last batch made it; the WAV's name is left as it was. */
  async discard(): Promise<void> {
    await this.inFlight;
    await this.handle.close().catch(() => undefined);
    await fs.promises.unlink(this.part).catch(() => undefined);
  }
}

/** A short write (a disk filling up) goes on with the rest until the system reports why it stops. */
async function writeAll(handle: fs.promises.FileHandle, buffers: Buffer[]): Promise<void> {
  let rest = buffers;
  let left = rest.reduce((sum, b) => sum + b.length, 0);
  while (left > 0) {
    const { bytesWritten } = await handle.writev(rest);
    if (bytesWritten === 0) throw new Error('the disk took no more bytes');
    left -= bytesWritten;
    if (left > 0) rest = dropBytes(rest, bytesWritten);
  }
}

function dropBytes(buffers: Buffer[], count: number): Buffer[] {
  let skip = count;
  const rest: Buffer[] = [];
  for (const buffer of buffers) {
    if (skip >= buffer.length) {
      skip -= buffer.length;
      continue;
    }
    rest.push(skip > 0 ? buffer.subarray(skip) : buffer);
    skip = 0;
  }
  return rest;
}
