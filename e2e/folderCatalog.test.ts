import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFlac } from '../main/demo/audio.js';
import { coverPng } from '../main/demo/cover.js';
import { type App, answerFolderPicker, settingsMenu, shellDialog, startApp, waitFor } from './harness.js';

/**
 * Reads the disk afresh on each call. A missing or half-written file throws, which waitFor treats
 * as not ready yet and tries again.
 */
const readSettings = (app: App) =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

/** Four seconds of a tone: long enough to reach the lyric lines. */
function tone(seconds: number): Buffer {
  const frames = Math.round(seconds * 44100);
  // Four bytes a frame: two channels of 16-bit samples. tone(4) gives 176400 frames, or 705600
  // bytes.
  const pcm = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    // The peak of 3000 stays well inside the 16-bit range, so writeInt16LE cannot throw.
    const v = Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / 44100));
    pcm.writeInt16LE(v, i * 4);
    pcm.writeInt16LE(v, i * 4 + 2);
  }
  return pcm;
}

describe('a catalog made from a folder of the user’s own songs', () => {
  let app: App;
  let folder: string;
  beforeAll(async () => {
    // Lies outside the user data folders that the harness removes, so afterAll has to delete it.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-own-songs-'));
    // The summary expected below, two albums and three songs, counts this list. Directory and
    // album names differ, so the gallery check shows that the name comes from the tags.
    const albums = [
      { dir: 'Winter Live', name: '冬のライブ', hue: 200, songs: ['Snow', 'Lights'] },
      { dir: 'Summer Single', name: '夏のシングル', hue: 30, songs: ['Sun'] },
    ];
    for (const album of albums) {
      const dir = path.join(folder, album.dir);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'cover.png'), coverPng(album.hue));
      for (const [k, title] of album.songs.entries()) {
        // Song and lyrics share this base name: "1 Snow.flac", "1 Snow.lrc" and "1 Snow.zh.lrc".
        const file = `${k + 1} ${title}`;
        await writeFlac(path.join(dir, `${file}.flac`), tone(4), 44100, {
          title,
          artist: 'Orlune',
          album: album.name,
          date: '2026.12.24',
          track: k + 1,
        });
        // The second line starts at 2.5 seconds, within the four-second song. The title in the
        // first line ties the lyrics to their song.
        fs.writeFileSync(path.join(dir, `${file}.lrc`), `[00:00.2]${title} のうた\n[00:02.5]二行目\n`);
        fs.writeFileSync(path.join(dir, `${file}.zh.lrc`), `[00:00.2]${title} 之歌\n`);
      }
    }
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('builds it from the picked folder with a progress view, imports it, and the gallery shows its covers', async () => {
    const main = app.pages.main;
    await settingsMenu(main, '从本地文件夹生成歌曲数据');
    await answerFolderPicker(app, folder);
    const view = main.locator('[data-testid=folder-catalog-dialog]');
    await view.waitFor();
    await main.locator('[data-testid=folder-catalog-dialog][data-phase=ended]').waitFor();
    await expect(main.locator('[data-testid=folder-catalog-summary]').innerText()).resolves.toContain(
      '2 张专辑，3 首歌曲',
    );
    await main.locator('[data-testid=folder-catalog-close]').click();
    // The demo catalog ends at version 3 in firstStart.test.ts, so 1 also tells this import from
    // that one.
    await waitFor('the import', async () => readSettings(app).dataVersion === 1);
    const covers = main.locator('[data-testid=home-page] [data-testid=cover-carousel] img');
    await waitFor('both albums with their covers painted', async () => {
      const loaded = await covers.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => img.src),
      );
      // Two copies of one cover would satisfy this count; the names checked next make sure both
      // albums are there.
      return loaded.filter((src) => src.includes('cover.png')).length >= 2;
    });
    const names = await covers.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')));
    expect(names).toEqual(expect.arrayContaining(['冬のライブ', '夏のシングル']));
  });

  it('the search finds the lyric lines of every song: a folder’s lyrics are fetched after its import', async () => {
    const main = app.pages.main;
    await main.locator('input[data-testid=search-field]').fill('二行目');
    await waitFor('a line of each of the three songs', async () =>
      (await main.locator('[data-testid=search-line]').count()) === 3 ? true : null,
    );
    await expect(main.locator('[data-testid=lyric-harvest-text]').innerText()).resolves.toContain(
      '已收录 3 / 3',
    );
    await main.locator('input[data-testid=search-field]').fill('');
    await main.locator('[data-testid="side-entry--3"]').click();
  });

  it('a song plays from the library server with its lyric lines in the detail view', async () => {
    const main = app.pages.main;
    await main.locator('[data-testid=group-play]').click();
    await waitFor('playback', async () =>
      main.evaluate(() => {
        const audio = document.querySelector('audio');
        // Not being paused is not enough, as that can hold before any data has arrived; the
        // position must have moved.
        return !!audio && !audio.paused && audio.currentTime > 0.3;
      }),
    );
    await main.locator('[data-testid=player-cover]').click();
    const lyrics = main.locator('[data-testid=detail-lyrics]');
    // Any of the three titles will do, since the test does not fix which song the group starts
    // with.
    await waitFor('the song’s lyric lines', async () =>
      /(Snow|Lights|Sun) のうた/.test(await lyrics.innerText()),
    );
    await expect(lyrics.innerText()).resolves.toContain('二行目');
    await main.locator('[data-testid=detail-close]').click();
  });

  it('a second start serves the same catalog; "更新歌曲数据" builds the folder again first', async () => {
    const userData = app.userData;
    await app.stop();
    // Passing the old folder keeps its settings and skips the fresh folder with its demo copy.
    app = await startApp({ userData });
    const main = app.pages.main;
    await main.locator('[data-testid=settings-button]').hover();
    // The offer to switch to the demo catalog shows that the folder's catalog is still in use
    // after the restart.
    await main.getByRole('menuitem', { name: '改用演示歌曲数据', exact: true }).waitFor();
    // Moves off the menu so that it closes before settingsMenu opens it again by hovering.
    await main.mouse.move(600, 600);
    await settingsMenu(main, '更新歌曲数据');
    await main.locator('[data-testid=folder-catalog-dialog][data-phase=ended]').waitFor();
    await expect(main.locator('[data-testid=folder-catalog-summary]').innerText()).resolves.toContain(
      '（与上次相同）',
    );
    await main.locator('[data-testid=folder-catalog-close]').click();
    // The catalog the import reads is the folder's, unchanged since the first start.
    const box = await shellDialog(app, 'message', { text: '已是最新数据，无需更新' });
    await box.locator('[data-velmora-button="0"]').click();
    // Each start collects its own output, so this line must come from the second shell, not the
    // first.
    expect(app.output()).toContain(`the catalog of ${folder} is served from`);
  });

  it('"更新歌曲数据" while the folder’s drive is not mounted names the folder, and the catalog in use still plays', async () => {
    const main = app.pages.main;
    const away = `${folder}-unplugged`;
    fs.renameSync(folder, away);
    fs.mkdirSync(folder);
    try {
      await settingsMenu(main, '更新歌曲数据');
      const error = main.locator('[data-testid=folder-catalog-error]');
      await error.waitFor();
      await expect(error.innerText()).resolves.toContain(folder);
      await expect(error.innerText()).resolves.toContain('歌曲数据没有改变');
      await main.locator('[data-testid=folder-catalog-close]').click();
      expect(readSettings(app).dataVersion).toBe(1);
    } finally {
      fs.rmdirSync(folder);
      fs.renameSync(away, folder);
    }
    // The songs are back: the catalog in use plays as before.
    await main.locator('[data-testid=group-play]').click();
    await waitFor('playback', async () =>
      main.evaluate(() => {
        const audio = document.querySelector('audio');
        return !!audio && !audio.paused && audio.currentTime > 0.3;
      }),
    );
  });
});
