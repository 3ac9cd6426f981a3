// Where the CPU of the player in use goes: a Chromium performance trace (devtools.timeline and
// friends, every process) while the pointer moves over the home page and a song plays, the
// trace's thread time summed by what it was spent on, the CPU of each process from /proc over
// the same seconds, and, one after another, each decoration stopped to see what it costs.
// Run: npm run bench -- idle-cpu/trace is not a benchmark of its own, so:
//   node --import tsx bench/idle-cpu/trace.ts [--seconds 15] [--sweep] [--out trace.json]
// --rest leaves the home page alone (the decorations at rest); --sweep moves the pointer
// across the gallery's covers at 60 moves a second (hover effects)
// instead of the benchmark's small move over the side menu every 2 s. --profile: the main
// page's JavaScript by function (named when the pages were built with VELMORA_MINIFY=0).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import {
  commandIn,
  loadAverage,
  parseDemoSize,
  processTree,
  type RunningPlayer,
  selfTimes,
  sleep,
  startDisplay,
  startPlayer,
  userDataWithDemo,
  waitFor,
} from '../desktop/desktop.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '15' },
    demo: { type: 'string', default: '11,1,60' },
    sweep: { type: 'boolean', default: false },
    /** The detail view open, nobody at the window (instead of the pointer over the home page). */
    detail: { type: 'boolean', default: false },
    /** Nobody at the window on the home page, after the decorations came to rest. */
    rest: { type: 'boolean', default: false },
    /** As the benchmark gets there: paused a while, played again from the bar, back to the song's start. */
    resume: { type: 'boolean', default: false },
    out: { type: 'string' },
    'no-ablation': { type: 'boolean', default: false },
    'no-trace': { type: 'boolean', default: false },
    /** The tree's CPU with the pointer moved over DevTools and with the X server's own pointer. */
    'compare-pointer': { type: 'boolean', default: false },
    /** Each variant traced too: the display compositor's frames drawn and their time. */
    'variant-trace': { type: 'boolean', default: false },
    /** A JSON file of [name, style sheet] pairs to try instead of the decorations. */
    variants: { type: 'string' },
    /** The main page's JavaScript by function (a V8 CPU profile; build with VELMORA_MINIFY=0 for names). */
    profile: { type: 'boolean', default: false },
  },
});
const SECONDS = Math.max(3, Number(values.seconds));
const demo = parseDemoSize(values.demo);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.animations',
  'cc',
  'viz',
  'gpu',
  'v8.execute',
].join(',');

/** What a slice of thread time was spent on, by the name of the event. */
const KINDS: Array<[RegExp, string]> = [
  [
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|v8\.run|v8\.callFunction|RunMicrotasks|V8\.Execute|EvaluateScript|v8\.compile|V8\.GC.*|MinorGC|MajorGC|BlinkGC.*)$/,
    'script (JS, GC)',
  ],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet)$/,
    'style recalculation',
  ],
  [/^(Layout|UpdateLayout|InvalidateLayout)$/, 'layout'],
  [/^(PrePaint|Paint|PaintImage|Decode.*|ImageDecodeTask)$/, 'paint'],
  [
    /^(Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|ProxyMain::.*|ThreadProxy::.*|LayerTreeHost::.*)$/,
    'layerize and commit',
  ],
  [/^(RasterTask|RasterizerTaskImpl::.*|TileManager::.*|GpuRasterization|.*Raster.*)$/, 'raster'],
  [/^(HitTest|EventDispatch)$/, 'hit testing'],
  [/^(Animation|KeyframeEffect.*|CSSAnimation|CSSTransition)$/, 'animations (main thread)'],
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  cat: string;
  args?: Record<string, unknown> & { name?: string; data?: Record<string, unknown> };
}

function kindOf(name: string): string | null {
  for (const [pattern, kind] of KINDS) if (pattern.test(name)) return kind;
  return null;
}

