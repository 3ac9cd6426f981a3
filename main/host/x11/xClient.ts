/// <reference path="./x11-module.d.ts" />
// The X11 connection the desktop layer speaks through: the `x11` package's callback client
// turned into promises, with atoms cached and events handed out per window.

/** What this layer uses of the `x11` package's client (the package ships no types). */
interface RawClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  /**
   * A type of 0 accepts any property type, and length counts 32-bit units, not bytes.
   */
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: Error | null, prop: { type: number; format: number; data: Buffer }) => void,
  ): void;
  /**
   * Mode 0 replaces the old value; format is the size of one item in bits.
   */
  ChangeProperty(
    mode: number,
    wid: number,
    name: number,
    type: number,
    format: number,
    data: number[] | Buffer | string,
  ): void;
  DeleteProperty(wid: number, name: number): void;
  SendEvent(destination: number, propagate: number, mask: number, event: Buffer): void;
  QueryTree(
    wid: number,
    cb: (err: Error | null, tree: { root: number; parent: number; children: number[] }) => void,
  ): void;
  QueryPointer(
    wid: number,
    cb: (err: Error | null, reply: { rootX: number; rootY: number; keyMask: number; child: number }) => void,
  ): void;
  GetGeometry(
    wid: number,
    cb: (
      err: Error | null,
      reply: { xPos: number; yPos: number; width: number; height: number; depth: number },
    ) => void,
  ): void;
  TranslateCoordinates(
    src: number,
    dst: number,
    x: number,
    y: number,
    cb: (err: Error | null, reply: { destX: number; destY: number; child: number }) => void,
  ): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>, cb?: (err: Error | null) => void): void;
  CreateWindow(
    wid: number,
    parent: number,
    x: number,
    y: number,
    width: number,
    height: number,
    border: number,
    depth: number,
    windowClass: number,
    visual: number,
    values: Record<string, number>,
  ): void;
  MapWindow(wid: number): void;
  MoveWindow(wid: number, x: number, y: number): void;
  GetWindowAttributes(wid: number, cb: (err: Error | null, attrs: { mapState: number }) => void): void;
  RaiseWindow(wid: number): void;
  DestroyWindow(wid: number): void;
  ResizeWindow(wid: number, width: number, height: number): void;
  UngrabPointer(time: number): void;
  GrabKey(
    wid: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keybMode: number,
    cb?: (err: Error | null) => void,
  ): void;
  /**
   * Takes the key before the modifiers, the other way round from GrabKey.
   */
  UngrabKey(wid: number, key: number, modifiers: number): void;
  GetKeyboardMapping(first: number, count: number, cb: (err: Error | null, rows: number[][]) => void): void;
  GetModifierMapping?(cb: (err: Error | null, rows: number[][]) => void): void;
  AllocID(): number;
  require(name: string, cb: (err: Error | null, ext: RawShape) => void): void;
  sync(): Promise<void>;
  close(cb?: () => void): void;
  terminate(): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
}

/**
 * The SHAPE extension's requests. Kind picks which region of a window is meant, and Op says how
 * the new rectangles combine with it; this layer uses Set, which replaces it.
 */
interface RawShape {
  Kind: { Bounding: number; Clip: number; Input: number };
  Op: { Set: number; Union: number; Intersect: number; Subtract: number };
  Rectangles(op: number, kind: number, wid: number, x: number, y: number, rects: number[][]): void;
  Mask(op: number, kind: number, wid: number, x: number, y: number, bitmap: number): void;
  SelectInput(wid: number, enable: number): void;
  GetRectangles(
    wid: number,
    kind: number,
    cb: (err: Error | null, reply: { rectangles: number[][] }) => void,
  ): void;
}

/**
 * What createClient hands over once the connection is set up. Only the first screen is used, and
 * both keycode limits are inclusive.
 */
interface RawDisplay {
  client: RawClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
  min_keycode: number;
  max_keycode: number;
}

/**
 * One loose shape for events of every type, so a listener must look at name before it relies on an
 * optional field.
 */
