// Whether a FLAC file's audio runs to the length its stream information declares, told from
// its last frame alone: the frame header there names its first sample and its block size,
// and its CRC-16 shows that the frame is whole. No audio is decoded.

export interface StreamFacts {
  /** From STREAMINFO: 0 when the stream does not tell. */
  totalSamples: number;
  maxBlockSize: number;
  /** 0 when unknown. */
  maxFrameSize: number;
}

/** How much of a file's end is searched when the stream does not give its largest frame. */
const TAIL_WITHOUT_FRAME_SIZE = 1024 * 1024;
/** Room for a frame header and for bytes another program appended after the audio (an ID3v1 or APE tag). */
const TAIL_MARGIN = 64 * 1024;

const CRC8 = new Uint8Array(256);
const CRC16 = new Uint16Array(256);
for (let n = 0; n < 256; n++) {
  let c8 = n;
  let c16 = n << 8;
  for (let bit = 0; bit < 8; bit++) {
    c8 = c8 & 0x80 ? ((c8 << 1) ^ 0x07) & 0xff : (c8 << 1) & 0xff;
    c16 = c16 & 0x8000 ? ((c16 << 1) ^ 0x8005) & 0xffff : (c16 << 1) & 0xffff;
  }
  CRC8[n] = c8;
  CRC16[n] = c16;
}

/** How many bytes of the file's end to read for the check. */
export function tailLength(facts: StreamFacts, audioBytes: number): number {
  const wanted = facts.maxFrameSize > 0 ? facts.maxFrameSize + TAIL_MARGIN : TAIL_WITHOUT_FRAME_SIZE;
  return Math.min(audioBytes, wanted);
}

interface FrameHeader {
  firstSample: number;
  blockSize: number;
  length: number;
}

/** The frame header at `at`, checked by its CRC-8; null when none starts there. */
function frameHeaderAt(tail: Uint8Array, at: number, facts: StreamFacts): FrameHeader | null {
  if (tail[at] !== 0xff || ((tail[at + 1] ?? 0) & 0xfe) !== 0xf8) return null;
  const variable = ((tail[at + 1] ?? 0) & 1) === 1;
  const sizeCode = (tail[at + 2] ?? 0) >> 4;
  const rateCode = (tail[at + 2] ?? 0) & 0x0f;
  const channels = (tail[at + 3] ?? 0) >> 4;
  if (sizeCode === 0 || rateCode === 15 || channels > 10 || ((tail[at + 3] ?? 0) & 1) !== 0) return null;
  // The frame or sample number, UTF-8 coded (up to 36 bits).
  let p = at + 4;
  const lead = tail[p++] ?? 0xff;
  let extra = 0;
  let number = 0;
  if (lead < 0x80) number = lead;
  else {
    for (let mask = 0x40; lead & mask; mask >>= 1) extra++;
    if (extra === 0 || extra > 6) return null;
    number = lead & (0x3f >> extra);
    for (let k = 0; k < extra; k++) {
      const byte = tail[p++] ?? 0;
      if ((byte & 0xc0) !== 0x80) return null;
      number = number * 64 + (byte & 0x3f);
    }
  }
  let blockSize: number;
  if (sizeCode === 1) blockSize = 192;
  else if (sizeCode <= 5) blockSize = 576 << (sizeCode - 2);
  else if (sizeCode === 6) blockSize = (tail[p++] ?? 0) + 1;
  else if (sizeCode === 7) {
    blockSize = (((tail[p] ?? 0) << 8) | (tail[p + 1] ?? 0)) + 1;
    p += 2;
  } else blockSize = 256 << (sizeCode - 8);
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= tail.length) return null;
  let crc = 0;
  for (let k = at; k < p; k++) crc = CRC8[crc ^ (tail[k] ?? 0)] ?? 0;
  if (crc !== tail[p]) return null;
  const firstSample = variable ? number : number * facts.maxBlockSize;
  return { firstSample, blockSize, length: p + 1 - at };
}

/** What another program may have appended after the audio: a tag, or zeros. */
function isTrailer(tail: Uint8Array, from: number): boolean {
  if (from === tail.length) return true;
  const text = Buffer.from(tail.buffer, tail.byteOffset + from, Math.min(8, tail.length - from)).toString(
    'latin1',
  );
  if (text.startsWith('TAG') || text.startsWith('APETAGEX') || text.startsWith('ID3')) return true;
  for (let k = from; k < tail.length; k++) if (tail[k] !== 0) return false;
  return true;
}

/** Whether the frame starting at `at` ends with its CRC-16 right, at the end of the audio. */
function frameIsWhole(tail: Uint8Array, at: number): boolean {
  let crc = 0;
  for (let k = at; k + 2 <= tail.length; k++) {
    if (k - at >= 4 && crc >> 8 === tail[k] && (crc & 0xff) === tail[k + 1] && isTrailer(tail, k + 2))
      return true;
    crc = ((crc << 8) & 0xffff) ^ (CRC16[(crc >> 8) ^ (tail[k] ?? 0)] ?? 0);
  }
  return false;
}

/**
 * Whether the audio is whole: a frame in the tail holds the last sample the stream declares
 * and ends with its checksum right. A stream that declares no length passes.
 */
export function audioIsWhole(tail: Uint8Array, facts: StreamFacts): boolean {
  if (facts.totalSamples === 0) return true;
  for (let at = tail.length - 2; at >= 0; at--) {
    if (tail[at] !== 0xff) continue;
    const header = frameHeaderAt(tail, at, facts);
    if (!header || header.firstSample + header.blockSize !== facts.totalSamples) continue;
    if (frameIsWhole(tail, at)) return true;
  }
  return false;
}
