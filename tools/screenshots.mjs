// Attaches to a running player's DevTools endpoint, photographs its three windows and detaches.
import path from 'node:path';
import { chromium } from 'playwright-core';

const [port = '9333', dir = '.'] = process.argv.slice(2);
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
for (const page of browser.contexts().flatMap((c) => c.pages())) {
  const name = path.basename(new URL(page.url()).pathname, '.html');
  if (!name || page.url().startsWith('about:')) continue;
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`${file}: ${await page.title()}`);
}
// Leave the player running: only this connection ends.
await browser.close();
