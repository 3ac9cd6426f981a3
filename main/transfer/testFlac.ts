// Small FLAC files for the tests, encoded by libFLAC from known samples, and the bytes a WAV
// made from them must hold.
import { finished } from 'node:stream/promises';
import { FileEncoder } from 'flac-bindings';

export interface PcmShape {
  channels: number;
  bitsPerSample: number;
  sampleRate: number;
  /** Samples per channel. */
  frames: number;
}

/** Interleaved samples that reach both ends of the range, with a wave and noise between. */
export function testSamples({ channels, bitsPerSample, frames }: PcmShape): Int32Array {
  const max = 2 ** (bitsPerSample - 1) - 1;
  const min = -(2 ** (bitsPerSample - 1));
  const out = new Int32Array(frames * channels);
  let seed = 12345;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const wave = Math.sin((2 * Math.PI * (i + 37 * c)) / 97) * 0.6 * max;
      const noise = ((seed % 201) - 100) / 100;
      let v = Math.round(wave + noise * 0.05 * max);
      if (i % 1000 === 1) v = max;
      if (i % 1000 === 2) v = min;
      out[i * channels + c] = Math.max(min, Math.min(max, v));
    }
  }
  return out;
}

export async function writeTestFlac(file: string, shape: PcmShape, samples: Int32Array): Promise<void> {
  const encoder = new FileEncoder({
    file,
    channels: shape.channels,
    bitsPerSample: shape.bitsPerSample,
    samplerate: shape.sampleRate,
    inputAs32: true,
    compressionLevel: 5,
    totalSamplesEstimate: shape.frames,
  });
  encoder.end(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  await finished(encoder);
}

/**
 * The WAV's sample bytes: little-endian, in whole bytes; narrower widths shifted up to the
 * byte's top, 8-bit ones unsigned.
 */
export function expectedWavSamples(shape: PcmShape, samples: Int32Array): Buffer {
  const bytes = Math.ceil(shape.bitsPerSample / 8);
  const shift = bytes * 8 - shape.bitsPerSample;
  const out = Buffer.alloc(samples.length * bytes);
  samples.forEach((v, i) => {
    const value = v * 2 ** shift;
    if (bytes === 1) out.writeUInt8(value + 128, i);
    else out.writeIntLE(value, i * bytes, bytes);
  });
  return out;
}
