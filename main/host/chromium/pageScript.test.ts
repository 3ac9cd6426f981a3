// The page script's drag-region watcher in a real (headless) Chromium page: a style change
// measures the drag areas again, one inside a part marked still does not.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGIONS_STILL } from '../../../common/dragRegions.js';
import { findChromium } from '../findChromium.js';
import { HOST_EVENT_BINDING, type HostPageEvent, pageScript } from './pageScript.js';

let browser: Browser;
let page: Page;
const posted: HostPageEvent[] = [];

// Counts the watcher's measuring timers as they are set, so that no test waits for one.
const COUNT_TIMERS = `(() => {
  window.__regionTimers = 0;
  const set = window.setTimeout;
  window.setTimeout = (run, ms, ...rest) => {
    if (ms === 200) window.__regionTimers++;
    return set(run, ms, ...rest);
  };
})();`;

const PAGE = `<!doctype html><body style="margin:0">
  <header id="header" style="height:76px;app-region:drag;-webkit-app-region:drag"></header>
  <div ${REGIONS_STILL}><div id="slider" style="width:10%"></div></div>
  <div id="plain" style="width:10%"></div>
</body>`;

/** Changes one style and returns how many measuring timers the watcher set for it. */
async function timersFor(id: string, width: string): Promise<number> {
  return page.evaluate(
    async ([target, value]) => {
      const w = window as unknown as { __regionTimers: number };
      const before = w.__regionTimers;
      document.getElementById(target!)!.style.width = value!;
      // Mutation observers are called in a microtask queued by the change itself.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      return w.__regionTimers - before;
    },
    [id, width],
  );
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(process.env)!, headless: true });
  page = await browser.newPage();
  await page.exposeBinding(HOST_EVENT_BINDING, (_source, event: HostPageEvent) => {
    posted.push(event);
  });
  await page.addInitScript({ content: COUNT_TIMERS });
  await page.addInitScript({ content: pageScript([], true) });
  await page.goto(`data:text/html,${encodeURIComponent(PAGE)}`);
});

afterAll(async () => {
  await browser?.close();
});

describe('the drag-region watcher', () => {
  it('reports the drag areas at load, then measures again for style changes except inside a still part', async () => {
    await expect.poll(() => posted.some((e) => e.type === 'drag-regions')).toBe(true);
    expect(posted.find((e) => e.type === 'drag-regions')?.regions?.drag).toEqual([
      { x: 0, y: 0, width: expect.any(Number), height: 76 },
    ]);
    expect(await timersFor('slider', '40%')).toBe(0);
    expect(await timersFor('slider', '41%')).toBe(0);
    expect(await timersFor('plain', '40%')).toBe(1);
  });
});
