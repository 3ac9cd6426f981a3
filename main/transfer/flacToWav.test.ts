/*
 * Runs flacToWav on small FLAC files encoded on the spot from known samples, and compares the
 * WAV's bytes, the outcome, the error boxes and the console lines. Each test gets an empty
 * temporary folder, removed afterwards. The cases go from good sources of several shapes, through
 * damaged sources and outputs that cannot be written, to names already taken by a link or another
 * file. The case tables are built while tests are collected, before that folder exists, so paths
 * inside it are made in the test bodies.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flacToWav } from './flacToWav.js';
import { expectedWavSamples, type PcmShape, testSamples, writeTestFlac } from './testFlac.js';
import type { TransferDeps } from './types.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wav-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Only handed back in the outcome: the source and output paths are passed separately, so its
 * fields need not match the files a test makes.
 */
const item = { musicUId: 'u1', baseUrl: 'Velmora/A/', musicPath: '01 Song.flac' };

/**
 * Keeps boxes and console lines in the order they came; the log is dropped, as no test looks at
 * it.
 */
function recorder() {
  const boxes: string[] = [];
  const consoleLines: string[] = [];
  const deps: TransferDeps = {
    showError: (message) => boxes.push(message),
    console: (line) => consoleLines.push(line),
    log: () => undefined,
  };
  return { boxes, consoleLines, deps };
}

/**
 * Returns the samples as well, so the expected WAV bytes are worked out from what went into the
 * encoder, not from what the decoder gave back.
 */
async function flacOf(name: string, shape: PcmShape) {
  const samples = testSamples(shape);
  const file = path.join(dir, name);
  await writeTestFlac(file, shape, samples);
  return { file, samples };
}

/**
 * Reads the fields at fixed offsets, which holds only while the format chunk has 16 bytes and
 * `data` follows it directly: 12 + 8 + 16 = 36, and the samples start at 44.
 */
function header(wav: Buffer) {
  return {
    riff: wav.toString('ascii', 0, 4),
    riffSize: wav.readUInt32LE(4),
    wave: wav.toString('ascii', 8, 12),
    fmt: wav.toString('ascii', 12, 16),
    fmtSize: wav.readUInt32LE(16),
    formatTag: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    blockAlign: wav.readUInt16LE(32),
    bitsPerSample: wav.readUInt16LE(34),
    data: wav.toString('ascii', 36, 40),
    dataSize: wav.readUInt32LE(40),
  };
}