/**
 * Per process and thread, the time of each kind of work: the top-level tasks' durations, each
 * task's time given to the first known kind found inside it (nested events split it further).
 */
function attribute(events: TraceEvent[], seconds: number): Map<string, Map<string, number>> {
  const processNames = new Map<number, string>();
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'process_name') processNames.set(e.pid, String(e.args?.name ?? e.pid));
    if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name ?? e.tid));
  }
  // Complete events per thread, sorted by start, to nest them.
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const table = new Map<string, Map<string, number>>();
  const add = (where: string, kind: string, us: number) => {
    const row = table.get(where) ?? new Map<string, number>();
    row.set(kind, (row.get(kind) ?? 0) + us / 1000 / seconds);
    table.set(where, row);
  };
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const [pid] = key.split(':').map(Number);
    const where = `${processNames.get(pid!) ?? pid} / ${threadNames.get(key) ?? key}`;
    // Self time of each event, given to its own kind or, when it has none, to its parent's.
    const stack: Array<{ e: TraceEvent; end: number; kind: string; child: number }> = [];
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1]!.end <= upTo) {
        const top = stack.pop()!;
        add(where, top.kind, Math.max(0, (top.e.dur ?? 0) - top.child));
        const parent = stack[stack.length - 1];
        if (parent) parent.child += top.e.dur ?? 0;
      }
    };
    for (const e of list) {
      close(e.ts);
      const parent = stack[stack.length - 1];
      const kind = kindOf(e.name) ?? parent?.kind ?? `other (${e.name})`;
      stack.push({ e, end: e.ts + (e.dur ?? 0), kind, child: 0 });
    }
    close(Number.POSITIVE_INFINITY);
  }
  return table;
}

