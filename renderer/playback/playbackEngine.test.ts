/*
 * Drives a PlaybackEngine against a fake audio output under fake timers and checks what it does to
 * the output, to its own state and to its reports. The usual path is: load a list, let the output
 * become ready so that play() starts, act on the engine, move the clock, then compare. Nothing
 * plays before the output is ready, and outcomes of play() and pause() need a flush before they
 * show. The waits follow three delays: 1000 ms for a fade, 500 ms for the seeking flag and 350 ms
 * for removing a row. Each test builds its own engine, so no state passes between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { MEDIA_ERR_DECODE, NETWORK_NO_SOURCE } from './audioOutput';
import {
  type AudioItem,
  type EngineSettings,
  type Entry,
  NO_SONGS_WARNING,
  PLAYER_KEY,
  type PlayerMode,
  type PlayMode,
} from './engineTypes';
import { FakeAudioOutput } from './fakeAudioOutput';
import { noSourceReason, PlaybackEngine } from './playbackEngine';
import { audioItems as items, watchEntries } from './testItems';

failOnSubscriptionLeaks();

/**
 * Matches lower-case hex groups of 8-4-4-4-12 characters, the text form of a UUID. It is anchored
 * at both ends, so extra characters around a key fail the check.
 */
const KEY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Advancing by 0 ms lets settled promises run their callbacks without moving the clock, so a fade
 * or a removal delay makes no progress. Tests need it after play() or pause() because the
 * resulting state and reports arrive asynchronously.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

interface Setup {
  playMode?: PlayMode;
  defaultVolume?: number;
  settings?: Partial<EngineSettings>;
}

/**
 * Builds a fresh output, engine and set of report mocks and returns short helpers around them.
 * State and positions come from functions, so every use reads the current value instead of a copy
 * taken at set-up. Fields in `options.settings` override the defaults given here.
 */
function setup(options: Setup = {}) {
  const out = new FakeAudioOutput();
  // Tests push draws only after the list has been loaded. Pushed earlier, they would be used up
  // while entry keys are made and would not reach the shuffle.
  const draws: number[] = [];
  const log = vi.fn();
  const r = {
    onAudioPlay: vi.fn(),
    onAudioPause: vi.fn(),
    onAudioProgress: vi.fn(),
    onAudioVolumeChange: vi.fn(),
    onAudioListsChange: vi.fn(),
    onPlayIndexChange: vi.fn(),
    onPlayModeChange: vi.fn(),
    onAudioError: vi.fn(),
    onCoverClick: vi.fn(),
  };
  const settings: Partial<EngineSettings> = {
    playMode: options.playMode ?? 'orderLoop',
    autoPlay: true,
    seeked: true,
    remove: true,
    volumeFade: { fadeIn: 1000, fadeOut: 1000 },
    ...options.settings,
  };
  // Tests for the presence of the option, not its value: `{ defaultVolume: undefined }` hands the
  // engine an explicit undefined, while a plain setup() leaves `volume` out altogether.
  if ('defaultVolume' in options) settings.volume = options.defaultVolume as number;
  const engine = new PlaybackEngine(out, settings, {
    log,
    isIOS: false,
    reports: r,
    // Scripted draws for shuffle; entry keys take real randomness.
    random: () => (draws.length ? (draws.shift() as number) : Math.random()),
  });
  const load = (list: AudioItem[], playIndex = 0) => engine.replaceList(list, playIndex);
  const s = () => engine.getState();
  // Resolves the selected key to its position through the engine, so assertions on positions also
  // hold after rows were moved or removed.
  const current = () => engine.positionOf(s().playId);
  // Counts since the output was made, not since the last action. Tests that care about one action
  // take the count before it and compare afterwards.
  const loads = () => out.calls.filter((c) => c === 'load').length;
  const plays = () => out.calls.filter((c) => c === 'play').length;
  /** The selected song can play; it starts. */
  const ready = async (duration = 200) => {
    // Readiness triggers the engine's play(), and the flush lets its promise settle. The default
    // length of 200 s is what later seek, buffering and end-of-song numbers build on.
    out.becomeReady(duration);
    await flush();
  };
  /** Loads n songs and lets the start one play. */
  const playing = async (n: number, playIndex = 0) => {
    load(items(n), playIndex);
    await ready();
    // Checked here so that a test whose starting point is already broken fails at its set-up and
    // not at a later, unrelated assertion.
    expect(s().playing).toBe(true);
  };
  return { out, engine, r, log, draws, load, s, current, loads, plays, ready, playing };
}

