import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles, answerFileCalls } from './appFiles';
import type { HostWindow } from './host/DesktopHost';
import { Hub } from './hub';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function put(relative: string, content: string | Uint8Array = ''): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

function block(type: number, body: Buffer, last = false): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt32BE(body.length);
  header[0] = (last ? 0x80 : 0) | type;
  return Buffer.concat([header, body]);
}

/** A FLAC file without audio frames: stream info, tags and optionally one front cover. */
function flac(tags: Record<string, string>, seconds: number, picture?: Buffer): Buffer {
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

describe('folder functions', () => {
  it('readFileList takes lower-case FLAC files depth-first and skips instrumentals', () => {
    const wanted = [put('a/Song.flac'), put('a/deep/Two.flac'), put('One.flac')];
    put('a/Song (Off Vocal).flac');
    put('a/Song.FLAC');
    put('a/cover.jpg');
    const out = ['kept'];
    expect(AppFiles.readFileList(dir, out, 'ignored')).toBe(out);
    expect(out[0]).toBe('kept');
    expect(out.slice(1).sort()).toEqual(wanted.sort());
  });

  it('delWavFile deletes WAV files and emptied folders, keeping the root and other files', () => {
    put('a.wav');
    put('keep.txt');
    put('sub/b.wav');
    put('mixed/c.wav');
    put('mixed/notes.txt');
    AppFiles.delWavFile(dir, dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['keep.txt', 'mixed']);
    expect(fs.readdirSync(path.join(dir, 'mixed'))).toEqual(['notes.txt']);
    AppFiles.delWavFile(path.join(dir, 'missing'), dir);
    AppFiles.delWavFile(put('single.wav'), dir);
    expect(fs.existsSync(path.join(dir, 'single.wav'))).toBe(false);
  });

  it('mkdirsSync, delFile, isFile, getFileDirectory and getFileName', () => {
    const nested = path.join(dir, 'x', 'y', 'z');
    expect(AppFiles.mkdirsSync(nested)).toBe(true);
    const file = put('x/y/song.flac', 'abc');
    // a folder cannot be made below a file
    expect(AppFiles.mkdirsSync(path.join(file, 'inside'))).toBe(false);
    expect(AppFiles.isFile(file)).toBe(true);
    expect(AppFiles.isFile(nested)).toBe(false);
    expect(AppFiles.getFileDirectory(file)).toBe(`${path.join(dir, 'x', 'y')}${path.sep}`);
    expect(AppFiles.getFileName(file)).toBe('song.flac');
    expect(AppFiles.getFileName(nested)).toBe(nested);
    expect(AppFiles.getFileDirectory(path.join(dir, 'none'))).toBeNull();
    expect(AppFiles.readFile(file)).toBe('abc');
    AppFiles.delFile(nested);
    expect(fs.existsSync(nested)).toBe(true);
    AppFiles.delFile(file);
    AppFiles.delFile(file);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('covers and tags', () => {
  it('savePic writes each distinct cover of a folder once', () => {
    const folder = `${dir}${path.sep}`;
    const [a, b] = [Buffer.from('A'), Buffer.from('B')];
    const paths = [a, b, b].map((bytes) => AppFiles.savePic(folder, bytes));
    expect(paths).toEqual([`${folder}Cover_1.jpg`, `${folder}Cover_2.jpg`, `${folder}Cover_2.jpg`]);
    expect(fs.readdirSync(dir).sort()).toEqual(['Cover_1.jpg', 'Cover_2.jpg']);
    const other = `${path.join(dir, 'other')}${path.sep}`;
    fs.mkdirSync(other);
    expect(AppFiles.savePic(other, b)).toBe(`${other}Cover_1.jpg`);
  });

  it('parseMusicInfo reads tags, covers and the bracketed date, relative to the root', async () => {
    const root = `${dir}${path.sep}`;
    const cover = Buffer.from([0xff, 0xd8, 1, 2, 3]);
    const first = put(
      'Velmora/[2020-05-05] First/01.flac',
      flac({ TITLE: 'One', ALBUM: 'First', ARTIST: 'V' }, 3725, cover),
    );
    const second = put('Velmora/[2020-05-05] First/02.flac', flac({ TITLE: 'Two' }, 61, cover));
    const infos = await AppFiles.parseMusicInfo([first, second], root);
    expect(infos).toEqual([
      {
        pic: 'Velmora/[2020-05-05] First/Cover_1.jpg',
        title: 'One',
        album: 'First',
        artist: 'V',
        date: '2020-05-05',
        path: 'Velmora/[2020-05-05] First/01.flac',
        time: '02:05',
      },
      expect.objectContaining({ pic: 'Velmora/[2020-05-05] First/Cover_1.jpg', title: 'Two', time: '01:01' }),
    ]);
    expect(fs.readFileSync(path.join(dir, 'Velmora/[2020-05-05] First/Cover_1.jpg'))).toEqual(cover);
  });

  it.each([
    ['no picture', 'Velmora/[2020] A/01.flac', false],
    ['no bracketed date', 'Velmora/A/01.flac', true],
  ])('parseMusicInfo fails on a song with %s', async (_case, relative, withPicture) => {
    const file = put(relative, flac({ TITLE: 'x' }, 1, withPicture ? Buffer.from('p') : undefined));
    await expect(AppFiles.parseMusicInfo([file], dir)).rejects.toThrow();
  });
});

describe("the main page's file calls", () => {
  it('are answered for the main page only', async () => {
    const hub = new Hub(() => undefined);
    answerFileCalls(hub);
    const from = (page: string) => ({ page }) as HostWindow;
    put('a/x.flac');
    expect(await hub.call(from('main'), 'files-list-flac', [dir, ''])).toEqual([
      path.join(dir, 'a', 'x.flac'),
    ]);
    expect(await hub.call(from('main'), 'files-mkdirs', [path.join(dir, 'made')])).toBe(true);
    await expect(
      hub.call(from('desktopLyric'), 'files-read', [path.join(dir, 'a', 'x.flac')]),
    ).rejects.toThrow();
  });
});
