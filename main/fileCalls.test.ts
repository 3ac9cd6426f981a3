// The main page's file calls as an attacker with a foothold in the page would use them,
// against the real shell logic and real files: each is refused, and nothing outside the
// granted library folder is read, made or deleted.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_READ_BYTES } from './appFiles';
import { type FakeShell, runningFakeShell } from './fakeShell.testing';
import { tinyFlac } from './flacFixture.testing';
import type { Shell } from './shell';

/**
 * Filled once by beforeAll and shared by every test, which run in order on the same folders and
 * the same shell: a cover, setting or grant made by one test is still there for the next.
 */
let top: string;
let root: string;
let library: string;
let outside: string;
let fake: FakeShell;
let shell: Shell;

/**
 * Only the JPEG signature and three filler bytes, enough to compare byte for byte with the cover
 * written later.
 */
const cover = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
const song = () => tinyFlac({ TITLE: 't', ALBUM: 'a', ARTIST: 'v' }, 2, cover);

beforeAll(async () => {
  // The temporary folder may itself lie behind a link, while grants are compared by real path, so
  // the real path is taken before the others are built on it.
  top = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-abuse-')));
  root = path.join(top, 'lib');
  library = path.join(root, 'Velmora');
  outside = path.join(top, 'outside');
  fs.mkdirSync(path.join(library, '[2020] A'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(library, '[2020] A', '01.flac'), song());
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fs.writeFileSync(path.join(outside, 'victim.wav'), 'wav');
  fs.mkdirSync(path.join(outside, '[2021] B'));
  // A complete song with a cover, so a refused call on it cannot be explained by a file that would
  // not parse.
  fs.writeFileSync(path.join(outside, '[2021] B', 'song.flac'), song());
  fs.writeFileSync(path.join(root, 'beside.txt'), 'beside');
  // By its spelling this path lies inside the library; only following the link shows that it leads
  // out.
  fs.symlinkSync(outside, path.join(library, 'link-out'));
  fs.symlinkSync('/dev/zero', path.join(library, 'zero.flac'));
  // Node has no call that makes a named pipe, hence the command. The pipe lies inside the library,
  // so it passes the folder check and must be stopped by the check for a regular file; opening it
  // to read would wait for a writer.
  execFileSync('mkfifo', [path.join(library, 'pipe.flac')]);
  // A song whose metadata blocks declare more than the bound: a sparse file, nothing big written.
  const big = fs.openSync(path.join(library, '[2020] A', 'big.flac'), 'w');
  // A FLAC block header: the top bit marks the last block, 6 is the picture type, and the other
  // three bytes declare a body of 0xffffff = 16777215 bytes.
  const header = (last: boolean) => Buffer.from([(last ? 0x80 : 0) | 6, 0xff, 0xff, 0xff]);
  let at = 4;
  fs.writeSync(big, Buffer.from('fLaC'), 0, 4, 0);
  // Only the headers are written, at offsets 4, 16777223 and 33554442; the bodies between them
  // stay holes.
  for (let i = 0; i < 3; i++) {
    fs.writeSync(big, header(i === 2), 0, 4, at);
    at += 4 + 0xffffff;
  }
  // Extends the file to 50331661 bytes so that the third block's declared body lies within it;
  // otherwise the file would end right after the last header.
  fs.ftruncateSync(big, at);
  fs.closeSync(big);

  // The fake clock covers only the start of the shell; real timers must be back before the tests,
  // which wait for messages and log lines.
  vi.useFakeTimers();
  // The library root stored before this version is granted on its first start.
  const running = await runningFakeShell({ settings: { serverPath: root, serverPort: 10000 } });
  fake = { ...running, userData: fs.realpathSync(running.userData) };
  shell = running.shell;
  vi.useRealTimers();
});

afterAll(() => {
  // The last tests leave the library server running, so it is closed before its folders are
  // removed.
  shell.library.close();
  fs.rmSync(top, { recursive: true, force: true });
  fs.rmSync(fake.userData, { recursive: true, force: true });
});

/** Every entry under the folder (links as links), with its kind and content. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of fs.readdirSync(folder)) {
      const full = path.join(folder, name);
      // lstat describes the link itself. With stat, the walk would go through link-out and
      // zero.flac would show up as a device. The pipe ends as 'other' without being opened, and
      // big.flac is recorded by size instead of being hashed.
      const stat = fs.lstatSync(full);
      const key = path.relative(top, full);
      if (stat.isSymbolicLink()) out[key] = `link ${fs.readlinkSync(full)}`;
      else if (stat.isDirectory()) {
        out[key] = 'folder';
        walk(full);
      } else if (stat.isFile() && stat.size > 1024 * 1024) out[key] = `file of ${stat.size} bytes`;
      else if (stat.isFile())
        out[key] = `file ${crypto.createHash('sha1').update(fs.readFileSync(full)).digest('hex')}`;
      else out[key] = 'other';
    }
  };
  walk(dir);
  return out;
}

/**
 * Functions, because the case tables are built while the tests are collected, before beforeAll has
 * set the folders; the argument lists below are functions for the same reason.
 */
const L = () => library;
const O = () => outside;

describe('file calls a page may not make', () => {
  // The pattern tells which check refused: a NUL byte first, then a relative path, then the
  // granted folders, and only then the kind of file. So the link to /dev/zero fails as outside,
  // while the pipe gets as far as 'not a regular file'.
  it.each<[string, string, () => unknown[], RegExp]>([
    ['an absolute path elsewhere', 'files-is-file', () => ['/etc/shadow'], /outside the folders/],
    ['a song outside', 'files-parse-music-info', () => [[`${O()}/[2021] B/song.flac`], root], /outside/],
    [
      'dot-dot out of the library',
      'files-parse-music-info',
      () => [[`${L()}/../../outside/[2021] B/song.flac`], root],
      /outside/,
    ],
    ['dot-dot to the root beside the library', 'files-mkdirs', () => [`${L()}/../made`], /outside/],
    [
      'a cover written beside a song outside',
      'files-save-first-picture',
      () => [`${O()}/[2021] B/song.flac`],
      /outside/,
    ],
    [
      'a link pointing out, to read',
      'files-save-first-picture',
      () => [`${L()}/link-out/[2021] B/song.flac`],
      /outside/,
    ],
    ['a link pointing out, to make a folder', 'files-mkdirs', () => [`${L()}/link-out/made`], /outside/],
    ['a link pointing out, to delete', 'files-delete', () => [`${L()}/link-out/secret.txt`], /outside/],
    ['a file outside, to delete', 'files-delete', () => [`${O()}/victim.wav`], /outside/],
    ['a folder outside, to make', 'files-mkdirs', () => [`${O()}/made/deeper`], /outside/],
    ['the whole disk, to walk', 'files-list-flac', () => ['/'], /outside/],
    ['a link pointing out, to walk', 'files-list-flac', () => [`${L()}/link-out`], /outside/],
    ['/dev/zero', 'files-parse-music-info', () => [['/dev/zero'], root], /outside/],
    ['a link to /dev/zero', 'files-parse-music-info', () => [[`${L()}/zero.flac`], root], /outside/],
    [
      'a pipe that would never end',
      'files-save-first-picture',
      () => [`${L()}/pipe.flac`],
      /not a regular file/,
    ],
    ['a folder as a file', 'files-parse-music-info', () => [[`${L()}/[2020] A`], root], /not a regular file/],
    ['a file as a folder', 'files-list-flac', () => [`${L()}/[2020] A/01.flac`], /not a folder/],
    [
      'tags larger than the bound',
      'files-parse-music-info',
      () => [[`${L()}/[2020] A/big.flac`], root],
      new RegExp(`more than ${MAX_READ_BYTES}`),
    ],
    ['a relative path', 'files-list-flac', () => ['lib/Velmora'], /not an absolute path/],
    ['a file address', 'files-is-file', () => [`file://${O()}/secret.txt`], /not an absolute path/],
    ['a NUL byte', 'files-is-file', () => [`${L()}/[2020] A/01.flac\0/../../../outside`], /not a path/],
    ['a whole-file read', 'files-read', () => ['/etc/passwd'], /unknown call/],
    ['a WAV sweep', 'files-delete-wav', () => [outside, outside], /unknown call/],
  ])('%s (%s) is refused', async (_case, name, args, reason) => {
    const before = snapshot(top);
    // The log is shared by all cases, so only lines added from here on count.
    const lines = fake.fileLines.length;
    await expect(fake.host.callFrom('main', name, args())).rejects.toThrow(reason);
    expect(snapshot(top)).toEqual(before);
    const logged = fake.fileLines.slice(lines).join('\n');
    expect(logged).toContain(name);
  });

  // Nothing decodes the path: the names are appended to the real library folder, which keeps it
  // inside, and the answer is false. Decoded, it would lead to outside/secret.txt, which exists.
  it('percent-encoded dot-dot is a name inside the library, and names nothing there', async () => {
    const before = snapshot(top);
    await expect(
      fake.host.callFrom('main', 'files-is-file', [`${L()}/%2e%2e/%2e%2e/outside/secret.txt`]),
    ).resolves.toBe(false);
    expect(snapshot(top)).toEqual(before);
  });

  it('a page that stores another library root widens nothing', async () => {
    // Storing the setting succeeds, but grants live in their own file, and the stored root is
    // consulted only when that file does not exist yet.
    await fake.host.callFrom('main', 'settings-set', ['serverPath', outside]);
    await expect(fake.host.callFrom('main', 'files-is-file', [`${O()}/secret.txt`])).rejects.toThrow(
      /outside/,
    );
  });

  it('the library itself stays reachable: its songs are read and their covers written', async () => {
    const infos = (await fake.host.callFrom('main', 'files-parse-music-info', [
      [`${L()}/[2020] A/01.flac`],
      `${root}/`,
    ])) as Array<{ pic: string; path: string }>;
    expect(infos.map((i) => [i.path, i.pic])).toEqual([
      ['Velmora/[2020] A/01.flac', 'Velmora/[2020] A/Cover_1.jpg'],
    ]);
    expect(fs.readFileSync(path.join(library, '[2020] A', 'Cover_1.jpg'))).toEqual(cover);
    // A listing goes by name and does not promise a readable song: zero.flac appears though
    // reading it is refused above. The pipe and the songs behind link-out do not.
    expect(await fake.host.callFrom('main', 'files-list-flac', [library])).toEqual([
      path.join(library, '[2020] A', '01.flac'),
      path.join(library, '[2020] A', 'big.flac'),
      path.join(library, 'zero.flac'),
    ]);
  });

  it.each<[string, () => string]>([
    ['an unknown root', () => outside],
    ['the whole disk', () => '/'],
    ['the library folder taken for its root', () => library],
    ['a relative root', () => 'lib'],
  ])('the library server does not start on %s', async (_case, target) => {
    const main = fake.host.window('main')!;
    const sent = main.sent.length;
    const lines = fake.fileLines.length;
    fake.host.postFrom('main', 'library-server-start', [target(), 10000]);
    // A posted message has no answer to await, so the refusal is awaited in the log before
    // checking that nothing started.
    await vi.waitFor(() =>
      expect(fake.fileLines.slice(lines).join('\n')).toMatch(
        /refused library-server-start .*not a granted library root/,
      ),
    );
    expect(main.sent.slice(sent).filter((m) => m.kind === 'library-server-started')).toEqual([]);
    // Holds only while no earlier test has started the server; the picking tests below do.
    expect(shell.library.running).toBe(false);
  });
});

describe('folders the user picks', () => {
  async function pick(kind: 'library-folder-pick' | 'transfer-folder-pick', folder: string) {
    const main = fake.host.window('main')!;
    const answer = kind === 'library-folder-pick' ? 'library-folder-chosen' : 'transfer-folder-chosen';
    // Earlier picks have left answers of the same kind, so the helper waits for one more than
    // before.
    const before = main.sent.filter((m) => m.kind === answer).length;
    // Queued before the message is posted, because the dialog takes its answer from here.
    fake.host.openDialogAnswers.push({ canceled: false, filePaths: [folder] });
    fake.host.postFrom('main', kind, []);
    await vi.waitFor(() => expect(main.sent.filter((m) => m.kind === answer).length).toBe(before + 1));
  }

  it('a picked library folder can be served and named; a folder of another name cannot', async () => {
    const other = path.join(top, 'other');
    fs.mkdirSync(path.join(other, 'Velmora'), { recursive: true });
    fs.mkdirSync(path.join(other, 'Music'));
    // The pick is answered even though the folder's name earns no grant, so the refused call below
    // is the real proof.
    await pick('library-folder-pick', path.join(other, 'Music'));
    await expect(
      fake.host.callFrom('main', 'files-mkdirs', [path.join(other, 'Music', 'x')]),
    ).rejects.toThrow(/outside/);
    await pick('library-folder-pick', path.join(other, 'Velmora'));
    expect(await fake.host.callFrom('main', 'files-mkdirs', [path.join(other, 'Velmora', 'x')])).toBe(true);
    const main = fake.host.window('main')!;
    // The server takes the root, not the library folder in it. The random port, 20000 to 39999,
    // makes a clash with one in use unlikely.
    fake.host.postFrom('main', 'library-server-start', [other, 20000 + Math.floor(Math.random() * 20000)]);
    await vi.waitFor(() =>
      expect(main.sent.filter((m) => m.kind === 'library-server-started').map((m) => m.args[0])).toEqual([
        other,
      ]),
    );
    expect(shell.library.running).toBe(true);
  });

  it('a folder picked for an export opens its output folder only', async () => {
    const picked = path.join(top, 'usb');
    fs.mkdirSync(picked);
    fs.writeFileSync(path.join(picked, 'photo.jpg'), 'photo');
    await pick('transfer-folder-pick', picked);
    // The output folder does not exist yet; its planned path below the picked folder already
    // counts as granted, so the call can create it.
    expect(
      await fake.host.callFrom('main', 'files-mkdirs', [path.join(picked, 'output', 'Velmora', 'A')]),
    ).toBe(true);
    await expect(
      fake.host.callFrom('main', 'files-delete', [path.join(picked, 'photo.jpg')]),
    ).rejects.toThrow(/outside/);
    expect(fs.existsSync(path.join(picked, 'photo.jpg'))).toBe(true);
  });
});
