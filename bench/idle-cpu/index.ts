// What the player costs while it sits there: CPU of the whole process tree (shell, Chromium
// and all its children, from /proc) in six states, against a bare Chromium app window of
// the same Chromium with the same switches, measured over the same seconds. The floor is
// idle (a picture) for the idle state and plays the same demo FLAC in an <audio> element for
// the others. Also the PSS of both trees while playing.
// Runs on a virtual display of its own (Xvfb, no window manager); --headless runs without.
// Each state is measured after the window was left alone for --settle seconds (default 25:
// longer than the page's rest delay, so it is what a listener who does not touch the window
// gets); playing-home-in-use moves the pointer over the window every 2 s while it measures,
// which keeps the decorations running. Each playing state starts from the beginning of the song,
// so that no song change falls into it (see toSongStart).
// Options: --seconds N (each measurement, default 20), --rounds N (default 3),
// --demo "albums per group,songs per album,seconds" (default 11,1,60: the gallery of the
// player's own demo, with songs of a minute; its 12-second songs would put a song change,
// which real songs of several minutes seldom have, into every measurement),
// --shots DIR (photographs of the main window in the first round's visible states).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { runShell } from '../../e2e/harness.js';
import {
  browserSwitchesOf,
  clickIn,
  commandIn,
  cpuMeter,
  evaluateIn,
  type Floor,
  firstFile,
  loadAverage,
  median,
  parseDemoSize,
  pssByProcess,
  type RunningPlayer,
  screenshotIn,
  sleep,
  startDisplay,
  startFloor,
  startPlayer,
  treePss,
  userDataWithDemo,
  waitFor,
} from '../desktop/desktop.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '3' },
    demo: { type: 'string', default: '11,1,60' },
    headless: { type: 'boolean', default: false },
    settle: { type: 'string', default: '25' },
    shots: { type: 'string' },
  },
});
const SECONDS = Math.min(120, Math.max(2, Number(values.seconds)));
const ROUNDS = Math.min(20, Math.max(1, Number(values.rounds)));
const SETTLE_MS = Math.max(0, Number(values.settle)) * 1000;
const demo = parseDemoSize(values.demo);

type State =
  | 'idle-home'
  | 'playing-home'
  | 'playing-home-in-use'
  | 'playing-detail'
  | 'playing-minimised'
  | 'playing-hidden';
const STATES: Array<{ state: State; what: string; floor: 'idle' | 'playing' }> = [
  { state: 'idle-home', what: 'idle on the home page', floor: 'idle' },
  { state: 'playing-home', what: 'playing on the home page', floor: 'playing' },
  { state: 'playing-home-in-use', what: 'playing on the home page, pointer moving', floor: 'playing' },
  { state: 'playing-detail', what: 'playing, detail view open', floor: 'playing' },
  { state: 'playing-minimised', what: 'playing, main window minimised', floor: 'playing' },
  { state: 'playing-hidden', what: 'playing, main window hidden', floor: 'playing' },
];

const readSettings = (userData: string) =>
  JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

/** Runs one step on the main page over DevTools and lets go again, so no client is attached while measuring. */
async function onMain(player: RunningPlayer, step: (main: Page) => Promise<void>): Promise<void> {
  const { browser, main } = await player.connect();
  try {
    await step(main);
  } finally {
    await browser.close();
  }
}

// The steps between states go over bare sockets, one command each: a client that attached
// for every step (playwright's) would leave its scripts in the pages each time, and the renderer
// measured in the next round would hold them.
const MAIN = '/main.html';

const post = (player: RunningPlayer, kind: string) =>
  evaluateIn(player.port, MAIN, `window.__velmoraPost(${JSON.stringify(kind)}, []).then(() => true)`);

const audioPlaying = async (player: RunningPlayer) =>
  (await evaluateIn(
    player.port,
    MAIN,
    `(() => { const audio = document.querySelector('audio'); return !!audio && !audio.paused && audio.currentTime > 0; })()`,
  )) === true;

