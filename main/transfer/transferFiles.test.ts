// The music-transfer page's file calls through the real hub, on real files: what they answer
// inside the granted folders, and that nothing outside is read, made or asked about.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileGrants } from '../fileGrants';
import type { HostWindow } from '../host/DesktopHost';
import { Hub } from '../hub';
import { answerTransferFileCalls, diskFreeSpace } from './transferFiles';

/**
 * These are set anew for each test by beforeEach. The list of log lines below is a constant that
 * is emptied instead, because the log callback keeps adding to the same array.
 */
let top: string;
let root: string;
let library: string;
let picked: string;
let outside: string;
let hub: Hub;
let asked: string[];
const logs: string[] = [];
const main = { page: 'main' } as HostWindow;

function put(file: string, content: string | Buffer): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

beforeEach(() => {
  // The temporary folder can itself lie behind a link, as on macOS, where /var leads to
  // /private/var. Resolving it first leaves link-out as the only link that the paths in these
  // tests pass through.
  top = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-transfer-files-')));
  root = path.join(top, 'lib');
  library = path.join(root, 'Velmora');
  picked = path.join(top, 'usb');
  outside = path.join(top, 'outside');
  // The contents fix the sizes expected below: 1234 bytes here and 5 bytes for the word "cover".
  put(path.join(library, 'A', '01.flac'), 'x'.repeat(1234));
  put(path.join(library, 'A', 'Cover_1.png'), 'cover');
  put(path.join(outside, 'secret.flac'), 'secret');
  fs.mkdirSync(picked);
  // Its text lies inside the library but its target does not, so a check of the path's text alone
  // would let it through.
  fs.symlinkSync(outside, path.join(library, 'link-out'));
  const grants = FileGrants.inMemory();
  grants.grantLibraryRoot(root);
  grants.grantPicked('export', picked);
  hub = new Hub(() => undefined);
  asked = [];
  logs.length = 0;
  // The last argument replaces the real drive query. It notes each folder it is given and answers
  // 777, so a test sees both the answer and whether the query was reached at all.
  answerTransferFileCalls(
    hub,
    grants,
    (line) => logs.push(line),
    async (folder) => {
      asked.push(folder);
      return 777;
    },
  );
});
afterEach(() => fs.rmSync(top, { recursive: true, force: true }));

describe('the sizes of many files', () => {
  it('answers in the order asked: sizes, null for nothing there, a folder or a path outside', async () => {
    const sizes = await hub.call(main, 'files-sizes', [
      [
        path.join(library, 'A', '01.flac'),
        path.join(library, 'A', 'missing.flac'),
        path.join(library, 'A'),
        path.join(library, 'A', '01.flac', 'below-a-file'),
        path.join(outside, 'secret.flac'),
        path.join(library, 'link-out', 'secret.flac'),
        path.join(library, 'A', 'Cover_1.png'),
      ],
    ]);
    expect(sizes).toEqual([1234, null, null, null, null, null, 5]);
    // A refused path and a missing file both answer null, so only the log tells them apart. The
    // two refusals are the path in the outside folder and the one through link-out; the other
    // nulls come from stat and log nothing.
    expect(logs.filter((line) => line.startsWith('refused files-sizes'))).toHaveLength(2);
  });

  it('a file that cannot be read gives its reason', async () => {
    if (process.getuid?.() === 0) return; // root reads everything
    const locked = path.join(library, 'locked');
    put(path.join(locked, 'x.flac'), 'x');
    // The mode is taken from the folder, not the file: stat needs no right to read the file
    // itself, but it does need to pass through its folder.
    fs.chmodSync(locked, 0o000);
    try {
      const [size] = (await hub.call(main, 'files-sizes', [[path.join(locked, 'x.flac')]])) as unknown[];
      expect(size).toEqual({ error: expect.stringMatching(/EACCES/) });
    } finally {
      // Restored even when the check fails, or afterEach could not list and delete the folder.
      fs.chmodSync(locked, 0o755);
    }
  });

  it('a whole catalog of paths in one call', async () => {
    const many = Array.from({ length: 3000 }, (_, k) =>
      path.join(library, 'A', `${k % 2 ? 'none' : '01'}.flac`),
    );
    const sizes = (await hub.call(main, 'files-sizes', [many])) as unknown[];
    expect(sizes).toHaveLength(3000);
    // With 3000 paths and 32 lanes the stats may finish in any order. Even places name 01.flac and
    // odd ones none.flac, so a size stored at the wrong index can show up here.
    expect(sizes.every((size, k) => size === (k % 2 ? null : 1234))).toBe(true);
  });
});

