/*
 * Pins down the rules the desktop-lyric page draws by: text size, colour, language order, row
 * layout, and how each control looks. The functions under test are called directly, without
 * rendering the page. Those that read or store settings need openStore first, which puts a
 * recording transport and a filled settings store in place; the hook after each test takes both
 * away again. The remaining groups are tables of inputs and expected answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsSnapshot } from '../../common/messages';
import { setBridgeTransport } from '../bridge/pageBridge';
import { setSettingsStore as putSettingsStore, SettingsStore } from '../persistence/settingsStore';
import {
  changeFontSize,
  chooseColor,
  colorPopupCloses,
  controlPicture,
  controlTooltip,
  controlVisible,
  isSingleLine,
  LYRIC_COLORS,
  LYRIC_CONTROLS,
  type LyricControl,
  largerFontSize,
  lyricRows,
  nextLyricLanguage,
  panelBackground,
  smallerFontSize,
  storedLook,
} from './lyricControls';

/**
 * Returns the live list of bridge calls: it is empty at first and grows as the code under test
 * stores settings, so a test can compare it after acting.
 */
function openStore(values: SettingsSnapshot = {}) {
  const calls: [string, unknown[]][] = [];
  setBridgeTransport({
    post: () => undefined,
    call: (name, args) => {
      calls.push([name, args]);
      // Each call succeeds at once with no value, so a store waiting for the shell is never held
      // up.
      return Promise.resolve();
    },
  });
  putSettingsStore(SettingsStore.of(values));
  return calls;
}

// Transport and store are shared by the whole module; left in place, one test's values would leak
// into the next.
afterEach(() => {
  setBridgeTransport(null);
  putSettingsStore(null);
});

/**
 * Collects the size after every press, not just the last, so a bound shows as a repeated number.
 */
function presses(start: number, step: (size: number) => number, count: number): number[] {
  const sizes: number[] = [];
  let size = start;
  for (let i = 0; i < count; i++) {
    size = step(size);
    sizes.push(size);
  }
  return sizes;
}

// The bound is tested before the step of 2 is taken, not applied to its result. Even sizes
// therefore stop at 34 and 16, while 33 may still go to 35 and 17 to 15, where odd sizes stop.
describe('text size', () => {
  it.each([
    ['larger from 28', 28, largerFontSize, 5, [30, 32, 34, 34, 34]],
    ['smaller from 28', 28, smallerFontSize, 8, [26, 24, 22, 20, 18, 16, 16, 16]],
    ['larger from a stored 27', 27, largerFontSize, 6, [29, 31, 33, 35, 35, 35]],
    ['smaller from a stored 27', 27, smallerFontSize, 8, [25, 23, 21, 19, 17, 15, 15, 15]],
    ['smaller from 17', 17, smallerFontSize, 2, [15, 15]],
    ['larger from 33', 33, largerFontSize, 2, [35, 35]],
  ])('%s', (_name, start, step, count, expected) => {
    expect(presses(start, step, count)).toEqual(expected);
  });

  it('stores the size on every press, also when it stayed at a bound', () => {
    const calls = openStore({ lrcFontSize: 32 });
    let size = 32;
    // From 32 the presses give 34, 34 and 32. The second changes nothing yet is stored, hence
    // three calls.
    for (const direction of ['larger', 'larger', 'smaller'] as const) size = changeFontSize(size, direction);
    expect(size).toBe(32);
    expect(calls).toEqual([
      ['settings-set', ['lrcFontSize', 34]],
      ['settings-set', ['lrcFontSize', 34]],
      ['settings-set', ['lrcFontSize', 32]],
    ]);
  });
});

// Zero and the empty string fall back to the defaults just like missing values, while an odd
// stored size such as 27 is kept as it is.
describe('start look', () => {
  it.each<[string, SettingsSnapshot, number, string]>([
    ['nothing stored', {}, 28, 'rgba(11,214,158)'],
    ['stored values', { lrcFontSize: 27, lrcColor: 'rgba(255,73,88)' }, 27, 'rgba(255,73,88)'],
    ['empty values count as absent', { lrcFontSize: 0, lrcColor: '' }, 28, 'rgba(11,214,158)'],
  ])('%s', (_name, stored, fontSize, color) => {
    openStore(stored);
    expect(storedLook()).toEqual({ fontSize, color });
  });
});

