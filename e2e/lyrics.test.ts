import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, recordMessages, settingsMenu, startApp, waitFor } from './harness.js';

const readSettings = (app: App) =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

async function importAndPlay(app: App) {
  const main = app.pages.main;
  await settingsMenu(main, '更新歌曲数据');
  await waitFor('the import', async () => readSettings(app).dataVersion === 3);
  await main.locator('[data-testid=group-play]').click();
  await waitFor('playback', async () =>
    main.evaluate(() => {
      const a = document.querySelector('audio')!;
      return !a.paused && a.currentTime > 0.3;
    }),
  );
}

const lyricText = (page: Page) => page.locator('[data-testid=lyric-block]').innerText();

async function pressControl(page: Page, control: string) {
  // Into the window by its corner: a tooltip of the last control may still cover the middle.
  await page.locator('[data-testid=desktop-lyric]').hover({ position: { x: 4, y: 4 } });
  await page.locator(`[data-control=${control}]`).click();
}

describe('desktop lyrics while a demo song plays', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
    await importAndPlay(app);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('the lyric button shows the window, which follows the song; its close button flips the button back', async () => {
    const { main, desktopLyric } = app.pages;
    const mainSeen = await recordMessages(main);
    await main.locator('[data-testid=player-desktop-lyric]').click();
    await waitFor(
      'the lyric window on screen',
      async () => (await desktopLyric.evaluate(() => window.screenX)) > -10000,
    );
    const first = await waitFor('a lyric line', async () =>
      (await lyricText(desktopLyric)).trim() ? lyricText(desktopLyric) : null,
    );
    await waitFor('the next line', async () => (await lyricText(desktopLyric)) !== first);
    await pressControl(desktopLyric, 'close');
    await waitFor(
      'the lyric window hidden',
      async () => (await desktopLyric.evaluate(() => window.screenX)) < -10000,
    );
    const toggled = (await mainSeen()).filter(([kind]) => kind === 'desktop-lyric-toggled');
    expect(toggled).toHaveLength(2);
  });

  it('the cover opens the detail view, whose highlighted line follows the song; the language button switches it', async () => {
    const { main } = app.pages;
    await main.locator('[data-testid=player-cover]').click();
    const detail = main.locator('[data-testid=music-detail]');
    await waitFor('the detail view', async () => (await detail.getAttribute('data-visible')) === 'true');
    const scroller = main.locator('[data-testid=lyric-scroller]');
    const first = await waitFor('a highlighted line', async () => {
      const current = Number(await scroller.getAttribute('data-current'));
      return current >= 0 ? String(current) : null;
    });
    // A demo song of a few seconds may hold one line only, so the change can last a single tick:
    // the page records every highlighted position rather than a poll hoping to see it.
    await main.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __highlighted: string[] }).__highlighted = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          seen.push((change.target as Element).getAttribute('data-current') ?? '');
      }).observe(document.querySelector('[data-testid=music-detail]')!, {
        attributeFilter: ['data-current'],
        subtree: true,
      });
    });
    await waitFor('the next line highlighted', async () =>
      main.evaluate(
        (before) =>
          (window as unknown as { __highlighted: string[] }).__highlighted.some((at) => at !== before),
        first,
      ),
    ).catch(async (error: Error) => {
      // Say what the player was doing: a stalled song and a missed line call for different fixes.
      const seen = await main.evaluate(() => {
        const a = document.querySelector('audio')!;
        return {
          highlighted: (window as unknown as { __highlighted: string[] }).__highlighted,
          audio: {
            time: a.currentTime,
            paused: a.paused,
            ended: a.ended,
            readyState: a.readyState,
            src: a.src,
          },
          title: document.querySelector('[data-testid=player-title]')?.textContent,
        };
      });
      throw new Error(`${error.message}; the player: ${JSON.stringify(seen)}`);
    });
    await main.locator('[data-testid=detail-language]').click();
    await waitFor('the Chinese lines', async () => (await detail.getAttribute('data-language')) === 'zh');
    await main
      .screenshot({
        path: process.env.VELMORA_SHOTS ? `${process.env.VELMORA_SHOTS}/detail-zh.png` : '/dev/null',
      })
      .catch(() => undefined);
    await main.locator('[data-testid=detail-close]').click();
    await waitFor(
      'the detail view closed',
      async () => (await detail.count()) === 0 || (await detail.getAttribute('data-visible')) !== 'true',
    );
  });

  it('the language button of the lyric window switches the main page, which answers', async () => {
    const { main, desktopLyric } = app.pages;
    await main.locator('[data-testid=player-desktop-lyric]').click();
    await waitFor(
      'the lyric window on screen',
      async () => (await desktopLyric.evaluate(() => window.screenX)) > -10000,
    );
    const mainSeen = await recordMessages(main);
    const lyricSeen = await recordMessages(desktopLyric);
    await pressControl(desktopLyric, 'language');
    const told = await waitFor('the main page told', async () =>
      (await mainSeen()).find(([kind]) => kind === 'lyric-language'),
    );
    await waitFor('the same language back', async () =>
      (await lyricSeen()).some(([kind, args]) => kind === 'lyric-language' && args[0] === told[1][0]),
    );
  });

  it('font size and colour are stored, and the bounds only when locking', async () => {
    const { desktopLyric } = app.pages;
    await pressControl(desktopLyric, 'larger');
    await waitFor('the font size stored', async () => readSettings(app).lrcFontSize === 30);
    await pressControl(desktopLyric, 'color');
    await desktopLyric.locator('[data-color="rgba(255,79,176)"]').click();
    await waitFor('the colour stored', async () => readSettings(app).lrcColor === 'rgba(255,79,176)');
    expect(readSettings(app).lrcWindow).toBeUndefined();
    await pressControl(desktopLyric, 'lock');
    await waitFor('the bounds stored', async () => typeof readSettings(app).lrcWindow === 'object');
    await pressControl(desktopLyric, 'lock');
  });

  it('after a restart the lyric window keeps its font size and colour', async () => {
    await app.stop();
    app = await startApp({ userData: app.userData });
    const style = await waitFor('the lyric text style', async () =>
      app.pages.desktopLyric.evaluate(() => {
        const span = document.querySelector('[data-testid=lyric-block] span');
        if (!span) return null;
        const css = getComputedStyle(span);
        return { size: css.fontSize, color: css.color };
      }),
    );
    expect(style).toEqual({ size: '30px', color: 'rgb(255, 79, 176)' });
  });

  it('a lyric window the window manager closed comes back at the lyric button, with its look and language', async () => {
    const { main, desktopLyric } = app.pages;
    const button = main.locator('[data-testid=player-desktop-lyric]');
    await button.click();
    await waitFor(
      'the lyric window on screen',
      async () => (await desktopLyric.evaluate(() => window.screenX)) > -10000,
    );
    // The language chosen last is kept across the restart above: the press moves on from it.
    const before = await desktopLyric.locator('[data-control=language]').getAttribute('data-language');
    await pressControl(desktopLyric, 'language');
    const language = await waitFor('a language of its own', async () => {
      const now = await desktopLyric.locator('[data-control=language]').getAttribute('data-language');
      return now !== before ? now : null;
    });
    expect(language).not.toBe(before);
    const seen = await recordMessages(main);
    // As the close button of a window manager's title bar does.
    await desktopLyric.close();
    await waitFor('the player told', async () =>
      (await seen()).some(([kind]) => kind === 'desktop-lyric-toggled'),
    );
    await button.click();
    const again = await waitFor('a new lyric window', async () =>
      app.browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p !== desktopLyric && !p.isClosed() && p.url().endsWith('/desktop-lyric.html')),
    );
    await waitFor('it on screen', async () => (await again.evaluate(() => window.screenX)) > -10000);
    // The language comes from the shell once the page listens.
    await waitFor(
      'the language it had',
      async () => (await again.locator('[data-control=language]').getAttribute('data-language')) === language,
    );
    const look = await again.evaluate(() => {
      const span = document.querySelector('[data-testid=lyric-block] span');
      const css = span ? getComputedStyle(span) : null;
      return { size: css?.fontSize, color: css?.color };
    });
    expect(look).toEqual({ size: '30px', color: 'rgb(255, 79, 176)' });
  });
});