beforeEach(() => {
  // Has to be in place before setup() creates the engine, so that the timers it starts are the
  // fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('list replacement and selecting', () => {
  it('keys every entry, reports the list and starts the entry at playIndex', async () => {
    const t = setup();
    t.load(items(3), 1);
    const [key, list] = t.r.onAudioListsChange.mock.calls[0] as [string, Entry[]];
    expect(list).toHaveLength(3);
    for (const e of list) expect(e[PLAYER_KEY]).toMatch(KEY_PATTERN);
    // A set drops duplicates, so a size of 3 proves that the three keys differ. Selecting,
    // removing and sorting all identify the current entry by its key.
    expect(new Set(list.map((e) => e[PLAYER_KEY])).size).toBe(3);
    expect(key).toBe(list[1]?.[PLAYER_KEY]);
    expect(t.r.onPlayIndexChange).toHaveBeenCalledWith(1);
    expect(t.out.src).toBe(items(3)[1]?.musicSrc);
    // Before the output is ready the entry is already selected and named, but it counts as loading
    // and not as playing.
    expect(t.s()).toMatchObject({ loading: true, playing: false, name: 'Song 1', playId: key });

    await t.ready();
    expect(t.s()).toMatchObject({ playing: true, loading: false, canPlay: true });
    expect(t.r.onAudioPlay).toHaveBeenCalledOnce();
    expect(t.r.onAudioPlay.mock.calls[0]?.[0]).toMatchObject({
      _id: 's1',
      name: 'Song 1',
      singer: 'Velmora',
      album: 1,
      trans: 'ZH/s1.lrc',
      lyric: 'JP/s1.lrc',
      playIndex: 1,
      volume: 1,
      duration: 200,
    });
  });

  // Valid positions run from 0 to length - 1. With five songs, 99 is held at 4 and -3 at 0, while
  // 2 is used as it is.
  it.each([
    [2, 2],
    [99, 4],
    [-3, 0],
  ])('clamps playIndex %s to %s', (wanted, expected) => {
    const t = setup();
    t.load(items(5), wanted);
    expect(t.current()).toBe(expected);
  });

  // A list that was stored and loaded again brings its former keys along. Keeping them could give
  // two entries the same key, and look-ups by key could no longer tell them apart.
  it('replaces keys a remembered list still carries', () => {
    const t = setup();
    t.load(items(2, { [PLAYER_KEY]: 'old-key' }));
    expect(t.s().audioLists.every((e) => e[PLAYER_KEY] !== 'old-key')).toBe(true);
  });

  // The second list has the same songs as the first and is still loaded again, so the engine must
  // not skip a list because its content is equal. Mode changes in between leave the count at 1.
  it('commands that are no list reload nothing; the same album asked for again is a new list', async () => {
    const t = setup();
    t.load(items(3));
    await t.ready();
    expect(t.loads()).toBe(1);
    t.engine.setPlayMode('singleLoop');
    t.engine.setMode('mini');
    expect(t.loads()).toBe(1);
    t.load(items(3), 2);
    expect(t.loads()).toBe(2);
    expect(t.current()).toBe(2);
  });

  it('a new list keeps the play mode it is given', () => {
    const t = setup({ playMode: 'shufflePlay' });
    t.load(items(2));
    expect(t.s().playMode).toBe('shufflePlay');
  });

  it('applies mode and play mode changes only when valid', () => {
    const t = setup();
    t.engine.setMode('mini');
    t.engine.setPlayMode('singleLoop');
    expect(t.s()).toMatchObject({ mode: 'mini', playMode: 'singleLoop' });
    // Values read back from the settings store are not checked by the compiler.
    t.engine.setMode('tiny' as PlayerMode);
    t.engine.setPlayMode('random' as PlayMode);
    expect(t.s()).toMatchObject({ mode: 'mini', playMode: 'singleLoop' });
    t.engine.setPlayMode('order');
    expect(t.s().playMode).toBe('order');
  });

  // Starts from a playing song, so the test also shows that sound stops and that the name and
  // source of the old song are cleared.
  it('an empty list empties the player and reports an empty key and list', async () => {
    const t = setup();
    await t.playing(3);
    t.load([]);
    expect(t.r.onAudioListsChange).toHaveBeenLastCalledWith('', [], expect.anything());
    expect(t.out.paused).toBe(true);
    expect(t.s()).toMatchObject({ audioLists: [], playId: '', name: '', musicSrc: '', playing: false });
  });

  it('warns and changes nothing when asked to select on an empty list', () => {
    const t = setup();
    t.engine.playNext();
    t.engine.playPrev();
    t.engine.audioListsPlay('x');
    expect(t.log).toHaveBeenCalledWith(NO_SONGS_WARNING);
    // The warning alone is not enough: the recorded calls stay empty, so none of the three
    // requests reached the output.
    expect(t.out.calls).toEqual([]);
  });

  it('clicking the current row toggles without fade and selects nothing', async () => {
    const t = setup();
    await t.playing(3);
    const key = t.s().playId;
    t.r.onPlayIndexChange.mockClear();
    t.engine.audioListsPlay(key);
    // No time has passed since the click, so a pause that waited for a 1000 ms fade-out would fail
    // here.
    expect(t.out.paused).toBe(true);
    expect(t.s().playing).toBe(false);
    t.engine.audioListsPlay(key);
    await flush();
    expect(t.out.paused).toBe(false);
    // The last level written is the full 1. A resume with fade would have begun at 0 and would
    // still be near it, since the clock has not moved.
    expect(t.out.volumeLog.at(-1)).toBe(1);
    expect(t.r.onPlayIndexChange).not.toHaveBeenCalled();
    expect(t.loads()).toBe(1);
  });

  it('ignores a request for the current entry while it is loading, even forced', () => {
    const t = setup();
    t.load(items(2));
    // The second argument forces a selection, but an entry that is still loading must not be
    // loaded twice.
    t.engine.audioListsPlay(t.s().playId, true);
    expect(t.loads()).toBe(1);
  });

  it('attaches to the output only when the first non-empty list arrives', () => {
    const t = setup();
    t.load([]);
    expect(t.out.listenerCount('canplay')).toBe(0);
    t.load(items(1));
    t.load(items(2));
    // Two non-empty lists have arrived and there is still one listener. Attaching per list would
    // make every output event run its handler several times.
    expect(t.out.listenerCount('canplay')).toBe(1);
  });
});