describe('colour', () => {
  it('offers the five colours in popup order, the default first', () => {
    // The page draws its swatches straight from this array, so its order is what the user sees.
    expect(LYRIC_COLORS).toEqual([
      'rgba(11,214,158)',
      'rgba(0,141,239)',
      'rgba(255,79,176)',
      'rgba(77,84,85)',
      'rgba(255,73,88)',
    ]);
  });

  it('stores the chosen colour', () => {
    const calls = openStore();
    expect(chooseColor('rgba(77,84,85)')).toBe('rgba(77,84,85)');
    expect(calls).toEqual([['settings-set', ['lrcColor', 'rgba(77,84,85)']]]);
  });

  // An 18 by 18 rectangle. Only points strictly inside keep the popup open; x 100 and x 118, the
  // edges themselves, count as outside.
  const control = { left: 100, top: 10, right: 118, bottom: 28 };
  it.each([
    ['inside', { x: 109, y: 19 }, false],
    ['just inside the top left corner', { x: 100.5, y: 10.5 }, false],
    ['on the left edge', { x: 100, y: 19 }, true],
    ['on the right edge', { x: 118, y: 19 }, true],
    ['on the top edge', { x: 109, y: 10 }, true],
    ['on the bottom edge', { x: 109, y: 28 }, true],
    ['elsewhere on the page', { x: 400, y: 60 }, true],
  ])('a click %s closes the popup: %s', (_name, click, closes) => {
    expect(colorPopupCloses(click, control)).toBe(closes);
  });

  // With no rectangle there is nothing to exempt the click.
  it('closes on any click when the colour control is not there', () => {
    expect(colorPopupCloses({ x: 1, y: 1 }, null)).toBe(true);
  });
});

// The cycle is jp, zh, roma and back to jp; an unknown or empty language enters it at jp.
describe('language', () => {
  it.each([
    ['jp', 'zh'],
    ['zh', 'roma'],
    ['roma', 'jp'],
    ['fr', 'jp'],
    ['', 'jp'],
  ])('%s is followed by %s', (language, next) => {
    expect(nextLyricLanguage(language)).toBe(next);
  });
});

// The limit is inclusive: 140 still gives one row, 141 gives two.
describe('single-line rule', () => {
  it.each([
    [100, true],
    [140, true],
    [141, false],
    [180, false],
  ])('height %i shows one row: %s', (height, single) => {
    expect(isSingleLine(height)).toBe(single);
  });
});

describe('rows', () => {
  // The blanks and the tab around the texts are deliberate: the expected rows have them trimmed.
  const lines = { prevLrc: '  上の行 ', nextLrc: 'lower line\t', singleLrc: ' 今の行 ' };

  // A single row ignores the chosen language and takes singleLrc in the Japanese script. Its width
  // is the window's less 48, so 800 gives 752.
  it.each(['jp', 'zh', 'roma'])(
    'one row shows the current Japanese line in "%s", centred over the row',
    (language) => {
      expect(lyricRows(lines, language, true, 800)).toEqual([
        { text: '今の行', align: 'center', maxWidth: 752, script: 'jp' },
      ]);
    },
  );

  // The upper row is Japanese throughout; only the lower one follows the language, and an unknown
  // language is treated like roma. Japanese sets the rows left and right, the others centre both.
  // Each row may take 600 of 900, two thirds of the width.
  it.each([
    ['jp', ['left', 'right'], 'jp'],
    ['zh', ['center', 'center'], 'zh'],
    ['roma', ['center', 'center'], 'roma'],
    ['other', ['center', 'center'], 'roma'],
  ])('two rows in "%s"', (language, aligns, lowerScript) => {
    const rows = lyricRows(lines, language, false, 900);
    expect(rows.map((row) => row.text)).toEqual(['上の行', 'lower line']);
    expect(rows.map((row) => row.align)).toEqual(aligns);
    expect(rows.map((row) => row.maxWidth)).toEqual([600, 600]);
    expect(rows.map((row) => row.script)).toEqual(['jp', lowerScript]);
  });

  // Missing texts keep their rows, as empty strings, so the number of rows depends on the height
  // rule alone.
  it('shows absent texts as empty rows', () => {
    expect(lyricRows({}, 'jp', false, 900).map((row) => row.text)).toEqual(['', '']);
    expect(lyricRows({}, 'zh', true, 900).map((row) => row.text)).toEqual(['']);
  });
});

