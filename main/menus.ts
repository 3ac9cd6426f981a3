// Application menus, tray and dock menus and the taskbar buttons, as plain templates; their
// entries name their commands from the action table (common/playerActions).
import path from 'node:path';
import {
  type ActionCommand,
  type ActionEntry,
  actionsOn,
  type ShellCommand,
} from '../common/playerActions.js';
import type { MenuItem, Platform, ThumbarButton } from './host/DesktopHost.js';
import { menuAccelerators } from './host/menuAccelerators.js';

/**
 * One shared object serves every separator position, so treat it as read-only: a change made for
 * one menu would show in all of them.
 */
const separator: MenuItem = { type: 'separator' };

/** Built once; the full-screen label is fixed at that moment. */
export function applicationMenu(
  platform: Platform,
  inFullScreen: boolean,
  run: (command: ShellCommand) => void,
): MenuItem[] {
  // Wraps a command in a click handler, so building the template runs nothing; `run` is reached
  // only when an entry is clicked.
  const does = (command: ShellCommand) => () => run(command);
  const openSource: MenuItem = {
    label: '开源',
    submenu: [
      { label: 'Github', click: does('open-source') },
      { label: '提Bug', click: does('open-issues') },
    ],
  };
  // On macOS, entries with a `role` carry no click handler and so never pass through `run`; only
  // those built with `does` reach the shell's commands.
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
          { label: '退出', accelerator: 'Command+Q', click: does('quit') },
        ],
      },
      { label: '编辑', submenu: [{ label: '全部选中', accelerator: 'Command+A', role: 'selectAll:' }] },
      {
        label: '窗口',
        submenu: [
          { label: inFullScreen ? '窗口化' : '全屏', accelerator: 'F11', click: does('toggle-full-screen') },
          { label: '最小化', accelerator: 'Command+M', role: 'performMiniaturize:' },
          { label: '关闭', accelerator: 'Command+W', click: does('close-main') },
          separator,
          { label: 'Bring All to Front', role: 'arrangeInFront:' },
        ],
      },
      openSource,
    ];
  }
  return [
    {
      label: '&Velmora音乐播放器',
      submenu: [{ label: '&退出', accelerator: 'Ctrl+Q', click: does('close-main') }],
    },
    { label: '&开发工具', submenu: [] },
    {
      label: '视图',
      submenu: [
        { label: inFullScreen ? '&窗口化' : '&全屏', accelerator: 'F11', click: does('toggle-full-screen') },
        { label: '&最小化', accelerator: 'Ctrl+M', click: does('minimize') },
        { label: '&关闭', accelerator: 'Ctrl+W', click: does('close-main') },
      ],
    },
    openSource,
  ];
}

/** The keys the application menu owns on a platform, whatever its entries do. */
export function applicationMenuKeys(platform: Platform): string[] {
  // Passing false is enough because the full-screen flag changes a label and no accelerator. The
  // empty `run` is never called, as the template is only read for its keys.
  return menuAccelerators(applicationMenu(platform, false, () => {})).map((entry) => entry.accelerator);
}

/**
 * Keeps the order of the entries given. The cast is for the compiler alone: nothing checks at run
 * time that a command is an ActionCommand.
 */
function menuOf(entries: readonly ActionEntry[], run: (command: ActionCommand) => void): MenuItem[] {
  return entries.map((entry) => ({ label: entry.label, click: () => run(entry.command as ActionCommand) }));
}

export function trayMenu(platform: Platform, run: (command: ActionCommand) => void): MenuItem[] {
  return menuOf(
    actionsOn(platform).filter((entry) => entry.tray),
    run,
  );
}

/**
 * Takes no platform, unlike the tray menu, because the Dock exists only on macOS.
 */
export function dockMenu(run: (command: ActionCommand) => void): MenuItem[] {
  return menuOf(
    actionsOn('darwin').filter((entry) => entry.dock),
    run,
  );
}

/**
 * Tooltips and icons are fixed when the buttons are built, so a change of play state needs a new
 * set: start-up passes false, and the 'play-state' request builds them again with the current
 * value.
 */
export function thumbarButtons(
  resourcesPath: string,
  playing: boolean,
  run: (command: ActionCommand) => void,
): ThumbarButton[] {
  // A plain string serves both states. In a pair, index 0 is for not playing and index 1 for
  // playing: ['a', 'b'] gives 'b' while playing is true.
  const pick = (value: string | readonly [string, string]) =>
    typeof value === 'string' ? value : value[playing ? 1 : 0];
  // An entry without a taskbar part becomes an empty list and drops out; the others carry it as
  // `button`, which the later steps can then use without a check. The sort works on flatMap's new
  // array, so the table's own order stays: slots 2, 0, 1 come out as 0, 1, 2.
  return actionsOn('win32')
    .flatMap((entry) => (entry.taskbar ? [{ entry, button: entry.taskbar }] : []))
    .sort((a, b) => a.button.slot - b.button.slot)
    .map(({ entry, button }) => ({
      tooltip: pick(button.tooltip),
      icon: path.join(resourcesPath, 'image', pick(button.icon)),
      click: () => run(entry.command as ActionCommand),
    }));
}
