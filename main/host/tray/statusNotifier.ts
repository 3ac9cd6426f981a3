// The tray icon on the session bus: a StatusNotifierItem with its menu, registered with the
// desktop's StatusNotifierWatcher whenever one is on the bus (it may come after us, or restart).
import dbus from 'dbus-next';
import type { MenuItem } from '../DesktopHost.js';
import { DbusMenu } from './dbusMenu.js';
import { iconPixmaps, type Pixmap } from './iconPixmaps.js';

/**
 * Serves as bus name and as interface name alike, which is why `call` below takes a single name
 * for both.
 */
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
/**
 * The item's `Menu` property hands this path to the host, so the menu has to be exported under the
 * same one.
 */
export const MENU_PATH = '/MenuBar';

const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

class StatusNotifierItem extends dbus.interface.Interface {
  /**
   * Read by the `ToolTip` getter at the time of the host's request; changing it alone tells the
   * host nothing, `NewToolTip` does.
   */
  tooltip = '';

  constructor(
    private readonly pixmaps: Pixmap[],
    private readonly activate: () => void,
  ) {
    super(ITEM_INTERFACE);
  }

  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return 'velmora';
  }
  get Title(): string {
    return 'Velmora';
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return '';
  }
  get IconThemePath(): string {
    return '';
  }
  /**
   * Decoded once when the item is made, so reading the property does not touch the disk.
   */
  get IconPixmap(): Pixmap[] {
    return this.pixmaps;
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  /**
   * In protocol order: icon name, icon pixmaps, title, descriptive text. The text goes into the
   * title, the third element.
   */
  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.tooltip, ''];
  }
  /**
   * False lets the host send a plain click to `Activate` instead of opening the menu for it.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }

  /** The host shows the menu it reads from `Menu` itself. */
  ContextMenu(_x: number, _y: number): void {}
  /**
   * Deferred so that the D-Bus call does not run the click handler inside itself.
   */
  Activate(_x: number, _y: number): void {
    queueMicrotask(this.activate);
  }
  SecondaryActivate(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}

  NewTitle(): void {}
  NewIcon(): void {}
  NewAttentionIcon(): void {}
  NewOverlayIcon(): void {}
  NewToolTip(): void {}
  NewStatus(): string {
    return this.Status;
  }
}

