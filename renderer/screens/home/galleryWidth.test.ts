import { describe, expect, it } from 'vitest';
import { galleryWidth } from './galleryWidth';

describe('galleryWidth', () => {
  it.each([
    [1500, 728, 1250],
    [1800, 728, 1250], // wider than the design ratio: limited by the height
    [1400, 900, 1150],
    [1250, 728, 1000], // the main window's own size
    [1920, 1080, 1670],
  ])('a %i × %i window gives %i', (width, height, expected) => {
    expect(galleryWidth(width, height)).toBeCloseTo(expected, 6);
  });

  it('a very wide window keeps the 1250 : 728 proportion', () => {
    expect(galleryWidth(3000, 1000)).toBeCloseTo((1000 * 1250) / 728, 6);
  });
});
