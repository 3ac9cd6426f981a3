// The X11 desktop under the browser's windows: finds each window of ours among the display's
// windows, gives it its hints, and holds the system-wide key grabs. Without a display the
// host goes on with what the browser gives alone.
import { GlobalKeys } from './globalKeys.js';
import { type HintOptions, type WindowRole, windowHints } from './windowHints.js';
import { X11Window } from './X11Window.js';
import { XClient } from './xClient.js';

export interface X11DesktopInfo {
  /** The window manager's name, when an EWMH one runs. */
  windowManager: string | null;
  /** A compositing manager owns the screen's selection: windows may be see-through. */
  compositing: boolean;
  /** The window manager blurs behind windows that ask (KWin). */
  blur: boolean;
  shape: boolean;
  /** The atoms of _NET_SUPPORTED. */
  supported: ReadonlySet<number>;
}

export class X11Desktop {
  readonly keys: GlobalKeys;
  private readonly windows = new Set<X11Window>();

  private constructor(
    readonly x: XClient,
    readonly info: X11DesktopInfo,
    private readonly log: (line: string) => void,
  ) {
    this.keys = new GlobalKeys(x, log);
  }

  /** The desktop of the display in the environment; null (and why, in the log) without one. */
  static async open(env: NodeJS.ProcessEnv, log: (line: string) => void): Promise<X11Desktop | null> {
    const display = env.DISPLAY;
    if (!display) {
      log(
        'no X display (DISPLAY is not set): windows keep the browser’s own frames and stacking, shortcuts work inside the windows only',
      );
      return null;
    }
    let x: XClient;
    try {
      x = await XClient.open(display, log);
    } catch (error) {
      log(
        `X display ${display} could not be opened (${String(error)}): windows keep the browser’s own frames and stacking`,
      );
      return null;
    }
    return new X11Desktop(x, await describe(x), log);
  }

  /**
   * The top-level window of the browser process whose title holds the mark the host gave it.
   * Polls until the window manager lists it (or, without one, until it is a child of the root).
   */
  async findWindow(mark: string, pid: number | null, timeoutMs = 10_000): Promise<number | null> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until && !this.x.isEnded) {
      const found = await this.lookFor(mark, pid);
      if (found !== null) return found;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return null;
  }

  private async lookFor(mark: string, pid: number | null): Promise<number | null> {
    const listed =
      (await this.x.cardinals(this.x.root, '_NET_CLIENT_LIST')) ?? (await this.x.children(this.x.root));
    for (const wid of listed) {
      const name = (await this.x.text(wid, '_NET_WM_NAME')) ?? (await this.x.text(wid, 'WM_NAME'));
      // The mark is the title, or part of it (the address a page without a title shows).
      if (!name?.includes(mark)) continue;
      if (pid !== null) {
        const owner = (await this.x.cardinals(wid, '_NET_WM_PID'))?.[0];
        if (owner !== undefined && owner !== pid) continue;
      }
      return wid;
    }
    return null;
  }

  async adopt(wid: number, role: WindowRole, options: HintOptions): Promise<X11Window> {
    const win = new X11Window(
      this.x,
      wid,
      windowHints(role, options),
      options,
      this.info.windowManager ? this.info.supported : null,
      this.log,
    );
    this.windows.add(win);
    await win.start();
    return win;
  }

  forget(win: X11Window): void {
    win.dispose();
    this.windows.delete(win);
  }

  /** The pointer on the screen, for the lyric window's drag. */
  pointer(): Promise<{ x: number; y: number }> {
    return this.x.pointer();
  }

  /** Lets go of every grab and window of ours, then of the display. */
  close(): void {
    this.keys.dispose();
    for (const win of this.windows) win.dispose();
    this.windows.clear();
    void this.x
      .sync()
      .catch(() => undefined)
      .finally(() => this.x.close());
  }
}

async function describe(x: XClient): Promise<X11DesktopInfo> {
  const check = (await x.cardinals(x.root, '_NET_SUPPORTING_WM_CHECK'))?.[0];
  const windowManager = check ? ((await x.text(check, '_NET_WM_NAME')) ?? 'unnamed') : null;
  const supported = new Set(await x.atomList(x.root, '_NET_SUPPORTED'));
  const blurAtom = await x.atom('_KDE_NET_WM_BLUR_BEHIND_REGION');
  const compositing = await new Promise<boolean>((resolve) => {
    void x
      .atom('_NET_WM_CM_S0')
      .then((selection) =>
        (
          x.raw as unknown as { GetSelectionOwner(s: number, cb: (e: Error | null, o: number) => void): void }
        ).GetSelectionOwner(selection, (err, owner) => resolve(!err && owner !== 0)),
      );
  });
  return {
    windowManager,
    compositing,
    blur: supported.has(blurAtom),
    shape: (await x.shape()) !== null,
    supported,
  };
}
