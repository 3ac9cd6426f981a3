// The phone pairing and the user-data transfer, with the phone peer over real sockets on
// loopback. The QR code's address is read back and checked, never connected to.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchangeData, type MenuEntry, pair } from '../tools/phone-peer/dataMode.js';
import { PhonePeer } from '../tools/phone-peer/peer.js';
import { type App, exportableSongs, ROOT, startWithPhoneServices, waitFor } from './harness.js';

/**
 * These are types only, so no renderer code is loaded into the test process. The objects
 * themselves are read from a global of the page.
 */
type Handle = {
  MusicHelper: typeof import('../renderer/persistence/musicHelper').MusicHelper;
  LoveHelper: typeof import('../renderer/persistence/loveHelper').LoveHelper;
  SongMenuHelper: typeof import('../renderer/persistence/songMenuHelper').SongMenuHelper;
};

/** Set VELMORA_SHOTS_DIR to keep the screenshots and the peer's transcripts. */
const SHOTS = process.env.VELMORA_SHOTS_DIR;
/**
 * Does nothing unless the folder is set. A file of the same name from an earlier run is
 * overwritten.
 */
function keep(name: string, data: Buffer | string): void {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, name), data);
}

/** Dialogs fade and zoom in and out: screenshots wait until nothing moves. */
async function still(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are left out, since waiting for them would never
  // finish. With no animation at all the condition holds at once.
  await waitFor('the animations to end', () =>
    page.evaluate(() =>
      document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
    ),
  );
}

/**
 * The same notice can be on screen twice, and Playwright refuses to wait on a locator with several
 * matches, hence the first.
 */
const notice = (page: Page, text: string) =>
  page.locator('.ant-notification-notice').filter({ hasText: text }).first().waitFor();

/** The favourites and lists as the page's helpers read them. */
function collections(page: Page) {
  // Runs inside the page, and only serialisable values come back, so each record is cut down to a
  // plain tuple. The tuples keep the order the helpers give, and comparisons in the tests depend
  // on it.
  return page.evaluate(async () => {
    const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
    const loves = await h.LoveHelper.findAllLove();
    const lists = await h.SongMenuHelper.findAllMenu();
    return {
      loves: loves.map((l) => [l._id, l.timestamp]),
      lists: lists.map((m) => [m.id, m.name, m.date, m.music.map((s) => s._id)]),
    };
  });
}

/**
 * The decoder takes RGBA bytes together with the picture's size. Null means that no code was found
 * in the picture.
 */
function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/**
 * Runs the peer as a process of its own. The arguments after -- go to the script and not to npm,
 * and --silent keeps npm's own lines out of the output.
 */
function runPeerCli(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'phone-peer', '--', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // A failing exit code resolves too, so the caller can keep the output before it checks the
    // code.
    child.on('exit', (code) => resolve({ code, out }));
  });
}

