// The X11 class (WM_CLASS) of the main window: the menu entry's StartupWMClass names it, so the
// taskbar groups the running window under the entry.
export const MAIN_WINDOW_CLASS = 'velmora';
