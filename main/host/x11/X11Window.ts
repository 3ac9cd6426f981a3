// One browser window as the window manager sees it: its frame, type, states and size limits
// written once and written again whenever the browser or the window manager replaces them,
// its input region (click-through), the drag area that moves it by the window manager, and
// the band along the border of a frameless window that resizes it by the window manager.
import {
  ALL_DESKTOPS,
  type HintOptions,
  MOVERESIZE_MOVE,
  resizeDirection,
  resizeRing,
  roundedOutline,
  type Size,
  SOURCE_APPLICATION,
  STATE_ADD,
  STATE_REMOVE,
  sameWords,
  sizeHints,
  type WindowHints,
} from './windowHints.js';
import {
  ButtonPress,
  PropertyChange,
  StructureNotify,
  type XClient,
  type XEvent,
  type XRect,
} from './xClient.js';

/** Where the page drags its window: the drag areas, less the parts inside them that take clicks. */
export interface DragRegions {
  drag: XRect[];
  noDrag: XRect[];
}

const InputOnly = 2;
/** Larger than any window; the input region says where it takes the pointer. */
const COVER = 0x7fff;

const OFF_TASKBAR = ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'];

export class X11Window {
  private fixedSize: Size | null = null;
  /** null: takes the pointer everywhere; otherwise the only rectangles that do. */
  private inputRegion: XRect[] | null = null;
  private dragWindow: number | null = null;
  private dragRegions: DragRegions = { drag: [], noDrag: [] };
  private dragEnabled = true;
  /** An input-only window of ours along the border: a press there resizes by the window manager. */
  private edgeWindow: number | null = null;
  private edgeSize: Size | null = null;
  private blurred = false;
  /** Hidden to the tray: out of the taskbar and pager until shown again. */
  private offTaskbar = false;
  private stopEvents: (() => void) | null = null;
  private lastStateFix = 0;
  private disposed = false;
  private readonly geometryListeners: Array<(outer: XRect) => void> = [];
  /** Where the window should be once it is on screen again; null once it was. */
  private wantedPlace: { x: number; y: number } | null = null;

