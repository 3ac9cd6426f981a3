// The maximise request and putting the main window away: the shell's rules over the host's geometry.
import type { DesktopHost, HostTray, HostWindow } from '../host/DesktopHost.js';
import { countsAsMaximized } from '../host/maximizeGeometry.js';

/** The maximise request: full screen when the window does not count as maximised, else out of it. */
export function toggleMaximize(host: DesktopHost, win: HostWindow): void {
  const bounds = win.getBounds();
  const maximized = countsAsMaximized(win.isMaximized(), bounds, host.workAreaMatching(bounds));
  win.setFullScreen(!maximized);
}

/**
 * The main window out of the way but one click away: hidden where the tray (or macOS's dock)
 * brings it back, minimised where there is no tray.
 */
export function putAway(
  shell: { state: { appTray?: Pick<HostTray, 'isShown'> }; host: Pick<DesktopHost, 'platform'> },
  win: HostWindow,
): void {
  if (shell.state.appTray?.isShown() || shell.host.platform === 'darwin') win.hide();
  else win.minimize();
}
