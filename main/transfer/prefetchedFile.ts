// A file read ahead asynchronously, handed out synchronously: libFLAC's read callback must
// answer at once, and the shell's event loop must not wait on the disk for it.
import fs from 'node:fs';

export const READ_CHUNK_BYTES = 256 * 1024;

export class PrefetchedFile {
  private chunks: Buffer[] = [];
  /** Where the next byte to be taken into the buffer lies in the file. */
  private position = 0;
  private reading = false;
  private failure: unknown = null;
  private wake: (() => void) | null = null;
  buffered = 0;
  /** The whole file has been taken into the buffer (some of it may still wait there). */
  atEnd = false;

  private constructor(
    private readonly handle: fs.promises.FileHandle,
    private readonly aheadBytes: number,
  ) {}

  static async open(file: string, aheadBytes = 4 * READ_CHUNK_BYTES): Promise<PrefetchedFile> {
    return new PrefetchedFile(await fs.promises.open(file, 'r'), aheadBytes);
  }

  /** Resolves when `bytes` wait in the buffer or the file has ended. */
  async ready(bytes: number): Promise<void> {
    for (;;) {
      this.pump();
      if (this.failure) throw this.failure;
      if (this.atEnd || this.buffered >= bytes) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  /**
   * Copies waiting bytes into `into`; 0 only at the end of the file. When nothing waits (one
   * metadata block larger than the read-ahead, such as a big cover) it reads synchronously.
   */
  read(into: Buffer): number {
    if (this.failure) throw this.failure;
    if (this.buffered === 0 && !this.atEnd) {
      const chunk = Buffer.allocUnsafe(Math.max(READ_CHUNK_BYTES, into.length));
      this.take(chunk, fs.readSync(this.handle.fd, chunk, 0, chunk.length, this.position));
    }
    let copied = 0;
    while (copied < into.length && this.chunks.length > 0) {
      const first = this.chunks[0]!;
      const n = first.copy(into, copied, 0, Math.min(first.length, into.length - copied));
      copied += n;
      if (n === first.length) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
    }
    this.buffered -= copied;
    this.pump();
    return copied;
  }

  /** Waits for a read in flight, then closes. */
  close(): Promise<void> {
    return this.handle.close();
  }

  /** Keeps one read in flight while less than the read-ahead waits. */
  private pump(): void {
    if (this.reading || this.atEnd || this.failure || this.buffered >= this.aheadBytes) return;
    this.reading = true;
    const offset = this.position;
    const chunk = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    this.handle.read(chunk, 0, chunk.length, offset).then(
      ({ bytesRead }) => {
        this.reading = false;
        // A synchronous read may have taken this range meanwhile.
        if (offset === this.position) this.take(chunk, bytesRead);
        this.pump();
        this.notify();
      },
      (error: unknown) => {
        this.reading = false;
        this.failure = error;
        this.notify();
      },
    );
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private take(chunk: Buffer, bytesRead: number): void {
    if (bytesRead === 0) {
      this.atEnd = true;
      return;
    }
    this.position += bytesRead;
    this.buffered += bytesRead;
    this.chunks.push(bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead));
  }
}
