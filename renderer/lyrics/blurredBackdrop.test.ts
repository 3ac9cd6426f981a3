import { describe, expect, it } from 'vitest';
import { BACKDROP_SCALE, BLUR_PX, BLUR_SPREAD_PX, backdropGeometry } from './BlurredBackdrop';

describe('the blurred backdrop', () => {
  it('holds the picture and the blur’s spread around it at a quarter of the size', () => {
    const { canvas, picture, blur } = backdropGeometry(1250, 655);
    expect(canvas).toEqual({
      width: Math.round((1250 + 2 * BLUR_SPREAD_PX) * BACKDROP_SCALE),
      height: Math.round((655 + 2 * BLUR_SPREAD_PX) * BACKDROP_SCALE),
    });
    // The picture, scaled, sits one spread in from each edge, so the blur fades out within the canvas.
    expect(picture.x * 2 + picture.width).toBeCloseTo(canvas.width, 0);
    expect(picture.y * 2 + picture.height).toBeCloseTo(canvas.height, 0);
    // Shown at four times the size, the blur is the 35 px one.
    expect(blur / BACKDROP_SCALE).toBe(BLUR_PX);
  });

  it('keeps a canvas for a window too small to hold a picture', () => {
    const { canvas } = backdropGeometry(-400, -400);
    expect(canvas.width).toBeGreaterThanOrEqual(1);
    expect(canvas.height).toBeGreaterThanOrEqual(1);
  });
});
