// Starts the real shell on the Chromium host, headless, with its own user data folder,
// and hands tests Playwright handles to the three pages.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { PAGE_FILES, type PageName } from '../common/messages.js';
import { writeFlac } from '../main/demo/audio.js';
import { GENERATOR_VERSION } from '../main/demo/catalog.js';
import { SHELL_NODE_OPTIONS } from '../tools/shellNodeOptions.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_ENTRY = path.join(ROOT, 'dist', 'shell', 'main', 'index.js');

export type AppPages = Record<PageName, Page>;

export interface StartOptions {
  /** Reuse a folder (for restarts); a fresh one is made otherwise. */
  userData?: string;
  env?: Record<string, string>;
  args?: string[];
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  at: number;
}

export interface App {
  process: ChildProcess;
  userData: string;
  pages: AppPages;
  browser: Browser;
  /** Chromium's DevTools port on 127.0.0.1. */
  port: number;
  /** Everything the shell printed so far. */
  output(): string;
  exited: Promise<Exit>;
  /** Ends the app with SIGTERM and waits for it. */
  stop(): Promise<Exit>;
  /** For a test that provokes refusals of the pages' Content-Security-Policy on purpose. */
  allowPolicyViolations(): void;
}

/** What a page logs when its Content-Security-Policy refused something (renderer/bridge/logger.ts). */
export const POLICY_VIOLATION = 'content policy violation';

interface RunRecord {
  output: () => string;
  allowed: boolean;
  checkedUpTo: number;
}

const runs: RunRecord[] = [];

/**
 * The policy refusals the shells of this test file logged since the last look. The
 * end-to-end set-up asks after every test, so no screen that a test uses may cause one.
 */
export function newPolicyViolations(): string[] {
  const found: string[] = [];
  for (const run of runs) {
    const output = run.output();
    const fresh = output.slice(run.checkedUpTo);
    run.checkedUpTo = output.length;
    if (run.allowed) continue;
    found.push(...fresh.split('\n').filter((line) => line.includes(POLICY_VIOLATION)));
  }
  return found;
}

export const TEST_DEMO_SIZE = '3,1,4';
/**
 * One demo library for every test, generated once (globalSetup) instead of once per start;
 * named after the generator's version, so that checkouts of another version keep their own.
 */
export const DEMO_CACHE = path.join(os.tmpdir(), `velmora-e2e-demo-cache-${GENERATOR_VERSION}`);

/** The user data folders made here; they go when the test file ends (e2e/removeUserData.ts). */
const madeUserData = new Set<string>();

export function freshUserData(demoSize = TEST_DEMO_SIZE): string {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  madeUserData.add(userData);
  if (demoSize === TEST_DEMO_SIZE && fs.existsSync(DEMO_CACHE)) {
    fs.cpSync(DEMO_CACHE, path.join(userData, 'demo'), { recursive: true });
  }
  return userData;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs the shell as the user would; resolves when it has ended. */
export function runShell(userData: string, options: { env?: Record<string, string>; args?: string[] } = {}) {
  const child = spawn(process.execPath, [...SHELL_NODE_OPTIONS, SHELL_ENTRY, ...(options.args ?? [])], {
    env: {
      ...process.env,
      VELMORA_HEADLESS: '1',
      VELMORA_DIALOGS: 'in-app',
      VELMORA_USER_DATA: userData,
      // A small demo library, copied into every fresh user data folder (see DEMO_CACHE).
      VELMORA_DEMO_SIZE: TEST_DEMO_SIZE,
      // No icon in the panel of the desktop the tests run on; a tray test gives its own bus.
      DBUS_SESSION_BUS_ADDRESS: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<Exit>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal, at: Date.now() }));
  });
  const record: RunRecord = { output: () => output, allowed: false, checkedUpTo: 0 };
  runs.push(record);
  return { child, exited, output: () => output, record };
}

async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < until) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
}

export async function startApp(options: StartOptions = {}): Promise<App> {
  const userData = options.userData ?? freshUserData(options.env?.VELMORA_DEMO_SIZE ?? TEST_DEMO_SIZE);
  const port = await freePort();
  const run = runShell(userData, {
    env: { VELMORA_REMOTE_DEBUGGING_PORT: String(port), ...options.env },
    ...(options.args ? { args: options.args } : {}),
  });
  let ended = false;
  void run.exited.then(() => {
    ended = true;
  });
  // Generous: a loaded machine runs several of these at once.
  const browser = await waitFor(
    'the DevTools endpoint',
    async () => {
      if (ended) throw new Error(`the shell ended early:\n${run.output()}`);
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    },
    90_000,
  );
  const pages = await waitFor('the three pages', async () => {
    const open = browser.contexts().flatMap((c) => c.pages());
    const found: Partial<AppPages> = {};
    for (const [name, file] of Object.entries(PAGE_FILES) as Array<[keyof AppPages, string]>) {
      const page = open.find((p) => p.url().endsWith(`/${file}`));
      if (!page) return null;
      const ready = await page.evaluate(() => document.readyState === 'complete').catch(() => false);
      if (!ready) return null;
      found[name] = page;
    }
    return found as AppPages;
  });
  const stop = async () => {
    if (!ended) run.child.kill('SIGTERM');
    return run.exited;
  };
  return {
    process: run.child,
    userData,
    pages,
    browser,
    port,
    output: run.output,
    exited: run.exited,
    stop,
    allowPolicyViolations: () => {
      run.record.allowed = true;
    },
  };
}

