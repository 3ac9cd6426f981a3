// Renders the SVG sources in assets/src to the PNG files the shell uses (icons, taskbar images).
// Run it after changing a source: node tools/render-assets.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
/**
 * Rows of source under assets/src, target under assets, and the side of the square PNG in pixels.
 */
const OUT = [
  ['icon.svg', 'icon.png', 256],
  ['icon.svg', 'icons/16x16.png', 16],
  ['icon.svg', 'icons/24x24.png', 24],
  ['icon.svg', 'icons/32x32.png', 32],
  ['icon.svg', 'icons/48x48.png', 48],
  ['icon.svg', 'icons/64x64.png', 64],
  ['icon.svg', 'icons/128x128.png', 128],
  ['icon.svg', 'icons/256x256.png', 256],
  ['prev.svg', 'image/prev.png', 32],
  ['next.svg', 'image/next.png', 32],
  ['play.svg', 'image/play.png', 32],
  ['pause.svg', 'image/pause.png', 32],
];

const browser = await chromium.launch({
  executablePath: process.env.VELMORA_CHROMIUM ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const [source, target, size] of OUT) {
  const svg = fs.readFileSync(path.join(assets, 'src', source), 'utf8');
  // A screenshot covers the viewport, so this sets the PNG's dimensions: the 48 row gives a 48x48
  // image at the default scale factor of 1.
  await page.setViewportSize({ width: size, height: size });
  // The SVG travels inside the page as base64, so its quotes and # signs need no escaping.
  // setContent waits for the load event, which includes the image, so the screenshot doesn't catch
  // an empty page.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="width:${size}px;height:${size}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  );
  fs.mkdirSync(path.dirname(path.join(assets, target)), { recursive: true });
  // Without omitBackground Chromium paints white behind the page, and the icons would lose their
  // transparency.
  await page.screenshot({ path: path.join(assets, target), omitBackground: true });
  console.log(target);
}
await browser.close();
