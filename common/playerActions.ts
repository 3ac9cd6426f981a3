// The one table of the actions the shell offers outside the page: the tray menu, the dock menu,
// the taskbar buttons, the global shortcut and the application menu name their entries from it.
// A command the page runs (`page: true`) is sent to the main page as a message of its own name
// and handled by the page's model; the others the shell runs itself. A new entry is one row
// here plus its handler (the page model's, or the shell's).

/** A taskbar button: its place among the buttons, and its tooltip and icon (idle, playing). */
export interface TaskbarButton {
  readonly slot: number;
  readonly tooltip: string | readonly [idle: string, playing: string];
  readonly icon: string | readonly [idle: string, playing: string];
}

export interface ActionEntry {
  readonly command: string;
  /** The entry's label in the tray menu and the dock menu. */
  readonly label?: string;
  readonly tray?: true;
  readonly dock?: true;
  readonly taskbar?: TaskbarButton;
  /** The global shortcut's accelerator. */
  readonly shortcut?: string;
  /** Sent to the main page, whose model runs it. */
  readonly page?: true;
  /** Offered only on these platforms (`process.platform` names). */
  readonly platforms?: readonly string[];
}

export const ACTIONS = [
  { command: 'show-main', label: '显示主界面', tray: true, platforms: ['linux'] },
  {
    command: 'play-pause',
    label: '播放/暂停',
    tray: true,
    dock: true,
    page: true,
    shortcut: 'CommandOrControl+P',
    taskbar: { slot: 1, tooltip: ['播放', '暂停'], icon: ['play.png', 'pause.png'] },
  },
  {
    command: 'previous-song',
    label: '上一首',
    tray: true,
    dock: true,
    page: true,
    taskbar: { slot: 0, tooltip: '上一曲', icon: 'prev.png' },
  },
  {
    command: 'next-song',
    label: '下一首',
    tray: true,
    dock: true,
    page: true,
    taskbar: { slot: 2, tooltip: '下一曲', icon: 'next.png' },
  },
  { command: 'about', label: '关于', tray: true, dock: true },
  { command: 'quit', label: '退出', tray: true },
  // The application menu's entries: its layout (submenus, keys, platform roles) names them.
  { command: 'close-main' },
  { command: 'toggle-full-screen' },
  { command: 'minimize' },
  { command: 'open-source' },
  { command: 'open-issues' },
] as const satisfies readonly ActionEntry[];

type Entry = (typeof ACTIONS)[number];
export type ActionCommand = Entry['command'];
/** The commands the main page runs; each is also the name of its message to the page. */
export type PlayerCommand = Extract<Entry, { page: true }>['command'];
/** The commands the shell runs itself. */
export type ShellCommand = Exclude<ActionCommand, PlayerCommand>;

export function isPlayerCommand(command: ActionCommand): command is PlayerCommand {
  return ACTIONS.some((entry) => entry.command === command && 'page' in entry);
}

/** The entries offered on a platform, in the table's order. */
export function actionsOn(platform: string): readonly ActionEntry[] {
  return ACTIONS.filter((entry: ActionEntry) => !entry.platforms || entry.platforms.includes(platform));
}