describe('starting to play', () => {
  it('a refused play() leaves the player paused and reports nothing', async () => {
    const t = setup();
    // Set before ready(), because play() is called when the output becomes ready. This is how a
    // browser refusing to start playback looks to the engine: a rejected promise, not a media
    // error.
    t.out.playOutcome = 'reject';
    t.load(items(2));
    await t.ready();
    expect(t.s()).toMatchObject({ playing: false, loading: false });
    expect(t.r.onAudioError).not.toHaveBeenCalled();
    expect(t.r.onAudioPlay).not.toHaveBeenCalled();
  });

  it('an outcome of play() for an earlier song does not touch the song now loading', async () => {
    const t = setup();
    // Keeps the first song's play() unsettled while playNext moves on. Whatever becomes of that
    // promise belongs to a song no longer selected, so it must neither end the loading of Song 1
    // nor mark it as playing.
    t.out.playOutcome = 'pending';
    t.load(items(3));
    t.out.becomeReady();
    t.engine.playNext();
    await flush();
    expect(t.s()).toMatchObject({ loading: true, playing: false, name: 'Song 1' });
  });

  it('`waiting` runs load-and-play, forced', async () => {
    const t = setup();
    await t.playing(2);
    const before = t.plays();
    t.out.readyState = 2;
    t.out.emit('waiting');
    // The song already counts as playing, so an unforced request could be dropped. One more play()
    // follows, and the unchanged load count shows that the source was not fetched again.
    expect(t.plays()).toBe(before + 1);
    expect(t.loads()).toBe(1);
  });

  it('resuming when the output is not ready reloads first and starts on the next canplay', async () => {
    const t = setup();
    await t.playing(2);
    // Pauses the output directly, past the engine's toggle, so no fade is involved and one flush
    // is enough to bring the state up to date.
    t.out.pause();
    await flush();
    t.out.readyState = 1;
    t.engine.onTogglePlay();
    expect(t.loads()).toBe(2);
    expect(t.s().loading).toBe(true);
    await t.ready();
    expect(t.out.paused).toBe(false);
  });

  it('reports pause, progress and the buffered share', async () => {
    const t = setup();
    await t.playing(2);
    t.out.advanceTo(42.5);
    expect(t.s().currentTime).toBe(42.5);
    expect(t.r.onAudioProgress.mock.calls.at(-1)?.[0]).toMatchObject({ currentTime: 42.5, _id: 's0' });
    // The result of 50 is the end of the last range over the duration: 100 / 200. Adding up the
    // ranges would give 60 / 200, or 30, so the gap between 10 and 50 is not subtracted.
    t.out.bufferedRanges = [
      [0, 10],
      [50, 100],
    ];
    t.out.emit('progress');
    expect(t.s().loadedProgress).toBe(50);
    t.out.pause();
    await flush();
    expect(t.r.onAudioPause).toHaveBeenCalledOnce();
    expect(t.s().playing).toBe(false);
  });

  // The song has not become ready, so there is no duration to divide by. The share has to stay at
  // 0 instead of becoming NaN or Infinity.
  it('ignores buffering reports before the duration is known', () => {
    const t = setup();
    t.load(items(1));
    t.out.bufferedRanges = [[0, 10]];
    t.out.emit('progress');
    expect(t.s().loadedProgress).toBe(0);
  });
});

describe('play modes', () => {
  type Case = [mode: PlayMode, n: number, from: number, draws: number[], to: number | 'stays paused'];

  // Starts a list at `from`, performs one action and tells whether it caused a load. The load
  // count is taken after the start, so the load that began the list is not mistaken for the
  // action's own.
  async function run(
    mode: PlayMode,
    n: number,
    from: number,
    draws: number[],
    action: 'end' | 'next' | 'prev',
  ) {
    const t = setup({ playMode: mode });
    await t.playing(n, from);
    const loadsBefore = t.loads();
    t.draws.push(...draws);
    if (action === 'end') t.out.finish();
    else if (action === 'next') t.engine.playNext();
    else t.engine.playPrev();
    return { t, reloaded: t.loads() > loadsBefore };
  }

  // The shuffle rows fit floor(draw × n), moved on by one when that is the current entry and held
  // at the last one. With 4 entries at 1, a draw of 0.6 gives 2; 0.3 gives 1, the current entry,
  // so 2; at 3, 0.9 gives 3, and one further is held at 3. Only `order` at its last entry stops; a
  // list of one song is loaded again in the looping and shuffle modes.
  it.each<Case>([
    ['order', 3, 0, [], 1],
    ['order', 3, 2, [], 'stays paused'],
    ['orderLoop', 3, 1, [], 2],
    ['orderLoop', 3, 2, [], 0],
    ['orderLoop', 1, 0, [], 0],
    ['singleLoop', 3, 1, [], 1],
    ['shufflePlay', 4, 1, [0.6], 2],
    ['shufflePlay', 4, 1, [0.3], 2],
    ['shufflePlay', 4, 3, [0.9], 3],
    ['shufflePlay', 1, 0, [0], 0],
  ])('end of song: %s with %s entries at %s (draws %j) → %s', async (mode, n, from, draws, to) => {
    const { t, reloaded } = await run(mode, n, from, draws, 'end');
    if (to === 'stays paused') {
      // Stopping at the end of `order` leaves the last entry selected, so a later play request has
      // a song to act on.
      expect(reloaded).toBe(false);
      expect(t.current()).toBe(from);
      expect(t.s().playing).toBe(false);
      return;
    }
    expect(reloaded).toBe(true);
    expect(t.current()).toBe(to);
    await t.ready();
    expect(t.s().playing).toBe(true);
  });

  it('single loop rewinds and restarts the same entry', async () => {
    const { t } = await run('singleLoop', 2, 1, [], 'end');
    expect(t.out.currentTime).toBe(0);
    // The same position is reported again: a repeat goes through a normal selection and is not a
    // silent rewind.
    expect(t.r.onPlayIndexChange).toHaveBeenLastCalledWith(1);
  });

  // Asking for the next song differs from reaching the end of one. `order` wraps from the last
  // entry to 0 instead of stopping, and `singleLoop` moves from 1 to 2 instead of repeating.
  it.each<Case>([
    ['order', 3, 2, [], 0],
    ['order', 3, 0, [], 1],
    ['singleLoop', 3, 1, [], 2],
    ['singleLoop', 3, 2, [], 0],
    ['orderLoop', 1, 0, [], 0],
    ['shufflePlay', 5, 2, [0.5], 3],
    ['shufflePlay', 5, 2, [0.1], 0],
  ])('next: %s with %s entries at %s (draws %j) → %s', async (mode, n, from, draws, to) => {
    const { t, reloaded } = await run(mode, n, from, draws, 'next');
    expect(reloaded).toBe(true);
    expect(t.current()).toBe(to);
  });

  // Going back wraps from 0 to the last entry in `order`. Shuffle takes a new draw here instead of
  // returning to the song heard before: with 3 entries at 0, a draw of 0.0 hits the current entry
  // and moves on to 1.
  it.each<Case>([
    ['order', 3, 0, [], 2],
    ['order', 3, 2, [], 1],
    ['singleLoop', 3, 1, [], 0],
    ['orderLoop', 1, 0, [], 0],
    ['shufflePlay', 3, 0, [0.0], 1],
    ['shufflePlay', 3, 2, [0.9], 2],
  ])('previous: %s with %s entries at %s (draws %j) → %s', async (mode, n, from, draws, to) => {
    const { t, reloaded } = await run(mode, n, from, draws, 'prev');
    expect(reloaded).toBe(true);
    expect(t.current()).toBe(to);
  });

  it('switching the mode cycles and reports each mode', () => {
    const t = setup({ playMode: 'order' });
    const seen: PlayMode[] = [];
    // Starting from `order`, the fourth step comes back to it, so the wrap at the end of the cycle
    // is covered as well.
    for (let i = 0; i < 4; i++) {
      t.engine.togglePlayMode();
      seen.push(t.s().playMode);
    }
    expect(seen).toEqual(['orderLoop', 'singleLoop', 'shufflePlay', 'order']);
    expect(t.r.onPlayModeChange.mock.calls.map((c) => c[0])).toEqual(seen);
  });
});

