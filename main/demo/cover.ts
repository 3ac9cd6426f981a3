// Cover pictures: a gradient with a record-like disc, coloured by a hue, written as PNG.
import { createRequire } from 'node:module';
import type * as Pngjs from 'pngjs';

// The PNG encoder is loaded with the first picture: the catalog builder, for one, draws
// none on most runs, and loading pngjs costs it tens of milliseconds at every start.
let encoder: typeof Pngjs.PNG | undefined;
function pngEncoder(): typeof Pngjs.PNG {
  encoder ??= (createRequire(import.meta.url)('pngjs') as typeof Pngjs).PNG;
  return encoder;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A square PNG picture; the same hue and size always give the same bytes. */
export function coverPng(hue: number, size = 240): Buffer {
  const PNG = pngEncoder();
  const png = new PNG({ width: size, height: size });
  const from = hslToRgb(hue % 360, 0.7, 0.55);
  const to = hslToRgb((hue + 50) % 360, 0.75, 0.3);
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let rgb: [number, number, number] = [
        from[0] + (to[0] - from[0]) * t,
        from[1] + (to[1] - from[1]) * t,
        from[2] + (to[2] - from[2]) * t,
      ];
      const r = Math.hypot(x - centre, y - centre) / size;
      if (r < 0.36) {
        // The disc: dark grooves and a light label in the middle.
        const groove = Math.floor(r * 90) % 2 === 0 ? 28 : 40;
        rgb = r < 0.12 ? hslToRgb((hue + 180) % 360, 0.6, 0.8) : [groove, groove, groove + 6];
        if (r < 0.015) rgb = [240, 240, 240];
      }
      const i = (y * size + x) * 4;
      png.data[i] = Math.round(rgb[0]);
      png.data[i + 1] = Math.round(rgb[1]);
      png.data[i + 2] = Math.round(rgb[2]);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
