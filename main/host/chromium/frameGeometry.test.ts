/*
 * Converts a page area to its window rectangle and back for the same frame, so each case must
 * survive the round trip. With insets of 8 × 64 the sides take 4 each, the top 60 and the bottom
 * 4.
 */
import { describe, expect, it } from 'vitest';
import { outerBounds, pageBounds } from './frameGeometry.js';

describe('page bounds and window bounds', () => {
  it.each([
    [
      { width: 0, height: 0 },
      { left: 560, top: 930, width: 800, height: 100 },
    ],
    [
      { width: 0, height: 35 },
      { left: 560, top: 895, width: 800, height: 135 },
    ],
    [
      { width: 8, height: 64 },
      { left: 556, top: 870, width: 808, height: 164 },
    ],
  ])('frame %j: the window that gives an 800 × 100 page at 560, 930 is %j', (insets, outer) => {
    const page = { x: 560, y: 930, width: 800, height: 100 };
    expect(outerBounds(page, insets)).toEqual(outer);
    expect(
      pageBounds({ x: outer.left, y: outer.top, width: outer.width, height: outer.height }, insets),
    ).toEqual(page);
  });
});
