// Sizes, places and abilities of the three windows, from the primary work area.
import path from 'node:path';
import type { Platform, Rect, WindowOptions } from '../host/DesktopHost.js';

/**
 * Shared by the lyric and the update window, which spread it first, so a key they set themselves
 * would win.
 */
const floating = {
  frame: false,
  transparent: true,
  hasShadow: false,
  minimizable: false,
  maximizable: false,
  closable: false,
  skipTaskbar: true,
  visibleOnAllWorkspaces: true,
  alwaysOnTopLevel: 'screen-saver',
  paintWhenInitiallyHidden: true,
  devTools: false,
} as const;

export function desktopLyricWindowOptions(workArea: Rect): WindowOptions {
  const W = workArea.width;
  const H = workArea.height;
  // Half the work area but at most 800: 1920 gives 800 and x = 960 - 400 = 560; 1366 gives 683 and
  // x = 683 - 341.5 = 341.5, although minWidth then keeps the window 800 wide.
  const d = Math.min(800, Math.floor(W / 2));
  return {
    ...floating,
    width: d,
    minWidth: 800,
    maxWidth: Math.floor((W / 10) * 9),
    height: 100,
    minHeight: 100,
    maxHeight: 180,
    x: Math.floor(W / 2) - d / 2,
    y: Math.floor(H) - 150,
  };
}

/**
 * Size, minimum and maximum are all 325, and 162.5 is half of that: on 1920 × 1080 the window
 * starts at 960 - 162.5 = 797.5 and 540 - 162.5 = 377.5.
 */
export function updateWindowOptions(workArea: Rect): WindowOptions {
  return {
    ...floating,
    width: 325,
    height: 325,
    minWidth: 325,
    minHeight: 325,
    maxWidth: 325,
    maxHeight: 325,
    resizable: false,
    x: Math.floor(workArea.width / 2) - 162.5,
    y: Math.floor(workArea.height / 2) - 162.5,
    ignoreMouseEvents: { forward: true },
  };
}

export interface MainWindowChoice {
  platform: Platform;
  /**
   * 0 makes the main window transparent; on win32 it also rules out blur, see wantsBlur.
   */
  winVersion: number;
  blur: boolean;
  resourcesPath: string;
  isPackaged: boolean;
}

export function mainWindowOptions(choice: MainWindowChoice): WindowOptions {
  const options: WindowOptions = {
    width: 1250,
    height: 728,
    minWidth: 1250,
    minHeight: 728,
    frame: false,
    transparent: choice.winVersion === 0,
    minimizable: true,
    maximizable: choice.platform === 'darwin',
    closable: true,
    skipTaskbar: false,
    icon: path.join(choice.resourcesPath, 'icon.png'),
    paintWhenInitiallyHidden: false,
    devTools: !choice.isPackaged,
  };
  if (choice.platform === 'darwin') {
    options.titleBarStyle = 'customButtonsOnHover';
    options.vibrancy = 'fullscreen-ui';
  }
  if (choice.blur) {
    options.blur = { type: 'blurbehind' };
    options.backgroundColor = '#00000000';
  }
  return options;
}

/** Blur exactly when switched on, not debugging, and not on a Windows before 10. */
export function wantsBlur(
  blurSwitch: boolean,
  argv: readonly string[],
  platform: Platform,
  winVersion: number,
): boolean {
  // The version counts on win32 alone: 0 refuses blur there, while on Linux or macOS it has no
  // say.
  return blurSwitch && !argv.includes('--debug') && (platform !== 'win32' || winVersion >= 1);
}
