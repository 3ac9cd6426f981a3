// The player with a large library: a demo catalog of 3,010 songs, driven through the page as a
// user drives it. "播放全部歌曲" on the whole catalog, and then each action once with a 10-song
// play list (an album) and once with the whole catalog as the play list, in the same instance:
// next song, pause and resume, open the play-list panel, drag one of its entries, open and close
// the detail view, open a page of 1,000 favourites, and the CPU of the whole process tree while a
// song plays. Each action is timed from the click to its result painted plus the long tasks of
// the second after it (what the page still owes for it), the median of --rounds. Figures are the
// long list's over the short list's; the heap after a collection is compared in MB.
// Options: --rounds N (default 3), --seconds N (CPU measurement, default 10), --demo "albums per
// group,songs per album,seconds" (default 43,10,40), --profile (the main page's JavaScript by
// function while playing, for each list: build with VELMORA_MINIFY=0 to read names).
// The last line: "large-library ratio: <the largest per-action ratio>".
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import {
  cpuMeter,
  loadAverage,
  median,
  parseDemoSize,
  type RunningPlayer,
  selfTimes,
  sleep,
  startPlayer,
  userDataWithDemo,
  waitFor,
} from '../desktop/desktop.js';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '10' },
    demo: { type: 'string', default: '43,10,40' },
    favourites: { type: 'string', default: '1000' },
    profile: { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(1, Number(values.rounds));
const SECONDS = Math.max(3, Number(values.seconds));
const FAVOURITES = Math.max(1, Number(values.favourites));
const demo = parseDemoSize(values.demo);
const MB = 1024 * 1024;

type Action = 'next' | 'pause' | 'panel' | 'drag' | 'detail' | 'page';
const ACTIONS: Action[] = ['next', 'pause', 'panel', 'drag', 'detail', 'page'];

interface Timing {
  /** Click to the result painted. */
  ms: number;
  /** Long tasks in the second after the result. */
  after: number;
}

const readSettings = (userData: string) =>
  JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

/**
 * In the page: clicks what `what` names (unless the caller does, `click` false), waits until its
 * result shows and two frames were drawn, then a second more for the long tasks that follow.
 */
function inPage(page: Page, what: string, click = true): Promise<Timing> {
  return page.evaluate(
    async ([what, click]) => {
      const q = (s: string) => document.querySelector<HTMLElement>(`[data-testid="${s}"]`);
      const audio = document.querySelector('audio') as HTMLAudioElement;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const long: Array<{ start: number; duration: number }> = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push({ start: e.startTime, duration: e.duration });
      });
      observer.observe({ type: 'longtask' });
      const before = { src: audio.src, rows: document.querySelectorAll('[data-testid=play-list-row]') };
      const firstRow = () =>
        document.querySelector('[data-testid=play-list-row] .vp-row-name')?.textContent ?? '';
      const startRow = (window as unknown as { __firstRow?: string }).__firstRow ?? firstRow();
      const playing = () => !audio.paused && audio.currentTime > 0;
      const steps: Record<string, { click?: () => void; done: () => boolean }> = {
        next: { click: () => q('player-next')?.click(), done: () => audio.src !== before.src && playing() },
        pause: {
          click: () => q('player-toggle')?.click(),
          done: () => q('player-toggle')?.title === '点击播放',
        },
        resume: {
          click: () => q('player-toggle')?.click(),
          done: () => q('player-toggle')?.title === '点击暂停' && playing(),
        },
        panel: {
          click: () => q('player-list-toggle')?.click(),
          done: () =>
            !!q('play-list-panel')?.classList.contains('vp-list-open') &&
            document.querySelectorAll('[data-testid=play-list-row]').length > 0,
        },
        closePanel: {
          click: () => q('play-list-close')?.click(),
          done: () => !q('play-list-panel')?.classList.contains('vp-list-open'),
        },
        drag: { done: () => firstRow() !== startRow },
        detail: {
          click: () => q('player-cover')?.click(),
          done: () => q('music-detail')?.getAttribute('data-visible') === 'true',
        },
        closeDetail: {
          click: () => q('detail-close')?.click(),
          done: () => q('music-detail')?.getAttribute('data-visible') !== 'true',
        },
        page: {
          click: () => q('side-entry--2')?.click(),
          done: () => !!q('love-page') && document.querySelectorAll('[data-testid=song-row]').length > 0,
        },
        home: { click: () => q('side-entry--3')?.click(), done: () => !!q('home-page') && !q('love-page') },
      };
      const step = steps[what];
      if (!step) throw new Error(`no step ${what}`);
      const t0 = (window as unknown as { __t0?: number }).__t0 ?? performance.now();
      if (click) step.click?.();
      const deadline = t0 + 60_000;
      while (!step.done()) {
        if (performance.now() > deadline) throw new Error(`${what}: no result within 60 s`);
        await frame();
      }
      await frame();
      await frame();
      const t1 = performance.now();
      await new Promise((r) => setTimeout(r, 1000));
      observer.disconnect();
      const after = long.filter((e) => e.start >= t1).reduce((sum, e) => sum + e.duration, 0);
      return { ms: t1 - t0, after };
    },
    [what, click] as const,
  );
}

