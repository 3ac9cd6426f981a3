// Where the songs come from, changed by the user and kept across restarts: the HTTP-library
// dialog, the port of the library server and the local library again; and the lyric language.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type App,
  answerFolderPicker,
  freePort,
  importCatalog,
  postFrom,
  settingsMenu,
  shellDialog,
  startApp,
  waitFor,
} from './harness.js';

/**
 * The part of a stored queue entry these tests look at. Both addresses are full URLs, so their
 * beginning tells which library an entry points to.
 */
type Item = { _id: string; musicSrc: string; cover: string };
/**
 * Reads the file anew on every call, so a poll built on it sees the latest write. The cast checks
 * nothing: a key that was never stored comes back as undefined.
 */
const readSettings = (app: App) =>
  JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
/**
 * A queue that was never stored counts as empty. Since `every` holds for an empty list, a caller
 * that needs songs has to check the length as well.
 */
const storedList = (app: App) => (readSettings(app).playList ?? []) as Item[];

/** The origins the gallery's covers loaded from. */
const coverOrigins = (page: Page) =>
  page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll<HTMLImageElement>('[data-testid=home-page] img')]
        .filter((img) => img.src.startsWith('http') && img.complete && img.naturalWidth > 0)
        .map((img) => new URL(img.src).origin),
    ),
  ]);

/**
 * A snapshot taken in one call, so the source, time and paused state belong to the same moment.
 * Without an audio element the call throws.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('audio')!;
    return { src: element.src, time: element.currentTime, paused: element.paused, error: element.error };
  });

/**
 * `hasText` matches a part of the text, so a message can be awaited before its end is known.
 * `first()` is needed because several open notices may match, and a strict locator would then
 * throw.
 */
const notice = (page: Page, text: string) =>
  page.locator('.ant-notification-notice').filter({ hasText: text }).first().waitFor();

/** Notices open over the gear and stay while the pointer rests on them: away from them, they go. */
async function noticesGone(page: Page): Promise<void> {
  await page.mouse.move(600, 600);
  // Waits for every notice to go, not just the one looked at, so a later wait can't be met by a
  // message left from an earlier step.
  await waitFor(
    'the notices gone',
    async () => (await page.locator('.ant-notification-notice').count()) === 0,
  );
}

