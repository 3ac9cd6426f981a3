// FLAC → WAV for iOS phones: libFLAC decodes frame by frame into the WAV writer.
//
// The decoder runs synchronously in short slices (about half a megabyte of samples each) and
// the loop yields between them: libFLAC's asynchronous mode costs a thread hop per frame and
// measured almost three times slower. The input is read ahead asynchronously and the output
// written asynchronously, one batch in flight, so memory stays flat in the song's length.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { api } from 'flac-bindings';
import type { QueuedSong } from '../../common/transferItem.js';
import { PrefetchedFile, READ_CHUNK_BYTES } from './prefetchedFile.js';
import type { StepOutcome, TransferDeps } from './types.js';
import { type WavFormat, WavWriter, wavBitsFor } from './wavWriter.js';

const { Decoder, DecoderBuilder, fns, format: flacFormat } = api;

/** Decoded bytes gathered before a slice yields and hands them to the writer. */
export const SLICE_BYTES = 512 * 1024;
/** A slice stops decoding when less than this waits, so a frame never runs out of input. */
const INPUT_LOW_BYTES = READ_CHUNK_BYTES;

export class ConversionError extends Error {
  override name = 'ConversionError';
}

type Pack = (samples: number, channels: Buffer[]) => Buffer;

/**
 * Interleaves one frame's channels (32-bit each, as libFLAC hands them) into little-endian
 * samples of the written width. Whole-byte widths above 8 bits go through the binding's native
 * zip with no work per sample here; other widths are shifted up to the next byte so that full
 * scale stays full scale, and 8-bit samples are made unsigned, as WAV stores them.
 */
export function packerFor(sourceBits: number): Pack {
  const outBytes = wavBitsFor(sourceBits) / 8;
  if (sourceBits % 8 === 0 && outBytes > 1) {
    const outBps = outBytes as 2 | 3 | 4;
    return (samples, buffers) => fns.zipAudio({ samples, buffers, outBps });
  }
  const shift = outBytes * 8 - sourceBits;
  return (samples, buffers) => {
    const wide = fns.zipAudio({ samples, buffers, outBps: 4 });
    const values = int32View(wide);
    if (shift > 0) for (let i = 0; i < values.length; i++) values[i] = values[i]! << shift;
    if (outBytes === 1) {
      const out = Buffer.allocUnsafe(values.length);
      for (let i = 0; i < values.length; i++) out[i] = values[i]! + 128;
      return out;
    }
    return fns.convertSampleFormat({ buffer: wide, inBps: 4, outBps: outBytes as 2 | 3 | 4 });
  };
}

function int32View(buffer: Buffer): Int32Array {
  const aligned = buffer.byteOffset % 4 === 0 ? buffer : Buffer.from(buffer);
  return new Int32Array(aligned.buffer, aligned.byteOffset, aligned.length / 4);
}

function decodeProblem(code: number): string {
  return Decoder.ErrorStatusString[code as keyof typeof Decoder.ErrorStatusString] ?? `error ${code}`;
}

/**
 * Converts one file. Resolves "written", or "empty" when the source holds no samples (no WAV
 * is written then, and a stale one at the output is removed). A source libFLAC cannot decode
 * (not FLAC, a bad frame, cut short) or an output that cannot be written throws; the partial
 * samples are removed and the output's name is left as it was.
 */
