// What "maximised" means for the frameless main window, restoring it under the pointer, and
// putting it away.
import type { DesktopHost, HostTray, HostWindow, Point, Rect } from './host/DesktopHost.js';

/** Maximised when the platform says so, or when the bounds cover the whole work area. */
export function countsAsMaximized(platformMaximized: boolean, bounds: Rect, workArea: Rect): boolean {
  return (
    platformMaximized ||
    (bounds.x <= workArea.x &&
      bounds.y <= workArea.y &&
      bounds.width >= workArea.width &&
      bounds.height >= workArea.height)
  );
}

/** The maximise request: full screen when the window does not count as maximised, else out of it. */
export function toggleMaximize(host: DesktopHost, win: HostWindow): void {
  const bounds = win.getBounds();
  const maximized = countsAsMaximized(win.isMaximized(), bounds, host.workAreaMatching(bounds));
  win.setFullScreen(!maximized);
}

/** Where a maximised window dragged by its title goes once restored: the pointer keeps its place. */
export function restoredUnderPointer(pointer: Point, workArea: Rect, normal: Rect): Rect {
  const w = normal.width;
  const fromLeft = pointer.x - workArea.x;
  const fromRight = workArea.width + workArea.x - pointer.x;
  let offset: number;
  if (fromLeft < 0.8 * w) offset = fromLeft;
  else if (fromRight < 0.8 * w) offset = w - fromRight;
  else offset = Math.trunc((fromLeft * w) / workArea.width);
  return { x: pointer.x - offset, y: workArea.y, width: normal.width, height: normal.height };
}

export interface MaximizableWindow {
  getBounds(): Rect;
  isResizable(): boolean;
  setResizable(flag: boolean): void;
  platformMaximize(): void;
  platformUnmaximize(): void;
  platformIsMaximized(): boolean;
  emit(event: 'maximize' | 'unmaximize'): void;
}

/** Keeps the normal bounds and resizable flag across a maximise, as frameless windows need. */
export class FramelessMaximizer {
  private normal: Rect | null = null;
  private resizable = true;

  constructor(private readonly win: MaximizableWindow) {}

  maximize(): void {
    this.normal = this.win.getBounds();
    this.resizable = this.win.isResizable();
    this.win.platformMaximize();
    if (!this.win.platformIsMaximized()) this.win.emit('maximize');
    this.win.setResizable(false);
  }

  unmaximize(): void {
    const wasPlatformMaximized = this.win.platformIsMaximized();
    this.win.platformUnmaximize();
    if (!wasPlatformMaximized) this.win.emit('unmaximize');
    this.win.setResizable(this.resizable);
    this.normal = null;
  }

  /** The bounds to report: the remembered ones while maximised. */
  normalBounds(): Rect {
    return this.normal ?? this.win.getBounds();
  }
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
