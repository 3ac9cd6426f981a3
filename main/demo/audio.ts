// Songs a listener can hear: a melody with a bass line, synthesised as 16-bit stereo PCM
// and encoded to FLAC by libFLAC.
import { finished } from 'node:stream/promises';
import { api, FileEncoder } from 'flac-bindings';
import type { Melody } from './catalog.js';

const CHANNELS = 2;
const BYTES_PER_SAMPLE = 2;

function frequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** One voice's wave at phase t (radians) for the timbre. */
function wave(timbre: Melody['timbre'], t: number): number {
  switch (timbre) {
    case 'sine':
      return Math.sin(t);
    case 'organ':
      return 0.6 * Math.sin(t) + 0.3 * Math.sin(2 * t) + 0.1 * Math.sin(3 * t);
    case 'reed':
      return 0.55 * Math.sin(t) + 0.25 * Math.sin(3 * t) + 0.12 * Math.sin(5 * t) + 0.08 * Math.sin(7 * t);
    case 'pluck':
      return 0.7 * Math.sin(t) + 0.3 * Math.sin(2 * t);
  }
}

/** Adds one note into the float buffers (left, right) with a short attack and a decay. */
function addNote(
  left: Float32Array,
  right: Float32Array,
  start: number,
  length: number,
  hz: number,
  gain: number,
  pan: number,
  timbre: Melody['timbre'],
  sampleRate: number,
): void {
  const attack = Math.floor(sampleRate * 0.01);
  const release = Math.floor(sampleRate * 0.03);
  const decay = timbre === 'pluck' ? 6 : 2.5;
  const step = (2 * Math.PI * hz) / sampleRate;
  const end = Math.min(left.length, start + length);
  for (let i = start; i < end; i++) {
    const k = i - start;
    let envelope = Math.exp((-decay * k) / sampleRate);
    if (k < attack) envelope *= k / attack;
    if (end - i < release) envelope *= (end - i) / release;
    const value = gain * envelope * wave(timbre, step * k);
    left[i] = (left[i] ?? 0) + value * (1 - pan);
    right[i] = (right[i] ?? 0) + value * (1 + pan);
  }
}

/** Interleaved little-endian 16-bit stereo PCM of the melody. */
export function synthesize(melody: Melody): Buffer {
  const { sampleRate } = melody;
  const frames = Math.round(melody.seconds * sampleRate);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const beat = Math.round(melody.beatSeconds * sampleRate);
  const lead = Math.round(melody.lead * sampleRate);
  melody.notes.forEach((note, k) => {
    addNote(
      left,
      right,
      lead + k * beat,
      Math.round(beat * 0.95),
      frequency(note),
      0.28,
      -0.25,
      melody.timbre,
      sampleRate,
    );
  });
  melody.bass.forEach((note, k) => {
    const start = lead + k * beat * melody.beatsPerPhrase;
    addNote(left, right, start, beat * melody.beatsPerPhrase, frequency(note), 0.18, 0.3, 'sine', sampleRate);
  });
  const pcm = Buffer.alloc(frames * CHANNELS * BYTES_PER_SAMPLE);
  const clip = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
  for (let i = 0; i < frames; i++) {
    pcm.writeInt16LE(clip(left[i] ?? 0), i * 4);
    pcm.writeInt16LE(clip(right[i] ?? 0), i * 4 + 2);
  }
  return pcm;
}

export interface FlacTags {
  title: string;
  artist: string;
  album: string;
  date: string;
  track: number;
  /** PNG bytes embedded as the front cover. */
  cover?: Buffer;
}

/** Encodes the PCM with libFLAC into the file, with Vorbis comments and the cover. */
export async function writeFlac(
  file: string,
  pcm: Buffer,
  sampleRate: number,
  tags: FlacTags,
): Promise<void> {
  const comments = new api.metadata.VorbisCommentMetadata();
  for (const entry of [
    `TITLE=${tags.title}`,
    `ARTIST=${tags.artist}`,
    `ALBUM=${tags.album}`,
    `DATE=${tags.date}`,
    `TRACKNUMBER=${tags.track}`,
  ]) {
    comments.appendComment(entry);
  }
  const blocks: api.metadata.AnyMetadata[] = [comments];
  if (tags.cover) {
    const picture = new api.metadata.PictureMetadata();
    picture.pictureType = api.format.PictureType.FRONT_COVER;
    picture.mimeType = 'image/png';
    picture.description = '';
    picture.data = tags.cover;
    blocks.push(picture);
  }
  const encoder = new FileEncoder({
    file,
    channels: CHANNELS,
    bitsPerSample: 16,
    samplerate: sampleRate,
    compressionLevel: 5,
    totalSamplesEstimate: pcm.length / (CHANNELS * BYTES_PER_SAMPLE),
    metadata: blocks,
  });
  encoder.end(pcm);
  await finished(encoder);
}
