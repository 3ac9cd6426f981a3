// Application menus, tray and dock menus and the taskbar buttons, as plain templates.
import path from 'node:path';
import type { MenuItem, Platform, ThumbarButton } from './host/DesktopHost.js';
import { menuAccelerators } from './host/menuAccelerators.js';

/**
 * The callbacks behind the application menu's own entries. The platforms do not use the same ones:
 * macOS quits through quit and minimises through a role, while elsewhere Ctrl+Q and Ctrl+W both
 * call closeMain and Ctrl+M calls minimize.
 */
export interface MenuActions {
  quit: () => void;
  closeMain: () => void;
  toggleFullScreen: () => void;
  minimize: () => void;
  openWeb: () => void;
  openSource: () => void;
  openIssues: () => void;
}

/**
 * One object stands in several places of the macOS template, so a change to it would show at each
 * of them.
 */
const separator: MenuItem = { type: 'separator' };

/** Built once; the full-screen label is fixed at that moment. */
export function applicationMenu(platform: Platform, inFullScreen: boolean, a: MenuActions): MenuItem[] {
  // Shared by both branches below; each puts it last.
  const openSource: MenuItem = {
    label: '开源',
    submenu: [
      { label: 'Github', click: a.openSource },
      { label: '提Bug', click: a.openIssues },
    ],
  };
  // Entries with a role name a macOS selector, colon included, and carry no callback: the system
  // performs them. The first menu is the one macOS shows under the application's name.
  if (platform === 'darwin') {
    return [
      {
        label: 'Velmora音乐播放器',
        submenu: [
          { label: '关于程序', role: 'orderFrontStandardAboutPanel:' },
          separator,
          { label: 'Services', submenu: [] },
          separator,
          { label: '隐藏页面', accelerator: 'Command+H', role: 'hide:' },
          { label: '隐藏其他页面', accelerator: 'Command+Shift+H', role: 'hideOtherApplications:' },
          { label: '显示全部页面', role: 'unhideAllApplications:' },
          separator,
          { label: '退出', accelerator: 'Command+Q', click: a.quit },
        ],
      },
      { label: '编辑', submenu: [{ label: '全部选中', accelerator: 'Command+A', role: 'selectAll:' }] },
      {
        label: '窗口',
        submenu: [
          { label: inFullScreen ? '窗口化' : '全屏', accelerator: 'F11', click: a.toggleFullScreen },
          { label: '最小化', accelerator: 'Command+M', role: 'performMiniaturize:' },
          { label: '关闭', accelerator: 'Command+W', click: a.closeMain },
          separator,
          { label: 'Bring All to Front', role: 'arrangeInFront:' },
        ],
      },
      openSource,
    ];
  }
  return [
    { label: '&Velmora音乐播放器', submenu: [{ label: '&退出', accelerator: 'Ctrl+Q', click: a.closeMain }] },
    { label: '&开发工具', submenu: [] },
    {
      label: '视图',
      submenu: [
        { label: inFullScreen ? '&窗口化' : '&全屏', accelerator: 'F11', click: a.toggleFullScreen },
        { label: '&最小化', accelerator: 'Ctrl+M', click: a.minimize },
        { label: '&关闭', accelerator: 'Ctrl+W', click: a.closeMain },
      ],
    },
    openSource,
  ];
}

/** The entries with a key that the menu runs itself; a platform role (select all, hide) runs on its own. */
/** The keys the application menu owns on a platform, whatever its entries do. */
export function applicationMenuKeys(platform: Platform): string[] {
  // Only the keys are read from the template built here, so the callbacks may do nothing.
  const none = () => {};
  const actions: MenuActions = {
    quit: none,
    closeMain: none,
    toggleFullScreen: none,
    minimize: none,
    openWeb: none,
    openSource: none,
    openIssues: none,
  };
  // The full-screen flag changes a label only; F11 stays the key either way, so passing false
  // loses no key.
  return menuAccelerators(applicationMenu(platform, false, actions)).map((entry) => entry.accelerator);
}

/**
 * The player commands that the tray menu, the dock menu and the taskbar buttons share.
 */
export interface PlayerActions {
  playPause: () => void;
  previous: () => void;
  next: () => void;
}

/**
 * Linux gets one more entry, pushed before the others so that it stands first: six entries there,
 * five elsewhere.
 */
export function trayMenu(
  platform: Platform,
  p: PlayerActions & { showMain: () => void; about: () => void; quit: () => void },
): MenuItem[] {
  const items: MenuItem[] = [];
  if (platform === 'linux') items.push({ label: '显示主界面', click: p.showMain });
  items.push(
    { label: '播放/暂停', click: p.playPause },
    { label: '上一首', click: p.previous },
    { label: '下一首', click: p.next },
    { label: '关于', click: p.about },
    { label: '退出', click: p.quit },
  );
  return items;
}

/**
 * The tray's entries without the one that shows the main window and without quit.
 */
export function dockMenu(p: PlayerActions & { about: () => void }): MenuItem[] {
  return [
    { label: '播放/暂停', click: p.playPause },
    { label: '上一首', click: p.previous },
    { label: '下一首', click: p.next },
    { label: '关于', click: p.about },
  ];
}

/**
 * The middle button names what a click will do, not the present state: while playing it shows
 * pause.png, otherwise play.png. The buttons are plain values, so a change of play state needs a
 * new set.
 */
export function thumbarButtons(resourcesPath: string, playing: boolean, p: PlayerActions): ThumbarButton[] {
  const image = (name: string) => path.join(resourcesPath, 'image', name);
  return [
    { tooltip: '上一曲', icon: image('prev.png'), click: p.previous },
    {
      tooltip: playing ? '暂停' : '播放',
      icon: image(playing ? 'pause.png' : 'play.png'),
      click: p.playPause,
    },
    { tooltip: '下一曲', icon: image('next.png'), click: p.next },
  ];
}
