// What the desktop benchmarks share: a virtual display, the player started as a user starts
// it, a bare Chromium app window as the floor, and the CPU and memory of a process tree.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { freePort, runShell, waitFor } from '../../e2e/harness.js';
import { ensureDemoLibrary } from '../../main/demo/index.js';
import { findChromium } from '../../main/host/findChromium.js';

export { waitFor };

export function chromiumPath(): string {
  const found =
    findChromium(process.env) ?? (fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  if (!found) throw new Error('no Chromium found: put it on PATH or set VELMORA_CHROMIUM');
  return found;
}

/**
 * A virtual X display of its own (Xvfb, no window manager), so windows are real and on screen.
 * Xvfb picks the first free number itself; VELMORA_BENCH_DISPLAYS ("70-79") keeps it to a range
 * when several people share the machine.
 */
export async function startDisplay(): Promise<{ display: string; stop: () => void }> {
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) {
    throw new Error('Xvfb is missing: apt-get install -y xvfb (or pass --headless)');
  }
  const range = /^(\d+)-(\d+)$/.exec(process.env.VELMORA_BENCH_DISPLAYS ?? '');
  if (!range) return startXvfb(['-displayfd', '3']);
  for (let n = Number(range[1]); n <= Number(range[2]); n++) {
    if (fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const started = await startXvfb([`:${n}`, '-displayfd', '3']).catch(() => null);
    if (started) return started;
  }
  throw new Error(`no free X display in ${process.env.VELMORA_BENCH_DISPLAYS}`);
}

async function startXvfb(where: string[]): Promise<{ display: string; stop: () => void }> {
  const xvfb = spawn('Xvfb', [...where, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display: `:${number}`, stop: () => xvfb.kill('SIGTERM') };
}

// ---- process trees, from /proc ----

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

interface ProcStat {
  ppid: number;
  /** Own and waited-for children's CPU ticks. */
  ticks: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields start after the last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const n = (i: number) => Number(fields[i - 3]);
    return { ppid: n(4), ticks: n(14) + n(15) + n(16) + n(17) };
  } catch {
    return null;
  }
}

/** The process and all its descendants, now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    if (!stat) continue;
    const list = children.get(stat.ppid) ?? [];
    list.push(Number(entry));
    children.set(stat.ppid, list);
  }
  const tree: number[] = [];
  const walk = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  if (readStat(root)) walk(root);
  return tree;
}

function treeTicks(root: number): Map<number, number> {
  const ticks = new Map<number, number>();
  for (const pid of processTree(root)) {
    const stat = readStat(pid);
    if (stat) ticks.set(pid, stat.ticks);
  }
  return ticks;
}

/** A CPU meter over several trees at once: the same seconds for the player and its floor. */
export function cpuMeter(roots: number[]): () => number[] {
  const started = process.hrtime.bigint();
  const before = roots.map(treeTicks);
  return () => {
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return roots.map((root, i) => {
      let ticks = 0;
      for (const [pid, now] of treeTicks(root)) ticks += now - (before[i]?.get(pid) ?? 0);
      return (100 * ticks) / TICKS_PER_SECOND / seconds;
    });
  };
}

function pssOf(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return Number(match?.[1] ?? 0) / 1024;
  } catch {
    return 0; // ended meanwhile
  }
}

/** Proportional set size of the whole tree, in MB. */
export function treePss(root: number): number {
  return processTree(root).reduce((sum, pid) => sum + pssOf(pid), 0);
}

/** What a process of the tree is: node, or Chromium's --type (with the utility's service). */
function processKind(pid: number): string {
  let args: string[];
  try {
    args = commandLineOf(pid);
  } catch {
    return 'ended';
  }
  const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (!args[0]?.includes('chrom')) return path.basename(args[0] ?? '?');
  const type = value('type');
  if (!type) return 'browser';
  if (type === 'utility') return (value('utility-sub-type') ?? 'utility').split('.')[0]!;
  if (type === 'zygote') return 'zygote';
  return type;
}

/** The PSS of each process of the tree in MB, biggest first, as "kind size" pairs. */
export function pssByProcess(root: number): Array<{ kind: string; mb: number }> {
  return processTree(root)
    .map((pid) => ({ kind: processKind(pid), mb: pssOf(pid) }))
    .sort((a, b) => b.mb - a.mb);
}

