// The detail view's lines that seek, the per-song lyric offset, and the lyric line in the
// system's media controls, on a demo library whose songs hold several lines.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp, waitFor } from './harness.js';

const readSettings = (app: App) =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

const audio = (page: Page) =>
  page.evaluate(() => {
    // Throws when the page has no audio element. The two values are copied out because the element
    // itself can't leave the page.
    const a = document.querySelector('audio')!;
    return { time: a.currentTime, paused: a.paused };
  });

const mediaMetadata = (page: Page) =>
  page.evaluate(() => {
    // Copies the fields into a plain object that can leave the page. Null means that no metadata
    // is set yet, which waitFor takes as a reason to try again.
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist } : null;
  });

/**
 * Flips whatever state the switch is in, so a second call undoes the first. The settings entries
 * appear on hover, and moving the pointer away afterwards takes it off them.
 */
async function flipMediaLyricSwitch(page: Page) {
  await page.locator('[data-testid=settings-button]').hover();
  await page.getByText('在系统媒体控件中显示歌词').click();
  await page.mouse.move(600, 600);
}

describe('lyrics that follow the listener', () => {
  let app: App;
  let main: Page;
  beforeAll(async () => {
    // One song per album, twenty seconds long: enough lines to click the third.
    app = await startApp({ env: { VELMORA_DEMO_SIZE: '1,1,20' } });
    main = app.pages.main;
    await main.locator('[data-testid=settings-button]').hover();
    await main.getByText('更新歌曲数据', { exact: true }).click();
    await main.mouse.move(600, 600);
    // The play button needs songs, so the import has to be stored before it is clicked.
    await waitFor('the import', async () => typeof readSettings(app).dataVersion === 'number');
    await main.locator('[data-testid=group-play]').click();
    await waitFor('playback', async () => {
      const a = await audio(main);
      // Not being paused is not enough: a position beyond 0.3 s shows that the song really
      // advances.
      return !a.paused && a.time > 0.3;
    });
  });
  afterAll(async () => {
    await app.stop();
  });

  it('a click on the third line plays from its start and ends the pause of the scroll', async () => {
    await main.locator('[data-testid=player-cover]').click();
    const scroller = main.locator('[data-testid=lyric-scroller]');
    await waitFor('the lyric lines', async () => (await scroller.locator('[data-line]').count()) >= 3);
    // The wheel acts where the pointer is, so it must be over the lyrics first. Scrolling by hand
    // switches the automatic scroll off, which the click below has to switch on again.
    await scroller.hover();
    await main.mouse.wheel(0, 200);
    await waitFor(
      'the scroll paused',
      async () => (await scroller.getAttribute('data-auto-scroll')) === 'false',
    );
    const third = scroller.locator('[data-line="2"]');
    // Lines count from 0, so "2" is the third. Its start is in milliseconds and the player's time
    // in seconds: 4500 becomes 4.5.
    const start = Number(await third.getAttribute('data-start')) / 1000;
    await third.click();
    expect(await scroller.getAttribute('data-auto-scroll')).toBe('true');
    const landed = await waitFor('the song at the line', async () => {
      const a = await audio(main);
      // The song keeps playing after the jump, so the position is only near the start: for 4.5 s,
      // anything between 4.2 and 4.8 will do.
      return !a.paused && Math.abs(a.time - start) < 0.3 ? a : null;
    });
    expect(Math.abs(landed.time - start)).toBeLessThan(0.3);
    await waitFor(
      'the third line highlighted',
      async () => (await scroller.getAttribute('data-current')) === '2',
    );
    // Opening the view re-renders the frame; its start-up (the paused restore) must not run again.
    await main.waitForTimeout(3000);
    expect((await audio(main)).paused).toBe(false);
  });

  it('the offset moves in half seconds, is stored for the song, and its reset removes it', async () => {
    const value = main.locator('[data-testid=offset-value]');
    // Each click adds half a second, so two show +1.0 s and store 1000, in milliseconds. One click
    // on the opposite button then leaves +0.5 s.
    await main.locator('[data-testid=offset-earlier]').click();
    await main.locator('[data-testid=offset-earlier]').click();
    await waitFor('+1.0 s shown', async () => (await value.innerText()) === '+1.0 s');
    // The offsets are keyed by song id, and object keys are strings.
    const playId = String(readSettings(app).playId);
    await waitFor('the offset stored', async () => {
      const offsets = readSettings(app).lrcOffsets as Record<string, number> | undefined;
      return offsets?.[playId] === 1000;
    });
    await main.locator('[data-testid=offset-later]').click();
    await waitFor('+0.5 s shown', async () => (await value.innerText()) === '+0.5 s');
    await main
      .screenshot({
        path: process.env.VELMORA_SHOTS ? `${process.env.VELMORA_SHOTS}/detail-offset.png` : '/dev/null',
      })
      .catch(() => undefined);
    await main.locator('[data-testid=offset-reset]').click();
    await waitFor('0.0 s shown', async () => (await value.innerText()) === '0.0 s');
    await waitFor('the offset removed', async () => {
      const offsets = readSettings(app).lrcOffsets as Record<string, number> | undefined;
      // The reset must delete the song's entry: a stored 0 would keep the wait going, and so would
      // a missing lrcOffsets object.
      return offsets !== undefined && !(playId in offsets);
    });
    await main.locator('[data-testid=detail-close]').click();
    await waitFor(
      'the detail view gone',
      async () => (await main.locator('[data-testid=music-detail]').count()) === 0,
    );
  });

  it('the switch puts the current line in the media controls, and off brings back the singer', async () => {
    // Taken while the switch is still off, as the baseline for both later comparisons.
    const plain = await waitFor('the song in the media controls', async () => mediaMetadata(main));
    const lines = await main.evaluate(
      () => document.querySelector('[data-testid=player-title]')?.textContent,
    );
    expect(plain.title).toBeTruthy();
    expect(lines).toBeTruthy();
    await flipMediaLyricSwitch(main);
    await waitFor('the switch stored', async () => readSettings(app).lrcInMediaSession === true);
    const withLine = await waitFor('a lyric line as the artist', async () => {
      const m = await mediaMetadata(main);
      // The line takes the artist's place, so any artist other than the baseline counts as the
      // lyric, while the title has to stay the same.
      return m && m.artist !== plain.artist ? m : null;
    });
    expect(withLine.title).toBe(plain.title);
    await flipMediaLyricSwitch(main);
    await waitFor('the singer back', async () => {
      const m = await mediaMetadata(main);
      // Both fields must match in a single read, so a title and an artist from different moments
      // can't pass together.
      return m?.title === plain.title && m.artist === plain.artist;
    });
  });
});
