/*
 * Drives the detail view's model with hand-made ticks and checks the snapshot, the notifications
 * and the play counts that come out, next to the pure helpers for cover, translation rows and
 * sizes. Each tick enters through `setMusicDetail` together with the previous, current and next
 * line start, a start list and a research action. The model remembers the song, texts and line
 * between ticks, so the order of the calls within a test matters. Most tests inject their own
 * writer, base URL and log; the settings test builds the model without them and goes through the
 * shared settings store and bridge instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridgeTransport } from '../bridge/pageBridge';
import { SettingsStore, setSettingsStore } from '../persistence/settingsStore';
import { MENU_SENNIE } from '../ui/pictures';
import type { TickRecord } from './lyricTick';
import {
  detailCover,
  detailSizes,
  INITIAL_SIZES,
  MusicDetailModel,
  rowsByTime,
  translationRows,
} from './musicDetail';

/**
 * Three timed lines starting at 1000, 2000 and 3000 ms; the `ti` tag carries no time and yields no
 * row. The times in the tests below are chosen against these starts.
 */
const JP = '[ti:x]\n[00:01.00]一\n[00:02.00]二\n[00:03.00]三';

/**
 * `currentTime` is the lyric clock in ms and reaches the model as given, without the 300 ms lead
 * of `lyricClock`. `extra` is spread last, so it can replace the id or a text, also with null or
 * undefined.
 */
const tick = (currentTime: number, extra: Partial<TickRecord> = {}): TickRecord => ({
  _id: 'a',
  cover: 'http://localhost:10000/Velmora/A/c.png',
  name: 'Song A',
  singer: 'Orlune',
  jpLrc: JP,
  currentTime,
  ...extra,
});

/**
 * A new model for each call, since what it remembers of earlier ticks would otherwise leak into
 * the next test.
 */
function model(url = 'http://localhost:10000/') {
  const writes: string[] = [];
  const log = vi.fn();
  const detail = new MusicDetailModel({
    writeCounts: (json) => writes.push(json),
    libraryUrl: () => url,
    log,
  });
  return { detail, writes, log };
}

describe('detailCover', () => {
  // The path is kept from the first "/Velmora/" on and put behind the current base, so host and
  // port of the stored address don't matter and "%20" stays as it is. The name needs a slash on
  // both sides: "Velmora/A/c.png" and "xVelmora.png" both end at the fallback picture.
  it.each([
    [
      'on the current port',
      'http://localhost:10000/Velmora/A/c.png',
      'http://localhost:10001/Velmora/A/c.png',
    ],
    [
      'from another library',
      'http://nas.lan:8080/Velmora/B/c%20d.png',
      'http://localhost:10001/Velmora/B/c%20d.png',
    ],
    [
      'after the first folder name',
      'http://h/Velmora/x/Velmora/c.png',
      'http://localhost:10001/Velmora/x/Velmora/c.png',
    ],
    ['without the folder name', 'http://localhost:10000/Other/c.png', MENU_SENNIE],
    ['with the name at the very start', 'Velmora/A/c.png', MENU_SENNIE],
    ['with the name but not as a folder', 'http://h/xVelmora.png', MENU_SENNIE],
    ['empty', '', MENU_SENNIE],
    ['absent', undefined, MENU_SENNIE],
  ])('%s', (_name, cover, shown) => {
    expect(detailCover(cover, 'http://localhost:10001/')).toBe(shown);
  });
});

describe('translationRows', () => {
  it('matches translations by an exactly equal start, empty when missing', () => {
    // 2.01 s is 2010 ms, not 2000, so the second row gets no Chinese text. Two translations share
    // 3000 ms, and the later one wins.
    const zh = '[00:01.00]yi\n[00:02.01]er-10ms-late\n[00:03.00]san-old\n[00:03.00]san';
    const roma = '[00:02.00]ni';
    expect(translationRows(JP, zh, roma)).toEqual([
      { time: 1000, jp: '一', zh: 'yi', roma: '' },
      { time: 2000, jp: '二', zh: '', roma: 'ni' },
      { time: 3000, jp: '三', zh: 'san', roma: '' },
    ]);
  });

  it.each([
    ['no Japanese text', '', '[00:01.00]yi'],
    ['a Japanese text without timed lines', '[ti:x]\nplain words', '[00:01.00]yi'],
  ])('has no rows for %s', (_name, jp, zh) => {
    expect(translationRows(jp, zh, '')).toEqual([]);
  });

  it('gives a repeated Japanese start the last row of that start as the foot', () => {
    // Both Japanese lines start at 1000 ms, so they compete for one map key and the later row,
    // "b", is the one found.
    const rows = translationRows('[00:01.00]a\n[00:01.00]b', '[00:01.00]z', '');
    expect(rowsByTime(rows).get(1000)).toEqual({ time: 1000, jp: 'b', zh: 'z', roma: '' });
  });
});