export function loadAverage(): string {
  return fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the demo library ----

export interface DemoSize {
  albumsPerGroup: number;
  songsPerAlbum: number;
  seconds: number;
}

export function parseDemoSize(text: string): DemoSize {
  const [albumsPerGroup = 11, songsPerAlbum = 2, seconds = 12] = text.split(',').map(Number);
  return { albumsPerGroup, songsPerAlbum, seconds };
}

/**
 * A user data folder holding the demo library the shell would generate for this size. The
 * library is generated once into a cache beside it and copied, as the end-to-end tests do.
 */
export async function userDataWithDemo(size: DemoSize): Promise<string> {
  const cache = path.join(
    os.tmpdir(),
    `velmora-bench-demo-${size.albumsPerGroup}-${size.songsPerAlbum}-${size.seconds}`,
  );
  await ensureDemoLibrary({ dir: cache, seed: 1, ...size });
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  fs.cpSync(cache, path.join(userData, 'demo'), { recursive: true });
  return userData;
}

// ---- the player ----

export interface RunningPlayer {
  child: ChildProcess;
  port: number;
  startedAt: number;
  output(): string;
  /** Attaches over DevTools; detach again before measuring. */
  connect(): Promise<{ browser: Browser; main: Page }>;
  stop(): Promise<void>;
}

export interface PlayerEnv {
  display?: string;
  demo: DemoSize;
}

export async function startPlayer(userData: string, options: PlayerEnv): Promise<RunningPlayer> {
  const port = await freePort();
  const env: Record<string, string> = {
    VELMORA_REMOTE_DEBUGGING_PORT: String(port),
    VELMORA_DEMO_SIZE: `${options.demo.albumsPerGroup},${options.demo.songsPerAlbum},${options.demo.seconds}`,
    VELMORA_HEADLESS: options.display ? '0' : '1',
  };
  if (options.display) env.DISPLAY = options.display;
  const startedAt = performance.timeOrigin + performance.now();
  const run = runShell(userData, { env });
  let ended = false;
  void run.exited.then(() => {
    ended = true;
  });
  const connect = async () => {
    const browser = await waitFor(
      'the DevTools endpoint',
      async () => {
        if (ended) throw new Error(`the shell ended early:\n${run.output()}`);
        return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      },
      90_000,
    );
    const main = await waitFor('the main page', async () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().endsWith('/main.html')),
    );
    return { browser, main };
  };
  return {
    child: run.child,
    port,
    startedAt,
    output: run.output,
    connect,
    stop: async () => {
      if (!ended) run.child.kill('SIGTERM');
      await run.exited;
    },
  };
}

/**
 * A process's arguments. Chromium rewrites its own command line as one string joined by spaces
 * (its process title), so a single entry is split at the spaces again.
 */
export function commandLineOf(pid: number): string[] {
  const parts = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  // Chromium may rewrite its command line into one string: split it before each switch.
  return parts.length === 1 ? parts[0]!.split(/ (?=--)/) : parts;
}

// ---- the floor: one bare app window of the same Chromium with the same switches ----

/** The switches the player's own browser runs with, read from its command line. */
export function browserSwitchesOf(shellPid: number): string[] {
  for (const pid of processTree(shellPid)) {
    try {
      const args = commandLineOf(pid);
      if (!args.some((a) => a.startsWith('--app='))) continue;
      // Playwright adds its own switches again; the page, profile and debugging port are the floor's own.
      return args
        .slice(1)
        .filter(
          (a) =>
            a.startsWith('--') &&
            !/^--(app|user-data-dir|remote-debugging-port|remote-debugging-pipe|remote-debugging-address)\b/.test(
              a,
            ),
        );
    } catch {
      // ended meanwhile
    }
  }
  throw new Error('the player runs no browser with an app window');
}

export interface Floor {
  context: BrowserContext;
  page: Page;
  pid: number;
  startedAt: number;
  close(): Promise<void>;
}

/** A bare app window on a page of its own (a file:// page in a fresh profile). */
export async function startFloor(
  dir: string,
  html: string,
  switches: string[],
  display?: string,
): Promise<Floor> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'floor.html');
  fs.writeFileSync(file, html);
  const startedAt = performance.timeOrigin + performance.now();
  const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: chromiumPath(),
    headless: !display,
    viewport: null,
    args: [...switches, `--app=${pathToFileURL(file).href}`],
    ignoreDefaultArgs: ['--enable-automation'],
    chromiumSandbox: process.getuid?.() !== 0,
    ...(display ? { env: { ...process.env, DISPLAY: display } } : {}),
  });
  const page = await waitFor('the floor page', async () =>
    context.pages().find((p) => p.url().startsWith('file:')),
  );
  const pid = browserPid(path.join(dir, 'profile'));
  return { context, page, pid, startedAt, close: () => context.close() };
}

