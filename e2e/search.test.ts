// The search in the real page: a demo catalog renamed to titles in kanji, kana, katakana,
// latin, full-width latin and traditional characters, with lyrics in three languages, is
// imported through the settings menu and searched through the header's field.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lyricPathOf } from '../common/cloudFiles.js';
import { type App, importCatalog, startApp, waitFor } from './harness.js';

/**
 * Songs have two keys: albums refer to the numeric id, while the page's rows and hits carry _id.
 * The index signature admits the catalog's other fields, which are written back unchanged.
 */
interface Entry {
  _id: string;
  id: number;
  name: string;
  album: number;
  base_url: string;
  music_path: string;
  [field: string]: unknown;
}
/**
 * Both records are keyed by group name. An album lists its songs by id, so adding or removing a
 * song means changing both records.
 */
interface CatalogFile {
  version: number;
  album: Record<string, Array<{ _id: string; id: number; name: string; music: number[] }>>;
  music: Record<string, Entry[]>;
}

/**
 * Titles go by position: the second one for Marivel, Moonlight Drive, renames the song at index 1
 * of that group. The import test later removes that same index.
 */
const TITLES: Record<string, [string, string, string]> = {
  Orlune: ['夜に駆ける', 'スターライト・パレード', 'ＬＯＶＥ　ＳＯＮＧ'],
  Marivel: ['藍色的夢', 'Moonlight Drive', 'ひかりのうた'],
};
// The lines of 夜に駆ける, at 1 s and 2.5 s; its songs are 4 s long.
const LYRICS = {
  JP: '[ti:夜に駆ける]\n[00:01.00]きらきら光る星の下で\n[00:02.50]夜空に響く約束の歌',
  ZH: '[00:01.00]在闪闪发光的星空下\n[00:02.50]夜空中回响的约定之歌',
  ROMA: '[00:01.00]kirakira hikaru hoshi no shita de\n[00:02.50]yozora ni hibiku yakusoku no uta',
};

const cloudRoot = (app: App) => path.join(app.userData, 'demo', 'cloud');
const catalogFile = (app: App) => path.join(cloudRoot(app), 'data', 'v2', 'data.json');
const readCatalog = (app: App) => JSON.parse(fs.readFileSync(catalogFile(app), 'utf8')) as CatalogFile;
const writeCatalog = (app: App, catalog: CatalogFile) =>
  fs.writeFileSync(catalogFile(app), JSON.stringify(catalog));

/**
 * Has to run after the app has started, when its demo catalog is on disk, and before the import
 * that reads it. Only the first Orlune song gets the lyrics above, one file in each language
 * folder.
 */
function renameCatalog(app: App): Entry {
  const catalog = readCatalog(app);
  for (const [group, titles] of Object.entries(TITLES))
    titles.forEach((title, i) => {
      // A group that is missing or has fewer songs than titles is passed over without an error.
      const song = catalog.music[group]?.[i];
      if (song) song.name = title;
    });
  writeCatalog(app, catalog);
  // The same object that was renamed above, so its name is already 夜に駆ける when the lyric path is
  // worked out.
  const first = catalog.music.Orlune?.[0] as Entry;
  for (const [folder, text] of Object.entries(LYRICS))
    fs.writeFileSync(path.join(cloudRoot(app), folder, lyricPathOf(first)), text);
  return first;
}

const field = (main: Page) => main.locator('input[data-testid=search-field]');

/**
 * Returns once the page shows an answer to this very query. That answer may still come from an
 * older index, so callers that wait for new data poll firstHit afterwards.
 */
async function search(main: Page, query: string): Promise<void> {
  await field(main).fill(query);
  await waitFor(`the results of "${query}"`, async () => {
    // The page carries the query it shows, which keeps results of the previous search from being
    // taken for this one. The query stands inside a quoted selector, so it must not contain a
    // double quote.
    const page = main.locator(`[data-testid=search-page][data-query="${query}"]`);
    if ((await page.count()) === 0) return null;
    // The index is made at import and after lyrics arrive: wait until it answers.
    return (await main.locator('[data-testid=search-page] .velmora-search-hint').count()) === 0 ||
      (await main.locator('[data-testid=search-nothing]').count()) > 0
      ? true
      : null;
  });
}

