/*
 * Checks the plain-value side of the X11 desktop layer, with literal inputs and no X connection.
 * Options built by the window factories, or written by hand, go through windowHints and sizeHints,
 * and the results are compared with the property words and atom names expected. The remaining
 * groups cover accelerator parsing with keycode lookup, and the geometry of outlines, regions and
 * resize bands. The fixtures at the top are shared by several tests, so a test that needs a
 * variation copies them instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import {
  desktopLyricWindowOptions,
  mainWindowOptions,
  updateWindowOptions,
} from '../../windows/windowOptions.js';
import { keycodeOf, parseAccelerator } from './globalKeys.js';
import {
  MOVERESIZE,
  resizeDirection,
  resizeRing,
  roundedOutline,
  sizeHints,
  windowHints,
} from './windowHints.js';
import { sameRegion } from './X11Window.js';

const area = { x: 0, y: 0, width: 1920, height: 1080 };
const main = mainWindowOptions({
  platform: 'linux',
  winVersion: 0,
  blur: false,
  resourcesPath: '/r',
  isPackaged: true,
});

describe('window hints', () => {
  // Arrays are compared in order, so the states must be listed as windowHints pushes them: above,
  // sticky, then the taskbar and pager pair that one option adds together.
  it.each([
    ['main', main, [], ['_NET_WM_WINDOW_TYPE_NORMAL'], false],
    [
      'desktopLyric',
      desktopLyricWindowOptions(area),
      [
        '_NET_WM_STATE_ABOVE',
        '_NET_WM_STATE_STICKY',
        '_NET_WM_STATE_SKIP_TASKBAR',
        '_NET_WM_STATE_SKIP_PAGER',
      ],
      ['_NET_WM_WINDOW_TYPE_UTILITY', '_NET_WM_WINDOW_TYPE_NORMAL'],
      false,
    ],
    [
      'update',
      updateWindowOptions(area),
      [
        '_NET_WM_STATE_ABOVE',
        '_NET_WM_STATE_STICKY',
        '_NET_WM_STATE_SKIP_TASKBAR',
        '_NET_WM_STATE_SKIP_PAGER',
      ],
      ['_NET_WM_WINDOW_TYPE_NOTIFICATION', '_NET_WM_WINDOW_TYPE_UTILITY', '_NET_WM_WINDOW_TYPE_NORMAL'],
      true,
    ],
  ] as const)('%s: frameless, its states and type', (role, options, states, types, clickThrough) => {
    const hints = windowHints(role, options);
    // Motif: decorations flag set, no decorations.
    expect(hints.motif).toEqual([2, 0, 0, 0, 0]);
    expect(hints.states).toEqual(states);
    expect(hints.types).toEqual(types);
    // The desktop flag and the sticky state come from the same option, visibleOnAllWorkspaces, so
    // a window has both or neither.
    expect(hints.allDesktops).toBe(role !== 'main');
    // Click-through follows from ignoreMouseEvents being present at all; its forward value plays
    // no part.
    expect(hints.alwaysClickThrough).toBe(clickThrough);
  });

  it('leaves a framed window to the window manager', () => {
    expect(windowHints('main', { ...main, frame: true }).motif).toBeNull();
  });
});

describe('size hints', () => {
  const lyric = desktopLyricWindowOptions(area);
  // What the browser wrote: a program position (flag 4) at 10, 10 and static gravity (flag 512).
  const browser = [4 | 512, 10, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10];

  it('gives the window its limits and keeps what the browser wrote', () => {
    const words = sizeHints(browser, lyric, null);
    expect(words).toHaveLength(18);
    // Only the two size bits are cleared and set again, so 516 becomes 564 and the position and
    // gravity flags survive.
    expect(words[0]).toBe(4 | 512 | 16 | 32);
    expect(words.slice(1, 3)).toEqual([10, 10]);
    // Words 5 to 8 are minimum width and height, then maximum width and height.
    expect(words.slice(5, 9)).toEqual([800, 100, 1728, 180]);
    expect(words[17]).toBe(10);
  });

  it('fixes a window that is not resizable at its present size, and frees it again', () => {
    const fixed = sizeHints(browser, lyric, { width: 900, height: 120 });
    expect(fixed.slice(5, 9)).toEqual([900, 120, 900, 120]);
    // The fixed result is fed back in as the current property: the limits must be overwritten, or
    // 900 × 120 would stay as the bounds after the window is freed.
    expect(sizeHints(fixed, lyric, null).slice(5, 9)).toEqual([800, 100, 1728, 180]);
  });

  it('states no limit the window has not got, and reads a missing property as empty', () => {
    const words = sizeHints(null, main, null);
    // A minimum only: no maximum flag, no maximum words.
    expect(words[0]).toBe(16);
    expect(words.slice(5, 9)).toEqual([1250, 728, 0, 0]);
    expect(sizeHints(null, { frame: false, skipTaskbar: false }, null)[0]).toBe(0);
  });
});

describe('global key chords', () => {
  // Letters map to their lowercase keysym, so P gives 0x70. F5 is 0xffbe + 5 - 1 = 0xffc2, and
  // Ctrl with Shift is 4 | 1 = 5. An unknown modifier or key rejects the whole chord.
  it.each([
    ['Ctrl+P', { keysym: 0x70, modifiers: 4 }],
    ['CommandOrControl+P', { keysym: 0x70, modifiers: 4 }],
    ['ESC', { keysym: 0xff1b, modifiers: 0 }],
    ['Ctrl+Shift+F5', { keysym: 0xffc2, modifiers: 5 }],
    ['Alt+1', { keysym: 0x31, modifiers: 8 }],
    ['MediaPlayPause', { keysym: 0x1008ff14, modifiers: 0 }],
    ['Hyper+P', null],
    ['Ctrl+Nonsense', null],
    ['', null],
  ])('%s', (accelerator, chord) => {
    expect(parseAccelerator(accelerator)).toEqual(chord);
  });

  it('finds the key that gives a symbol, in any column of the keyboard map', () => {
    const mapping = [
      [0xff1b, 0, 0xff1b, 0],
      [0x31, 0x21, 0x31, 0x21],
      [0x70, 0x50, 0x70, 0x50],
    ];
    expect(keycodeOf(mapping, 9, 0xff1b)).toBe(9);
    // 0x50 stands in the second column of row 2, and the first row belongs to keycode 9, hence 9 +
    // 2 = 11.
    expect(keycodeOf(mapping, 9, 0x50)).toBe(11);
    expect(keycodeOf(mapping, 9, 0x71)).toBeNull();
  });
});

describe('rounded outline', () => {
  const screen = { width: 1920, height: 1080 };

  it('covers the window but its corners, row by row, symmetric top and bottom', () => {
    const rows = roundedOutline({ width: 800, height: 100 }, 12, screen);
    if (!rows) throw new Error('no outline');
    // Summing areas gives the covered pixels only because the rows do not overlap. Here the
    // rounded insets of one corner add up to 32, so 128 pixels are missing in all.
    const area = rows.reduce((sum, r) => sum + r.width * r.height, 0);
    // Four quarter circles of radius 12 cut off about (4 - π) × 144 pixels.
    expect(800 * 100 - area).toBeGreaterThan(110);
    expect(800 * 100 - area).toBeLessThan(140);
    // The top row is sampled at its middle, 11.5 above the circle's centre: 12 - √(144 - 132.25) ≈
    // 8.57, rounded to 9, which leaves 800 - 18 = 782.
    expect(rows[0]).toEqual({ x: 9, y: 0, width: 782, height: 1 });
    // Rows are pushed in pairs, top then its mirror image, so index 1 is the bottom line of the
    // window.
    expect(rows[1]).toEqual({ x: 9, y: 99, width: 782, height: 1 });
    expect(rows.at(-1)).toEqual({ x: 0, y: 12, width: 800, height: 76 });
    for (const row of rows) expect(row.x + row.width).toBe(800 - row.x);
  });

  // Each case meets a different early exit: both sides reach the screen's, a side is under twice
  // the radius (20 < 24), or the radius is zero.
  it.each([
    ['full screen', { width: 1920, height: 1080 }, 12],
    ['too small', { width: 20, height: 20 }, 12],
    ['square windows', { width: 800, height: 100 }, 0],
  ])('none for %s', (_name, size, radius) => {
    expect(roundedOutline(size, radius, screen)).toBeNull();
  });
});

describe('same region', () => {
  it('compares the pixels covered, not how the rectangles are cut', () => {
    const rows = roundedOutline({ width: 800, height: 100 }, 12, { width: 1920, height: 1080 }) ?? [];
    // The server answers in bands: equal neighbouring rows come back as one rectangle.
    const banded = [
      { x: 0, y: 0, width: 400, height: 50 },
      { x: 400, y: 0, width: 400, height: 50 },
      { x: 0, y: 50, width: 800, height: 50 },
    ];
    expect(sameRegion(banded, [{ x: 0, y: 0, width: 800, height: 100 }])).toBe(true);
    expect(sameRegion(rows, [...rows].reverse())).toBe(true);
    expect(sameRegion(rows, [{ x: 0, y: 0, width: 800, height: 100 }])).toBe(false);
    // A rectangle of zero width covers no pixel, so it equals an empty list.
    expect(sameRegion([], [{ x: 5, y: 5, width: 0, height: 3 }])).toBe(true);
  });
});

describe('resizing a frameless window by its edges', () => {
  // The role only picks the window type; the edges depend on frame, resizable and
  // ignoreMouseEvents. A missing resizable counts as resizable.
  it.each([
    ['the main window', 'main', { frame: false, skipTaskbar: false }, true],
    ['the lyric window', 'desktopLyric', { frame: false, skipTaskbar: true }, true],
    ['a fixed window', 'desktopLyric', { frame: false, skipTaskbar: true, resizable: false }, false],
    [
      'a click-through window',
      'update',
      { frame: false, skipTaskbar: true, ignoreMouseEvents: { forward: true } },
      false,
    ],
    ['a window with a frame of its own', 'main', { frame: true, skipTaskbar: false }, false],
  ] as const)('%s: %s', (_name, role, options, edges) => {
    expect(windowHints(role, options).resizeEdges).toBe(edges);
  });

  const size = { width: 800, height: 100 };
  // The band is 5 deep and a corner reaches 16 along it. (10, 1) is in the top band with 10 < 16,
  // so the corner wins over the edge. At x = 5 the press is already inside, since the left band
  // ends at 4.
  it.each([
    [400, 0, MOVERESIZE.top],
    [400, 99, MOVERESIZE.bottom],
    [0, 50, MOVERESIZE.left],
    [799, 50, MOVERESIZE.right],
    [2, 2, MOVERESIZE.topLeft],
    [10, 1, MOVERESIZE.topLeft],
    [1, 90, MOVERESIZE.bottomLeft],
    [790, 98, MOVERESIZE.bottomRight],
    [797, 10, MOVERESIZE.topRight],
    [400, 50, null],
    [5, 50, null],
  ])('a press at (%i, %i) holds direction %s', (x, y, direction) => {
    expect(resizeDirection(x, y, size)).toBe(direction);
  });

  it('the band lies along the border, inside the window, and a tiny window has none', () => {
    // The side strips start below the top one and stop above the bottom one, 100 - 2 × 5 = 90
    // high, so no pixel is covered twice.
    expect(resizeRing(size)).toEqual([
      { x: 0, y: 0, width: 800, height: 5 },
      { x: 0, y: 95, width: 800, height: 5 },
      { x: 0, y: 5, width: 5, height: 90 },
      { x: 795, y: 5, width: 5, height: 90 },
    ]);
    // A width of 8 cannot hold two bands of 5 with room between them.
    expect(resizeRing({ width: 8, height: 100 })).toEqual([]);
  });
});
