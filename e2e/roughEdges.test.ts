// Small things a user meets in a day with the player, in the real player: the name dialog, the
// space bar wherever the focus is, the engine's own language, and what "now playing" leaves
// behind once the play list is emptied (also after the song data was cleared and imported again).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, importCatalog, settingsMenu, shellsOf, startApp, waitFor } from './harness.js';

/**
 * Reads the stored file anew on each call, so a caller can poll it until a change has been
 * written. A missing file or incomplete JSON throws here.
 */
const readSettings = (app: App) =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

const audio = (page: Page) =>
  page.evaluate(() => {
    // The page must hold an audio element: without one, reading its time throws in the page and
    // the evaluate call rejects.
    const element = document.querySelector('audio')!;
    return { time: element.currentTime, paused: element.paused };
  });

/**
 * The selector asks only whether data-playing is present, whatever its value, so a cover that
 * stopped must lose the attribute altogether to leave the count.
 */
const playingCovers = (page: Page) => page.locator('[data-testid=cover-carousel][data-playing]').count();
const desktopText = (app: App) => app.pages.desktopLyric.locator('[data-testid=lyric-block]').innerText();

/**
 * Needs a page that shows a group-play button. The position must pass 0.2 s as well, because
 * paused turns false as soon as play is requested, before the sound has moved on.
 */
async function playGroup(main: Page): Promise<void> {
  await main.locator('[data-testid=group-play]').click();
  await waitFor('playback', async () => {
    const a = await audio(main);
    return !a.paused && a.time > 0.2;
  });
}

/**
 * Expects the play list to be closed, since the first click is there to bring up the clear button.
 * It doesn't wait for the effect; the caller polls for that.
 */
async function emptyPlayList(main: Page): Promise<void> {
  await main.locator('[data-testid=player-list-toggle]').click();
  await main.locator('[data-testid=play-list-clear]').click();
}

