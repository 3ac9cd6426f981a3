// A whole update on the chromium host: the demo cloud offers a release made by
// `npm run release` with a newer version, signed with a key made for the test; the app
// downloads it, quits, and starts as it. One whose application module cannot load: the
// player comes back on its own version. And releases that do not verify: nothing installs.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { type Browser, chromium, type Page } from 'playwright-core';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { PRIVATE_KEY_FILE, signedText } from '../tools/release.mjs';
import { postFrom, ROOT, recordMessages, shellDialog, shellsOf, startApp, waitFor } from './harness.js';

/**
 * Builds one release in `beforeAll`, and the suites work from its feed and archive. The first
 * checks the archive and runs its install scripts, the second serves it unchanged through a server
 * that can hold the download, and the third repacks it with a module that throws. The update tests
 * follow the app across its restart: the first copy exits, another is found by its user data
 * folder, and the test connects to that one's browser. What a test unpacks or offers goes under
 * `tmp`, and each update test deletes its app's user data once the copies are ended.
 */
const RUNNING = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
/**
 * The next major version, so it is newer than the running one whatever the minor and patch numbers
 * are: 1.4.2 gives 2.0.0.
 */
const NEXT = `${Number(RUNNING.split('.')[0]) + 1}.0.0`;
/**
 * A folder for screenshots and copies of the logs; when unset, none are written.
 */
const SHOTS = process.env.VELMORA_SHOTS;

interface Feed {
  version: string;
  files: Array<{ url: string; sha512: string; size: number }>;
  path: string;
  sha512: string;
  signature?: string;
}

let tmp: string;
let releaseDir: string;
let feed: Feed;
let archive: Buffer;
/** The same release signed by someone whose key the player does not know. */
let strangerDir: string;
/** The test publisher's key, as the player's setting takes it. */
let publicKey: string;
let privateKeyFile: string;

const release = (...args: string[]) =>
  promisify(execFile)(process.execPath, [path.join(ROOT, 'tools', 'release.mjs'), ...args], { cwd: ROOT });

/** A key pair made by `npm run release -- --make-key`; answers its directory and the setting's text. */
async function makeKey(name: string): Promise<{ dir: string; setting: string }> {
  const dir = path.join(tmp, name);
  const { stdout } = await release('--make-key', dir);
  const setting = /UPDATE_PUBLIC_KEYS=(\S+)/.exec(stdout)?.[1];
  if (!setting) throw new Error(`no public key in ${stdout}`);
  return { dir, setting };
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-update-'));
  releaseDir = path.join(tmp, 'release');
  strangerDir = path.join(tmp, 'stranger');
  const [publisher, stranger] = await Promise.all([makeKey('keys'), makeKey('stranger-keys')]);
  publicKey = publisher.setting;
  privateKeyFile = path.join(publisher.dir, PRIVATE_KEY_FILE);
  // As a maintainer would: the checkout's release, stamped with a newer version.
  await release('--version', NEXT, '--out', releaseDir, '--key', privateKeyFile);
  await release('--version', NEXT, '--out', strangerDir, '--key', path.join(stranger.dir, PRIVATE_KEY_FILE));
  feed = YAML.parse(fs.readFileSync(path.join(releaseDir, 'latest-linux.yml'), 'utf8')) as Feed;
  archive = fs.readFileSync(path.join(releaseDir, feed.path));
}, 240_000);

