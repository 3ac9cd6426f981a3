// The detail view's background: the cover stretched over the view, blurred by 35 px, at 30 %.
// A live CSS blur is computed again by the compositor for every frame that draws anything over
// it (the player bar's turning cover, a lyric line), about 8 ms a frame without a GPU; this one
// is blurred once per cover into a canvas, at a quarter of its size (a blur this wide loses
// nothing), and then drawn as a plain picture.
import { type CSSProperties, useEffect, useRef } from 'react';

export const BLUR_PX = 35;
/** The blur spreads this far beyond the picture, as the CSS filter's does. */
export const BLUR_SPREAD_PX = 3 * BLUR_PX;
/** The canvas holds a quarter of the pixels in each direction. */
export const BACKDROP_SCALE = 0.25;

/**
 * For a picture box of this size: the canvas (the box and the spread around it, at the
 * canvas's scale), where the picture lies in it, and the blur at that scale.
 */
export function backdropGeometry(width: number, height: number) {
  const spread = BLUR_SPREAD_PX * BACKDROP_SCALE;
  return {
    canvas: {
      width: Math.max(1, Math.round((width + 2 * BLUR_SPREAD_PX) * BACKDROP_SCALE)),
      height: Math.max(1, Math.round((height + 2 * BLUR_SPREAD_PX) * BACKDROP_SCALE)),
    },
    picture: { x: spread, y: spread, width: width * BACKDROP_SCALE, height: height * BACKDROP_SCALE },
    blur: BLUR_PX * BACKDROP_SCALE,
  };
}

export function BlurredBackdrop({ src, style }: { src: string; style: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    let cancelled = false;
    const draw = (picture: HTMLImageElement | null) => {
      // The box of the picture itself, without the spread around it.
      const box = element.getBoundingClientRect();
      const spread = 2 * BLUR_SPREAD_PX;
      const geometry = backdropGeometry(box.width - spread, box.height - spread);
      element.width = geometry.canvas.width;
      element.height = geometry.canvas.height;
      if (!picture) return;
      context.filter = `blur(${geometry.blur}px)`;
      const { x, y, width, height } = geometry.picture;
      context.drawImage(picture, x, y, width, height);
    };
    const picture = new Image();
    picture.decoding = 'async';
    picture.onload = () => {
      if (!cancelled) draw(picture);
    };
    picture.onerror = () => {
      if (!cancelled) draw(null);
    };
    picture.src = src;
    const resized = () => {
      if (picture.complete && picture.naturalWidth) draw(picture);
    };
    window.addEventListener('resize', resized);
    return () => {
      cancelled = true;
      window.removeEventListener('resize', resized);
    };
  }, [src]);
  // A square clip: the canvas reaches past the view, but not into its rounded corners.
  return (
    <div className="vd-backdrop-clip">
      <canvas ref={canvas} className="vd-backdrop" data-testid="detail-backdrop" style={style} />
    </div>
  );
}