describe('play and pause with fade', () => {
  // The argument is the position of the volume control, not the output level. The output gets its
  // square, so 0.8 here means 0.64 there.
  async function playingAt(control: number) {
    const t = setup({ defaultVolume: control });
    await t.playing(2);
    return t;
  }

  it('pausing fades to silence over 1000 ms, then pauses and restores the level', async () => {
    const t = await playingAt(0.8);
    t.engine.onTogglePlay();
    expect(t.s().currentVolumeFade).toBe('out');
    // The state says playing until the fade is over, because sound still comes out. Only the
    // `currentVolumeFade` value tells that a pause is under way.
    expect(t.s().playing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.out.paused).toBe(false);
    expect(t.out.volume).toBeGreaterThan(0);
    expect(t.out.volume).toBeLessThan(0.64);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.out.paused).toBe(true);
    expect(t.s()).toMatchObject({ currentVolumeFade: 'none', playing: false });
    // The last two writes are 0 and then the restored level. Without the restore the next song
    // would start silent. The comparison after it is approximate because 0.8 × 0.8 is not exactly
    // 0.64 in floating point.
    expect(t.out.volumeLog.at(-2)).toBe(0);
    expect(t.out.volume).toBeCloseTo(0.64, 12);
    expect(t.r.onAudioPause).toHaveBeenCalledOnce();
  });

  it('playing from pause fades in from 0 to the square of the control', async () => {
    const t = await playingAt(0.5);
    // A click on the current row pauses without a fade, so the fade-in measured below starts from
    // rest and not from a running fade-out.
    t.engine.audioListsPlay(t.s().playId);
    await flush();
    const logBefore = t.out.volumeLog.length;
    t.engine.onTogglePlay();
    expect(t.out.volumeLog[logBefore]).toBe(0);
    expect(t.out.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.out.volume).toBe(0.25);
    expect(t.s()).toMatchObject({ currentVolumeFade: 'none', playing: true });
    const fadeSteps = t.out.volumeLog.slice(logBefore);
    // Every level is at least the one before it, so the fade-in has no dip on its way from 0 to
    // 0.25.
    expect(fadeSteps.every((v, i) => i === 0 || v >= (fadeSteps[i - 1] as number))).toBe(true);
  });

  it('pausing during a fade-in fades out from the volume reached', async () => {
    const t = await playingAt(1);
    t.engine.audioListsPlay(t.s().playId);
    await flush();
    t.engine.onTogglePlay();
    await vi.advanceTimersByTimeAsync(390);
    const reached = t.out.volume;
    expect(reached).toBeGreaterThan(0.1);
    expect(reached).toBeLessThan(0.9);
    t.engine.onTogglePlay();
    expect(t.s().currentVolumeFade).toBe('out');
    // A single short step lowers the level by less than one percent of what was reached. Starting
    // the fade-out from the full level or dropping straight to silence would miss this narrow
    // range.
    await vi.advanceTimersByTimeAsync(13);
    expect(t.out.volume).toBeLessThan(reached);
    expect(t.out.volume).toBeGreaterThan(reached * 0.99);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.out.paused).toBe(true);
    expect(t.out.volume).toBe(1);
    expect(t.s().playing).toBe(false);
  });

  it('playing during a fade-out fades back in from the volume reached, without pausing', async () => {
    const t = await playingAt(0.9);
    const callsBefore = t.out.calls.length;
    t.engine.onTogglePlay();
    await vi.advanceTimersByTimeAsync(520);
    const reached = t.out.volume;
    expect(reached).toBeLessThan(0.81);
    expect(reached).toBeGreaterThan(0);
    t.engine.onTogglePlay();
    expect(t.s().currentVolumeFade).toBe('in');
    // Exactly equal, because turning the fade around must not write a jump. The first change comes
    // with the next step, and it goes up.
    expect(t.out.volume).toBe(reached);
    await vi.advanceTimersByTimeAsync(13);
    expect(t.out.volume).toBeGreaterThan(reached);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.out.calls.slice(callsBefore)).not.toContain('pause');
    expect(t.out.paused).toBe(false);
    expect(t.out.volume).toBeCloseTo(0.81, 12);
    expect(t.s()).toMatchObject({ playing: true, currentVolumeFade: 'none' });
  });

  it('moving the volume during a fade-in retargets it; volume changes during a fade are not reported', async () => {
    const t = await playingAt(1);
    t.engine.audioListsPlay(t.s().playId);
    await flush();
    t.r.onAudioVolumeChange.mockClear();
    t.engine.onTogglePlay();
    await vi.advanceTimersByTimeAsync(300);
    t.engine.setAudioVolume(0.5);
    // At 950 ms the level is just under the new target 0.25, and at 1050 ms it is exactly there.
    // Moving the control therefore keeps the fade's original 1000 ms; a restart at 300 ms would
    // still be running.
    await vi.advanceTimersByTimeAsync(650);
    // Near the end of the fade the level heads for the new target, not the old one.
    expect(t.out.volume).toBeGreaterThan(0.2);
    expect(t.out.volume).toBeLessThan(0.25);
    expect(t.r.onAudioVolumeChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.out.volume).toBe(0.25);
    expect(t.s().soundValue).toBe(0.5);
  });

  it('a song selected during a fade-out is not paused by the fade ending', async () => {
    const t = await playingAt(1);
    t.engine.onTogglePlay();
    await vi.advanceTimersByTimeAsync(300);
    t.engine.playNext();
    expect(t.s().currentVolumeFade).toBe('none');
    expect(t.out.volume).toBe(1);
    await t.ready();
    // Runs past the moment at which the abandoned fade-out would have ended. If its timer were
    // still alive, it would pause the newly chosen song here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.out.paused).toBe(false);
    expect(t.s()).toMatchObject({ playing: true, name: 'Song 1' });
  });

  it('does nothing on an empty list', () => {
    const t = setup();
    t.engine.onTogglePlay();
    expect(t.out.calls).toEqual([]);
    expect(t.s().currentVolumeFade).toBe('none');
  });
});

