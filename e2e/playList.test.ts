/*
 * Tests the play list panel and the player through the running app, with the settings file on disk
 * as witness of what was stored. The tests build on playGroup, which imports the demo library,
 * plays the group and returns the stored list; rows, playing song and restarted app are then
 * compared with that list. Tests that restart the app hand its user data folder on and delete it
 * at the end. The last group shares one app, so its tests meet the player as the previous one left
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, settingsMenu, startApp, waitFor } from './harness.js';

type Item = { _id: string; name: string; musicSrc: string };
/**
 * Reads the file anew on each call, so a condition polled with waitFor sees what the app has
 * written meanwhile.
 */
const readSettings = (app: App) =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
/**
 * Before anything was played the settings may hold no list; that counts as an empty one.
 */
const storedList = (app: App) => (readSettings(app).playList ?? []) as Item[];

/**
 * The address is decoded so that it can be compared with plain file and album names. The page must
 * already have its audio element, or the call throws.
 */
function audio(page: Page) {
  return page.evaluate(() => {
    const element = document.querySelector('audio')!;
    return { src: decodeURIComponent(element.src), time: element.currentTime, paused: element.paused };
  });
}

/**
 * Brings a started app to a known state: catalog imported, group playing. The import must be over
 * before the play button is pressed, and dataVersion reaching 3 is taken as the sign of that.
 */
async function playGroup(app: App): Promise<Item[]> {
  const main = app.pages.main;
  await settingsMenu(main, '更新歌曲数据');
  await waitFor('the import', async () => readSettings(app).dataVersion === 3);
  await main.locator('[data-testid=group-play]').click();
  await waitFor('playback', async () => {
    const a = await audio(main);
    // Not being paused is not enough, as an element still loading can report that too; a position
    // past 0.2 s shows that the song really runs.
    return !a.paused && a.time > 0.2;
  });
  return storedList(app);
}

const rows = (page: Page) => page.locator('[data-testid=play-list-row]');
/**
 * Gives the names of the rows present in the document, which for a long list are only the ones
 * drawn.
 */
const rowNames = (page: Page) => page.locator('[data-testid=play-list-row] .vp-row-name').allInnerTexts();

/**
 * The button toggles the panel, so it is pressed only when no row is visible; pressing it on an
 * open panel would close it. The list must not be empty, or the final wait for a row runs out.
 */
async function openList(page: Page): Promise<void> {
  if ((await rows(page).count()) === 0 || !(await rows(page).first().isVisible())) {
    await page.locator('[data-testid=player-list-toggle]').click();
  }
  await rows(page).first().waitFor();
}

