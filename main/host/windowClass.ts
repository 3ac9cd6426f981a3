// The X11 class (WM_CLASS) of the player's windows (Chromium gives all of them one): the menu
// entry's StartupWMClass names it, so the taskbar groups the running window under the entry.
export const MAIN_WINDOW_CLASS = 'Velmora';
