import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS_FILE, SettingsFile } from './settingsFile.js';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-settings-'));

describe('settings file', () => {
  it('keeps values across reopening, in one JSON file, without temporary files left', () => {
    const dir = tempDir();
    const store = SettingsFile.open(dir);
    store.set('playMode', 'shufflePlay');
    store.set('lrcWindow', { x: 1, y: 2, width: 800, height: 100 });
    store.delete('playMode');
    store.set('volume', 0.25);
    const again = SettingsFile.open(dir);
    expect(again.snapshot()).toEqual({ lrcWindow: { x: 1, y: 2, width: 800, height: 100 }, volume: 0.25 });
    expect(fs.readdirSync(dir)).toEqual([SETTINGS_FILE]);
  });

  it.each([
    ['broken JSON', '{"volume": 0.5'],
    ['a list', '[1,2]'],
    ['a bare text', '"x"'],
  ])('a file holding %s is kept aside and the store starts empty', (_name, text) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, SETTINGS_FILE), text);
    const store = SettingsFile.open(dir, 1234);
    expect(store.snapshot()).toEqual({});
    expect(store.keptAside).toBe(path.join(dir, `${SETTINGS_FILE}.corrupt-1234`));
    expect(fs.readFileSync(store.keptAside!, 'utf8')).toBe(text);
    store.set('volume', 1);
    expect(SettingsFile.open(dir).get('volume')).toBe(1);
  });

  it('a snapshot is a copy: changing it changes nothing stored', () => {
    const store = SettingsFile.open(tempDir());
    store.set('playList', [{ name: 'a' }]);
    const snap = store.snapshot();
    (snap.playList as Array<{ name: string }>)[0]!.name = 'b';
    expect(store.get('playList')).toEqual([{ name: 'a' }]);
  });

  it('a write that cannot reach the disk fails and leaves the values as they were', () => {
    const dir = tempDir();
    try {
      const store = SettingsFile.open(dir);
      store.set('volume', 0.5);
      // A folder where the file belongs: the rename fails, for root too.
      fs.rmSync(path.join(dir, SETTINGS_FILE));
      fs.mkdirSync(path.join(dir, SETTINGS_FILE, 'x'), { recursive: true });
      for (const change of [
        () => store.set('volume', 0.2),
        () => store.delete('volume'),
        () => store.clear(),
      ]) {
        expect(change).toThrow();
        expect(store.snapshot()).toEqual({ volume: 0.5 });
      }
      expect(fs.readdirSync(dir)).toEqual([SETTINGS_FILE]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('clear removes every key', () => {
    const dir = tempDir();
    const store = SettingsFile.open(dir);
    store.set('a', 1);
    store.set('b', 2);
    store.clear();
    expect(SettingsFile.open(dir).snapshot()).toEqual({});
  });
});
