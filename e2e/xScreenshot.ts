// A photograph of a whole X screen as PNG, read with the X protocol itself (GetImage), for the
// desktop tests' screenshots where no ImageMagick is installed.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PNG } from 'pngjs';

interface ShotClient {
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    cb: (err: Error | null, image: { depth: number; data: Buffer }) => void,
  ): void;
  on(event: 'error', listener: (error: Error) => void): void;
  terminate(): void;
}
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(
    options: { display: string },
    cb: (
      err: Error | null,
      display: {
        client: ShotClient;
        screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
      },
    ) => void,
  ): void;
};

const Z_PIXMAP = 2;

/** Writes the screen of `display` to `file` (a 24-bit screen, four bytes a pixel, blue first). */
export function screenShot(display: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      const X = d.client;
      X.on('error', reject);
      const screen = d.screen[0]!;
      const { root, pixel_width: width, pixel_height: height } = screen;
      X.GetImage(Z_PIXMAP, root, 0, 0, width, height, 0xffffffff, (e2, image) => {
        X.terminate();
        if (e2) return reject(e2);
        const png = new PNG({ width, height });
        for (let i = 0; i < width * height; i++) {
          png.data[i * 4] = image.data[i * 4 + 2]!;
          png.data[i * 4 + 1] = image.data[i * 4 + 1]!;
          png.data[i * 4 + 2] = image.data[i * 4]!;
          png.data[i * 4 + 3] = 255;
        }
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, PNG.sync.write(png));
        resolve();
      });
    });
  });
}