const total = (t: Timing) => t.ms + t.after;

async function hoverOff(page: Page): Promise<void> {
  await page.mouse.move(5, 400);
}

/** "播放全部歌曲" from the settings menu; timed from the click of the menu entry. */
async function playAll(page: Page, songs: number): Promise<Timing> {
  await page.locator('[data-testid=settings-button]').hover();
  const entry = page.getByRole('menuitem', { name: '播放全部歌曲', exact: true });
  await entry.waitFor();
  await page.evaluate(() => {
    const item = [...document.querySelectorAll<HTMLElement>('[role=menuitem]')].find(
      (e) => e.textContent?.trim() === '播放全部歌曲',
    );
    if (!item) throw new Error('no menu entry');
    (window as unknown as { __t0?: number }).__t0 = performance.now();
    item.click();
  });
  const timing = await page.evaluate(async (songs) => {
    const t0 = (window as unknown as { __t0: number }).__t0;
    const audio = document.querySelector('audio') as HTMLAudioElement;
    const count = () =>
      document.querySelector('[data-testid=player-list-toggle] .vp-list-count')?.textContent;
    while (!(count() === String(songs) && !audio.paused && audio.currentTime > 0)) {
      if (performance.now() - t0 > 120_000) throw new Error('play-all: not playing within 120 s');
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return { ms: performance.now() - t0, after: 0 };
  }, songs);
  await page.evaluate(() => {
    delete (window as unknown as { __t0?: number }).__t0;
  });
  await hoverOff(page);
  return timing;
}

/** The first album of the gallery through its page's "播放全部": the short list. */
async function playAlbum(page: Page): Promise<Timing> {
  await page.locator('[data-testid=cover-carousel] button').first().click();
  await page.locator('[data-testid=play-all]').waitFor();
  await page.evaluate(() => {
    (window as unknown as { __t0?: number }).__t0 = performance.now();
  });
  await page.locator('[data-testid=play-all]').click();
  const timing = await page.evaluate(async () => {
    const t0 = (window as unknown as { __t0: number }).__t0;
    const audio = document.querySelector('audio') as HTMLAudioElement;
    while (audio.paused || audio.currentTime === 0) {
      if (performance.now() - t0 > 60_000) throw new Error('the album does not play');
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    return { ms: performance.now() - t0, after: 0 };
  });
  await page.evaluate(() => {
    delete (window as unknown as { __t0?: number }).__t0;
  });
  await inPage(page, 'home');
  return timing;
}

/** The second row of the panel dragged onto the first, by the pointer. */
async function drag(page: Page): Promise<Timing> {
  await inPage(page, 'panel');
  const rows = page.locator('[data-testid=play-list-row]');
  const from = await rows.nth(1).boundingBox();
  const to = await rows.nth(0).boundingBox();
  if (!from || !to) throw new Error('no rows to drag');
  await page.evaluate(() => {
    const w = window as unknown as { __t0?: number; __firstRow?: string };
    w.__firstRow = document.querySelector('[data-testid=play-list-row] .vp-row-name')?.textContent ?? '';
  });
  await page.mouse.move(from.x + 40, from.y + from.height / 2);
  await page.evaluate(() => {
    (window as unknown as { __t0?: number }).__t0 = performance.now();
  });
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + 40, from.y + from.height / 2 + ((to.y - from.y) * i) / steps);
  }
  await page.mouse.move(from.x + 40, to.y + 4);
  await page.mouse.up();
  const timing = await inPage(page, 'drag', false);
  await page.evaluate(() => {
    const w = window as unknown as { __t0?: number; __firstRow?: string };
    delete w.__t0;
    delete w.__firstRow;
  });
  await inPage(page, 'closePanel');
  await hoverOff(page);
  return timing;
}

async function measure(page: Page, action: Action): Promise<number> {
  switch (action) {
    case 'next':
      return total(await inPage(page, 'next'));
    case 'pause': {
      const paused = total(await inPage(page, 'pause'));
      // The fade-out ends before the resume.
      await waitFor('the pause', () => page.evaluate(() => document.querySelector('audio')?.paused === true));
      return paused + total(await inPage(page, 'resume'));
    }
    case 'panel': {
      const opened = total(await inPage(page, 'panel'));
      await inPage(page, 'closePanel');
      return opened;
    }
    case 'drag':
      return total(await drag(page));
    case 'detail': {
      const opened = total(await inPage(page, 'detail'));
      await hoverOff(page);
      return opened + total(await inPage(page, 'closeDetail'));
    }
    case 'page': {
      const opened = total(await inPage(page, 'page'));
      await inPage(page, 'home');
      return opened;
    }
  }
}

