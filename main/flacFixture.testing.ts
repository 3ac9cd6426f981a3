// A FLAC file built byte by byte, for the tests of the tag and cover functions.

function block(type: number, body: Buffer, last = false): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt32BE(body.length);
  header[0] = (last ? 0x80 : 0) | type;
  return Buffer.concat([header, body]);
}

/** A FLAC file without audio frames: stream info, tags and optionally one front cover. */
export function tinyFlac(tags: Record<string, string>, seconds: number, picture?: Buffer): Buffer {
  const info = Buffer.alloc(34);
  const rate = 44100;
  const samples = rate * seconds;
  info.writeUInt16BE(4096, 0);
  info.writeUInt16BE(4096, 2);
  // sample rate (20 bits), channels - 1 (3), bits - 1 (5), total samples (36)
  const packed = (BigInt(rate) << 44n) | (1n << 41n) | (15n << 36n) | BigInt(samples);
  info.writeBigUInt64BE(packed, 10);
  const le32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  };
  const vendor = Buffer.from('test');
  const comments = Object.entries(tags).map(([k, v]) => Buffer.from(`${k}=${v}`));
  const vorbis = Buffer.concat([
    le32(vendor.length),
    vendor,
    le32(comments.length),
    ...comments.flatMap((c) => [le32(c.length), c]),
  ]);
  const blocks = [block(0, info), block(4, vorbis, !picture)];
  if (picture) {
    const be32 = (n: number) => {
      const b = Buffer.alloc(4);
      b.writeUInt32BE(n);
      return b;
    };
    const mime = Buffer.from('image/jpeg');
    const body = Buffer.concat([
      be32(3),
      be32(mime.length),
      mime,
      be32(0),
      be32(1),
      be32(1),
      be32(24),
      be32(0),
    ]);
    blocks.push(block(6, Buffer.concat([body, be32(picture.length), picture]), true));
  }
  return Buffer.concat([Buffer.from('fLaC'), ...blocks]);
}
