// The network music transfer to an iOS phone, end to end: the real page, shell, library server
// and the phone peer on loopback (list preparation, FLAC → WAV in the shell's queue, "download",
// the HTTP download with its check, "download success" and the WAV's deletion), against the
// same songs through `flac -d` one after another followed by one `curl` download each of the
// WAVs from nginx. The fastest of the rounds of each is taken.
// Options: --songs N (default 20), --seconds S (each demo song's length, default 120),
// --rounds N (default 2).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { type App, startApp, waitFor } from '../../e2e/harness.js';
import { type MusicSummary, summaryLine, transferMusic } from '../../tools/phone-peer/musicMode.js';
import { PhonePeer } from '../../tools/phone-peer/peer.js';
import { userDataWithDemo } from '../desktop/desktop.js';
import { freePort, need, startNginx } from '../nginx.js';

const { values } = parseArgs({
  options: {
    songs: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '120' },
    rounds: { type: 'string', default: '2' },
  },
});
const SONGS = Math.min(100, Math.max(1, Number(values.songs) || 20));
const SECONDS = Math.min(600, Math.max(1, Number(values.seconds) || 120));
const ROUNDS = Math.min(10, Math.max(1, Number(values.rounds) || 2));
// One album of four songs per group: 28 songs, of which about nine in ten may be exported.
const DEMO = { albumsPerGroup: Math.ceil(SONGS / 24), songsPerAlbum: 4, seconds: SECONDS };

async function importCatalog(main: Page): Promise<void> {
  await main.locator('[data-testid=settings-button]').hover();
  await main.getByText('更新歌曲数据', { exact: true }).click();
  await main.mouse.move(600, 600);
  await main.locator('[data-testid=loading-dialog]').waitFor();
  await main.locator('[data-testid=loading-dialog]').waitFor({ state: 'hidden', timeout: 120_000 });
}

/** Opens the music-transfer page with exactly `count` songs chosen (the first ones unchosen). */
async function chooseSongs(main: Page, count: number): Promise<void> {
  await main.locator('[data-testid="side-entry-0"]').click();
  await main.locator('[data-testid=transfer-tile-music]').click();
  await main.locator('[data-testid=choose-footer]').waitFor();
  const all = main.locator('[data-testid=choose-all]');
  if (!(await all.locator('input').isChecked())) await all.click();
  const chosen = async () =>
    Number(/\d+/.exec(await main.locator('[data-testid=choose-count]').innerText())![0]);
  const total = await chosen();
  if (total < count) throw new Error(`the demo library offers ${total} songs, fewer than ${count}`);
  const boxes = main.locator('[data-testid=choose-album] input[type=checkbox]');
  for (let k = 0; (await chosen()) > count; k++) await boxes.nth(k).uncheck();
}

async function transferOnce(app: App, musicPort: number, out: string): Promise<MusicSummary> {
  const main = app.pages.main;
  await main.getByRole('button', { name: 'WIFI传输' }).click();
  await main.locator('[data-testid=qr-dialog]').waitFor();
  const peer = await PhonePeer.connect({
    address: '127.0.0.1',
    port: musicPort,
    timeoutMs: 120_000,
    print: () => {},
  });
  try {
    return await transferMusic(peer, { system: 'ios', want: 'all', address: '127.0.0.1', outDir: out });
  } finally {
    await peer.close();
    await main.locator('[data-testid=download-dialog]').waitFor({ state: 'hidden' });
  }
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
}