describe('volume', () => {
  // The control is held between 0 and 1 before it is squared: 1.5 gives 1, -1 gives 0 and 0.3
  // gives 0.09. An undefined volume counts as full.
  it.each([
    [0.5, 0.25],
    [0.3, 0.09],
    [1.5, 1],
    [-1, 0],
    [undefined, 1],
  ])('starts with default volume %s: output %s', (defaultVolume, output) => {
    const t = setup({ defaultVolume });
    expect(t.out.volume).toBeCloseTo(output, 12);
  });

  it('the output gets the square of the control; the controller is told the output volume', async () => {
    const t = setup();
    await t.playing(1);
    t.engine.setAudioVolume(0.5);
    expect(t.out.volume).toBe(0.25);
    await flush();
    expect(t.r.onAudioVolumeChange).toHaveBeenCalledWith(0.25);
    expect(t.s().soundValue).toBe(0.5);
    // The square of 0.123 is 0.015129, and the report carries 0.0151: the reported level is
    // rounded to four decimals.
    t.engine.setAudioVolume(0.123);
    await flush();
    expect(t.r.onAudioVolumeChange).toHaveBeenLastCalledWith(0.0151);
  });

  it.each([0, 1])('a move to exactly %s is not reported', async (v) => {
    const t = setup({ defaultVolume: 0.5 });
    await t.playing(1);
    t.r.onAudioVolumeChange.mockClear();
    t.engine.setAudioVolume(v);
    await flush();
    expect(t.r.onAudioVolumeChange).not.toHaveBeenCalled();
  });

  // Muting does report its 0, unlike a move of the control to 0. The level before muting is
  // remembered, so unmuting brings back 0.6 and with it the output level 0.36.
  it('mute at 0.6 reports 0 and unmute restores 0.6', async () => {
    const t = setup({ defaultVolume: 0.6 });
    await t.playing(1);
    t.engine.onAudioMute();
    expect(t.out.volume).toBe(0);
    expect(t.s().soundValue).toBe(0);
    await flush();
    expect(t.r.onAudioVolumeChange).toHaveBeenLastCalledWith(0);
    t.engine.onResetVolume();
    expect(t.s().soundValue).toBeCloseTo(0.6, 12);
    expect(t.out.volume).toBeCloseTo(0.36, 12);
  });

  // With the control dragged to 0 there is no audible level to return to, so the output goes to
  // 0.1. The control then shows the square root of that, about 0.3162.
  it('unmute after the control was dragged to 0 gives about 0.316', () => {
    const t = setup();
    t.engine.setAudioVolume(0);
    t.engine.onResetVolume();
    expect(t.s().soundValue).toBeCloseTo(0.3162, 4);
    expect(t.out.volume).toBeCloseTo(0.1, 12);
  });
});

