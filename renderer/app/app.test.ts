/*
 * Checks the main page's start-up and its answers to shell commands without a real shell, player
 * or clock. Each test swaps in a fake bridge transport and, for start-up, an in-memory settings
 * store. It then runs the code under test and compares what the stubs recorded. The start-up tests
 * move fake time forward by hand, so a notice or restore can be pinned to the millisecond. What a
 * test starts or connects it also disposes, since the event bus and the bridge are shared between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsValue } from '../../common/messages';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { receive, setBridgeTransport } from '../bridge/pageBridge';
import { musicAction } from '../persistence/appState';
import { SettingsStore, setSettingsStore } from '../persistence/settingsStore';
import { ADDED_TO_MENU } from '../persistence/songActions';
import type { PlayerController } from '../playback/playerController';
import { eventBus } from '../ui/eventBus';
import { type NoticeKind, noticeTitle } from './noticeLook';
import { type CommandedModel, connectShellCommands } from './shellCommands';
import {
  DEFAULT_LIBRARY_URL,
  ensureLibraryUrl,
  hintNotices,
  OPEN_SOURCE_NOTICE,
  type StartupPlayer,
  startMainPage,
} from './startup';

// Called outside the describe blocks, so hooks it registers apply to all three of them.
failOnSubscriptionLeaks();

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
    // ensureLibraryUrl takes no argument and finds the store through setSettingsStore, so the
    // store has to be in place before the call.
    store = SettingsStore.of(values);
    setSettingsStore(store);
    await ensureLibraryUrl();
    expect(store.get('url')).toBe(url);
  });

  it('hint notices carry the suffix and follow the local catalog version', () => {
    // With dataVersion 2, versions 1 and 2 are already known and only 3 and 4 give notices.
    // Without a stored version just the number of notices is checked, not which of the four hints
    // is left out. A value that is no list gives an empty result instead of throwing.
    const hints = [1, 2, 3, 4].map((version) => ({ version, message: `第${version}版` }));
    setSettingsStore(SettingsStore.of({ dataVersion: 2 }));
    expect(hintNotices(hints)).toEqual(['第3版，请关注群文件更新目录', '第4版，请关注群文件更新目录']);
    setSettingsStore(SettingsStore.of({}));
    expect(hintNotices(hints)).toHaveLength(3);
    expect(hintNotices('not a list')).toEqual([]);
  });
});

describe('the start-up sequence', () => {
  // The remembered addresses carry the port of an earlier run. start() stores 10001 as the current
  // one, so a restored song must come back with 10000 replaced by 10001 and the rest of its path
  // unchanged.
  const remembered = (port: number) => ({
    _id: 'a',
    name: 'a',
    singer: 'Orlune',
    cover: `http://localhost:${port}/Velmora/A/cover.png`,
    musicSrc: `http://localhost:${port}/Velmora/A/a.flac`,
  });

  // Fake timers go in before startMainPage, or its delays would run on the real clock. The url is
  // spread last, so it wins over one passed in `stored`. A bridge call whose name is not in
  // `answers` gets undefined.
  function start(
    galleryShown?: Promise<void>,
    answers: Record<string, unknown> = {},
    stored: Record<string, SettingsValue> = { playList: [remembered(10000)], playId: 'a' },
  ) {
    vi.useFakeTimers();
    const posted: string[] = [];
    setBridgeTransport({ post: (kind) => posted.push(kind), call: async (name) => answers[name] });
    const store = SettingsStore.of({ ...stored, url: 'http://localhost:10001/' });
    setSettingsStore(store);
    const calls: Array<[string, ...unknown[]]> = [];
    const player: StartupPlayer = {
      // Only the addresses are recorded, so the tests can compare the restored list without
      // repeating each song's other fields.
      loadRestoredList: (list) => calls.push(['loadRestoredList', list.map((item) => item.musicSrc)]),
    };
    const parts = {
      notify: vi.fn(),
      player,
      paint: vi.fn(),
      dispatch: vi.fn(),
      fetchHints: async () => [{ version: 1, message: '新专辑' }],
      ...(galleryShown ? { galleryShown } : {}),
    };
    const started = startMainPage(parts);
    return { started, parts, calls, posted, store };
  }

  // Runs even when a test fails before its own dispose, so neither bus listeners nor the fake
  // clock reach the next test.
  afterEach(() => {
    eventBus.removeAll();
    vi.useRealTimers();
  });

  // The steps add up: 999 ms shows nothing, 1 ms more reaches the notice at 1000, and another 1000
  // reaches the restore at 2000. The further minute proves that the restore does not repeat.
  it('asks for the version, shows the notice after 1 s and brings the remembered list back once, after 2 s', async () => {
    const t = start();
    expect(t.posted).toEqual(['app-version']);
    expect(t.parts.paint).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.parts.notify).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.parts.notify).toHaveBeenCalledWith(OPEN_SOURCE_NOTICE, 'attention');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toEqual([['loadRestoredList', ['http://localhost:10001/Velmora/A/a.flac']]]);
    expect(t.parts.notify).toHaveBeenLastCalledWith('新专辑，请关注群文件更新目录', 'attention');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls).toHaveLength(1);
    t.started.dispose();
  });

  it('on a slow start the notice and the restore wait for the gallery’s first covers', async () => {
    // A promise runs its executor at once, so `show` is already the real resolver when start() is
    // called.
    let show = () => {};
    const t = start(new Promise<void>((resolve) => (show = resolve)));
    // 2500 ms is past both the 1 s and the 2 s mark, so only the gallery can still be holding
    // things back. After show(), advancing by 0 lets the promise callbacks run, and both overdue
    // steps follow without a new delay.
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.parts.notify).not.toHaveBeenCalled();
    expect(t.calls).toEqual([]);
    show();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.parts.notify).toHaveBeenCalledWith(OPEN_SOURCE_NOTICE, 'attention');
    expect(t.calls).toEqual([['loadRestoredList', ['http://localhost:10001/Velmora/A/a.flac']]]);
    t.started.dispose();
  });

  // The gallery can delay the notice but not hurry it: with covers shown at 0 ms, 1 s remains the
  // earliest time.
  it('covers shown early change nothing: the notice still comes at 1 s', async () => {
    const t = start(Promise.resolve());
    await vi.advanceTimersByTimeAsync(999);
    expect(t.parts.notify).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.parts.notify).toHaveBeenCalledWith(OPEN_SOURCE_NOTICE, 'attention');
    t.started.dispose();
  });

  it.each([
    [null, []],
    ['1.0.0', [['新版本无法启动，已恢复到 1.0.0', 'lasting']]],
  ])('the shell went back to %s: a lasting notice tells so at once', async (version, lasting) => {
    const t = start(undefined, { 'update-rolled-back': version });
    // No time passes here, only pending promises settle. Comparing the whole call list also proves
    // that nothing else is shown this early.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.parts.notify.mock.calls).toEqual(lasting);
    t.started.dispose();
  });

  it.each([
    ['a remembered list', { playList: [remembered(10000)], playId: 'a' }, false],
    ['an emptied list', { playList: [], playId: '' }, true],
    ['cleared song data', {}, true],
  ])('with %s to come back, the saved playing song is kept or forgotten', async (_name, stored, forgets) => {
    const t = start(undefined, {}, stored);
    // Read straight after start() with no await, so the forgetting has to happen synchronously. An
    // empty list and a missing one count the same: both clear the song id and the album id.
    const dispatched = (t.parts.dispatch as ReturnType<typeof vi.fn>).mock.calls.map(([action]) => action);
    expect(dispatched).toEqual(forgets ? [musicAction.playId(''), musicAction.albumId('')] : []);
    t.started.dispose();
  });

  it('titles a report of work done as done, every other notice "请注意"', async () => {
    const t = start();
    // Lets the start-up promises settle first, then clears the record, so the exact comparison
    // below sees only the three posted notices.
    await vi.advanceTimersByTimeAsync(0);
    t.parts.notify.mockClear();
    eventBus.post('onNotification', ADDED_TO_MENU);
    eventBus.post('onNotification', '添加失败');
    eventBus.post('onSuccessNotification', '已传输 3 首歌曲');
    const kinds = t.parts.notify.mock.calls as Array<[string, NoticeKind]>;
    expect(kinds.map(([text, kind]) => [text, noticeTitle(kind)])).toEqual([
      [ADDED_TO_MENU, '完成'],
      ['添加失败', '请注意'],
      ['已传输 3 首歌曲', '完成'],
    ]);
    t.started.dispose();
  });

  // Play lists go to the player directly (the play-queue builders' target), not through here.
  it('a colour pair on the bus goes to the frame', () => {
    const t = start();
    eventBus.post('onBodyChangeColor', { color1: '#111111', color2: '#222222' });
    expect(t.calls).toEqual([]);
    // Start-up has already painted once, hence the check of the last call. The stored value is
    // compared as a JSON string, so the order of the two keys matters too.
    expect(t.parts.paint).toHaveBeenLastCalledWith({ color1: '#111111', color2: '#222222' });
    expect(t.store.get('colors')).toBe(JSON.stringify({ color1: '#111111', color2: '#222222' }));
    t.started.dispose();
  });

  it('once ended it restores nothing and shows nothing', async () => {
    const t = start();
    t.started.dispose();
    eventBus.post('onNotification', 'x');
    // 5 s is well past both delays, so a timer that survived the dispose would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls).toEqual([]);
    expect(t.parts.notify).not.toHaveBeenCalled();
  });
});

describe('the shell commands', () => {
  function connect() {
    setBridgeTransport({ post: () => {}, call: async () => undefined });
    const calls: Array<[string, ...unknown[]]> = [];
    // Only what the commands call; any other use fails the test.
    const player: Partial<PlayerController> = {
      setFull: (flag) => void calls.push(['setFull', flag]),
      togglePlay: () => void calls.push(['togglePlay']),
      previous: () => void calls.push(['previous']),
      next: () => void calls.push(['next']),
    };
    // push returns the new length, which is at least 1, so the comparison is true and `set`
    // reports success while it records the call.
    const fullScreen = { set: (flag: boolean) => calls.push(['fullScreen', flag]) !== 0 };
    const model = { player, fullScreen } as unknown as CommandedModel;
    return { connected: connectShellCommands(model), calls };
  }

  // Calls are compared in order: for full screen the window's state is set first, then the
  // player's.
  it.each([
    ['play-pause', [], [['togglePlay']]],
    ['previous-song', [], [['previous']]],
    ['next-song', [], [['next']]],
    [
      'full-screen',
      [true],
      [
        ['fullScreen', true],
        ['setFull', true],
      ],
    ],
  ] as const)('the shell command %s reaches the model', (kind, args, calls) => {
    const t = connect();
    // `as const` makes the argument lists readonly, and the spread hands over a mutable copy.
    receive(kind, [...args]);
    expect(t.calls).toEqual(calls);
    t.connected.dispose();
  });

  it('once ended it hears no command', () => {
    const t = connect();
    t.connected.dispose();
    receive('play-pause', []);
    expect(t.calls).toEqual([]);
  });
});
