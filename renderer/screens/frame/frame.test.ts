import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failOnSubscriptionLeaks } from '../../../common/subscriptionLeaks.testing';
import { receive, setBridgeTransport } from '../../bridge/pageBridge';
import { SettingsStore, setSettingsStore } from '../../persistence/settingsStore';
import { eventBus } from '../../ui/eventBus';
import { locationOf } from './navigation';
import {
  DEFAULT_LIBRARY_URL,
  ensureLibraryUrl,
  hintNotices,
  OPEN_SOURCE_NOTICE,
  type StartupPlayer,
  startMainPage,
} from './startup';
import { blinkCursor, CURSOR_BLINK_MS, typewriterSteps } from './typewriter';

failOnSubscriptionLeaks();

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

describe('typed title cursor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('blinks half a second on, half off, by one timer, and holds where it is once stopped', () => {
    const off: boolean[] = [];
    let hidden = false;
    const cursor = {
      toggleAttribute: (_name: string, force?: boolean) => {
        hidden = force ?? !hidden;
        return hidden;
      },
    };
    const blinking = blinkCursor(cursor);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(CURSOR_BLINK_MS);
      off.push(hidden);
    }
    expect(off).toEqual([true, false, true, false, true]);
    expect(vi.getTimerCount()).toBe(1);
    blinking.dispose();
    vi.advanceTimersByTime(10 * CURSOR_BLINK_MS);
    expect([hidden, vi.getTimerCount()]).toEqual([true, 0]);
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

describe('the start-up sequence', () => {
  const remembered = (port: number) => ({
    _id: 'a',
    name: 'a',
    singer: 'Orlune',
    cover: `http://localhost:${port}/Velmora/A/cover.png`,
    musicSrc: `http://localhost:${port}/Velmora/A/a.flac`,
  });

  function start(galleryShown?: Promise<void>, answers: Record<string, unknown> = {}) {
    vi.useFakeTimers();
    const posted: string[] = [];
    setBridgeTransport({ post: (kind) => posted.push(kind), call: async (name) => answers[name] });
    const store = SettingsStore.of({
      playList: [remembered(10000)],
      playId: 'a',
      url: 'http://localhost:10001/',
    });
    setSettingsStore(store);
    const calls: Array<[string, ...unknown[]]> = [];
    const player: StartupPlayer = {
      setFull: (flag) => calls.push(['setFull', flag]),
      togglePlay: () => calls.push(['togglePlay']),
      previous: () => calls.push(['previous']),
      next: () => calls.push(['next']),
      loadRestoredList: (list) => calls.push(['loadRestoredList', list.map((item) => item.musicSrc)]),
    };
    const parts = {
      notify: vi.fn(),
      player: () => player,
      onFullScreen: vi.fn(),
      paint: vi.fn(),
      dispatch: vi.fn(),
      fetchHints: async () => [{ version: 1, message: '新专辑' }],
      ...(galleryShown ? { galleryShown } : {}),
    };
    const started = startMainPage(parts);
    return { started, parts, calls, posted, store };
  }

  afterEach(() => {
    eventBus.removeAll();
    vi.useRealTimers();
  });

  it('asks for the version, shows the notice after 1 s and brings the remembered list back once, after 2 s', async () => {
    const t = start();
    expect(t.posted).toEqual(['app-version']);
    expect(t.parts.paint).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.parts.notify).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.parts.notify).toHaveBeenCalledWith(OPEN_SOURCE_NOTICE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toEqual([['loadRestoredList', ['http://localhost:10001/Velmora/A/a.flac']]]);
    expect(t.parts.notify).toHaveBeenLastCalledWith('新专辑，请关注群文件更新目录');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls).toHaveLength(1);
    t.started.dispose();
  });

  it('on a slow start the notice and the restore wait for the gallery’s first covers', async () => {
    let show = () => {};
    const t = start(new Promise<void>((resolve) => (show = resolve)));
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.parts.notify).not.toHaveBeenCalled();
    expect(t.calls).toEqual([]);
    show();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.parts.notify).toHaveBeenCalledWith(OPEN_SOURCE_NOTICE);
    expect(t.calls).toEqual([['loadRestoredList', ['http://localhost:10001/Velmora/A/a.flac']]]);
    t.started.dispose();
  });

  it('covers shown early change nothing: the notice still comes at 1 s', async () => {
    const t = start(Promise.resolve());
    await vi.advanceTimersByTimeAsync(999);
    expect(t.parts.notify).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.parts.notify).toHaveBeenCalledWith(OPEN_SOURCE_NOTICE);
    t.started.dispose();
  });

  it.each([
    [null, []],
    ['1.0.0', [['新版本无法启动，已恢复到 1.0.0', true]]],
  ])('the shell went back to %s: a lasting notice tells so at once', async (version, lasting) => {
    const t = start(undefined, { 'update-rolled-back': version });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.parts.notify.mock.calls).toEqual(lasting);
    t.started.dispose();
  });

  it.each([
    ['play-pause', [], ['togglePlay']],
    ['previous-song', [], ['previous']],
    ['next-song', [], ['next']],
    ['full-screen', [true], ['setFull', true]],
  ] as const)('the shell command %s reaches the player', (kind, args, call) => {
    const t = start();
    receive(kind, [...args]);
    expect(t.calls).toEqual([call]);
    t.started.dispose();
  });

  // Play lists go to the player directly (the play-queue builders' target), not through here.
  it('a colour pair on the bus goes to the frame', () => {
    const t = start();
    eventBus.post('onBodyChangeColor', { color1: '#111111', color2: '#222222' });
    expect(t.calls).toEqual([]);
    expect(t.parts.paint).toHaveBeenLastCalledWith({ color1: '#111111', color2: '#222222' });
    expect(t.store.get('colors')).toBe(JSON.stringify({ color1: '#111111', color2: '#222222' }));
    t.started.dispose();
  });

  it('once ended it restores nothing, shows nothing and hears no command', async () => {
    const t = start();
    t.started.dispose();
    receive('play-pause', []);
    eventBus.post('onNotification', 'x');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls).toEqual([]);
    expect(t.parts.notify).not.toHaveBeenCalled();
  });
});