/** The player's setting: it takes releases signed with the test's key. */
const keyEnv = () => ({ UPDATE_PUBLIC_KEYS: publicKey });

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('npm run release', () => {
  it('writes an archive of one folder of plain files and a feed that matches it', async () => {
    expect(feed.version).toBe(NEXT);
    expect(feed.files).toEqual([
      {
        url: `velmora-${NEXT}-linux-${process.arch}.tar.gz`,
        sha512: crypto.createHash('sha512').update(archive).digest('base64'),
        size: archive.length,
      },
    ]);
    expect([feed.path, feed.sha512]).toEqual([feed.files[0]!.url, feed.files[0]!.sha512]);
    // Signed with the publisher's key over the version, size and SHA-512.
    const signed = signedText({ version: NEXT, size: archive.length, sha512: feed.sha512 });
    const key = crypto.createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(crypto.verify(null, Buffer.from(signed), key, Buffer.from(feed.signature ?? '', 'base64'))).toBe(
      true,
    );
    // Without a key nothing is published.
    await expect(release('--version', NEXT, '--out', path.join(tmp, 'unsigned'))).rejects.toThrow(
      /no signing key/,
    );
    expect(fs.existsSync(path.join(tmp, 'unsigned', 'latest-linux.yml'))).toBe(false);
    const entries = new Map<string, string>();
    let packageJson = '';
    await tar.t({
      file: path.join(releaseDir, feed.path),
      onReadEntry: (entry) => {
        entries.set(entry.path.replace(/\/$/, ''), entry.type);
        if (entry.path === `velmora-${NEXT}/package.json`)
          entry.on('data', (chunk: Buffer) => {
            packageJson += chunk.toString();
          });
      },
    });
    expect(new Set([...entries.keys()].map((name) => name.split('/')[0]))).toEqual(
      new Set([`velmora-${NEXT}`]),
    );
    expect(new Set(entries.values())).toEqual(new Set(['File', 'Directory']));
    for (const part of [
      'velmora',
      'install.sh',
      'uninstall.sh',
      'dist/shell/desktop-entry.js',
      'dist/shell/main/index.js',
      'dist/shell/main/search-readings.js',
      'node_modules/kuromoji/dict/base.dat.gz',
      'dist/pages/main.html',
      'dist/pages/update.html',
      'assets/icons/16x16.png',
      'node_modules/flac-bindings/build/Release/flac-bindings.node',
      'node_modules/tar/package.json',
    ])
      expect(entries.get(`velmora-${NEXT}/${part}`), part).toBe('File');
    // Only what the shell loads: the pages' libraries are inside the built pages.
    expect(entries.has(`velmora-${NEXT}/node_modules/antd`)).toBe(false);
    expect(entries.has(`velmora-${NEXT}/node_modules/vite`)).toBe(false);
    // The shell drives its browser itself: no test driver travels with it.
    expect([...entries.keys()].filter((name) => name.includes('playwright'))).toEqual([]);
    expect((JSON.parse(packageJson) as { version: string }).version).toBe(NEXT);
  });

  it("the release's install.sh adds the menu entry and icons, uninstall.sh takes them out", async () => {
    const opt = path.join(tmp, 'opt');
    const data = path.join(tmp, 'data');
    fs.mkdirSync(opt);
    // The parts the two scripts use: the whole archive is 18,000 files.
    const used = ['velmora', 'install.sh', 'uninstall.sh', 'dist/shell/desktop-entry.js', 'assets/icons/'];
    await tar.x({
      file: path.join(releaseDir, feed.path),
      cwd: opt,
      // Matches by prefix, so `assets/icons/` brings in the whole folder. Parent folders the
      // filter leaves out are created by tar when a file needs them.
      filter: (entry) => used.some((part) => entry.startsWith(`velmora-${NEXT}/${part}`)),
    });
    const unpacked = path.join(opt, `velmora-${NEXT}`);
    // Points both scripts at a folder under `tmp`, so the menu entry and icons of the user running
    // the tests stay as they are.
    const env = { ...process.env, XDG_DATA_HOME: data };
    await promisify(execFile)(path.join(unpacked, 'install.sh'), [], { env });
    const entry = fs.readFileSync(path.join(data, 'applications', 'velmora.desktop'), 'utf8');
    // The line breaks on both sides make this a match of the whole line: an Exec with arguments or
    // a longer path would fail.
    expect(entry).toContain(`\nExec=${path.join(unpacked, 'velmora')}\n`);
    expect(entry).toContain('\nStartupWMClass=Velmora\n');
    const icons = (size: number) =>
      path.join(data, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'velmora.png');
    for (const size of [16, 24, 32, 48, 64, 128, 256])
      expect(fs.existsSync(icons(size)), `${size}`).toBe(true);
    await promisify(execFile)(path.join(unpacked, 'uninstall.sh'), [], { env });
    expect(fs.existsSync(path.join(data, 'applications', 'velmora.desktop'))).toBe(false);
    expect(fs.existsSync(icons(48))).toBe(false);
  });
});

