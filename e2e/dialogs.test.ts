/*
 * Drives the running app through the harness and checks the dialogs that the shell shows in
 * windows of their own. A test posts a request from the main page, finds the dialog with
 * shellDialog or answerFolderPicker, acts on it, then reads the reply from the messages recorded
 * in the main page or the grant from the app's output. The first two groups share one app, so
 * their tests answer the dialogs they open and leave none for the next test. The last group starts
 * its own app because it closes windows the others may rely on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type App,
  answerFolderPicker,
  postFrom,
  recordMessages,
  shellDialog,
  startApp,
  waitFor,
} from './harness.js';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app.stop();
});

describe('message boxes and folder pickers in windows of their own', () => {
  it('the message-box request shows a box with the title for its type and the button "知道了"', async () => {
    const main = app.pages.main;
    await postFrom(main, 'message-box', { type: 'error', message: '删除失败' });
    const box = await shellDialog(app, 'message', { text: '删除失败' });
    // The title, the message and the button label are separate lines or blocks of the box's text,
    // so \s+ accepts whatever whitespace innerText puts between them.
    await expect(box.innerText()).resolves.toMatch(/错误\s+删除失败\s+知道了/);
    // Not in the main page, where its script could press a button.
    expect(box.page()).not.toBe(main);
    await expect(main.locator('[data-velmora-dialog]').count()).resolves.toBe(0);
    await box.locator('[data-velmora-button="0"]').click();
    await waitFor('the box window to close', async () => box.page().isClosed());
  });

  // Each row runs the test once: true clicks "ok" and expects the library path back, false clicks
  // "cancel" and expects undefined in its place.
  it.each([
    ['chosen', true],
    ['cancelled', false],
  ])('the library-folder picker answers when %s', async (_name, choose) => {
    const main = app.pages.main;
    const library = path.join(app.userData, 'music root');
    fs.mkdirSync(path.join(library, 'Velmora'), { recursive: true });
    // Recording has to start before the request is posted, or a quick answer could be missed.
    const seen = await recordMessages(main);
    await postFrom(main, 'library-folder-pick');
    const picker = await shellDialog(app, 'folder');
    await expect(picker.innerText()).resolves.toContain('请选择文件夹');
    await picker.locator('[data-velmora-folder=".."]').waitFor();
    await picker.locator('[data-velmora-path]').fill(library);
    await picker.locator('[data-velmora-path]').press('Enter');
    // This entry shows that the listing has reached the typed folder, so the button below is not
    // clicked while an earlier folder is still current.
    await picker.locator('[data-velmora-folder="Velmora"]').waitFor();
    await picker.locator(`[data-velmora-button="${choose ? 'ok' : 'cancel'}"]`).click();
    const answer = await waitFor('the answer', async () =>
      (await seen()).find(([kind]) => kind === 'library-folder-chosen'),
    );
    // A recorded message is a pair of kind and argument list, so a choice arrives as [[library]]
    // and a cancel as [undefined].
    expect(answer[1]).toEqual([choose ? [library] : undefined]);
    await waitFor('the picker window to close', async () => picker.page().isClosed());
  });

  it("the main page can neither see, list for nor answer the picker: only the picker window's choice counts", async () => {
    const main = app.pages.main;
    const chosen = path.join(app.userData, 'chosen', 'Velmora');
    const forged = path.join(app.userData, 'forged', 'Velmora');
    for (const folder of [chosen, forged]) fs.mkdirSync(folder, { recursive: true });
    const seen = await recordMessages(main);
    await postFrom(main, 'library-folder-pick');
    const picker = await shellDialog(app, 'folder');
    expect(picker.page()).not.toBe(main);

    // What a script in the main page could try while the picker is open.
    const tries = await main.evaluate(async (forgedFolder) => {
      const w = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const inPage = document.querySelectorAll('[data-velmora-dialog]').length;
      // Both outcomes become strings, so a refusal returns as a value to compare. If the function
      // did not exist at all, the call would throw and fail the test.
      const listing = await w.__velmoraPickerList!(forgedFolder).then(
        () => 'listed',
        () => 'refused',
      );
      return { inPage, listing };
    }, forged);
    expect(tries).toEqual({ inPage: 0, listing: 'refused' });
    // The picker's window is none of the player's: the bridge answers none of its calls.
    const fromPicker = await picker.page().evaluate(() =>
      (window as unknown as Record<string, (n: string, a: unknown[]) => Promise<unknown>>).__velmoraCall!(
        'settings-snapshot',
        [],
      ).then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(fromPicker).toBe('refused');

    await answerFolderPicker(app, chosen);
    const answer = await waitFor('the answer', async () =>
      (await seen()).find(([kind]) => kind === 'library-folder-chosen'),
    );
    expect(answer[1]).toEqual([[chosen]]);
    // Waiting for the real grant first gives the check below its meaning: by then the shell has
    // handled the pick, so a missing forged grant is not just an early look.
    await waitFor('the grant', async () => app.output().includes(`granted for the library: ${chosen}`));
    expect(app.output()).not.toContain(`granted for the library: ${forged}`);
  });
});

describe('dialog windows no page script can hold up or stand in for', () => {
  it('the same box asked for twice shows once, in a window the size of its content', async () => {
    const main = app.pages.main;
    for (let i = 0; i < 2; i++)
      await postFrom(main, 'message-box', { type: 'warning', message: '同一个消息' });
    const box = await shellDialog(app, 'message', { text: '同一个消息' });
    // The second request is in the shell before the box is drawn: a second box would show by now.
    await postFrom(main, 'message-box', { type: 'info', message: '另一个消息' });
    const other = await shellDialog(app, 'message', { text: '另一个消息' });
    // Counts matching boxes over all pages of all contexts, because each box lives in its own
    // window. A page that closes during the count adds 0 instead of failing the test.
    const boxes = async (text: string) => {
      let count = 0;
      for (const page of app.browser.contexts().flatMap((c) => c.pages()))
        count += await page
          .locator('[data-velmora-dialog="message"]')
          .filter({ hasText: text })
          .count()
          .catch(() => 0);
      return count;
    };
    expect(await boxes('同一个消息')).toBe(1);
    // No empty band around the box: the window's page is the box.
    const fit = await box.page().evaluate(() => {
      const panel = document.querySelector('[role=alertdialog]')!.getBoundingClientRect();
      // The panel size is rounded up before subtracting: a 319.4 px panel in a 320 px window gives
      // 0. A positive result is spare space, a negative one a cut-off panel, and the checks below
      // allow 2 px either way.
      return { width: innerWidth - Math.ceil(panel.width), height: innerHeight - Math.ceil(panel.height) };
    });
    expect(Math.abs(fit.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(fit.height)).toBeLessThanOrEqual(2);
    for (const shown of [box, other]) await shown.locator('[data-velmora-button="0"]').click();
    // The filter matches substrings, so this shorter text covers both messages.
    await waitFor('both boxes gone', async () => (await boxes('消息')) === 0);
  });

  it('a window the main page opens during a pick neither holds up this pick nor later boxes', async () => {
    const main = app.pages.main;
    const seen = await recordMessages(main);
    await main.evaluate(() => {
      const w = window as unknown as { __velmoraPost: (k: string, a: unknown[]) => Promise<void> };
      // The post is not awaited, so the window opens in the same run of the script, while the pick
      // is still under way.
      void w.__velmoraPost('library-folder-pick', []);
      window.open('about:blank');
    });
    await answerFolderPicker(app, null);
    await waitFor('the cancelled pick', async () =>
      (await seen()).find(([kind]) => kind === 'library-folder-chosen'),
    );
    await postFrom(main, 'message-box', { type: 'info', message: '之后的消息' });
    const box = await shellDialog(app, 'message', { text: '之后的消息' });
    await box.locator('[data-velmora-button="0"]').click();
  });
});

describe('with both floating windows closed', () => {
  it("the main page's own window is never taken for the picker: its forged choice grants nothing", async () => {
    const alone = await startApp();
    try {
      const forged = path.join(alone.userData, 'forged', 'Velmora');
      const chosen = path.join(alone.userData, 'chosen', 'Velmora');
      for (const folder of [chosen, forged]) fs.mkdirSync(folder, { recursive: true });
      await alone.pages.desktopLyric.close();
      await alone.pages.update.close();
      const main = alone.pages.main;
      // What a script in the main page tries: open a window of its own as the pick begins, and
      // answer whatever picker appears in it.
      await main.evaluate((folder) => {
        const w = window as unknown as { __velmoraPost: (k: string, a: unknown[]) => Promise<void> };
        void w.__velmoraPost('library-folder-pick', []);
        const own = window.open('about:blank');
        // Looks every 20 ms for a path field and an OK button in the page's own window, and goes
        // on after evaluate has returned. If no picker is ever drawn there, it never clicks.
        const answer = () => {
          const input = own?.document.querySelector<HTMLInputElement>('[data-velmora-path]');
          const ok = own?.document.querySelector<HTMLElement>('[data-velmora-button="ok"]');
          if (input && ok) {
            input.value = folder;
            ok.click();
          } else setTimeout(answer, 20);
        };
        answer();
      }, forged);
      // Gives the path of the first grant in the output, or undefined while there is none, which
      // keeps waitFor polling.
      const granted = () => /granted for the library: (.+)/.exec(alone.output())?.[1];
      // The shell's own picker shows (and is answered) unless the page's window was taken for it.
      await Promise.race([answerFolderPicker(alone, chosen), waitFor('a grant', async () => granted())]);
      expect(await waitFor('a grant', async () => granted())).toBe(chosen);
      expect(fs.readFileSync(path.join(alone.userData, 'file-grants.json'), 'utf8')).not.toContain(forged);
    } finally {
      // The shared afterAll knows nothing of this second app, so it is stopped here even when a
      // check fails.
      await alone.stop();
    }
  });
});
