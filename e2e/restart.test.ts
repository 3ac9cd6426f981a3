import { chromium } from 'playwright-core';
import { expect, it } from 'vitest';
import { postFrom, shellsOf, startApp, waitFor } from './harness.js';

it('the restart request ends this copy and starts a new one with one more --relaunch', async () => {
  const app = await startApp({ args: ['--relaunch'] });
  try {
    // The main window closes while the request is still being answered.
    await postFrom(app.pages.main, 'restart').catch(() => undefined);
    const exit = await app.exited;
    expect(exit.code).toBe(0);
    const next = await waitFor('the relaunched copy', async () => shellsOf(app.userData)[0]);
    expect(next.args).toEqual(['--relaunch', '--relaunch']);
    // It comes up with its windows on the same DevTools port.
    const browser = await waitFor('its browser', () =>
      chromium.connectOverCDP(`http://127.0.0.1:${app.port}`),
    );
    await waitFor('its main page', async () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().endsWith('/main.html')),
    );
    await browser.close();
  } finally {
    // Whatever happened, no copy stays behind.
    await app.stop();
    for (const copy of shellsOf(app.userData)) process.kill(copy.pid, 'SIGTERM');
    await waitFor('every copy to end', async () => shellsOf(app.userData).length === 0);
  }
});
