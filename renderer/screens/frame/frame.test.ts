import { beforeEach, describe, expect, it } from 'vitest';
import { setBridgeTransport } from '../../bridge/pageBridge';
import { SettingsStore, setSettingsStore } from '../../persistence/settingsStore';
import { locationOf } from './navigation';
import { DEFAULT_LIBRARY_URL, ensureLibraryUrl, hintNotices } from './startup';
import { typewriterSteps } from './typewriter';

describe('typed title', () => {
  it('types after 2 s at 100 ms a character, blinks 2 s, erases at 50 ms a character, keeps the last line', () => {
    const steps = typewriterSteps([' ab ', 'c']);
    expect(steps.map((s) => [s.at, s.text, s.cursor])).toEqual([
      [0, '', true],
      [2100, 'a', true],
      [2200, 'ab', true],
      [4250, 'a', true],
      [4300, '', true],
      [4400, 'c', true],
      [4400, 'c', false],
    ]);
  });

  it('counts characters, not code units, so Japanese and emoji type one at a time', () => {
    const steps = typewriterSteps(['星の歌🎵']);
    expect(steps.map((s) => s.text)).toEqual(['', '星', '星の', '星の歌', '星の歌🎵', '星の歌🎵']);
  });
});

describe('navigation', () => {
  it.each([
    [-3, '/home'],
    [-2, '/love'],
    [-1, '/history'],
    [0, '/transfer'],
    [1, '/menu/1'],
    [57, '/menu/57'],
  ])('entry %i goes to %s', (id, location) => {
    expect(locationOf(id)).toBe(location);
  });
});

describe('start-up', () => {
  let store: SettingsStore;
  beforeEach(() => {
    setBridgeTransport({ post: () => {}, call: async () => undefined });
  });

  it.each([
    [{}, DEFAULT_LIBRARY_URL],
    [{ url: '' }, DEFAULT_LIBRARY_URL],
    [{ url: null }, DEFAULT_LIBRARY_URL],
    [{ url: 'http://192.168.1.5:8080/' }, 'http://192.168.1.5:8080/'],
  ])('the library URL from %j becomes %s', async (values, url) => {
    store = SettingsStore.of(values);
    setSettingsStore(store);
    await ensureLibraryUrl();
    expect(store.get('url')).toBe(url);
  });

  it('hint notices carry the suffix and follow the local catalog version', () => {
    const hints = [1, 2, 3, 4].map((version) => ({ version, message: `第${version}版` }));
    setSettingsStore(SettingsStore.of({ dataVersion: 2 }));
    expect(hintNotices(hints)).toEqual(['第3版，请关注群文件更新目录', '第4版，请关注群文件更新目录']);
    setSettingsStore(SettingsStore.of({}));
    expect(hintNotices(hints)).toHaveLength(3);
    expect(hintNotices('not a list')).toEqual([]);
  });
});
