// One machine on the network that never pairs cannot keep the user's phone out: floods from a
// second loopback address (127.0.0.2, standing in for that machine) while the phone peer pairs
// from 127.0.0.1 through the real page, shell and sockets.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { exchangeData } from '../tools/phone-peer/dataMode.js';
import { PhonePeer } from '../tools/phone-peer/peer.js';
import { chattyWebSockets, FLOODER, silentSockets } from './floods.js';
import { type App, startWithPhoneServices, waitFor } from './harness.js';

describe('floods from another machine while the user pairs the phone', () => {
  let app: App;
  let main: Page;
  let dataPort: number;
  const transcript: string[] = [];

  // The app and the opened transfer page are shared by all the tests here, so each test has to
  // leave the page ready for the next press of the start button.
  beforeAll(async () => {
    ({ app, dataPort } = await startWithPhoneServices());
    main = app.pages.main;
    await main.locator('[data-testid="side-entry-0"]').click();
    await main.locator('[data-testid=transfer-tile-data]').click();
    await main.locator('[data-testid=transfer-data-page]').waitFor();
  });
  afterAll(async () => {
    // The optional call covers a start that failed before app was assigned; the clean-up then adds
    // no second error.
    await app?.stop();
  });

  // The flood holds what it can (at least `held`) before the user opens the dialog.
  it.each([
    ['40 silent TCP sockets, reopened whenever closed', (port: number) => silentSockets(port, 40), 8],
    ['8 WebSockets saying "version" every 1.8 s', (port: number) => chattyWebSockets(port, 8), 2],
  ])('with %s the phone still pairs and is served', async (name, start, held) => {
    // The flood runs beside the test from here on; the handle it returns counts the connections
    // made and taken and is needed to end it.
    const running = start(dataPort);
    try {
      await waitFor('the flood under way', async () => running.taken() >= held);
      await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
      // The clock starts after the dialog button was pressed, so the time logged below covers only
      // the phone's connecting and pairing.
      const began = Date.now();
      const phone = await PhonePeer.connect({
        address: '127.0.0.1',
        port: dataPort,
        timeoutMs: 60_000,
        print: (line) => transcript.push(line),
      });
      let pairedAfter = 0;
      const answer = await exchangeData(phone, {
        direction: 'pc2phone',
        isCover: false,
        data: { love: [], menu: [] },
        // Waiting for the success mark ties the pairing to what the user sees: the page itself
        // must show it, not only the peer's side of the exchange.
        afterPairing: async () => {
          await main.locator('[data-testid=qr-success]').waitFor();
          pairedAfter = Date.now() - began;
        },
      });
      // An answer with a list in it shows that the phone was served after pairing, with the flood
      // still running.
      expect(answer.love).toBeInstanceOf(Array);
      phone.send('finish', '');
      console.log(
        `${name}: the phone peer paired ${pairedAfter} ms after it began to connect (flood connections made: ${running.made()}, taken: ${running.taken()})`,
      );
      await phone.close();
    } finally {
      // Stopped in finally, so that a failed case does not leave its flood running into the next
      // one.
      running.stop();
    }
    // The import notice has to be gone before the next test presses the start button on this same
    // page.
    await main
      .locator('[data-testid=loading-title]')
      .filter({ hasText: '导入中..' })
      .waitFor({ state: 'hidden' });
  });
  it('a wrong version from a peer nobody paired, again and again, leaves the pairing dialog to the phone', async () => {
    await main.getByRole('button', { name: '我已知晓，开始传输' }).click();
    // Another machine says version "2" five times a second and counts the answers.
    let answers = 0;
    // Binding the local address makes this socket come from another machine as far as the app can
    // tell, since the phone peer uses 127.0.0.1.
    const stranger = new WebSocket(`ws://127.0.0.1:${dataPort}/`, { localAddress: FLOODER });
    stranger.on('message', () => answers++);
    // An error event without a listener would be thrown by the emitter and fail the run, for
    // instance when the app drops the connection.
    stranger.on('error', () => undefined);
    let timer: ReturnType<typeof setInterval> | undefined;
    stranger.on('open', () => {
      // One message every 200 ms: the eighth leaves about 1.6 s after the socket opened, which is
      // what gives the wait for eight answers its length.
      timer = setInterval(() => stranger.send(JSON.stringify({ cmd: 'version', body: '2' })), 200);
    });
    const running = {
      stop: () => {
        // The timer is still undefined if the socket never opened; clearInterval accepts that.
        clearInterval(timer);
        stranger.terminate();
      },
    };
    try {
      // Well past the second after which a mismatch used to close the dialog.
      await waitFor('a few mismatches answered', async () => answers >= 8);
      // isVisible answers at once without waiting, so the dialog must be standing at this very
      // moment, after the mismatches.
      await expect(main.locator('[data-testid=qr-dialog]').isVisible()).resolves.toBe(true);
      const phone = await PhonePeer.connect({
        address: '127.0.0.1',
        port: dataPort,
        timeoutMs: 15_000,
        print: (line) => transcript.push(line),
      });
      await exchangeData(phone, {
        direction: 'pc2phone',
        isCover: false,
        data: { love: [], menu: [] },
        afterPairing: () => main.locator('[data-testid=qr-success]').waitFor(),
      });
      phone.send('finish', '');
      await phone.close();
    } finally {
      running.stop();
    }
    // Looked for only after both the mismatches and the phone's own pairing, so a message caused
    // by either would be found.
    expect(app.output()).not.toContain('PC与APP版本不匹配');
  });
});