export async function convertFlacToWav(source: string, output: string): Promise<'written' | 'empty'> {
  const input = await PrefetchedFile.open(source);
  let failure: Error | null = null;
  let streamInfo: { totalSamples: number } | null = null;
  let format: WavFormat | null = null;
  let sourceBits = 0;
  let pack: Pack | null = null;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let decodedSamples = 0;
  const name = path.basename(source);
  const fail = (message: string) => {
    failure ??= new ConversionError(`无法解码 ${name}: ${message}`);
  };

  const decoder = new DecoderBuilder().buildWithStream(
    (buffer) => {
      if (failure) return { bytes: 0, returnValue: Decoder.ReadStatus.ABORT };
      const bytes = input.read(buffer);
      return bytes > 0
        ? { bytes, returnValue: Decoder.ReadStatus.CONTINUE }
        : { bytes: 0, returnValue: Decoder.ReadStatus.END_OF_STREAM };
    },
    null,
    null,
    null,
    null,
    (frame, buffers) => {
      if (failure) return Decoder.WriteStatus.ABORT;
      const { channels, bitsPerSample, sampleRate, blocksize } = frame.header;
      if (!format) {
        sourceBits = bitsPerSample;
        format = { channels, sampleRate, bitsPerSample: wavBitsFor(bitsPerSample) };
        pack = packerFor(bitsPerSample);
      } else if (channels !== format.channels || bitsPerSample !== sourceBits) {
        fail('声道数或采样位数在文件中途改变');
        return Decoder.WriteStatus.ABORT;
      }
      const block = pack!(blocksize, buffers);
      pending.push(block);
      pendingBytes += block.length;
      decodedSamples += blocksize;
      return Decoder.WriteStatus.CONTINUE;
    },
    (metadata) => {
      if (metadata.type === flacFormat.MetadataType.STREAMINFO) {
        streamInfo = { totalSamples: Number((metadata as api.metadata.StreamInfoMetadata).totalSamples) };
      }
    },
    (code) => fail(`解码出错 (${decodeProblem(code)})`),
  );

  let writer: WavWriter | null = null;
  try {
    await input.ready(INPUT_LOW_BYTES);
    for (;;) {
      let ended = false;
      while (!failure && pendingBytes < SLICE_BYTES && (input.atEnd || input.buffered >= INPUT_LOW_BYTES)) {
        const ok = decoder.processSingle();
        if (failure) break;
        ended = decoder.getState() === Decoder.State.END_OF_STREAM;
        if (!ok && !ended) fail(`解码出错 (${decoder.getResolvedStateString()})`);
        if (ended || !ok) break;
      }
      if (failure) throw failure;
      if (pending.length > 0) {
        writer ??= await WavWriter.create(output, format!);
        const batch = pending;
        pending = [];
        pendingBytes = 0;
        await writer.write(batch);
      }
      if (ended) break;
      // Let the hub serve its messages between slices, and the disk catch up if it must.
      await nextTurn();
      await input.ready(INPUT_LOW_BYTES);
    }
    const info = streamInfo as { totalSamples: number } | null;
    if (!info) throw new ConversionError(`无法解码 ${name}: 不是 FLAC 文件`);
    if (info.totalSamples > 0 && decodedSamples !== info.totalSamples) {
      throw new ConversionError(
        `无法解码 ${name}: 文件不完整 (${decodedSamples} / ${info.totalSamples} 个采样)`,
      );
    }
    if (!writer) {
      await removeIfFile(output);
      return 'empty';
    }
    const done = writer;
    writer = null;
    await done.close();
    return 'written';
  } catch (error) {
    await writer?.discard();
    throw error;
  } finally {
    decoder.finish();
    await input.close();
  }
}

async function removeIfFile(file: string): Promise<void> {
  const stat = await fs.promises.lstat(file).catch(() => null);
  if (stat?.isFile()) await fs.promises.unlink(file);
}

/**
 * One conversion as a step of the queue: "转换失败" with the two error boxes (the failure's
 * message, then its stack) when it fails, success otherwise.
 */
export async function flacToWav(
  source: string,
  output: string,
  _runningTag: number,
  item: QueuedSong,
  deps: TransferDeps,
): Promise<StepOutcome> {
  try {
    await convertFlacToWav(source, output);
  } catch (error) {
    const { message, stack } = error instanceof Error ? error : { message: String(error), stack: '' };
    deps.log(`conversion of ${source} failed: ${stack || message}`);
    deps.showError(message ?? '');
    deps.showError(stack ?? '');
    return { item, reason: '转换失败' };
  }
  deps.console(`转换完毕: ${path.parse(source).name}`);
  return { item };
}
