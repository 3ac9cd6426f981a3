// The host's page bindings and navigation guard in a real Chromium window (headless): only the window's
// top frame on its own page reaches the bridge; a cross-origin frame, the window taken to
// another address, or a window the page opened cannot, and navigations away are stopped.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE, PAGE_FILES } from '../../../common/messages.js';
import { findChromium } from '../findChromium.js';
import { ChromiumBrowser } from './cdp/browser.js';
import type { Tab } from './cdp/tab.js';
import { keepOnPage, pageAddress } from './pageAddress.js';
import { installPageBindings } from './pageBindings.js';

/** Until the probe holds; what it waits for comes from Chromium, which takes its own time. */
async function waitFor(what: string, probe: () => Promise<unknown>): Promise<void> {
  // The deadline is looked at only between probes, so one that never settles is not cut short
  // here.
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    // A probe that rejects counts as not yet, so a read that fails while a page is changing is
    // tried again 50 ms later.
    if (await probe().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * One browser and its tabs serve all the tests, in order, so what a test does to a tab stays for
 * the next.
 */
let pagesDir: string;
let profile: string;
let browser: ChromiumBrowser;
let tab: Tab;
/** A window of the player too, without the guard: what a navigated window would be. */
let unguarded: Tab;
let web: http.Server;
let webUrl: string;
/**
 * The paths the web server was asked for; a count that does not grow shows that a navigation never
 * reached it.
 */
const webHits: string[] = [];
/**
 * What got past the sender check, calls and messages alike. It is never emptied, so a test notes
 * the length first and looks only at what came after.
 */
const answered: string[] = [];
const lines: string[] = [];
/** The folder picker's own window: no window of the player. */
let pickerTab: Tab;
/**
 * Read anew at each listing request, so a test opens and closes the picker by setting it.
 */
let pickerOpen = false;

/** What a foreign page or frame tries: a call and a message through the bridge. */
const FOREIGN = `<!doctype html><script>
  (async () => {
    let result;
    try { result = 'answered ' + JSON.stringify(await window.${BRIDGE.call}('settings-snapshot', [])); }
    catch (error) { result = 'refused: ' + error.message; }
    // Where the bridge is not there at all, the call throws at once.
    try { await window.${BRIDGE.post}('log', ['from a foreign page']); } catch {}
    (window.parent !== window ? window.parent : window).postMessage(result, '*');
    document.title = result;
  })();
</script>`;

beforeAll(async () => {
  pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-guard-'));
  fs.writeFileSync(
    path.join(pagesDir, PAGE_FILES.main),
    '<!doctype html><title>main</title><a id="out">out</a>',
  );
  fs.writeFileSync(path.join(pagesDir, 'other.html'), '<!doctype html><title>other</title>');
  // Every path gets the same foreign page; the paths differ only to tell the requests apart.
  web = http.createServer((req, res) => {
    webHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(FOREIGN);
  });
  // Port 0 has the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-guard-profile-'));
  browser = await ChromiumBrowser.launch({
    executablePath: findChromium(process.env)!,
    args: ['--headless', `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    env: process.env,
  });
  const newTab = () => browser.openTab();
  tab = await newTab();
  unguarded = await newTab();
  pickerTab = await newTab();
  const address = pageAddress(pagesDir, 'main');
  const window = { page: 'main' as const };
  await installPageBindings(browser, [], {
    // Both tabs count as windows of the player. The picker's tab and a popup match neither and get
    // undefined, which the bindings refuse.
    windowOf: (page) => (page === tab || page === unguarded ? window : undefined),
    addressOf: () => address,
    isPickerPage: (page) => pickerOpen && page === pickerTab,
    message: (_sender, kind, args) => answered.push(`message ${kind} ${JSON.stringify(args)}`),
    // Answers any name, so a refusal seen by a page can come only from the check before it.
    call: async (_sender, name) => {
      answered.push(`call ${name}`);
      return { ok: true };
    },
    hostEvent: () => undefined,
    log: (line) => lines.push(line),
  });
  // The guard goes on before the first load: it lets the page's own address pass and notes that
  // the page was shown, without which it would not bring the page back later. The other tab is
  // left without it on purpose.
  await keepOnPage(tab, address, (line) => lines.push(line));
  await tab.goto(address);
  await unguarded.goto(address);
}, 60_000);

afterAll(async () => {
  // The browser goes first: the server's close waits for open connections to end, and the profile
  // folder can be removed only once nothing writes to it. The optional call covers a launch that
  // failed.
  await browser?.close();
  await new Promise((resolve) => web.close(resolve));
  fs.rmSync(pagesDir, { recursive: true, force: true });
  fs.rmSync(profile, { recursive: true, force: true });
});

/**
 * Turns both outcomes into text, so a refusal can be matched like an answer. The function runs
 * inside the page and sees nothing of this module, hence the binding's name passed in as an
 * argument.
 */
const callFrom = (page: Tab, name: string) =>
  page.evaluate(
    ([binding, n]: readonly [string, string]) =>
      (window as unknown as Record<string, (n: string, a: unknown[]) => Promise<unknown>>)[binding]!(
        n,
        [],
      ).then(
        (r) => `answered ${JSON.stringify(r)}`,
        (e: Error) => `refused: ${e.message}`,
      ),
    [BRIDGE.call, name] as const,
  );

describe('the bridge in a real window', () => {
  it("answers the window's own page", async () => {
    await expect(callFrom(tab, 'settings-snapshot')).resolves.toBe('answered {"ok":true}');
  });

  it.each([
    // In a process of its own, reached over a session of its own.
    ['a cross-origin frame', (web: string) => ({ src: `${web}frame` })],
    // In the page's own process and origin.
    ['a same-origin frame', () => ({ srcdoc: FOREIGN })],
  ])('refuses %s inside the page', async (_case, frameOf) => {
    const before = answered.length;
    // The foreign page puts "refused: " before the error's text, which starts with the same word
    // when the binding itself refuses. The doubled word expected below thus tells a refusal by the
    // host from a binding that is not there.
    const result = await tab.evaluate(
      (attributes: Record<string, string>) =>
        new Promise<string>((resolve) => {
          // Listening starts before the frame is added, so its result cannot arrive unheard.
          window.addEventListener('message', (event) => resolve(String(event.data)), { once: true });
          const frame = document.createElement('iframe');
          Object.assign(frame, attributes);
          document.body.append(frame);
        }),
      frameOf(webUrl),
    );
    // The shell heard the call and refused it.
    expect(result).toMatch(/^refused: refused: not one of the player/);
    // Covers the frame's message too, which it posts after the refused call and before it reports
    // its result.
    expect(answered.slice(before)).toEqual([]);
  });

  it('says why it refused a frame that reached the bridge', () => {
    // Reads what the frame cases above left in the log, so it passes only after they have run.
    expect(lines.join('\n')).toMatch(/refused a call from a frame inside a window/);
    expect(lines.join('\n')).toMatch(/dropped a message from a frame inside a window/);
  });

  it('refuses a window the page opened', async () => {
    const before = answered.length;
    // The wait for the new tab starts before the page opens it, so the popup cannot be missed.
    const [popup] = await Promise.all([
      browser.nextTab(),
      tab.evaluate((url: string) => void window.open(url, '_blank'), `${webUrl}popup`),
    ]);
    // The foreign page sets its title last, after trying both the call and the message, so the
    // check that follows comes after both attempts.
    await waitFor('the popup tried the bridge', async () => (await popup.title()).startsWith('refused'));
    expect(answered.slice(before)).toEqual([]);
    await popup.close();
  });

  it('refuses a window taken to another address', async () => {
    const before = answered.length;
    // The same window is answered while on its own page, which leaves its address as the only
    // reason for the later refusal. This call is the single entry expected below.
    await expect(callFrom(unguarded, 'settings-snapshot')).resolves.toMatch(/^answered/);
    await unguarded.goto(`${webUrl}navigated`);
    await waitFor('the navigated page tried the bridge', async () =>
      (await unguarded.title()).startsWith('refused'),
    );
    expect(answered.slice(before)).toEqual(['call settings-snapshot']);
    expect(lines.join('\n')).toMatch(/refused a call from a window away from its page/);
  });

  it("lists folders to the picker's own window while it is open, never to a page of the player", async () => {
    const list = (from: Tab) =>
      from.evaluate(() =>
        (window as unknown as Record<string, (d: string) => Promise<unknown>>).__velmoraPickerList!('/').then(
          () => 'listed',
          (e: Error) => `refused: ${e.message}`,
        ),
      );
    await expect(list(pickerTab)).resolves.toMatch(/^refused/);
    pickerOpen = true;
    try {
      await expect(list(pickerTab)).resolves.toBe('listed');
      // Refused even while the picker is open: the listing depends on the tab that asks, not only
      // on the picker's state.
      await expect(list(tab)).resolves.toMatch(/^refused/);
    } finally {
      // Closed again even when an expectation fails, so the last check and later tests start from
      // a closed picker.
      pickerOpen = false;
    }
    await expect(list(pickerTab)).resolves.toMatch(/^refused/);
  });
});

describe('the window stays on its page', () => {
  it.each<[string, (web: string, other: string) => string]>([
    ['a web address set as the location', (w) => `location.href = ${JSON.stringify(`${w}nav`)}`],
    ['another file', (_w, other) => `location.href = ${JSON.stringify(other)}`],
    [
      'a link',
      (w) =>
        `document.getElementById('out').href = ${JSON.stringify(`${w}link`)}; document.getElementById('out').click()`,
    ],
    [
      'a form',
      (w) =>
        `const f = document.createElement('form'); f.action = ${JSON.stringify(`${w}form`)}; document.body.append(f); f.submit()`,
    ],
  ])('%s is stopped and the page stays', async (_case, script) => {
    const address = pageAddress(pagesDir, 'main');
    // This file exists in the pages folder, so its navigation would succeed if the guard let it
    // through.
    const other = address.replace(PAGE_FILES.main, 'other.html');
    // A mark on the window object is lost with its document, so finding it afterwards rules out a
    // reload of the same address.
    await tab.evaluate(() => {
      (window as unknown as { __marker: boolean }).__marker = true;
    });
    const hits = webHits.length;
    // Earlier cases left such lines too, so only a count above this one shows that this navigation
    // was stopped.
    const stopped = lines.filter((l) => l.startsWith('stopped a navigation')).length;
    await tab.evaluate<void>(script(webUrl, other));
    await waitFor('the navigation stopped', async () =>
      lines.filter((l) => l.startsWith('stopped a navigation')).length > stopped ? true : null,
    );
    expect(tab.url()).toBe(address);
    // The same document: nothing was loaded in its place.
    await expect(tab.evaluate(() => (window as unknown as { __marker?: boolean }).__marker)).resolves.toBe(
      true,
    );
    expect(webHits.length).toBe(hits);
  });

  it('a change that makes no request brings the page back', async () => {
    await tab.evaluate(() => {
      location.href = 'about:blank';
    });
    // The address alone could match before the document is parsed; the title shows that the page
    // itself is back.
    await waitFor(
      'the page shown again',
      async () => tab.url() === pageAddress(pagesDir, 'main') && (await tab.title()) === 'main',
    );
    expect(lines.join('\n')).toMatch(/left it for about:blank; it is shown again/);
  });
});
