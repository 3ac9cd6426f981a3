// Only the phone the user paired is served: the real page, shell and sockets on loopback, the
// phone peer as the paired phone and a raw WebSocket client as a peer nobody paired.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { exchangeData, pair } from '../tools/phone-peer/dataMode.js';
import { transferMusic } from '../tools/phone-peer/musicMode.js';
import { PhonePeer } from '../tools/phone-peer/peer.js';
import { type App, exportableSongs, startWithPhoneServices, waitFor, writeLongSong } from './harness.js';

type Handle = {
  MusicHelper: typeof import('../renderer/persistence/musicHelper').MusicHelper;
  LoveHelper: typeof import('../renderer/persistence/loveHelper').LoveHelper;
  SongMenuHelper: typeof import('../renderer/persistence/songMenuHelper').SongMenuHelper;
};

const LOST = '手机已断开连接';

/** A peer nobody paired: a bare WebSocket that records what it hears. */
class Stranger {
  /**
   * Raw texts in order of arrival. The tests compare them with the exact JSON of a version answer,
   * so any other message to an unpaired peer shows up.
   */
  readonly heard: string[] = [];
  /**
   * Private, so a Stranger comes only from open. The listener is attached in the open handler
   * itself, before the caller gets the object, so the first message is not missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.heard.push(String(data)));
  }
  /**
   * Rejects with "status" and the HTTP code when the server turns the upgrade down, which lets a
   * test match "status 403". The headers allow a test to claim a web origin.
   */
  static open(port: number, headers: Record<string, string> = {}): Promise<Stranger> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { headers });
      ws.once('open', () => resolve(new Stranger(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }
  send(cmd: string, body: string): void {
    this.ws.send(JSON.stringify({ cmd, body }));
  }
  /** Resolves once the computer answered a "version" sent after everything before it. */
  async settled(): Promise<void> {
    // Counted before sending, so the answers already heard do not satisfy the wait.
    const answers = this.heard.filter((text) => text.includes('"version"')).length;
    this.send('version', '1');
    await waitFor('the version answer', async () =>
      this.heard.filter((text) => text.includes('"version"')).length > answers ? true : null,
    );
  }
  close(): void {
    // Cuts the socket without a closing handshake, so cleaning up does not wait for the other
    // side.
    this.ws.terminate();
  }
}

/** The favourites and lists as the page's helpers read them. */
function collections(page: Page) {
  // Reduces the records to ids and names, so two snapshots can be compared with toEqual. Order
  // counts in that comparison, for the lists and for the songs within them.
  return page.evaluate(async () => {
    const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
    const loves = await h.LoveHelper.findAllLove();
    const lists = await h.SongMenuHelper.findAllMenu();
    return {
      loves: loves.map((l) => l._id),
      lists: lists.map((m) => [m.id, m.name, m.music.map((s) => s._id)]),
    };
  });
}

/**
 * Waits for the notice, and takes the first match because several with the same text may be on the
 * page at once.
 */
const noticeShown = (page: Page, text: string) =>
  page.locator('.ant-notification-notice').filter({ hasText: text }).first().waitFor();

/**
 * Reads the resident memory from /proc, so it works on Linux only. A line "VmRSS: 204800 kB" gives
 * 204800 * 1024 = 209715200 bytes. Without that line the answer is 0; for a process that is gone
 * the read throws.
 */
function rssBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

describe('pairing: only the phone the user paired is served', () => {
  let app: App;
  let main: Page;
  let musicPort: number;
  let dataPort: number;
  let libraryPort: number;
  let songs: string[];
  const strangers: Stranger[] = [];
  const peers: PhonePeer[] = [];
  const transcript: string[] = [];
  // Notes each connection so that afterAll can drop it even when a test fails halfway. The port is
  // an argument because music and data have separate sockets.
  const peer = async (port: number) => {
    const made = await PhonePeer.connect({
      address: '127.0.0.1',
      port,
      timeoutMs: 60_000,
      print: (line) => transcript.push(line),
    });
    peers.push(made);
    return made;
  };
  const stranger = async (port: number) => {
    const made = await Stranger.open(port);
    strangers.push(made);
    return made;
  };

  // The tile's name is also part of the page's test id, so one function serves both pages. Only
  // the music page has a chooser whose footer must be waited for.
  async function openPage(tile: 'data' | 'music'): Promise<void> {
    await main.locator('[data-testid="side-entry-0"]').click();
    await main.locator('[data-testid=transfer-page]').waitFor();
    await main.locator(`[data-testid=transfer-tile-${tile}]`).click();
    await main.locator(`[data-testid=transfer-${tile}-page]`).waitFor();
    if (tile === 'music') await main.locator('[data-testid=choose-footer]').waitFor();
  }

  // Clears both collections first, so the result does not depend on earlier tests. Songs 0 and 1
  // become favourites and song 2 goes into a list; song 3 stays out of both, which leaves it free
  // to be merged in as a new favourite later.
  async function seed(): Promise<void> {
    await main.evaluate(async (ids) => {
      const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
      await h.LoveHelper.removeAllILove();
      await h.SongMenuHelper.removeAllMenu();
      for (const id of ids.slice(0, 2))
        await h.LoveHelper.insertSongToLove((await h.MusicHelper.findOneMusicByUniqueId(id))!, () => {});
      await h.SongMenuHelper.insertMenu({
        name: '电脑歌单',
        music: [(await h.MusicHelper.findOneMusicByUniqueId(ids[2]!))!],
      });
    }, songs);
  }

  // Read from disk on each call, because the running app changes the file between calls.
  const readSettings = (): Record<string, unknown> =>
    JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8'));
  const storedPhoneSystem = () => readSettings().phoneSystem as string | undefined;

  beforeAll(async () => {
    ({ app, musicPort, dataPort } = await startWithPhoneServices());
    main = app.pages.main;
    songs = await exportableSongs(main);
    // Seeding uses the first three songs and the merge in the data test uses the fourth.
    expect(songs.length).toBeGreaterThanOrEqual(4);
    // The port may not be in the settings yet, so undefined means try again.
    libraryPort = await waitFor(
      'the library server',
      async () => readSettings().serverPort as number | undefined,
    );
  });
  // A test may already have closed or dropped its peer, so a failing drop is ignored here and the
  // app is still stopped.
  afterAll(async () => {
    for (const s of strangers) s.close();
    for (const p of peers) await p.drop().catch(() => undefined);
    await app?.stop();
  });

  it('data: a peer that never paired wipes nothing and reads nothing; the paired phone is served and may repeat', async () => {
    await seed();
    const before = await collections(main);
    expect(before.loves).toHaveLength(2);
    await openPage('data');
    // The page is open, no pairing dialog shows.
    const early = await stranger(dataPort);
    early.send('version', '1');
    early.send('connected', '');
    // Empty collections with isCover true would replace everything if they were accepted, so a
    // message that slipped through would show at once in the comparison with the snapshot.
    early.send('phone2pc', JSON.stringify({ love: [], menu: [], isCover: true }));
    early.send('pc2phone', JSON.stringify({ love: [], isCover: true }));
    await early.settled();
    expect(await collections(main)).toEqual(before);
    expect(early.heard.every((text) => text === '{"cmd":"version","body":"1"}')).toBe(true);
    await waitFor(
      'the log line naming the peer',
      async () =>
        /refused "phone2pc" of 127\.0\.0\.1:\d+/.test(app.output()) &&
        /refused "pc2phone" of 127\.0\.0\.1:\d+/.test(app.output()),
    );

    // The user opens the dialog; the phone pairs; another peer connects during its exchange.
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    const phone = await peer(dataPort);
    let late: Stranger | null = null;
    const answer = await exchangeData(phone, {
      direction: 'pc2phone',
      isCover: true,
      data: { love: [], menu: [] },
      // Runs between the pairing and the exchange of data, which is the moment when a second peer
      // could be mistaken for the phone. The stranger sends the same wiping message as before, and
      // settled makes sure it was handled before the phone goes on.
      afterPairing: async () => {
        await main.locator('[data-testid=qr-success]').waitFor();
        late = await stranger(dataPort);
        late.send('version', '1');
        late.send('connected', '');
        late.send('phone2pc', JSON.stringify({ love: [], menu: [], isCover: true }));
        await late.settled();
      },
    });
    // The phone's answer carries the seeded favourites in their order, so the exchange went to the
    // paired connection in full.
    expect(answer.love.map((l) => l.musicId)).toEqual(before.loves);
    expect(answer.menu.map((m) => m.name)).toEqual(['电脑歌单']);
    // The peer that came during the exchange took none of the answer.
    expect(late!.heard.every((text) => text === '{"cmd":"version","body":"1"}')).toBe(true);
    expect((await collections(main)).loves).toEqual(before.loves);
    // The phone repeats the exchange on its connection, without a new pairing.
    phone.send(
      'phone2pc',
      JSON.stringify({ love: [{ musicId: songs[3], timestamp: 1 }], menu: [], isCover: false }),
    );
    await phone.next(['phone2pc']);
    phone.send('finish', '');
    // isCover is false this time, so the song is added to the two seeded ones: 2 + 1 = 3. Had it
    // replaced them, the count would be 1.
    await waitFor('the merged favourites', async () => (await collections(main)).loves.length === 3);
    await main
      .locator('[data-testid=loading-title]')
      .filter({ hasText: '导入中..' })
      .waitFor({ state: 'hidden' });
    await phone.close();
  });

  it('origins of another port and of the library server get 403; the address connected to is taken', async () => {
    await openPage('data');
    // All three name this same machine, by address or as localhost, and differ from the data
    // socket in the port. A matching host is therefore not enough to get in.
    for (const origin of [
      `http://127.0.0.1:${libraryPort}`,
      'http://localhost:3000',
      `http://127.0.0.1:${musicPort}`,
    ])
      await expect(Stranger.open(dataPort, { Origin: origin })).rejects.toThrow('status 403');
    // The ws client sends no Origin header unless it is given one, so this connection differs from
    // the refused ones in that header alone.
    const own = await stranger(dataPort);
    own.close();
    expect(app.output()).toContain(`from the web origin "http://127.0.0.1:${libraryPort}"`);
  });

  it('data: a phone that goes away during "导入中.." leaves the page usable, with the notice', async () => {
    await openPage('data');
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    const phone = await peer(dataPort);
    await pair(phone);
    await main.locator('[data-testid=qr-success]').waitFor();
    // The phone asks for data and takes the answer, but never sends "finish". That keeps the
    // loading title up, so the drop below falls in the middle of the import.
    phone.send('pc2phone', JSON.stringify({ love: [], isCover: false }));
    await phone.next(['pc2phone']);
    await main.locator('[data-testid=loading-title]').filter({ hasText: '导入中..' }).waitFor();
    // Drops the connection instead of closing it as the other exchanges do, to act as a phone that
    // disappears.
    await phone.drop();
    await noticeShown(main, LOST);
    await main
      .locator('[data-testid=loading-title]')
      .filter({ hasText: '导入中..' })
      .waitFor({ state: 'hidden' });
    // Usable: the dialog opens again and a phone pairs anew.
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    const again = await peer(dataPort);
    await pair(again);
    await main.locator('[data-testid=qr-success]').waitFor();
    // Interrupting from the page must reach the newly paired phone as "back", which also shows
    // that the new connection is the one being served.
    await main.getByRole('button', { name: '中断操作' }).click();
    await again.next(['back']);
    await again.close();
  });

  it('music: "system" and "musicList" of a peer nobody paired start nothing; the paired phone still transfers', async () => {
    await openPage('music');
    const systemBefore = storedPhoneSystem();
    const intruder = await stranger(musicPort);
    intruder.send('version', '1');
    // Picks the system that is not stored, so an accepted message would change the setting: ios
    // leads to android, and android or no value leads to ios.
    intruder.send('system', systemBefore === 'ios' ? 'android' : 'ios');
    intruder.send('musicList', JSON.stringify(songs));
    await intruder.settled();
    expect(intruder.heard.every((text) => text === '{"cmd":"version","body":"1"}')).toBe(true);
    expect(storedPhoneSystem()).toBe(systemBefore);
    await expect(main.locator('[data-testid=download-dialog]').isVisible()).resolves.toBe(false);
    // The user starts a transfer; the phone pairs; the stranger's choice during it changes nothing.
    await main.locator('[data-testid=choose-album]').first().locator('input[type=checkbox]').first().check();
    await main.getByRole('button', { name: 'WIFI传输' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor();
    const phone = await peer(musicPort);
    const summary = await transferMusic(phone, {
      system: 'android',
      want: 'all',
      address: '127.0.0.1',
      // Called while the paired phone's transfer is under way. An accepted empty list or "stop"
      // would end the run early, and an accepted "ios" would change the stored system, so the
      // checks after the run cover all three messages.
      onOffer: async () => {
        intruder.send('musicList', '[]');
        intruder.send('stop', '');
        intruder.send('system', 'ios');
        await intruder.settled();
      },
    });
    expect(summary.ended).toBe('finish');
    expect(summary.songs.every((s) => s.ok)).toBe(true);
    // The paired phone said android, while the stranger's later message said ios. The stored value
    // shows which of them was heard.
    expect(storedPhoneSystem()).toBe('android');
    expect(intruder.heard.every((text) => text === '{"cmd":"version","body":"1"}')).toBe(true);
    expect(app.output()).toMatch(/refused "musicList" of 127\.0\.0\.1:\d+/);
    await phone.close();
  });

  it('music: a phone that goes away during "传输进度" closes the dialog, stops the run, and says so', async () => {
    await openPage('music');
    const rows = main.locator('[data-testid=choose-album]');
    const all = main.locator('[data-testid=choose-all]');
    // Everything is chosen, so the run is sure to include the second song that is made long below.
    if (!(await all.locator('input').isChecked())) await all.click();
    // The second song is long: its conversion still runs when the phone goes.
    const second = await rows.nth(1).locator('input[type=checkbox]').first().inputValue();
    const [long] = await main.evaluate(
      async (ids) => {
        const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
        return (await h.MusicHelper.findMusicsByUniqueIds(ids)).map((s) => ({
          base: s!.base_url,
          music: s!.music_path,
        }));
      },
      [second],
    );
    await writeLongSong(path.join(app.userData, 'demo', 'library', long!.base, long!.music));
    await main.getByRole('button', { name: 'WIFI传输' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor();
    const phone = await peer(musicPort);
    // Not awaited here: the promise is kept and expected to reject, since the hook cuts the
    // connection that the transfer is using.
    const dropped = transferMusic(phone, {
      system: 'ios',
      want: 'all',
      address: '127.0.0.1',
      afterSong: async (_outcome, index) => {
        if (index !== 0) return;
        // Without this wait the phone could go before the progress dialog had opened, and the
        // later check for a hidden dialog would prove nothing.
        await main.locator('[data-testid=download-dialog]').waitFor();
        await phone.drop();
      },
    });
    await expect(dropped).rejects.toThrow(/connection closed/);
    await noticeShown(main, LOST);
    await main.locator('[data-testid=download-dialog]').waitFor({ state: 'hidden' });
    // The page closing its dialog does not show that the work behind it ended, so the app's log is
    // checked for the stop as well.
    await waitFor('the run to stop', async () => app.output().includes('went away: the transfer stops'));
    // Usable: the choice list takes clicks again.
    await main.getByRole('button', { name: 'WIFI传输' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor();
    await main.getByRole('button', { name: '中断操作' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor({ state: 'hidden' });
  });

  it('a flood of unpaired connections with 15 MiB frames keeps the memory bounded and the paired phone served', async () => {
    await openPage('data');
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    const phone = await peer(dataPort);
    await pair(phone);
    await main.locator('[data-testid=qr-success]').waitFor();
    const pid = app.process.pid!;
    // Measured with the page open and the phone paired, so the growth computed later comes from
    // the flood and not from starting up.
    const base = rssBytes(pid);
    let peak = base;
    // Memory may rise and fall again between two checks, so it is sampled every 20 ms and only the
    // highest value is kept. One more sample follows after the timer is cleared.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssBytes(pid));
    }, 20);
    // The body alone is 15 * 1024 * 1024 = 15728640 characters. The string is built once and
    // shared by all 30 connections.
    const frame = JSON.stringify({ cmd: 'phone2pc', body: 'x'.repeat(15 * 1024 * 1024) });
    // Each promise settles on the first event that ends its connection; later events of the same
    // socket change nothing. All 30 run at the same time, and the test goes on when the last has
    // ended.
    const endings = await Promise.all(
      Array.from(
        { length: 30 },
        () =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${dataPort}/`);
            ws.on('open', () => ws.send(frame));
            // Code 1009 is the WebSocket status for a message that is too big, and it is the only
            // close code the check below accepts.
            ws.on('close', (code) => resolve(`closed ${code}`));
            ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
            // Needed even where another event settles the promise, because an error event without
            // a listener would be thrown in the test process.
            ws.on('error', () => resolve('refused'));
          }),
      ),
    );
    clearInterval(sampler);
    peak = Math.max(peak, rssBytes(pid));
    // In MiB, so a rise from 200 to 350 gives 150 and stays under the limit of 300.
    const grown = (peak - base) / 1024 / 1024;
    transcript.push(
      `flood: shell RSS ${Math.round(base / 1048576)} MB, peak ${Math.round(peak / 1048576)} MB`,
    );
    console.log(transcript.at(-1));
    // Each one is ended at its frame's header or refused at the door; none reached the page.
    expect(endings.every((e) => e === 'closed 1009' || e.startsWith('refused'))).toBe(true);
    // Before the gate, 30 such frames cost the shell about a gigabyte.
    expect(grown).toBeLessThan(300);
    // The paired phone is served at once.
    phone.send('pc2phone', JSON.stringify({ love: [], isCover: false }));
    // An answer on the connection paired before the flood shows that the pairing outlived it; no
    // new pairing is made.
    await phone.next(['pc2phone']);
    phone.send('finish', '');
    await main
      .locator('[data-testid=loading-title]')
      .filter({ hasText: '导入中..' })
      .waitFor({ state: 'hidden' });
    await phone.close();
  });
});
