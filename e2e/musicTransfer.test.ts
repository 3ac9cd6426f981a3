// The music transfer through the real page, shell and library server, with the phone peer on
// loopback: Wi-Fi transfers to an Android and an iOS phone, a version mismatch, an iOS cable
// export into a temporary folder, and "停止传输" during an iOS run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptPath, type MusicSummary, summaryLine, transferMusic } from '../tools/phone-peer/musicMode.js';
import { PhonePeer } from '../tools/phone-peer/peer.js';
import {
  type App,
  answerFolderPicker,
  ROOT,
  startWithPhoneServices,
  waitFor,
  writeLongSong,
} from './harness.js';

/**
 * The shape of the object the page keeps on `globalThis`. The import is for types alone and
 * vanishes at run time, so no renderer code is loaded into the test process.
 */
type Handle = {
  MusicHelper: typeof import('../renderer/persistence/musicHelper').MusicHelper;
};

/** Set VELMORA_SHOTS_DIR to keep the screenshots and the peer's transcripts. */
const SHOTS = process.env.VELMORA_SHOTS_DIR;
/**
 * Does nothing unless a folder is set, so the tests can call it freely. A second call with the
 * same name overwrites the first file.
 */
function keep(name: string, data: Buffer | string): void {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, name), data);
}

/** Dialogs fade and zoom in and out: screenshots wait until nothing moves. */
async function still(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are let through; waiting for them would never finish. A
  // page with no animation at all passes at once.
  await waitFor('the animations to end', () =>
    page.evaluate(() =>
      document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
    ),
  );
}

/**
 * Runs the peer as a process of its own. A failing exit code resolves like any other instead of
 * rejecting, so the caller can keep the output before it asserts. The code is null when a signal
 * ended the process.
 */
