/*
 * Drives DbusTray over a real D-Bus session bus that is started once and shared by the tests, and
 * looks at it from the outside as a desktop's tray host would. A typical test takes the bus
 * address, starts a watcher, makes a tray, and connects a client to the bus name the watcher
 * received. It then compares what the client reads with what was set on the tray. Changes cross
 * the bus asynchronously, so the tests wait for a condition before they assert.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  type PrivateBus,
  startPrivateBus,
  startWatcher,
  trayClient,
  until,
} from '../../../tools/tray-host/sessionBus.js';
import { trayMenu } from '../../menus.js';
import type { MenuItem } from '../DesktopHost.js';
import { DbusTray, sessionBusTray } from './DbusTray.js';
import { menuLabel } from './dbusMenu.js';
import { pngPixmap } from './iconPixmaps.js';

const ICON = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/icons/16x16.png');
/**
 * The Linux tray menu from top to bottom: show window, play/pause, previous, next, about, quit. A
 * label or order changed in trayMenu must change here too.
 */
const LABELS = ['显示主界面', '播放/暂停', '上一首', '下一首', '关于', '退出'];

let bus: PrivateBus | null = null;
let skipReason = '';
beforeAll(async () => {
  const started = await startPrivateBus();
  // A bus that cannot start is no failure here: the reason is kept, and needBus gives it as the
  // skip note.
  if ('failed' in started) skipReason = started.failed;
  else bus = started;
});
afterAll(async () => {
  await bus?.stop();
});

/**
 * Vitest's skip throws, so the return is reached only with a bus. The declared void return hides
 * that from the compiler, hence the cast.
 */
function needBus(ctx: { skip: (note: string) => void }): string {
  if (!bus) ctx.skip(`no session bus for the tray tests: ${skipReason}`);
  return (bus as PrivateBus).address;
}

/** The Linux tray menu, each entry recording its own label when run. */
function recordingMenu(ran: string[]): MenuItem[] {
  const menu = trayMenu('linux', () => {});
  // Replaces each entry's own action, which is why trayMenu can be given a callback that does
  // nothing.
  return menu.map((item) => ({ ...item, click: () => ran.push(item.label ?? '') }));
}

function makeTray(address: string, log: string[] = []) {
  const tray = new DbusTray(ICON, 'Velmora!', address, (line) => log.push(line));
  // Runs after a failed assertion too. If the tray is still connecting, its closed flag makes
  // connect() close the late connection.
  onTestFinished(() => tray.close());
  return tray;
}

async function client(address: string, busName: string) {
  const c = await trayClient(address, busName);
  onTestFinished(() => c.close());
  return c;
}

async function watcherOn(address: string) {
  const watcher = await startWatcher(address);
  onTestFinished(() => watcher.stop());
  return watcher;
}