describe('controls', () => {
  it('stand left to right with their sizes', () => {
    expect(LYRIC_CONTROLS.map((c) => [c.id, c.width, c.height])).toEqual([
      ['close', 18, 18],
      ['smaller', 22, 22],
      ['lock', 20, 18],
      ['larger', 22, 22],
      ['color', 18, 18],
      ['language', 18, 18],
    ]);
  });

  // Only the lock is listed in both states, because its tooltip names what a press will do next.
  it.each<[LyricControl, boolean, string]>([
    ['close', false, '关闭歌词'],
    ['smaller', false, '减小字号'],
    ['lock', false, '锁定窗口'],
    ['lock', true, '解锁窗口'],
    ['larger', false, '增大字号'],
    ['color', false, '设置颜色'],
    ['language', false, '切换歌词'],
  ])('tooltip of %s (locked %s) is %s', (id, locked, tooltip) => {
    expect(controlTooltip(id, locked)).toBe(tooltip);
  });

  // While unlocked, page hover shows all controls and the white panel. While locked, at most the
  // lock shows and the panel stays transparent.
  it.each([
    [{ pageHover: false, locked: false }, [], 'transparent'],
    [{ pageHover: true, locked: false }, LYRIC_CONTROLS.map((c) => c.id), '#fff'],
    [{ pageHover: false, locked: true }, [], 'transparent'],
    [{ pageHover: true, locked: true }, ['lock'], 'transparent'],
    // A window that hears the pointer only on its lock keeps the lock in sight.
    [{ pageHover: false, locked: true, lockAlwaysShown: true }, ['lock'], 'transparent'],
    [{ pageHover: false, locked: false, lockAlwaysShown: true }, [], 'transparent'],
  ])('with %o the visible controls are %o on %s', (look, visible, background) => {
    // Filtering keeps the bar's order, so the expected ids must stand left to right too.
    expect(LYRIC_CONTROLS.map((c) => c.id).filter((id) => controlVisible(id, look))).toEqual(visible);
    expect(panelBackground(look)).toBe(background);
  });

  // An unlocked, hovered page with the pointer on no control; each case below names only what
  // differs from it.
  const base = { pageHover: true, locked: false, controlHover: false, language: 'jp' };
  // The close control shows its touched picture only when page and control are both hovered: with
  // pageHover false, controlHover true still gives the untouched one. A locked lock has its own
  // pair of pictures, and an unknown language takes the roma ones.
  it.each<[LyricControl, Partial<typeof base>, string]>([
    ['close', {}, 'LRC_CLOSE_UNTOUCH'],
    ['close', { controlHover: true }, 'LRC_CLOSE_TOUCH'],
    ['close', { controlHover: true, pageHover: false }, 'LRC_CLOSE_UNTOUCH'],
    ['smaller', { controlHover: true }, 'LRC_FONTSIZE_DOWN_TOUCH'],
    ['larger', {}, 'LRC_FONTSIZE_UP_UNTOUCH'],
    ['color', { controlHover: true }, 'LRC_COLOR_TOUCH'],
    ['lock', {}, 'LRC_LOCK_UNTOUCH'],
    ['lock', { controlHover: true }, 'LRC_LOCK_TOUCH'],
    ['lock', { locked: true }, 'LRC_LOCK_LOCKED_BLUR'],
    ['lock', { locked: true, controlHover: true }, 'LRC_LOCK_LOCKED'],
    ['language', {}, 'LRC_LANGUAGE_JAPANESE_UNTOUCH'],
    ['language', { controlHover: true }, 'LRC_LANGUAGE_JAPANESE_TOUCH'],
    ['language', { language: 'zh' }, 'LRC_LANGUAGE_CHINESE_UNTOUCH'],
    ['language', { language: 'zh', controlHover: true }, 'LRC_LANGUAGE_CHINESE_TOUCH'],
    ['language', { language: 'roma' }, 'LRC_LANGUAGE_ROMA_UNTOUCH'],
    ['language', { language: 'xx', controlHover: true }, 'LRC_LANGUAGE_ROMA_TOUCH'],
  ])('%s with %o shows %s', (id, change, picture) => {
    expect(controlPicture(id, { ...base, ...change })).toBe(picture);
  });
});