describe('the cover copy', () => {
  it('copies from the library into the output folder of the picked one', async () => {
    const to = path.join(picked, 'output', 'Velmora', 'A');
    fs.mkdirSync(to, { recursive: true });
    await hub.call(main, 'files-copy', [
      path.join(library, 'A', 'Cover_1.png'),
      path.join(to, 'Cover_1.png'),
    ]);
    expect(fs.readFileSync(path.join(to, 'Cover_1.png'), 'utf8')).toBe('cover');
  });

  it('a cover there before is replaced; a link at its name is refused and what it names kept', async () => {
    const to = path.join(picked, 'output', 'Velmora', 'A');
    put(path.join(to, 'Cover_1.png'), 'an older cover');
    put(path.join(to, 'Cover_2.png'), 'another cover');
    await hub.call(main, 'files-copy', [
      path.join(library, 'A', 'Cover_1.png'),
      path.join(to, 'Cover_1.png'),
    ]);
    expect(fs.readFileSync(path.join(to, 'Cover_1.png'), 'utf8')).toBe('cover');

    // The link stays inside the export folder, so confinement of its target would not stop it. The
    // refusal has to come from the name being a link; following it would overwrite Cover_2.png.
    fs.symlinkSync('Cover_2.png', path.join(to, 'Cover_3.png'));
    await expect(
      hub.call(main, 'files-copy', [path.join(library, 'A', 'Cover_1.png'), path.join(to, 'Cover_3.png')]),
    ).rejects.toThrow(/a link at the name/);
    expect(fs.readFileSync(path.join(to, 'Cover_2.png'), 'utf8')).toBe('another cover');
    expect(fs.readlinkSync(path.join(to, 'Cover_3.png'))).toBe('Cover_2.png');
  });

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeEach has given the folders their values.
  it.each<[string, () => [string, string]]>([
    ['from outside the library', () => [path.join(outside, 'secret.flac'), path.join(picked, 'output', 's')]],
    [
      'through a link out of the library',
      () => [path.join(library, 'link-out', 'secret.flac'), path.join(picked, 'output', 's')],
    ],
    ['into the library', () => [path.join(library, 'A', '01.flac'), path.join(library, 'A', 'copy.flac')]],
    [
      'into the picked folder beside "output"',
      () => [path.join(library, 'A', '01.flac'), path.join(picked, 's')],
    ],
    ['into a folder elsewhere', () => [path.join(library, 'A', '01.flac'), path.join(outside, 'copy.flac')]],
  ])('is refused %s', async (_case, paths) => {
    await expect(hub.call(main, 'files-copy', paths())).rejects.toThrow(/outside|no such file/);
    // The picked folder must stay quite empty: a refused copy may not even leave a new output
    // folder behind.
    expect(fs.readdirSync(picked)).toEqual([]);
    expect(fs.readdirSync(outside)).toEqual(['secret.flac']);
    expect(fs.existsSync(path.join(library, 'A', 'copy.flac'))).toBe(false);
  });
});

describe('the free space of a drive', () => {
  it.each<[string, () => string]>([
    ['the library root', () => root],
    ['a folder picked for an export', () => picked],
    ['its output folder, not made yet', () => path.join(picked, 'output')],
  ])('is asked for %s', async (_case, folder) => {
    await expect(hub.call(main, 'files-free-space', [folder()])).resolves.toBe(777);
    // The check probes a subfolder of the given folder, but the query must get the folder itself.
    expect(asked).toEqual([folder()]);
  });

  it.each<[string, () => string]>([
    ['a folder elsewhere', () => outside],
    ['the whole disk', () => '/'],
    ['a relative path', () => 'lib'],
  ])('is refused for %s', async (_case, folder) => {
    await expect(hub.call(main, 'files-free-space', [folder()])).rejects.toThrow();
    // The refusal has to come before the query, so that nothing is learned about a drive that was
    // not granted.
    expect(asked).toEqual([]);
  });

  it('the real query answers the free bytes of this temporary folder', async () => {
    const free = await diskFreeSpace(top);
    // Other programs change the free space all the time, so only a whole number above zero can be
    // expected.
    expect(Number.isInteger(free) && free > 0).toBe(true);
  });
});
