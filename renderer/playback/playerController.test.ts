import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, toDisposable } from '../../common/disposable';
import type { SettingsSnapshot } from '../../common/messages';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { receive, setBridgeTransport } from '../bridge/pageBridge';
import { lyricAddress } from '../lyrics/lyricFetch';
import { createAppStore, musicAction, type StateStorage } from '../persistence/appState';
import { storeCatalog } from '../persistence/catalogFixture.testing';
import { LoveHelper } from '../persistence/loveHelper';
import { MusicHelper } from '../persistence/musicHelper';
import type { MusicRecord } from '../persistence/records';
import { SettingsStore, setSettingsStore, settingsStore } from '../persistence/settingsStore';
import { ADDED_TO_LOVE, ADDED_TO_MENU, NO_MENU_NOTICE } from '../persistence/songActions';
import { SongMenuHelper } from '../persistence/songMenuHelper';
import { emptyCollections, songRecord } from '../persistence/testRecords';
import { eventBus } from '../ui/eventBus';
import { MEDIA_ERR_DECODE, MEDIA_ERR_SRC_NOT_SUPPORTED } from './audioOutput';
import type { AudioItem, Entry, PlayMode } from './engineTypes';
import { FakeAudioOutput } from './fakeAudioOutput';
import {
  DEFERRED_LIST_LENGTH,
  LIST_WRITE_DELAY_MS,
  PlayerController,
  type PlayerHooks,
} from './playerController';
import { SONG_NOT_LOADED } from './playerExtras';
import { audioItems, watchEntries } from './testItems';

failOnSubscriptionLeaks();

/**
 * Nothing is requested from this address. Tests build their `lyrics` keys with lyricAddress and
 * this same head, so that they match the addresses the controller asks for.
 */
const HEAD = 'http://lyrics.test/';

/** Song i belongs to album i + 1, as the collection's songs below do. */
const items = (n: number, extra: Partial<AudioItem> = {}): AudioItem[] =>
  audioItems(n, (i) => ({ album: i + 1, ...extra }));

/**
 * The ids match those of items(), so a playing entry can be found in the collection. Album numbers
 * start at 1: s0 belongs to album 1 and s1 to album 2, which the album tests rely on.
 */
const song = (i: number): MusicRecord =>
  songRecord(`s${i}`, i, {
    name: `Song ${i}`,
    artist: 'Velmora',
    album: i + 1,
    music_path: `s${i}.flac`,
    cover_path: `c${i}.png`,
  });

/**
 * Each call has its own values, so no app state passes from one test to the next. A key that was
 * not stored gives null, as localStorage does.
 */
function memoryStorage(): StateStorage {
  const values: Record<string, string> = {};
  return {
    getItem: (key) => values[key] ?? null,
    setItem: (key, value) => {
      values[key] = value;
    },
  };
}