  constructor(
    private readonly x: XClient,
    readonly wid: number,
    private readonly hints: WindowHints,
    private readonly options: HintOptions,
    /** The atoms the window manager says it supports; null without a window manager. */
    private readonly supported: ReadonlySet<number> | null = null,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Writes every hint and keeps them from now on. */
  async start(): Promise<void> {
    this.stopEvents = this.x.onEvent((event) => this.onEvent(event));
    await this.x.selectInput(this.wid, PropertyChange | StructureNotify);
    await this.x.selectShapeEvents(this.wid);
    if (this.hints.alwaysClickThrough) this.inputRegion = [];
    await this.applyAll();
  }

  private async applyAll(): Promise<void> {
    await Promise.all([
      this.applyOutline(),
      this.applyMotif(),
      this.applyType(),
      this.applySizeHints(),
      this.applyStates(),
      this.applyInput(),
      this.applyEdges(),
    ]);
    if (this.blurred) await this.applyBlur();
  }

  /**
   * The resize band along the border of a frameless window, while it may be resized (not
   * fixed, not in full screen) and a window manager can take the resize over.
   */
  private async applyEdges(): Promise<void> {
    if (!this.hints.resizeEdges || this.disposed) return;
    if (!this.supported?.has(await this.x.atom('_NET_WM_MOVERESIZE'))) return;
    const geometry = await this.x.geometry(this.wid);
    if (!geometry || this.disposed) return;
    this.edgeSize = { width: geometry.width, height: geometry.height };
    if (this.edgeWindow === null) {
      const wid = this.x.raw.AllocID();
      this.x.raw.CreateWindow(wid, this.wid, 0, 0, COVER, COVER, 0, 0, InputOnly, 0, {
        eventMask: ButtonPress,
      });
      this.edgeWindow = wid;
      this.x.raw.MapWindow(wid);
    }
    const shape = await this.x.shape();
    if (!shape || this.edgeWindow === null) return;
    const ring = this.fixedSize === null && this.dragEnabled ? resizeRing(this.edgeSize) : [];
    shape.Rectangles(
      shape.Op.Set,
      shape.Kind.Input,
      this.edgeWindow,
      0,
      0,
      ring.map((r) => [r.x, r.y, r.width, r.height]),
    );
    // Above the drag area, which reaches the top edge, and the browser's own child windows.
    this.x.raw.RaiseWindow(this.edgeWindow);
  }

  private async startResize(event: XEvent): Promise<void> {
    if (event.keycode !== 1 || !this.edgeSize) return;
    const direction = resizeDirection(event.x ?? -1, event.y ?? -1, this.edgeSize);
    if (direction === null) return;
    // As for a move: the window manager takes the pointer once our grab of the press is let go.
    this.x.raw.UngrabPointer(event.time ?? 0);
    await this.x.clientMessage(this.wid, '_NET_WM_MOVERESIZE', [
      event.rootx ?? 0,
      event.rooty ?? 0,
      direction,
      1,
      SOURCE_APPLICATION,
    ]);
  }

  private async applyMotif(): Promise<void> {
    const wanted = this.hints.motif;
    if (!wanted) return;
    const current = await this.x.cardinals(this.wid, '_MOTIF_WM_HINTS');
    if (!sameWords(current, wanted))
      await this.x.setTyped(this.wid, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', wanted);
  }

  private async applyType(): Promise<void> {
    const wanted = await Promise.all(this.hints.types.map((name) => this.x.atom(name)));
    const current = await this.x.atomList(this.wid, '_NET_WM_WINDOW_TYPE');
    if (!sameWords(current, wanted)) await this.x.setAtoms(this.wid, '_NET_WM_WINDOW_TYPE', this.hints.types);
  }

  private async applySizeHints(): Promise<void> {
    const current = await this.x.cardinals(this.wid, 'WM_NORMAL_HINTS');
    const wanted = sizeHints(current, this.options, this.fixedSize);
    if (!sameWords(current, wanted))
      await this.x.setTyped(this.wid, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', wanted);
  }

  /** States go through the window manager while it manages the window (EWMH), two per message. */
  private async applyStates(): Promise<void> {
    const states = this.offTaskbar ? [...new Set([...this.hints.states, ...OFF_TASKBAR])] : this.hints.states;
    if (states.length === 0 && !this.hints.allDesktops) return;
    const have = new Set(await this.x.atomList(this.wid, '_NET_WM_STATE'));
    const missing: number[] = [];
    for (const name of states) {
      const atom = await this.x.atom(name);
      // A state the window manager does not know it never keeps (Openbox makes "sticky" a desktop).
      if (!have.has(atom) && (!this.supported || this.supported.has(atom))) missing.push(atom);
    }
    if (!this.supported) {
      // Nobody manages the window: the property is read as it stands when a window manager comes.
      if (missing.length > 0) await this.x.setCardinals(this.wid, '_NET_WM_STATE', [...have, ...missing], 4);
    } else
      for (let i = 0; i < missing.length; i += 2)
        await this.x.clientMessage(this.wid, '_NET_WM_STATE', [
          STATE_ADD,
          missing[i] ?? 0,
          missing[i + 1] ?? 0,
          SOURCE_APPLICATION,
        ]);
    if (this.hints.allDesktops) {
      const desktop = await this.x.cardinals(this.wid, '_NET_WM_DESKTOP');
      if (desktop?.[0] !== ALL_DESKTOPS) {
        await this.x.clientMessage(this.wid, '_NET_WM_DESKTOP', [ALL_DESKTOPS, SOURCE_APPLICATION]);
        // Read before the window manager manages the window (and by window managers that only read it).
        await this.x.setCardinals(this.wid, '_NET_WM_DESKTOP', [ALL_DESKTOPS]);
      }
    }
  }

  /**
   * Rounded corners, kept with the window's size and against the browser, which resets the
   * outline of its windows when it resizes them.
   */
  private async applyOutline(): Promise<void> {
    if (this.hints.cornerRadius <= 0) return;
    const geometry = await this.x.geometry(this.wid);
    if (!geometry) return;
    const states = await this.x.atomList(this.wid, '_NET_WM_STATE');
    const filling = await Promise.all(
      ['_NET_WM_STATE_FULLSCREEN', '_NET_WM_STATE_MAXIMIZED_VERT'].map((name) => this.x.atom(name)),
    );
    // Maximised or in full screen the page draws square corners, and so does the window.
    const outline = filling.some((atom) => states.includes(atom))
      ? null
      : roundedOutline(geometry, this.hints.cornerRadius, this.x.screenSize);
    const current = await this.x.boundingShape(this.wid);
    const whole = [{ x: 0, y: 0, width: geometry.width, height: geometry.height }];
    if (current && sameRegion(current, outline ?? whole)) return;
    await this.x.setBoundingShape(this.wid, outline);
  }

  private applyInput(): Promise<boolean> {
    return this.x.setInputShape(this.wid, this.inputRegion);
  }

  private async applyBlur(): Promise<void> {
    // KWin blurs what lies behind the window where this (empty: everywhere) region says.
    if (this.blurred) await this.x.setCardinals(this.wid, '_KDE_NET_WM_BLUR_BEHIND_REGION', []);
    else await this.x.deleteProperty(this.wid, '_KDE_NET_WM_BLUR_BEHIND_REGION');
  }

  private onEvent(event: XEvent): void {
    if (this.disposed) return;
    if (event.name === 'PropertyNotify' && event.wid === this.wid)
      this.handle(this.onProperty(event.atom ?? 0));
    else if (event.name === 'MapNotify' && event.wid === this.wid) {
      this.handle(this.applyAll());
      this.handle(this.checkPlace());
    } else if (event.name === 'ShapeNotify' && event.window === this.wid)
      this.handle(this.onShape(event.kind));
    else if (event.name === 'ConfigureNotify' && event.wid === this.wid) {
      this.handle(this.tellGeometry());
      this.handle(this.applyOutline());
      this.handle(this.applyEdges());
    } else if (event.name === 'ButtonPress' && this.dragWindow !== null && event.wid === this.dragWindow)
      this.handle(this.startMove(event));
    else if (event.name === 'ButtonPress' && this.edgeWindow !== null && event.wid === this.edgeWindow)
      this.handle(this.startResize(event));
  }

  /** Work done for an event: a failure (mostly a window gone meanwhile) is logged, never thrown. */
  private handle(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      if (!this.disposed) this.log(`X11 window ${this.wid}: ${String(error)}`);
    });
  }

  private async onShape(kind: number | undefined): Promise<void> {
    const kinds = await this.x.shapeKinds();
    if (kind === kinds?.Bounding) await this.applyOutline();
    else if (kind === kinds?.Input && this.inputRegion) {
      const wanted = this.inputRegion;
      const current = await this.x.inputShape(this.wid);
      if (this.inputRegion === wanted && (!current || !sameRegion(current, wanted))) await this.applyInput();
    }
  }

  /** The browser or the window manager wrote one of the kept properties: write it back if it differs. */
  private async onProperty(atom: number): Promise<void> {
    const name = await this.x.atomName(atom);
    if (name === '_MOTIF_WM_HINTS') await this.applyMotif();
    else if (name === '_NET_WM_WINDOW_TYPE') await this.applyType();
    else if (name === 'WM_NORMAL_HINTS') await this.applySizeHints();
    else if (name === '_NET_WM_STATE' || name === '_NET_WM_DESKTOP') {
      if (name === '_NET_WM_STATE') await this.applyOutline();
      // The window manager answers each of our messages with a write; asking again at most once a
      // second keeps a window manager that refuses a state from being asked forever.
      const now = Date.now();
      if (now - this.lastStateFix < 1000) return;
      this.lastStateFix = now;
      await this.applyStates();
    }
  }

  /**
   * The place the window is put on when shown. A window shown again from iconified can come
   * back where it was hidden (off the work area) when the browser's move reaches the window
   * manager before the window is mapped again: the window manager is asked once it is.
   */
  async keepPlace(place: { x: number; y: number } | null): Promise<void> {
    this.wantedPlace = place;
    await this.checkPlace();
  }

  private async checkPlace(): Promise<void> {
    const want = this.wantedPlace;
    if (!want || this.disposed || !(await this.x.viewable(this.wid))) return;
    const now = await this.x.geometry(this.wid);
    if (!now || this.wantedPlace !== want) return;
    // Once on screen, the window is the user's to move (and the workspace's to map again).
    this.wantedPlace = null;
    if (now.x === want.x && now.y === want.y) return;
    if (!this.supported) this.x.raw.MoveWindow(this.wid, want.x, want.y);
    // Static gravity (the client window's own corner), x and y given, from an application.
    else
      await this.x.clientMessage(this.wid, '_NET_MOVERESIZE_WINDOW', [
        10 | (1 << 8) | (1 << 9) | (SOURCE_APPLICATION << 12),
        want.x,
        want.y,
        0,
        0,
      ]);
  }

  /** Hears the window's place on the screen and its size after every change. */
  onGeometry(listener: (outer: XRect) => void): void {
    this.geometryListeners.push(listener);
  }

  private async tellGeometry(): Promise<void> {
    const geometry = await this.x.geometry(this.wid);
    if (!geometry || this.disposed) return;
    for (const listener of this.geometryListeners) listener(geometry);
  }

  /** Resizable or not: a fixed window has its present size as both limits. */
  async setResizable(flag: boolean): Promise<void> {
    if (flag) this.fixedSize = null;
    else {
      const geometry = await this.x.geometry(this.wid);
      if (geometry) this.fixedSize = { width: geometry.width, height: geometry.height };
    }
    await this.applySizeHints();
    await this.applyEdges();
  }

  /** null: the whole window takes the pointer; otherwise only these rectangles (none: click-through). */
  async setInputRegion(region: XRect[] | null): Promise<boolean> {
    if (this.hints.alwaysClickThrough) region = [];
    this.inputRegion = region;
    return this.applyInput();
  }

  get input(): XRect[] | null {
    return this.inputRegion;
  }

  /**
   * A hidden window leaves the taskbar and pager (the browser can only minimise it, which keeps
   * its entry), and comes back to them when shown; a window that never has an entry keeps none.
   */
  async setTaskbarEntry(shown: boolean): Promise<void> {
    if (this.offTaskbar === !shown) return;
    this.offTaskbar = !shown;
    if (!shown) return this.applyStates();
    const own = new Set(this.hints.states);
    const back = await Promise.all(
      OFF_TASKBAR.filter((name) => !own.has(name)).map((name) => this.x.atom(name)),
    );
    if (back.length === 0) return;
    if (!this.supported) {
      const have = await this.x.atomList(this.wid, '_NET_WM_STATE');
      await this.x.setCardinals(
        this.wid,
        '_NET_WM_STATE',
        have.filter((atom) => !back.includes(atom)),
        4,
      );
    } else
      await this.x.clientMessage(this.wid, '_NET_WM_STATE', [
        STATE_REMOVE,
        back[0] ?? 0,
        back[1] ?? 0,
        SOURCE_APPLICATION,
      ]);
  }

  async setBlur(flag: boolean): Promise<void> {
    this.blurred = flag;
    await this.applyBlur();
  }

  /**
   * The drag areas of the page. An input-only window of ours lies over them, so a press there
   * is ours to hand to the window manager's own move; the page never sees it.
   */
  async setDragRegions(regions: DragRegions): Promise<void> {
    this.dragRegions = regions;
    await this.applyDrag();
  }

  /** Off in full screen, where the window does not move. */
  async setDragEnabled(flag: boolean): Promise<void> {
    this.dragEnabled = flag;
    await this.applyDrag();
    await this.applyEdges();
  }

  private async applyDrag(): Promise<void> {
    const { drag, noDrag } = this.dragRegions;
    if (drag.length === 0 && this.dragWindow === null) return;
    if (this.dragWindow === null) {
      const wid = this.x.raw.AllocID();
      this.x.raw.CreateWindow(wid, this.wid, 0, 0, COVER, COVER, 0, 0, InputOnly, 0, {
        eventMask: ButtonPress,
      });
      this.dragWindow = wid;
      this.x.raw.MapWindow(wid);
    }
    const shape = await this.x.shape();
    if (!shape) return;
    const rects = (list: XRect[]) =>
      list.map((r) => [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]);
    shape.Rectangles(
      shape.Op.Set,
      shape.Kind.Input,
      this.dragWindow,
      0,
      0,
      this.dragEnabled ? rects(drag) : [],
    );
    if (this.dragEnabled && noDrag.length > 0)
      shape.Rectangles(shape.Op.Subtract, shape.Kind.Input, this.dragWindow, 0, 0, rects(noDrag));
    // Above whatever child windows the browser makes; the resize band above it.
    this.x.raw.RaiseWindow(this.dragWindow);
    if (this.edgeWindow !== null) this.x.raw.RaiseWindow(this.edgeWindow);
  }

  get dragInput(): number | null {
    return this.dragWindow;
  }

  private async startMove(event: XEvent): Promise<void> {
    if (event.keycode !== 1) return;
    // The press made a pointer grab of ours; the window manager can only take the pointer once it is let go.
    this.x.raw.UngrabPointer(event.time ?? 0);
    await this.x.clientMessage(this.wid, '_NET_WM_MOVERESIZE', [
      event.rootx ?? 0,
      event.rooty ?? 0,
      MOVERESIZE_MOVE,
      1,
      SOURCE_APPLICATION,
    ]);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopEvents?.();
    if (this.dragWindow !== null && !this.x.isEnded) this.x.raw.DestroyWindow(this.dragWindow);
    if (this.edgeWindow !== null && !this.x.isEnded) this.x.raw.DestroyWindow(this.edgeWindow);
  }
}

/** Whether two lists of rectangles cover the same pixels, however the server banded them. */
export function sameRegion(a: readonly XRect[], b: readonly XRect[]): boolean {
  return rowsOf(a) === rowsOf(b);
}

function rowsOf(rects: readonly XRect[]): string {
  const rows = new Map<number, Array<[number, number]>>();
  for (const r of rects) {
    const x = Math.round(r.x);
    const width = Math.round(r.width);
    if (width <= 0) continue;
    for (let y = Math.round(r.y); y < Math.round(r.y + r.height); y++) {
      const spans = rows.get(y) ?? [];
      spans.push([x, x + width]);
      rows.set(y, spans);
    }
  }
  const out: string[] = [];
  for (const y of [...rows.keys()].sort((p, q) => p - q)) {
    const spans = (rows.get(y) ?? []).sort((p, q) => p[0] - q[0]);
    const merged: Array<[number, number]> = [];
    for (const [from, to] of spans) {
      const last = merged.at(-1);
      if (last && from <= last[1]) last[1] = Math.max(last[1], to);
      else merged.push([from, to]);
    }
    out.push(`${y}:${merged.map(([from, to]) => `${from}-${to}`).join(',')}`);
  }
  return out.join(' ');
}
