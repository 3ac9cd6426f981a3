// What the catalog needs of one FLAC file: its tags, its length and, when asked, its first
// picture. The tag reader gets only the metadata blocks, read in one go from the file's head.
import fs from 'node:fs';

export interface FlacInfo {
  title?: string;
  artist?: string;
  albumArtist?: string;
  album?: string;
  date?: string;
  genre?: string;
  track?: number;
  disc?: number;
  /** Seconds, from the stream information; absent when the stream does not tell. */
  duration?: number;
  /** Some tag held bytes that are not UTF-8 text. */
  notUtf8?: boolean;
}

export interface FlacPicture {
  data: Uint8Array;
  format: string;
}

export class FlacProblem extends Error {
  constructor(
    readonly kind: 'not-flac' | 'truncated' | 'unreadable',
    message: string,
  ) {
    super(message);
    this.name = 'FlacProblem';
  }
}

const HEAD_BYTES = 64 * 1024;
const PICTURE_BLOCK = 6;
/** Metadata beyond this is not a song's (a picture of tens of megabytes is refused). */
export const MAX_METADATA_BYTES = 32 * 1024 * 1024;

type MusicMetadata = typeof import('music-metadata');
let reader: Promise<MusicMetadata> | null = null;
/** The tag reader is loaded when the first file is read. */
function tagReader(): Promise<MusicMetadata> {
  reader ??= import('music-metadata');
  return reader;
}

interface Block {
  type: number;
  start: number;
  length: number;
}

// Reads are synchronous: a file's head is in the page cache or one disk read away, and a
// promise round trip per read costs more than the read itself (the caller yields per file).
function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const bytesRead = fs.readSync(fd, buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}

/** The metadata blocks' places, from their 4-byte headers; the blocks' contents are the reader's. */
function metadataBlocks(fd: number, head: Buffer, size: number): { blocks: Block[]; end: number } {
  const blocks: Block[] = [];
  let offset = 4;
  for (;;) {
    if (offset + 4 > size) throw new FlacProblem('truncated', '文件不完整（元数据中断）');
    const header = offset + 4 <= head.length ? head.subarray(offset, offset + 4) : readAt(fd, offset, 4);
    const last = ((header[0] ?? 0) & 0x80) !== 0;
    const type = (header[0] ?? 0) & 0x7f;
    const length = header.readUIntBE(1, 3);
    if (type === 127) throw new FlacProblem('unreadable', '元数据块损坏');
    blocks.push({ type, start: offset + 4, length });
    offset += 4 + length;
    if (offset > MAX_METADATA_BYTES) throw new FlacProblem('unreadable', '元数据过大');
    if (offset > size) throw new FlacProblem('truncated', '文件不完整（元数据中断）');
    if (last) return { blocks, end: offset };
  }
}

function textOf(value: string | undefined | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Reads one file; `picture` asks for its first embedded picture too. */
export async function readFlac(
  file: string,
  wantPicture: boolean,
): Promise<{ info: FlacInfo; picture: FlacPicture | null }> {
  const fd = fs.openSync(file, 'r');
  let bytes: Buffer;
  try {
    const size = fs.fstatSync(fd).size;
    const head = readAt(fd, 0, Math.min(HEAD_BYTES, size));
    if (head.length < 4 || head.toString('latin1', 0, 4) !== 'fLaC')
      throw new FlacProblem('not-flac', '不是FLAC文件');
    const { blocks, end } = metadataBlocks(fd, head, size);
    if (end >= size) throw new FlacProblem('truncated', '文件不完整（没有音频数据）');
    if (blocks[0]?.type !== 0) throw new FlacProblem('unreadable', '缺少流信息');
    // Only the blocks the reader needs: pictures stay on disk unless one is asked for.
    const kept = blocks.filter((b) => b.type !== PICTURE_BLOCK || wantPicture);
    const total = 4 + kept.reduce((n, b) => n + 4 + b.length, 0);
    bytes = Buffer.allocUnsafe(total);
    bytes.write('fLaC', 0, 'latin1');
    let at = 4;
    for (const [k, block] of kept.entries()) {
      bytes[at] = block.type | (k === kept.length - 1 ? 0x80 : 0);
      bytes.writeUIntBE(block.length, at + 1, 3);
      at += 4;
      const inHead = block.start + block.length <= head.length;
      const data = inHead
        ? head.subarray(block.start, block.start + block.length)
        : readAt(fd, block.start, block.length);
      if (data.length < block.length) throw new FlacProblem('truncated', '文件不完整（元数据中断）');
      data.copy(bytes, at);
      at += block.length;
    }
  } finally {
    fs.closeSync(fd);
  }
  const { parseBuffer } = await tagReader();
  let parsed: Awaited<ReturnType<MusicMetadata['parseBuffer']>>;
  try {
    parsed = await parseBuffer(
      bytes,
      { mimeType: 'audio/flac' },
      { skipCovers: !wantPicture, duration: false },
    );
  } catch (error) {
    throw new FlacProblem('unreadable', `标签无法读取（${(error as Error).message}）`);
  }
  const { common, format } = parsed;
  const info: FlacInfo = {};
  const set = <K extends keyof FlacInfo>(key: K, value: FlacInfo[K] | undefined) => {
    if (value !== undefined) info[key] = value;
  };
  set('title', textOf(common.title));
  set('artist', textOf(common.artist));
  set('albumArtist', textOf(common.albumartist));
  set('album', textOf(common.album));
  set('date', textOf(common.date) ?? (common.year ? String(common.year) : undefined));
  set('genre', textOf(common.genre?.[0]));
  set('track', common.track.no ?? undefined);
  set('disc', common.disk.no ?? undefined);
  if (format.duration && Number.isFinite(format.duration) && format.duration > 0)
    info.duration = format.duration;
  // The reader turns bytes that are not UTF-8 into U+FFFD.
  if ([info.title, info.artist, info.albumArtist, info.album].some((t) => t?.includes('\uFFFD')))
    info.notUtf8 = true;
  const first = common.picture?.[0];
  return { info, picture: wantPicture && first ? { data: first.data, format: first.format } : null };
}