export interface XEvent {
  name: string;
  type: number;
  wid?: number;
  wid1?: number;
  event?: number;
  atom?: number;
  keycode?: number;
  /**
   * On a key press this carries the modifier state: GlobalKeys keeps the low eight bits, where
   * Ctrl+Shift is 5, and drops the lock bits.
   */
  buttons?: number;
  rootx?: number;
  rooty?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  time?: number;
  child?: number;
  /** ShapeNotify: the window and the kind of region that changed. */
  window?: number;
  kind?: number;
}

export type XRect = { x: number; y: number; width: number; height: number };

/**
 * Event masks for selectInput, to be joined with |. The two Substructure masks also address the
 * client messages to the root window.
 */
export const PropertyChange = 0x400000;
export const StructureNotify = 0x20000;
export const SubstructureNotify = 0x80000;
export const SubstructureRedirect = 0x100000;
export const ButtonPress = 0x4;
export const KeyPressMask = 0x1;
/**
 * Atoms predefined by the X protocol, so these two types need no InternAtom request.
 */
const ATOM = 4;
const CARDINAL = 6;

/** One connection to the display, for the life of the host. */
export class XClient {
  /**
   * Holds promises, not numbers, so callers asking for the same name at the same time share one
   * request.
   */
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly listeners = new Set<(event: XEvent) => void>();
  /**
   * Null here means not asked yet; a promise that resolves to null means the server has no SHAPE
   * extension.
   */
  private shapeExt: Promise<RawShape | null> | null = null;
  /**
   * Set when the server ends the connection or close() is called, and never reset.
   */
  private ended = false;

  private constructor(
    private readonly display: RawDisplay,
    private readonly log: (line: string) => void,
  ) {
    const raw = display.client;
    raw.on('event', (event) => {
      // Listeners run one after another in the order they were added. An exception in one would
      // keep the event from those after it, which is why GlobalKeys catches errors from its
      // callbacks.
      for (const listener of this.listeners) listener(event);
    });
    // Errors of requests sent without a callback: a window that went away meanwhile, mostly.
    raw.on('error', (error) => {
      if (!this.ended) this.log(`X11: ${String(error?.message ?? error)}`);
    });
    raw.on('end', () => {
      this.ended = true;
    });
  }