describe('flacToWav', () => {
  // [name, source shape, width written]
  const shapes: Array<[string, PcmShape, number]> = [
    // 800 kB of samples: several decoding slices and writes.
    ['16-bit stereo 44.1 kHz', { channels: 2, bitsPerSample: 16, sampleRate: 44100, frames: 200_000 }, 16],
    ['24-bit stereo 96 kHz', { channels: 2, bitsPerSample: 24, sampleRate: 96000, frames: 30_000 }, 24],
    ['16-bit mono', { channels: 1, bitsPerSample: 16, sampleRate: 22050, frames: 9000 }, 16],
    ['16-bit 6 channels', { channels: 6, bitsPerSample: 16, sampleRate: 48000, frames: 9000 }, 16],
    ['8-bit stereo, written unsigned', { channels: 2, bitsPerSample: 8, sampleRate: 8000, frames: 9000 }, 8],
    ['12-bit stereo, in 16 bits', { channels: 2, bitsPerSample: 12, sampleRate: 32000, frames: 9000 }, 16],
    ['20-bit stereo, in 24 bits', { channels: 2, bitsPerSample: 20, sampleRate: 48000, frames: 9000 }, 24],
  ];
  it.each(shapes)('%s: the fixed header and every sample', async (_name, shape, width) => {
    const { file, samples } = await flacOf('01 Song.flac', shape);
    const output = path.join(dir, '01 Song.wav');
    const { boxes, consoleLines, deps } = recorder();

    const outcome = await flacToWav(file, output, 1700000000000, item, deps);

    expect(outcome).toEqual({ item });
    const wav = fs.readFileSync(output);
    // Bytes for one sample of every channel, at the written width: 20-bit stereo goes out in 24
    // bits, so 2 * 24 / 8 = 6.
    const block = (shape.channels * width) / 8;
    // Both sizes are the same constants for every shape and say nothing of the song's length. They
    // differ by 36, the header bytes that the first counts and the second does not.
    expect(header(wav)).toEqual({
      riff: 'RIFF',
      riffSize: 4294967231,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      formatTag: 1,
      channels: shape.channels,
      sampleRate: shape.sampleRate,
      byteRate: shape.sampleRate * block,
      blockAlign: block,
      bitsPerSample: width,
      data: 'data',
      dataSize: 4294967195,
    });
    // Since the header's sizes are fixed, the real length is checked here: 200,000 frames of
    // 16-bit stereo give 44 + 800,000 bytes.
    expect(wav.length).toBe(44 + shape.frames * block);
    // Narrow widths are compared after their shift: the 12-bit maximum 2047 is stored in 16 bits
    // as 2047 * 16 = 32752, and the 8-bit maximum 127 as 127 + 128 = 255.
    expect(wav.subarray(44).equals(expectedWavSamples(shape, samples))).toBe(true);
    expect(boxes).toEqual([]);
    expect(consoleLines).toEqual(['转换完毕: 01 Song']);
  });

  // No frame is decoded, so no writer is ever created, and a total of 0 in the stream info skips
  // the check for missing samples. That is the path that returns "empty" and clears the output's
  // name.
  it('a source without samples writes no WAV, removes a stale one, and succeeds', async () => {
    const { file } = await flacOf('empty.flac', {
      channels: 2,
      bitsPerSample: 16,
      sampleRate: 44100,
      frames: 0,
    });
    const output = path.join(dir, 'empty.wav');
    fs.writeFileSync(output, 'an older conversion');
    const { boxes, deps } = recorder();

    await expect(flacToWav(file, output, 1, item, deps)).resolves.toEqual({ item });

    expect(fs.existsSync(output)).toBe(false);
    expect(boxes).toEqual([]);
  });

  describe('a source libFLAC cannot decode fails with two error boxes and leaves no WAV', () => {
    const shape: PcmShape = { channels: 2, bitsPerSample: 16, sampleRate: 44100, frames: 60_000 };
    // [name, damage, what the first box says]
    const damage: Array<[string, (flac: Buffer) => Buffer, RegExp]> = [
      [
        'not FLAC at all',
        () => Buffer.from('only text that happens to be named .flac\n'.repeat(2000)),
        /LOST_SYNC/,
      ],
      ['an empty file', () => Buffer.alloc(0), /不是 FLAC 文件/],
      ['cut short', (flac) => flac.subarray(0, Math.floor(flac.length / 2)), /文件不完整/],
      [
        'a frame with a bad checksum',
        (flac) => {
          const copy = Buffer.from(flac);
          // At 60 % of the file the byte lies among the audio frames, past the metadata. Flipping
          // its lowest bit keeps the length and the stream info intact, so only the frame's
          // checksum can give the damage away.
          const at = Math.floor(copy.length * 0.6);
          copy[at] = copy[at]! ^ 0x01;
          return copy;
        },
        /FRAME_CRC_MISMATCH/,
      ],
    ];
    it.each(damage)('%s', async (_name, spoil, says) => {
      const { file } = await flacOf('bad.flac', shape);
      // Spoiled in place under the same name, as the first box is expected to name bad.flac.
      fs.writeFileSync(file, spoil(fs.readFileSync(file)));
      const output = path.join(dir, 'bad.wav');
      const { boxes, consoleLines, deps } = recorder();

      const outcome = await flacToWav(file, output, 1, item, deps);

      expect(outcome).toEqual({ item, reason: '转换失败' });
      expect(boxes).toHaveLength(2);
      expect(boxes[0]).toContain('bad.flac');
      expect(boxes[0]).toMatch(says);
      // The second box is the error's stack, which begins with the error's name and message and so
      // contains the first box; the next check wants at least one "at" line of a call after it.
      expect(boxes[1]).toContain(boxes[0]);
      expect(boxes[1]).toMatch(/\n\s+at /);
      expect(fs.existsSync(output)).toBe(false);
      expect(consoleLines).toEqual([]);
    });
  });

  describe('an output that cannot be written fails with the message and its stack', () => {
    const shape: PcmShape = { channels: 2, bitsPerSample: 16, sampleRate: 44100, frames: 9000 };
    // A file system of 16 KiB takes the header and the first samples of the 36 kB, then is full.
    const full = tinyFileSystem();
    // Mounted during collection, because the skip flag below needs to know whether it worked; it
    // therefore outlives the single tests and is removed once, after the group.
    afterAll(() => full.remove());
    // The second entry is a function because `dir` is set only when a test runs. Calling it also
    // puts the obstacle in place, and in a skipped case it is never called, so `full.folder!` is
    // not reached with null.
    const targets: Array<[string, () => string, RegExp, boolean]> = [
      ['a full disk', () => path.join(full.folder!, 'song.wav'), /ENOSPC/, full.folder === null],
      [
        'a pipe at its name (which an open for writing would wait on for ever)',
        () => {
          const fifo = path.join(dir, 'pipe.wav');
          // Node has no call that makes a named pipe, hence the command, and hence the skip on
          // Windows.
          execFileSync('mkfifo', [fifo]);
          return fifo;
        },
        /no regular file is at the name/,
        process.platform === 'win32',
      ],
      [
        'a folder in the way',
        () => {
          fs.mkdirSync(path.join(dir, 'taken.wav'));
          return path.join(dir, 'taken.wav');
        },
        /EISDIR/,
        false,
      ],
      [
        'a read-only folder',
        () => {
          const folder = path.join(dir, 'locked');
          // Without write permission no file can be created inside, but the folder can still be
          // listed for the `.part` check. It stays empty, so the cleanup can remove it through its
          // parent.
          fs.mkdirSync(folder, { mode: 0o555 });
          return path.join(folder, 'song.wav');
        },
        /EACCES/,
        // Permissions do not bind the superuser.
        process.getuid?.() === 0,
      ],
    ];
    // A plain loop, not it.each, because each case carries its own skip condition.
    for (const [name, target, error, skip] of targets) {
      it.skipIf(skip)(name, async () => {
        const { file } = await flacOf('song.flac', shape);
        const { boxes, consoleLines, deps } = recorder();

        const output = target();
        const outcome = await flacToWav(file, output, 1, item, deps);

        expect(outcome).toEqual({ item, reason: '转换失败' });
        expect(boxes).toHaveLength(2);
        expect(boxes[0]).toMatch(error);
        expect(boxes[1]).toContain(boxes[0]);
        expect(consoleLines).toEqual([]);
        // No half-made file is left behind.
        expect(fs.readdirSync(path.dirname(output)).filter((name) => name.endsWith('.part'))).toEqual([]);
      });
    }
  });

  describe('the WAV’s name is replaced, never written through', () => {
    const shape: PcmShape = { channels: 2, bitsPerSample: 16, sampleRate: 44100, frames: 9000 };

    it('a link at the name: refused, the file it names keeps its bytes', async () => {
      const { file } = await flacOf('01.flac', shape);
      const other = path.join(dir, '02.flac');
      fs.writeFileSync(other, 'another song');
      const output = path.join(dir, '01.wav');
      // The relative target is resolved from the link's own folder, so it names the 02.flac just
      // written.
      fs.symlinkSync('02.flac', output);
      const { boxes, deps } = recorder();

      const outcome = await flacToWav(file, output, 1, item, deps);

      expect(outcome).toEqual({ item, reason: '转换失败' });
      expect(boxes[0]).toMatch(/a link is at the name of the WAV/);
      expect(fs.readFileSync(other, 'utf8')).toBe('another song');
      // The refusal must leave the link itself in place too, and the listing below shows that no
      // temporary file stayed beside it.
      expect(fs.readlinkSync(output)).toBe('02.flac');
      expect(fs.readdirSync(dir).sort()).toEqual(['01.flac', '01.wav', '02.flac']);
    });

    it.skipIf(process.platform === 'win32')(
      'a second name of another file at the name: the WAV takes the name, the other file keeps its bytes',
      async () => {
        const { file, samples } = await flacOf('01.flac', shape);
        const other = path.join(dir, '02.flac');
        fs.writeFileSync(other, 'another song');
        const output = path.join(dir, '01.wav');
        // Both names now stand for one file on the disk. Opening 01.wav and writing into it would
        // change 02.flac as well; only putting a new file at the name leaves the other song's
        // bytes alone.
        fs.linkSync(other, output);
        const { deps } = recorder();

        await expect(flacToWav(file, output, 1, item, deps)).resolves.toEqual({ item });

        expect(fs.readFileSync(other, 'utf8')).toBe('another song');
        expect(fs.readFileSync(output).subarray(44).equals(expectedWavSamples(shape, samples))).toBe(true);
      },
    );

    it('a name near the longest a folder holds (249 bytes and ".wav") is written too', async () => {
      // The character takes 3 bytes in UTF-8: 83 * 3 = 249, and 253 with ".wav", just under the
      // usual limit of 255 bytes for a name. A temporary name made by adding ".part" to the
      // output's would need 258 and fail.
      const name = '歌'.repeat(83);
      const { file, samples } = await flacOf(`${name}.flac`, shape);
      const output = path.join(dir, `${name}.wav`);
      const { deps } = recorder();

      await expect(flacToWav(file, output, 1, item, deps)).resolves.toEqual({ item });

      expect(fs.readFileSync(output).subarray(44).equals(expectedWavSamples(shape, samples))).toBe(true);
      expect(fs.readdirSync(dir).sort()).toEqual([`${name}.flac`, `${name}.wav`]);
    });

    it('a conversion that fails midway leaves the WAV there before as it was, and nothing beside it', async () => {
      const { file } = await flacOf('01.flac', shape);
      const flac = fs.readFileSync(file);
      // Enough whole frames survive for samples to be decoded and handed to the writer; the
      // shortage shows only when the count is compared with the stream info at the end. So this
      // goes through the writer's discard, not through a failure before any output exists.
      fs.writeFileSync(file, flac.subarray(0, Math.floor(flac.length * 0.7)));
      const output = path.join(dir, '01.wav');
      fs.writeFileSync(output, 'the WAV of an earlier export');
      const { deps } = recorder();

      await expect(flacToWav(file, output, 1, item, deps)).resolves.toEqual({ item, reason: '转换失败' });

      expect(fs.readFileSync(output, 'utf8')).toBe('the WAV of an earlier export');
      expect(fs.readdirSync(dir).sort()).toEqual(['01.flac', '01.wav']);
    });
  });
});

