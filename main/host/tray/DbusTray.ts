// The tray of a Linux desktop: an icon that the desktop's tray host shows once it is on the
// session bus. The D-Bus part loads only when a tray is made.
import type { Disposable } from '../../../common/disposable.js';
import type { HostTray, MenuItem, TrayEvents } from '../DesktopHost.js';
import { HostEvents } from '../hostEvents.js';
import type { TrayConnection } from './statusNotifier.js';

export class DbusTray implements HostTray {
  private tooltip: string;
  private menu: MenuItem[] = [];
  private shown = false;
  private connection: TrayConnection | null = null;
  private closed = false;
  private readonly events = new HostEvents<TrayEvents>();
  /** Settles once the item is on the bus, or could not get there (logged). */
  readonly connected: Promise<void>;

  constructor(
    private readonly icon: string,
    tooltip: string,
    private readonly busAddress: string,
    private readonly log: (line: string) => void,
  ) {
    this.tooltip = tooltip;
    this.connected = this.connect();
  }

  private async connect(): Promise<void> {
    try {
      const { connectTray } = await import('./statusNotifier.js');
      const { tooltip, menu } = this;
      const connection = await connectTray({
        busAddress: this.busAddress,
        icon: this.icon,
        tooltip,
        menu,
        onClick: () => this.events.emit('click'),
        onShown: (shown) => this.setShown(shown),
        log: this.log,
      });
      if (this.closed) {
        connection.close();
        return;
      }
      this.connection = connection;
      // What changed while the item was getting onto the bus.
      if (this.tooltip !== tooltip) connection.setToolTip(this.tooltip);
      if (this.menu !== menu) connection.setMenu(this.menu);
    } catch (error) {
      this.log(`tray: not on the session bus (${String(error)}); closing the window minimises it`);
    }
  }

  private setShown(shown: boolean): void {
    if (this.closed || shown === this.shown) return;
    this.shown = shown;
    this.log(shown ? 'tray: the icon is shown' : 'tray: no tray host shows the icon now');
    this.events.emit('shown-change', shown);
  }

  /** The item's name on the session bus, once it is there. */
  get busName(): string | null {
    return this.connection?.busName ?? null;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.connection?.setToolTip(text);
  }

  setContextMenu(menu: MenuItem[]): void {
    this.menu = menu;
    this.connection?.setMenu(menu);
  }

  isShown(): boolean {
    return this.shown;
  }

  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): Disposable {
    return this.events.on(event, listener);
  }

  /** Leaves the bus: the tray host drops the icon. */
  close(): void {
    this.closed = true;
    this.shown = false;
    this.connection?.close();
    this.connection = null;
  }
}

/** A tray on the session bus of this environment, or none where there is no session bus. */
export function sessionBusTray(
  icon: string,
  tooltip: string,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): DbusTray | null {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    log('tray: no session bus (DBUS_SESSION_BUS_ADDRESS is not set); closing the window minimises it');
    return null;
  }
  return new DbusTray(icon, tooltip, address, log);
}
