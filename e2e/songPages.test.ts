/*
 * Drives the main window of a running app through its album, favourites, history and song-list
 * pages, reading the tables by test id and the sound by the address of the audio element. The
 * tests form one sequence on a single app: the later ones start from the page, favourites and
 * lists that earlier ones left behind, so their order matters. `loved` and `played` carry song ids
 * from the test that sets them to the tests that look for them. Code evaluated inside the page
 * reaches the persistence helpers through a global, to look up a song's file or to insert lists
 * without the dialogs.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, settingsMenu, startApp, waitFor } from './harness.js';

// The page's own helpers, reached the way the screens reach them.
type Handle = {
  /**
   * Types alone, erased when the test is built: no renderer module loads in the test process, and
   * the helper calls run inside the page.
   */
  MusicHelper: typeof import('../renderer/persistence/musicHelper').MusicHelper;
  SongMenuHelper: typeof import('../renderer/persistence/songMenuHelper').SongMenuHelper;
};

/**
 * Scoped to one page, so a row of another page is not counted. A locator is looked up again at
 * each use, so a kept `nth(1)` means whatever row is second at that moment.
 */
const rows = (page: Page, pageId: string) => page.locator(`[data-testid=${pageId}] [data-testid=song-row]`);
/**
 * The ids come in display order, so comparing them with an array checks the order too. This does
 * not wait: a table that has not loaded yet gives an empty array, which is why callers poll it
 * first.
 */
const rowIds = (page: Page, pageId: string) =>
  rows(page, pageId).evaluateAll((els) => els.map((el) => el.getAttribute('data-song-id')));
/**
 * Playwright refuses to wait on a locator that matches several elements, and the same text can be
 * on screen twice; `first()` allows for that.
 */
const notice = (page: Page, text: string) =>
  page.locator('.ant-notification-notice').filter({ hasText: text }).first().waitFor();
/**
 * The hint text picks the dialog, so a button of the same name in another dialog is not pressed.
 */
const dialogButton = (page: Page, hint: string, button = '确定') =>
  page.getByRole('dialog').filter({ hasText: hint }).getByRole('button', { name: button });

/**
 * Gives the song's file in the form that audioPath returns, so that the two can be compared. A
 * base_url of `Velmora/Orlune/gone/` and a music_path of `gone.flac` become
 * `/Velmora/Orlune/gone/gone.flac`.
 */
async function songFile(page: Page, _id: string): Promise<string> {
  // The function is serialised and runs in the page, where `_id` does not exist; the id has to
  // travel as an argument.
  return page.evaluate(async (id) => {
    const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
    const song = await h.MusicHelper.findOneMusicByUniqueId(id);
    return `/${song!.base_url}${song!.music_path}`;
  }, _id);
}

/**
 * Decoded, because the browser percent-escapes spaces and non-ASCII letters that the stored paths
 * hold plainly. Without an audio element or a source it gives an empty string, so a poll for a
 * file just goes on.
 */
const audioPath = (page: Page) =>
  page.evaluate(() => {
    const src = document.querySelector('audio')?.src;
    return src ? decodeURIComponent(new URL(src).pathname) : '';
  });

