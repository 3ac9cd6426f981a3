/*
 * Checks the file functions against real files: each test gets a fresh temporary folder, fills it
 * through `put`, and reads the disk back after the call. FLAC songs come from a fixture that
 * builds them from tags, a length in seconds and an optional picture, so byte counts and times can
 * be worked out by hand. The last group goes through a `Hub` instead of calling the functions
 * directly, which brings the folder grants and the calling page into play.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles, answerFileCalls, coverSaver, flacTagBytes, MAX_WALK_DEPTH } from './appFiles';
import { FileGrants } from './fileGrants';
import { tinyFlac as flac } from './flacFixture.testing';
import type { HostWindow } from './host/DesktopHost';
import { Hub } from './hub';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Makes the parent folders too, so a test can name a nested file in one step. The path is built
 * with `path.join`, as the walk builds its own, so the two compare equal. Empty content is enough
 * where only the name counts.
 */
function put(relative: string, content: string | Uint8Array = ''): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

describe('folder functions', () => {
  it('readFileList takes lower-case FLAC files depth-first and skips instrumentals', async () => {
    const wanted = [put('a/Song.flac'), put('a/deep/Two.flac'), put('One.flac')];
    put('a/Song (Off Vocal).flac');
    put('a/Song.FLAC');
    put('a/cover.jpg');
    const out = ['kept'];
    expect(await AppFiles.readFileList(dir, out)).toBe(out);
    expect(out[0]).toBe('kept');
    // Both sides are sorted because the walk follows the folder's listing order, which the file
    // system decides.
    expect(out.slice(1).sort()).toEqual(wanted.sort());
  });

  it('delWavFile deletes WAV files and emptied folders, keeping the root and other files', async () => {
    put('a.wav');
    put('keep.txt');
    put('sub/b.wav');
    put('mixed/c.wav');
    put('mixed/notes.txt');
    await AppFiles.delWavFile(dir, dir);
    // `sub` is gone because its only file was a WAV; `mixed` stays because removing it fails with
    // ENOTEMPTY while `notes.txt` is there.
    expect(fs.readdirSync(dir).sort()).toEqual(['keep.txt', 'mixed']);
    expect(fs.readdirSync(path.join(dir, 'mixed'))).toEqual(['notes.txt']);
    await AppFiles.delWavFile(path.join(dir, 'missing'), dir);
    await AppFiles.delWavFile(put('single.wav'), dir);
    expect(fs.existsSync(path.join(dir, 'single.wav'))).toBe(false);
  });

  it('mkdirs, delFile, isFile, getFileDirectory and getFileName', async () => {
    const nested = path.join(dir, 'x', 'y', 'z');
    expect(await AppFiles.mkdirs(nested)).toBe(true);
    const file = put('x/y/song.flac', 'abc');
    // a folder cannot be made below a file
    expect(await AppFiles.mkdirs(path.join(file, 'inside'))).toBe(false);
    expect(await AppFiles.isFile(file)).toBe(true);
    expect(await AppFiles.isFile(nested)).toBe(false);
    expect(await AppFiles.getFileDirectory(file)).toBe(`${path.join(dir, 'x', 'y')}${path.sep}`);
    expect(await AppFiles.getFileName(file)).toBe('song.flac');
    // For a folder the whole path comes back, not its last part.
    expect(await AppFiles.getFileName(nested)).toBe(nested);
    expect(await AppFiles.getFileDirectory(path.join(dir, 'none'))).toBeNull();
    expect(await AppFiles.readFile(file)).toBe('abc');
    await AppFiles.delFile(nested);
    expect(fs.existsSync(nested)).toBe(true);
    await AppFiles.delFile(file);
    // The second delete finds nothing and must pass quietly.
    await AppFiles.delFile(file);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('bounds', () => {
  it('a walk stops, failing, below folders nested deeper than the bound', async () => {
    // With a bound of 32 this makes 34 folders, d0 to d33. The root is depth 0, so d32 is depth 33
    // and the walk throws there, before it sees the file.
    const deep = path.join(dir, ...Array.from({ length: MAX_WALK_DEPTH + 2 }, (_, i) => `d${i}`));
    fs.mkdirSync(deep, { recursive: true });
    fs.writeFileSync(path.join(deep, 'x.flac'), '');
    await expect(AppFiles.readFileList(dir, [])).rejects.toThrow(/nested deeper/);
  });

  it('the tags a song holds are counted from its block headers, an ID3 tag before them too', async () => {
    const song = flac({ TITLE: 'x' }, 1, Buffer.alloc(1000));
    const plain = put('plain.flac', song);
    // Metadata: everything after the four bytes "fLaC", the block headers included.
    expect(await flacTagBytes(plain)).toBe(song.length - 4 - 4 * 3);
    // The last four header bytes hold the size, seven bits each: 0, 0, 1, 0 gives 1 << 7 = 128,
    // matching the padding that follows. The flags byte is 0, so no footer is added.
    const id3 = Buffer.concat([
      Buffer.from('ID3'),
      Buffer.from([4, 0, 0, 0, 0, 1, 0]),
      Buffer.alloc(128),
      song,
    ]);
    expect(await flacTagBytes(put('id3.flac', id3))).toBe(10 + 128 + song.length - 4 - 4 * 3);
    await expect(flacTagBytes(put('not.flac', 'RIFF....WAVE'))).rejects.toThrow(/not a FLAC file/);
  });
});

describe('covers and tags', () => {
  it('savePic writes each distinct cover of a folder once', async () => {
    // The trailing separator is needed: the saver appends `Cover_1.jpg` straight to the folder
    // text.
    const folder = `${dir}${path.sep}`;
    const [a, b] = [Buffer.from('A'), Buffer.from('B')];
    const savePic = coverSaver();
    const paths: string[] = [];
    for (const bytes of [a, b, b]) paths.push(await savePic(folder, bytes));
    expect(paths).toEqual([`${folder}Cover_1.jpg`, `${folder}Cover_2.jpg`, `${folder}Cover_2.jpg`]);
    expect(fs.readdirSync(dir).sort()).toEqual(['Cover_1.jpg', 'Cover_2.jpg']);
    const other = `${path.join(dir, 'other')}${path.sep}`;
    fs.mkdirSync(other);
    // Changing the folder clears the memory, so numbering starts at 1 again although `b` was
    // picture 2 before.
    expect(await savePic(other, b)).toBe(`${other}Cover_1.jpg`);
    // Each saver has its own memory: another call writes its first cover again.
    expect(await coverSaver()(folder, b)).toBe(`${folder}Cover_1.jpg`);
  });

  it('parseMusicInfo reads tags, covers and the bracketed date, relative to the root', async () => {
    const root = `${dir}${path.sep}`;
    const cover = Buffer.from([0xff, 0xd8, 1, 2, 3]);
    // 3725 seconds are 1 h 2 min 5 s; the expected `02:05` shows that whole hours are dropped.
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
    // The picture is checked before the date, so each case lacks just one of them and reaches its
    // own check.
    const file = put(relative, flac({ TITLE: 'x' }, 1, withPicture ? Buffer.from('p') : undefined));
    await expect(AppFiles.parseMusicInfo([file], dir)).rejects.toThrow();
  });
});

describe("the main page's file calls", () => {
  it('are answered for the main page only', async () => {
    const hub = new Hub(() => undefined);
    answerFileCalls(hub, FileGrants.inMemory([{ kind: 'library', folder: dir }]), () => undefined);
    const from = (page: string) => ({ page }) as HostWindow;
    put('a/x.flac');
    // The listing keeps the folder name the page gave, so this holds even where the temporary
    // folder is reached through a link.
    expect(await hub.call(from('main'), 'files-list-flac', [dir])).toEqual([path.join(dir, 'a', 'x.flac')]);
    expect(await hub.call(from('main'), 'files-mkdirs', [path.join(dir, 'made')])).toBe(true);
    // The file exists inside the granted folder, so only the asking page can be the reason for the
    // rejection.
    await expect(
      hub.call(from('desktopLyric'), 'files-is-file', [path.join(dir, 'a', 'x.flac')]),
    ).rejects.toThrow();
  });
});