  /** Connects to the display, or answers why not. */
  static async open(displayName: string, log: (line: string) => void): Promise<XClient> {
    // The module is declared as unknown, so the part of it used here is typed on the spot.
    const x11 = (await import('x11')).default as {
      createClient(
        options: { display: string },
        cb: (err: Error | null, display: RawDisplay) => void,
      ): {
        on(event: 'error', listener: (error: Error) => void): void;
      };
    };
    const display = await new Promise<RawDisplay>((resolve, reject) => {
      // Without this timer a display that never answers would leave the caller waiting for good.
      // Whichever of timer, callback and error comes first settles the promise; later ones have no
      // effect on it.
      const timer = setTimeout(() => reject(new Error(`no answer from display ${displayName}`)), 5000);
      const client = x11.createClient({ display: displayName }, (err, d) => {
        clearTimeout(timer);
        if (err) reject(err);
        else resolve(d);
      });
      // A failed connection can arrive as an event instead of through the callback, so both paths
      // must reject.
      client.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    return new XClient(display, log);
  }

  get raw(): RawClient {
    return this.display.client;
  }

  get root(): number {
    const screen = this.display.screen[0];
    // A root window is needed for every grab and client message, so its absence throws, whereas
    // screenSize answers 0 by 0.
    if (!screen) throw new Error('the display has no screen');
    return screen.root;
  }

  get screenSize(): { width: number; height: number } {
    const screen = this.display.screen[0];
    return { width: screen?.pixel_width ?? 0, height: screen?.pixel_height ?? 0 };
  }

  /** The window's visible outline: rectangles in its own coordinates, or null for its whole area. */
  async setBoundingShape(wid: number, rects: XRect[] | null): Promise<boolean> {
    const shape = await this.shape();
    if (!shape) return false;
    // A mask of 0 means no bitmap; with Set it removes the shape and gives the window back its
    // plain rectangle. An empty list is the opposite: it leaves no visible area.
    if (!rects) shape.Mask(shape.Op.Set, shape.Kind.Bounding, wid, 0, 0, 0);
    else
      shape.Rectangles(
        shape.Op.Set,
        shape.Kind.Bounding,
        wid,
        0,
        0,
        rects.map((r) => [r.x, r.y, r.width, r.height]),
      );
    // True means the request was sent, not that the server accepted it; a failure turns up later
    // in the error handler.
    return true;
  }

  /**
   * Lets callers skip requests once the connection is gone, as GlobalKeys does before it releases
   * a key.
   */
  get isEnded(): boolean {
    return this.ended;
  }

  get keycodeRange(): { min: number; max: number } {
    return { min: this.display.min_keycode, max: this.display.max_keycode };
  }

  onEvent(listener: (event: XEvent) => void): () => void {
    this.listeners.add(listener);
    // The listeners are a set, so the same function added twice is called once, and the first
    // removal takes it out.
    return () => this.listeners.delete(listener);
  }

  atom(name: string): Promise<number> {
    let pending = this.atoms.get(name);
    if (!pending) {
      // With onlyIfExists false the server creates an unknown name, so asking for an atom nobody
      // has used yet still gives a number.
      pending = new Promise<number>((resolve, reject) =>
        this.raw.InternAtom(false, name, (err, atom) => (err ? reject(err) : resolve(atom))),
      );
      this.atoms.set(name, pending);
    }
    return pending;
  }

  async atomName(atom: number): Promise<string | undefined> {
    // Searches only the names this client has already looked up and sends no request of its own;
    // an atom learned from elsewhere gives undefined.
    for (const [name, pending] of this.atoms) if ((await pending) === atom) return name;
    return undefined;
  }

  /** The property's raw value; null when the window has none (or is gone). */
  property(wid: number, name: string): Promise<{ type: number; format: number; data: Buffer } | null> {
    return this.atom(name).then(
      (atom) =>
        new Promise((resolve) =>
          this.raw.GetProperty(0, wid, atom, 0, 0, 1 << 16, (err, prop) => {
            // Type 0 is how the server reports a property that does not exist; that is not an
            // error in the protocol.
            if (err || !prop || prop.type === 0) resolve(null);
            else resolve(prop);
          }),
        ),
    );
  }

  async cardinals(wid: number, name: string): Promise<number[] | null> {
    const prop = await this.property(wid, name);
    // Also catches a missing property, since undefined is not 32. An existing but empty one gives
    // an empty array, so callers can tell the two apart.
    if (prop?.format !== 32) return null;
    const values: number[] = [];
    // Twelve bytes give three values, at offsets 0, 4 and 8; a tail shorter than four bytes is
    // ignored. Values are unsigned, so a stored -1 reads as 4294967295.
    for (let offset = 0; offset + 4 <= prop.data.length; offset += 4)
      values.push(prop.data.readUInt32LE(offset));
    return values;
  }

  async text(wid: number, name: string): Promise<string | null> {
    const prop = await this.property(wid, name);
    // Decodes the bytes whatever the property's type, and keeps any NUL separators in the string.
    return prop ? prop.data.toString('utf8') : null;
  }

  async atomList(wid: number, name: string): Promise<number[]> {
    // Here a missing property and an empty one look the same.
    return (await this.cardinals(wid, name)) ?? [];
  }

  async setCardinals(wid: number, name: string, values: number[], type = CARDINAL): Promise<void> {
    // Replaces the whole value. The promise resolves once the request is handed to the client;
    // sync() is the way to wait for the server.
    this.raw.ChangeProperty(0, wid, await this.atom(name), type, 32, values);
  }

  async setAtoms(wid: number, name: string, atomNames: string[]): Promise<void> {
    // Promise.all keeps the order of the names, which matters for lists such as
    // _NET_WM_WINDOW_TYPE, where the most wanted type comes first.
    const values = await Promise.all(atomNames.map((n) => this.atom(n)));
    this.raw.ChangeProperty(0, wid, await this.atom(name), ATOM, 32, values);
  }

  async setTyped(wid: number, name: string, typeName: string, values: number[]): Promise<void> {
    // For properties whose type is neither CARDINAL nor ATOM, such as WM_NORMAL_HINTS with its
    // type WM_SIZE_HINTS.
    this.raw.ChangeProperty(0, wid, await this.atom(name), await this.atom(typeName), 32, values);
  }

  async deleteProperty(wid: number, name: string): Promise<void> {
    this.raw.DeleteProperty(wid, await this.atom(name));
  }

  /** A client message to the root window, the way EWMH asks window managers for changes. */
  async clientMessage(wid: number, type: string, data: number[]): Promise<void> {
    // An X event is exactly 32 bytes. The buffer starts as zeros, so data words the caller leaves
    // out are sent as 0.
    const event = Buffer.alloc(32);
    // Event code 33 is ClientMessage, and the 32 in the next byte says that the data are 32-bit
    // words.
    event[0] = 33;
    event[1] = 32;
    event.writeUInt32LE(wid >>> 0, 4);
    event.writeUInt32LE(await this.atom(type), 8);
    // Five words fill bytes 12 to 31; a sixth would fall outside the buffer and throw. The
    // unsigned shift turns -1 into 0xffffffff, since writeUInt32LE refuses negative numbers.
    data.slice(0, 5).forEach((value, i) => {
      event.writeUInt32LE(value >>> 0, 12 + i * 4);
    });
    // The event names the window concerned but goes to the root, with the masks under which a
    // window manager listens there.
    this.raw.SendEvent(this.root, 0, SubstructureNotify | SubstructureRedirect, event);
  }

  children(wid: number): Promise<number[]> {
    // Children come in stacking order, bottom first. A gone window gives an empty list, just like
    // one without children.
    return new Promise((resolve) =>
      this.raw.QueryTree(wid, (err, tree) => resolve(err ? [] : tree.children)),
    );
  }

  parentOf(wid: number): Promise<number | null> {
    // The root window's parent is 0, so null stands only for a failed request.
    return new Promise((resolve) =>
      this.raw.QueryTree(wid, (err, tree) => resolve(err ? null : tree.parent)),
    );
  }

  pointer(): Promise<{ x: number; y: number; mask: number }> {
    // Rejects on failure, unlike the window queries around it, which answer with null, false or an
    // empty list.
    return new Promise((resolve, reject) =>
      this.raw.QueryPointer(this.root, (err, reply) =>
        err ? reject(err) : resolve({ x: reply.rootX, y: reply.rootY, mask: reply.keyMask }),
      ),
    );
  }

  /** The window's place on the screen and its size; null when it is gone. */
  geometry(wid: number): Promise<XRect | null> {
    return new Promise((resolve) =>
      this.raw.GetGeometry(wid, (err, g) => {
        if (err) return resolve(null);
        // GetGeometry's position is relative to the parent, which may be a frame of the window
        // manager, so the window's origin is translated to the root. Without borders, a window at
        // 4, 24 in a frame at 100, 50 gives 104, 74. The window can vanish between the two
        // requests, hence the second check.
        this.raw.TranslateCoordinates(wid, this.root, 0, 0, (err2, t) =>
          resolve(err2 ? null : { x: t.destX, y: t.destY, width: g.width, height: g.height }),
        );
      }),
    );
  }

  /** Mapped and on screen (not iconified, not withdrawn). */
  viewable(wid: number): Promise<boolean> {
    // State 2 is viewable; 1 means the window is mapped but an ancestor is not, and 0 means
    // unmapped.
    return new Promise((resolve) =>
      this.raw.GetWindowAttributes(wid, (err, attrs) => resolve(!err && attrs.mapState === 2)),
    );
  }

  depth(wid: number): Promise<number | null> {
    return new Promise((resolve) => this.raw.GetGeometry(wid, (err, g) => resolve(err ? null : g.depth)));
  }

  /** Adds to what this client hears of a window; a gone window is answered with false. */
  selectInput(wid: number, mask: number): Promise<boolean> {
    return new Promise((resolve) =>
      this.raw.ChangeWindowAttributes(wid, { eventMask: mask }, (err) => resolve(!err)),
    );
  }

  shape(): Promise<RawShape | null> {
    // The extension is asked for once and the answer kept, including a null, so a server without
    // SHAPE is not asked again.
    this.shapeExt ??= new Promise((resolve) =>
      this.raw.require('shape', (err, ext) => resolve(err ? null : ext)),
    );
    return this.shapeExt;
  }

  /** The window's input region: rectangles in its own coordinates, or null for the whole window. */
  async setInputShape(wid: number, rects: XRect[] | null): Promise<boolean> {
    // Null and an empty list are opposites here: null lets the whole window take input, while an
    // empty list leaves no input area, so clicks pass through to what lies below.
    const shape = await this.shape();
    if (!shape) return false;
    // No mask: the window's whole area, as before any shape.
    if (!rects) {
      shape.Mask(shape.Op.Set, shape.Kind.Input, wid, 0, 0, 0);
      return true;
    }
    const region = rects;
    // The protocol takes whole numbers and unsigned sizes. A rectangle at 0.4, 10.6 with width -3
    // and height 20.5 is sent as 0, 11, 0, 21.
    shape.Rectangles(
      shape.Op.Set,
      shape.Kind.Input,
      wid,
      0,
      0,
      region.map((r) => [
        Math.round(r.x),
        Math.round(r.y),
        Math.max(0, Math.round(r.width)),
        Math.max(0, Math.round(r.height)),
      ]),
    );
    return true;
  }

  /** Hears ShapeNotify when another client (the browser) changes one of the window's regions. */
  async selectShapeEvents(wid: number): Promise<void> {
    // Without the extension this does nothing and reports nothing.
    (await this.shape())?.SelectInput(wid, 1);
  }

  async shapeKinds(): Promise<{ Bounding: number; Input: number } | null> {
    const shape = await this.shape();
    // The kinds let a listener tell from a ShapeNotify event's kind which region changed.
    return shape ? shape.Kind : null;
  }

  inputShape(wid: number): Promise<XRect[] | null> {
    return this.shapeRects(wid, 'Input');
  }

  boundingShape(wid: number): Promise<XRect[] | null> {
    return this.shapeRects(wid, 'Bounding');
  }

  private async shapeRects(wid: number, kind: 'Input' | 'Bounding'): Promise<XRect[] | null> {
    const shape = await this.shape();
    if (!shape) return null;
    // Null means no extension or a failed request. An empty array is a real answer: a region that
    // covers nothing.
    return new Promise((resolve) =>
      shape.GetRectangles(wid, shape.Kind[kind], (err, reply) =>
        resolve(
          err
            ? null
            : reply.rectangles.map(([x = 0, y = 0, width = 0, height = 0]) => ({ x, y, width, height })),
        ),
      ),
    );
  }

  grabKey(wid: number, modifiers: number, keycode: number): Promise<boolean> {
    // Both modes are 1, asynchronous, so keyboard and pointer keep running after a grabbed press
    // instead of freezing until released by a further request. The callback is needed to learn of
    // a refusal, which GlobalKeys counts as a failed registration.
    return new Promise((resolve) =>
      this.raw.GrabKey(wid, 0, modifiers, keycode, 1, 1, (err) => resolve(!err)),
    );
  }

  ungrabKey(wid: number, modifiers: number, keycode: number): void {
    // Swaps the two arguments into the order UngrabKey wants. Releasing a combination this client
    // does not hold has no effect, which GlobalKeys relies on after a partly failed grab.
    this.raw.UngrabKey(wid, keycode, modifiers);
  }

  keyboardMapping(): Promise<number[][]> {
    const { min, max } = this.keycodeRange;
    // Both limits count, hence the + 1: keycodes 8 to 255 make 248 rows. Row 0 belongs to min, the
    // offset keycodeOf adds back.
    return new Promise((resolve, reject) =>
      this.raw.GetKeyboardMapping(min, max - min + 1, (err, rows) => (err ? reject(err) : resolve(rows))),
    );
  }

  /** Waits until the server has handled every request sent so far. */
  sync(): Promise<void> {
    return this.raw.sync();
  }

  close(): void {
    if (this.ended) return;
    // Set before terminating, so errors raised while the connection goes down are not logged and a
    // second close does nothing.
    this.ended = true;
    try {
      this.raw.terminate();
    } catch {
      // gone already
    }
  }
}