describe('setMusicDetail', () => {
  it('holds the first research action and runs it for the current song', () => {
    const { detail } = model();
    const first = vi.fn();
    const later = vi.fn();
    // Before the first tick there is no action to run; the call must pass quietly.
    detail.researchLyric();
    expect(detail.hasResearch).toBe(false);
    detail.setMusicDetail(tick(0), 0, 0, 1000, [1000, 2000, 3000], first);
    detail.setMusicDetail(tick(500, { _id: 'b' }), 0, 0, 1000, [], later);
    detail.researchLyric();
    // The action stays the one from the first tick, while the id is read at the moment of the
    // call: the second tick made "b" current.
    expect(first).toHaveBeenCalledExactlyOnceWith('b');
    expect(later).not.toHaveBeenCalled();
  });

  it('logs a failing research instead of throwing', async () => {
    const { detail, log } = model();
    detail.setMusicDetail(tick(0), 0, 0, 1000, [], () => Promise.reject(new Error('offline')));
    detail.researchLyric();
    // `researchLyric` is not awaited, so the rejection needs these microtask turns to reach the
    // log before the assertion.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(new Error('offline'));
  });

  it('takes scroll time 0 on the first tick of a song, then the tick time', () => {
    const { detail } = model();
    const seen: number[] = [];
    for (const [id, time] of [
      ['a', 1500],
      ['a', 2500],
      ['b', 3500],
      ['b', 3750],
    ] as const) {
      detail.setMusicDetail(tick(time, { _id: id }), 0, 0, 0, [], vi.fn());
      seen.push(detail.getSnapshot().scrollTime);
    }
    expect(seen).toEqual([0, 2500, 0, 3750]);
  });

  it('keeps the snapshot while the ticks stay on the line shown; a new line, text or song takes the tick time', () => {
    const { detail } = model();
    let notified = 0;
    detail.subscribe(() => notified++);
    // The song's first tick counts as before any line, even at 1100 ms, which is why 1200 still
    // notifies as the first line. For the same reason "b" going back to 500 changes nothing.
    const steps: Array<[string, number, Partial<TickRecord>, number, boolean]> = [
      // id, time, extra, scroll time seen, notified
      ['a', 1100, {}, 0, true], // the song's first tick
      ['a', 1200, {}, 1200, true], // first line (from before any line)
      ['a', 1450, {}, 1200, false],
      ['a', 1999, {}, 1200, false],
      ['a', 2000, {}, 2000, true], // second line
      ['a', 2700, {}, 2000, false],
      ['a', 2800, { jpLrc: '[00:01.00]一\n[00:02.50]二' }, 2800, true], // another text
      ['a', 2900, { jpLrc: '[00:01.00]一\n[00:02.50]二' }, 2800, false],
      ['b', 2950, {}, 0, true], // another song
      ['b', 500, {}, 0, false], // before the first line, as the song's first tick took it
    ];
    const seen = steps.map(([id, time, extra]) => {
      const before = notified;
      // The three line times stay 0 throughout, so a notification here can only come from the
      // record: its id, its texts or its clock.
      detail.setMusicDetail(tick(time, { _id: id, ...extra }), 0, 0, 0, [], vi.fn());
      return [detail.getSnapshot().scrollTime, notified > before];
    });
    expect(seen).toEqual(steps.map(([, , , scroll, changed]) => [scroll, changed]));
  });

  it('shows the tick: re-based cover, name, singer, texts (empty when absent), line times', () => {
    const { detail } = model('http://localhost:10005/');
    detail.setMusicDetail(tick(2100, { zhLrc: null, romaLrc: undefined }), 1000, 2000, 3000, [], vi.fn());
    expect(detail.getSnapshot()).toMatchObject({
      songId: 'a',
      cover: 'http://localhost:10005/Velmora/A/c.png',
      name: 'Song A',
      singer: 'Orlune',
      jpLrc: JP,
      zhLrc: '',
      romaLrc: '',
      prevTime: 1000,
      currentTime: 2000,
      nextTime: 3000,
    });
  });

  it('rebuilds the translation rows only when a text changes', () => {
    const { detail } = model();
    detail.setMusicDetail(tick(1000, { zhLrc: '[00:01.00]yi' }), 1000, 1000, 2000, [], vi.fn());
    const rows = detail.getSnapshot().rows;
    detail.setMusicDetail(tick(1500, { zhLrc: '[00:01.00]yi' }), 1000, 1000, 2000, [], vi.fn());
    // Identity, not equality: an equal but rebuilt array would fail here.
    expect(detail.getSnapshot().rows).toBe(rows);
    detail.setMusicDetail(tick(1600, { zhLrc: '[00:01.00]YI' }), 1000, 1000, 2000, [], vi.fn());
    expect(detail.getSnapshot().rows[0]?.zh).toBe('YI');
  });

  it('tells its subscribers only when something shown changed', () => {
    const { detail } = model();
    const listener = vi.fn();
    detail.subscribe(listener);
    // New song (scroll time 0), then the same song at its tick time, then the same tick again.
    detail.setMusicDetail(tick(1000), 1000, 1000, 2000, [], vi.fn());
    detail.setMusicDetail(tick(1000), 1000, 1000, 2000, [], vi.fn());
    detail.setMusicDetail(tick(1000), 1000, 1000, 2000, [], vi.fn());
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('resets the counts from the start list before counting the line times', () => {
    const { detail } = model();
    // One call brings both the start list and a line change. Were the counts reset after counting,
    // 1000 would stand at 0 again.
    detail.setMusicDetail(tick(1000), 1000, 1000, 2000, [1000, 2000, 3000], vi.fn());
    // Standing at the first line already: (0, 1000, 1000) → (1000, 1000, 2000) is one step on.
    expect(detail.counts()).toEqual([
      [1000, 1],
      [2000, 0],
      [3000, 0],
    ]);
  });
});

describe('settings writes', () => {
  // Store and transport are shared by the whole module, so they are set before each test and
  // cleared after it. This transport drops posts and answers calls with undefined.
  beforeEach(() => {
    setSettingsStore(SettingsStore.of({ url: 'http://localhost:10000/' }));
    setBridgeTransport({ post: () => {}, call: async () => undefined });
  });
  afterEach(() => {
    setSettingsStore(null);
    setBridgeTransport(null);
  });

  it('writes the counts to upReportSong and reads the base URL from url', async () => {
    const { Settings } = await import('../persistence/settings');
    await Settings.set('url', 'http://localhost:10002/');
    const detail = new MusicDetailModel();
    detail.setMusicDetail(tick(0), 0, 0, 1000, [1000, 2000], vi.fn());
    detail.setMusicDetail(tick(1000), 1000, 1000, 2000, [], vi.fn());
    // In a two-line list the last line's next start wraps to the first, hence 1000 after 2000.
    // Each line was entered once, and 3000 from the text is not counted because the start list
    // lacks it.
    detail.setMusicDetail(tick(2000), 1000, 2000, 1000, [], vi.fn());
    expect(Settings.get('upReportSong')).toBe('{"1000":1,"2000":1}');
    expect(detail.getSnapshot().cover).toBe('http://localhost:10002/Velmora/A/c.png');
  });
});

describe('detailSizes', () => {
  // The scale follows the width, cover and icon the height. Up to 1.3 times the base of 1250 the
  // scale is 16 × ratio, at least 16: 1500 / 1250 = 1.2 gives 19.2. Beyond that the factor is 12:
  // 1750 / 1250 = 1.4 gives 16.8, less than at 1625. For the cover, 546 / 728 = 0.75 gives 225.
  it.each([
    ['the smallest window', 1250, 728, { scale: 16, coverSide: 300, iconSide: 30 }],
    ['narrower than the base', 1000, 546, { scale: 16, coverSide: 225, iconSide: 22.5 }],
    ['1.2 times wider', 1500, 728, { scale: 19.2, coverSide: 300, iconSide: 30 }],
    ['exactly 1.3 times wider', 1625, 728, { scale: 20.8, coverSide: 300, iconSide: 30 }],
    ['beyond 1.3 times', 1750, 1092, { scale: 16.8, coverSide: 450, iconSide: 45 }],
    ['full HD', 1920, 1080, { scale: 18.432, coverSide: (300 * 1080) / 728, iconSide: (30 * 1080) / 728 }],
  ])('%s', (_name, width, height, sizes) => {
    const got = detailSizes(width, height);
    // Compared to nine decimals, since ratios such as 1080 / 728 have no exact floating-point
    // value.
    expect(got.scale).toBeCloseTo(sizes.scale, 9);
    expect(got.coverSide).toBeCloseTo(sizes.coverSide, 9);
    expect(got.iconSide).toBeCloseTo(sizes.iconSide, 9);
  });

  it('starts with the sizes of the base window', () => {
    expect(INITIAL_SIZES).toEqual(detailSizes(1250, 728));
  });
});
