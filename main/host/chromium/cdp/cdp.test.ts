// The shell's DevTools client against a real headless Chromium in a temporary profile: the
// pipe's framing, calls and their failures, evaluation, tabs and bindings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../findChromium.js';
import { ChromiumBrowser } from './browser.js';
import { NulFramer, PipeTransport } from './pipeConnection.js';
import type { Tab } from './tab.js';
import { jsLiteral } from './values.js';

const profiles: string[] = [];

function launch(): Promise<ChromiumBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cdp-'));
  profiles.push(profile);
  return ChromiumBrowser.launch({
    executablePath: findChromium(process.env)!,
    args: ['--headless', `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    env: process.env,
  });
}

const newTab = (browser: ChromiumBrowser, url?: string) => browser.openTab(url);

let browser: ChromiumBrowser;

beforeAll(async () => {
  browser = await launch();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  for (const profile of profiles) fs.rmSync(profile, { recursive: true, force: true });
});

describe('the pipe', () => {
  it.each([
    ['one message in one chunk', ['{"a":1}\0'], [{ a: 1 }]],
    ['several in one chunk', ['{"a":1}\0{"b":2}\0{"c":3}\0'], [{ a: 1 }, { b: 2 }, { c: 3 }]],
    ['one split across chunks', ['{"te', 'xt":"hal', 'lo"}\0'], [{ text: 'hallo' }]],
    ['a split at its end and the next begun', ['{"a":1}', '\0{"b"', ':2}\0'], [{ a: 1 }, { b: 2 }]],
  ])('cuts %s', (_case, chunks, expected) => {
    const got: unknown[] = [];
    const framer = new NulFramer((text) => got.push(JSON.parse(text)));
    for (const chunk of chunks) framer.push(Buffer.from(chunk));
    expect(got).toEqual(expected);
  });

  it('keeps a character whose bytes fall in two chunks', () => {
    const got: string[] = [];
    const framer = new NulFramer((text) => got.push(text));
    const bytes = Buffer.from('"乐"\0');
    framer.push(bytes.subarray(0, 2));
    framer.push(bytes.subarray(2));
    expect(got).toEqual(['"乐"']);
  });

  it('writes each message ended by a NUL and reports its close once', () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(toBrowser, fromBrowser);
    let closes = 0;
    transport.onClose(() => closes++);
    transport.send({ id: 1, method: 'Browser.getVersion' });
    expect(toBrowser.read().toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');
    fromBrowser.destroy();
    return new Promise<void>((resolve) => {
      setImmediate(() => {
        expect(closes).toBe(1);
        resolve();
      });
    });
  });

  it('carries a message of megabytes, which the browser sends in many chunks', async () => {
    const tab = await newTab(browser);
    const text = await tab.evaluate((n: number) => 'x'.repeat(n), 3_000_000);
    expect(text).toHaveLength(3_000_000);
    await tab.close();
  });
});

describe('calls and evaluation', () => {
  it.each<[string, string, RegExp]>([
    ['a thrown error', 'throw new Error("no such song")', /Error: no such song/],
    ['a rejected promise', 'Promise.reject(new TypeError("bad tag"))', /TypeError: bad tag/],
    ['a thrown string', 'throw "plain"', /plain/],
  ])('rejects %s with its message', async (_case, expression, message) => {
    const tab = await newTab(browser);
    await expect(tab.evaluate(expression)).rejects.toThrow(message);
    await tab.close();
  });

  it('runs a function with its argument and gives its awaited value, undefined kept both ways', async () => {
    const tab = await newTab(browser);
    await expect(
      tab.evaluate(
        async ({ a, b, c }: { a: number; b: string[]; c: [undefined, number] }) => ({
          sum: a + 1,
          joined: b.join('/'),
          none: null,
          absent: c[0] === undefined && c.length === 2 ? [undefined, Number.NaN] : 'lost',
        }),
        { a: 41, b: ['x', '"y"'], c: [undefined, 1] },
      ),
    ).resolves.toEqual({ sum: 42, joined: 'x/"y"', none: null, absent: [undefined, Number.NaN] });
    await expect(tab.evaluate(() => undefined)).resolves.toBeUndefined();
    // A key named like the prototype is a plain key in the page.
    await expect(
      tab.evaluate(
        (o: Record<string, number>) => Object.keys(o).join(','),
        JSON.parse('{"__proto__":1,"b":2}'),
      ),
    ).resolves.toBe('__proto__,b');
    await tab.close();
  });

  it('navigates and waits for the load, with the title and address of the new page', async () => {
    const tab = await newTab(browser);
    let loads = 0;
    tab.on('load', () => loads++);
    await tab.goto('data:text/html,<title>second</title><p>x');
    expect(tab.url()).toBe('data:text/html,<title>second</title><p>x');
    await expect(tab.title()).resolves.toBe('second');
    expect(loads).toBeGreaterThan(0);
    await tab.close();
  });

  it("rejects a call to a closed tab, and the calls that were pending at the tab's close", async () => {
    const tab = await newTab(browser);
    let closed = false;
    tab.on('close', () => {
      closed = true;
    });
    const pending = tab.evaluate(() => new Promise(() => undefined));
    await tab.close();
    expect(closed).toBe(true);
    await expect(pending).rejects.toThrow(/Runtime.evaluate: the target has closed/);
    await expect(tab.evaluate('1')).rejects.toThrow(/the target has closed/);
    expect(browser.tabs()).not.toContain(tab);
  });

  it('ends the calls pending in a page whose renderer crashed', async () => {
    const tab = await newTab(browser);
    const pending = tab.evaluate(() => new Promise(() => undefined));
    void tab.session.send('Page.crash').catch(() => undefined);
    await expect(pending).rejects.toThrow(/Runtime.evaluate: the page has crashed/);
    await tab.close();
  });

  it("ends the pending calls with a clear error when the browser's process ends", async () => {
    const own = await launch();
    const tab = await newTab(own);
    const gone = new Promise<void>((resolve) => own.onClose(resolve));
    const pending = tab.evaluate(() => new Promise(() => undefined));
    const child = (own as unknown as { child: { pid: number } }).child;
    process.kill(-child.pid, 'SIGKILL');
    await expect(pending).rejects.toThrow(/the browser has ended/);
    await gone;
    await expect(own.connection.browser.send('Browser.getVersion')).rejects.toThrow(/the browser has ended/);
  });

  it.each([
    [
      'ends at once',
      "echo 'Missing X server or $DISPLAY' >&2; exit 1",
      /has ended\nMissing X server or \$DISPLAY/,
    ],
    ['cannot be run', null, /the browser did not start: .*ENOENT/],
  ])('a browser that %s fails its launch with the reason', async (_case, script, reason) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cdp-'));
    profiles.push(folder);
    const executablePath = path.join(folder, 'chromium');
    if (script) fs.writeFileSync(executablePath, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    await expect(ChromiumBrowser.launch({ executablePath, args: [], env: process.env })).rejects.toThrow(
      reason,
    );
  });
});

describe('values for the page', () => {
  it('writes each as an expression of the same value, and refuses one that contains itself', () => {
    expect(jsLiteral({ a: [undefined, Number.POSITIVE_INFINITY, 'x'], d: new Date(5) })).toBe(
      '{["a"]:[undefined,Infinity,"x"],["d"]:new Date(5)}',
    );
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => jsLiteral(cyclic)).toThrow(/contains itself/);
    // The same object twice, side by side, is no cycle.
    const shared = { n: 1 };
    expect(jsLiteral([shared, shared])).toBe('[{["n"]:1},{["n"]:1}]');
  });
});

describe('tabs and bindings', () => {
  it('tells a new window its opener, also one opened without a reference to it', async () => {
    const opener = await newTab(browser);
    const popup = browser.nextTab();
    await opener.evaluate(() => void window.open('about:blank#k', '_blank', 'popup,noopener'));
    const tab = await popup;
    expect(tab.url()).toBe('about:blank#k');
    expect(browser.tab(tab.openerId)).toBe(opener);
    await tab.close();
    await opener.close();
  });

  it('tells each binding call its tab and frame, in tabs opened before and after the binding', async () => {
    const calls: string[] = [];
    const before = await newTab(browser);
    const tabs = new Map<Tab, string>([[before, 'before']]);
    await browser.exposeBinding('__velmoraTestWho', ({ tab, frame }, value) => {
      calls.push(`${tabs.get(tab)} ${frame.isMainFrame ? 'top' : 'frame'} ${String(value)}`);
      if (value === 'fail') throw new Error('refused: not this one');
      return { echoed: value };
    });
    const after = await newTab(browser, 'data:text/html,<p>after');
    tabs.set(after, 'after');
    const call = (tab: Tab, value: string) =>
      tab.evaluate(
        (v: string) =>
          (window as unknown as Record<string, (v: string) => Promise<unknown>>).__velmoraTestWho!(v).then(
            (r) => JSON.stringify(r),
            (e: Error) => `rejected ${e.message}`,
          ),
        value,
      );
    await expect(call(before, 'one')).resolves.toBe('{"echoed":"one"}');
    await expect(call(after, 'two')).resolves.toBe('{"echoed":"two"}');
    await expect(call(after, 'fail')).resolves.toBe('rejected refused: not this one');
    // Arguments and answers keep undefined, as the page's script had them.
    const roundTrip = await after.evaluate(() =>
      (window as unknown as Record<string, (v: unknown) => Promise<{ echoed: unknown }>>).__velmoraTestWho!([
        undefined,
        1,
      ]).then((r) => Array.isArray(r.echoed) && r.echoed.length === 2 && r.echoed[0] === undefined),
    );
    expect(roundTrip).toBe(true);
    const fromFrame = await after.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const frame = document.createElement('iframe');
          frame.srcdoc = '<p>inner';
          frame.onload = () =>
            (frame.contentWindow as unknown as Record<string, (v: string) => Promise<unknown>>)
              .__velmoraTestWho!('three').then(() => resolve('answered'));
          document.body.append(frame);
        }),
    );
    expect(fromFrame).toBe('answered');
    // Calls of the raw binding with a name no handler has, or no call at all, are answered by nobody.
    await after.evaluate(() => {
      const raw = (window as unknown as Record<string, (p: string) => void>).__velmoraBinding!;
      for (const payload of [
        JSON.stringify({ name: 'nothing', seq: 1, args: [] }),
        'null',
        '[]',
        '{"seq":2}',
        '{',
      ])
        raw(payload);
    });
    await expect(call(before, 'last')).resolves.toBe('{"echoed":"last"}');
    expect(calls).toEqual([
      'before top one',
      'after top two',
      'after top fail',
      'after top ,1',
      'after frame three',
      'before top last',
    ]);
    await before.close();
    await after.close();
  });
});