/** Serves the archive, holding it at about 40 % until `release` is called. */
async function heldDownload(data: Buffer) {
  // The promise's executor runs at once and puts the real `resolve` here, so the `release`
  // returned below is already the working one.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const server = http.createServer((_req, res) => {
    // Announces the full length although only part is sent at first; this is what lets the client
    // work out a percentage while the rest is held.
    res.writeHead(200, { 'Content-Length': data.length });
    // For 1,000 bytes, 400 go out now and 600 after the release. A request that comes after the
    // release gets both parts without a pause.
    const held = Math.floor(data.length * 0.4);
    res.write(data.subarray(0, held));
    void released.then(() => res.end(data.subarray(held)));
  });
  // Port 0 lets the system choose a free port, so the address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${path.basename(feed.path)}`;
  return {
    url,
    release,
    // Releasing first lets a response still on hold finish, also when a test failed before it
    // released the download itself; a second release does nothing. Open connections are then cut,
    // since `server.close` alone would wait for them.
    close: () => {
      release();
      server.closeAllConnections();
      server.close();
    },
  };
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-testid=settings-button]').hover();
  await page.getByText(entry, { exact: true }).click();
  // Moves the pointer off the button, so the menu is not held open by the hover and the next call
  // hovers afresh.
  await page.mouse.move(600, 600);
}

/** The shell's message box with the text, in its own window. */
function messageBox(page: Page, text: string, timeout?: number) {
  return shellDialog(page, 'message', { text, ...(timeout ? { timeout } : {}) });
}

async function shot(page: Page, name: string): Promise<void> {
  // Finished animations: the boxes have opened fully.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name), animations: 'disabled' });
}