describe('the play list', () => {
  it('two rows removed within the removal animation stay removed, also after a restart', async () => {
    const first = await startApp();
    let userData = first.userData;
    try {
      const list = await playGroup(first);
      // Rows 1 and 2 are removed below; a third song is needed for anything to remain.
      expect(list.length).toBeGreaterThanOrEqual(3);
      const main = first.pages.main;
      await openList(main);
      // Both delete buttons in one task: the second press comes well within the 350 ms.
      await main.evaluate(() => {
        const buttons = document.querySelectorAll<HTMLElement>('[data-testid=play-list-row-delete]');
        // querySelectorAll returns a fixed list, so index 2 still means the third row even if the
        // first click already changed the document.
        buttons[1]!.click();
        buttons[2]!.click();
      });
      // For a list A, B, C, D, E this leaves A, D, E, the order expected in the panel, in the
      // settings and after the restart.
      const kept = list.filter((_, i) => i !== 1 && i !== 2).map((item) => item.name);
      await waitFor(
        'both rows gone',
        async () => JSON.stringify(await rowNames(main)) === JSON.stringify(kept),
      );
      // Not polled: once the rows are gone from the panel, the stored list must already lack them.
      expect(storedList(first).map((item) => item.name)).toEqual(kept);
      await first.stop();

      const second = await startApp({ userData });
      // Keeps the clean-up below pointed at the folder last in use.
      userData = second.userData;
      try {
        await waitFor('the restored song', async () =>
          (await audio(second.pages.main)).src.includes('/Velmora/'),
        );
        await openList(second.pages.main);
        await expect(rowNames(second.pages.main)).resolves.toEqual(kept);
      } finally {
        await second.stop();
      }
    } finally {
      // After a successful run the app was already stopped above, so stop has to bear a second
      // call. The folder is deleted only once no app uses it.
      await first.stop();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('a play list of 25 songs', () => {
  it('comes back after a restart, paused on its song; the panel and the song table draw only the rows in view', async () => {
    // Five albums of five songs in each group: the group's list holds 25.
    const env = { VELMORA_DEMO_SIZE: '5,5,4' };
    const first = await startApp({ env });
    let userData = first.userData;
    try {
      const list = await playGroup(first);
      expect(list).toHaveLength(25);
      const main = first.pages.main;
      // Playback begins at index 0, so three presses lead to 1, 2 and 3. Each press waits for the
      // address to change, so that no two of them fall on the same song.
      for (let i = 0; i < 3; i++) {
        const before = (await audio(main)).src;
        await main.locator('[data-testid=player-next]').click();
        await waitFor('the next song', async () => (await audio(main)).src !== before);
      }
      await waitFor('the fourth song remembered', async () => readSettings(first).playId === list[3]!._id);
      // Moving through the songs must change only the one remembered, not the order of the list.
      expect(storedList(first).map((item) => item._id)).toEqual(list.map((item) => item._id));
      await first.stop();

      // The same env again, so that both runs work with a demo library of the same size.
      const second = await startApp({ userData, env });
      userData = second.userData;
      try {
        const page = second.pages.main;
        // Only the path is compared, because the library server may have another port after the
        // restart. The path is decoded as audio() decodes the address.
        await waitFor('the restored song', async () =>
          (await audio(page)).src.endsWith(decodeURIComponent(new URL(list[3]!.musicSrc).pathname)),
        );
        await page
          .locator('[data-testid=player-list-toggle] .vp-list-count')
          .filter({ hasText: '25' })
          .waitFor();
        await openList(page);
        // 359 px of rows at 40 px each, and a few beyond: not all 25.
        const drawn = await rows(page).count();
        // 359 / 40 is just under 9, so nine rows are the least that fill the panel.
        expect(drawn).toBeGreaterThanOrEqual(9);
        expect(drawn).toBeLessThan(25);
        await expect(page.locator('.vp-row-current .vp-row-name').innerText()).resolves.toBe(list[3]!.name);
        // Gives playback that wrongly starts by itself time to show before the player is checked.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        expect((await audio(page)).paused).toBe(true);

        // Every song of the catalog a favourite: the table's body draws the rows in view.
        const loved = await page.evaluate(async () => {
          // Wraps the event-based request in a promise. It is defined inside the evaluated
          // function because that function cannot reach the test's scope.
          const open = (name: string) =>
            new Promise<IDBDatabase>((resolve, reject) => {
              const request = indexedDB.open(name);
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            });
          const music = await open('music');
          const songs = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
            const request = music.transaction('records').objectStore('records').getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          music.close();
          return songs;
        });
        await page.locator('[data-testid="side-entry--2"]').click();
        await page.locator('[data-testid=love-page]').waitFor();
        await page.evaluate(async (songs) => {
          // Opened without a version, a database that does not exist would be created empty and
          // the transaction below would fail for want of its store; the records store must
          // therefore be there already.
          const request = indexedDB.open('iLove');
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const tx = db.transaction('records', 'readwrite');
          for (const [k, song] of songs.entries())
            tx.objectStore('records').put({ ...song, timestamp: k + 1 });
          // The puts are only queued; waiting for the transaction to complete makes sure that all
          // songs are stored before the page reads them.
          await new Promise((resolve) => {
            tx.oncomplete = resolve;
          });
          db.close();
        }, loved);
        // The songs were written past the app's own helpers, so the page is left and entered again
        // to make it read them.
        await page.locator('[data-testid="side-entry--3"]').click();
        await page.locator('[data-testid="side-entry--2"]').click();
        await page.getByText(`歌曲${loved.length}`, { exact: true }).waitFor();
        const tableRows = await page.locator('[data-testid=love-page] [data-testid=song-row]').count();
        expect(loved.length).toBe(175);
        expect(tableRows).toBeGreaterThan(3);
        // With 175 favourites, fewer than 40 rows in the document show that the table does not
        // draw them all.
        expect(tableRows).toBeLessThan(40);
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('the player on a song that cannot be played', () => {
  let app: App;
  let main: Page;
  beforeAll(async () => {
    // Songs long enough to pause one and look at its position at leisure.
    app = await startApp({ env: { VELMORA_DEMO_SIZE: '3,1,30' } });
    main = app.pages.main;
    await playGroup(app);
  });
  afterAll(async () => {
    await app.stop();
    fs.rmSync(app.userData, { recursive: true, force: true });
  });

  it('a song that cannot be loaded: no spinner stays, a notice names it, a click on its row tries again', async () => {
    // An album of one song: after the error the play-mode rules leave the player on it.
    const carousel = main.locator('[data-testid=cover-carousel]').nth(1);
    const album = (await carousel.innerText()).trim();
    const groupDir = path.join(app.userData, 'demo', 'library', 'Velmora', 'Orlune');
    // The folder is found by its ending, since its name may carry something before the album title
    // shown on the cover.
    const folder = path.join(groupDir, fs.readdirSync(groupDir).find((name) => name.endsWith(album))!);
    const songs = fs.readdirSync(folder).filter((name) => name.endsWith('.flac'));
    expect(songs).toHaveLength(1);
    const file = path.join(folder, songs[0]!);
    // The catalog still lists the song while its file is gone, so the player gets an address that
    // fails to load. The file is moved back further down for the second try.
    fs.renameSync(file, `${file}.away`);
    await carousel.hover();
    await carousel.locator('[data-testid=cover-play]').click();
    // An empty or older list does not match, so the name read next belongs to this album's song.
    await waitFor('the album as the play list', async () =>
      decodeURIComponent(storedList(app)[0]?.musicSrc ?? '').endsWith(songs[0]!),
    );
    const { name } = storedList(app)[0]!;
    await main.getByText(`无法播放：${name}`, { exact: true }).waitFor();
    await main.locator('[data-testid=player-toggle]').waitFor();
    // count does not wait; the notice and the toggle button were awaited first, so a spinner still
    // present here is one that stayed.
    await expect(main.locator('[data-testid=player-loading]').count()).resolves.toBe(0);
    await expect(main.locator('[data-testid=player-title]').innerText()).resolves.toContain(name);
    expect((await audio(main)).paused).toBe(true);

    fs.renameSync(`${file}.away`, file);
    await openList(main);
    await rows(main).first().click();
    await waitFor('the song playing after all', async () => {
      const a = await audio(main);
      return !a.paused && a.time > 0.2 && a.src.endsWith(songs[0]!);
    });
  });

  it.each([
    ['ArrowLeft', -0.01],
    ['ArrowRight', 0.01],
    ['ArrowDown', -0.01],
    ['ArrowUp', 0.01],
  ])(
    '%s on the focused volume slider changes the volume by one step and seeks nothing',
    async (key, step) => {
      // The preceding test leaves a song playing, while later cases find it paused already; the
      // button toggles, so it is pressed only when needed.
      if (!(await audio(main)).paused) {
        await main.locator('[data-testid=player-toggle]').click();
        await waitFor('the pause', async () => (await audio(main)).paused);
      }
      const slider = main.locator('.vp-volume [role=slider]');
      await slider.focus();
      // Home goes to the lowest value and four steps up leave room on both sides, so that neither
      // direction is cut off at an end of the slider.
      await main.keyboard.press('Home');
      await main.keyboard.press('ArrowRight');
      await main.keyboard.press('ArrowRight');
      await main.keyboard.press('ArrowRight');
      await main.keyboard.press('ArrowRight');
      const before = Number(await slider.getAttribute('aria-valuenow'));
      const at = (await audio(main)).time;
      await main.keyboard.press(key);
      const after = Number(await slider.getAttribute('aria-valuenow'));
      // Compared to five decimals because differences of fractions such as 0.05 - 0.04 are not
      // exactly 0.01 in floating point.
      expect(after - before).toBeCloseTo(step, 5);
      // Paused, the position moves only by a seek.
      expect((await audio(main)).time).toBe(at);
    },
  );
});