describe('album, favourites, history and song-list pages on the demo library', () => {
  let app: App;
  let main: Page;
  let played = '';
  let loved = '';

  beforeAll(async () => {
    app = await startApp({ env: { VELMORA_DEMO_SIZE: '3,3,4' } });
    main = app.pages.main;
    await settingsMenu(main, '更新歌曲数据');
    // The dialog has to be seen first: waiting for `hidden` straight after the click would succeed
    // at once if the dialog had not opened yet.
    await main.locator('[data-testid=loading-dialog]').waitFor();
    await main.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden' });
    await main.locator('[data-testid=home-page] [data-testid=cover-carousel]').first().waitFor();
  });
  afterAll(async () => {
    await app.stop();
  });

  it('an album opened from the gallery shows its head and its table', async () => {
    const cover = main.locator('[data-testid=home-page] [data-testid=cover-carousel]').first();
    // Read before the click, since the locator is looked up anew at each use and the click leads
    // away from the gallery.
    const albumName = await cover.getAttribute('aria-label');
    await cover.locator('button').first().click();
    await main.locator('[data-testid=album-page]').waitFor();
    await expect(main.locator('[data-testid=album-name]').innerText()).resolves.toBe(albumName);
    await waitFor('the album rows', async () => (await rows(main, 'album-page').count()) === 3);
    // The first header cell carries the number of rows behind its title, so three rows give `歌曲3`.
    // innerText takes a single snapshot, hence the wait for the rows before it.
    const head = await main.locator('[data-testid=album-page] th').first().innerText();
    expect(head).toBe('歌曲3');
    const facts = await main.locator('[data-testid=album-page] .velmora-song-head-facts').innerText();
    // The date and the category need only be non-empty; the group is fixed. `\s+` accepts a line
    // break as well as spaces between the facts.
    expect(facts).toMatch(/出版日期: .+\s+歌曲分类: .+\s+所属团组: Orlune/);
  });

  it('playing from a row makes that song play and marks its row', async () => {
    const row = rows(main, 'album-page').nth(1);
    played = (await row.getAttribute('data-song-id'))!;
    await row.hover();
    await row.locator('[data-testid=row-play]').click();
    const file = await songFile(main, played);
    await waitFor('the song to load', async () => (await audioPath(main)) === file);
    await row.locator('[data-testid=play-mark]').waitFor();
    // The wait above shows that the clicked row has the mark; a count of 1 on the page then shows
    // that no other row has it.
    await expect(main.locator('[data-testid=album-page] [data-testid=play-mark]').count()).resolves.toBe(1);
  });

  it('a song favourited in the table is found on the favourites page', async () => {
    const row = rows(main, 'album-page').nth(0);
    loved = (await row.getAttribute('data-song-id'))!;
    await row.hover();
    await row.locator('[data-testid=row-love]').click();
    await notice(main, '已添加到我喜欢');
    // The fixed pages have negative numbers in the sidebar: -1 is the history, -2 the favourites,
    // -3 the home page. Song lists appear under their own positive ids.
    await main.locator('[data-testid="side-entry--2"]').click();
    await main.locator('[data-testid=love-page]').waitFor();
    await waitFor('the favourite', async () => (await rowIds(main, 'love-page')).includes(loved));
    // The poll is content once the song is among the rows; this also demands that it is the only
    // favourite.
    expect(await rowIds(main, 'love-page')).toEqual([loved]);
  });

  it('a song favourited from the player joins them, and the third favourite plays with the table as the list', async () => {
    // Paused, so that the short demo song does not end and move on meanwhile.
    await main.locator('[data-testid=player-toggle]').click();
    await waitFor('the pause', async () => main.evaluate(() => document.querySelector('audio')!.paused));
    // Taken from the audio element rather than from `played`, as playback may have moved on to
    // another song since the row was clicked.
    const playing = await audioPath(main);
    await main.locator('[data-testid=player-more]').hover();
    await main.getByRole('menuitem', { name: '我喜欢' }).click();
    await notice(main, '已添加到我喜欢');
    // The favourites page reads its table when it is entered.
    await main.locator('[data-testid="side-entry--1"]').click();
    await main.locator('[data-testid="side-entry--2"]').click();
    await waitFor('two favourites', async () => (await rowIds(main, 'love-page')).length === 2);
    // Favourites are listed in the order they were added, so the one from the player comes second,
    // behind `loved`.
    const fromPlayer = (await rowIds(main, 'love-page'))[1]!;
    expect(await songFile(main, fromPlayer)).toBe(playing);
    // A third one from the album's table.
    await main.locator('[data-testid="side-entry--3"]').click();
    await main
      .locator('[data-testid=home-page] [data-testid=cover-carousel]')
      .first()
      .locator('button')
      .first()
      .click();
    await main.locator('[data-testid=album-page]').waitFor();
    const third = rows(main, 'album-page').nth(2);
    const thirdId = (await third.getAttribute('data-song-id'))!;
    await third.hover();
    await third.locator('[data-testid=row-love]').click();
    await main.locator('[data-testid="side-entry--2"]').click();
    await waitFor('three favourites', async () => (await rowIds(main, 'love-page')).length === 3);
    expect(await rowIds(main, 'love-page')).toEqual([loved, fromPlayer, thirdId]);
    const row = rows(main, 'love-page').nth(2);
    await row.hover();
    await row.locator('[data-testid=row-play]').click();
    const file = await songFile(main, thirdId);
    await waitFor('the third favourite playing', async () => (await audioPath(main)) === file);
    // Now the song played last, as the history page will show. The list plays on, song after
    // song of a few seconds: pause early in this one, so that it stays the last one played.
    played = thirdId;
    // Above 0.2 seconds the sound is really running, and below 1.5 there is still time to pause
    // before a song of a few seconds ends. A reading of 2.0 is refused and the poll continues.
    const early = () =>
      main.evaluate(() => {
        const a = document.querySelector('audio')!;
        return !a.paused && a.currentTime > 0.2 && a.currentTime < 1.5;
      });
    await waitFor('the third favourite early in its playing', async () =>
      (await audioPath(main)) === file && (await early()) ? true : null,
    );
    await main.locator('[data-testid=player-toggle]').click();
    // The file is compared again together with the pause: should the list have moved on just
    // before the click, the test fails here and not later on the history page.
    await waitFor(
      'the pause',
      async () =>
        (await audioPath(main)) === file &&
        (await main.evaluate(() => document.querySelector('audio')!.paused)),
    );
    await expect(main.locator('[data-testid=player-list-toggle]').innerText()).resolves.toContain('3');
  });

  it('a song list made with the name dialog gets a song through the chooser, once', async () => {
    await main.locator('[data-testid=add-menu]').click();
    const nameDialog = main.locator('[data-testid=text-dialog]');
    await nameDialog.locator('input').fill('通勤歌单');
    await nameDialog.getByRole('button', { name: '确定' }).click();
    // The first list made in this library gets id 1.
    await main.locator('[data-testid="side-entry-1"]').waitFor();
    await expect(main.locator('[data-testid="side-entry-1"]').innerText()).resolves.toBe('通勤歌单');
    // Creating a list does not open it.
    await expect(main.locator('[data-testid=love-page]').isVisible()).resolves.toBe(true);
    // A dialog that is still fading out would lie over the table and take the pointer meant for
    // the row.
    await nameDialog.waitFor({ state: 'hidden' });

    const row = rows(main, 'love-page').first();
    // The same steps run twice with the first favourite, which is `loved`. The first round adds
    // it; the second finds it in the list and has to say so instead of adding it again.
    for (const expected of ['已添加到歌单', '歌曲已经存在']) {
      await row.hover();
      await row.locator('[data-testid=row-add]').click();
      const chooser = main.locator('[data-testid=select-dialog]');
      await chooser.waitFor();
      await expect(chooser.innerText()).resolves.toContain('通勤歌单');
      await chooser.getByRole('button', { name: '确定' }).click();
      await notice(main, expected);
      // Without this the second round could find the chooser of the first one while it closes.
      await chooser.waitFor({ state: 'hidden' });
    }
  });

  it('the song-list page shows the list and removes the song at its position', async () => {
    await main.locator('[data-testid="side-entry-1"]').click();
    await main.locator('[data-testid=song-list-page]').waitFor();
    await waitFor('the list row', async () => (await rowIds(main, 'song-list-page')).length === 1);
    // One row after two attempts: the refused second one left no duplicate.
    expect(await rowIds(main, 'song-list-page')).toEqual([loved]);
    await expect(main.locator('[data-testid=menu-name]').innerText()).resolves.toBe('通勤歌单');
    await expect(main.locator('[data-testid=menu-date]').innerText()).resolves.toMatch(
      /^创建日期: \d{4}-\d{2}-\d{2}$/,
    );
    // Polled, so the groups may be filled in later than the rows.
    await waitFor('the facts', async () =>
      (await main.locator('[data-testid=menu-groups]').innerText()) === '所属团组: Orlune' ? true : null,
    );

    await rows(main, 'song-list-page').first().click({ button: 'right' });
    await main.locator('[data-testid=row-menu]').getByRole('button', { name: '移除' }).click();
    await dialogButton(main, '确认删除歌曲？').click();
    await waitFor('the row removed', async () => (await rowIds(main, 'song-list-page')).length === 0);
    await expect(main.locator('[data-testid=song-list-page] th').first().innerText()).resolves.toBe('歌曲0');
  });

  it('the history page shows the played song; "移除" takes it out of the history', async () => {
    await main.locator('[data-testid="side-entry--1"]').click();
    await main.locator('[data-testid=history-page]').waitFor();
    // The newest entry stands first. `played` is the third favourite by now, paused early so that
    // no later song could take its place.
    await waitFor('the played song', async () => (await rowIds(main, 'history-page'))[0] === played);
    const before = (await rowIds(main, 'history-page')).length;
    await rows(main, 'history-page').first().click({ button: 'right' });
    await main.locator('[data-testid=row-menu]').getByRole('button', { name: '移除' }).click();
    await dialogButton(main, '确认删除歌曲？').click();
    // Exactly one row fewer and no row with this id left: the removal took the song and nothing
    // else.
    await waitFor('the song gone from the history', async () => {
      const now = await rowIds(main, 'history-page');
      return now.length === before - 1 && !now.includes(played);
    });
  });

  it('a list whose song has no album in the catalog shows "-" behind both facts', async () => {
    await main.evaluate(async () => {
      const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
      // The caller chooses the id here, so the list can be found as `side-entry-120` below. Its
      // song points to album 999, from which no category or group can be read.
      await h.SongMenuHelper.insertPhoneMenu({
        id: 120,
        name: '手机歌单',
        date: '2024-03-01',
        music: [
          {
            _id: 'gone',
            id: 999,
            name: '消えた歌',
            artist: '?',
            album: 999,
            time: '00:04',
            base_url: 'Velmora/Orlune/gone/',
            music_path: 'gone.flac',
            cover_path: 'gone.jpg',
            export: true,
            group: 'Orlune',
          },
        ],
      });
    });
    // The sidebar reloads its lists after a data exchange, and after creating one.
    await main.locator('[data-testid=add-menu]').click();
    // This list gets id 2 although 120 is already in use; the deletion test removes it under that
    // number.
    await main.locator('[data-testid=text-dialog] input').fill('第二个');
    await main.locator('[data-testid=text-dialog]').getByRole('button', { name: '确定' }).click();
    await main.locator('[data-testid="side-entry-120"]').waitFor();
    // List 1 is empty again since its song was removed, while 120 holds a song with a cover of its
    // own, so the two pictures must differ.
    await expect(main.locator('[data-testid="side-entry-120"] img').getAttribute('src')).resolves.not.toBe(
      await main.locator('[data-testid="side-entry-1"] img').getAttribute('src'),
    );
    // From the history page, so the list page is created anew.
    await main.locator('[data-testid="side-entry-120"]').click();
    // Waiting for the song's id makes sure that the facts read next belong to list 120.
    await waitFor('the list page', async () => (await rowIds(main, 'song-list-page')).includes('gone'));
    await expect(main.locator('[data-testid=menu-categories]').innerText()).resolves.toBe('歌曲标签: -');
    await expect(main.locator('[data-testid=menu-groups]').innerText()).resolves.toBe('所属团组: -');
    await expect(main.locator('[data-testid=menu-date]').innerText()).resolves.toBe('创建日期: 2024-03-01');
  });

  it('"删除" in a list\'s menu removes that list after the confirmation', async () => {
    // A click anywhere else closes the menu.
    await main.locator('[data-testid="side-entry-2"]').click({ button: 'right' });
    await main.locator('[data-testid=side-menu]').waitFor();
    // The song-list page of 120 is still open from the test before, so its name is there to be
    // clicked.
    await main.locator('[data-testid=menu-name]').click();
    // The old menu must have left the DOM, or the next step could pick it up instead of the one
    // opened by the second right click.
    await main.locator('[data-testid=side-menu]').waitFor({ state: 'detached' });
    await main.locator('[data-testid="side-entry-2"]').click({ button: 'right' });
    await main.locator('[data-testid=side-menu]').getByRole('button', { name: '删除' }).click();
    await dialogButton(main, '确认删除歌单？').click();
    await main.locator('[data-testid="side-entry-2"]').waitFor({ state: 'detached' });
    await expect(main.locator('[data-testid="side-entry-1"]').count()).resolves.toBe(1);
    await expect(main.locator('[data-testid="side-entry-120"]').count()).resolves.toBe(1);
  });

  it('with 100 lists the add button says "您不能再创建更多的歌单了" and opens nothing', async () => {
    await main.evaluate(async () => {
      const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
      // 121 to 217 are 97 lists. With lists 1 and 120 that makes 99, one short of the limit, so
      // the dialog still opens once more.
      for (let id = 121; id <= 217; id++)
        await h.SongMenuHelper.insertPhoneMenu({ id, name: `手机 ${id}`, date: '2024-03-01', music: [] });
    });
    // 1, 120 and 97 from the phone: the 100th is made here and reloads the sidebar.
    await main.locator('[data-testid=add-menu]').click();
    await main.locator('[data-testid=text-dialog] input').fill('第一百个');
    await main.locator('[data-testid=text-dialog]').getByRole('button', { name: '确定' }).click();
    await waitFor(
      '100 lists',
      async () => (await main.locator('[data-testid=menu-lists] button').count()) === 100,
    );
    await main.locator('[data-testid=text-dialog]').waitFor({ state: 'hidden' });
    await main.locator('[data-testid=add-menu]').click();
    await notice(main, '您不能再创建更多的歌单了');
    // The notice was awaited first, so the click has been handled by now; a count of 0 means that
    // no dialog is in the DOM, not even a hidden one.
    await expect(main.locator('[data-testid=text-dialog]').count()).resolves.toBe(0);
  });
});