// One app serves these tests in order. The space bar test leaves a song playing, and the play list
// test after it starts none of its own.
describe('rough edges of a day with the player', () => {
  let app: App;
  let main: Page;
  beforeAll(async () => {
    app = await startApp();
    main = app.pages.main;
    await importCatalog(main);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('the engine is started with the Chinese interface language', () => {
    // The browser's own process on this user data folder, as the shell started it.
    const profile = `--user-data-dir=${path.join(app.userData, 'chromium-profile')}`;
    // Numeric names in /proc are process ids, and cmdline separates its arguments with NUL bytes.
    // Chromium's helper processes carry --type=, so the entry with this profile and no such
    // argument is the main browser process.
    const browser = fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        try {
          const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          return { args: args.join(' ') };
        } catch {
          // A process can end between the listing and this read; its null is passed over by the
          // find below.
          return null;
        }
      })
      .find((p) => p?.args.includes(profile) && !p.args.includes('--type='));
    // (Its environment, where LANGUAGE is, cannot be read back: the browser writes its own
    // process title over it.)
    expect(browser?.args).toContain('--lang=zh-CN');
  });

  it('the desktop lyric away from the pointer is its text on the dark backdrop, not a white panel', async () => {
    // Headless: no desktop layer finds the window, as on a desktop where it could not.
    const { PNG } = await import('pngjs');
    const shot = PNG.sync.read(await app.pages.desktopLyric.screenshot());
    const at = (x: number, y: number) => {
      // Four bytes (RGBA) per pixel, row after row: in an 800 pixel wide picture, x 40 and y 50
      // start at (50 * 800 + 40) * 4 = 160160. Alpha is left out.
      const i = (y * shot.width + x) * 4;
      return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    };
    // Rounding keeps y on a whole row: at a height of 101, 50.5 would move the index half a row to
    // the side.
    expect(at(40, Math.round(shot.height / 2))).toEqual([28, 28, 32]);
  });

  it('the name dialog: Enter confirms, and the field shows its count against the limit of 15', async () => {
    await main.locator('[data-testid=add-menu]').click();
    const dialog = main.locator('[data-testid=text-dialog]');
    const field = dialog.locator('input');
    await field.fill('通勤');
    await expect(dialog.innerText()).resolves.toContain('2 / 15');
    // Sixteen characters go in, one above the limit; the last, 六, is dropped.
    await field.fill('一二三四五六七八九十一二三四五六');
    await expect(field.inputValue()).resolves.toBe('一二三四五六七八九十一二三四五');
    await expect(dialog.innerText()).resolves.toContain('15 / 15');
    await field.fill('回车歌单');
    await field.press('Enter');
    // The number in the test id is the list's id, and the first list made in this app's data gets
    // 1.
    await main.locator('[data-testid=side-entry-1]').filter({ hasText: '回车歌单' }).waitFor();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('the space bar pauses and plays wherever no text field has the focus', async () => {
    await main.locator('[data-testid=side-entry--3]').click();
    await playGroup(main);
    // The focus on the sidebar, far from the player bar.
    await main.locator('[data-testid=side-entry--2]').click();
    await main.keyboard.press('Space');
    await waitFor('paused by the space bar', async () => (await audio(main)).paused);
    await main.locator('[data-testid=side-entry--3]').click();
    await main.keyboard.press('Space');
    await waitFor('playing again', async () => !(await audio(main)).paused);
    // In a text field a space is text.
    await main.locator('[data-testid=add-menu]').click();
    const field = main.locator('[data-testid=text-dialog] input');
    await field.focus();
    await main.keyboard.press('Space');
    await expect(field.inputValue()).resolves.toBe(' ');
    // Had the space also reached the player, the song would be paused now.
    await expect(audio(main).then((a) => a.paused)).resolves.toBe(false);
    // Closes the dialog without making a list, and frees the page behind it for the next test.
    await main.keyboard.press('Escape');
    await main.locator('[data-testid=text-dialog]').waitFor({ state: 'hidden' });
  });

  it('an emptied play list leaves no lyric line on the desktop and no album cover playing', async () => {
    await main.locator('[data-testid=player-desktop-lyric]').click();
    await waitFor('the album cover playing', async () => (await playingCovers(main)) === 1);
    // A line has to be seen first, or the check for blank text after the emptying would prove
    // nothing.
    await waitFor('a lyric line on the desktop', async () => (await desktopText(app)).trim() !== '');
    await emptyPlayList(main);
    await waitFor('no lyric line', async () => (await desktopText(app)).trim() === '');
    await waitFor('no album cover playing', async () => (await playingCovers(main)) === 0);
    await waitFor('the emptied list stored', async () => readSettings(app).playId === '');
  });
});

describe('after "删除歌曲数据" and a new import', () => {
  it('no album cover shows as playing', async () => {
    // Has its own app, because deleting the song data ends the running copy.
    const app = await startApp();
    try {
      const main = app.pages.main;
      await importCatalog(main);
      await playGroup(main);
      await waitFor('the album cover playing', async () => (await playingCovers(main)) === 1);
      await settingsMenu(main, '清理缓存数据');
      await main.getByRole('button', { name: '删除歌曲数据' }).click();
      await app.exited;
      // The new copy is not a child of this test, so it is found by its user data folder. It is
      // ended and started again through startApp, which gives access to its pages.
      const next = await waitFor('the relaunched copy', async () => shellsOf(app.userData)[0]);
      process.kill(next.pid, 'SIGTERM');
      // The folder must be free before another copy starts on it.
      await waitFor('the copy to end', async () => shellsOf(app.userData).length === 0);
      const again = await startApp({ userData: app.userData });
      try {
        await importCatalog(again.pages.main);
        await waitFor('the gallery', async () =>
          (await again.pages.main.locator('[data-testid=cover-carousel]').count()) > 0 ? true : null,
        );
        // That something does not appear cannot be polled for, so a late playing mark gets 2.5 s
        // to show up before the count.
        await again.pages.main.waitForTimeout(2500);
        await expect(playingCovers(again.pages.main)).resolves.toBe(0);
      } finally {
        await again.stop();
      }
    } finally {
      await app.stop();
      for (const copy of shellsOf(app.userData)) process.kill(copy.pid, 'SIGTERM');
    }
  });
});