/** Lets IndexedDB (real setImmediate) and the promise chains after it run. */
async function settle(rounds = 40): Promise<void> {
  // Each round waits for one real setImmediate, so simulated time stands still meanwhile. The
  // number of rounds is an allowance, not a check that the work is done: a longer chain of
  // database steps needs more rounds.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The message kind comes first, then its arguments as they were posted; sentOf() picks one kind
 * and drops it from the result.
 */
type Sent = [kind: string, ...args: unknown[]];

/**
 * `settings` are written before the controller exists. `lyrics` maps a full address to its text;
 * an address that is not listed fails like a missing page.
 */
interface Setup {
  settings?: SettingsSnapshot;
  hooks?: PlayerHooks;
  noLyricHook?: boolean;
  lyrics?: Record<string, string>;
}

function setup(options: Setup = {}) {
  const store = settingsStore();
  // Must come before the controller is constructed, since its configuration reads play mode and
  // volume from the settings at that point.
  for (const [key, value] of Object.entries(options.settings ?? {})) void store.set(key, value);
  const notices: string[] = [];
  eventBus.on('onNotification', (text) => notices.push(text));
  const out = new FakeAudioOutput();
  // The given hooks are spread last and so replace the mocks. With noLyricHook the key is left out
  // altogether, which makes the controller send the lyric request itself.
  const hooks = {
    onClickCover: vi.fn(),
    onTick: vi.fn(),
    onClearAudioList: vi.fn(),
    ...(options.noLyricHook ? {} : { onClickLyric: vi.fn() }),
    ...options.hooks,
  };
  const draws: number[] = [];
  const app = createAppStore(memoryStorage());
  const log = vi.fn();
  const lyrics = options.lyrics ?? {};
  const c = new PlayerController({
    output: out,
    hooks,
    log,
    appStore: () => app,
    lyricUrlHead: () => HEAD,
    // Only undefined counts as missing, so an empty lyric text could still be served. The thrown
    // error turns into a rejected promise, the way a failed request would arrive.
    fetchText: async (url) => {
      const text = lyrics[url];
      if (text === undefined) throw new Error(`Request failed with status code 404`);
      return text;
    },
    engineOptions: {
      matchMedia: null,
      isIOS: false,
      // Queued draws are used up first, in order, so a test can fix the outcome of a shuffle; with
      // an empty queue the draw is really random.
      random: () => (draws.length ? (draws.shift() as number) : Math.random()),
    },
  });
  // Registered at once, so the controller is ended even when an assertion fails halfway through
  // the test.
  controllers.add(toDisposable(() => c.destroy()));
  // What the panel shows: the playback and the panel's own state.
  const s = () => ({ ...c.engine.getState(), ...c.panel.getState() });
  // Looks up the position from the entry key in playId, which belongs to one row, and not from the
  // song's _id, which a list may hold twice.
  const current = () => c.engine.positionOf(s().playId);
  const sentOf = (kind: string) => sent.filter(([k]) => k === kind).map(([, ...args]) => args);
  const loads = () => out.calls.filter((call) => call === 'load').length;
  /** The selected song becomes ready and starts; its start-of-play steps run out. */
  const ready = async () => {
    // The order matters: readiness triggers the start, advancing by 0 ms runs timers that are
    // already due and the promises behind them, and settle() then lets the collection reads and
    // writes finish.
    out.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
  };
  // The closing assertion stops a test early if the song did not start, so later checks cannot
  // pass on a silent player.
  const playing = async (list: AudioItem[]) => {
    c.onChangeAudioList(list);
    await ready();
    expect(s().playing).toBe(true);
  };
  return { c, out, store, sent, sentOf, notices, hooks, draws, app, log, s, current, loads, ready, playing };
}

/**
 * Replaced before each test. The transport and sentOf() read the variable when they are called, so
 * they both use the current array.
 */
let sent: Sent[];
/** The controllers of a test, ended after it as the page ends its own. */
const controllers = new DisposableStore();

beforeEach(async () => {
  // Each test starts with empty settings. setup() takes whichever store is installed here, so this
  // has to run first.
  setSettingsStore(SettingsStore.of({}));
  sent = [];
  setBridgeTransport({ post: (kind, args) => void sent.push([kind, ...args]), call: async () => undefined });
  // setImmediate is deliberately absent from the list: settle() and the in-memory IndexedDB need
  // it to keep running while the other timers stand still. Date is included so that history stamps
  // can be compared exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  await emptyCollections();
  // Only songs 0 to 3 are in the collection. Longer lists may still be played, but their later
  // entries have no record to stamp or to add to a song list.
  await storeCatalog({ music: { Orlune: [0, 1, 2, 3].map(song) } });
});
afterEach(() => {
  // Runs before the settings store is taken away, because destroy() may still write a play list
  // whose delayed write is pending.
  controllers.clear();
  eventBus.removeAll();
  setBridgeTransport(null);
  setSettingsStore(null);
  vi.useRealTimers();
});

describe('configuration', () => {
  // The middle row shows the unset values: an empty play mode starts as orderLoop, and a stored
  // volume of 0 starts at 1 and not muted.
  it.each([
    [{}, 'orderLoop', 1],
    [{ playMode: '', volume: 0 }, 'orderLoop', 1],
    [{ playMode: 'shufflePlay', volume: 0.5 }, 'shufflePlay', 0.5],
  ] as const)('settings %j start in %s at volume %s', (settings, mode, volume) => {
    const t = setup({ settings });
    expect(t.c.getConfig()).toMatchObject({ playMode: mode, defaultPlayMode: mode, defaultVolume: volume });
    expect(t.s()).toMatchObject({ playMode: mode, soundValue: volume });
    // The output gets the square of the control value: 0.5 gives 0.25, and 1 stays 1. The
    // comparison is approximate because of floating-point rounding.
    expect(t.out.volume).toBeCloseTo(volume ** 2);
    expect(t.out.preload).toBe('none');
  });

  it('updateParams merges changes and takes play mode and volume afresh from the settings', () => {
    const t = setup({ settings: { playMode: 'order' } });
    // Changes the store behind the controller's back. The next updateParams passes only a theme,
    // yet must pick up singleLoop, while untouched keys such as `remove` keep their values.
    void t.store.set('playMode', 'singleLoop');
    t.c.updateParams({ theme: 'dark' });
    expect(t.c.getConfig()).toMatchObject({ theme: 'dark', playMode: 'singleLoop', remove: true });
    expect(t.s()).toMatchObject({ theme: 'dark', playMode: 'singleLoop' });
  });

  it('stores the control value of a volume change: output 0.25 gives 0.5', async () => {
    const t = setup();
    await t.playing(items(2));
    t.c.engine.setAudioVolume(0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.out.volume).toBe(0.25);
    // The control value has to be stored, not the output's. If 0.25 were kept, the next start
    // would square it again and play at 0.0625.
    expect(t.store.get('volume')).toBe(0.5);
  });

  it('stores a switched play mode and hands it to the engine', () => {
    const t = setup({ settings: { playMode: 'orderLoop' } });
    t.c.engine.togglePlayMode();
    expect(t.store.get('playMode')).toBe('singleLoop');
    expect(t.c.getConfig().playMode).toBe('singleLoop');
  });
});

describe('loading lists and remembering them', () => {
  it('starts at the first item playIndex', async () => {
    const t = setup();
    // items() puts the extra fields on each entry, so the first one carries playIndex 2 as well.
    t.c.onChangeAudioList(items(4, { playIndex: 2 }));
    // The position is already chosen before the song is ready; playing follows only after ready().
    expect(t.current()).toBe(2);
    await t.ready();
    expect(t.s()).toMatchObject({ playing: true, name: 'Song 2' });
  });

  it.each([19, 20, 25, 3000])('a list of %s items is remembered', async (n) => {
    const t = setup();
    t.c.onChangeAudioList(items(3));
    t.c.onChangeAudioList(items(n));
    // A long list goes once its change is drawn.
    if (n >= DEFERRED_LIST_LENGTH) {
      // The three-song list was stored at once, but the long one is still waiting, so the settings
      // go on holding the earlier list until the delay has passed.
      expect(t.store.get('playList')).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(LIST_WRITE_DELAY_MS);
    }
    const stored = t.store.get('playList') as Entry[];
    expect(stored).toHaveLength(n);
    expect(stored.at(-1)).toMatchObject({ _id: `s${n - 1}`, name: `Song ${n - 1}` });
    // The entry keys travel along; the restore ignores them.
    expect(stored[0]?.__PLAYER_KEY__).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a list the user started before the restore keeps playing', async () => {
    const t = setup();
    await t.playing(items(2));
    // The restore comes too late and is dropped as a whole: neither its three songs nor its
    // playIndex replace the user's list.
    t.c.loadRestoredList(items(3, { playIndex: 2 }));
    // Runs past the 500 ms after which a restored list is paused, so that a pause hitting the
    // user's song would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s()).toMatchObject({ playing: true, name: 'Song 0' });
    expect(t.s().audioLists).toHaveLength(2);
  });

  // 499 and 501 lie on either side of the 500 ms restore pause, 0 and 3000 well away from it.
  // Whether the song becomes ready before or after the pause must make no difference.
  it.each([0, 499, 501, 3000])(
    'the restored list stays silent when its song becomes ready after %i ms; the first play starts it',
    async (delay) => {
      const t = setup();
      t.c.loadRestoredList(items(3, { playIndex: 1 }));
      await vi.advanceTimersByTimeAsync(delay);
      await t.ready();
      await vi.advanceTimersByTimeAsync(1000);
      // Checks the record of calls and not just the paused state, so a short burst of sound
      // followed by a pause would fail too.
      expect(t.out.calls).not.toContain('play');
      expect(t.s()).toMatchObject({ playing: false, loading: false, name: 'Song 1' });
      // The remembered song is the current one, as the stored playId says.
      expect(t.c.currentId).toBe('s1');
      expect(t.sentOf('now-playing')).toEqual([]);
      t.c.togglePlay();
      await vi.advanceTimersByTimeAsync(0);
      await settle();
      expect(t.out.paused).toBe(false);
      expect(t.sentOf('now-playing').at(-1)).toEqual(['当前播放:\nSong 1']);
    },
  );

  it('an emptied list is stored as empty, empties playId and tells the frame', async () => {
    const t = setup();
    // Song 0 has album number 1, so this record is the one marked as playing; app state keeps its
    // _id, album-0, and not the number.
    await storeCatalog({ album: { Orlune: [{ _id: 'album-0', id: 1, name: 'A', music: [0] }] } });
    await t.playing(items(2));
    expect(t.c.currentId).toBe('s0');
    await settle();
    expect(t.app.getState().music).toMatchObject({ playId: 's0', albumId: 'album-0' });
    const onTick = t.hooks.onTick as ReturnType<typeof vi.fn>;
    const ticks = onTick.mock.calls.length;
    t.c.engine.clearAudioList();
    // No album cover or row goes on showing the song as playing.
    expect(t.app.getState().music).toMatchObject({ playId: '', albumId: '' });
    // The output's last progress after the clearing ticks no lyric of the song that went.
    t.out.emit('timeupdate');
    // Gives a delayed tick time to arrive before the calls are compared with the number counted
    // before the clearing.
    await vi.advanceTimersByTimeAsync(500);
    expect(onTick.mock.calls.length).toBe(ticks);
    expect(t.store.get('playList')).toEqual([]);
    expect(t.store.get('playId')).toBe('');
    expect(t.c.currentId).toBe('');
    expect(t.hooks.onClearAudioList).toHaveBeenCalledOnce();
    expect(t.out.paused).toBe(true);
  });

  it('the theme follows the detail view when a list is reported', () => {
    const t = setup();
    t.c.onShowDetail(true);
    // The theme is read after a list has been handed over, in both directions: dark with the
    // detail view open, light once it is closed.
    t.c.onChangeAudioList(items(2));
    expect(t.s().theme).toBe('dark');
    t.c.onShowDetail(false);
    t.c.onChangeAudioList(items(3));
    expect(t.s().theme).toBe('light');
  });
});

describe('list editing through the panel', () => {
  it('removing the current row stores the shorter list at once, then starts the first remaining', async () => {
    const t = setup();
    t.c.onChangeAudioList(items(3, { playIndex: 1 }));
    await t.ready();
    // The key is taken before the removal, so that the check at 349 ms can show the removed song
    // is still the current one.
    const key = t.s().playId;
    t.c.engine.removeAudioById(key);
    expect((t.store.get('playList') as Entry[]).map((e) => e._id)).toEqual(['s0', 's2']);
    // The row's removal takes 350 ms. One millisecond earlier the old song is still playing; at
    // 350 the first remaining song, s0, is selected, and not s2, which moved up into the freed
    // position.
    await vi.advanceTimersByTimeAsync(349);
    expect(t.s()).toMatchObject({ playId: key, playing: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(t.s().name).toBe('Song 0');
    // The remembered playId is written when a song starts, so the new song must become ready
    // before the setting can be checked.
    await t.ready();
    expect(t.store.get('playId')).toBe('s0');
  });

  it('reordering keeps the current song and stores the new order', async () => {
    const t = setup();
    t.c.onChangeAudioList(items(6, { playIndex: 2 }));
    await t.ready();
    const loadsBefore = t.loads();
    // Moves the row at position 2 to position 5; s3, s4 and s5 each move up by one.
    t.c.engine.sortAudioLists(2, 5);
    expect((t.store.get('playList') as Entry[]).map((e) => e._id)).toEqual([
      's0',
      's1',
      's3',
      's4',
      's5',
      's2',
    ]);
    expect(t.loads()).toBe(loadsBefore);
    expect(t.s()).toMatchObject({ name: 'Song 2', playing: true });
    // Song 2 is now last, so orderLoop wraps round to Song 0. Moving on from its old position
    // would have given another song.
    t.c.next();
    expect(t.s().name).toBe('Song 0');
  });

  it.each([
    ['the only row removed before its song became ready', 1, [0]],
    ['both rows removed at once, the playing one first', 2, [0, 1]],
  ])(
    '%s: once the list is empty no song is current, in the panel or the settings',
    async (_name, n, rows) => {
      const t = setup();
      t.c.onChangeAudioList(items(n));
      // The one-row case skips this on purpose: its song must still be loading when the row is
      // removed.
      if (n > 1) await t.ready();
      // All keys are collected before the first removal, so that a later removal cannot address
      // the wrong row.
      const keys = t.s().audioLists.map((e) => e.__PLAYER_KEY__);
      for (const row of rows) t.c.engine.removeAudioById(keys[row]!);
      // The song that is going may still become ready and start during the animation.
      await t.ready();
      await vi.advanceTimersByTimeAsync(350);
      await t.ready();
      expect(t.s()).toMatchObject({ audioLists: [], playId: '', name: '' });
      expect(t.c.currentId).toBe('');
      expect(t.store.get('playId')).toBe('');
      expect(t.store.get('playList')).toEqual([]);
    },
  );

  it('removing the only row empties the player and the remembered song', async () => {
    const t = setup();
    await t.playing(items(1));
    t.c.engine.removeAudioById(t.s().playId);
    // The frame is told at once, while the player's own state is checked only after the 350 ms
    // removal.
    expect(t.hooks.onClearAudioList).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(350);
    expect(t.s()).toMatchObject({ audioLists: [], playing: false, name: '' });
    expect(t.store.get('playId')).toBe('');
  });
});

describe('start of play', () => {
  it('marks the song, stamps its history time and tells the shell', async () => {
    const t = setup();
    await storeCatalog({ album: { Orlune: [{ _id: 'album-2', id: 2, name: 'A', music: [1] }] } });
    t.c.onChangeAudioList(items(3, { playIndex: 1 }));
    await t.ready();
    expect(t.store.get('playId')).toBe('s1');
    expect(t.app.getState().music).toMatchObject({ playId: 's1', albumId: 'album-2' });
    // Equals the clock set before each test, as neither ready() nor settle() moves simulated time
    // forward.
    expect((await MusicHelper.findOneMusicByUniqueId('s1'))?.timestamp).toBe(1_700_000_000_000);
    expect(t.sentOf('now-playing')).toEqual([['当前播放:\nSong 1']]);
    expect(t.sentOf('play-state')).toEqual([[true]]);
  });

  it('marks the chosen group album with the song album id', async () => {
    const t = setup();
    t.app.dispatch(musicAction.chooseGroup('Lumina'));
    // Both groups have an album numbered 1, the album of song 0. The chosen group decides between
    // them, so l1 is marked and not o1.
    await storeCatalog({
      album: {
        Orlune: [{ _id: 'o1', id: 1, name: 'O', music: [0] }],
        Lumina: [{ _id: 'l1', id: 1, name: 'L', music: [0] }],
      },
    });
    await t.playing(items(1));
    expect(t.app.getState().music.albumId).toBe('l1');
  });

  it('pausing sends "Velmora!" and false; resuming stamps again and sends the text again', async () => {
    const t = setup();
    await t.playing(items(2));
    t.c.togglePlay();
    // The fade-out lasts 1000 ms; 1100 gets past its end before the paused text and state are
    // checked.
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.sentOf('now-playing').at(-1)).toEqual(['Velmora!']);
    expect(t.sentOf('play-state').at(-1)).toEqual([false]);

    // A later clock time tells the stamp of the resume apart from that of the first start.
    vi.setSystemTime(1_700_000_100_000);
    void t.store.set('upReportSong', '{"1000":1,"5000":1,"9000":1}');
    t.c.togglePlay();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(t.sentOf('now-playing').at(-1)).toEqual(['当前播放:\nSong 0']);
    expect(t.sentOf('play-state').at(-1)).toEqual([true]);
    expect((await MusicHelper.findOneMusicByUniqueId('s0'))?.timestamp).toBe(1_700_000_100_000);
    // Same song: playId is unchanged, so no report and the counts stay.
    expect(t.sentOf('play-statistics')).toEqual([]);
    expect(t.store.has('upReportSong')).toBe(true);
  });

  it('reports the previous song when another starts; the first start only drops the counts', async () => {
    const t = setup({ settings: { upReportSong: '{"1":2}' } });
    await t.playing(items(3));
    // No song came before this one, so there is nothing to report, but old counts must go or they
    // would be credited to Song 0.
    expect(t.store.has('upReportSong')).toBe(false);
    expect(t.sentOf('play-statistics')).toEqual([]);

    // While Song 0 plays the detail view counts its lines.
    void t.store.set('upReportSong', JSON.stringify({ 1000: 1, 5000: 1, 9000: 1, 12000: 0 }));
    t.c.next();
    await t.ready();
    // The report names Song 0 although Song 1 is now playing: the counts belong to the song that
    // was left.
    expect(t.sentOf('play-statistics')).toEqual([[{ name: 'Song 0', count: 1, during: 5000 }]]);
    expect(t.store.has('upReportSong')).toBe(false);
    expect(t.store.get('playId')).toBe('s1');
  });

  it('a failing step is logged, the rest skipped, and the lyrics still load', async () => {
    const t = setup({
      settings: { upReportSong: 'not json' },
      lyrics: { [lyricAddress('JP/s0.lrc', HEAD)]: ' [00:01.00]a \n' },
    });
    await t.playing(items(1));
    // The unreadable counts throw while they are parsed. That ends the start-of-play steps before
    // the tray text is sent, but the lyrics load independently of them, and the song keeps
    // playing.
    expect(t.log).toHaveBeenCalledWith(expect.any(SyntaxError));
    expect(t.sentOf('now-playing')).toEqual([]);
    expect(t.c.lyricTexts.jpLrc).toBe('[00:01.00]a\n');
    expect(t.s().playing).toBe(true);
  });

  it('hands a tick record with the lyric clock to the frame on every position update', async () => {
    const t = setup({ lyrics: { [lyricAddress('ZH/s0.lrc', HEAD)]: 'zh' } });
    await t.playing(items(1));
    t.out.advanceTo(12.5);
    // The lyric clock is in milliseconds and runs 300 ahead of the sound: 12.5 s gives 12,500 +
    // 300 = 12,800. Lyrics whose request failed stay undefined.
    expect(t.hooks.onTick).toHaveBeenLastCalledWith({
      cover: items(1)[0]?.cover,
      jpLrc: undefined,
      zhLrc: 'zh',
      romaLrc: undefined,
      _id: 's0',
      name: 'Song 0',
      singer: 'Velmora',
      currentTime: 12_800,
    });
  });
});

describe('after a playback error', () => {
  // The last element is the position expected afterwards, or a word for the two cases in which the
  // position does not change.
  type Case = [string, PlayMode, number, number, number, number | 'stays' | 'reload'];
  // mode, list length, failing position, error code, what follows
  it.each<Case>([
    ['orderLoop: the last of three starts the first', 'orderLoop', 3, 2, MEDIA_ERR_DECODE, 0],
    ['orderLoop: the only song does nothing', 'orderLoop', 1, 0, MEDIA_ERR_DECODE, 'stays'],
    ['orderLoop: a middle song moves on', 'orderLoop', 3, 1, MEDIA_ERR_DECODE, 2],
    ['order: the last song stays stopped', 'order', 3, 2, MEDIA_ERR_DECODE, 'stays'],
    ['order: the first song moves on', 'order', 3, 0, MEDIA_ERR_DECODE, 1],
    ['shufflePlay: a decode error does nothing', 'shufflePlay', 3, 0, MEDIA_ERR_DECODE, 'stays'],
    ['shufflePlay: an unsupported source draws another', 'shufflePlay', 3, 0, MEDIA_ERR_SRC_NOT_SUPPORTED, 2],
    ['singleLoop: reloads the same source', 'singleLoop', 3, 1, MEDIA_ERR_DECODE, 'reload'],
  ])('%s', async (_name, mode, n, at, code, expected) => {
    const t = setup({ settings: { playMode: mode } });
    t.c.onChangeAudioList(items(n, { playIndex: at }));
    await t.ready();
    const loadsBefore = t.loads();
    // Queued only after the start, so that nothing before the error can use it up. With three
    // songs, 0.9 leads to position 2.
    t.draws.push(0.9);
    t.out.fail(code, 'broken');
    if (expected === 'stays') {
      expect(t.current()).toBe(at);
      // The position alone could not tell staying from reloading, so the number of loads is
      // compared as well.
      expect(t.loads()).toBe(loadsBefore);
    } else if (expected === 'reload') {
      expect(t.current()).toBe(at);
      expect(t.loads()).toBe(loadsBefore + 1);
      expect(t.out.src).toBe(items(n)[at]?.musicSrc);
    } else {
      expect(t.current()).toBe(expected);
    }
  });

  it.each([
    ['absent', undefined],
    ['the format error', 'MEDIA_ELEMENT_ERROR: Format error'],
  ])('ignores an error that is %s', async (_name, message) => {
    const t = setup({ settings: { playMode: 'orderLoop' } });
    await t.playing(items(3));
    const loadsBefore = t.loads();
    // Without a message the event is sent with no error set on the output. A counted error in
    // orderLoop would move on to position 1, so staying at 0 shows it was ignored.
    if (message) t.out.fail(MEDIA_ERR_SRC_NOT_SUPPORTED, message);
    else t.out.emit('error');
    expect(t.current()).toBe(0);
    expect(t.loads()).toBe(loadsBefore);
  });

  it('takes the last position holding the failed song', async () => {
    const t = setup({ settings: { playMode: 'order' } });
    // The first s0 is the one playing. Taking its first position, 0, would move on to s1; taking
    // the last, 2, makes it the end of the list.
    const list = [...items(2), ...items(1)]; // s0, s1, s0
    await t.playing(list);
    t.out.fail(MEDIA_ERR_DECODE, 'broken');
    expect(t.current()).toBe(0); // s0 counts as the last song: "order" stops
  });
});

describe('previous and next from the shell', () => {
  it('a one-song list restarts its song', async () => {
    const t = setup();
    await t.playing(items(1));
    const loadsBefore = t.loads();
    t.c.next();
    t.c.previous();
    // One load for each call: with a single song, both directions start it again from the
    // beginning.
    expect(t.loads()).toBe(loadsBefore + 2);
    expect(t.current()).toBe(0);
  });

  it('a longer list moves by the play mode rules', async () => {
    const t = setup();
    await t.playing(items(3));
    t.c.next();
    expect(t.current()).toBe(1);
    t.c.previous();
    t.c.previous();
    // From position 1 the first step back gives 0, and the second wraps round to the last song, 2.
    expect(t.current()).toBe(2);
  });

  it('an empty player reloads nothing', () => {
    const t = setup();
    t.c.next();
    t.c.previous();
    expect(t.loads()).toBe(0);
  });
});

describe('desktop lyric button', () => {
  it('asks for the opposite of the shown flag, which flips only on the shell reply', () => {
    const t = setup();
    const ask = t.hooks.onClickLyric as ReturnType<typeof vi.fn>;
    t.c.extras.clickLyric();
    t.c.extras.clickLyric();
    // Both clicks ask for true, because the flag is still false until the shell answers. Flipping
    // it on the click would make the second request false.
    expect(ask.mock.calls).toEqual([[true], [true]]);
    expect(t.c.extras.getState().lyricShow).toBe(false);
    receive('desktop-lyric-toggled', []);
    expect(t.c.extras.getState().lyricShow).toBe(true);
    t.c.extras.clickLyric();
    expect(ask).toHaveBeenLastCalledWith(false);
    receive('desktop-lyric-toggled', []);
    expect(t.c.extras.getState().lyricShow).toBe(false);
  });

  it('without a frame hook it sends the toggle request itself', () => {
    const t = setup({ noLyricHook: true });
    t.c.extras.clickLyric();
    expect(t.sentOf('desktop-lyric-toggle')).toEqual([[true]]);
  });
});

describe('"添加到" and "我喜欢"', () => {
  it('both say the song is not loaded before any song started', async () => {
    const t = setup();
    await t.c.extras.openAddToMenu();
    await t.c.extras.chooseMenu(1);
    await t.c.extras.addToLove();
    expect(t.notices).toEqual([SONG_NOT_LOADED, SONG_NOT_LOADED, SONG_NOT_LOADED]);
    expect(t.c.extras.getState().addListDisplay).toBe(false);
  });

  it('asks for a song list first when there is none of our own', async () => {
    const t = setup();
    // Lists from the phone do not count as our own, so the notice is still expected with this one
    // present.
    await SongMenuHelper.insertPhoneMenu({ id: 101, name: 'phone', date: '2024-01-01', music: [] });
    await t.playing(items(1));
    await t.c.extras.openAddToMenu();
    expect(t.notices).toEqual([NO_MENU_NOTICE]);
  });

  it('offers our own lists, adds the song once and says so; a second time the collection answers', async () => {
    const t = setup();
    const menu = await SongMenuHelper.insertMenu({ name: '我的歌单', music: [] } as never);
    await SongMenuHelper.insertPhoneMenu({ id: 101, name: 'phone', date: '2024-01-01', music: [] });
    await t.playing(items(2, { playIndex: 1 }));
    await t.c.extras.openAddToMenu();
    // The menu array must match in length too, so this also proves that the phone's list is not
    // offered.
    expect(t.c.extras.getState()).toMatchObject({
      addListDisplay: true,
      menu: [{ id: menu.id, name: '我的歌单' }],
    });
    await t.c.extras.chooseMenu(menu.id);
    await t.c.extras.chooseMenu(menu.id);
    expect(t.notices).toEqual([ADDED_TO_MENU, '歌曲已经存在']);
    expect((await SongMenuHelper.findMenuById(menu.id))?.music.map((m) => m._id)).toEqual(['s1']);
    t.c.extras.closeChooser();
    expect(t.c.extras.getState().addListDisplay).toBe(false);
  });

  it('adds the song to the favourites; a favourite already is refused without skipping the song', async () => {
    const t = setup();
    await t.playing(items(3));
    await t.c.extras.addToLove();
    await t.c.extras.addToLove();
    expect(t.notices).toEqual([ADDED_TO_LOVE, '歌曲已经存在']);
    expect((await LoveHelper.findAllLove()).map((l) => l._id)).toEqual(['s0']);
    expect(t.current()).toBe(0);
    expect(t.s().playing).toBe(true);
  });

  it('a song no longer in the collection is reported as not added', async () => {
    const t = setup();
    await t.playing(items(1));
    // The song goes on playing from the list after its record has gone. Adding looks the record up
    // again and finds none.
    await MusicHelper.removeAllMusic();
    await t.c.extras.addToLove();
    expect(t.notices).toEqual(['添加失败']);
    expect(await LoveHelper.findAllLove()).toEqual([]);
  });
});

describe('requestLrc', () => {
  it('gives the trimmed text, and nothing for an empty path or a failed request', async () => {
    // Each line is trimmed separately and the line break kept, so the blanks around both lines
    // disappear.
    const t = setup({ lyrics: { [lyricAddress('JP/a.lrc', HEAD)]: '  [00:01]a \n b' } });
    expect(await t.c.requestLrc('JP/a.lrc')).toBe('[00:01]a\nb');
    expect(await t.c.requestLrc('')).toBeUndefined();
    expect(await t.c.requestLrc('JP/missing.lrc')).toBeUndefined();
  });
});

describe('a play list of 3,000 songs', () => {
  it('edits in quick succession are written as one, and a pending write is not lost when the player ends', async () => {
    const t = setup();
    await t.playing(items(3000));
    // Lets the first write of the new list go out before the spy is set, so that only the writes
    // caused by edits are counted.
    await vi.advanceTimersByTimeAsync(LIST_WRITE_DELAY_MS);
    const writes = vi.spyOn(t.store, 'set');
    // Reads the current state on each call, because the positions shift after every edit.
    const keyAt = (i: number) => t.c.engine.getState().audioLists[i]?.__PLAYER_KEY__ ?? '';
    t.c.engine.sortAudioLists(0, 10);
    t.c.engine.removeAudioById(keyAt(20), 20);
    t.c.engine.removeAudioById(keyAt(30), 30);
    await vi.advanceTimersByTimeAsync(LIST_WRITE_DELAY_MS);
    const listWrites = () => writes.mock.calls.filter(([key]) => key === 'playList');
    expect(listWrites()).toHaveLength(1);
    expect(t.store.get('playList')).toHaveLength(2998);
    t.c.engine.sortAudioLists(0, 1);
    // Ends the player without waiting for the delay, so the second write can only come from
    // destroy(). The cleanup after the test calls destroy() again, so it must tolerate being
    // called twice.
    t.c.destroy();
    expect(listWrites()).toHaveLength(2);
    // After the first sort the list begins with s1, s2; moving position 0 to 1 swaps them, and s2
    // leads.
    expect((t.store.get('playList') as Entry[])[0]?._id).toBe('s2');
  });

  it('a tick, a song change, a pause and a resume each read a bounded number of its entries', async () => {
    const t = setup();
    await t.playing(items(3000, { playIndex: 1500 }));
    // The new list's own write, which reads every entry once, is not an event of the player.
    await vi.advanceTimersByTimeAsync(LIST_WRITE_DELAY_MS);
    const watch = watchEntries(t.c.engine.getState().audioLists);
    // The order matters, as each event continues from the state the previous one left behind.
    const events: Array<[string, () => unknown]> = [
      ['a tick', () => t.out.advanceTo(12)],
      ['the next song', () => t.c.next()],
      ['its start of play', () => t.ready()],
      ['the previous song', () => t.c.previous()],
      ['a pause', () => t.c.togglePlay()],
      ['its fade-out', () => vi.advanceTimersByTimeAsync(1100)],
      ['a resume', () => t.c.togglePlay()],
      ['its fade-in', () => vi.advanceTimersByTimeAsync(1100)],
      ['the end of the song', () => t.out.finish()],
      ['the next start', () => t.ready()],
    ];
    for (const [name, run] of events) {
      watch.reset();
      await run();
      // The name is compared too, only so that a failure shows which event read too many entries.
      expect({ name, touched: watch.touched() <= 3 }).toEqual({ name, touched: true });
    }
    // From 1500, next gives 1501, previous gives 1500, and the end of that song moves on to 1501.
    expect(t.s()).toMatchObject({ name: 'Song 1501', playing: true });
    expect(t.hooks.onTick).toHaveBeenCalled();
  });
});