describe('application update', () => {
  it('checks, downloads with progress in the update window, quits and starts again as the new version', async () => {
    // The demo cloud offers the release; its archive comes from a server the test holds.
    const download = await heldDownload(archive);
    const offered = path.join(tmp, 'offered');
    fs.mkdirSync(offered);
    const files = feed.files.map((file) => ({ ...file, url: download.url }));
    fs.writeFileSync(
      path.join(offered, 'latest-linux.yml'),
      YAML.stringify({ ...feed, files, path: download.url }),
    );

    const app = await startApp({ env: { VELMORA_DEMO_UPDATE: offered, ...keyEnv() } });
    let browser: Browser | null = null;
    try {
      const { main, update } = app.pages;
      await main.getByText('这是一个开源项目，完全免费！').waitFor();
      // The main page's own storage must still be there for the new version.
      await main.evaluate(() => localStorage.setItem('velmora-e2e-update', 'kept'));

      // A question that goes away unanswered (here: its window is closed) is no yes:
      // the next check asks again instead of being dropped behind a running download.
      await menu(main, '检查软件更新');
      await (await messageBox(main, `检测到新版本（${NEXT}）是否更新`)).page().close();
      await main.reload();
      await main.getByText('这是一个开源项目，完全免费！').waitFor();
      await menu(main, '检查软件更新');
      const question = await messageBox(main, `检测到新版本（${NEXT}）是否更新`);
      await shot(question.page(), 'update-question.png');
      await question.locator('[data-velmora-button="1"]').click();

      // The bar shows where the held download stands, to the tenth.
      await update.locator('[data-testid=loading-progress][aria-valuenow="40"]').waitFor();
      await expect(update.getByText('下载中...').isVisible()).resolves.toBe(true);
      await shot(update, 'update-downloading.png');
      download.release();

      // The rest of the download, its check and unpacking some 18,000 files: 15 s on a quiet machine.
      const done = await messageBox(main, '已更新完成，请重启应用', 90_000);
      await expect(done.innerText()).resolves.toMatch(/提示\s+已更新完成，请重启应用\s+确定/);
      await shot(done.page(), 'update-done.png');
      await done.locator('[data-velmora-button="0"]').click();
      expect((await app.exited).code).toBe(0);

      // The same start command comes back, and the launcher hands over to the new release.
      await waitFor('the new version', async () => shellsOf(app.userData)[0], 90_000);
      browser = await waitFor(
        'its browser',
        () => chromium.connectOverCDP(`http://127.0.0.1:${app.port}`),
        90_000,
      );
      const next = await waitFor('its main page', async () => {
        const page = browser!
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().endsWith('/main.html'));
        const ready = await page?.evaluate(() => document.readyState === 'complete').catch(() => false);
        return ready ? page : null;
      });
      expect(decodeURIComponent(next.url())).toContain(
        `${path.join(app.userData, 'releases', NEXT)}/dist/pages/main.html`,
      );
      const seen = await recordMessages(next);
      await postFrom(next, 'app-version');
      const answer = await waitFor('the app version', async () =>
        (await seen()).find(([kind]) => kind === 'app-version'),
      );
      expect(answer[1]).toEqual([NEXT]);
      await expect(next.evaluate(() => localStorage.getItem('velmora-e2e-update'))).resolves.toBe('kept');

      // It reached its main window under the launcher's watch: good from now on.
      const marks = path.join(app.userData, 'releases', 'marks.json');
      await waitFor('the good mark', async () => fs.existsSync(marks));
      expect(JSON.parse(fs.readFileSync(marks, 'utf8'))).toEqual({ good: [NEXT], bad: [] });

      // The new version is what the cloud offers: nothing more to install.
      await next.getByText('这是一个开源项目，完全免费！').waitFor();
      await menu(next, '检查软件更新');
      await messageBox(next, '已经是最新版本了');

      const log = fs.readFileSync(path.join(app.userData, 'debug.log'), 'utf8');
      if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'update.log'), log);
      const order = [
        'Req url: http://127.0.0.1:',
        '云端APP版本号：',
        `/updates/linux-${process.arch}`,
        'start download...',
        'download progress: {"percent":',
        'update-downloaded',
        'end download...',
        `version ${NEXT} from ${path.join(app.userData, 'releases', NEXT)}`,
      ];
      let at = 0;
      for (const line of order) {
        const found = log.indexOf(line, at);
        expect(found, line).toBeGreaterThanOrEqual(0);
        at = found;
      }
    } finally {
      download.close();
      await browser?.close().catch(() => undefined);
      await app.stop();
      for (const copy of shellsOf(app.userData)) process.kill(copy.pid, 'SIGTERM');
      await waitFor('every copy to end', async () => shellsOf(app.userData).length === 0);
      fs.rmSync(app.userData, { recursive: true, force: true });
    }
  }, 300_000);
});

/** The release with its application module made to fail at load, and its feed, in a folder the demo cloud offers. */
async function brokenRelease(): Promise<string> {
  const unpacked = path.join(tmp, 'broken-unpacked');
  fs.mkdirSync(unpacked);
  await tar.x({ file: path.join(releaseDir, feed.path), cwd: unpacked });
  const chunks = path.join(unpacked, `velmora-${NEXT}`, 'dist', 'shell', 'main', 'chunks');
  const appModule = fs.readdirSync(chunks).find((name) => /^app-.*\.js$/.test(name));
  if (!appModule) throw new Error(`no application module in ${chunks}`);
  const file = path.join(chunks, appModule);
  fs.writeFileSync(
    file,
    `throw new Error('this release cannot start here');\n${fs.readFileSync(file, 'utf8')}`,
  );
  const offered = path.join(tmp, 'broken');
  fs.mkdirSync(offered);
  const name = path.basename(feed.path);
  await tar.c({ file: path.join(offered, name), gzip: true, cwd: unpacked, portable: true }, [
    `velmora-${NEXT}`,
  ]);
  fs.rmSync(unpacked, { recursive: true, force: true });
  const data = fs.readFileSync(path.join(offered, name));
  const sha512 = crypto.createHash('sha512').update(data).digest('base64');
  // Signed as the publisher would: it verifies, and fails only once it runs.
  const signature = crypto
    .sign(
      null,
      Buffer.from(signedText({ version: NEXT, size: data.length, sha512 })),
      crypto.createPrivateKey(fs.readFileSync(privateKeyFile)),
    )
    .toString('base64');
  fs.writeFileSync(
    path.join(offered, 'latest-linux.yml'),
    YAML.stringify({
      ...feed,
      files: [{ url: name, sha512, size: data.length }],
      path: name,
      sha512,
      signature,
    }),
  );
  return offered;
}

