// The player commands that the shortcut, tray, dock and taskbar buttons send to the main page.
import type { PlayerActions } from './menus.js';
import type { Shell } from './shell.js';

export function playerCommands(shell: Shell): PlayerActions {
  const { state } = shell;
  return {
    playPause: () => state.mainWindow?.send('play-pause'),
    previous: () => state.mainWindow?.send('previous-song'),
    next: () => state.mainWindow?.send('next-song'),
  };
}