describe('seeking', () => {
  async function pausedAt(position: number) {
    const t = setup();
    await t.playing(2);
    t.out.pause();
    await flush();
    t.out.advanceTo(position);
    return t;
  }

  // The target is held inside the song: 3 - 5 becomes 0 and 197 + 5 becomes 200, the duration that
  // ready() gave the output.
  it.each([
    [3, -5, 0],
    [197, 5, 200],
    [100, 5, 105],
  ])('relative seek at %s s by %s s lands at %s s', async (from, by, to) => {
    const t = await pausedAt(from);
    t.engine.seek(by);
    expect(t.out.currentTime).toBe(to);
    expect(t.s().currentTime).toBe(to);
  });

  it('a seek while paused keeps the player paused; the flag clears 500 ms after the last seek', async () => {
    const t = await pausedAt(50);
    const plays = t.plays();
    t.engine.seek(5);
    await vi.advanceTimersByTimeAsync(300);
    t.engine.seek(5);
    t.out.emit('canplay');
    // This is 700 ms after the first seek but only 400 ms after the second, and the flag is still
    // set: each seek starts the 500 ms again. Meanwhile a canplay event, which normally starts a
    // song, must not start a paused one.
    await vi.advanceTimersByTimeAsync(400);
    t.out.emit('canplay');
    expect(t.plays()).toBe(plays);
    expect(t.s().isAudioSeeking).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.s().isAudioSeeking).toBe(false);
    expect(t.out.paused).toBe(true);
    expect(t.s().playing).toBe(false);
  });

  it('dragging and releasing the bar while paused leaves it paused', async () => {
    const t = await pausedAt(10);
    t.engine.onProgressChange(80);
    expect(t.out.currentTime).toBe(80);
    expect(t.s()).toMatchObject({ currentTime: 80, isAudioSeeking: true });
    t.engine.onAudioSeeked(90);
    expect(t.out.currentTime).toBe(90);
    t.out.emit('canplay');
    t.out.emit('play');
    // The one call comes from the start in pausedAt. The play event sent while the flag is set is
    // not reported as a new start.
    expect(t.r.onAudioPlay).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.s().isAudioSeeking).toBe(false);
    expect(t.out.paused).toBe(true);
  });

  // The seeking flag belongs to the song that was seeked. If it outlived the selection, the
  // canplay of the new song would be ignored and the song would stay silent.
  it('a song chosen right after a seek starts as usual', async () => {
    const t = await pausedAt(10);
    t.engine.seek(5);
    t.engine.playNext();
    await t.ready();
    expect(t.out.paused).toBe(false);
    expect(t.r.onAudioPlay).toHaveBeenCalledTimes(2);
    expect(t.s()).toMatchObject({ playing: true, name: 'Song 1' });
  });

  // The flag keeps back only songs that were paused when the seek came. A song on its way to its
  // first start still has to begin at canplay.
  it('a seek while the song is still loading does not keep it from starting', async () => {
    const t = setup();
    t.load(items(1));
    t.engine.seek(5);
    await t.ready();
    expect(t.s()).toMatchObject({ playing: true, loading: false });
  });

  it('play/pause clears the flag', async () => {
    const t = await pausedAt(10);
    t.engine.seek(5);
    t.engine.onTogglePlay();
    expect(t.s().isAudioSeeking).toBe(false);
  });

  it('the bar does nothing while seeking is switched off', async () => {
    const t = setup({ settings: { seeked: false } });
    await t.playing(1);
    t.out.advanceTo(10);
    t.engine.onProgressChange(50);
    t.engine.onAudioSeeked(50);
    expect(t.out.currentTime).toBe(10);
  });
});

describe('duration', () => {
  // A duration stored with the entry wins over the output's, 123 over 200. A stored 0 counts as
  // missing, and an output that only knows NaN yields 0, so callers get a usable number.
  it.each([
    [{}, 200, 200],
    [{ duration: 123 }, 200, 123],
    [{ duration: 0 }, 200, 200],
    [{}, Number.NaN, 0],
  ])('entry %j with output duration %s → %s', async (extra, outputDuration, expected) => {
    const t = setup();
    t.load(items(1, extra));
    t.out.becomeReady(outputDuration);
    expect(t.engine.getDuration()).toBe(expected);
    expect(t.s().duration).toBe(expected);
  });
});

describe('errors', () => {
  it('reports the output error with key, list and info, and neither skips nor retries', async () => {
    const t = setup();
    await t.playing(3, 1);
    const loads = t.loads();
    t.out.fail(MEDIA_ERR_DECODE, 'DEMUXER_ERROR');
    expect(t.r.onAudioError).toHaveBeenCalledOnce();
    const [error, key, list, info] = t.r.onAudioError.mock.calls[0] as [
      unknown,
      string,
      Entry[],
      { _id: string },
    ];
    expect(error).toEqual({ code: 3, message: 'DEMUXER_ERROR' });
    expect(key).toBe(t.s().playId);
    expect(list).toHaveLength(3);
    expect(info._id).toBe('s1');
    // The same load count and position show that the engine leaves the reaction to a failed song
    // to whoever receives the report.
    expect(t.loads()).toBe(loads);
    expect(t.current()).toBe(1);
  });

  it('reports the no-source text when the output has no source to play', async () => {
    const t = setup();
    await t.playing(2);
    t.out.pause();
    await flush();
    // Set only after the song was playing and paused, so the error arises from the attempt to
    // resume. The entries stay in the list afterwards.
    t.out.networkState = NETWORK_NO_SOURCE;
    t.engine.onTogglePlay();
    const error = t.r.onAudioError.mock.calls[0]?.[0];
    expect(error).toEqual({
      message:
        '[loadAndPlayAudio]: Failed to load because no supported source was found.\ncurrent network status is 3.',
    });
    expect(noSourceReason(0)).toMatch(/\ncurrent network status is 0\.$/);
    expect(t.s().audioLists).toHaveLength(2);
  });

  it('reports nothing for an entry without a source', async () => {
    const t = setup();
    t.load(items(1, { musicSrc: '' }));
    t.out.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    expect(t.r.onAudioError).not.toHaveBeenCalled();
  });

  it('an error notification without an error object reports the error as absent', async () => {
    const t = setup();
    await t.playing(1);
    t.out.emit('error');
    expect(t.r.onAudioError.mock.calls[0]?.[0]).toBeUndefined();
  });

  it('failures elsewhere in the page do not reach the engine', async () => {
    const t = setup();
    await t.playing(1);
    expect(t.out.listenerCount('error')).toBe(1);
    const failure = Promise.reject(new Error('添加失败'));
    // Handles the rejection so that the test run does not count it as unhandled. The point is only
    // that a failure outside the output leads to no audio error report.
    failure.catch(() => {});
    await flush();
    expect(t.r.onAudioError).not.toHaveBeenCalled();
  });
});

