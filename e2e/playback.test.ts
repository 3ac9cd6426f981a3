/*
 * Drives playback in the running app on its demo library and compares three views of it: the
 * page's audio element, the player bar, and the shell's settings file and output. The tests of the
 * first group share one app and run in order, each taking the player as the one before left it, so
 * moving or removing one can upset those after it. The second group starts apps of its own to see
 * the play list return after a restart. Since the app reacts in its own time, most checks poll
 * with waitFor.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, postFrom, settingsMenu, startApp, waitFor } from './harness.js';

const readSettings = (app: App) =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

/**
 * Takes all values in one call into the page, so that address, position and pause state belong to
 * the same moment.
 */
function audio(page: Page) {
  return page.evaluate(() => {
    const element = document.querySelector('audio')!;
    return {
      src: decodeURIComponent(element.src),
      time: element.currentTime,
      paused: element.paused,
      volume: element.volume,
    };
  });
}

/** What the shell sends the page, as the tray and taskbar would. */
function shellCommand(page: Page, kind: 'play-pause' | 'next-song' | 'previous-song') {
  // The kind is handed over as an argument because the evaluated function cannot see the test's
  // variables. The call does not wait for the player to react, so callers poll for the effect.
  return page.evaluate(
    (k) =>
      (window as unknown as { __velmoraReceive: (k: string, a: unknown[]) => void }).__velmoraReceive(k, []),
    kind,
  );
}

/**
 * Needed once per user data folder before anything can be played; returns when the settings show
 * the import as done.
 */
async function importCatalog(page: Page, app: App) {
  await settingsMenu(page, '更新歌曲数据');
  await waitFor('the import', async () => readSettings(app).dataVersion === 3);
}

