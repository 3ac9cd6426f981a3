// A newcomer's first start: an empty user data folder, the full demo library still being
// made, the machine busy, and "更新歌曲数据" clicked as soon as it shows.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp, waitFor } from './harness.js';

const readSettings = (app: App) =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('audio')!;
    return { time: a.currentTime, paused: a.paused, src: decodeURIComponent(a.currentSrc) };
  });

/** The longest a bridge call took, sampled while `until` has not resolved. */
async function slowestBridgeCall(page: Page, until: Promise<unknown>): Promise<number> {
  let over = false;
  void until.finally(() => {
    over = true;
  });
  let slowest = 0;
  while (!over) {
    const took = await page
      .evaluate(async () => {
        const call = (window as unknown as { __velmoraCall: (n: string, a: unknown[]) => Promise<unknown> })
          .__velmoraCall;
        const start = performance.now();
        await call('endpoints', []);
        return performance.now() - start;
      })
      .catch(() => 0);
    slowest = Math.max(slowest, took);
    await new Promise((r) => setTimeout(r, 50));
  }
  return slowest;
}

describe('first start with the demo library still being made', () => {
  let app: App;
  let main: Page;
  const busy: ChildProcess[] = [];
  let started: number;

  beforeAll(async () => {
    // Other work on the machine, as a parallel test run would be.
    for (let k = 0; k < 4; k++) {
      busy.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
    }
    started = Date.now();
    // The player's own demo size, in an empty user data folder: no copy of a made library.
    app = await startApp({ env: { VELMORA_DEMO_SIZE: '' } });
    main = app.pages.main;
  });
  afterAll(async () => {
    for (const child of busy) child.kill('SIGKILL');
    await app?.stop();
  });

  it('"更新歌曲数据" clicked at once imports the catalog, and the last song made plays', async () => {
    // Written once the library is complete: the click below comes before that.
    const clickedWhileMaking = !fs.existsSync(path.join(app.userData, 'demo', 'demo.json'));
    const generated = waitFor(
      'the demo library',
      async () => /demo library generated in .* ms\)/.exec(app.output())?.[0],
      120_000,
    );
    const generatedAt = generated.then(() => Date.now());
    const slowest = slowestBridgeCall(main, generated);

    const gallery = main.locator('[data-testid=music-gallery]');
    const button = gallery.getByRole('button', { name: '更新歌曲数据', exact: true });
    await button.click();
    await waitFor('the import', async () => readSettings(app).dataVersion === 3, 60_000);
    await expect(main.getByText('获取更新数据失败，请稍候再试').count()).resolves.toBe(0);

    // The last group's songs are made last: its first song plays once it exists.
    await main.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden' });
    await main.locator('[data-testid=mascot]').click({ force: true }); // it never stops wiggling
    await main.locator('[data-testid=group-grid]').waitFor();
    await main.locator('[data-testid="group-Drevia"]').click();
    await main.locator('[data-testid=group-play]').click();
    const playing = await waitFor(
      'playback',
      async () => {
        const a = await audio(main);
        return !a.paused && a.time > 0.3 ? a : null;
      },
      90_000,
    );
    expect(playing.src).toContain('/Velmora/Drevia/');

    const line = await generated;
    console.log(
      `first start: ${line}; every song made ${(await generatedAt) - started} ms after the start;` +
        ` slowest bridge call meanwhile ${Math.round(await slowest)} ms;` +
        ` clicked while the library was being made: ${clickedWhileMaking}`,
    );
  });
});