const pointerTo = (player: RunningPlayer, x: number, y: number) =>
  commandIn(player.port, MAIN, 'Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });

/** A click can fall between two songs (the button is a spinner while one loads): then again. */
async function setPlaying(player: RunningPlayer, playing: boolean): Promise<void> {
  for (let attempt = 1; (await audioPlaying(player)) !== playing; attempt++) {
    const loaded =
      (await evaluateIn(player.port, MAIN, `!!document.querySelector('audio')?.getAttribute('src')`)) ===
      true;
    // Nothing in the play list yet: the group's play button fills it.
    await clickIn(player.port, MAIN, loaded ? '[data-testid=player-toggle]' : '[data-testid=group-play]');
    const reached = await waitFor(
      playing ? 'playback' : 'the pause',
      async () => (await audioPlaying(player)) === playing,
      8000,
    ).catch((error: unknown) => {
      if (attempt >= 3) throw error;
      return false;
    });
    if (reached) return;
  }
}

async function toState(player: RunningPlayer, state: State, shot?: string): Promise<void> {
  const photograph = async () => {
    if (!shot) return;
    // After the intro animations, with the pointer off the gallery.
    await sleep(2500);
    await screenshotIn(player.port, MAIN, shot);
  };
  switch (state) {
    case 'idle-home':
      await setPlaying(player, false);
      return photograph();
    case 'playing-home':
      await setPlaying(player, true);
      await pointerTo(player, 5, 400);
      return photograph();
    case 'playing-home-in-use':
      return;
    case 'playing-detail':
      await clickIn(player.port, MAIN, '[data-testid=player-cover]');
      await waitFor(
        'the detail view',
        async () =>
          (await evaluateIn(
            player.port,
            MAIN,
            `document.querySelector('[data-testid=music-detail]')?.getAttribute('data-visible') === 'true'`,
          )) === true,
      );
      await pointerTo(player, 5, 400);
      return photograph();
    case 'playing-minimised':
      await clickIn(player.port, MAIN, '[data-testid=detail-close]');
      await sleep(600);
      await post(player, 'window-minimize');
      return;
    case 'playing-hidden':
      await post(player, 'window-close');
      return;
  }
}

/**
 * Back to the start of the song, as a user dragging the progress bar there: the settle and the
 * measurement then lie within one song. With the demo's one-minute songs a song change would
 * fall into every other measurement; real songs change every few minutes.
 */
async function toSongStart(player: RunningPlayer): Promise<void> {
  await evaluateIn(
    player.port,
    '/main.html',
    `(() => { const audio = document.querySelector('audio'); if (audio) audio.currentTime = 0; return !!audio; })()`,
  );
}

const IN_USE_SETTLE_MS = 4000;

/** A user at the window: the pointer moves a little every 2 s (over the side menu, hovering nothing that grows). */
async function movePointer(player: RunningPlayer, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (let i = 0; Date.now() < until; i++) {
    const event = { type: 'mouseMoved', x: 20 + (i % 2) * 4, y: 450 + (i % 2) * 4 };
    await commandIn(player.port, '/main.html', 'Input.dispatchMouseEvent', event);
    await sleep(Math.min(2000, Math.max(0, until - Date.now())));
  }
}

/** A second start on the same folder brings the main window back, as a user would. */
async function bringBack(userData: string, display: string | undefined): Promise<void> {
  const env: Record<string, string> = { VELMORA_HEADLESS: display ? '0' : '1' };
  if (display) env.DISPLAY = display;
  await runShell(userData, { env }).exited;
}

function floorPage(song: string, cover: string): string {
  return `<!doctype html><meta charset="utf-8"><title>floor</title>
<body style="margin:0;background:#fff"><img src="${encodeURI(cover)}" width="300" height="300">
<audio src="${encodeURI(song)}" loop></audio></body>`;
}

async function floorTo(floor: Floor, playing: boolean): Promise<void> {
  await floor.page.evaluate(async (on) => {
    const audio = document.querySelector('audio')!;
    if (on) await audio.play();
    else audio.pause();
  }, playing);
}

async function main(): Promise<void> {
  const display = values.headless ? null : await startDisplay();
  const userData = await userDataWithDemo(demo);
  let player: RunningPlayer | null = null;
  let floor: Floor | null = null;
  const cleanUp = async () => {
    await player?.stop().catch(() => undefined);
    await floor?.close().catch(() => undefined);
    display?.stop();
    fs.rmSync(userData, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    void cleanUp().then(() => process.exit(130));
  });
  try {
    player = await startPlayer(userData, { display: display?.display, demo });
    const shellPid = player.child.pid!;
    await onMain(player, async (main) => {
      await main.locator('[data-testid=settings-button]').waitFor({ timeout: 90_000 });
      await main.locator('[data-testid=settings-button]').hover();
      await main.getByText('更新歌曲数据', { exact: true }).click();
      await main.mouse.move(5, 400);
      await waitFor('the catalog import', async () => readSettings(userData).dataVersion === 3, 120_000);
      await main.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden' });
    });
    const library = path.join(userData, 'demo', 'library', 'Velmora');
    floor = await startFloor(
      path.join(userData, 'floor'),
      floorPage(firstFile(library, '.flac'), firstFile(library, '.png')),
      browserSwitchesOf(shellPid),
      display?.display,
    );
    console.log(
      `idle-cpu: ${SECONDS} s per state, ${ROUNDS} rounds, ${display ? `Xvfb ${display.display}` : 'headless'}, ` +
        `demo ${values.demo}; CPU in % of one core, the whole process tree`,
    );
    const figures = new Map<State, Array<{ player: number; floor: number }>>();
    const pss: Array<{ player: number; floor: number }> = [];
    for (let round = 1; round <= ROUNDS; round++) {
      for (const { state, floor: floorState } of STATES) {
        const shot = values.shots && round === 1 ? path.join(values.shots, `${state}.png`) : undefined;
        if (shot) fs.mkdirSync(path.dirname(shot), { recursive: true });
        await toState(player, state, shot);
        await floorTo(floor, floorState === 'playing');
        if (floorState === 'playing') await toSongStart(player);
        const inUse = state === 'playing-home-in-use';
        await sleep(inUse ? IN_USE_SETTLE_MS : SETTLE_MS);
        const stop = cpuMeter([shellPid, floor.pid]);
        if (inUse) await movePointer(player, SECONDS * 1000);
        else await sleep(SECONDS * 1000);
        const [ours = 0, theirs = 0] = stop();
        if (state === 'playing-home') {
          pss.push({ player: treePss(shellPid), floor: treePss(floor.pid) });
          const list = (root: number) =>
            pssByProcess(root)
              .map((p) => `${p.kind} ${p.mb.toFixed(0)}`)
              .join(', ');
          console.log(`  PSS by process (MB): player ${list(shellPid)}; floor ${list(floor.pid)}`);
        }
        figures.set(state, [...(figures.get(state) ?? []), { player: ours, floor: theirs }]);
        console.log(
          `round ${round} ${state}: player ${ours.toFixed(1)} %, floor ${theirs.toFixed(1)} %, load ${loadAverage()}`,
        );
      }
      await bringBack(userData, display?.display);
      await sleep(1000);
    }
    console.log('median over the rounds (ratio: median of the per-round ratios):');
    const ratios = new Map<State, number>();
    for (const { state, what, floor: floorState } of STATES) {
      const list = figures.get(state) ?? [];
      const ratio = median(list.map((f) => f.player / Math.max(f.floor, 0.05)));
      ratios.set(state, ratio);
      console.log(
        `${state} (${what}): player ${median(list.map((f) => f.player)).toFixed(1)} %, ` +
          `floor ${floorState} ${median(list.map((f) => f.floor)).toFixed(1)} %, ratio ${ratio.toFixed(2)}`,
      );
    }
    const memoryRatio = median(pss.map((p) => p.player / p.floor));
    console.log(
      `PSS while playing: player ${median(pss.map((p) => p.player)).toFixed(0)} MB, ` +
        `floor ${median(pss.map((p) => p.floor)).toFixed(0)} MB, ratio ${memoryRatio.toFixed(2)}`,
    );
    console.log(`load average at the end: ${loadAverage()}`);
    console.log(`idle-cpu ratio: ${(ratios.get('playing-home') ?? 0).toFixed(2)}`);
  } catch (error) {
    // What the player said last tells why it went away.
    console.error(`the player's last output:\n${player?.output().slice(-4000) ?? ''}`);
    throw error;
  } finally {
    await cleanUp();
  }
}

await main();