/** Records every shell → page message a page receives, from now on. */
export async function recordMessages(page: Page): Promise<() => Promise<Array<[string, unknown[]]>>> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const original = w.__velmoraReceive as (kind: string, args: unknown[]) => void;
    const seen: Array<[string, unknown[]]> = [];
    w.__velmoraSeen = seen;
    w.__velmoraReceive = (kind: string, args: unknown[]) => {
      seen.push([kind, args]);
      original(kind, args);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { __velmoraSeen: Array<[string, unknown[]]> }).__velmoraSeen);
}

/** Sends a page → shell message as the page's own bridge would. */
export function postFrom(page: Page, kind: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([k, a]) =>
      (window as unknown as { __velmoraPost: (k: string, a: unknown[]) => Promise<void> }).__velmoraPost(
        k,
        a,
      ),
    [kind, args] as const,
  );
}

export { waitFor };

/**
 * The shell's in-app dialog of that kind ("message" or "folder"), with the text when given,
 * once it shows. Each is a window of its own, none of the player's pages.
 */
export function shellDialog(
  from: App | Page,
  kind: 'message' | 'folder',
  options: { text?: string; timeout?: number } = {},
): Promise<Locator> {
  const contexts = () => ('userData' in from ? from.browser.contexts() : [from.context()]);
  return waitFor(
    `the ${kind} dialog${options.text ? ` "${options.text}"` : ''}`,
    async () => {
      for (const page of contexts().flatMap((context) => context.pages())) {
        let box = page.locator(`[data-velmora-dialog="${kind}"]`);
        if (options.text) box = box.filter({ hasText: options.text });
        if ((await box.count().catch(() => 0)) > 0) return box;
      }
      return null;
    },
    options.timeout ?? 30_000,
  );
}

/** Answers the in-app folder picker (open, or the next to open) with the folder; null cancels it. */
export async function answerFolderPicker(from: App | Page, folder: string | null): Promise<void> {
  const picker = await shellDialog(from, 'folder');
  if (folder === null) {
    await picker.locator('[data-velmora-button="cancel"]').click();
    return;
  }
  // After its first listing, which would otherwise overwrite the path typed.
  await picker.locator('[data-velmora-folder=".."]').waitFor();
  await picker.locator('[data-velmora-path]').fill(folder);
  await picker.locator('[data-velmora-button="ok"]').click();
}

/** "更新歌曲数据" from the settings menu, until its loading view has come and gone. */
export async function importCatalog(main: Page): Promise<void> {
  await settingsMenu(main, '更新歌曲数据');
  await main.locator('[data-testid=loading-dialog]').waitFor();
  await main.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden' });
}

/** The player with its two phone services on free ports of their own, the demo catalog imported. */
export async function startWithPhoneServices(): Promise<{ app: App; musicPort: number; dataPort: number }> {
  const musicPort = await freePort();
  let dataPort: number;
  do dataPort = await freePort();
  while (dataPort === musicPort);
  const app = await startApp({ env: { VELMORA_PHONE_PORTS: `${musicPort},${dataPort}` } });
  await importCatalog(app.pages.main);
  return { app, musicPort, dataPort };
}

/** The unique ids of the songs the catalog lets go to a phone. */
export function exportableSongs(main: Page): Promise<string[]> {
  return main.evaluate(async () => {
    type Songs = typeof import('../renderer/persistence/musicHelper').MusicHelper;
    const h = (globalThis as unknown as { __velmoraPersistence: { MusicHelper: Songs } })
      .__velmoraPersistence;
    return (await h.MusicHelper.findAllMusics()).filter((s) => s.export).map((s) => s._id);
  });
}

/** A ten-minute song in place of the FLAC at `file`: a transfer is still converting it when a test acts. */
export async function writeLongSong(file: string): Promise<void> {
  const seconds = 600;
  const pcm = Buffer.alloc(seconds * 44100 * 4);
  for (let i = 0; i < pcm.length / 2; i++) pcm.writeInt16LE(Math.round(8000 * Math.sin(i / 7)), i * 2);
  await writeFlac(file, pcm, 44100, { title: 'long', artist: 'V', album: 'A', date: '2024', track: 2 });
}

/** Picks an entry of the home page's settings menu (the gear), then moves away so it closes. */
export async function settingsMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-testid=settings-button]').hover();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.mouse.move(600, 600);
}

/** Removes the user data folders made so far; a shell a failed test left running is ended first. */
export async function removeMadeUserData(): Promise<void> {
  for (const userData of madeUserData) {
    for (const copy of shellsOf(userData)) {
      try {
        process.kill(copy.pid, 'SIGTERM');
      } catch {
        // ended meanwhile
      }
    }
    await waitFor('the shells on it to end', async () => shellsOf(userData).length === 0, 15_000).catch(
      () => undefined,
    );
    await fs.promises.rm(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    madeUserData.delete(userData);
  }
}

/** Shell processes running on a user data folder, with their arguments. */
export function shellsOf(userData: string): Array<{ pid: number; args: string[] }> {
  const found: Array<{ pid: number; args: string[] }> = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (!args.includes(SHELL_ENTRY)) continue;
      const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (env.includes(`VELMORA_USER_DATA=${userData}`))
        found.push({ pid: Number(entry), args: args.slice(args.indexOf(SHELL_ENTRY) + 1) });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}
