// Start-up: from the start command to the first album cover painted on the home page, on
// starts of a user data folder whose catalog is already imported (the first start imports
// it and is not counted), against a bare Chromium app window of the same Chromium with the
// same switches painting one cover of the same library from file://. The paint is the
// Element Timing API's render time, read afterwards over a bare DevTools socket. The player's
// start is also cut into phases: the shell until Chromium's process starts (from /proc), Chromium
// until the main page begins, the page's own milestones and its first cover's request.
// Runs on a virtual display of its own (Xvfb, no window manager); --headless runs without.
// Options: --starts N (default 3, the median is taken), --demo "albums,songs,seconds".
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  browserSwitchesOf,
  evaluateIn,
  FIRST_COVER_PAINT,
  loadAverage,
  median,
  parseDemoSize,
  processTree,
  type RunningPlayer,
  sleep,
  startDisplay,
  startFloor,
  startPlayer,
  userDataWithDemo,
  waitFor,
} from '../desktop/desktop.js';

const { values } = parseArgs({
  options: {
    starts: { type: 'string', default: '3' },
    demo: { type: 'string', default: '11,2,12' },
    headless: { type: 'boolean', default: false },
  },
});
const STARTS = Math.min(15, Math.max(1, Number(values.starts)));
const demo = parseDemoSize(values.demo);

const readSettings = (userData: string) =>
  JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

/** Polls gently (a bare socket, four times a second) until the main page has painted a cover. */
async function firstCoverPaint(player: RunningPlayer): Promise<number> {
  return waitFor(
    'the first cover painted',
    async () => {
      await sleep(150);
      return (await evaluateIn(player.port, '/main.html', FIRST_COVER_PAINT)) as number | null;
    },
    90_000,
  );
}

const TICKS_PER_SECOND = 100;

/** When a process started, in ms since the epoch (from /proc, to the clock tick). */
function processStartedAt(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    const uptime = Number(fs.readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
    return Date.now() - (uptime - ticks / TICKS_PER_SECOND) * 1000;
  } catch {
    return null;
  }
}

/** The browser process (the one with the app window) among the shell's descendants. */
function browserOf(shellPid: number): number | null {
  for (const pid of processTree(shellPid)) {
    try {
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (args.includes('--app=') && !args.includes('--type=')) return pid;
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

/** In the main page: the milestones of its start, in ms since the epoch. */
const PAGE_MILESTONES = `(() => {
  const origin = performance.timeOrigin;
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource');
  const scripts = resources.filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'));
  const covers = resources.filter((r) => r.initiatorType === 'img' && r.name.startsWith('http'));
  const at = (t) => (t ? origin + t : null);
  return {
    origin,
    domInteractive: at(nav?.domInteractive),
    scriptsLoaded: at(Math.max(0, ...scripts.map((r) => r.responseEnd))),
    domContentLoaded: at(nav?.domContentLoadedEventEnd),
    firstCoverAsked: at(Math.min(...covers.map((r) => r.startTime))),
    firstCoverLoaded: at(Math.min(...covers.map((r) => r.responseEnd))),
  };
})()`;

interface Phases {
  [name: string]: number;
}

async function phasesOf(player: RunningPlayer, paint: number): Promise<Phases> {
  const browserPid = browserOf(player.child.pid!);
  const chromiumAt = browserPid ? processStartedAt(browserPid) : null;
  const page = (await evaluateIn(player.port, '/main.html', PAGE_MILESTONES)) as Record<
    string,
    number | null
  > | null;
  const points: Array<[string, number | null | undefined]> = [
    ['shell to Chromium started', chromiumAt],
    ['Chromium to the main page begun', page?.origin],
    ['page to its DOM parsed', page?.domInteractive],
    ['to its scripts run (DOMContentLoaded)', page?.domContentLoaded],
    ['to the first cover asked for', page?.firstCoverAsked],
    ['to the first cover loaded', page?.firstCoverLoaded],
    ['to the first cover painted', paint],
  ];
  const phases: Phases = {};
  let last = player.startedAt;
  for (const [name, at] of points) {
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    phases[name] = at - last;
    last = at;
  }
  return phases;
}

async function main(): Promise<void> {
  const display = values.headless ? null : await startDisplay();
  const userData = await userDataWithDemo(demo);
  let player: RunningPlayer | null = null;
  const cleanUp = async () => {
    await player?.stop().catch(() => undefined);
    display?.stop();
    fs.rmSync(userData, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    void cleanUp().then(() => process.exit(130));
  });
  try {
    // The first start: the user imports the catalog.
    player = await startPlayer(userData, { display: display?.display, demo });
    const switches = await (async () => {
      const { browser, main } = await player.connect();
      try {
        await main.locator('[data-testid=settings-button]').waitFor({ timeout: 90_000 });
        await main.locator('[data-testid=settings-button]').hover();
        await main.getByText('更新歌曲数据', { exact: true }).click();
        await waitFor('the catalog import', async () => readSettings(userData).dataVersion === 3, 120_000);
        await main.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden' });
        await firstCoverPaint(player);
        return browserSwitchesOf(player.child.pid!);
      } finally {
        await browser.close();
      }
    })();
    await player.stop();
    player = null;

    console.log(
      `startup: ${STARTS} starts each, ${display ? `Xvfb ${display.display}` : 'headless'}, demo ${values.demo}`,
    );
    const ours: number[] = [];
    const phaseTimes = new Map<string, number[]>();
    const theirs: number[] = [];
    const library = path.join(userData, 'demo', 'library', 'Velmora');
    const cover = fs
      .readdirSync(library, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.png'))
      .sort()[0];
    const floorDir = path.join(userData, 'floor');
    const floorHtml = `<!doctype html><meta charset="utf-8"><title>floor</title>
<body style="margin:0"><img elementtiming="cover" src="${encodeURI(path.join(library, cover ?? ''))}" width="300" height="300"></body>`;
    // One start of each that is not counted, so both start on a profile that exists.
    for (let start = 0; start <= STARTS; start++) {
      await sleep(1000);
      const floor = await startFloor(floorDir, floorHtml, switches, display?.display);
      const floorPaint = await waitFor('the floor cover painted', async () => {
        await sleep(50);
        return (await floor.page.evaluate(FIRST_COVER_PAINT)) as number | null;
      });
      await floor.close();
      await sleep(1000);
      player = await startPlayer(userData, { display: display?.display, demo });
      const paint = await firstCoverPaint(player);
      const ms = paint - player.startedAt;
      const phases = await phasesOf(player, paint).catch(() => ({}) as Phases);
      await player.stop();
      player = null;
      if (start === 0) continue;
      ours.push(ms);
      theirs.push(floorPaint - floor.startedAt);
      for (const [name, phase] of Object.entries(phases))
        phaseTimes.set(name, [...(phaseTimes.get(name) ?? []), phase]);
      console.log(
        `start ${start}: player ${ms.toFixed(0)} ms, floor ${(floorPaint - floor.startedAt).toFixed(0)} ms, load ${loadAverage()}`,
      );
    }
    console.log("the player's start by phases, median (each from the end of the one before):");
    for (const [name, list] of phaseTimes)
      console.log(`  ${median(list).toFixed(0).padStart(6)} ms  ${name}`);
    const ratio = median(ours) / median(theirs);
    console.log(
      `to the first cover painted, median: player ${median(ours).toFixed(0)} ms, floor ${median(theirs).toFixed(0)} ms`,
    );
    console.log(`startup ratio: ${ratio.toFixed(2)}`);
  } finally {
    await cleanUp();
  }
}

await main();
