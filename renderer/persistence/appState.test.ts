/*
 * Exercises the application store against an in-memory storage object, so each test starts from
 * known text and can read back what was saved. Handing the same object to a second store plays the
 * part of a page reload: what the first store's subscription wrote is what the second restores.
 */
import { describe, expect, it } from 'vitest';
import { appAction, createAppStore, musicAction, ROOT_STORAGE_KEY, type StateStorage } from './appState';

function memoryStorage(
  initial: Record<string, string> = {},
): StateStorage & { values: Record<string, string> } {
  const values = { ...initial };
  return {
    values,
    // A missing key gives null, as localStorage does, and the store then starts from the initial
    // state.
    getItem: (key) => values[key] ?? null,
    setItem: (key, value) => {
      values[key] = value;
    },
  };
}

describe('application state', () => {
  it('starts with the Orlune group and the initial fields', () => {
    expect(createAppStore(memoryStorage()).getState()).toEqual({
      music: { chooseGroup: 'Orlune', playId: '', albumId: '' },
      app: { appVersion: '1.0.0' },
    });
  });

  it('each action replaces its field only; other actions change nothing', () => {
    const store = createAppStore(memoryStorage());
    store.dispatch(musicAction.playId('s1'));
    store.dispatch(musicAction.albumId('a1'));
    store.dispatch(appAction.appVersion('1.5.0'));
    store.dispatch(musicAction.chooseGroup('Lumina'));
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE', group: 'x' });
    // Compares identity, not content: both reducers return the object they were given for an
    // unknown type, and the store skips its save on that same identity.
    expect(store.getState()).toBe(before);
    expect(before).toEqual({
      music: { chooseGroup: 'Lumina', playId: 's1', albumId: 'a1' },
      app: { appVersion: '1.5.0' },
    });
    expect(musicAction.chooseGroup('Lumina')).toEqual({ type: 'CHOOSE_GROUP', group: 'Lumina' });
  });

  it('is saved under "root" after every change and restored by the next store', () => {
    const storage = memoryStorage();
    const first = createAppStore(storage);
    first.dispatch(musicAction.chooseGroup('Lumina'));
    expect(JSON.parse(storage.values[ROOT_STORAGE_KEY] as string).music.chooseGroup).toBe('Lumina');
    first.dispatch(musicAction.playId('s9'));
    const second = createAppStore(storage);
    expect(second.getState().music).toEqual({ chooseGroup: 'Lumina', playId: 's9', albumId: '' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['wrong field types', '{"music":{"chooseGroup":5,"playId":"p"},"app":null}'],
  ])('a saved copy that is %s falls back field by field to the initial state', (_case, text) => {
    // In the third case the 5 is refused because it is no string, and the null `app` is skipped
    // whole; the valid playId "p" would still be kept.
    const state = createAppStore(memoryStorage({ root: text })).getState();
    expect(state.music.chooseGroup).toBe('Orlune');
    expect(state.app.appVersion).toBe('1.0.0');
  });
});