describe('the tray on a session bus with a status notifier watcher', () => {
  it('registers, and a tray host reads its icon, tooltip and menu path', async (ctx) => {
    const address = needBus(ctx);
    const watcher = await watcherOn(address);
    const tray = makeTray(address);
    const shown: boolean[] = [];
    // Attached in the same tick as the constructor, before connect() gets past its first await, so
    // the first change cannot be missed.
    tray.on('shown-change', (value) => shown.push(value));
    const registered = await watcher.nextItem();
    await until(() => tray.isShown());
    expect(registered).toBe(tray.busName);
    expect(shown).toEqual([true]);

    const host = await client(address, registered);
    expect(await host.introspect()).toContain('org.kde.StatusNotifierItem');
    expect(await host.property('Menu')).toBe('/MenuBar');
    expect(await host.property('ItemIsMenu')).toBe(false);
    expect(await host.property('Status')).toBe('Active');
    expect(await host.property('Category')).toBe('ApplicationStatus');
    expect((await host.toolTip())[2]).toBe('Velmora!');
    // The icon and its size siblings up to 64 px, as ARGB with the first pixel's bytes in order.
    const pixmaps = (await host.property('IconPixmap')) as Array<[number, number, Buffer]>;
    // Smallest first, though a folder listing by name need not be in that order; sizes above 64
    // are left out.
    expect(pixmaps.map(([w, h]) => `${w}x${h}`)).toEqual(['16x16', '24x24', '32x32', '48x48', '64x64']);
    expect(pixmaps[0]![2]).toEqual(pngPixmap(ICON)[2]);
    // Four bytes per pixel: 16 * 16 * 4 = 1024.
    expect(pixmaps[0]![2].length).toBe(16 * 16 * 4);
  });

  it('the tooltip follows the song, with NewToolTip for the host', async (ctx) => {
    const address = needBus(ctx);
    const watcher = await watcherOn(address);
    const tray = makeTray(address);
    const host = await client(address, await watcher.nextItem());
    let signals = 0;
    host.onSignal('NewToolTip', () => signals++);
    // The proxy's match rule is in place once a round trip has passed.
    await host.toolTip();
    tray.setToolTip('当前播放:\n星空');
    await until(() => signals === 1);
    expect((await host.toolTip())[2]).toBe('当前播放:\n星空');
    tray.setToolTip('Velmora!');
    await until(() => signals === 2);
    expect((await host.toolTip())[2]).toBe('Velmora!');
  });

  it('the menu has the six entries in order, and "clicked" runs the entry', async (ctx) => {
    const address = needBus(ctx);
    const watcher = await watcherOn(address);
    const tray = makeTray(address);
    const ran: string[] = [];
    // connect() copies the menu only after its awaited import, so this menu is already in the
    // first layout the host reads.
    tray.setContextMenu(recordingMenu(ran));
    const host = await client(address, await watcher.nextItem());
    const { root } = await host.layout();
    expect(root.props).toEqual({ 'children-display': 'submenu' });
    expect(root.children.map((c) => c.props.label)).toEqual(LABELS);
    expect(root.children.every((c) => c.props.enabled === true && c.props.visible === true)).toBe(true);

    const next = root.children.find((c) => c.props.label === '下一首')!;
    await host.click(next.id);
    await until(() => ran.length === 1);
    expect(ran).toEqual(['下一首']);
    for (const child of root.children) await host.click(child.id);
    // One click on the "next" entry above plus six from the loop makes seven; slice(1) then drops
    // that first one.
    await until(() => ran.length === 7);
    expect(ran.slice(1)).toEqual(LABELS);
    await expect(host.click(99)).rejects.toThrow(/no menu item 99/);
  });

  it('a new menu announces a new layout revision', async (ctx) => {
    const address = needBus(ctx);
    const watcher = await watcherOn(address);
    const tray = makeTray(address);
    tray.setContextMenu([{ label: 'a_b' }]);
    const host = await client(address, await watcher.nextItem());
    const before = await host.layout();
    expect(before.root.children.map((c) => c.props.label)).toEqual([menuLabel('a_b')]);
    // The line before compares with menuLabel's own result; this pins the actual value. dbusmenu
    // reads a single underscore as an access key mark, so a literal one is doubled.
    expect(menuLabel('a_b')).toBe('a__b');
    const updates: unknown[][] = [];
    host.onMenuSignal('LayoutUpdated', (...args) => updates.push(args));
    // The result is dropped: the round trip is there so that the signal match is in place before
    // the menu changes.
    await host.layout();
    tray.setContextMenu([
      { label: 'x', submenu: [{ label: 'y' }] },
      { type: 'separator' },
      { label: 'z', click: () => {} },
    ]);
    await until(() => updates.length === 1);
    const after = await host.layout();
    expect(after.revision).toBeGreaterThan(before.revision);
    // The 0 is dbusmenu's root item: the whole layout is to be read again.
    expect(updates[0]).toEqual([after.revision, 0]);
    // A separator has no label, so its type stands in for it.
    expect(after.root.children.map((c) => [c.props.label ?? c.props.type, c.children.length])).toEqual([
      ['x', 1],
      ['separator', 0],
      ['z', 0],
    ]);
    expect(after.root.children[0]!.props['children-display']).toBe('submenu');
  });

  it('Activate (a click on the icon) is the tray click', async (ctx) => {
    const address = needBus(ctx);
    const watcher = await watcherOn(address);
    const tray = makeTray(address);
    let clicks = 0;
    tray.on('click', () => clicks++);
    const host = await client(address, await watcher.nextItem());
    await host.activate();
    await until(() => clicks === 1);
  });
});

describe('the tray without a watcher', () => {
  it('is not shown; a watcher that comes later gets the item then; one that goes hides it again', async (ctx) => {
    const address = needBus(ctx);
    const log: string[] = [];
    const tray = makeTray(address, log);
    const shown: boolean[] = [];
    tray.on('shown-change', (value) => shown.push(value));
    tray.setToolTip('当前播放:\n月光');
    await tray.connected;
    expect(tray.isShown()).toBe(false);
    expect(log.join('\n')).toContain('no status notifier watcher');

    // Not watcherOn, because this test stops the watcher itself halfway through.
    const watcher = await startWatcher(address);
    expect(await watcher.nextItem()).toBe(tray.busName);
    await until(() => tray.isShown());
    // What changed before the host came is what it shows.
    const host = await client(address, tray.busName!);
    expect((await host.toolTip())[2]).toBe('当前播放:\n月光');

    watcher.stop();
    await until(() => !tray.isShown());
    const again = await watcherOn(address);
    expect(await again.nextItem()).toBe(tray.busName);
    await until(() => tray.isShown());
    // No leading false: setShown ignores a value equal to the present one, and a tray starts as
    // not shown.
    expect(shown).toEqual([true, false, true]);
  });

  // Needs no bus, so it runs even where the other tests are skipped.
  it('no session bus address: no tray, said once; a bus that is not there: never shown, no crash', async () => {
    const log: string[] = [];
    expect(sessionBusTray(ICON, 'Velmora!', {}, (line) => log.push(line))).toBeNull();
    // Comparing the whole array proves that there was exactly one line.
    expect(log).toEqual([expect.stringContaining('no session bus')]);

    const gone = makeTray('unix:path=/nonexistent/velmora-bus', log);
    // Resolves although connecting failed, because connect() catches the error and logs it.
    await gone.connected;
    expect(gone.isShown()).toBe(false);
    expect(log.at(-1)).toMatch(/not on the session bus/);
    // With no connection the text is only stored.
    expect(() => gone.setToolTip('x')).not.toThrow();
  });
});
