import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, postFrom, recordMessages, startApp, waitFor } from './harness.js';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app.stop();
});

describe('message boxes and folder pickers in the window', () => {
  it('the message-box request shows a box with the title for its type and the button "知道了"', async () => {
    const main = app.pages.main;
    await postFrom(main, 'message-box', { type: 'error', message: '删除失败' });
    const box = main.locator('[data-velmora-dialog="message"]');
    await box.waitFor();
    await expect(box.innerText()).resolves.toMatch(/错误\s+删除失败\s+知道了/);
    await box.locator('[data-velmora-button="0"]').click();
    await box.waitFor({ state: 'detached' });
  });

  it.each([
    ['chosen', true],
    ['cancelled', false],
  ])('the library-folder picker answers when %s', async (_name, choose) => {
    const main = app.pages.main;
    const library = path.join(app.userData, 'music root');
    fs.mkdirSync(path.join(library, 'Velmora'), { recursive: true });
    const seen = await recordMessages(main);
    await postFrom(main, 'library-folder-pick');
    const picker = main.locator('[data-velmora-dialog="folder"]');
    await picker.waitFor();
    await expect(picker.innerText()).resolves.toContain('请选择文件夹');
    await picker.locator('[data-velmora-path]').fill(library);
    await picker.locator('[data-velmora-path]').press('Enter');
    await picker.locator('[data-velmora-folder="Velmora"]').waitFor();
    await picker.locator(`[data-velmora-button="${choose ? 'ok' : 'cancel'}"]`).click();
    const answer = await waitFor('the answer', async () =>
      (await seen()).find(([kind]) => kind === 'library-folder-chosen'),
    );
    expect(answer[1]).toEqual([choose ? [library] : undefined]);
  });
});
