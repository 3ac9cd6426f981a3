// What "maximised" means for a frameless window's geometry, restoring it under the pointer, and
// keeping its normal bounds across a maximise.
import type { Point, Rect } from './DesktopHost.js';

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
