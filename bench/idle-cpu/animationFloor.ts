// What any running animation costs a bare Chromium app window without a GPU, whatever the
// page: the same floor window as the idle-cpu benchmark (playing the demo FLAC), first with a
// still page, then with one small element animated in each way a decoration can be. It shows
// the lowest price of a decoration while it runs: the compositor wakes at the display's rate
// as long as any animation runs, however seldom its value changes.
// Run: node --import tsx bench/idle-cpu/animationFloor.ts [--seconds 15] [--rounds 2]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ENGINE_SWITCHES } from '../../main/engineSwitches.js';
import { chromiumArgs } from '../../main/host/chromium/launchArgs.js';
import {
  cpuMeter,
  firstFile,
  loadAverage,
  median,
  parseDemoSize,
  sleep,
  startDisplay,
  startFloor,
  userDataWithDemo,
} from '../desktop/desktop.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '15' },
    rounds: { type: 'string', default: '2' },
  },
});
const SECONDS = Math.max(3, Number(values.seconds));
const ROUNDS = Math.max(1, Number(values.rounds));

const box = (animation: string, keyframes: string, size = 18) =>
  `<div style="position:absolute;left:400px;top:40px;width:${size}px;height:${size}px;border-radius:50%;` +
  `background:linear-gradient(#f06,#06f);animation:${animation}"></div><style>${keyframes}</style>`;

/** The same element, still, changed by a script instead of an animation. */
const scripted = (script: string, size = 18) =>
  `<div id="d" style="position:absolute;left:400px;top:40px;width:${size}px;height:${size}px;border-radius:50%;` +
  `background:linear-gradient(#f06,#06f)"></div><style>#d[data-off]{opacity:0}</style>` +
  `<script>const d = document.getElementById('d'); ${script}</script>`;

const PAGES: Array<[string, string]> = [
  ['a still page', ''],
  [
    'opacity on the compositor, 3 changes in 3 s',
    box('a 3s step-end infinite', '@keyframes a{0%{opacity:0}70%{opacity:0}80%{opacity:1}100%{opacity:0}}'),
  ],
  [
    'a 50 px turn on the compositor, 16 steps a second',
    box('r 15s steps(240) infinite', '@keyframes r{to{transform:rotate(360deg)}}', 50),
  ],
  [
    'a 50 px turn on the compositor, every frame',
    box('r 15s linear infinite', '@keyframes r{to{transform:rotate(360deg)}}', 50),
  ],
  [
    'a colour on the main thread, 3 changes in 3 s',
    box(
      'b 3s step-end infinite',
      '@keyframes b{0%{background:#f06}70%{background:#f06}80%{background:#06f}}',
    ),
  ],
  [
    'opacity by a JS timer, a change once a second',
    scripted('let o = 1; setInterval(() => { o = 1 - o; d.style.opacity = String(o); }, 1000);'),
  ],
  [
    'a blink by a JS timer, a data attribute every 500 ms',
    scripted("setInterval(() => d.toggleAttribute('data-off'), 500);"),
  ],
  [
    'a 50 px turn by a JS timer, 16 steps a second',
    scripted(
      'let a = 0; setInterval(() => { a = (a + 1.5) % 360; d.style.transform = "rotate(" + a + "deg)"; }, 62.5);',
      50,
    ),
  ],
  [
    'a 50 px turn by requestAnimationFrame, every frame',
    scripted(
      'const turn = (t) => { d.style.transform = "rotate(" + (t / 15000) * 360 + "deg)"; requestAnimationFrame(turn); }; requestAnimationFrame(turn);',
      50,
    ),
  ],
];

async function main(): Promise<void> {
  const display = await startDisplay();
  const userData = await userDataWithDemo(parseDemoSize('1,1,60'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-animation-floor-'));
  // The player's own switches, as the idle-cpu benchmark's floor has them.
  const switches = chromiumArgs({
    firstUrl: 'about:blank',
    userDataDir: dir,
    switches: [...ENGINE_SWITCHES],
    headless: false,
    isRoot: process.getuid?.() === 0,
    x11Platform: true,
  }).filter((arg) => !arg.startsWith('--app=') && !arg.startsWith('--user-data-dir='));
  try {
    const song = firstFile(path.join(userData, 'demo', 'library'), '.flac');
    console.log(
      `animation floor: ${SECONDS} s each, ${ROUNDS} rounds, Xvfb ${display.display}, the demo FLAC playing`,
    );
    const figures = new Map<string, number[]>();
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [i, [name, body]] of PAGES.entries()) {
        const html = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff">
<audio src="${encodeURI(song)}" loop></audio>${body}</body>`;
        const floor = await startFloor(path.join(dir, `${round}-${i}`), html, switches, display.display);
        try {
          await floor.page.evaluate(() => document.querySelector('audio')?.play());
          await sleep(5000);
          const stop = cpuMeter([floor.pid]);
          await sleep(SECONDS * 1000);
          const [cpu = 0] = stop();
          figures.set(name, [...(figures.get(name) ?? []), cpu]);
          console.log(`round ${round} ${name}: ${cpu.toFixed(1)} %, load ${loadAverage()}`);
        } finally {
          await floor.close();
        }
      }
    }
    const still = median(figures.get(PAGES[0]![0]) ?? [0]);
    console.log('median over the rounds (CPU of the whole tree, % of one core; above the still page):');
    for (const [name] of PAGES) {
      const cpu = median(figures.get(name) ?? [0]);
      console.log(`  ${cpu.toFixed(1).padStart(5)} %  (+${(cpu - still).toFixed(1)})  ${name}`);
    }
  } finally {
    display.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

await main();
