/*
 * Checks that a settings store changes its page copy at once, then keeps the change or takes it
 * back according to the shell's answer. Each test puts a fake shell behind the page bridge, makes
 * changes through a store built from given values, and compares the copy with what the shell
 * recorded. The bridge transport is shared module state, so a shell must be in place before a
 * store writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkCall, type SettingsSnapshot, type SettingsValue } from '../../common/messages';
import { setBridgeTransport } from '../bridge/pageBridge';
import { SettingsStore, type SettingsWriteFailure } from './settingsStore';

/** The shell side: the same check the shell runs, then a settings file that may fail to write. */
function shell(options: { fileFails?: boolean } = {}) {
  const written: SettingsSnapshot = {};
  setBridgeTransport({
    post: () => {},
    call: async (name, args) => {
      // A value the message table does not take is refused before anything is written.
      const checked = checkCall('main', name, args);
      if (!checked.ok) throw new Error(checked.reason);
      await Promise.resolve();
      if (options.fileFails) throw new Error('EISDIR: illegal operation on a directory, rename');
      const [key, value] = args as [string, never];
      if (name === 'settings-set') written[key] = value;
      if (name === 'settings-delete') delete written[key];
    },
  });
  // The object stays live: later accepted calls fill it, so read it only after awaiting the
  // change.
  return written;
}

afterEach(() => setBridgeTransport(null));

describe('page settings store', () => {
  it.each([
    ['refuses a value', { volume: 0.5 }, (s: SettingsStore) => s.set('volume', Number.NaN), {}],
    [
      'cannot write a new value',
      { volume: 0.5 },
      (s: SettingsStore) => s.set('volume', 0.2),
      { fileFails: true },
    ],
    ['cannot write a new key', {}, (s: SettingsStore) => s.set('playMode', 'order'), { fileFails: true }],
    [
      'cannot write a removal',
      { volume: 0.5 },
      (s: SettingsStore) => s.delete('volume'),
      { fileFails: true },
    ],
    [
      'cannot write a clearing',
      { volume: 0.5, playMode: 'order' },
      (s: SettingsStore) => s.clear(),
      { fileFails: true },
    ],
  ])(
    'when the shell %s, the page copy goes back and the failure is told',
    async (_name, values, change, options) => {
      shell(options);
      // The store clones the values, so its immediate change cannot alter the object that the
      // final comparison expects.
      const store = SettingsStore.of(values);
      const told: SettingsWriteFailure[] = [];
      store.onWriteFailed((failure) => told.push(failure));
      await expect(change(store)).rejects.toThrow();
      // For the new key the undo deletes `playMode`, as it was absent before, which gives {}
      // again.
      expect(Object.fromEntries(store.keys().map((key) => [key, store.get(key)]))).toEqual(values);
      expect(told).toHaveLength(1);
    },
  );

  it('a failed change does not undo a later one of the same key', async () => {
    shell({ fileFails: true });
    const store = SettingsStore.of({ volume: 0.5 });
    const first = store.set('volume', 0.3);
    // The first change has already gone to the failing shell; replacing the transport now affects
    // only the second.
    const written = shell();
    const second = store.set('volume', 0.7);
    await expect(first).rejects.toThrow();
    await second;
    // The first change has stamp 1, but the key's last stamp is 2, so its failure skips the undo
    // instead of restoring 0.5.
    expect(store.get('volume')).toBe(0.7);
    expect(written).toEqual({ volume: 0.7 });
  });

  it('an accepted change stays and tells nothing', async () => {
    const written = shell();
    const store = SettingsStore.of({});
    let told = 0;
    store.onWriteFailed(() => told++);
    await store.set('lrcFontSize', 30);
    expect(store.get('lrcFontSize')).toBe(30);
    expect(written).toEqual({ lrcFontSize: 30 });
    expect(told).toBe(0);
  });
});

describe('the page copy of a value', () => {
  it('is the store own: a later change of the given value does not reach it, unless the value is frozen', async () => {
    shell({});
    const store = SettingsStore.of({});
    const open = [{ name: 'a' }];
    await store.set('playList', open);
    open[0]!.name = 'changed';
    expect(store.get('playList')).toEqual([{ name: 'a' }]);
    // The store's frozen check looks at the outer array only, so the entry is frozen separately to
    // make the whole value unchangeable.
    const frozen = Object.freeze([Object.freeze({ name: 'b' })]) as unknown as SettingsValue;
    await store.set('playList', frozen);
    // Identity matters here: an equal copy would fail `toBe`.
    expect(store.get('playList')).toBe(frozen);
  });
});
