// The tray of the running player on a session bus with a tray host's watcher: the desktop
// reads the menu and the tooltip over D-Bus, and its "下一首" plays the next song.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type PrivateBus,
  startPrivateBus,
  startWatcher,
  type TrayWatcher,
  trayClient,
} from '../tools/tray-host/sessionBus.js';
import { type App, settingsMenu, startApp, waitFor } from './harness.js';

/**
 * Both tests share one player, set up once in `beforeAll`: the bus, the watcher on it, the app
 * with that bus's address, then a client for the item the app registers. If no bus starts, `bus`
 * stays null and both tests skip. The second test needs the tray client and the running app just
 * as the first does.
 */
let bus: PrivateBus | null = null;
let skipReason = '';
let watcher: TrayWatcher;
let app: App;
let main: Page;
let item: Awaited<ReturnType<typeof trayClient>>;

/**
 * Null while the audio is paused or within its first 0.2 s, so a wait on it ends with real
 * playback. The address is decoded because it is compared with a song name.
 */
const playingSrc = () =>
  main.evaluate(() => {
    const audio = document.querySelector('audio');
    return audio && !audio.paused && audio.currentTime > 0.2 ? decodeURIComponent(audio.src) : null;
  });

beforeAll(async () => {
  const started = await startPrivateBus();
  if ('failed' in started) {
    skipReason = started.failed;
    return;
  }
  bus = started;
  watcher = await startWatcher(bus.address);
  app = await startApp({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
  main = app.pages.main;
  item = await trayClient(bus.address, await watcher.nextItem());
});
// Takes things down in reverse order of their start; after a skip most of them were never set,
// hence the `?.`.
afterAll(async () => {
  item?.close();
  watcher?.stop();
  await app?.stop();
  await bus?.stop();
});

describe('the tray of the running player', () => {
  it('registers with the watcher; its menu has the six entries in order', async (ctx) => {
    // `ctx.skip` throws, so nothing below runs without `item`.
    if (!bus) ctx.skip(`no session bus: ${skipReason}`);
    const { root } = await item.layout();
    expect(root.children.map((c) => c.props.label)).toEqual([
      '显示主界面',
      '播放/暂停',
      '上一首',
      '下一首',
      '关于',
      '退出',
    ]);
    expect((await item.toolTip())[2]).toBe('Velmora!');
    expect(app.output()).toContain('tray: the icon is shown');
  });

  it('the tooltip names the song; "下一首" over the bus plays the next one', async (ctx) => {
    if (!bus) ctx.skip(`no session bus: ${skipReason}`);
    await settingsMenu(main, '更新歌曲数据');
    await waitFor('the import', async () => {
      const settings = JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8'));
      return settings.dataVersion === 3;
    });
    await main.locator('[data-testid=group-play]').click();
    const first = await waitFor('playback', playingSrc);
    const firstTip = await waitFor('the tooltip of the song', async () => {
      const [, , title] = await item.toolTip();
      return title.startsWith('当前播放:\n') ? title : null;
    });
    // What follows the prefix is the song's name, which must occur in the playing address.
    expect(first).toContain(firstTip.slice('当前播放:\n'.length));

    const { root } = await item.layout();
    // The entry's id comes from a fresh layout, found by label.
    await item.click(root.children.find((c) => c.props.label === '下一首')!.id);
    const second = await waitFor('the next song', async () => {
      const src = await playingSrc();
      return src && src !== first ? src : null;
    });
    const secondTip = await waitFor('the tooltip of the next song', async () => {
      const [, , title] = await item.toolTip();
      return title !== firstTip && title.startsWith('当前播放:\n') ? title : null;
    });
    expect(second).toContain(secondTip.slice('当前播放:\n'.length));
  });
});