/** Used JS heap of the main page after full collections, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** 1,000 songs of the catalog into the favourites, straight into the page's database. */
async function fillFavourites(page: Page, count: number): Promise<number> {
  // The favourites page opens its collection first, so that its store exists.
  await page.locator('[data-testid="side-entry--2"]').click();
  await page.locator('[data-testid=love-page]').waitFor({ state: 'attached' });
  const added = await page.evaluate(async (count) => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const music = await open('music');
    const songs = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
      const request = music.transaction('records').objectStore('records').getAll(undefined, count);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    music.close();
    const love = await open('iLove');
    const tx = love.transaction('records', 'readwrite');
    const now = Date.now();
    for (const [k, song] of songs.entries()) tx.objectStore('records').put({ ...song, timestamp: now - k });
    await done(tx);
    love.close();
    return songs.length;
  }, count);
  await inPage(page, 'home');
  return added;
}

interface Phase {
  entries: number;
  actions: Record<Action, number>;
  cpu: number;
  heap: number;
}

async function onMain<T>(player: RunningPlayer, step: (main: Page) => Promise<T>): Promise<T> {
  const { browser, main } = await player.connect();
  try {
    // The functions run in the page are compiled by tsx, which names them through a helper.
    await main.evaluate('globalThis.__name ??= (f) => f');
    return await step(main);
  } finally {
    await browser.close();
  }
}

/** CPU of the whole tree while the song plays from its start, nobody attached. */
async function cpuWhilePlaying(player: RunningPlayer, label: string): Promise<number> {
  await onMain(player, async (main) => {
    await inPage(main, 'next');
    await hoverOff(main);
  });
  await sleep(1500);
  if (values.profile) {
    return onMain(player, async (main) => {
      const session = await main.context().newCDPSession(main);
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.send('Profiler.start');
      const stop = cpuMeter([player.child.pid!]);
      await sleep(SECONDS * 1000);
      const [cpu = 0] = stop();
      const { profile } = await session.send('Profiler.stop');
      console.log(`large-library profile, ${label}: self time in ms per second, largest first`);
      for (const [name, ms] of selfTimes(profile as never, SECONDS).slice(0, 15))
        if (ms >= 0.05) console.log(`  ${ms.toFixed(2).padStart(7)}  ${name}`);
      return cpu;
    });
  }
  const stop = cpuMeter([player.child.pid!]);
  await sleep(SECONDS * 1000);
  return stop()[0] ?? 0;
}

async function phase(player: RunningPlayer, label: string, entries: number): Promise<Phase> {
  const actions = {} as Record<Action, number>;
  for (const action of ACTIONS) {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      times.push(await onMain(player, (main) => measure(main, action)));
    }
    actions[action] = median(times);
    console.log(`large-library ${label} ${action}: ${actions[action].toFixed(0)} ms (load ${loadAverage()})`);
  }
  const cpu = await cpuWhilePlaying(player, label);
  console.log(`large-library ${label} CPU while playing: ${cpu.toFixed(1)} % (load ${loadAverage()})`);
  const heap = await onMain(player, heapAfterGc);
  console.log(`large-library ${label} heap after collection: ${(heap / MB).toFixed(1)} MB`);
  return { entries, actions, cpu, heap };
}

async function main(): Promise<void> {
  const userData = await userDataWithDemo(demo);
  let player: RunningPlayer | null = null;
  try {
    player = await startPlayer(userData, { demo });
    const songs = await onMain(player, async (main) => {
      await main.locator('[data-testid=settings-button]').waitFor({ timeout: 90_000 });
      await main.locator('[data-testid=settings-button]').hover();
      await main.getByRole('menuitem', { name: '更新歌曲数据', exact: true }).click();
      await hoverOff(main);
      await waitFor('the catalog import', async () => readSettings(userData).dataVersion === 3, 300_000);
      await main.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden', timeout: 300_000 });
      const favourites = await fillFavourites(main, FAVOURITES);
      console.log(`large-library: ${favourites} favourites`);
      return main.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('music');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const n = await new Promise<number>((resolve) => {
          const request = db.transaction('records').objectStore('records').count();
          request.onsuccess = () => resolve(request.result);
        });
        db.close();
        return n;
      });
    });
    console.log(`large-library: ${songs} songs, ${ROUNDS} rounds, load ${loadAverage()}`);

    const album = await onMain(player, playAlbum);
    console.log(`large-library play an album: ${album.ms.toFixed(0)} ms`);
    const short = await phase(player, 'short list', 10);

    const all = await onMain(player, (main) => playAll(main, songs));
    console.log(`large-library play-all (${songs} songs): ${all.ms.toFixed(0)} ms (load ${loadAverage()})`);
    const long = await phase(player, 'long list', songs);

    const ratios: Array<[string, number]> = ACTIONS.map((a) => [a, long.actions[a] / short.actions[a]]);
    ratios.push(['cpu', long.cpu / Math.max(0.1, short.cpu)]);
    for (const [name, ratio] of ratios) console.log(`large-library ${name} long/short: ${ratio.toFixed(2)}`);
    console.log(`large-library play-all / play an album: ${(all.ms / album.ms).toFixed(2)}`);
    console.log(`large-library heap over the short list: ${((long.heap - short.heap) / MB).toFixed(1)} MB`);
    console.log(`large-library ratio: ${Math.max(...ratios.map(([, r]) => r)).toFixed(2)}`);
  } finally {
    await player?.stop().catch(() => undefined);
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

await main();