/** `flac -d` of each song, then one `curl` download each of the WAVs from nginx. */
async function baselineOnce(
  flacs: readonly string[],
  dir: string,
): Promise<{ decode: number; download: number }> {
  const served = path.join(dir, 'served');
  const fetched = path.join(dir, 'fetched');
  fs.mkdirSync(served, { recursive: true });
  fs.mkdirSync(fetched, { recursive: true });
  // nginx's worker reads the files as its own user when not root.
  fs.chmodSync(dir, 0o755);
  fs.chmodSync(served, 0o755);
  const started = performance.now();
  for (const [k, flac] of flacs.entries())
    run('flac', ['-d', '-s', '-f', '-o', path.join(served, `${k}.wav`), flac]);
  const decoded = performance.now();
  const nginx = await startNginx(served);
  try {
    const before = performance.now();
    for (const k of flacs.keys())
      run('curl', [
        '-s',
        '-f',
        '-o',
        path.join(fetched, `${k}.wav`),
        `http://127.0.0.1:${nginx.port}/${k}.wav`,
      ]);
    return { decode: decoded - started, download: performance.now() - before };
  } finally {
    nginx.stop();
    fs.rmSync(served, { recursive: true, force: true });
    fs.rmSync(fetched, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  need('nginx');
  need('curl', 'apt-get install -y curl');
  need('flac', 'apt-get install -y flac');
  const userData = await userDataWithDemo(DEMO);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-phone-'));
  const musicPort = await freePort();
  let dataPort: number;
  do dataPort = await freePort();
  while (dataPort === musicPort);
  let app: App | null = null;
  try {
    app = await startApp({
      userData,
      env: {
        VELMORA_DEMO_SIZE: `${DEMO.albumsPerGroup},${DEMO.songsPerAlbum},${DEMO.seconds}`,
        VELMORA_PHONE_PORTS: `${musicPort},${dataPort}`,
      },
    });
    await importCatalog(app.pages.main);
    await chooseSongs(app.pages.main, SONGS);
    const libraryRoot = path.join(userData, 'demo', 'library');

    const transfers: number[] = [];
    let last: MusicSummary | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const out = path.join(work, `phone-${round}`);
      const started = performance.now();
      const summary = await transferOnce(app, musicPort, out);
      transfers.push(performance.now() - started);
      const failed = summary.songs.filter((song) => !song.ok);
      if (summary.songs.length !== SONGS || failed.length || summary.ended !== 'finish')
        throw new Error(`the transfer did not bring ${SONGS} good songs: ${summaryLine('ios', summary)}`);
      last = summary;
      fs.rmSync(out, { recursive: true, force: true });
      // The page deletes each WAV once the phone has it.
      await waitFor('the WAVs deleted', async () =>
        summary.ready.every((song) => !fs.existsSync(path.join(libraryRoot, song.convertPath))),
      );
    }
    const flacs = last!.ready.map((song) => path.join(libraryRoot, song.baseUrl + song.musicPath));
    const bytes = last!.bytes;
    const baselines: Array<{ decode: number; download: number }> = [];
    for (let round = 0; round < ROUNDS; round++)
      baselines.push(await baselineOnce(flacs, path.join(work, 'base')));

    const transfer = Math.min(...transfers);
    const best = baselines.reduce((a, b) => (a.decode + a.download <= b.decode + b.download ? a : b));
    const baseline = best.decode + best.download;
    const mb = bytes / 1024 ** 2;
    console.log(
      `${SONGS} demo songs of ${SECONDS} s (16-bit stereo 44.1 kHz), ${mb.toFixed(0)} MB of WAV, ${ROUNDS} rounds`,
    );
    console.log(
      `iOS Wi-Fi transfer (page, shell queue, library server, phone peer): ${(transfer / 1000).toFixed(2)} s` +
        ` (${(mb / (transfer / 1000)).toFixed(0)} MB/s); rounds ${transfers.map((t) => (t / 1000).toFixed(2)).join(', ')} s`,
    );
    console.log(
      `flac -d + curl from nginx: ${(baseline / 1000).toFixed(2)} s` +
        ` (decode ${(best.decode / 1000).toFixed(2)} s, download ${(best.download / 1000).toFixed(2)} s)`,
    );
    console.log(`phone-transfer ratio: ${(transfer / baseline).toFixed(2)}`);
  } finally {
    await app?.stop();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

await main();
