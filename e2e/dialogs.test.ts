/*
 * Drives the shell's own dialogs from the main page: each test posts a request, finds the dialog
 * as a separate window through shellDialog, presses its buttons there and checks what comes back.
 * One app serves the whole file, so a dialog left open by one test could be found by the next.
 * Answers are read through recordMessages, which sees only messages that arrive after it is
 * called, so it has to come before the request.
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
    await expect(box.innerText()).resolves.toMatch(/错误\s+删除失败\s+知道了/);
    // Not in the main page, where its script could press a button.
    expect(box.page()).not.toBe(main);
    await expect(main.locator('[data-velmora-dialog]').count()).resolves.toBe(0);
    await box.locator('[data-velmora-button="0"]').click();
    // Closing follows the click asynchronously, hence the wait instead of a single check.
    await waitFor('the box window to close', async () => box.page().isClosed());
  });

  it.each([
    ['chosen', true],
    ['cancelled', false],
  ])('the library-folder picker answers when %s', async (_name, choose) => {
    const main = app.pages.main;
    const library = path.join(app.userData, 'music root');
    // The recursive option also lets the second case run over the folders the first one made.
    fs.mkdirSync(path.join(library, 'Velmora'), { recursive: true });
    // Each call installs a new list and seen() reads the newest, so the answer of the previous
    // case cannot satisfy the find below.
    const seen = await recordMessages(main);
    await postFrom(main, 'library-folder-pick');
    const picker = await shellDialog(app, 'folder');
    await expect(picker.innerText()).resolves.toContain('请选择文件夹');
    // This entry shows that the first listing has arrived; a path typed earlier would be
    // overwritten by it.
    await picker.locator('[data-velmora-folder=".."]').waitFor();
    await picker.locator('[data-velmora-path]').fill(library);
    await picker.locator('[data-velmora-path]').press('Enter');
    // Appears once the typed path is listed, so the cancelled case gives up a folder that was
    // already entered.
    await picker.locator('[data-velmora-folder="Velmora"]').waitFor();
    await picker.locator(`[data-velmora-button="${choose ? 'ok' : 'cancel'}"]`).click();
    const answer = await waitFor('the answer', async () =>
      (await seen()).find(([kind]) => kind === 'library-folder-chosen'),
    );
    // A recorded message is [kind, args]: choosing gives one argument that is itself a list,
    // [[library]], and cancelling gives [undefined].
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
      // A rejected call becomes 'refused'. Were the function absent from this page, the call would
      // throw and fail the test, so absence does not pass as a refusal.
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
    // find returns the first answer recorded, so an earlier one naming the forged folder would
    // fail here.
    expect(answer[1]).toEqual([[chosen]]);
    await waitFor('the grant', async () => app.output().includes(`granted for the library: ${chosen}`));
    // Checked only after the real grant is logged, since output() holds just what has been printed
    // so far.
    expect(app.output()).not.toContain(`granted for the library: ${forged}`);
  });
});