/**
 * A tmpfs of 16 KiB mounted in a temporary folder, where the system lets this process mount
 * one (Linux, as the superuser); `folder` is null elsewhere and the test that needs it skips.
 */
function tinyFileSystem(): { folder: string | null; remove(): void } {
  const skip = (why: string) => {
    console.warn(`the full-disk case is skipped: ${why}`);
    return { folder: null, remove: () => undefined };
  };
  // `getuid` does not exist on Windows, where the optional call yields undefined and also leads to
  // the skip.
  if (process.platform !== 'linux' || process.getuid?.() !== 0)
    return skip('it mounts a tmpfs, as root on Linux');
  // Needs a folder of its own: the mount is made before the first `dir` exists and must last
  // longer than one test.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-full-'));
  try {
    // Even root may be refused a mount, as in many containers; the command then exits with an
    // error and execFileSync throws. Piping its output keeps the complaint off the test run's
    // console.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', folder], { stdio: 'pipe' });
  } catch (error) {
    // Nothing was mounted, so the folder is still empty and a plain rmdir is enough.
    fs.rmdirSync(folder);
    return skip(`no tmpfs could be mounted (${String(error).split('\n')[0]})`);
  }
  return {
    folder,
    remove: () => {
      // Unmounting comes first, since a folder that still carries a mount cannot be removed. It
      // also drops whatever the test left in there.
      execFileSync('umount', [folder]);
      fs.rmdirSync(folder);
    },
  };
}
