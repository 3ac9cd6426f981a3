import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type App,
  answerFolderPicker,
  postFrom,
  recordMessages,
  runShell,
  settingsMenu,
  shellDialog,
  shellsOf,
  startApp,
  waitFor,
} from './harness.js';

type Settings = Record<string, unknown>;
/**
 * Reads the file afresh on each call, so a waitFor callback sees what has been written since its
 * last try. A missing file or incomplete JSON throws.
 */
const readSettings = (app: App): Settings =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Settings;

const menu = settingsMenu;

/** Cover images of the gallery that loaded from the library server. */
function loadedCovers(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid=home-page] img')]
      .filter((img) => img.src.startsWith('http://localhost:') && img.complete && img.naturalWidth > 0)
      .map((img) => decodeURIComponent(new URL(img.src).pathname)),
  );
}

describe('main frame and home page on the demo cloud and library', () => {
  let app: App;
  let main: Page;
  beforeAll(async () => {
    app = await startApp();
    main = app.pages.main;
  });
  afterAll(async () => {
    await app.stop();
  });

  it('first start: the default gradient, the library URL of the local server and the notice after 1 s', async () => {
    await main.getByText('这是一个开源项目，完全免费！').waitFor();
    const background = await main
      .locator('[data-testid=main-frame]')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain('rgba(249, 249, 0, 0.8)');
    expect(background).toContain('rgba(234, 117, 0, 0.8)');
    const settings = await waitFor('the library server', async () => {
      const s = readSettings(app);
      return typeof s.serverPort === 'number' && s.url === `http://localhost:${s.serverPort}/` ? s : null;
    });
    expect(settings.serverPath).toBe(path.join(app.userData, 'demo', 'library'));
    await expect(main.locator('[data-testid=version-line]').innerText()).resolves.toBe('版本号: 1.0.0');
  });

  it('the start-up runs once: moving between pages does not ask for the version again', async () => {
    // Recording has to begin before the clicks, or an answer caused by the first of them could be
    // missed.
    const seen = await recordMessages(main);
    for (const id of [-2, -1, 0, -3]) await main.locator(`[data-testid="side-entry-${id}"]`).click();
    // Effects run after the frame is painted.
    await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // Answers come in the order the requests were made: once the marker's answers are in,
    // an answer to any earlier version request is in too. Two toggles leave the lyric state.
    await postFrom(main, 'desktop-lyric-toggle', false);
    await postFrom(main, 'desktop-lyric-toggle', false);
    await waitFor(
      'the marker',
      async () => (await seen()).filter(([kind]) => kind === 'desktop-lyric-toggled').length === 2,
    );
    expect((await seen()).filter(([kind]) => kind === 'app-version')).toEqual([]);
  });

  it('the header: the logo picture ends before the typed title begins', async () => {
    const logo = await main.locator('[data-testid=logo-area] img').boundingBox();
    const title = await main.locator('[data-testid=typed-title]').boundingBox();
    // A picture that never loaded could have a box of no width, which would pass the comparison
    // below without proving anything.
    expect(logo!.width).toBeGreaterThan(0);
    expect(logo!.x + logo!.width).toBeLessThanOrEqual(title!.x);
  });

  it('"更新歌曲数据" imports the demo catalog and the gallery shows covers from the library server', async () => {
    await menu(main, '更新歌曲数据');
    // The dialog must be seen open first: the wait for "hidden" at the end also succeeds when the
    // dialog was never there.
    await main.locator('[data-testid=loading-dialog]').waitFor();
    const covers = await waitFor('covers of Orlune', async () => {
      const loaded = await loadedCovers(main);
      return loaded.length >= 3 ? loaded : null;
    });
    expect(covers.every((src) => src.startsWith('/Velmora/Orlune/'))).toBe(true);
    // Settings reach the file a moment after the change: a burst is written once.
    await waitFor('the catalog version stored', async () => readSettings(app).dataVersion === 3);
    await main.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden' });
  });

  it('a click on a cover opens its album even when the cover turns its page between press and release', async () => {
    const carousel = main
      .locator('[data-testid=cover-carousel]')
      .filter({ has: main.locator('[data-testid=cover-dot]').nth(1) })
      .first();
    const box = (await carousel.boundingBox())!;
    const active = () => carousel.locator('[data-testid=cover-dot][data-active]').getAttribute('aria-label');
    await main.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
    const before = await active();
    await main.mouse.down();
    // The carousel turns by itself every few seconds; the button stays pressed until it has.
    await waitFor('the page turned under the pointer', async () => (await active()) !== before, 15_000);
    await main.mouse.up();
    await main.locator('[data-testid=album-page]').waitFor();
    await main.locator('[data-testid="side-entry--3"]').click();
    await main.locator('[data-testid=home-page]').waitFor();
  });

  it('the group chooser changes the gallery', async () => {
    // Playwright normally waits until an element stops moving before it clicks; force skips that
    // check.
    await main.locator('[data-testid=mascot]').click({ force: true }); // it never stops wiggling
    await main.locator('[data-testid=group-grid]').waitFor();
    await main.locator('[data-testid="group-Drevia"]').click();
    // count() looks once and does not retry, so the grid has to be gone by the time the click
    // returns.
    await expect(main.locator('[data-testid=group-grid]').count()).resolves.toBe(0);
    const covers = await waitFor('covers of Drevia', async () => {
      const loaded = await loadedCovers(main);
      // Covers of the former group may still be in the page after the switch. Three Drevia covers
      // beside one of Orlune give null, and the wait goes on.
      return loaded.length >= 3 && loaded.every((src) => src.startsWith('/Velmora/Drevia/')) ? loaded : null;
    });
    expect(covers.length).toBeGreaterThanOrEqual(3);
  });

  it('closing the chooser within 800 ms leaves no grid', async () => {
    await main.locator('[data-testid=mascot]').click({ force: true }); // it never stops wiggling
    await main.locator('[data-testid=chooser-overlay]').click({ position: { x: 20, y: 600 } });
    // Waits past the 800 ms, so a grid that opens late despite the closing click would be there to
    // count. Counting right after the click would prove nothing.
    await main.waitForTimeout(1000);
    await expect(main.locator('[data-testid=group-grid]').count()).resolves.toBe(0);
  });

  it('a folder not named "Velmora" is refused with "请选择名为Velmora的文件夹"', async () => {
    const other = path.join(app.userData, 'Music');
    fs.mkdirSync(other, { recursive: true });
    await menu(main, '使用本地曲库');
    await answerFolderPicker(app, other);
    const box = await shellDialog(app, 'message', { text: '请选择名为Velmora的文件夹' });
    // Answers the message box, as the next test goes on with the same app.
    await box.locator('[data-velmora-button="0"]').click();
  });

  it('the port dialog puts a port out of range back to 10000 and stays open', async () => {
    await menu(main, '设置本地端口');
    const dialog = main.locator('[data-testid=port-dialog]');
    const field = dialog.locator('input');
    // 9000 stands for a port outside the accepted range. The field is then read just once, so it
    // must be back at 10000 when the click returns.
    await field.fill('9000');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(field.inputValue()).resolves.toBe('10000');
    await expect(dialog.isVisible()).resolves.toBe(true);
    // A click outside closes it.
    await main.mouse.click(20, 700);
    await dialog.waitFor({ state: 'hidden' });
  });

  it('the HTTP-library dialog: dismissed changes nothing; confirmed sets the URL and keeps the local library', async () => {
    const before = readSettings(app);
    await menu(main, '使用HTTP曲库');
    const dialog = main.locator('[data-testid=http-dialog]');
    await dialog.waitFor();
    await main.mouse.click(20, 700);
    await dialog.waitFor({ state: 'hidden' });
    await main.waitForTimeout(500);
    expect(readSettings(app)).toMatchObject({
      serverPath: before.serverPath,
      serverPort: before.serverPort,
      url: before.url,
    });

    await menu(main, '使用HTTP曲库');
    await dialog.locator('input[placeholder="网络IP地址"]').fill('127.0.0.2');
    await dialog.getByRole('button', { name: '确定' }).click();
    await waitFor('the HTTP library URL', async () => readSettings(app).url === 'http://127.0.0.2:10000/');
    expect(readSettings(app)).toMatchObject({
      serverPath: before.serverPath,
      serverPort: before.serverPort,
      httpLibrary: true,
    });
  });

  it('while the window is minimised the decorations hold still; brought back, they run again', async () => {
    const mascot = main.locator('[data-testid=mascot] img');
    const playState = () => mascot.evaluate((img) => getComputedStyle(img).animationPlayState);
    // Data attributes hold text, so the expected values are the strings 'true' and 'false', not
    // booleans.
    const seen = () => main.evaluate(() => document.documentElement.dataset.seen);
    await main.mouse.move(300, 300);
    expect(await playState()).toBe('running');
    // The wiggle's poses are sampled by the page itself: without them it would run and not move.
    const wiggle = await mascot.evaluate((img) => {
      // With no animation on the picture, the optional chaining ends in 0 frames and an undefined
      // middle, so the comparison fails with a readable difference instead of a thrown error.
      const [animation] = img.getAnimations();
      const frames = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
      return {
        frames: frames.length,
        middle: frames[16]?.transform,
        timing: getComputedStyle(img).animationTimingFunction,
      };
    });
    // Of 33 frames, numbered 0 to 32, number 16 is the middle one. steps(1) holds each pose until
    // the next, so the movement comes from the frames alone.
    expect(wiggle).toEqual({ frames: 33, middle: 'scale(1.05) rotate(6deg)', timing: 'steps(1)' });
    // Headless, nothing is ever iconified: only the shell's word tells the page.
    await postFrom(main, 'window-minimize');
    await waitFor('the decorations at rest', async () => (await playState()) === 'paused');
    expect(await seen()).toBe('false');
    // A second start brings the first copy forward.
    expect((await runShell(app.userData).exited).code).toBe(0);
    await waitFor('the decorations running', async () => (await playState()) === 'running');
    expect(await seen()).toBe('true');
  });
});

