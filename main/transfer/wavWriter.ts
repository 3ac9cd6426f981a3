// The WAV files the iOS phone reads: one fixed 44-byte header, then the samples as they come.
import fs from 'node:fs';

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

// A link at the output's name is never followed (where the system knows the flag).
const OPEN_FLAGS =
  fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | (fs.constants.O_NOFOLLOW ?? 0);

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
    format: WavFormat,
  ) {
    this.header = wavHeader(format);
  }

  /** Creates the file, or empties the one that is there. */
  static async create(file: string, format: WavFormat): Promise<WavWriter> {
    return new WavWriter(await fs.promises.open(file, OPEN_FLAGS, 0o644), format);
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

  /** Waits for the last batch and closes; a failed write fails this. */
  async close(): Promise<void> {
    await this.inFlight;
    await this.handle.close();
    if (this.failure) throw this.failure;
  }

  /** Closes without caring whether the last batch made it. */
  async discard(): Promise<void> {
    await this.inFlight;
    await this.handle.close().catch(() => undefined);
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
