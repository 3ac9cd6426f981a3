// What each entry of the action table does in the shell: a player command goes to the main page,
// whose model runs it; the shell's own commands run here.
import {
  ACTIONS,
  type ActionCommand,
  type ActionEntry,
  isPlayerCommand,
  type ShellCommand,
} from '../common/playerActions.js';
import type { HostWindow } from './host/DesktopHost.js';
import type { Shell } from './shell.js';

export type RunAction = (command: ActionCommand) => void;

/**
 * Runs the table's commands; the window commands act on `mainWindow` (the application menu
 * passes the window it was built for).
 */
export function actionRunner(
  shell: Pick<Shell, 'host' | 'state' | 'config'>,
  mainWindow: () => HostWindow | undefined = () => shell.state.mainWindow,
): RunAction {
  const { host, state, config } = shell;
  const open = (url: string | undefined) => {
    if (url) host.openExternal(url);
  };
  const own: Record<ShellCommand, () => void> = {
    'show-main': () => state.mainWindow?.show(),
    about: () => open(config.PROJECT_WEB_URL),
    quit: () => host.quit(),
    'close-main': () => mainWindow()?.close(),
    'toggle-full-screen': () => {
      const win = mainWindow();
      win?.setFullScreen(!win.isFullScreen());
    },
    minimize: () => mainWindow()?.minimize(),
    'open-source': () => open(config.PROJECT_SOURCE_URL),
    'open-issues': () => open(config.PROJECT_ISSUES_URL),
  };
  return (command) => {
    if (isPlayerCommand(command)) state.mainWindow?.send(command);
    else own[command]();
  };
}

/** The global shortcuts of the table, with the command each runs. */
export function globalShortcuts(): Array<{ accelerator: string; command: ActionCommand }> {
  return ACTIONS.flatMap((entry: ActionEntry) =>
    entry.shortcut ? [{ accelerator: entry.shortcut, command: entry.command as ActionCommand }] : [],
  );
}