describe('clearing data', () => {
  it('"删除用户数据" keeps the catalog version and restarts', async () => {
    const app = await startApp();
    try {
      const main = app.pages.main;
      await menu(main, '更新歌曲数据');
      await waitFor('the import', async () => readSettings(app).dataVersion === 3);
      // Plants a user setting, key first and its JSON text second, so that the clearing has
      // something to remove.
      await main.evaluate(() =>
        (window as unknown as { __velmoraCall: (n: string, a: unknown[]) => Promise<void> }).__velmoraCall(
          'settings-set',
          ['colors', '{"color1":"#112233","color2":"#445566"}'],
        ),
      );
      // Without this check the undefined expected at the end would also hold if the colours had
      // never been stored.
      expect(readSettings(app).colors).toBeDefined();
      await menu(main, '清理缓存数据');
      const dialog = main.locator('[data-testid=custom-dialog]');
      await expect(dialog.innerText()).resolves.toBe('请选择要清理的数据');
      await main.getByRole('button', { name: '删除用户数据' }).click();
      await main.getByText('应用即将重启').waitFor();
      // The first process has to end before the file is read, so that its last writes are in.
      const exit = await app.exited;
      expect(exit.code).toBe(0);
      const settings = readSettings(app);
      expect(settings.dataVersion).toBe(3);
      expect(settings['forceRemoveVersion1.0.0']).toBe('1.0.0');
      expect(settings.colors).toBeUndefined();
      // The list is empty until the new copy runs; its first element is then undefined and the
      // wait goes on.
      await waitFor('the relaunched copy', async () => shellsOf(app.userData)[0]);
    } finally {
      await app.stop();
      // The relaunched copy is a process of its own, so it is found by its user-data folder and
      // ended by pid. Waiting for an empty list keeps it from outliving the test.
      for (const copy of shellsOf(app.userData)) process.kill(copy.pid, 'SIGTERM');
      await waitFor('every copy to end', async () => shellsOf(app.userData).length === 0);
    }
  });
});

describe('first start', () => {
  it('the empty gallery offers "更新歌曲数据" under "暂无专辑", and it imports the catalog', async () => {
    const app = await startApp();
    try {
      const main = app.pages.main;
      const gallery = main.locator('[data-testid=music-gallery]');
      const empty = gallery.getByText('暂无专辑', { exact: true });
      await empty.waitFor();
      const button = gallery.getByRole('button', { name: '更新歌曲数据', exact: true });
      const [text, under] = [await empty.boundingBox(), await button.boundingBox()];
      // y grows downwards: a text at 100 with a height of 20 needs the button at 120 or lower.
      expect(under!.y).toBeGreaterThanOrEqual(text!.y + text!.height);
      await button.click();
      const covers = await waitFor('covers of Orlune', async () => {
        const loaded = await loadedCovers(main);
        return loaded.length >= 3 ? loaded : null;
      });
      expect(covers.every((src) => src.startsWith('/Velmora/Orlune/'))).toBe(true);
      expect(readSettings(app).dataVersion).toBe(3);
      await expect(button.count()).resolves.toBe(0);
    } finally {
      // Stop comes before the removal, since a running app could still write into the folder.
      await app.stop();
      fs.rmSync(app.userData, { recursive: true, force: true });
    }
  });
});