/** The main page of the copy that listens on `port`, once it has loaded. */
async function mainPageAt(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(
    'its browser',
    () => chromium.connectOverCDP(`http://127.0.0.1:${port}`),
    90_000,
  );
  const page = await waitFor('its main page', async () => {
    const found = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().endsWith('/main.html'));
    const ready = await found?.evaluate(() => document.readyState === 'complete').catch(() => false);
    return ready ? found : null;
  });
  return { browser, page };
}

/**
 * Asks the shell through the page and returns the message's argument list, which is why callers
 * compare with `[RUNNING]` and not with the bare string.
 */
async function appVersionOf(page: Page): Promise<unknown> {
  const seen = await recordMessages(page);
  await postFrom(page, 'app-version');
  const answer = await waitFor('the app version', async () =>
    (await seen()).find(([kind]) => kind === 'app-version'),
  );
  return answer[1];
}

async function endEveryCopy(userData: string): Promise<void> {
  for (const copy of shellsOf(userData)) process.kill(copy.pid, 'SIGTERM');
  await waitFor('every copy to end', async () => shellsOf(userData).length === 0, 30_000);
}

describe('a release that verifies but cannot start', () => {
  it('is marked bad, the player comes back on its own version at the relaunch and later, and the old copy goes', async () => {
    const offered = await brokenRelease();
    const env = { VELMORA_DEMO_UPDATE: offered, ...keyEnv() };
    const app = await startApp({ env });
    let browser: Browser | null = null;
    const restored = `新版本无法启动，已恢复到 ${RUNNING}`;
    try {
      const { main } = app.pages;
      await main.getByText('这是一个开源项目，完全免费！').waitFor();
      await menu(main, '检查软件更新');
      const question = await messageBox(main, `检测到新版本（${NEXT}）是否更新`);
      await question.locator('[data-velmora-button="1"]').click();
      const done = await messageBox(main, '已更新完成，请重启应用', 90_000);
      await done.locator('[data-velmora-button="0"]').click();
      expect((await app.exited).code).toBe(0);

      // The relaunch: the new release fails while its application module loads, and this
      // version starts in the same launch and says so.
      await waitFor('the relaunched copy', async () => shellsOf(app.userData)[0], 90_000);
      const shown = await mainPageAt(app.port);
      browser = shown.browser;
      expect(decodeURIComponent(shown.page.url())).toContain(`${ROOT}/dist/pages/main.html`);
      await expect(appVersionOf(shown.page)).resolves.toEqual([RUNNING]);
      await shown.page.getByText(restored).waitFor();
      await shot(shown.page, 'update-rolled-back.png');
      const releases = path.join(app.userData, 'releases');
      expect(JSON.parse(fs.readFileSync(path.join(releases, 'current.json'), 'utf8'))).toEqual({
        version: RUNNING,
      });
      expect(JSON.parse(fs.readFileSync(path.join(releases, 'marks.json'), 'utf8'))).toEqual({
        good: [],
        bad: [NEXT],
      });
      // Neither the running version nor the one before it: removed once the main window is there.
      await waitFor('the bad release to go', async () => !fs.existsSync(path.join(releases, NEXT)));
      const log = fs.readFileSync(path.join(app.userData, 'debug.log'), 'utf8');
      if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'update-rolled-back.log'), log);
      const order = [
        'Req url: http://127.0.0.1:',
        '云端APP版本号：',
        'update-downloaded',
        `quitting to start version ${NEXT}`,
        `launcher: version ${RUNNING} starts the installed version ${NEXT}`,
        `launcher: version ${NEXT} did not reach its main window: it ended with code 1: Error: this release cannot start here`,
        `launcher: starting version ${RUNNING}`,
        `version ${RUNNING} from ${ROOT}`,
      ];
      let at = 0;
      for (const line of order) {
        const found = log.indexOf(line, at);
        expect(found, line).toBeGreaterThanOrEqual(0);
        at = found;
      }
      await browser.close().catch(() => undefined);
      browser = null;
      await endEveryCopy(app.userData);

      // A later start: the same version, without the notice; the bad release is not offered again.
      const later = await startApp({ userData: app.userData, env });
      try {
        const page = later.pages.main;
        await expect(appVersionOf(page)).resolves.toEqual([RUNNING]);
        await page.getByText('这是一个开源项目，完全免费！').waitFor();
        await expect(page.getByText(restored).count()).resolves.toBe(0);
        await menu(page, '检查软件更新');
        await messageBox(page, '已经是最新版本了');
        expect(fs.existsSync(path.join(releases, NEXT))).toBe(false);
      } finally {
        await later.stop();
      }
    } finally {
      await browser?.close().catch(() => undefined);
      await app.stop();
      await endEveryCopy(app.userData).catch(() => undefined);
      fs.rmSync(app.userData, { recursive: true, force: true });
    }
  }, 400_000);
});