// Every property is a read-only getter, so the table lists just name and signature and the mapping
// adds the access. The keys must match the getters above.
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    Object.entries({
      Category: 's',
      Id: 's',
      Title: 's',
      Status: 's',
      WindowId: 'i',
      IconName: 's',
      IconThemePath: 's',
      IconPixmap: 'a(iiay)',
      OverlayIconName: 's',
      OverlayIconPixmap: 'a(iiay)',
      AttentionIconName: 's',
      AttentionIconPixmap: 'a(iiay)',
      AttentionMovieName: 's',
      ToolTip: '(sa(iiay)ss)',
      ItemIsMenu: 'b',
      Menu: 'o',
    }).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  ),
  methods: {
    ContextMenu: { inSignature: 'ii' },
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewAttentionIcon: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

export interface TrayParts {
  busAddress: string;
  icon: string;
  tooltip: string;
  menu: MenuItem[];
  onClick: () => void;
  /** Registered with a watcher (true), or the watcher went away or refused us (false). */
  onShown: (shown: boolean) => void;
  log: (line: string) => void;
}

export interface TrayConnection {
  /** The item's own name on the bus. */
  readonly busName: string;
  setToolTip(text: string): void;
  setMenu(menu: MenuItem[]): void;
  close(): void;
}

/**
 * Counts over the life of the process, so that two trays in it get different bus names.
 */
let itemsMade = 0;

/**
 * Covers the connecting phase only: once the promise has settled, a later error changes nothing
 * here and is left to the lasting listener in `connectTray`.
 */
function connected(bus: dbus.MessageBus): Promise<void> {
  return new Promise((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', reject);
  });
}

export async function connectTray(parts: TrayParts): Promise<TrayConnection> {
  const bus = dbus.sessionBus({ busAddress: parts.busAddress });
  // An object rather than a plain boolean, because `offerItem` and its callbacks must see the
  // change made by `close`.
  const life = { closed: false };
  const close = () => {
    if (life.closed) return;
    // Set before disconnecting, so that an error raised by the disconnection is not reported as a
    // lost bus.
    life.closed = true;
    bus.disconnect();
  };
  // Without a listener a lost connection would throw out of the event loop.
  bus.on('error', (error) => {
    if (life.closed) return;
    parts.log(`tray: the session bus failed: ${String(error)}`);
    parts.onShown(false);
  });
  try {
    // The `await` matters: without it a rejection would bypass the catch below and leave the
    // connection open.
    return await offerItem(bus, parts, life, close);
  } catch (error) {
    close();
    throw error;
  }
}

/**
 * Puts the name, item and menu on the bus before any registration, because a watcher or host may
 * read them as soon as it hears of the name.
 */
async function offerItem(
  bus: dbus.MessageBus,
  parts: TrayParts,
  life: { readonly closed: boolean },
  close: () => void,
): Promise<TrayConnection> {
  const { log } = parts;
  await connected(bus);

  const call = (
    member: string,
    signature: string,
    body: unknown[],
    to = { name: BUS_NAME, path: BUS_PATH },
  ) =>
    bus.call(
      new dbus.Message({ destination: to.name, path: to.path, interface: to.name, member, signature, body }),
    );
  const watcher = { name: WATCHER_NAME, path: WATCHER_PATH };

  // For process 4321 the first tray is org.kde.StatusNotifierItem-4321-1, the second ends in -2.
  const busName = `org.kde.StatusNotifierItem-${process.pid}-${++itemsMade}`;
  await bus.requestName(busName, dbus.NameFlag.DO_NOT_QUEUE);
  const item = new StatusNotifierItem(iconPixmaps(parts.icon, log), parts.onClick);
  item.tooltip = parts.tooltip;
  const menu = new DbusMenu((error) => log(`tray menu entry failed: ${String(error)}`));
  // Done before the export, so the first layout a host can read is already the real menu.
  menu.setMenu(parts.menu);
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);

  // Each registration attempt has a number: only the newest one's outcome counts.
  let attempt = 0;
  const register = async () => {
    const mine = ++attempt;
    try {
      await call('RegisterStatusNotifierItem', 's', [busName], watcher);
      // If the watcher restarts while attempt 1 is waiting, the counter has moved on and the late
      // answer to 1 is ignored.
      if (mine === attempt && !life.closed) parts.onShown(true);
    } catch (error) {
      if (mine !== attempt || life.closed) return;
      log(`tray: the status notifier watcher refused the icon: ${String(error)}`);
      parts.onShown(false);
    }
  };
  const watcherGone = () => {
    // Makes a registration still under way outdated; its late success would otherwise report an
    // icon that nobody shows.
    attempt++;
    parts.onShown(false);
  };

  bus.on('message', (msg) => {
    // The listener sees other traffic on this connection too, so everything but the bus's own
    // notice about the watcher's name is passed over.
    if (
      msg.type !== dbus.MessageType.SIGNAL ||
      msg.sender !== BUS_NAME ||
      msg.interface !== BUS_NAME ||
      msg.member !== 'NameOwnerChanged' ||
      msg.body[0] !== WATCHER_NAME
    )
      return;
    // The body is name, old owner, new owner; an empty new owner means that the watcher has left.
    if (msg.body[2]) void register();
    else watcherGone();
  });
  // Subscribes before asking for the present owner: the other way round, a watcher starting
  // between the two steps would be missed. If both report it, the item registers twice and the
  // newer attempt counts.
  await call('AddMatch', 's', [
    `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`,
  ]);
  const owner = await call('NameHasOwner', 's', [WATCHER_NAME]);
  // Not awaited, so the connection is handed over without waiting for the watcher; `onShown`
  // brings the outcome.
  if (owner?.body[0] === true) void register();
  else log('tray: no status notifier watcher on the session bus yet; the icon comes when one does');

  return {
    busName,
    setToolTip(text) {
      // Stored before the signal, since the host reads the property again when it hears
      // `NewToolTip`.
      item.tooltip = text;
      item.NewToolTip();
    },
    setMenu(items) {
      menu.setMenu(items);
    },
    close,
  };
}
