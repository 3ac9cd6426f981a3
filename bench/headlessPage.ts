// What the page benchmarks share: their page.ts bundled for the browser, an empty page beside
// it, and a headless Chromium with a persistent profile, so that IndexedDB writes to disk as in
// the app.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../main/host/findChromium';

/** Bundles `<here>/page.ts` into `work` and starts the browser the bench's page runs in. */
export async function launchBenchBrowser(here: string, work: string): Promise<BrowserContext> {
  await esbuild.build({
    entryPoints: [path.join(here, 'page.ts')],
    outfile: path.join(work, 'page.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><body></body>');
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no Chromium found: put it on PATH or set VELMORA_CHROMIUM');
  return chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The bench's page, loaded (its bindings exposed on the context before this). */
export async function openBenchPage(context: BrowserContext, work: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(pathToFileURL(path.join(work, 'index.html')).href);
  await page.addScriptTag({ path: path.join(work, 'page.js') });
  return page;
}
