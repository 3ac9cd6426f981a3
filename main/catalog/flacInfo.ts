// What the catalog needs of one FLAC file: its tags, its length and, when asked, its first
// picture. The tag reader gets only the metadata blocks, read in one go from the file's head.
import fs from 'node:fs';
import { audioIsWhole, type StreamFacts, tailLength } from './flacFrames.js';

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

export interface FlacReading {
  info: FlacInfo;
  picture: FlacPicture | null;
  /** The size of an embedded picture left out for being too large. */
  pictureTooLarge?: number;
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

// Tags and stream information sit in the first kilobytes; pictures after them are read only when asked for.
const HEAD_BYTES = 4 * 1024;
const headBuffer = Buffer.allocUnsafeSlow(HEAD_BYTES);
const PICTURE_BLOCK = 6;
/** Metadata other than pictures beyond this is not a song's. */
export const MAX_METADATA_BYTES = 32 * 1024 * 1024;
/** An embedded picture larger than this is left out (a cover needs far less). */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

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
function readAt(fd: number, position: number, length: number, into?: Buffer): Buffer {
  const buffer = into && into.length >= length ? into : Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const bytesRead = fs.readSync(fd, buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === buffer.length ? buffer : buffer.subarray(0, filled);
}

/** The metadata blocks' places, from their 4-byte headers; the blocks' contents are the reader's. */
function metadataBlocks(fd: number, head: Buffer, size: number): { blocks: Block[]; end: number } {
  const blocks: Block[] = [];
  let offset = 4;
  let counted = 0;
  for (;;) {
    if (offset + 4 > size) throw new FlacProblem('truncated', '文件不完整（元数据中断）');
    const header = offset + 4 <= head.length ? head.subarray(offset, offset + 4) : readAt(fd, offset, 4);
    const last = ((header[0] ?? 0) & 0x80) !== 0;
    const type = (header[0] ?? 0) & 0x7f;
    const length = header.readUIntBE(1, 3);
    if (type === 127) throw new FlacProblem('unreadable', '元数据块损坏');
    blocks.push({ type, start: offset + 4, length });
    offset += 4 + length;
    // Pictures are read only when asked for, and then only up to their own limit.
    if (type !== PICTURE_BLOCK) counted += 4 + length;
    if (counted > MAX_METADATA_BYTES || blocks.length > 4096)
      throw new FlacProblem('unreadable', '元数据过大');
    if (offset > size) throw new FlacProblem('truncated', '文件不完整（元数据中断）');
    if (last) return { blocks, end: offset };
  }
}

function textOf(value: string | undefined | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The layout of STREAMINFO the completeness check needs. */
function streamFacts(stream: Buffer): StreamFacts {
  return {
    maxBlockSize: stream.readUInt16BE(2),
    maxFrameSize: stream.readUIntBE(7, 3),
    totalSamples: ((stream[13] ?? 0) & 0x0f) * 2 ** 32 + stream.readUInt32BE(14),
  };
}

/** A PICTURE block's MIME type and data, or null when the block is not laid out as one. */
function pictureOf(block: Buffer): FlacPicture | null {
  if (block.length < 32) return null;
  let at = 4;
  const mimeLength = block.readUInt32BE(at);
  at += 4;
  if (at + mimeLength + 4 > block.length) return null;
  const format = block.toString('latin1', at, at + mimeLength);
  at += mimeLength;
  const descriptionLength = block.readUInt32BE(at);
  at += 4 + descriptionLength + 16;
  if (at + 4 > block.length) return null;
  const length = block.readUInt32BE(at);
  at += 4;
  if (at + length > block.length || length === 0) return null;
  return { format, data: block.subarray(at, at + length) };
}

/**
 * Reads one file: its tags and length, and, when asked, its first embedded picture; `size` as a
 * walk just saw it. A file whose audio ends before the length it declares is refused.
 */
export async function readFlac(file: string, wantPicture: boolean, knownSize?: number): Promise<FlacReading> {
  const fd = fs.openSync(file, 'r');
  let bytes: Buffer;
  let picture: FlacPicture | null = null;
  let pictureTooLarge: number | undefined;
  try {
    const size = knownSize ?? fs.fstatSync(fd).size;
    // One buffer for every file's head: the reading below is synchronous up to the copy out.
    const head = readAt(fd, 0, Math.min(HEAD_BYTES, size), headBuffer);
    if (head.length < 4 || head.toString('latin1', 0, 4) !== 'fLaC')
      throw new FlacProblem('not-flac', '不是FLAC文件');
    const { blocks, end } = metadataBlocks(fd, head, size);
    if (end >= size) throw new FlacProblem('truncated', '文件不完整（没有音频数据）');
    if (blocks[0]?.type !== 0) throw new FlacProblem('unreadable', '缺少流信息');
    const blockData = (block: Block): Buffer => {
      const data =
        block.start + block.length <= head.length
          ? head.subarray(block.start, block.start + block.length)
          : readAt(fd, block.start, block.length);
      if (data.length < block.length) throw new FlacProblem('truncated', '文件不完整（元数据中断）');
      return data;
    };
    const first = blocks[0];
    if (first.length >= 18) {
      const facts = streamFacts(blockData(first));
      const length = tailLength(facts, size - end);
      if (!audioIsWhole(readAt(fd, size - length, length), facts))
        throw new FlacProblem('truncated', '文件不完整（音频比流信息声明的短）');
    }
    if (wantPicture) {
      const block = blocks.find((b) => b.type === PICTURE_BLOCK);
      if (block && block.length > MAX_PICTURE_BYTES) pictureTooLarge = block.length;
      else if (block) {
        const found = pictureOf(blockData(block));
        // Copied out of the shared head buffer.
        picture = found && { format: found.format, data: Buffer.from(found.data) };
      }
    }
    const with_ = (info: FlacInfo): FlacReading => ({
      info,
      picture,
      ...(pictureTooLarge !== undefined ? { pictureTooLarge } : {}),
    });
    const fast = readCommonBlocks(blocks, blockData);
    if (fast) return with_(fast);
    // Only the blocks the tag reader needs: pictures stay out.
    const kept = blocks.filter((b) => b.type !== PICTURE_BLOCK);
    const total = 4 + kept.reduce((n, b) => n + 4 + b.length, 0);
    bytes = Buffer.allocUnsafe(total);
    bytes.write('fLaC', 0, 'latin1');
    let at = 4;
    for (const [k, block] of kept.entries()) {
      bytes[at] = block.type | (k === kept.length - 1 ? 0x80 : 0);
      bytes.writeUIntBE(block.length, at + 1, 3);
      at += 4;
      blockData(block).copy(bytes, at);
      at += block.length;
    }
  } finally {
    fs.closeSync(fd);
  }
  const { info } = await readWithTagReader(bytes, false);
  return { info, picture, ...(pictureTooLarge !== undefined ? { pictureTooLarge } : {}) };
}

/** The whole metadata through the tag reader: pictures, and files the direct reading refuses. */
async function readWithTagReader(
  bytes: Buffer,
  wantPicture: boolean,
): Promise<{ info: FlacInfo; picture: FlacPicture | null }> {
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
  const info = infoOf({
    title: common.title,
    artist: common.artist,
    albumartist: common.albumartist,
    album: common.album,
    date: common.date,
    year: common.year,
    genre: common.genre?.[0],
    track: common.track.no,
    disk: common.disk.no,
    duration: format.duration,
  });
  const first = common.picture?.[0];
  return { info, picture: wantPicture && first ? { data: first.data, format: first.format } : null };
}

/** What the catalog takes of the tag reader's common tags, or of the direct reading's. */
interface CommonTags {
  title?: string | undefined;
  artist?: string | undefined;
  albumartist?: string | undefined;
  album?: string | undefined;
  date?: string | undefined;
  year?: number | undefined;
  genre?: string | undefined;
  track?: number | null | undefined;
  disk?: number | null | undefined;
  duration?: number | undefined;
}

function infoOf(common: CommonTags): FlacInfo {
  const info: FlacInfo = {};
  const set = <K extends keyof FlacInfo>(key: K, value: FlacInfo[K] | undefined) => {
    if (value !== undefined) info[key] = value;
  };
  set('title', textOf(common.title));
  set('artist', textOf(common.artist));
  set('albumArtist', textOf(common.albumartist));
  set('album', textOf(common.album));
  set('date', textOf(common.date) ?? (common.year ? String(common.year) : undefined));
  set('genre', textOf(common.genre));
  set('track', common.track ?? undefined);
  set('disc', common.disk ?? undefined);
  if (common.duration && Number.isFinite(common.duration) && common.duration > 0)
    info.duration = common.duration;
  // Bytes that are not UTF-8 are decoded into U+FFFD.
  if ([info.title, info.artist, info.albumArtist, info.album].some((t) => t?.includes('\uFFFD')))
    info.notUtf8 = true;
  return info;
}

// The direct reading. The tag reader costs about a tenth of a millisecond of CPU a file (it
// builds the tag tables of every format it knows for each file) and its loading as much as
// reading a thousand files; libFLAC through its binding measured slower still (a JS object per
// block and comment). STREAMINFO and VORBIS_COMMENT are two fixed layouts, so they are read
// here, with the tag reader's rules for the fields the catalog takes (which key names a
// field, which of repeated tags counts, "3/12" track numbers, UTF-8 with U+FFFD); the tests
// hold both readings equal. Anything irregular goes to the tag reader, pictures too.

const STREAMINFO_BYTES = 34;
const VORBIS_COMMENT_BLOCK = 4;
const utf8 = new TextDecoder('utf-8');

/** Vorbis comment names → the tag reader's common fields, for the fields the catalog takes. */
const FIELD_OF: Record<string, string> = {
  TITLE: 'title',
  ARTIST: 'artist',
  ARTISTS: 'artists',
  DISCOGS_ARTISTS: 'artists',
  DISCOGS_ARTIST_NAME: 'artists',
  ALBUMARTIST: 'albumartist',
  'ALBUM ARTIST': 'albumartist',
  DISCOGS_ALBUM_ARTISTS: 'albumartist',
  ALBUM: 'album',
  DATE: 'date',
  DISCOGS_RELEASED: 'date',
  TRACKNUMBER: 'track',
  DISCNUMBER: 'disk',
  GENRE: 'genre',
  STYLE: 'genre',
};
const LISTS = new Set(['artists', 'albumartists', 'genre']);
const TAGGED = 1;
const FILLED = 500;

/** The tag reader's collection of common fields (singletons, unique lists, filled artists). */
class CommonCollector {
  readonly value: Record<string, string | undefined> = {};
  readonly list: Record<string, string[] | undefined> = {};
  readonly origin: Record<string, number | undefined> = {};
  year: number | undefined;
  track: number | null | undefined;
  disk: number | null | undefined;

  add(priority: number, field: string, value: string): void {
    switch (field) {
      case 'artist':
        this.singularArtist(priority, value, 'artist', 'artists');
        return;
      case 'albumartist':
        this.singularArtist(priority, value, 'albumartist', 'albumartists');
        return;
      case 'artists':
        this.pluralArtist(priority, value, 'artist', 'artists');
        return;
      case 'albumartists':
        this.pluralArtist(priority, value, 'albumartist', 'albumartists');
        return;
      case 'track':
      case 'disk': {
        const no = Number.parseInt(value.split('/')[0] ?? '', 10) || null;
        if (field === 'track') this.track = no;
        else this.disk = no;
        return;
      }
      case 'date': {
        const year = Number.parseInt(value.substr(0, 4), 10);
        if (!Number.isNaN(year)) this.year = year;
        break;
      }
    }
    this.set(priority, field, value);
  }

  private set(priority: number, field: string, value: string): void {
    const was = this.origin[field] ?? 1000;
    if (!LISTS.has(field)) {
      if (priority <= was) {
        this.value[field] = value;
        this.origin[field] = priority;
      }
      return;
    }
    const list = this.list[field];
    if (list && priority === was) {
      if (!list.includes(value)) list.push(value);
    } else if (priority < was) {
      this.list[field] = [value];
      this.origin[field] = priority;
    }
  }

  private singularArtist(priority: number, value: string, one: string, many: string): void {
    // The same field twice from the tags: the second is one more of the many.
    if (this.origin[one] === priority) {
      this.add(FILLED, many, value);
      return;
    }
    if (!this.list[many]) this.set(FILLED, many, value);
    this.set(priority, one, value);
  }

  private pluralArtist(priority: number, value: string, one: string, many: string): void {
    if (!this.value[one] || this.origin[one] === FILLED) {
      const list = this.list[many];
      if (!list?.includes(value)) this.set(FILLED, one, joinArtists([...(list ?? []), value]));
    }
    this.set(priority, many, value);
  }
}

function joinArtists(artists: string[]): string {
  return artists.length > 2
    ? `${artists.slice(0, -1).join(', ')} & ${artists[artists.length - 1]}`
    : artists.join(' & ');
}

/**
 * The fields of STREAMINFO and the VORBIS_COMMENT, or null when the blocks are not the
 * regular kind (another STREAMINFO length, two comment blocks, lengths past their block).
 */
function readCommonBlocks(blocks: readonly Block[], dataOf: (block: Block) => Buffer): FlacInfo | null {
  const [first] = blocks;
  if (!first || first.length !== STREAMINFO_BYTES) return null;
  const comments = blocks.filter((b) => b.type === VORBIS_COMMENT_BLOCK);
  if (comments.length > 1) return null;
  const stream = dataOf(first);
  const sampleRate = ((stream[10] ?? 0) << 12) | ((stream[11] ?? 0) << 4) | ((stream[12] ?? 0) >> 4);
  const totalSamples = ((stream[13] ?? 0) & 0x0f) * 2 ** 32 + stream.readUInt32BE(14);
  const collector = new CommonCollector();
  const comment = comments[0];
  if (comment) {
    const data = dataOf(comment);
    let at = 0;
    const string = (): string | null => {
      if (at + 4 > data.length) return null;
      const length = data.readUInt32LE(at);
      if (at + 4 + length > data.length) return null;
      at += 4 + length;
      return utf8.decode(data.subarray(at - length, at));
    };
    if (string() === null || at + 4 > data.length) return null;
    const count = data.readUInt32LE(at);
    at += 4;
    for (let k = 0; k < count; k++) {
      const text = string();
      if (text === null) return null;
      const equals = text.indexOf('=');
      const field = FIELD_OF[text.substring(0, equals).toUpperCase()];
      if (field) collector.add(TAGGED, field, text.substring(equals + 1));
    }
  }
  return infoOf({
    title: collector.value.title,
    artist: collector.value.artist,
    albumartist: collector.value.albumartist,
    album: collector.value.album,
    date: collector.value.date,
    year: collector.year,
    genre: collector.list.genre?.[0],
    track: collector.track,
    disk: collector.disk,
    ...(totalSamples > 0 ? { duration: totalSamples / sampleRate } : {}),
  });
}

/** The reading through the tag reader alone, for the tests that hold both readings equal. */
export async function readFlacWithTagReader(file: string): Promise<FlacInfo> {
  const bytes = await fs.promises.readFile(file);
  return (await readWithTagReader(bytes, false)).info;
}