/** The first item of the first group, as "song <title>", "album <name>" or "line <text>". */
async function firstHit(main: Page): Promise<string> {
  if ((await main.locator('[data-testid=search-nothing]').count()) > 0) return 'nothing';
  // The groups are read in page order, so the first section is the one ranked on top. A song
  // expected first fails the test if albums or lines come before it.
  const section = main.locator('[data-testid=search-page] section').first();
  // A page between two states gives a text and not an error, which lets the import test call this
  // repeatedly.
  if ((await section.count()) === 0) return 'no results shown';
  const kind = await section.getAttribute('data-testid');
  if (kind === 'search-songs')
    return `song ${await section.locator('[data-testid=song-row] .velmora-song-name').first().innerText()}`;
  if (kind === 'search-albums')
    return `album ${await section.locator('.velmora-search-album-name').first().innerText()}`;
  if (kind === 'search-lines')
    return `line ${await section.locator('.velmora-search-line-text').first().innerText()}`;
  // Reached when the first section is none of the three known kinds.
  return (await main.locator('[data-testid=search-nothing]').count()) > 0 ? 'nothing' : 'no results shown';
}

describe('search in the main page', () => {
  let app: App;
  let main: Page;
  let first: Entry;

  beforeAll(async () => {
    app = await startApp();
    main = app.pages.main;
    // Between start and import on purpose: names changed after the import would not be in the
    // index.
    first = renameCatalog(app);
    await importCatalog(main);
    // A cloud catalog: the lyrics of every song are fetched on request.
    await field(main).fill('夜');
    // The query typed just before serves to open the search page, where this button is.
    await main.locator('[data-testid=lyric-harvest-start]').click();
    // The back reference asks for equal numbers: "已收录 6 / 6 " ends the wait, "已收录 3 / 6 " does
    // not, and the space after it keeps 6 / 60 from matching.
    await waitFor('every lyric fetched', async () => {
      const text = await main.locator('[data-testid=lyric-harvest-text]').innerText();
      return /已收录 (\d+) \/ \1 /.test(text) ? text : null;
    });
    // The index takes the stored lyrics a moment later, once their readings are made.
    await field(main).fill('回响');
    // 回响 stands in the second Chinese line, so a line hit shows that the lyrics have reached the
    // index, not just the titles.
    await main.locator('[data-testid=search-line]').first().waitFor();
  });
  afterAll(async () => {
    await app.stop();
  });

  // The prefix of the expected text names the group that must lead, so each case checks the
  // ranking as well as the match.
  it.each([
    ['hiragana for a katakana title', 'すたーらいと', 'song スターライト・パレード'],
    ['romaji for a kanji title', 'yoru ni kakeru', 'song 夜に駆ける'],
    ['the simplified form of a traditional title', '蓝色的梦', 'song 藍色的夢'],
    ['a full-width query', 'ｍｏｏｎｌｉｇｈｔ', 'song Moonlight Drive'],
    ['a half-width query for a full-width title', 'love song', 'song ＬＯＶＥ　ＳＯＮＧ'],
    ['romaji for a kana title', 'hikari no uta', 'song ひかりのうた'],
    ['a Chinese lyric phrase', '回响的约定', 'line 夜空中回响的约定之歌'],
    ['its pinyin', 'hui xiang de yue ding', 'line 夜空中回响的约定之歌'],
    ['a romaji lyric phrase', 'hibiku yakusoku', 'line yozora ni hibiku yakusoku no uta'],
    ['a Japanese lyric phrase', '響く約束', 'line 夜空に響く約束の歌'],
  ])('%s: "%s" finds %s first', async (_case, query, expected) => {
    await search(main, query);
    expect(await firstHit(main)).toBe(expected);
  });

  it('says what it did not find', async () => {
    await search(main, 'zzqxj');
    expect(await main.locator('[data-testid=search-nothing]').innerText()).toContain('“zzqxj”');
  });

  // The second while the first still plays.
  it.each([
    ['hibiku yakusoku', 2.5],
    ['kirakira hikaru', 1],
  ])('starts the lyric hit of "%s" at its line, %s s', async (query, seconds) => {
    await search(main, query);
    // The listener is in place before the click, so the event cannot be missed. Both cases share
    // one window: without the delete, the second would read the start time of the first.
    await main.evaluate(() => {
      const audio = document.querySelector('audio') as HTMLAudioElement;
      const w = window as unknown as { startedAt?: number };
      delete w.startedAt;
      audio.addEventListener('playing', () => (w.startedAt = audio.currentTime), { once: true });
    });
    const line = main.locator('[data-testid=search-line]').first();
    expect(await line.getAttribute('data-song-id')).toBe(first._id);
    await line.click();
    const startedAt = await waitFor('the song playing', () =>
      main.evaluate(() => (window as unknown as { startedAt?: number }).startedAt),
    );
    // The start may be up to 0.05 s early and must be less than 0.5 s late: for the line at 2.5 s,
    // from 2.45 up to but not including 3.
    expect(startedAt).toBeGreaterThanOrEqual(seconds - 0.05);
    expect(startedAt).toBeLessThan(seconds + 0.5);
    expect(await main.locator('[data-testid=player-title]').innerText()).toContain('夜に駆ける');
  });

  it('opens an album from its cover', async () => {
    // Albums keep their names from the demo catalog, as only songs were renamed, so name and id
    // are read from the file.
    const catalog = readCatalog(app);
    const album = catalog.album.Marivel?.[0] as { _id: string; name: string };
    await search(main, album.name);
    await main.locator(`[data-testid=search-album][data-album-id="${album._id}"]`).click();
    await main.locator('[data-testid=album-page]').waitFor();
    // The table's rows come with its first load, a moment after the page.
    await main.locator('[data-testid=song-row]').first().waitFor();
    expect(await main.locator('[data-testid=song-row]').count()).toBeGreaterThan(0);
  });

  it('puts the cursor in the field from the player bar with Ctrl+F, and Esc empties it', async () => {
    // Takes the focus out of the search field, so that Ctrl+F has to bring it back.
    await main.locator('[data-testid=player-title]').click();
    await main.keyboard.press('Control+f');
    expect(await main.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'search-field',
    );
    await main.keyboard.type('yoru');
    // The field still held the album's name from the test before. An exact match shows that typing
    // replaced the old query and did not add to it.
    expect(await field(main).inputValue()).toBe('yoru');
    await main.keyboard.press('Escape');
    expect(await field(main).inputValue()).toBe('');
  });

  it('follows an import that adds and removes songs', async () => {
    const catalog = readCatalog(app);
    const marivel = catalog.music.Marivel as Entry[];
    const gone = marivel.splice(1, 1)[0] as Entry;
    // The removed id also leaves the albums, so none points to a song that is gone.
    for (const album of catalog.album.Marivel ?? []) album.music = album.music.filter((id) => id !== gone.id);
    // A copy of the group's first song keeps its album and its audio paths; the two keys and the
    // name are new. The id 99 must not be in use in the catalog.
    const added: Entry = { ...(marivel[0] as Entry), _id: 'search-added-song', id: 99, name: '新しい季節' };
    marivel.push(added);
    const album = catalog.album.Marivel?.find((entry) => entry.id === added.album);
    album?.music.push(added.id);
    catalog.version += 1;
    writeCatalog(app, catalog);
    // The settings menu is on the home page.
    await main.locator('[data-testid="side-entry--3"]').click();
    await importCatalog(main);
    // The new index replaces the old one as soon as it is made; the page shows it then.
    await search(main, 'atarashii kisetsu');
    // Polled because the old index may still answer the first time; the page refreshes its results
    // without a new query.
    await waitFor('the added song', async () => (await firstHit(main)) === 'song 新しい季節');
    await search(main, 'moonlight');
    await waitFor('the removed song gone', async () => (await firstHit(main)) === 'nothing');
  });
});
