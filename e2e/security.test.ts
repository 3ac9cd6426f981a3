// What a page reaches, tried in the real app: its Content-Security-Policy holds, and a
// settings file the shell could not read is told on the main page.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, type AppPages, freshUserData, startApp, waitFor } from './harness.js';

/**
 * One app and one foreign server serve the whole file. The order of the tests matters, because
 * they share the request count and the windows.
 */
let app: App;
let foreign: http.Server;
let foreignUrl: string;
/**
 * Counts requests for whatever path, so a test can tell that an address was never even fetched.
 */
let foreignHits = 0;

beforeAll(async () => {
  foreign = http.createServer((_req, res) => {
    foreignHits++;
    res.writeHead(200, { 'content-type': 'text/html' });
    // The page served to a frame. It first reports that it ran, then tries the bridge and posts
    // the outcome, so its parent hears "foreign" and after it "answered ..." or "refused: ...".
    res.end(`<script>
      window.parent.postMessage("foreign", "*");
      window.__velmoraCall("settings-snapshot", []).then(
        (answer) => window.parent.postMessage("answered " + JSON.stringify(answer), "*"),
        (error) => window.parent.postMessage("refused: " + error.message, "*"));
    </script>`);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  app = await startApp();
  // This file provokes refusals of the policy on purpose.
  app.allowPolicyViolations();
});

afterAll(async () => {
  // The app is unset if its start failed; the foreign server is closed all the same.
  await app?.stop();
  await new Promise((resolve) => foreign.close(resolve));
});

describe('the pages’ Content-Security-Policy', () => {
  it.each<keyof AppPages>(['main', 'desktopLyric', 'update'])('the %s page carries it', async (name) => {
    const policy = await app.pages[name].evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    );
    console.log(`${name}: ${policy}`);
    // The hash must be the only source: after its closing quote just a semicolon or the end may
    // follow, so 'sha256-…' followed by 'unsafe-inline' does not match.
    expect(policy).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    for (const directive of ["object-src 'none'", "frame-src 'none'", "base-uri 'none'"])
      expect(policy).toContain(directive);
    expect(policy).not.toContain('unsafe-eval');
  });

  it('runs no script the page did not ship, no eval and no frame', async () => {
    const main = app.pages.main;
    const tried = await main.evaluate(async (url) => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      // An inline script runs during the append if the policy lets it, so the flag read at the end
      // is already final.
      document.head.append(script);
      // Later, from the page's own loop: what DevTools runs itself is exempt from the policy.
      const evaluated = await new Promise<string>((resolve) =>
        setTimeout(() => {
          try {
            // Both outcomes resolve to text: "ran" if the code was evaluated, the error's name if
            // it was refused.
            resolve(String(new Function('return "ran"')()));
          } catch (error) {
            resolve((error as Error).name);
          }
        }, 0),
      );
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
      // The listener is added in the same task as the frame, so no message can be missed. The
      // first message decides; after 1.5 s of silence the answer is false.
      const heard = await new Promise<boolean>((resolve) => {
        const listener = (event: MessageEvent) => resolve(event.data === 'foreign');
        window.addEventListener('message', listener, { once: true });
        setTimeout(() => resolve(false), 1500);
      });
      frame.remove();
      return { injected: w.__injected === true, evaluated, heard };
    }, foreignUrl);
    expect(tried).toEqual({ injected: false, evaluated: 'EvalError', heard: false });
    // Not even the request went out. Zero holds only while no earlier test loads the foreign
    // server; the bridge test below does.
    expect(foreignHits).toBe(0);
  });
});

describe('the bridge answers only the pages', () => {
  it('a cross-origin frame that got into a page cannot call it', async () => {
    const page = app.pages.update;
    // Past the policy, as a page with a hole in it would be: the frame loads.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    // The bypass is meant for a freshly loaded document, so the page is loaded again with it on.
    await page.reload();
    try {
      const answers = await page.evaluate(
        (url) =>
          new Promise<string[]>((resolve) => {
            const seen: string[] = [];
            window.addEventListener('message', (event) => {
              seen.push(String(event.data));
              // Resolves on the second message. If the frame never posts one, the test runs into
              // its timeout.
              if (seen.length === 2) resolve(seen);
            });
            const frame = document.createElement('iframe');
            frame.src = url;
            document.body.append(frame);
          }),
        `${foreignUrl}frame`,
      );
      expect(answers[0]).toBe('foreign');
      // The frame ran and did reach the call, so this is the bridge refusing and not a script that
      // failed to load.
      expect(answers[1]).toMatch(/^refused/);
      await waitFor('the refusal logged', async () =>
        app.output().includes('refused a call from a frame inside a window'),
      );
    } finally {
      // Undone even after a failure, and the reload brings the page back under its policy without
      // the frame.
      await cdp.send('Page.setBypassCSP', { enabled: false });
      await cdp.detach();
      await page.reload();
    }
  });

  it('the main window is not taken to another address', async () => {
    const main = app.pages.main;
    const address = main.url();
    await main.evaluate(() => {
      // A mark on the window object goes with its document, so it would reveal even a reload that
      // ends at the same address.
      (window as unknown as { __stayed: boolean }).__stayed = true;
    });
    // Earlier tests have already reached the server, so the count is compared with this value and
    // not with zero.
    const hits = foreignHits;
    await main.evaluate((url) => {
      location.href = url;
    }, `${foreignUrl}away`);
    // Setting location.href returns before the navigation is decided; the log line tells when it
    // was stopped.
    await waitFor('the navigation stopped', async () =>
      app.output().includes(`stopped a navigation of main.html to ${foreignUrl}away`),
    );
    expect(main.url()).toBe(address);
    await expect(main.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).resolves.toBe(
      true,
    );
    expect(foreignHits).toBe(hits);
  });

  it("the folder picker's listing answers only while the picker is open", async () => {
    // Nothing here has opened the picker. Either outcome becomes text, so a refusal is compared
    // and does not fail the evaluate.
    const listing = await app.pages.main.evaluate(() =>
      (window as unknown as Record<string, (d: string) => Promise<unknown>>).__velmoraPickerList!('/').then(
        () => 'listed',
        (error: Error) => `refused: ${error.message}`,
      ),
    );
    expect(listing).toMatch(/^refused/);
  });
});

describe('a settings file the shell cannot read', () => {
  it('starts on defaults and the main page says where the old file was kept', async () => {
    const userData = freshUserData();
    // Cut off in the middle of a key, so it cannot be parsed as JSON.
    fs.writeFileSync(path.join(userData, 'settings.json'), '{"volume": 0.5, "serverPa');
    const broken = await startApp({ userData });
    try {
      const notice = broken.pages.main.getByText('设置文件无法读取', { exact: false });
      await notice.waitFor();
      const text = await notice.innerText();
      // Takes the rest of the line after the label in the notice as the path of the kept file.
      const kept = /另存为：(.+)$/.exec(text)?.[1]?.trim() ?? '';
      expect(path.dirname(kept)).toBe(userData);
      // The old text must be kept unchanged, broken ending included.
      expect(fs.readFileSync(kept, 'utf8')).toBe('{"volume": 0.5, "serverPa');
      // The start went on: the demo library plays from a fresh file.
      await waitFor('the library server on a fresh settings file', async () => {
        const settings = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
        // A numeric serverPort can come only from a newly written file, as the broken text ends
        // before that key is complete.
        return typeof settings.serverPort === 'number';
      });
    } finally {
      // The folder goes with the file's others.
      await broken.stop();
    }
  });
});
