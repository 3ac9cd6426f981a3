// Moving the desktop-lyric window under the pointer while its page drags it.
import type { DesktopHost, HostWindow } from '../host/DesktopHost.js';

export interface DragStep {
  mouseX: number;
  mouseY: number;
}

/** The size is captured once per drag and reapplied on every step, so a drag never resizes. */
export class LyricDragger {
  private last: DragStep | null = null;
  private size = { width: 0, height: 0 };

  constructor(
    private readonly host: DesktopHost,
    private readonly window: () => HostWindow | undefined,
  ) {}

  async step(offset: DragStep): Promise<void> {
    const win = this.window();
    if (!win || win.isDestroyed()) return;
    if (!this.last || this.last.mouseX !== offset.mouseX || this.last.mouseY !== offset.mouseY) {
      this.last = { ...offset };
      const { width, height } = win.getBounds();
      this.size = { width, height };
    }
    const pointer = await this.host.cursorScreenPoint();
    win.setBounds({
      x: pointer.x - offset.mouseX,
      y: pointer.y - offset.mouseY,
      width: this.size.width,
      height: this.size.height,
    });
  }
}