function runPeerCli(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // `--silent` keeps npm's own lines out of the output that is matched later, and the arguments
    // after the bare `--` go to the script instead of npm.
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
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Counts what is open right now and doesn't wait. Notices of an earlier test may still be showing,
 * so callers compare with a count taken beforehand.
 */
const notices = (page: Page, text: string) =>
  page.locator('.ant-notification-notice').filter({ hasText: text }).count();

describe('the music transfer with the phone peer', () => {
  // One app serves all tests, which run in order and leave their choice of songs and their open
  // page behind. Each test therefore opens the music page first, and those that need certain songs
  // choose them anew.
  let app: App;
  let main: Page;
  let musicPort: number;
  let libraryRoot: string;
  const temporary: string[] = [];
  const transcript: string[] = [];
  // A function rather than a constant, because `musicPort` gets its value only in `beforeAll`; an
  // object built here would hold undefined.
  const peerOptions = () => ({
    address: '127.0.0.1',
    port: musicPort,
    timeoutMs: 60_000,
    print: (line: string) => transcript.push(line),
  });
  // `mkdtempSync` adds a random ending, so runs side by side don't share a folder. Each folder is
  // noted for removal in `afterAll`.
  const tempDir = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-music-${name}-`));
    temporary.push(dir);
    return dir;
  };

  // Goes in from the side entry whatever page was left open, and returns only when the chooser's
  // footer is there, so the rows can be used right away.
  async function openMusicPage(): Promise<void> {
    await main.locator('[data-testid="side-entry-0"]').click();
    await main.locator('[data-testid=transfer-page]').waitFor();
    await main.locator('[data-testid=transfer-tile-music]').click();
    await main.locator('[data-testid=transfer-music-page]').waitFor();
    await main.locator('[data-testid=choose-footer]').waitFor();
  }

  /** Chooses the songs of the first `count` album rows (after choosing none); answers their ids. */
  async function choose(count: number): Promise<string[]> {
    const all = main.locator('[data-testid=choose-all]');
    // "全选" then unchecking it chooses none, whatever was saved.
    if (!(await all.locator('input').isChecked())) await all.click();
    // At this point everything is chosen, either from before or by the click above, so this click
    // clears it. With only some songs chosen the box counts as unchecked, and the two clicks go
    // through "all" to "none".
    await all.click();
    await expect(main.locator('[data-testid=choose-count]').innerText()).resolves.toBe('(已选:0)');
    const ids: string[] = [];
    const rows = main.locator('[data-testid=choose-album]');
    for (let k = 0; k < count; k++) {
      const box = rows.nth(k).locator('input[type=checkbox]').first();
      await box.check();
      // The value of an album's first checkbox is the id of its song. The ids keep the order of
      // the rows, which the tests later compare with the order of the downloads.
      ids.push(await box.inputValue());
    }
    // Each row must have added exactly one song; otherwise `ids` would not cover the whole choice.
    await expect(main.locator('[data-testid=choose-count]').innerText()).resolves.toBe(`(已选:${count})`);
    return ids;
  }

  /** The status of a GET of a library file from `from`, an address standing in for another machine. */
  function statusFrom(from: string, relative: string): Promise<number> {
    const log = fs.readFileSync(path.join(app.userData, 'debug.log'), 'utf8');
    // The log can name several ports if the server has moved, so the last match counts.
    const port = Number([...log.matchAll(/library server on port (\d+)/g)].at(-1)?.[1]);
    // Each part is encoded by itself: the slashes remain separators while spaces and other special
    // characters are escaped.
    const address = `/${relative.split('/').map(encodeURIComponent).join('/')}`;
    // `localAddress` sets the address the server sees as the sender, and `agent: false` gives the
    // request a connection of its own. The body is drained unread, since only the status matters.
    return new Promise((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port, path: address, localAddress: from, agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject),
    );
  }

  async function songPaths(ids: string[]) {
    // The function runs inside the page and can't see this file's variables, so the ids are handed
    // over as an argument. An id without a song makes it throw when the paths are read.
    return main.evaluate(async (wanted) => {
      const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
      const songs = await h.MusicHelper.findMusicsByUniqueIds(wanted);
      return songs.map((s) => ({ base: s!.base_url, music: s!.music_path, cover: s!.cover_path }));
    }, ids);
  }

  beforeAll(async () => {
    ({ app, musicPort } = await startWithPhoneServices());
    main = app.pages.main;
    libraryRoot = path.join(app.userData, 'demo', 'library');
  });
  afterAll(async () => {
    // `app` is undefined when the start failed, hence the checks. The app has to stop before its
    // data folder is removed, or it could still write there.
    await app?.stop();
    for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
    if (app) fs.rmSync(app.userData, { recursive: true, force: true });
    keep('peer-music-transcript.txt', `${transcript.join('\n')}\n`);
  });

  it("every album of the chooser shows its first song's album cover from the library", async () => {
    await openMusicPage();
    const rows = await main.locator('[data-testid=choose-album]').count();
    // Guards the checks below, which would hold for an empty chooser without testing anything.
    expect(rows).toBeGreaterThan(0);
    const covers = await waitFor('the covers', async () => {
      const found = await main.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid=choose-cover] img')].map((img) => ({
          src: decodeURIComponent(img.src),
          loaded: img.complete && img.naturalWidth > 0,
        })),
      );
      // `complete` is true for a broken image too; only a natural width above 0 shows that the
      // picture arrived. One cover per row is required, so a missing image keeps the wait going.
      return found.length === rows && found.every((c) => c.loaded) ? found : null;
    });
    for (const cover of covers)
      expect(cover.src).toMatch(/^http:\/\/localhost:\d+\/Velmora\/.+\/Cover_\d+\.png$/);
  });

  it('Android over Wi-Fi: three songs, bodies "false", "false", "true", files equal to the FLACs', async () => {
    await openMusicPage();
    const ids = await choose(3);
    await still(main);
    keep('music-transfer-partial.png', await main.screenshot());
    await main.getByRole('button', { name: 'WIFI传输' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor();
    await still(main);
    keep('music-qr-dialog.png', await main.screenshot());
    const out = tempDir('android');
    const { code, out: printed } = await runPeerCli([
      'music',
      '--android',
      '--want',
      'all',
      '--out',
      out,
      '--port',
      String(musicPort),
      '--timeout',
      '60000',
    ]);
    // Kept before the exit code is asserted, so a failed run leaves its output behind.
    keep('peer-music-android.txt', printed);
    expect(code).toBe(0);
    // Picks the download messages the peer received. Each body is the song's id and whether it is
    // the last one: three songs give false, false, true, in the order they were chosen.
    const downloads = [...printed.matchAll(/← \{"cmd":"download","body":"([^"]+)"\}/g)].map((m) => m[1]);
    expect(downloads).toEqual([`${ids[0]} === false`, `${ids[1]} === false`, `${ids[2]} === true`]);
    for (const song of await songPaths(ids)) {
      // The path relative to the library root serves both sides: `keptPath` turns it into the
      // peer's copy, and the root gives the original, so the bytes can be compared.
      const relative = song.base + song.music;
      expect(
        fs.readFileSync(keptPath(out, relative)).equals(fs.readFileSync(path.join(libraryRoot, relative))),
      ).toBe(true);
    }
    expect(printed).toMatch(/music \(android\): 3 songs, \d+ bytes in [\d.]+ s; finished/);
    await main.locator('[data-testid=download-dialog]').waitFor({ state: 'hidden' });
    const lines = await main.locator('[data-testid=download-line]').allInnerTexts();
    expect(lines.map((line) => line.includes('下载完成'))).toEqual([true, true, true]);
    // The end is told: how many songs went to the phone.
    await main
      .locator('.ant-notification-notice')
      .filter({ hasText: '传输完成：3 首歌曲已发送到手机' })
      .first()
      .waitFor();
    keep('notice-wifi-transfer-done.png', await main.screenshot());
  });

  it('iOS over Wi-Fi: two songs as checked WAVs, gone from the library afterwards', async () => {
    await openMusicPage();
    const ids = await choose(2);
    await main.getByRole('button', { name: 'WIFI传输' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor();
    const peer = await PhonePeer.connect(peerOptions());
    let summary: MusicSummary;
    try {
      summary = await transferMusic(peer, {
        ...peerOptions(),
        system: 'ios',
        want: 'all',
        afterSong: async (_outcome, index) => {
          // Only the pause after the first song is used: the second is still to come, so the run
          // is under way when the foreign request is made.
          if (index !== 0) return;
          // Another machine on the network gets nothing of the run, not even its songs.
          const [next] = await songPaths([ids[1]!]);
          await expect(statusFrom('127.0.0.2', `${next!.base}${next!.music}`)).resolves.toBe(403);
          const dialog = main.locator('[data-testid=download-dialog]');
          await dialog.locator('[data-testid=download-line]').filter({ hasText: '下载完成' }).waitFor();
          await still(main);
          keep('music-progress-ios.png', await main.screenshot());
        },
      });
    } finally {
      // Closed even when the transfer throws; otherwise its connection would reach into the next
      // test.
      await peer.close();
    }
    keep('peer-music-ios-summary.txt', `${summaryLine('ios', summary)}\n`);
    expect(summary.ended).toBe('finish');
    expect(summary.songs.map((s) => [s.musicUId, s.ok, s.body])).toEqual([
      [ids[0], true, `${ids[0]} === false`],
      [ids[1], true, `${ids[1]} === true`],
    ]);
    // Sample size and channel count are fixed, while the sample rate is left open.
    expect(summary.songs.every((s) => /^WAV 16-bit \d+ Hz 2 ch/.test(s.detail))).toBe(true);
    // A converted song lies beside its original with only the ending changed, so `a.flac` becomes
    // `a.wav`.
    const wavs = (await songPaths(ids)).map((s) =>
      path.join(libraryRoot, s.base, s.music.replace(/\.flac$/, '.wav')),
    );
    // Polled, because the deletion may still be going on when the peer has its last song. The loop
    // after it checks that the originals stay.
    await waitFor('the WAVs to be deleted', async () => wavs.every((wav) => !fs.existsSync(wav)));
    for (const song of await songPaths(ids))
      expect(fs.existsSync(path.join(libraryRoot, song.base, song.music))).toBe(true);
    // Ties the 403 above to the pairing rule: the log must name the refused address and the
    // reason.
    expect(fs.readFileSync(path.join(app.userData, 'debug.log'), 'utf8')).toMatch(
      /library server: refused GET \/Velmora\/\S+ of 127\.0\.0\.2: not the paired phone/,
    );
  });

  it('a phone nobody paired that says version 2, then "system": the answer "1", nothing else, and the dialog stays', async () => {
    await openMusicPage();
    await choose(1);
    await main.getByRole('button', { name: 'WIFI传输' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor();
    const before = await notices(main, 'PC与APP版本不匹配，请前往博客查看');
    const peer = await PhonePeer.connect(peerOptions());
    try {
      peer.send('version', '2');
      await expect(peer.next(['version'])).resolves.toEqual({ cmd: 'version', body: '1' });
      peer.send('system', 'ios');
      // Frames are answered in order: the second answer comes after "system" was handled.
      peer.send('version', '2');
      await peer.next(['version']);
      // With the second answer in hand, anything sent in reply to "system" would already have
      // arrived, so an empty queue shows there was none.
      expect(peer.pending()).toEqual([]);
    } finally {
      await peer.close();
    }
    await waitFor('the log line', async () =>
      app.output().includes('which nobody paired, said another version'),
    );
    expect(await notices(main, 'PC与APP版本不匹配')).toBe(before);
    await expect(main.locator('[data-testid=qr-dialog]').isVisible()).resolves.toBe(true);
    // The unpaired phone leaves the dialog open, so the test has to close it itself before the
    // next one can use the page.
    await main.getByRole('button', { name: '中断操作' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor({ state: 'hidden' });
  });

  it('the paired phone says version 2, then "system": two notices, no "port", "stop" a second later', async () => {
    await openMusicPage();
    await choose(1);
    await main.getByRole('button', { name: 'WIFI传输' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor();
    const before = await notices(main, 'PC与APP版本不匹配，请前往博客查看');
    const peer = await PhonePeer.connect(peerOptions());
    try {
      // A matching version followed by "system" gets "prepare", which makes this the paired phone.
      // The mismatch is then sent over the same connection, unlike in the test before.
      peer.send('version', '1');
      await peer.next(['version']);
      peer.send('system', 'ios');
      await peer.next(['prepare']);
      peer.send('version', '2');
      await expect(peer.next(['version'])).resolves.toEqual({ cmd: 'version', body: '1' });
      peer.send('system', 'ios');
      // Nothing but "stop" comes: no "port", no "prepare".
      await expect(peer.next(['stop'], ['port', 'prepare'])).resolves.toEqual({ cmd: 'stop', body: '' });
    } finally {
      await peer.close();
    }
    await waitFor('two notices', async () => (await notices(main, 'PC与APP版本不匹配')) === before + 2);
    await main.locator('[data-testid=qr-dialog]').waitFor({ state: 'hidden' });
  });

  it('an iOS cable export: WAVs and covers at F/output/B/M, "转换完成", the dialog closes', async () => {
    await openMusicPage();
    const ids = await choose(2);
    // A fresh, empty folder, so the listing at the end can show that `output` is the only thing
    // written into it.
    const picked = tempDir('export');
    await main.getByRole('button', { name: '仅导出IOS歌曲' }).click();
    await answerFolderPicker(main, picked);
    const songs = await songPaths(ids);
    const wavs = songs.map((s) => path.join(picked, 'output', s.base, s.music.replace(/\.flac$/, '.wav')));
    // The dialog closes on the last song's result (its lines stay as they were shown).
    await main.locator('[data-testid=download-dialog]').waitFor();
    await main.locator('[data-testid=download-dialog]').waitFor({ state: 'hidden' });
    const lines = await main.locator('[data-testid=download-line]').allTextContents();
    // Only the first line is checked, since the dialog closes on the last song's result and that
    // line may not show it.
    expect(lines[0]).toContain('转换完成');
    // The end is told, with the folder the songs went to.
    await main
      .locator('.ant-notification-notice')
      .filter({ hasText: `导出完成：2 首歌曲已写入 ${path.join(picked, 'output')}` })
      .first()
      .waitFor();
    keep('notice-cable-export-done.png', await main.screenshot());
    for (const [k, song] of songs.entries()) {
      const wav = fs.readFileSync(wavs[k]!);
      // Bytes 4 and 40 hold the RIFF size and the data size of a WAV with a 44-byte header. The
      // two differ by 36, the header bytes between the fields, and are the same for each song
      // whatever its length.
      expect([wav.toString('latin1', 0, 4), wav.readUInt32LE(4), wav.readUInt32LE(40)]).toEqual([
        'RIFF',
        4294967231,
        4294967195,
      ]);
      expect(fs.readFileSync(path.join(picked, 'output', song.base, song.cover))).toEqual(
        fs.readFileSync(path.join(libraryRoot, song.base, song.cover)),
      );
      // Nothing is written beside the library's songs.
      expect(fs.existsSync(path.join(libraryRoot, song.base, song.music.replace(/\.flac$/, '.wav')))).toBe(
        false,
      );
    }
    expect(fs.readdirSync(picked)).toEqual(['output']);
  });

  it('"停止传输" during an iOS run: the phone hears "stop", nothing more is sent, the dialog closes', async () => {
    await openMusicPage();
    const all = main.locator('[data-testid=choose-all]');
    if (!(await all.locator('input').isChecked())) await all.click();
    // Takes the number out of the label, so `(已选:12)` gives 12. More than three are required so
    // that a stop after the first song surely leaves some unsent.
    const chosen = Number(/\d+/.exec(await main.locator('[data-testid=choose-count]').innerText())![0]);
    expect(chosen).toBeGreaterThan(3);
    // The second song is long: its conversion still runs when the user stops after the first.
    const second = await main
      .locator('[data-testid=choose-album]')
      .nth(1)
      .locator('input[type=checkbox]')
      .first()
      .inputValue();
    const [long] = await songPaths([second]);
    // Overwrites the song in the library of this app, which stays changed for the rest of the run;
    // a test added after this one would meet the long song.
    await writeLongSong(path.join(libraryRoot, long!.base, long!.music));
    await main.getByRole('button', { name: 'WIFI传输' }).click();
    await main.locator('[data-testid=qr-dialog]').waitFor();
    // This run gets a list of its own, so the messages examined below aren't mixed with those of
    // earlier tests. It joins the shared transcript afterwards.
    const lines: string[] = [];
    const peer = await PhonePeer.connect({ ...peerOptions(), print: (line) => lines.push(line) });
    let summary: MusicSummary;
    try {
      summary = await transferMusic(peer, {
        ...peerOptions(),
        system: 'ios',
        want: 'all',
        afterSong: async (_outcome, index) => {
          // Clicked from within the callback, so the stop falls between the first song and the
          // next.
          if (index === 0) await main.locator('[data-testid=download-stop]').click();
        },
      });
    } finally {
      await peer.close();
    }
    keep('peer-music-ios-stopped.txt', `${lines.join('\n')}\n${summaryLine('ios', summary)}\n`);
    transcript.push(...lines);
    expect(summary.ended).toBe('stop');
    expect(summary.songs.length).toBeLessThan(chosen);
    const received = lines.flatMap((line) => /^← \{"cmd":"([^"]+)"/.exec(line)?.[1] ?? []);
    // Everything from the first "stop" on must be that one message. If a download followed, the
    // slice would be longer; without any "stop", `indexOf` gives -1 and the slice holds the last
    // other message, which fails too.
    expect(received.slice(received.indexOf('stop'))).toEqual(['stop']);
    await main.locator('[data-testid=download-dialog]').waitFor({ state: 'hidden' });
    expect(app.output()).not.toMatch(/uncaught/i);
    // The run's WAVs go with it, the long one still converting at the stop included.
    const wavs = (await songPaths(summary.ready.map((s) => s.musicUId))).map((s) =>
      path.join(libraryRoot, s.base, s.music.replace(/\.flac$/, '.wav')),
    );
    await waitFor(
      'the stopped run’s WAVs to go',
      async () => wavs.every((wav) => !fs.existsSync(wav)),
      60_000,
    );
  });
});
