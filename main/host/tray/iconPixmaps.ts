// The tray icon as pixel data: not every tray host can open a file by its path, every one
// takes ARGB32 pixmaps (big-endian, row by row) and picks the size that fits its panel.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

export type Pixmap = [width: number, height: number, argb: Buffer];

/** Larger pixmaps only make every read of the item's properties heavier. */
const LARGEST_SIDE = 64;

export function pngPixmap(file: string): Pixmap {
  const png = PNG.sync.read(fs.readFileSync(file));
  const argb = Buffer.alloc(png.width * png.height * 4);
  for (let i = 0; i < argb.length; i += 4) {
    argb[i] = png.data[i + 3] ?? 0;
    argb[i + 1] = png.data[i] ?? 0;
    argb[i + 2] = png.data[i + 1] ?? 0;
    argb[i + 3] = png.data[i + 2] ?? 0;
  }
  return [png.width, png.height, argb];
}

/**
 * The icon file and its siblings named by size ("16x16.png", "32x32.png", …) up to 64 pixels,
 * smallest first; a file that cannot be read is left out.
 */
export function iconPixmaps(icon: string, log: (line: string) => void): Pixmap[] {
  const folder = path.dirname(icon);
  const files = new Set([icon]);
  try {
    for (const name of fs.readdirSync(folder)) {
      const size = /^(\d+)x\1\.png$/.exec(name);
      if (size && Number(size[1]) <= LARGEST_SIDE) files.add(path.join(folder, name));
    }
  } catch {
    // the icon alone, or none
  }
  const pixmaps: Pixmap[] = [];
  for (const file of files) {
    try {
      pixmaps.push(pngPixmap(file));
    } catch (error) {
      log(`tray icon ${file} unreadable: ${String(error)}`);
    }
  }
  return pixmaps.sort((a, b) => a[0] - b[0]);
}
