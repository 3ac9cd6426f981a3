// The Chromium host on an X11 desktop: each new browser window is found on the display and
// handed to the X11 layer, which gives it what Chromium alone cannot (frames, stacking,
// workspaces, input regions, the window manager's move, key grabs). Without a display, or
// headless, nothing here acts and the host keeps what the browser gives.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { PageName } from '../../../common/messages.js';
import type { HostFeature, WindowOptions } from '../DesktopHost.js';
import { holdOver } from '../x11/dialogHints.js';
import { X11Desktop } from '../x11/X11Desktop.js';
import type { X11Window } from '../x11/X11Window.js';

/** What an X11 session gives beyond the browser; the rest stays unsupported on every Linux desktop. */
const X11_FEATURES: HostFeature[] = [
  'system-wide shortcuts',
  'click-through',
  'always on top',
  'window blur',
];

/** A desktop session on which the browser draws through X11 (natively, or under XWayland). */
export function wantsX11(env: NodeJS.ProcessEnv, headless: boolean): boolean {
  return !headless && Boolean(env.DISPLAY);
}

/** A Wayland session: the browser is started on its X11 platform so the X11 layer can reach its windows. */
export function onWayland(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.WAYLAND_DISPLAY) || env.XDG_SESSION_TYPE === 'wayland';
}

/**
 * Chromium paints its app windows opaque even on an ARGB visual under a compositing manager,
 * so a "transparent" floating window shows its default background, white. A dark backdrop
 * gives four of the five lyric colours a far stronger contrast than white, over any desktop.
 */
export const FLOATING_BACKDROP = { r: 28, g: 28, b: 32, a: 1 };

export class DesktopLayer {
  private desktop: X11Desktop | null = null;
  private opened = false;
  /** A window not found once: the browser does not draw on this display, and no window is looked for again. */
  private lost = false;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly headless: boolean,
    private readonly log: (line: string) => void,
  ) {}

  get wanted(): boolean {
    return wantsX11(this.env, this.headless);
  }

  get x11(): X11Desktop | null {
    return this.desktop;
  }

  /** Once, when the browser runs; says in one line what the desktop gives. */
  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    if (this.headless) {
      this.log('desktop features: none (headless: no windows on a screen)');
      return;
    }
    this.desktop = await X11Desktop.open(this.env, this.log).catch((error: unknown) => {
      this.log(`the X display could not be used (${String(error)}): windows keep the browser’s own frames`);
      return null;
    });
    if (!this.desktop) return;
    const { windowManager, compositing, blur, shape } = this.desktop.info;
    this.log(
      [
        `desktop features (X11, window manager ${windowManager ?? 'none'}):`,
        'frameless windows, always on top, all workspaces, no taskbar entry for the floating windows,',
        `window-manager moves, system-wide shortcuts, click-through ${shape ? 'on' : 'off (no SHAPE extension)'},`,
        `window blur ${blur ? 'on' : 'off (the window manager offers none)'},`,
        `see-through windows ${compositing ? 'possible (a compositing manager runs)' : 'off (no compositing manager)'}`,
      ].join(' '),
    );
  }

  /** What stays out of reach; X11 features count as given while a display is expected. */
  unsupported(): HostFeature[] {
    const out: HostFeature[] = [];
    const x = this.desktop;
    const expected = this.opened ? x !== null : this.wanted;
    for (const feature of X11_FEATURES) {
      if (!expected) out.push(feature);
      else if (feature === 'window blur' && x && !x.info.blur) out.push(feature);
      else if (feature === 'click-through' && x && !x.info.shape) out.push(feature);
    }
    return out;
  }

  /** A title no other window has, set on the browser window before its page loads. */
  markFor(page: PageName): string {
    return `velmora-${page}-${crypto.randomBytes(6).toString('hex')}`;
  }

  /** Finds the window that carries the mark and gives it its hints; null without a desktop. */
  async adopt(
    mark: string,
    page: PageName,
    options: WindowOptions,
    profile: string,
  ): Promise<X11Window | null> {
    const desktop = this.desktop;
    if (!desktop || this.lost) return null;
    // A window shows on the display within a few frames; a start is not held up for long.
    const wid = await desktop.findWindow(mark, browserPid(profile), 3000).catch(() => null);
    if (wid === null) {
      this.lost = true;
      this.log(`window ${page}: not found on the X display; the windows keep the browser's own frames`);
      return null;
    }
    try {
      const win = await desktop.adopt(wid, page, options);
      if (options.blur && desktop.info.blur) await win.setBlur(true);
      return win;
    } catch (error) {
      // The window goes on as the browser made it; the player never fails to start for it.
      this.log(`window ${page}: the X display refused its hints (${String(error)})`);
      return null;
    }
  }

  /**
   * Finds a dialog window of the shell by its mark and keeps it over its owner (transient
   * for it, modal to it). Whether it could: a dialog shows either way.
   */
  async holdDialogOver(mark: string, owner: X11Window | null, profile: string): Promise<boolean> {
    const desktop = this.desktop;
    if (!desktop || this.lost || !owner) return false;
    const wid = await desktop.findWindow(mark, browserPid(profile), 3000).catch(() => null);
    if (wid === null) {
      this.log('a dialog window was not found on the X display: it is not kept over its owner');
      return false;
    }
    try {
      await holdOver(desktop.x, wid, owner.wid, desktop.info.windowManager !== null);
      return true;
    } catch (error) {
      this.log(`a dialog window: the X display refused its hints (${String(error)})`);
      return false;
    }
  }

  forget(win: X11Window): void {
    this.desktop?.forget(win);
  }

  close(): void {
    this.desktop?.close();
    this.desktop = null;
  }
}

/**
 * A process's arguments from its /proc cmdline. Chromium rewrites its own into one string joined
 * by spaces: that one is split before each switch.
 */
export function commandLineArgs(cmdline: string): string[] {
  const parts = cmdline.split('\0').filter(Boolean);
  return parts.length === 1 ? (parts[0] ?? '').split(/ (?=--)/) : parts;
}

/** The browser's own process (not a renderer or helper): the one started on this profile. */
export function browserPid(profile: string): number | null {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return null;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = commandLineArgs(fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8'));
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
        return Number(entry);
    } catch {
      // ended meanwhile
    }
  }
  return null;
}