describe('a library that moved', () => {
  const moved = (address: string) => address.replace('localhost:10000', 'localhost:12345');

  it('moves every entry, keys kept; a song that plays goes on, the list is reported', async () => {
    const t = setup();
    await t.playing(3, 1);
    const keys = t.s().audioLists.map((entry) => entry[PLAYER_KEY]);
    t.r.onAudioListsChange.mockClear();
    const loadsBefore = t.loads();
    t.engine.moveSources(moved);
    expect(t.s().audioLists.map((entry) => [entry[PLAYER_KEY], entry.musicSrc, entry.cover])).toEqual(
      [0, 1, 2].map((i) => [
        keys[i],
        `http://localhost:12345/Velmora/s${i}.flac`,
        `http://localhost:12345/Velmora/c${i}.png`,
      ]),
    );
    expect(t.s()).toMatchObject({ playing: true, cover: 'http://localhost:12345/Velmora/c1.png' });
    // The playing song keeps the source it already has, since a reload would interrupt it. Its
    // entry does carry the new address, which is used from the next load on.
    expect(t.loads()).toBe(loadsBefore);
    expect(t.r.onAudioListsChange).toHaveBeenCalledWith(t.s().playId, t.s().audioLists, expect.anything());
    // The next song comes from the new place.
    t.engine.playNext();
    expect(t.out.src).toBe('http://localhost:12345/Velmora/s2.flac');
  });

  // Covers both states without sound. A song that is still loading is fetched from the new address
  // and then starts; a paused one is fetched too, but becoming ready must not start it.
  it('a current song that does not play is loaded from the new place; a paused one stays paused', async () => {
    const t = setup();
    t.load(items(2));
    t.engine.moveSources(moved);
    expect(t.out.src).toBe('http://localhost:12345/Velmora/s0.flac');
    await t.ready();
    expect(t.s().playing).toBe(true);
    t.engine.onTogglePlay();
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.s().playing).toBe(false);
    t.engine.moveSources((address) => address.replace('12345', '12346'));
    expect(t.out.src).toBe('http://localhost:12346/Velmora/s0.flac');
    await t.ready();
    expect(t.s().playing).toBe(false);
  });
});

describe('list editing and playByIndex', () => {
  it('playByIndex selects another position forced, clamped; the current position does nothing', async () => {
    const t = setup();
    await t.playing(3);
    // Position 0 is already current, so nothing is loaded. Position 9 is held at 2, the last of
    // three entries, and goes through a fresh load.
    t.engine.playByIndex(0);
    expect(t.loads()).toBe(1);
    t.engine.playByIndex(9);
    expect(t.current()).toBe(2);
    expect(t.loads()).toBe(2);
    expect(t.s()).toMatchObject({ loading: true, playing: false, canPlay: false, loadedProgress: 0 });
  });

  it('removing another row keeps the current song; the list shrinks after 350 ms', async () => {
    const t = setup();
    await t.playing(3, 1);
    const other = t.s().audioLists[2]?.[PLAYER_KEY] as string;
    t.engine.removeAudioById(other);
    expect(t.s().removeId).toBe(other);
    // The report already has the shortened list while the state keeps all three rows for another
    // 350 ms, with `removeId` marking the row on its way out. Receivers of the report and readers
    // of the state therefore differ during that time.
    expect(t.r.onAudioListsChange.mock.calls.at(-1)?.[1]).toHaveLength(2);
    expect(t.s().audioLists).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(350);
    expect(t.s().audioLists).toHaveLength(2);
    expect(t.s().removeId).toBe(-1);
    expect(t.loads()).toBe(1);
    expect(t.s()).toMatchObject({ playing: true, name: 'Song 1' });
  });

  // Steps to 349 ms and then 1 ms more to pin the exact moment of the change. Song 0 follows, the
  // first remaining entry, and not Song 2, which took the removed row's place.
  it('removing the current row plays on for 350 ms, then starts the first remaining entry', async () => {
    const t = setup();
    await t.playing(3, 1);
    t.engine.removeAudioById(t.s().playId);
    await vi.advanceTimersByTimeAsync(349);
    expect(t.s().name).toBe('Song 1');
    expect(t.out.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.s().name).toBe('Song 0');
    expect(t.loads()).toBe(2);
  });

  it('removing the only row empties the player', async () => {
    const t = setup();
    await t.playing(1);
    t.engine.removeAudioById(t.s().playId);
    expect(t.r.onAudioListsChange).toHaveBeenLastCalledWith(expect.any(String), [], expect.anything());
    await vi.advanceTimersByTimeAsync(350);
    expect(t.s()).toMatchObject({ audioLists: [], playId: '', playing: false });
    expect(t.out.paused).toBe(true);
  });

  it('reordering keeps the current song current; next follows the new order', async () => {
    const t = setup();
    await t.playing(7, 2);
    const key = t.s().playId;
    // Takes the entry from 2 and puts it at 5, which gives the order 0, 1, 3, 4, 5, 2, 6. The
    // current song now stands at 5, so the next one is Song 6 and not Song 3.
    t.engine.sortAudioLists(2, 5);
    expect(t.s().playId).toBe(key);
    expect(t.current()).toBe(5);
    expect(t.loads()).toBe(1);
    expect(t.r.onAudioListsChange.mock.calls.at(-1)?.[0]).toBe(key);
    t.engine.playNext();
    expect(t.s().name).toBe('Song 6');
  });

  it('clearing reports an empty key and list, then stops', async () => {
    const t = setup();
    await t.playing(3);
    // Takes effect at once, without the 350 ms that removing a single row waits.
    t.engine.clearAudioList();
    expect(t.r.onAudioListsChange).toHaveBeenLastCalledWith('', [], expect.anything());
    expect(t.out.paused).toBe(true);
    expect(t.s()).toMatchObject({ audioLists: [], name: '', playing: false });
  });

  it('a cover click is reported only when a cover is set', async () => {
    const t = setup();
    t.engine.onCoverClick();
    expect(t.r.onCoverClick).not.toHaveBeenCalled();
    await t.playing(1);
    t.engine.onCoverClick();
    expect(t.r.onCoverClick).toHaveBeenCalledWith(
      'full',
      t.s().audioLists,
      expect.objectContaining({ _id: 's0' }),
    );
  });
});

