// How long the phone peer needs to pair with the data service while another machine (127.0.0.2)
// floods it, against the same pairing without a flood, measured in one run: the real page,
// shell and sockets on loopback. Each flood runs for --seconds (default 70) while the phone pairs
// and exchanges every --every seconds (default 5).
// Floods: 40 silent TCP sockets reopened whenever closed; 8 WebSockets saying "version" every
// 1.8 s; 8 WebSockets saying the wrong version "2" every 0.2 s.
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { chattyWebSockets, type Flood, silentSockets } from '../../e2e/floods.js';
import { startWithPhoneServices } from '../../e2e/harness.js';
import { exchangeData } from '../../tools/phone-peer/dataMode.js';
import { PhonePeer } from '../../tools/phone-peer/peer.js';
import { loadAverage, median, sleep } from '../desktop/desktop.js';

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '70' }, every: { type: 'string', default: '5' } },
});
const SECONDS = Math.max(5, Number(values.seconds) || 70);
const EVERY = Math.max(1, Number(values.every) || 5);

/** One pairing and exchange through the dialog: ms from the connect to the dialog's "扫描成功". */
async function pairOnce(main: Page, port: number): Promise<number> {
  await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
  const began = performance.now();
  const phone = await PhonePeer.connect({ address: '127.0.0.1', port, timeoutMs: 30_000, print: () => {} });
  let paired = 0;
  try {
    await exchangeData(phone, {
      direction: 'pc2phone',
      isCover: false,
      data: { love: [], menu: [] },
      afterPairing: async () => {
        await main.locator('[data-testid=qr-success]').waitFor();
        paired = performance.now() - began;
      },
    });
    phone.send('finish', '');
  } finally {
    await phone.close();
  }
  await main
    .locator('[data-testid=loading-title]')
    .filter({ hasText: '导入中..' })
    .waitFor({ state: 'hidden' });
  return paired;
}

/** Pairs every EVERY seconds for SECONDS; failures are counted, not thrown. */
async function pairings(main: Page, port: number, seconds: number) {
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const next = performance.now() + EVERY * 1000;
    try {
      times.push(await pairOnce(main, port));
    } catch (error) {
      failed++;
      console.log(`  a pairing failed: ${String(error).split('\n')[0]}`);
      await main
        .getByRole('button', { name: '中断操作' })
        .click({ timeout: 2000 })
        .catch(() => undefined);
    }
    await sleep(Math.max(0, next - performance.now()));
  }
  return { times, failed };
}

const line = (name: string, r: { times: number[]; failed: number }, flood?: Flood) =>
  `${name}: ${r.times.length} pairings, ${r.failed} failed; ms to pair median ${median(r.times).toFixed(0)}, max ${Math.max(...r.times).toFixed(0)}${flood ? `; flood connections made ${flood.made()}, taken ${flood.taken()}` : ''}`;

const { app, dataPort } = await startWithPhoneServices();
try {
  const main = app.pages.main;
  await main.locator('[data-testid="side-entry-0"]').click();
  await main.locator('[data-testid=transfer-tile-data]').click();
  await main.locator('[data-testid=transfer-data-page]').waitFor();
  console.log(`load average before: ${loadAverage()}`);
  const baseline = await pairings(main, dataPort, Math.min(SECONDS, 20));
  console.log(line('no flood', baseline));
  let worst = 0;
  let failures = 0;
  for (const [name, start] of [
    ['40 silent sockets', () => silentSockets(dataPort, 40)],
    ['8 WebSockets, "version" every 1.8 s', () => chattyWebSockets(dataPort, 8)],
    ['8 WebSockets, version "2" every 0.2 s', () => chattyWebSockets(dataPort, 8, '2', 200)],
  ] as const) {
    const flood = start();
    await sleep(1000);
    const result = await pairings(main, dataPort, SECONDS);
    flood.stop();
    console.log(line(name, result, flood));
    worst = Math.max(worst, median(result.times));
    failures += result.failed;
    await sleep(500);
  }
  console.log(`load average after: ${loadAverage()}; failed pairings under floods: ${failures}`);
  console.log(`phone-flood ratio: ${(worst / median(baseline.times)).toFixed(2)}`);
} finally {
  await app.stop();
}