describe('releases that do not verify', () => {
  it('an unsigned feed, one signed with another key and a tampered archive install nothing, and the user is told', async () => {
    const offered = path.join(tmp, 'unverified');
    fs.mkdirSync(offered);
    const name = path.basename(feed.path);
    const offer = (feedText: string, data: Buffer) => {
      fs.writeFileSync(path.join(offered, 'latest-linux.yml'), feedText);
      fs.writeFileSync(path.join(offered, name), data);
    };
    const { signature: _signature, ...unsigned } = feed;
    const tampered = Buffer.from(archive);
    // A byte of the compressed data, past the headers: same size, another SHA-512.
    tampered[Math.floor(tampered.length / 2)]! ^= 0x01;
    const cases: Array<[string, () => void, RegExp]> = [
      [
        'unsigned',
        () => offer(YAML.stringify(unsigned), archive),
        new RegExp(`the update is refused: the feed of version ${NEXT} is not signed`),
      ],
      [
        'signed with another key',
        () =>
          offer(
            fs.readFileSync(path.join(strangerDir, 'latest-linux.yml'), 'utf8'),
            fs.readFileSync(path.join(strangerDir, name)),
          ),
        /the update is refused: the feed's signature of version .* does not verify with any configured key/,
      ],
      [
        'a tampered archive',
        () => offer(fs.readFileSync(path.join(releaseDir, 'latest-linux.yml'), 'utf8'), tampered),
        /update error: the download does not match the SHA-512 of the feed/,
      ],
    ];
    offer(YAML.stringify(unsigned), archive);
    const app = await startApp({ env: { VELMORA_DEMO_UPDATE: offered, ...keyEnv() } });
    try {
      const { main } = app.pages;
      await main.getByText('这是一个开源项目，完全免费！').waitFor();
      const logFile = path.join(app.userData, 'debug.log');
      for (const [what, prepare, logged] of cases) {
        prepare();
        const before = fs.readFileSync(logFile, 'utf8').length;
        await menu(main, '检查软件更新');
        const question = await messageBox(main, `检测到新版本（${NEXT}）是否更新`);
        await question.locator('[data-velmora-button="1"]').click();
        const refused = await messageBox(main, '无法验证此更新，未安装任何内容', 90_000);
        await expect(refused.innerText(), what).resolves.toMatch(
          /错误\s+无法验证此更新，未安装任何内容\s+知道了/,
        );
        if (what === 'unsigned') await shot(refused.page(), 'update-unverified.png');
        await refused.locator('[data-velmora-button="0"]').click();
        const log = fs.readFileSync(logFile, 'utf8').slice(before);
        expect(log, what).toMatch(logged);
        if (SHOTS)
          fs.writeFileSync(path.join(SHOTS, `update-unverified-${what.replaceAll(' ', '-')}.log`), log);
        // Nothing was unpacked and the pointer never moved; the next check finds the player as it was.
        const releases = path.join(app.userData, 'releases');
        const left = fs.existsSync(releases) ? fs.readdirSync(releases) : [];
        expect(left, what).toEqual([]);
      }
    } finally {
      await app.stop();
      fs.rmSync(app.userData, { recursive: true, force: true });
    }
  }, 300_000);
});