describe('a list of 3,000 entries', () => {
  // Guards against scans of the list. The current entry starts in the middle at 1500, so a search
  // from either end would touch far more than the three entries allowed per event.
  it('each event reads a bounded number of its entries, wherever the current one stands', async () => {
    const t = setup({ playMode: 'orderLoop' });
    await t.playing(3000, 1500);
    const list = () => t.s().audioLists;
    const watch = watchEntries(list());
    const keyAt = (i: number) => list()[i]?.[PLAYER_KEY] ?? '';
    // The order matters, since each event starts from the state the one before it left: the start
    // follows the selection, the fade-out follows the pause, and the ticks after the moves rely on
    // the moved rows.
    const events: Array<[string, () => unknown]> = [
      ['a tick', () => t.out.advanceTo(12)],
      ['the next song', () => t.engine.playNext()],
      ['its start', () => t.ready()],
      ['the previous song', () => t.engine.playPrev()],
      ['the end of a song', () => t.out.finish()],
      ['a pause', () => t.engine.onTogglePlay()],
      ['its fade-out', () => vi.advanceTimersByTimeAsync(1100)],
      ['a resume', () => t.engine.onTogglePlay()],
      ['a row chosen', () => t.engine.audioListsPlay(keyAt(2990), false, 2990)],
      ['a row removed', () => t.engine.removeAudioById(keyAt(10), 10)],
      ['its removal animation', () => vi.advanceTimersByTimeAsync(400)],
      ['a row moved', () => t.engine.sortAudioLists(5, 2500)],
      ['the current row moved', () => t.engine.sortAudioLists(t.current(), 3)],
      ['a tick after the moves', () => t.out.advanceTo(13)],
    ];
    for (const [name, run] of events) {
      watch.reset();
      await run();
      // The event's name is part of the compared object, so a failure shows which event read too
      // many entries.
      expect({ name, touched: watch.touched() <= 3 }).toEqual({ name, touched: true });
    }
    // One of the 3,000 rows was removed, and the last move put the current one at 3. The key check
    // then confirms that the position kept by the engine still points at the selected entry.
    expect(t.s().audioLists).toHaveLength(2999);
    expect(t.current()).toBe(3);
    expect(t.engine.getCurrentEntry()?.[PLAYER_KEY]).toBe(t.s().playId);
  });

  // Moving row 0 behind the current song shifts it from 100 to 99, and removing row 5 shifts it to
  // 98. The `_id` stays s100, so only the position changes and not the song.
  it('the reports carry the current position, also after rows before it were moved or removed', async () => {
    const t = setup();
    await t.playing(3000, 100);
    t.engine.sortAudioLists(0, 2000);
    t.out.advanceTo(3);
    expect(t.r.onAudioProgress).toHaveBeenLastCalledWith(
      expect.objectContaining({ playIndex: 99, _id: 's100' }),
    );
    t.engine.removeAudioById(t.s().audioLists[5]?.[PLAYER_KEY] ?? '', 5);
    await vi.advanceTimersByTimeAsync(400);
    t.out.advanceTo(4);
    expect(t.r.onAudioProgress).toHaveBeenLastCalledWith(
      expect.objectContaining({ playIndex: 98, _id: 's100' }),
    );
  });
});

describe('a pause in the last second of a song', () => {
  it.each(['order', 'orderLoop', 'singleLoop', 'shufflePlay'] as const)(
    'holds in %s: the song that ends during the fade-out starts nothing',
    async (playMode) => {
      const t = setup({ playMode });
      await t.playing(3);
      const loadsBefore = t.loads();
      // Half a second remains of the 200 s, less than the 1000 ms fade-out, so the song can end
      // before the pause has taken hold.
      t.out.advanceTo(199.5);
      t.engine.onTogglePlay();
      await vi.advanceTimersByTimeAsync(300);
      t.out.finish();
      // Long enough for the rest of the fade and for any follow-up start. An ordinary end of song
      // at the first of three entries loads again in all four modes; here the load count must not
      // change.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.loads()).toBe(loadsBefore);
      expect(t.s()).toMatchObject({ name: 'Song 0', playing: false, currentVolumeFade: 'none' });
      // The output is back on the control's level for whatever plays next.
      expect(t.out.volume).toBe(1);
      t.engine.onTogglePlay();
      await flush();
      expect(t.plays()).toBeGreaterThan(0);
    },
  );
});