describe('playback on the demo library', () => {
  let app: App;
  let main: Page;
  beforeAll(async () => {
    app = await startApp();
    main = app.pages.main;
    await importCatalog(main, app);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('plays the group from the library server; the bar shows the song and the shell hears of it', async () => {
    await main.locator('[data-testid=group-play]').click();
    const playing = await waitFor('playback', async () => {
      const a = await audio(main);
      // waitFor hands back the first truthy result, so returning the snapshot or null yields the
      // very state that met the condition.
      return !a.paused && a.time > 0.5 ? a : null;
    });
    // The port is left open, while host and folder are fixed: the song must come from the local
    // server and from this group.
    expect(playing.src).toMatch(/^http:\/\/localhost:\d+\/Velmora\/Orlune\//);
    const title = await main.locator('[data-testid=player-title]').innerText();
    expect(title.length).toBeGreaterThan(0);
    // With no tray the shell writes the text to its output, where the test can see that the page's
    // message arrived.
    await waitFor('the now-playing text in the shell', async () =>
      app.output().includes('now playing (no tray to show it): 当前播放:'),
    );
    await waitFor('the song stored as the one playing', async () => Boolean(readSettings(app).playId));
  });

  it("the bar's position and its slider follow the song, also after a jump", async () => {
    // Where the bar stands against where the song is, read in one go while the song moves on.
    const standing = () =>
      main.evaluate(() => {
        const element = document.querySelector('audio')!;
        // A position of 1:05 becomes 1 and 5 and is later added up to 65 seconds; missing text
        // counts as 0.
        const [minutes = 0, seconds = 0] = (
          document.querySelector('[data-testid=player-position]')?.textContent ?? ''
        )
          .split(':')
          .map(Number);
        const rail = document.querySelector('.vp-track .ant-slider-rail')!.getBoundingClientRect();
        const handle = document.querySelector('.vp-track .ant-slider-handle')!.getBoundingClientRect();
        const track = document.querySelector('.vp-track .ant-slider-track')!.getBoundingClientRect();
        // A song of 7.3 s gives max 8; at 3.2 s the expected share is 4 / 8 = 0.5 and one step is
        // 0.125. While the duration is still unknown the result is NaN, the comparisons fail and
        // the polling goes on.
        const max = Math.max(Math.ceil(element.duration), 1);
        return {
          shown: minutes * 60 + seconds,
          second: Math.floor(element.currentTime),
          expected: Math.min(Math.ceil(element.currentTime), max) / max,
          step: 1 / max,
          handle: (handle.left + handle.width / 2 - rail.left) / rail.width,
          track: track.width / rail.width,
        };
      });
    // Returns the reading only when time text, handle and filled track all agree with the song,
    // otherwise null, so that waitFor tries again.
    const follows = async () => {
      const s = await standing();
      // A timeupdate comes four times a second: the bar may be one update behind.
      const near = (share: number) => Math.abs(share - s.expected) <= s.step + 0.02;
      return Math.abs(s.shown - s.second) <= 1 && near(s.handle) && near(s.track) ? s : null;
    };
    await waitFor('the bar at the song', follows);
    await main.evaluate(() => {
      const element = document.querySelector('audio')!;
      element.currentTime = element.duration / 2;
    });
    const after = await waitFor('the bar at the middle of the song', async () => {
      const s = await follows();
      // The share must have passed 0.4, or a reading that agrees but was taken before the jump
      // would be accepted.
      return s && s.expected > 0.4 ? s : null;
    });
    expect(after.handle).toBeGreaterThan(0.35);
  });

  it("an album's play button plays that album", async () => {
    const carousel = main.locator('[data-testid=cover-carousel]').nth(1);
    // The album title is also part of the song's address, which is how the test recognises the
    // album below.
    const name = (await carousel.innerText()).trim();
    await carousel.hover();
    await carousel.locator('[data-testid=cover-play]').click();
    const src = await waitFor('the album playing', async () => {
      const a = await audio(main);
      return !a.paused && a.src.includes(name) ? a.src : null;
    });
    expect(src).toContain('/Velmora/Orlune/');
    // Puts the group's list back, so that the following tests have more than one album's songs to
    // move through.
    await main.locator('[data-testid=group-play]').click();
  });

  it('next and previous from the shell change the song', async () => {
    const first = (await audio(main)).src;
    await shellCommand(main, 'next-song');
    // Both conditions matter: a changed address alone could belong to a song that is still
    // loading.
    const second = await waitFor('the next song', async () => {
      const a = await audio(main);
      return a.src !== first && !a.paused ? a.src : null;
    });
    await shellCommand(main, 'previous-song');
    // Only the address is compared here; whether the song already plays again is left open.
    await waitFor('the previous song', async () => (await audio(main)).src === first);
    expect(second).not.toBe(first);
  });

  it('the cover turns while a song plays, again after the next one starts', async () => {
    const cover = main.locator('[data-testid=player-cover] .vp-cover');
    const turning = () =>
      cover.evaluate((el) => {
        const style = getComputedStyle(el);
        // A paused animation keeps its name, so the play state has to be checked as well.
        return style.animationName === 'vp-rotate' && style.animationPlayState === 'running';
      });
    const first = (await audio(main)).src;
    await shellCommand(main, 'next-song');
    await waitFor('the next song playing', async () => {
      const a = await audio(main);
      return a.src !== first && !a.paused && a.time > 0.2;
    });
    // The pointer on the window: the decorations run.
    await main.mouse.move(300, 320);
    // The turning is awaited after the song change, so an animation left stopped by the change
    // would let this wait run out.
    await waitFor('the cover turning', turning);
  });

  it('pausing fades out and stops; playing again resumes', async () => {
    // The command toggles: sent while the previous step's song is still loading it would start it.
    // The demo songs last seconds: press early in one, so that the fade ends before the song does
    // and a song still loading (paused too) is not taken for the pause.
    const playing = await waitFor('a song early in its playing', async () => {
      const a = await audio(main);
      return !a.paused && a.time > 0.2 && a.time < 1.5 ? a : null;
    });
    await shellCommand(main, 'play-pause');
    const paused = await waitFor('the pause', async () => {
      const a = await audio(main);
      // The address must be unchanged, otherwise the pause between two songs could pass for the
      // one asked for.
      return a.paused && a.src === playing.src ? a : null;
    });
    const at = paused.time;
    // Half a second with no movement shows that the fade has ended in a real stop.
    await main.waitForTimeout(500);
    expect((await audio(main)).time).toBe(at);
    await shellCommand(main, 'play-pause');
    await waitFor('playing again', async () => {
      const a = await audio(main);
      // The position has to move past the point of the pause, which a player that merely dropped
      // its paused flag would not do.
      return !a.paused && a.time > at ? a : null;
    });
  });

  it('the mode button cycles the play mode and it is kept', async () => {
    // A setting not yet stored counts as orderLoop on both sides of the comparison, so the first
    // write of another mode is seen as a change.
    const before = readSettings(app).playMode ?? 'orderLoop';
    await main.locator('[data-testid=player-mode]').click();
    await waitFor('a new play mode', async () => (readSettings(app).playMode ?? 'orderLoop') !== before);
  });

  it('a row of the play list can be removed', async () => {
    await main.locator('[data-testid=player-list-toggle]').click();
    const rows = main.locator('[data-testid=play-list-row]');
    await rows.first().waitFor();
    // Counted only after the first row is there; counting an unopened panel would give 0 and an
    // expected count of -1.
    const count = await rows.count();
    await rows.last().hover();
    await rows.last().locator('[data-testid=play-list-row-delete]').click();
    await waitFor('the row removed', async () => (await rows.count()) === count - 1);
    // Closes the panel again, so the next test finds the window as before.
    await main.locator('[data-testid=play-list-close]').click();
  });

  it('the song plays on when the minimised window gives its memory back', async () => {
    // The button toggles, so it is pressed only if an earlier test left the song paused.
    if ((await audio(main)).paused) await main.locator('[data-testid=player-toggle]').click();
    await waitFor('playback', async () => !(await audio(main)).paused);
    // Counts lines instead of looking for one, since an earlier collection may already be in the
    // output; only an increase belongs to this minimising.
    const collected = () =>
      app
        .output()
        .split('\n')
        .filter((line) => line.includes('out-of-sight garbage')).length;
    const before = collected();
    await postFrom(main, 'window-minimize');
    await waitFor('the collection', async () => collected() > before, 15_000);
    // The line reporting a failure contains the counted words too, so the increase alone would not
    // prove success.
    expect(app.output()).not.toContain('out-of-sight garbage not collected');
    // Short demo songs: the next one starting counts as going on too.
    const { time, src } = await audio(main);
    await waitFor('the song going on', async () => {
      const now = await audio(main);
      // Half a second further in the same song, or another song, both count; a paused player does
      // not.
      return !now.paused && (now.src !== src || now.time > time + 0.5);
    });
  });
});

describe('the play list after a restart', () => {
  it('comes back paused at the same song, on the library server of the new start', async () => {
    const first = await startApp();
    await importCatalog(first.pages.main, first);
    await first.pages.main.locator('[data-testid=group-play]').click();
    await shellCommand(first.pages.main, 'next-song');
    // Keeps the address of the running song, against which the restarted app is measured.
    const song = await waitFor('the second song playing', async () => {
      const a = await audio(first.pages.main);
      return !a.paused && a.time > 0.3 ? a.src : null;
    });
    // The list must have reached the settings file before the app stops, because the next start
    // can only restore what is there.
    await waitFor('the play list stored', async () => Array.isArray(readSettings(first).playList));
    await first.stop();

    const second = await startApp({ userData: first.userData });
    try {
      const restored = await waitFor('the restored song', async () => {
        const a = await audio(second.pages.main);
        return a.src.includes('/Velmora/') ? a : null;
      });
      const port = readSettings(second).serverPort;
      // An address with localhost:5001 from the first run becomes localhost:5002 if that is the
      // new port; everything after the port must be identical.
      expect(restored.src).toBe(song.replace(/localhost:\d+/, `localhost:${port}`));
      // Time in which playback starting on its own would show; the restored song has to stay
      // paused until the user acts.
      await second.pages.main.waitForTimeout(1500);
      expect((await audio(second.pages.main)).paused).toBe(true);
    } finally {
      await second.stop();
    }
  });
});
