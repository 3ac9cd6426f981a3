/*
 * Exercises the settings store on real files, each test in a temporary folder of its own. Many
 * tests write through one store and then open a second on the same folder, which proves what
 * reached the disk and not just what the first holds in memory. The rest cover starting from
 * damaged or unreachable files, dropping values of a wrong type, and undoing changes whose write
 * fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkedValues, SETTINGS_FILE, SettingsFile } from './settingsFile.js';

const made: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-settings-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  vi.restoreAllMocks();
  // Taking the entries out with splice empties the list, so the next test's cleanup does not meet
  // these folders again.
  for (const dir of made.splice(0)) {
    // One test takes away write permission on its folder; without giving it back, the file inside
    // could not be removed.
    fs.chmodSync(dir, 0o700);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('settings file', () => {
  it('keeps values across reopening, in one JSON file, without temporary files left', async () => {
    const dir = tempDir();
    const store = SettingsFile.open(dir);
    store.set('playMode', 'shufflePlay');
    store.set('lrcWindow', { x: 1, y: 2, width: 800, height: 100 });
    store.delete('playMode');
    store.set('volume', 0.25);
    await store.flush();
    const again = SettingsFile.open(dir);
    expect(again.snapshot()).toEqual({ lrcWindow: { x: 1, y: 2, width: 800, height: 100 }, volume: 0.25 });
    expect(fs.readdirSync(dir)).toEqual([SETTINGS_FILE]);
  });

  it('a burst of changes costs one write, synced file and folder', async () => {
    const dir = tempDir();
    const store = SettingsFile.open(dir);
    // The spies are set after the store is opened, so they count only what the writing does.
    const renames = vi.spyOn(fs, 'rename');
    const syncs = vi.spyOn(fs, 'fsync');
    const opened = vi.spyOn(fs.promises, 'open');
    // The loop never yields, so all 50 changes join one batch before its timer can fire. The last
    // value is 49/50, the one expected in the file.
    for (let i = 0; i < 50; i++) store.set('volume', i / 50);
    await store.flush();
    expect(renames).toHaveBeenCalledTimes(1);
    // The temporary file before its rename, then the folder that holds the new entry.
    expect(syncs).toHaveBeenCalledTimes(1);
    // The folder is synced through a promise file handle, which the fsync spy does not see; its
    // opening is checked instead.
    expect(opened.mock.calls.map((c) => c[0])).toContain(dir);
    expect(SettingsFile.open(dir).get('volume')).toBe(49 / 50);
  });

  it('a change not yet written is written when the process ends', () => {
    const dir = tempDir();
    const store = SettingsFile.open(dir);
    store.set('playId', 'song-1');
    // Called before the 100 ms timer can fire, so the value reaches the file through the
    // synchronous write alone.
    store.flushSync();
    expect(SettingsFile.open(dir).get('playId')).toBe('song-1');
  });

  it('accepts a file that begins with a byte order mark', () => {
    const dir = tempDir();
    // JSON.parse rejects a leading byte order mark, so this passes only because the reader strips
    // it first.
    fs.writeFileSync(path.join(dir, SETTINGS_FILE), `\uFEFF${JSON.stringify({ volume: 0.5 })}`);
    const store = SettingsFile.open(dir);
    expect(store.problem).toBeNull();
    expect(store.get('volume')).toBe(0.5);
  });

  it.each([
    ['broken JSON', '{"volume": 0.5'],
    ['a truncated file', JSON.stringify({ serverPath: '/music', volume: 0.5 }).slice(0, 20)],
    ['an empty file', ''],
    ['an empty file after a rename (a power cut before the data reached the disk)', '\0\0\0\0'],
    ['a list', '[1,2]'],
    ['a bare text', '"x"'],
  ])('a file holding %s is kept aside and the store starts empty', async (_name, text) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, SETTINGS_FILE), text);
    // The second argument stands in for the current time, which makes the name of the kept file
    // predictable.
    const store = SettingsFile.open(dir, 1234);
    expect(store.snapshot()).toEqual({});
    expect(store.keptAside).toBe(path.join(dir, `${SETTINGS_FILE}.corrupt-1234`));
    expect(store.problem).toMatchObject({ file: path.join(dir, SETTINGS_FILE), keptAs: store.keptAside });
    expect(fs.readFileSync(store.keptAside!, 'utf8')).toBe(text);
    // The damaged file was moved away, so its name is free again and the new settings must be
    // writable there.
    store.set('volume', 1);
    await store.flush();
    expect(SettingsFile.open(dir).get('volume')).toBe(1);
  });

  it('a settings path that is a folder starts on defaults, never stopping the start', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, SETTINGS_FILE));
    fs.writeFileSync(path.join(dir, SETTINGS_FILE, 'inside'), 'kept');
    const store = SettingsFile.open(dir, 99);
    expect(store.snapshot()).toEqual({});
    expect(store.problem?.reason).toMatch(/EISDIR/);
    expect(store.keptAside).toBe(path.join(dir, `${SETTINGS_FILE}.corrupt-99`));
    expect(fs.readFileSync(path.join(store.keptAside!, 'inside'), 'utf8')).toBe('kept');
    store.set('volume', 0.5);
    await store.flush();
    expect(SettingsFile.open(dir).get('volume')).toBe(0.5);
  });

  it('a settings path that is a link round in a circle starts on defaults', () => {
    const dir = tempDir();
    // The link points to its own name, so reading it fails with ELOOP. Renaming moves the link
    // itself without following it, which is why it can still be read as a link afterwards.
    fs.symlinkSync(SETTINGS_FILE, path.join(dir, SETTINGS_FILE));
    const store = SettingsFile.open(dir, 7);
    expect(store.problem?.reason).toMatch(/ELOOP/);
    expect(fs.readlinkSync(store.keptAside!)).toBe(SETTINGS_FILE);
  });

  // Root is not held back by permission bits, so the test would fail for that user.
  it.runIf(process.getuid?.() !== 0)(
    'an unreadable file in a folder it cannot leave starts on defaults',
    () => {
      const dir = tempDir();
      const file = path.join(dir, SETTINGS_FILE);
      fs.writeFileSync(file, '{}');
      fs.chmodSync(file, 0);
      // The folder can be entered but not changed: the old file cannot be renamed aside, hence
      // keptAs is null, and the later write fails too.
      fs.chmodSync(dir, 0o500);
      const lines: string[] = [];
      const store = SettingsFile.open(dir, 5, (line) => lines.push(line));
      expect(store.problem).toMatchObject({ file, keptAs: null });
      expect(store.problem?.reason).toMatch(/EACCES/);
      const change = store.set('volume', 0.5);
      // The synchronous write fails within this call, so the error line and the undone value can
      // be checked right after it.
      store.flushSync();
      expect(lines.join('\n')).toMatch(/cannot be written/);
      // The change could not be kept, so it is undone and its caller told.
      expect(store.get('volume')).toBeUndefined();
      return expect(change).rejects.toThrow();
    },
  );

  it('drops known keys of a wrong type at load, saying which, and keeps the rest', () => {
    const dir = tempDir();
    const stored = {
      serverPort: 'abc',
      volume: 7,
      playMode: 'backwards',
      lrcWindow: { x: 1 },
      windowBlur: 'yes',
      serverPath: null,
      url: 'http://localhost:10000/',
      lrcFontSize: 28,
      playId: '',
      'forceRemoveVersion1.0.0': '1.0.0',
      somethingElse: [1, 2],
    };
    fs.writeFileSync(path.join(dir, SETTINGS_FILE), JSON.stringify(stored));
    const store = SettingsFile.open(dir);
    // The last two keys have no check of their own and pass through untouched, while null and the
    // empty text are allowed for the known keys that hold them here. Volume 7 fell outside 0 to 1,
    // and lrcWindow lacked three of its four numbers.
    expect(store.snapshot()).toEqual({
      serverPath: null,
      url: 'http://localhost:10000/',
      lrcFontSize: 28,
      playId: '',
      'forceRemoveVersion1.0.0': '1.0.0',
      somethingElse: [1, 2],
    });
    // Each line reads "setting <key> dropped: ...", so the second word is the key, in the order of
    // the stored record.
    expect(store.dropped.map((line) => line.split(' ')[1])).toEqual([
      'serverPort',
      'volume',
      'playMode',
      'lrcWindow',
      'windowBlur',
    ]);
  });

  it('values the readers count as absent are no fault', () => {
    const absent = {
      playMode: '',
      volume: 0,
      lrcLanguage: false,
      dataVersion: 0,
      serverPort: null,
      lrcColor: 0,
    };
    expect(checkedValues(absent)).toEqual({ values: absent, dropped: [] });
  });

  it('a snapshot is a copy: changing it changes nothing stored', () => {
    const store = SettingsFile.open(tempDir());
    store.set('playList', [{ name: 'a' }]);
    const snap = store.snapshot();
    // The change is made inside a nested record, which a shallow copy would still share with the
    // store.
    (snap.playList as Array<{ name: string }>)[0]!.name = 'b';
    expect(store.get('playList')).toEqual([{ name: 'a' }]);
  });

  /** A store holding volume 0.5 whose file can no longer be written. */
  async function unwritable() {
    const dir = tempDir();
    const store = SettingsFile.open(dir);
    // Waiting here makes 0.5 the last written state, the one a failed write goes back to.
    await store.set('volume', 0.5);
    // A folder where the file belongs: the rename fails, for root too.
    fs.rmSync(path.join(dir, SETTINGS_FILE));
    // The inner folder also keeps the target from being empty.
    fs.mkdirSync(path.join(dir, SETTINGS_FILE, 'x'), { recursive: true });
    return { dir, store };
  }

  it('a write that cannot reach the disk fails and leaves the values as they were', async () => {
    const { dir, store } = await unwritable();
    for (const change of [
      () => store.set('volume', 0.2),
      () => store.delete('volume'),
      () => store.clear(),
    ]) {
      // Each change is awaited before the next begins, so each fails in a write of its own and the
      // values are restored in between.
      await expect(change()).rejects.toThrow();
      expect(store.snapshot()).toEqual({ volume: 0.5 });
    }
    // Only the blocking folder may remain: the temporary file must be gone even though its rename
    // failed.
    expect(fs.readdirSync(dir)).toEqual([SETTINGS_FILE]);
  });

  it('a failed write undoes every change not yet written, and fails each', async () => {
    const { store } = await unwritable();
    // Made without waiting, the three changes share one batch and so one failure; the values
    // return to 0.5, not to the 0.2 set on the way.
    const changes = [store.set('volume', 0.2), store.set('playId', 'a'), store.delete('volume')];
    for (const change of changes) await expect(change).rejects.toThrow();
    expect(store.snapshot()).toEqual({ volume: 0.5 });
  });

  it('clear removes every key', async () => {
    const dir = tempDir();
    const store = SettingsFile.open(dir);
    store.set('a', 1);
    store.set('b', 2);
    store.clear();
    await store.flush();
    expect(SettingsFile.open(dir).snapshot()).toEqual({});
  });
});
