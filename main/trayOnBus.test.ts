// The shell's tray logic with the chromium host's tray on a real session bus: what a desktop's
// tray host sees and does reaches the main page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  type PrivateBus,
  startPrivateBus,
  startWatcher,
  type TrayWatcher,
  trayClient,
  until,
} from '../tools/tray-host/sessionBus.js';
import { runningFakeShell } from './fakeShell.testing.js';
import { DbusTray } from './host/tray/DbusTray.js';

/**
 * One bus serves all tests here. It stays null where none can be started, and `skipReason` then
 * tells why, so the tests are skipped instead of failing.
 */
let bus: PrivateBus | null = null;
let skipReason = '';
beforeAll(async () => {
  const started = await startPrivateBus();
  if ('failed' in started) skipReason = started.failed;
  else bus = started;
});
afterAll(async () => {
  await bus?.stop();
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function shellWithBusTray(ctx: { skip: (note: string) => void }) {
  if (!bus) ctx.skip(`no session bus for the tray tests: ${skipReason}`);
  const address = (bus as PrivateBus).address;
  let tray: DbusTray | null = null;
  const fake = await runningFakeShell({
    platform: 'linux',
    makeTray: (icon, tooltip) => {
      tray = new DbusTray(icon, tooltip, address, () => {});
      return tray;
    },
  });
  if (!tray) throw new Error('the shell made no tray');
  // TypeScript does not follow the assignment inside the `makeTray` callback and takes `tray` for
  // null up to here; the typed constant gives the later lines a usable type.
  const made: DbusTray = tray;
  onTestFinished(() => made.close());
  fake.main.finishLoad();
  return { ...fake, tray: made, address };
}

/**
 * Stops the watcher when the test ends. The bus is shared, so one left running would break the
 * next test, which begins with no watcher.
 */
async function watcherOn(address: string): Promise<TrayWatcher> {
  const watcher = await startWatcher(address);
  onTestFinished(() => watcher.stop());
  return watcher;
}

describe('the shell with a tray on the session bus', () => {
  it('menu entries, the icon click and the tooltip work over the bus; close hides to the tray', async (ctx) => {
    // Checked here as well because the watcher needs the address before `shellWithBusTray` does
    // its own check.
    if (!bus) ctx.skip(`no session bus for the tray tests: ${skipReason}`);
    const watcher = await watcherOn((bus as PrivateBus).address);
    const { host, main, tray, address } = await shellWithBusTray(ctx);
    const name = await watcher.nextItem();
    expect(name).toBe(tray.busName);
    await until(() => tray.isShown());
    const client = await trayClient(address, name);
    onTestFinished(() => client.close());

    const { root } = await client.layout();
    // The ids are taken from the layout the tray sends, so a click goes by label and not by an
    // assumed number.
    const entries = root.children.map((c) => [c.props.label, c.id] as const);
    expect(entries.map(([label]) => label)).toEqual([
      '显示主界面',
      '播放/暂停',
      '上一首',
      '下一首',
      '关于',
      '退出',
    ]);
    const id = (label: string) => entries.find(([l]) => l === label)![1];

    await client.click(id('下一首'));
    await until(() => main.sentKinds().includes('next-song'));
    await client.click(id('播放/暂停'));
    await client.click(id('上一首'));
    // Waiting for the count and then comparing the whole list shows that each click sent one
    // message, in the order of the clicks, not of the menu.
    await until(() => main.sentKinds().length === 3);
    expect(main.sentKinds()).toEqual(['next-song', 'play-pause', 'previous-song']);

    host.postFrom('main', 'now-playing', ['当前播放:\n星空']);
    await until(async () => (await client.toolTip())[2] === '当前播放:\n星空');

    // The page's close button hides the window to the tray; the icon brings it back.
    host.postFrom('main', 'window-close');
    // Hidden but not minimised: this tells a close to the tray from the minimising that happens
    // without one.
    expect([main.visible, main.minimized]).toEqual([false, false]);
    await client.activate();
    await until(() => main.visible);
    // Hidden again so that the menu entry has to bring the window back by itself, apart from the
    // icon click.
    host.postFrom('main', 'window-close');
    await client.click(id('显示主界面'));
    await until(() => main.visible);
  });

  it('no watcher: close minimises; a watcher that comes later gets the icon and close hides', async (ctx) => {
    const { host, main, tray, address } = await shellWithBusTray(ctx);
    // Waits for the connection first, so that the close below meets a connected tray without a
    // watcher, not one still connecting.
    await tray.connected;
    host.postFrom('main', 'window-close');
    // Still visible, only minimised: with no icon shown, a hidden window could not be brought back
    // from the tray.
    expect([main.visible, main.minimized]).toEqual([true, true]);
    main.restore();

    // Started directly and not through `watcherOn`, since this test stops it midway.
    const watcher = await startWatcher(address);
    expect(await watcher.nextItem()).toBe(tray.busName);
    await until(() => tray.isShown());
    host.postFrom('main', 'window-close');
    expect(main.visible).toBe(false);

    // The tray host ends while the window is hidden to it: the window comes back minimised.
    watcher.stop();
    await until(() => main.visible);
    expect(main.minimized).toBe(true);
    expect(tray.isShown()).toBe(false);
  });
});