/** With VELMORA_SHOTS_DIR set, a picture of the main window is kept there. */
async function keepShot(page: Page, name: string): Promise<void> {
  // Unset or empty, the variable ends the call here, so ordinary runs don't pay for the fixed wait
  // below.
  const dir = process.env.VELMORA_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  // After the notice's entering animation.
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** A plain static web server on loopback serving the library root: the user's "HTTP library". */
function staticLibrary(root: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // `request.url` holds only path and query, so a base is needed to parse it; its host is never
    // used. Taking `pathname` drops the query, and decoding turns `%20` back into the space of the
    // file name.
    const file = path.join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // Answers with the whole file and status 200 even when the request asks for a range.
    response.writeHead(200, { 'content-length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free one. The promise resolves once the server listens, because
  // `address()` gives no port before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The locator it answers is looked up again at each use, so the caller can still wait on it for
 * the dialog to disappear.
 */
async function httpDialog(main: Page): Promise<ReturnType<Page['locator']>> {
  await settingsMenu(main, '使用HTTP曲库');
  const dialog = main.locator('[data-testid=http-dialog]');
  await dialog.waitFor();
  return dialog;
}

describe('the library address across restarts', () => {
  // Holds each app started here, the restarted ones as separate entries. A test that stops an app
  // itself leaves it in the list, so `stop()` has to bear a second call.
  const apps: App[] = [];
  const servers: http.Server[] = [];
  // Apps go first: `server.close` calls back only after its open connections have ended, and a
  // running app may hold some.
  afterAll(async () => {
    for (const app of apps) await app.stop();
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
  });
  // Given a `userData` folder, the app starts on the settings stored there, which is how the tests
  // restart it. Without one, the choice is left to `startApp`.
  const start = async (userData?: string) => {
    const app = await startApp(userData ? { userData } : {});
    apps.push(app);
    return app;
  };

  it('a dismissed HTTP dialog changes nothing; a new port moves the queue; an HTTP library keeps the local one', async () => {
    // Both variables are assigned again at each restart, since the pages of a stopped app can't be
    // used any more. The stages below build on each other, each starting from the settings the one
    // before it stored.
    let app = await start();
    let main = app.pages.main;
    const userData = app.userData;
    const demoRoot = path.join(userData, 'demo', 'library');
    await importCatalog(main);
    await main.locator('[data-testid=group-play]').click();
    await waitFor('playback', async () => {
      // `paused` turns false as soon as play is requested; a time past 0.2 s shows that the song
      // really advances.
      const a = await audio(main);
      return !a.paused && a.time > 0.2;
    });
    await main.locator('[data-testid=player-toggle]').click();
    const before = readSettings(app);

    // Clicking outside the HTTP dialog: the library stays what it was.
    const dialog = await httpDialog(main);
    await main.mouse.click(20, 700);
    await dialog.waitFor({ state: 'hidden' });
    // A change that must not happen gives nothing to wait for, so a wrong write gets half a second
    // to reach the settings file.
    await main.waitForTimeout(500);
    expect(readSettings(app)).toMatchObject({
      serverPath: demoRoot,
      serverPort: before.serverPort,
      url: before.url,
    });

    // Another port: the server moves, and the queue with it.
    const port = await freePort();
    await settingsMenu(main, '设置本地端口');
    const portDialog = main.locator('[data-testid=port-dialog]');
    await portDialog.locator('input').fill(String(port));
    await portDialog.getByRole('button', { name: '确定' }).click();
    const local = `http://localhost:${port}/`;
    await waitFor('the queue on the new port', async () => {
      const list = storedList(app);
      return (
        readSettings(app).url === local && list.length > 0 && list.every((i) => i.musicSrc.startsWith(local))
      );
    });
    // Asserted without polling: the covers have to move in the same write as the songs.
    expect(storedList(app).every((item) => item.cover.startsWith(local))).toBe(true);
    // Moving to the next song makes the player load a source anew, so what plays now has to be
    // served by the new port.
    await main.locator('[data-testid=player-next]').click();
    await waitFor('the next song playing from the new port', async () => {
      const a = await audio(main);
      return a.src.startsWith(local) && !a.paused && a.time > 0.2;
    });
    await main.locator('[data-testid=player-toggle]').click();

    // After a restart: the covers, the port and the queue are all on the new port.
    await app.stop();
    app = await start(userData);
    main = app.pages.main;
    await waitFor('covers from the new port', async () => {
      // Exactly one origin is accepted, so neither a page whose covers haven't loaded yet nor a
      // mix of old and new addresses passes.
      const origins = await coverOrigins(main);
      return origins.length === 1 && origins[0] === `http://localhost:${port}`;
    });
    expect(readSettings(app)).toMatchObject({ serverPath: demoRoot, serverPort: port, url: local });
    await waitFor('the restored list', async () => (await audio(main)).src.startsWith(local));
    // The restored list holds its song paused for a moment after it came back.
    await main.waitForTimeout(1000);
    await main.locator('[data-testid=player-toggle]').click();
    await waitFor('the restored song playing', async () => {
      const a = await audio(main);
      return a.src.startsWith(local) && !a.paused && a.time > 0.2;
    });
    await main.locator('[data-testid=player-toggle]').click();

    // An HTTP library: songs and covers come from it, the local library stays remembered.
    const web = await staticLibrary(demoRoot);
    servers.push(web);
    const webPort = (web.address() as AddressInfo).port;
    const remote = `http://127.0.0.1:${webPort}/`;
    const confirmDialog = await httpDialog(main);
    await confirmDialog.locator('input[placeholder="网络IP地址"]').fill('127.0.0.1');
    await confirmDialog.locator('.ant-input-number input').fill(String(webPort));
    await confirmDialog.getByRole('button', { name: '确定' }).click();
    await waitFor('the queue on the HTTP library', async () => {
      const list = storedList(app);
      return readSettings(app).url === remote && list.every((i) => i.musicSrc.startsWith(remote));
    });
    // The local folder and port stay stored beside the remote address; the way back at the end of
    // this test relies on them.
    expect(readSettings(app)).toMatchObject({ serverPath: demoRoot, serverPort: port, httpLibrary: true });
    await waitFor(
      'covers from the HTTP library',
      async () =>
        JSON.stringify(await coverOrigins(main)) === JSON.stringify([`http://127.0.0.1:${webPort}`]),
    );

    await app.stop();
    app = await start(userData);
    main = app.pages.main;
    await waitFor(
      'covers from the HTTP library after the restart',
      async () =>
        JSON.stringify(await coverOrigins(main)) === JSON.stringify([`http://127.0.0.1:${webPort}`]),
    );
    expect(readSettings(app)).toMatchObject({ url: remote, serverPath: demoRoot, serverPort: port });

    // Back to the local library: as it was, on its port, with the queue.
    await settingsMenu(main, '使用本地曲库');
    await answerFolderPicker(app, path.join(demoRoot, 'Velmora'));
    const box = await shellDialog(app, 'message', { text: '导入歌曲库成功' });
    await box.locator('[data-velmora-button="0"]').click();
    // `local` was built from the port chosen earlier, so this also shows that the port outlived
    // the HTTP library and both restarts.
    await waitFor('the queue back on the local library', async () => {
      const list = storedList(app);
      return (
        readSettings(app).url === local && list.length > 0 && list.every((i) => i.musicSrc.startsWith(local))
      );
    });
    expect(readSettings(app)).toMatchObject({ serverPort: port, httpLibrary: false });
  });

  it('an HTTP library where nothing answers, and a wished port that is taken, are told', async () => {
    const app = await start();
    const main = app.pages.main;
    await importCatalog(main);
    await waitFor('the local server', async () => typeof readSettings(app).serverPort === 'number');
    // A port with no listener refuses the connection, which stands for a library that doesn't
    // answer.
    const silent = await freePort();
    const dialog = await httpDialog(main);
    await dialog.locator('input[placeholder="网络IP地址"]').fill('127.0.0.1');
    await dialog.locator('.ant-input-number input').fill(String(silent));
    await dialog.getByRole('button', { name: '确定' }).click();
    await notice(main, `网络曲库 http://127.0.0.1:${silent}/ 没有应答`);
    await keepShot(main, 'notice-http-library-silent');
    await noticesGone(main);

    // A port another program holds: the server takes the next one and says which.
    const holder = http.createServer();
    // Listening without a host takes the port on all interfaces, so it is held whichever address
    // the library server binds to.
    await new Promise<void>((resolve) => holder.listen(0, () => resolve()));
    servers.push(holder);
    const taken = (holder.address() as AddressInfo).port;
    await settingsMenu(main, '设置本地端口');
    const portDialog = main.locator('[data-testid=port-dialog]');
    await portDialog.locator('input').fill(String(taken));
    await portDialog.getByRole('button', { name: '确定' }).click();
    // Only the beginning can be awaited here, as the substitute port isn't known yet. It is then
    // read from the settings and the full text checked: with 40000 taken and 40001 stored, the
    // notice must end in 40001.
    await notice(main, `端口${taken}已被占用，曲库服务改用端口`);
    const used = await waitFor('the other port stored', async () => {
      const p = readSettings(app).serverPort as number;
      return p !== taken && p > taken ? p : null;
    });
    await notice(main, `端口${taken}已被占用，曲库服务改用端口${used}`);
    await keepShot(main, 'notice-port-taken');

    // Out of range: put back, and said so.
    await portDialog.waitFor({ state: 'hidden' });
    await noticesGone(main);
    await settingsMenu(main, '设置本地端口');
    // 9000 lies below the lower bound of 10000. The dialog stays open with the corrected value in
    // its field, which is read below.
    await portDialog.locator('input').fill('9000');
    await portDialog.getByRole('button', { name: '确定' }).click();
    await notice(main, '端口号需在10000到65535之间，已改回10000');
    await expect(portDialog.locator('input').inputValue()).resolves.toBe('10000');
    await keepShot(main, 'notice-port-range');
  });

  it('the lyric language chosen last comes back at the next start', async () => {
    let app = await start();
    const userData = app.userData;
    const language = (page: Page) => page.locator('[data-control=language]').getAttribute('data-language');
    // A fresh start shows `jp`, so a `zh` after the restart can only come from what was stored.
    await waitFor('the start language', async () => (await language(app.pages.desktopLyric)) === 'jp');
    // The desktop window's language button, as its click sends it.
    await postFrom(app.pages.desktopLyric, 'lyric-language-to-main', 'zh');
    // Stopping before the choice is in the file could lose it, so the write is awaited first.
    await waitFor('the language kept', async () => readSettings(app).lrcLanguage === 'zh');
    await app.stop();
    app = await start(userData);
    await waitFor(
      'the kept language announced',
      async () => (await language(app.pages.desktopLyric)) === 'zh',
    );
  });
});
