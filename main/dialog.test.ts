/*
 * Checks that equal message boxes on one host share a single open box and its answer, using a fake
 * host that records each box and leaves it pending until the test answers.
 */
import { describe, expect, it } from 'vitest';
import { Dialog } from './dialog.js';
import type { DesktopHost, HostWindow, MessageBoxOptions } from './host/DesktopHost.js';

/** A host whose boxes stay open until the test answers them. */
function boxHost() {
  const shown: Array<{ box: MessageBoxOptions; owner: HostWindow | null; answer: (n: number) => void }> = [];
  const host = {
    showMessageBox: (box: MessageBoxOptions, owner?: HostWindow | null) =>
      new Promise<{ response: number }>((resolve) => {
        shown.push({ box, owner: owner ?? null, answer: (response) => resolve({ response }) });
      }),
  } as unknown as DesktopHost;
  return { host, shown };
}

describe('the message box', () => {
  it('asked again while the same box shows, opens no second one; both hear its answer', async () => {
    const { host, shown } = boxHost();
    const owner = { page: 'main' } as unknown as HostWindow;
    const first = Dialog(host, '/res', { type: 'error', message: '删除失败' }, owner);
    // No owner is named here, yet it joins the first box: the key is the box's content alone, so
    // the first asker's owner stays.
    const again = Dialog(host, '/res', { type: 'error', message: '删除失败' });
    const other = Dialog(host, '/res', { type: 'error', message: '添加失败' });
    expect(shown.map((s) => s.box.message)).toEqual(['删除失败', '添加失败']);
    expect(shown[0]!.owner).toBe(owner);
    shown[0]!.answer(0);
    // The shared promise settles only after its `finally` step has dropped the key, so this await
    // must come before asking again.
    await expect(Promise.all([first, again])).resolves.toEqual([{ response: 0 }, { response: 0 }]);
    // Once answered, the same box may show again.
    void Dialog(host, '/res', { type: 'error', message: '删除失败' });
    expect(shown.map((s) => s.box.message)).toEqual(['删除失败', '添加失败', '删除失败']);
    shown[1]!.answer(0);
    await other;
  });
});