/** The kinds of "other" are many small names: keep the largest, fold the rest. */
function printTable(table: Map<string, Map<string, number>>): void {
  const rows: Array<[string, string, number]> = [];
  for (const [where, kinds] of table) for (const [kind, ms] of kinds) rows.push([where, kind, ms]);
  rows.sort((a, b) => b[2] - a[2]);
  console.log('trace: thread time in ms per second (= ‰ of a core), largest first');
  let rest = 0;
  for (const [i, [where, kind, ms]] of rows.entries()) {
    if (i < 45 && ms >= 0.3) console.log(`  ${ms.toFixed(1).padStart(7)}  ${where}: ${kind}`);
    else rest += ms;
  }
  console.log(`  ${rest.toFixed(1).padStart(7)}  (the rest)`);
  const byKind = new Map<string, number>();
  for (const [, kind, ms] of rows) {
    const k = kind.startsWith('other (') ? 'other' : kind;
    byKind.set(k, (byKind.get(k) ?? 0) + ms);
  }
  console.log('trace: by kind over all threads (ms per second)');
  for (const [k, ms] of [...byKind].sort((a, b) => b[1] - a[1]))
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${k}`);
}

// ---- CPU of each process, from /proc ----

function processRole(pid: number): string {
  try {
    // Chromium rewrites its command line into one string with spaces.
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    if (args[0]?.endsWith('node')) return 'shell (node)';
    const type = args.find((a) => a.startsWith('--type='))?.slice(7);
    if (!type) return args[0]?.includes('chrom') ? 'browser' : path.basename(args[0] ?? '?');
    const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    const extension = args.some((a) => a.startsWith('--extension-process'));
    return `${type}${sub ? ` ${sub}` : ''}${extension ? ' (extension)' : ''}`;
  } catch {
    return '?';
  }
}

function ticksOf(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0;
  }
}

/** Times the process's threads were switched out (slept or were preempted): its wakeups. */
function switchesOf(pid: number): number {
  let sum = 0;
  try {
    for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
      const status = fs.readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8');
      for (const m of status.matchAll(/^(?:non)?voluntary_ctxt_switches:\s+(\d+)/gm)) sum += Number(m[1]);
    }
  } catch {
    // ended meanwhile
  }
  return sum;
}

/** Each thread's switches, by the thread's name. */
function switchesByThread(pid: number): Map<string, number> {
  const byName = new Map<string, number>();
  try {
    for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
      const status = fs.readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8');
      const name = /^Name:\s+(.*)$/m.exec(status)?.[1] ?? tid;
      let n = 0;
      for (const m of status.matchAll(/^(?:non)?voluntary_ctxt_switches:\s+(\d+)/gm)) n += Number(m[1]);
      byName.set(`${name} [${tid}]`, n);
    }
  } catch {
    // ended meanwhile
  }
  return byName;
}

/** Wakeups a second of each process of the tree: a count that does not grow with the machine's load. */
function wakeupMeter(root: number): () => Array<[string, number]> {
  const before = new Map(processTree(root).map((pid) => [pid, switchesOf(pid)]));
  const started = Date.now();
  return () => {
    const seconds = (Date.now() - started) / 1000;
    return processTree(root)
      .map((pid): [string, number] => [
        `${processRole(pid)} [${pid}]`,
        (switchesOf(pid) - (before.get(pid) ?? 0)) / seconds,
      ])
      .sort((a, b) => b[1] - a[1]);
  };
}

/** What a renderer's main thread did, counted: tasks, timers, script calls, frames, style, layout, paint. */
function printCounts(events: TraceEvent[], seconds: number): void {
  const processNames = new Map<number, string>();
  const labels = new Map<number, string>();
  const mainThreads = new Set<string>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'process_name') processNames.set(e.pid, String(e.args?.name ?? ''));
    if (e.name === 'process_labels') labels.set(e.pid, String(e.args?.labels ?? ''));
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mainThreads.add(`${e.pid}:${e.tid}`);
  }
  const counted = (name: string) =>
    /^(ThreadControllerImpl::RunTask|TimerFire|TimerInstall|FunctionCall|EventDispatch|UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|Commit|BeginMainThreadFrame|FireAnimationFrame|MajorGC|MinorGC|V8\.GC_MC_BACKGROUND_MARKING|ParseHTML|XHRReadyStateChange)$/.test(
      name,
    );
  const perProcess = new Map<number, Map<string, number>>();
  for (const e of events) {
    if (!mainThreads.has(`${e.pid}:${e.tid}`) || (e.ph !== 'X' && e.ph !== 'I' && e.ph !== 'B')) continue;
    if (!counted(e.name)) continue;
    const row = perProcess.get(e.pid) ?? new Map<string, number>();
    const add = (k: string) => row.set(k, (row.get(k) ?? 0) + 1);
    add(e.name);
    const data = e.args?.data as Record<string, unknown> | undefined;
    if (e.name === 'EventDispatch') add(`  event ${String(data?.type)}`);
    if (e.name === 'FunctionCall' && data?.functionName)
      add(
        `  call ${String(data.functionName)} ${String(data.url ?? '')
          .split('/')
          .pop()}:${String(data.lineNumber ?? '')}`,
      );
    if (e.name === 'TimerInstall')
      add(`  timer of ${String(data?.timeout)} ms${data?.singleShot ? '' : ' (interval)'}`);
    perProcess.set(e.pid, row);
  }
  for (const [pid, row] of perProcess) {
    console.log(
      `counts a second, renderer main thread of ${labels.get(pid) || processNames.get(pid) || pid}:`,
    );
    const rows = [...row].sort((a, b) => b[1] - a[1]).filter(([, n]) => n / seconds >= 0.1);
    for (const [name, n] of rows.slice(0, 40))
      console.log(`  ${(n / seconds).toFixed(1).padStart(7)}  ${name}`);
  }
}

function perProcessMeter(root: number): () => Array<[string, number]> {
  const before = new Map(processTree(root).map((pid) => [pid, ticksOf(pid)]));
  const started = Date.now();
  return () => {
    const seconds = (Date.now() - started) / 1000;
    const byRole = new Map<string, number>();
    for (const pid of processTree(root)) {
      const role = `${processRole(pid)} [${pid}]`;
      byRole.set(role, (byRole.get(role) ?? 0) + (ticksOf(pid) - (before.get(pid) ?? 0)));
    }
    return [...byRole]
      .map(([role, ticks]): [string, number] => [role, ticks / seconds])
      .sort((a, b) => b[1] - a[1]);
  };
}

function printPss(root: number): void {
  console.log('PSS per process while playing (MB):');
  let total = 0;
  const rows: Array<[string, number]> = [];
  for (const pid of processTree(root)) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      const mb = Number(match?.[1] ?? 0) / 1024;
      total += mb;
      rows.push([`${processRole(pid)} [${pid}]`, mb]);
    } catch {
      // ended meanwhile
    }
  }
  for (const [role, mb] of rows.sort((a, b) => b[1] - a[1]))
    console.log(`  ${mb.toFixed(1).padStart(7)}  ${role}`);
  console.log(`  ${total.toFixed(1).padStart(7)}  the whole tree`);
}

// ---- the pointer ----

let xDisplay: string | null = null;

/** The X server's own pointer, as a user's mouse moves it (xdotool). */
async function moveXPointer(ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (let i = 0; Date.now() < until; i++) {
    spawnSync('xdotool', ['mousemove', String(20 + (i % 2) * 4), String(450 + (i % 2) * 4)], {
      env: { ...process.env, DISPLAY: xDisplay ?? '' },
    });
    await sleep(Math.min(2000, Math.max(0, until - Date.now())));
  }
}

async function movePointer(port: number, ms: number, sweep: boolean): Promise<void> {
  if (values.detail || values.rest) {
    await sleep(ms);
    return;
  }
  const until = Date.now() + ms;
  for (let i = 0; Date.now() < until; i++) {
    const event = sweep
      ? { type: 'mouseMoved', x: 300 + ((i * 7) % 1200), y: 250 + ((i * 3) % 350) }
      : { type: 'mouseMoved', x: 20 + (i % 2) * 4, y: 450 + (i % 2) * 4 };
    await commandIn(port, '/main.html', 'Input.dispatchMouseEvent', event);
    await sleep(sweep ? 16 : Math.min(2000, Math.max(0, until - Date.now())));
  }
}

async function readStream(session: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  return text;
}

async function traceWhileMoving(player: RunningPlayer, keep = true): Promise<TraceEvent[]> {
  const { browser } = await player.connect();
  try {
    const session = await browser.newBrowserCDPSession();
    const done = new Promise<string>((resolve) =>
      session.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
    );
    await session.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: CATEGORIES.split(','), recordMode: 'recordContinuously' },
    });
    await movePointer(player.port, SECONDS * 1000, values.sweep ?? false);
    await session.send('Tracing.end');
    const text = await readStream(session, await done);
    if (values.out && keep) fs.writeFileSync(values.out, text);
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  } finally {
    await browser.close();
  }
}

/** The frames the display compositor drew (in the GPU process) and what they cost. */
function drawnFrames(events: TraceEvent[], seconds: number): string {
  let count = 0;
  let us = 0;
  for (const e of events) {
    if (e.name !== 'Display::DrawAndSwap' || e.dur === undefined) continue;
    count++;
    us += e.dur;
  }
  return `${(count / seconds).toFixed(1)} frames drawn a second, ${(us / 1000 / seconds).toFixed(1)} ms a second, ${(us / 1000 / Math.max(1, count)).toFixed(2)} ms each`;
}

// ---- the main page's JavaScript by function ----

async function profileMain(player: RunningPlayer): Promise<void> {
  const { browser, main } = await player.connect();
  try {
    const session = await main.context().newCDPSession(main);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
    await movePointer(player.port, SECONDS * 1000, values.sweep ?? false);
    const { profile } = await session.send('Profiler.stop');
    console.log("the main page's JavaScript, self time in ms per second, largest first:");
    for (const [name, ms] of selfTimes(profile as never, SECONDS).slice(0, 30))
      if (ms >= 0.05) console.log(`  ${ms.toFixed(2).padStart(7)}  ${name}`);
  } finally {
    await browser.close();
  }
}

// ---- each decoration stopped in turn ----

const DECORATIONS: Array<[string, string]> = values.variants
  ? JSON.parse(fs.readFileSync(values.variants, 'utf8'))
  : [
      ['the wiggle (mascot)', '.velmora-wiggle{animation:none!important}'],
      ['the shooting star', '.velmora-shooting-star{animation:none!important;visibility:hidden!important}'],
      ['the turning cover (bar)', '.vp-cover{animation:none!important}'],
      // It blinks by a timer: out of the page, its changes draw nothing.
      ['the typed title cursor', '.velmora-cursor{display:none!important}'],
      ['the gallery page turns', '[data-testid=cover-carousel] img{animation:none!important}'],
    ];

async function withStyle(player: RunningPlayer, css: string | null): Promise<void> {
  const expression = `(() => {
    document.querySelector('style[data-trace-off]')?.remove();
    const css = ${JSON.stringify(css)};
    if (css) { const s = document.createElement('style'); s.dataset.traceOff = ''; s.textContent = css; document.head.append(s); }
    return true;
  })()`;
  // "js:…" runs the script instead.
  await commandIn(player.port, '/main.html', 'Runtime.evaluate', {
    expression: css?.startsWith('js:') ? css.slice(3) : expression,
    returnByValue: true,
  });
}

async function treeCpu(player: RunningPlayer): Promise<number> {
  const stop = perProcessMeter(player.child.pid!);
  if (values['variant-trace']) {
    const events = await traceWhileMoving(player, false);
    console.log(`           display compositor: ${drawnFrames(events, SECONDS)}`);
  } else await movePointer(player.port, SECONDS * 1000, values.sweep ?? false);
  return stop().reduce((sum, [, ticks]) => sum + ticks, 0);
}

async function main(): Promise<void> {
  const display = await startDisplay();
  const userData = await userDataWithDemo(demo);
  let player: RunningPlayer | null = null;
  try {
    player = await startPlayer(userData, { display: display.display, demo });
    const { browser, main } = await player.connect();
    const page: Page = main;
    try {
      await page.locator('[data-testid=settings-button]').waitFor({ timeout: 90_000 });
      await page.locator('[data-testid=settings-button]').hover();
      await page.getByText('更新歌曲数据', { exact: true }).click();
      await page.mouse.move(5, 400);
      await waitFor(
        'the catalog import',
        async () =>
          JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).dataVersion === 3,
        120_000,
      );
      await page.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden' });
      await page.locator('[data-testid=group-play]').click();
      await waitFor('playback', () =>
        page.evaluate(() => {
          const a = document.querySelector('audio');
          return !!a && !a.paused && a.currentTime > 0;
        }),
      );
      if (values.resume) {
        await page.locator('[data-testid=player-toggle]').click();
        await sleep(5000);
        await page.locator('[data-testid=player-toggle]').click();
        await page.mouse.move(5, 400);
        await page.evaluate(() => {
          const audio = document.querySelector('audio');
          if (audio) audio.currentTime = 0;
        });
      }
      if (values.detail) {
        await page.locator('[data-testid=player-cover]').click();
        await page.mouse.move(5, 400);
      }
    } finally {
      await browser.close();
    }
    await sleep(values.rest ? 25_000 : values.detail ? 8000 : 4000);
    console.log(
      `trace: ${SECONDS} s, ${values.rest ? 'nobody at the home page' : values.detail ? 'the detail view open' : `pointer ${values.sweep ? 'sweeping over the gallery' : 'moving every 2 s over the side menu'}`}, playing, load ${loadAverage()}`,
    );
    if (!values['no-trace']) {
      const stop = perProcessMeter(player.child.pid!);
      const wakeups = wakeupMeter(player.child.pid!);
      const events = await traceWhileMoving(player);
      const perProcess = stop();
      const woken = wakeups();
      console.log('CPU per process over the traced seconds (% of a core; tracing itself included):');
      for (const [role, percent] of perProcess)
        if (percent >= 0.05) console.log(`  ${percent.toFixed(1).padStart(6)} %  ${role}`);
      console.log('wakeups a second per process (context switches of all its threads; tracing included):');
      for (const [role, n] of woken) if (n >= 0.5) console.log(`  ${n.toFixed(1).padStart(7)}  ${role}`);
      printTable(attribute(events, SECONDS));
      printCounts(events, SECONDS);
      console.log(`display compositor: ${drawnFrames(events, SECONDS)}`);
    }
    {
      // The same counts without the tracing service waking every process.
      const stop = perProcessMeter(player.child.pid!);
      const wakeups = wakeupMeter(player.child.pid!);
      const pids = processTree(player.child.pid!);
      const threadsBefore = new Map(pids.map((pid) => [pid, switchesByThread(pid)]));
      await movePointer(player.port, SECONDS * 1000, values.sweep ?? false);
      const perProcess = stop();
      for (const pid of pids) {
        const rows = [...switchesByThread(pid)]
          .map(([name, n]): [string, number] => [
            name,
            (n - (threadsBefore.get(pid)?.get(name) ?? 0)) / SECONDS,
          ])
          .filter(([, n]) => n >= 1)
          .sort((a, b) => b[1] - a[1]);
        if (rows.length)
          console.log(
            `  threads of ${processRole(pid)} [${pid}]: ${rows.map(([name, n]) => `${name} ${n.toFixed(1)}`).join(', ')}`,
          );
      }
      console.log('untraced: CPU (% of a core) and wakeups a second per process:');
      for (const [role, n] of wakeups()) {
        const percent = perProcess.find(([r]) => r === role)?.[1] ?? 0;
        if (n >= 0.5 || percent >= 0.05)
          console.log(`  ${percent.toFixed(1).padStart(6)} %  ${n.toFixed(1).padStart(7)}/s  ${role}`);
      }
    }
    if (values.profile) await profileMain(player);
    printPss(player.child.pid!);
    if (values['compare-pointer']) {
      xDisplay = display.display;
      for (const how of ['DevTools', 'X', 'DevTools', 'X']) {
        const stop = perProcessMeter(player.child.pid!);
        if (how === 'X') await moveXPointer(SECONDS * 1000);
        else await movePointer(player.port, SECONDS * 1000, false);
        const cpu = stop().reduce((sum, [, ticks]) => sum + ticks, 0);
        console.log(`pointer moved by ${how}: tree ${cpu.toFixed(1)} %, load ${loadAverage()}`);
      }
    }
    if (!values['no-ablation']) {
      console.log('each decoration stopped (tree CPU, % of a core, no tracing):');
      const base = await treeCpu(player);
      console.log(`  ${base.toFixed(1).padStart(6)} %  all running, load ${loadAverage()}`);
      for (const [name, css] of DECORATIONS) {
        await withStyle(player, css);
        await sleep(1000);
        const without = await treeCpu(player);
        console.log(
          `  ${without.toFixed(1).padStart(6)} %  without ${name}: it costs ${(base - without).toFixed(1)} %, load ${loadAverage()}`,
        );
        await withStyle(player, null);
      }
      await withStyle(player, DECORATIONS.map(([, css]) => css).join('\n'));
      await sleep(1000);
      console.log(`  ${(await treeCpu(player)).toFixed(1).padStart(6)} %  without any`);
      await withStyle(player, null);
    }
  } finally {
    await player?.stop().catch(() => undefined);
    display.stop();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

await main();