// The tests build on each other and need their order. The QR test leaves its dialog open for the
// peer of the next one, and the favourites and list imported there are what the later tests expect
// to find.
describe('pairing and the user-data transfer with the phone peer', () => {
  let app: App;
  let main: Page;
  let dataPort: number;
  let songs: string[];
  const transcript: string[] = [];
  // A function, because the port is known only after beforeAll has run. All connections add to the
  // same transcript.
  const peerOptions = () => ({
    address: '127.0.0.1',
    port: dataPort,
    timeoutMs: 60_000,
    print: (line: string) => transcript.push(line),
  });

  // Starts from the sidebar, so no dialog may be covering it.
  async function openDataPage(): Promise<void> {
    await main.locator('[data-testid="side-entry-0"]').click();
    await main.locator('[data-testid=transfer-page]').waitFor();
    await main.locator('[data-testid=transfer-tile-data]').click();
    await main.locator('[data-testid=transfer-data-page]').waitFor();
  }

  beforeAll(async () => {
    ({ app, dataPort } = await startWithPhoneServices());
    main = app.pages.main;
    songs = await exportableSongs(main);
    // The tests take three songs by position; with fewer, undefined ids would go into the
    // transfers.
    expect(songs.length).toBeGreaterThanOrEqual(3);
  });
  afterAll(async () => {
    // If the start failed, app was never set, and the optional call keeps that first error from
    // being joined by a second.
    await app?.stop();
  });

  it('"传输" shows the two tiles; the pointer over a tile changes its picture and caption', async () => {
    await main.locator('[data-testid="side-entry-0"]').click();
    await main.locator('[data-testid=transfer-page]').waitFor();
    await expect(main.locator('[data-testid=transfer-caption-music]').innerText()).resolves.toBe('歌曲传输');
    await expect(main.locator('[data-testid=transfer-caption-data]').innerText()).resolves.toBe('数据同步');
    await still(main);
    keep('transfer-choice.png', await main.screenshot());
    await main.locator('[data-testid=transfer-tile-data]').hover();
    await expect(main.locator('[data-testid=transfer-caption-data]').innerText()).resolves.toBe('丢鼠鼠！');
    // Going straight from one tile to the other also checks the way back: the data tile must show
    // its first caption again.
    await main.locator('[data-testid=transfer-tile-music]').hover();
    await expect(main.locator('[data-testid=transfer-caption-music]').innerText()).resolves.toBe('诶嘿嘿~');
    await expect(main.locator('[data-testid=transfer-caption-data]').innerText()).resolves.toBe('数据同步');
    await still(main);
    keep('transfer-choice-hover.png', await main.screenshot());
  });

  it('"数据同步" → "我已知晓，开始传输": the QR code holds the first offered address, nothing else', async () => {
    await openDataPage();
    const hints = await main.locator('[data-testid=transfer-data-page]').innerText();
    expect(hints).toContain('重要事项：数据同步的意义在于同步我喜欢和歌单');
    expect(hints).toContain('我喜欢：手机和电脑端相互共存，会融合双端数据');
    expect(hints).toContain('歌单：手机和电脑端相互独立，导入端原有数据将被清空再保存导出端最新的数据');
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    const dialog = main.locator('[data-testid=qr-dialog]');
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain('请使用手机APP扫码进行歌曲传输');
    const select = main.locator('[data-testid=qr-address]');
    // The shell runs on this machine: what it offers are IPv4 addresses of these interfaces.
    const own = Object.values(os.networkInterfaces())
      .flat()
      .filter((entry) => entry?.family === 'IPv4' && entry.address !== '127.0.0.1')
      .map((entry) => entry!.address);
    // A machine with no address but loopback gets no code to read. The test then checks the
    // message for that and ends, with the dialog still open.
    if (own.length === 0) {
      await main.locator('[data-testid=qr-loading]').waitFor();
      await expect(select.innerText()).resolves.toContain('暂无网络');
      return;
    }
    const code = main.locator('[data-testid=qr-area] svg');
    await code.waitFor();
    await still(main);
    const box = (await code.boundingBox())!;
    // Layout sizes can be fractional, so they are rounded. The picture taken next adds 16 pixels
    // on each side: 180 + 32 = 212 in both directions.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([180, 180]);
    // A white border around the code (the dialog's own) lets the reader find it.
    const shot = await main.screenshot({
      clip: { x: box.x - 16, y: box.y - 16, width: box.width + 32, height: box.height + 32 },
    });
    const decoded = decodeQr(shot);
    // The first offered address: the drop-down's selection, its first entry when it opens.
    await expect(select.innerText()).resolves.toBe(decoded);
    // A disabled drop-down cannot be opened, so its first entry is compared only when it can.
    const disabled = (await select.getAttribute('class'))?.includes('ant-select-disabled');
    if (!disabled) {
      await select.click();
      const first = main.locator('.ant-select-dropdown .ant-select-item-option').first();
      await expect(first.innerText()).resolves.toBe(decoded);
      // Closes the drop-down, which would otherwise cover part of the dialog in the screenshot.
      await main.keyboard.press('Escape');
    }
    expect(own).toContain(decoded);
    await still(main);
    keep('qr-dialog.png', await main.screenshot());
    keep('qr-dialog-decoded.txt', `${decoded}\n`);
  });

  it('the peer pairs and sends two favourites and a list: the sidebar and "我喜欢" show them', async () => {
    // The cast relies on the count checked in beforeAll.
    const [s1, s2, s3] = songs as [string, string, string];
    // The songs are out of their usual order on purpose: the rows checked at the end show that a
    // list keeps the phone's order.
    const phoneList: MenuEntry = {
      menuId: 101,
      name: '手机里的歌单',
      musicList: [s3, s1],
      date: '2024-06-01',
    };
    const peer = await PhonePeer.connect(peerOptions());
    // The two callbacks run in the middle of the exchange, because the states of the page they
    // check are gone once it is over.
    const answer = await exchangeData(peer, {
      direction: 'phone2pc',
      isCover: false,
      data: {
        love: [
          { musicId: s1, timestamp: 1_700_000_000_000 },
          { musicId: s2, timestamp: 1_700_000_100_000 },
        ],
        menu: [phoneList],
      },
      afterPairing: async () => {
        await main.locator('[data-testid=qr-success]').waitFor();
        await expect(main.locator('[data-testid=qr-success]').innerText()).resolves.toMatch(
          /扫描成功\s+请在手机上选择功能按钮/,
        );
        await still(main);
        keep('qr-dialog-connected.png', await main.screenshot());
      },
      // The importing title must be up here while the QR dialog has already gone; the title is
      // waited away only after the peer has closed.
      beforeFinish: async () => {
        await main.locator('[data-testid=loading-title]').filter({ hasText: '导入中..' }).waitFor();
        await main.locator('[data-testid=qr-dialog]').waitFor({ state: 'hidden' });
        await still(main);
        keep('transfer-data-importing.png', await main.screenshot());
      },
    });
    await peer.close();
    keep('peer-phone2pc.txt', `${transcript.join('\n')}\n`);
    // No earlier test stored a favourite or a list, so the merged result sent back equals what the
    // phone sent.
    expect(answer.love).toEqual([
      { musicId: s1, timestamp: 1_700_000_000_000 },
      { musicId: s2, timestamp: 1_700_000_100_000 },
    ]);
    expect(answer.menu).toEqual([phoneList]);
    await main
      .locator('[data-testid=loading-title]')
      .filter({ hasText: '导入中..' })
      .waitFor({ state: 'hidden' });
    // The end is told, titled as done: what came from the phone.
    const done = main
      .locator('.ant-notification-notice')
      .filter({ hasText: '数据同步完成：已从手机导入2 首我喜欢的歌曲、1 个歌单' });
    await done.waitFor();
    await expect(done.innerText()).resolves.toContain('完成');
    keep('notice-data-sync-done.png', await main.screenshot());
    // The sidebar reloaded its lists.
    await main.locator('[data-testid="side-entry-101"]').filter({ hasText: '手机里的歌单' }).waitFor();
    await main.locator('[data-testid="side-entry--2"]').click();
    await main.locator('[data-testid=love-page]').waitFor();
    // The rows load after the page appears, so they are read again until they match. The song
    // stamped 100 seconds earlier comes first.
    await waitFor('the two favourites', async () => {
      const ids = await main
        .locator('[data-testid=love-page] [data-testid=song-row]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-song-id')));
      return ids.join() === [s1, s2].join();
    });
    await main.locator('[data-testid="side-entry-101"]').click();
    // This selector is not tied to one page, so rows of the favourites may be read at first. Their
    // ids, s1 and s2, differ from the list's s3 and s1, and the wait goes on.
    await waitFor('the list page', async () => {
      const ids = await main
        .locator('[data-testid=song-row]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-song-id')));
      return ids.join() === [s3, s1].join();
    });
  });

  it('"pc2phone" brings back what the computer holds (the peer on the command line)', async () => {
    const [s1, s2, s3] = songs as [string, string, string];
    // The function runs in the page and cannot see variables of the test, so the song's id is
    // passed in. The helper is given no list id or date; it sets them itself.
    await main.evaluate(async (id) => {
      const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
      const song = await h.MusicHelper.findOneMusicByUniqueId(id);
      await h.SongMenuHelper.insertMenu({ name: '电脑歌单', music: [song!] });
    }, s2);
    // Taken before the transfer, as the reference for what the phone receives and for what must
    // stay the same here.
    const held = await collections(main);
    await openDataPage();
    // Only a phone that pairs while the user's pairing dialog shows is served.
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-peer-'));
    try {
      const saved = path.join(dir, 'from-computer.json');
      const { code, out } = await runPeerCli([
        'data',
        '--to-phone',
        '--cover',
        '--port',
        String(dataPort),
        '--save',
        saved,
        '--timeout',
        '60000',
      ]);
      keep('peer-pc2phone.txt', out);
      // The body is JSON text inside JSON, hence the escaped quotes. This peer has no favourites
      // to offer, and its true comes from --cover.
      expect(out).toContain('→ {"cmd":"pc2phone","body":"{\\"love\\":[],\\"isCover\\":true}"}');
      expect(code).toBe(0);
      const back = JSON.parse(fs.readFileSync(saved, 'utf8'));
      // Turns the stored pairs into the shape used on the wire, so ids, stamps and order are all
      // compared.
      expect(back.love).toEqual(held.loves.map(([musicId, timestamp]) => ({ musicId, timestamp })));
      expect(back.love.map((l: { musicId: string }) => l.musicId)).toEqual([s1, s2]);
      // The list made on the computer got the id 1 and comes before 101. Its date was set when it
      // was made, so it is taken from the snapshot, where it is the third value of the tuple.
      expect(back.menu).toEqual([
        { menuId: 1, name: '电脑歌单', musicList: [s2], date: held.lists[0]![2] },
        { menuId: 101, name: '手机里的歌单', musicList: [s3, s1], date: '2024-06-01' },
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await main
      .locator('[data-testid=loading-title]')
      .filter({ hasText: '导入中..' })
      .waitFor({ state: 'hidden' });
    // The lists here are not changed; the favourites are the same songs, newly stamped.
    const after = await collections(main);
    expect(after.lists).toEqual(held.lists);
    expect(after.loves.map(([id]) => id)).toEqual([s1, s2]);
  });

  it('bad frames leave the collections unchanged: binary, not JSON, wrong shapes, 17 MiB', async () => {
    const before = await collections(main);
    // The paired phone's bad frames: a peer that never paired gets less through (e2e/phonePairing.test.ts).
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    const peer = await PhonePeer.connect(peerOptions());
    // Pairs without starting an exchange, which leaves the connection free for hand-made frames.
    await pair(peer);
    await main.locator('[data-testid=qr-success]').waitFor();
    // One fault in each: a body that is an object and not text, isCover as a string, a numeric
    // musicId, a body holding an array, and no body at all.
    const wrongShapes = [
      '{"cmd":"phone2pc","body":{"love":[],"menu":[],"isCover":true}}',
      '{"cmd":"phone2pc","body":"{\\"love\\":[],\\"menu\\":[],\\"isCover\\":\\"yes\\"}"}',
      '{"cmd":"phone2pc","body":"{\\"love\\":[{\\"musicId\\":7,\\"timestamp\\":1}],\\"menu\\":[],\\"isCover\\":true}"}',
      '{"cmd":"pc2phone","body":"[]"}',
      '{"cmd":"phone2pc"}',
    ];
    // The text itself is a well-formed request; only the binary frame type, set by the second
    // argument, makes it wrong.
    peer.sendRaw(
      Buffer.from(JSON.stringify({ cmd: 'phone2pc', body: '{"love":[],"menu":[],"isCover":true}' })),
      true,
    );
    peer.sendRaw('phone2pc love=[] menu=[] isCover=true');
    for (const frame of wrongShapes) peer.sendRaw(frame);
    // The connection is still served after all of them, and nothing changed.
    peer.send('version', '1');
    // Messages on one connection arrive in order, so this answer comes after the bad frames were
    // received. That gives the checks below a point in time to rely on.
    await peer.next(['version']);
    // None of the bad frames was answered: nothing but the version reply came back.
    expect(peer.pending()).toEqual([]);
    expect(await collections(main)).toEqual(before);
    // A frame above 16 MiB ends the connection (1009) and never reaches the page.
    const huge = JSON.stringify({
      cmd: 'phone2pc',
      body: JSON.stringify({ love: [], menu: [], isCover: true, pad: 'x'.repeat(17 * 1024 * 1024) }),
    });
    // The padding alone is 17 * 1024 * 1024 = 17,825,792 bytes, against a limit of 16,777,216.
    peer.sendRaw(huge);
    await expect(peer.closed()).resolves.toBe(1009);
    expect(await collections(main)).toEqual(before);
    // Looks once without waiting, so it tells whether an import is showing at this moment.
    await expect(
      main.locator('[data-testid=loading-title]').filter({ hasText: '导入中..' }).isVisible(),
    ).resolves.toBe(false);
    // The service goes on for the next connection.
    await main.getByRole('button', { name: '中断操作' }).click();
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    const next = await PhonePeer.connect(peerOptions());
    await pair(next);
    await main.locator('[data-testid=qr-success]').waitFor();
    await next.close();
    // The phone left before choosing: the QR code shows again until the user closes the dialog.
    await main.locator('[data-testid=qr-success]').waitFor({ state: 'hidden' });
    await main.getByRole('button', { name: '中断操作' }).click();
    // The next test begins with a click in the sidebar, which the dialog must not cover.
    await main.locator('[data-testid=qr-dialog]').waitFor({ state: 'hidden' });
  });

  it('a taken data port: the page says which port, and the dialog does not open', async () => {
    await main.locator('[data-testid="side-entry--1"]').click();
    // Stands in for the other program that occupies the port.
    const holder = net.createServer();
    // The page's service closes as the page goes; take the port once it is free.
    await waitFor(
      'the data port to be free',
      () =>
        new Promise<boolean>((resolve) => {
          // While the port is taken, listening fails with an error event and the attempt counts as
          // not yet. The same server can then try again, so one object serves every attempt.
          holder.once('error', () => resolve(false));
          holder.listen(dataPort, () => resolve(true));
        }),
    );
    try {
      await openDataPage();
      await notice(main, `端口${dataPort}已被其他程序占用`);
      await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
      // Opening the page gave the first notice and the button gives another. Exactly two must be
      // on screen together, so the first has to be still showing.
      await waitFor(
        'the notice again',
        async () =>
          (await main
            .locator('.ant-notification-notice')
            .filter({ hasText: `端口${dataPort}` })
            .count()) === 2,
      );
      // Counting does not wait, so this comes after the second notice, when the click has been
      // dealt with.
      await expect(main.locator('[data-testid=qr-dialog]').count()).resolves.toBe(0);
      expect(app.output()).not.toMatch(/uncaught/);
    } finally {
      // Waits for the close to finish, so the port is released even when a check above failed.
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
