/*
 * Tests FileGrants directly, without a shell. The first group opens the grants file again and
 * again in one folder, to show what a first start takes over from the settings and what later
 * starts remember. The second builds a small tree with real links and asks which paths resolve
 * inside the granted areas, to what, and with which refusal. Each test gets its own temporary
 * folder, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileGrants, GRANTS_FILE, MAX_EXPORT_GRANTS, PathRefused } from './fileGrants';

let dir: string;
beforeEach(() => {
  // Resolved at once, because resolveConfined answers with real paths and the expectations are
  // built from this folder.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-grants-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function put(relative: string, content = 'x'): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

describe('the grants file', () => {
  it('grants the library root stored before once, on the first start of this version', () => {
    const userData = path.join(dir, 'data');
    fs.mkdirSync(userData);
    const first = FileGrants.open(userData, '/music/lib');
    expect(first.areas()).toEqual(['/music/lib/Velmora']);
    // The file's existence is what tells a later start from a first one, so it has to be written
    // on the first start.
    expect(fs.existsSync(path.join(userData, GRANTS_FILE))).toBe(true);
    // Later a page may store any root: it is not granted by that.
    const later = FileGrants.open(userData, '/etc');
    expect(later.areas()).toEqual(['/music/lib/Velmora']);
  });

  it('a first start without a stored root grants nothing and remembers that it started', () => {
    const userData = path.join(dir, 'data');
    fs.mkdirSync(userData);
    // Even with nothing to grant this open leaves a grants file, so the root offered by the next
    // open comes too late to be taken over.
    expect(FileGrants.open(userData, null).areas()).toEqual([]);
    expect(FileGrants.open(userData, '/music/lib').areas()).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"grants": ['],
    ['not a list', '{"grants": 3}'],
  ])('a grants file holding %s grants nothing', (_case, text) => {
    fs.writeFileSync(path.join(dir, GRANTS_FILE), text);
    const lines: string[] = [];
    // An unreadable file still counts as an earlier start: the stored root is not used as a
    // fallback, and the problem is only logged.
    expect(FileGrants.open(dir, '/music/lib', { log: (l) => lines.push(l) }).areas()).toEqual([]);
    expect(lines.join('\n')).toMatch(/cannot be read/);
  });

  it('keeps picks across starts, newest first, a bounded number of each kind', () => {
    const grants = FileGrants.open(dir, null);
    // Two picks more than the bound push out the oldest, 0 and 1. Picking 3 again then puts it at
    // the front without making the list longer.
    for (let i = 0; i < MAX_EXPORT_GRANTS + 2; i++) grants.grantPicked('export', `/out/${i}`);
    grants.grantPicked('export', '/out/3');
    // A library pick has to be an absolute path to a folder named Velmora. Anything else returns
    // false and does not throw.
    expect(grants.grantPicked('library', '/music/Music')).toBe(false);
    expect(grants.grantPicked('library', 'relative/Velmora')).toBe(false);
    expect(grants.grantPicked('library', '/music/Velmora')).toBe(true);
    // Opened again so that the answers come from the file and not from the first object's memory.
    const again = FileGrants.open(dir, null);
    expect(again.areas(['library'])).toEqual(['/music/Velmora']);
    const exports = again.areas(['export']);
    expect(exports).toHaveLength(MAX_EXPORT_GRANTS);
    expect(exports[0]).toBe('/out/3/output');
    expect(exports).not.toContain('/out/0/output');
  });
});

describe('resolving a path inside the grants', () => {
  function tree() {
    const library = path.join(dir, 'lib', 'Velmora');
    const song = put('lib/Velmora/[2020] A/01.flac');
    put('outside/secret.txt', 'secret');
    fs.symlinkSync(path.join(dir, 'outside'), path.join(library, 'link-out'));
    fs.symlinkSync('/dev/zero', path.join(library, 'zero.flac'));
    fs.symlinkSync(song, path.join(library, 'link-in.flac'));
    const picked = path.join(dir, 'picked');
    fs.mkdirSync(picked);
    put('picked/beside.txt');
    // The grants name the library folder itself, but for an export the picked folder, of which
    // only the output folder inside is opened. That folder is deliberately not created here.
    const grants = FileGrants.inMemory([
      { kind: 'library', folder: library },
      { kind: 'export', folder: picked },
    ]);
    return { grants, library, song, picked };
  }

  // A string is the path expected back, relative to the temporary folder, and a pattern is the
  // message of a refusal. The use decides what must be on disk: "file" and "folder" need an
  // existing entry of that kind, while "path" also accepts one still to be made, such as
  // new/deeper, as long as the part that exists lies inside a grant.
  it.each<[string, (t: ReturnType<typeof tree>) => string, 'file' | 'folder' | 'path', string | RegExp]>([
    ['a song', (t) => t.song, 'file', 'lib/Velmora/[2020] A/01.flac'],
    ['the library folder', (t) => t.library, 'folder', 'lib/Velmora'],
    [
      'a link to a song inside',
      (t) => path.join(t.library, 'link-in.flac'),
      'file',
      'lib/Velmora/[2020] A/01.flac',
    ],
    ['a folder to be made', (t) => path.join(t.library, 'new', 'deeper'), 'path', 'lib/Velmora/new/deeper'],
    ['the export folder before it exists', (t) => path.join(t.picked, 'output'), 'path', 'picked/output'],
    [
      'a file in the export folder',
      (t) => path.join(t.picked, 'output', 'a.flac'),
      'path',
      'picked/output/a.flac',
    ],
    [
      'the picked folder beside the export folder',
      (t) => path.join(t.picked, 'beside.txt'),
      'path',
      /outside/,
    ],
    ['an absolute path elsewhere', () => '/etc/passwd', 'file', /outside/],
    ['a relative path', () => 'lib/Velmora/[2020] A/01.flac', 'file', /not an absolute path/],
    [
      'dot-dot out of the library',
      (t) => path.join(t.library, '..', '..', 'outside', 'secret.txt'),
      'file',
      /outside/,
    ],
    ['dot-dot written raw', (t) => `${t.library}/../../outside/secret.txt`, 'path', /outside/],
    [
      'percent-encoded dot-dot stays a name',
      (t) => `${t.library}/%2e%2e/%2e%2e/outside`,
      'path',
      'lib/Velmora/%2e%2e/%2e%2e/outside',
    ],
    ['a file address', () => `file://${dir}/lib/Velmora`, 'folder', /not an absolute path/],
    ['a NUL byte', (t) => `${t.song}\0.txt`, 'file', /not a path/],
    ['a link pointing out', (t) => path.join(t.library, 'link-out', 'secret.txt'), 'file', /outside/],
    [
      'a new file below a link pointing out',
      (t) => path.join(t.library, 'link-out', 'made.txt'),
      'path',
      /outside/,
    ],
    ['a link to /dev/zero', (t) => path.join(t.library, 'zero.flac'), 'file', /outside/],
    ['a folder as a file', (t) => path.join(t.library, '[2020] A'), 'file', /not a regular file/],
    ['a file as a folder', (t) => t.song, 'folder', /not a folder/],
    ['a missing file', (t) => path.join(t.library, 'none.flac'), 'file', /no such file/],
  ])('%s', async (_case, target, use, expected) => {
    const t = tree();
    const answer = t.grants.resolveConfined(target(t), use);
    if (typeof expected === 'string') await expect(answer).resolves.toBe(path.join(dir, expected));
    else await expect(answer).rejects.toThrow(expected);
    // Refusals have to be PathRefused and not some file system error. When the path resolves, this
    // handler does not run.
    await answer.catch((error: unknown) => expect(error).toBeInstanceOf(PathRefused));
  });

  it('a kind can be asked for alone', async () => {
    const t = tree();
    // The same path resolves in the table above, where no kinds are named. Here the export grant
    // is left out of the question.
    await expect(
      t.grants.resolveConfined(path.join(t.picked, 'output'), 'path', ['library']),
    ).rejects.toThrow(/outside/);
  });

  it("a picked folder that holds the player's own folder does not reach into it", async () => {
    const userData = path.join(dir, 'home', '.config', 'velmora');
    fs.mkdirSync(path.join(userData, 'demo', 'library', 'Velmora'), { recursive: true });
    const settings = put('home/.config/velmora/settings.json');
    put('home/output/x');
    // The two exports open home/output and home/.config/output. The library grant points into the
    // protected folder itself, so protection must not cancel a grant made for a folder inside it.
    const grants = FileGrants.inMemory(
      [
        { kind: 'export', folder: path.join(dir, 'home') },
        { kind: 'export', folder: path.join(dir, 'home', '.config') },
        { kind: 'library', folder: path.join(userData, 'demo', 'library', 'Velmora') },
      ],
      { protectedFolders: [userData] },
    );
    await expect(grants.resolveConfined(path.join(dir, 'home', 'output', 'x'), 'file')).resolves.toBeTruthy();
    await expect(grants.resolveConfined(settings, 'file')).rejects.toThrow(/outside/);
    // The last name matches the player's folder, but the path lies in an output folder beside it,
    // so it is allowed.
    await expect(
      grants.resolveConfined(path.join(dir, 'home', '.config', 'output', 'velmora'), 'path'),
    ).resolves.toBeTruthy();
    // The demo library lies inside the player's folder and stays reachable.
    await expect(
      grants.resolveConfined(path.join(userData, 'demo', 'library', 'Velmora', 'a.flac'), 'path'),
    ).resolves.toBe(path.join(userData, 'demo', 'library', 'Velmora', 'a.flac'));
  });

  it('knows a granted library root, through links too, and no other', async () => {
    const t = tree();
    fs.symlinkSync(path.join(dir, 'lib'), path.join(dir, 'lib-link'));
    expect(await t.grants.isLibraryRoot(path.join(dir, 'lib'))).toBe(true);
    expect(await t.grants.isLibraryRoot(path.join(dir, 'lib-link'))).toBe(true);
    expect(await t.grants.isLibraryRoot(`${path.join(dir, 'lib')}/`)).toBe(true);
    // A root is the folder that holds a granted Velmora folder: its parents, the Velmora folder
    // itself, a relative name and a folder picked for export do not count.
    for (const other of ['/', dir, path.join(dir, 'lib', 'Velmora'), 'lib', t.picked]) {
      expect(await t.grants.isLibraryRoot(other)).toBe(false);
    }
  });
});