/** The browser process (no --type) of the profile, among this process's descendants. */
function browserPid(profile: string): number {
  for (const pid of processTree(process.pid).slice(1)) {
    try {
      const args = commandLineOf(pid);
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
        return pid;
    } catch {
      // ended meanwhile
    }
  }
  throw new Error('the floor browser was not found');
}

// ---- a page read over a bare DevTools socket: no domains enabled, nothing else attached ----

/** One DevTools command to the first page whose address ends so; null when there is no such page yet. */
export async function commandIn(
  port: number,
  addressEnd: string,
  method: string,
  params: Record<string, unknown>,
): Promise<{ result?: Record<string, unknown> } | null> {
  const list = (await fetch(`http://127.0.0.1:${port}/json/list`).then((r) => r.json())) as Array<{
    type: string;
    url: string;
    webSocketDebuggerUrl: string;
  }>;
  const target = list.find((t) => t.type === 'page' && t.url.endsWith(addressEnd));
  if (!target) return null;
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  try {
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const answer = new Promise<{ result?: Record<string, unknown> }>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(JSON.stringify({ id: 1, method, params }));
    return await answer;
  } finally {
    socket.close();
  }
}

/** Evaluates an expression in the first page whose address ends so, or gives null when there is none yet. */
export async function evaluateIn(port: number, addressEnd: string, expression: string): Promise<unknown> {
  const answer = await commandIn(port, addressEnd, 'Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  return (answer?.result as { result?: { value?: unknown } } | undefined)?.result?.value ?? null;
}

/**
 * A pointer click in the middle of the first element the selector finds, over a bare socket:
 * a client such as playwright leaves scripts of its own in every page it attaches to, which
 * a benchmark that attaches once per step would count as the player's memory.
 */
export async function clickIn(port: number, addressEnd: string, selector: string): Promise<void> {
  const centre = await waitFor(`${selector} on the page`, async () => {
    const box = (await evaluateIn(
      port,
      addressEnd,
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
        const r = e.getBoundingClientRect(); return r.width && r.height ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
    )) as { x: number; y: number } | null;
    return box ?? undefined;
  });
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
    await commandIn(port, addressEnd, 'Input.dispatchMouseEvent', {
      type,
      ...centre,
      button: type === 'mouseMoved' ? 'none' : 'left',
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  }
}

/** A photograph of the page as it is on screen, over a bare socket. */
export async function screenshotIn(port: number, addressEnd: string, file: string): Promise<void> {
  const answer = await commandIn(port, addressEnd, 'Page.captureScreenshot', { format: 'png' });
  const data = (answer?.result as { data?: string } | undefined)?.data;
  if (!data) throw new Error(`no photograph of ${addressEnd}`);
  fs.writeFileSync(file, Buffer.from(data, 'base64'));
}

/**
 * In a page: the wall-clock time (ms since the epoch) of the first paint of an element
 * named "cover" for the Element Timing API, or null before there is one.
 */
export const FIRST_COVER_PAINT = `new Promise((resolve) => {
  const finish = (entries) => {
    observer.disconnect();
    const times = entries
      .filter((e) => e.identifier === 'cover')
      .map((e) => e.renderTime || e.loadTime)
      .filter((t) => t > 0);
    resolve(times.length ? performance.timeOrigin + Math.min(...times) : null);
  };
  const observer = new PerformanceObserver((list) => finish(list.getEntries()));
  observer.observe({ type: 'element', buffered: true });
  setTimeout(() => finish([]), 200);
})`;

/** The first file under `dir` (in name order, depth first) whose name ends with `ext`; '' when none. */
export function firstFile(dir: string, ext: string): string {
  for (const entry of fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = firstFile(full, ext);
      if (found) return found;
    } else if (entry.name.endsWith(ext)) return full;
  }
  return '';
}

// ---- a V8 CPU profile ----

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time of each function of a V8 CPU profile, in ms per second, largest first. */
export function selfTimes(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  seconds: number,
): Array<[string, number]> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const where = frame.url ? ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '';
    const name = `${frame.functionName || '(anonymous)'}${where}`;
    times.set(name, (times.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000 / seconds);
  });
  return [...times].sort((a, b) => b[1] - a[1]);
}
