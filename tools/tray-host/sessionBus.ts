// A stand-in for a desktop's tray host, for tests and for looking at the tray on a machine
// without a panel: a private session bus, a small StatusNotifierWatcher (the part of a tray
// host that items register with) and a client that reads an item and its menu back.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import dbus from 'dbus-next';

// The protocol's names, as a tray host knows them.
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';

export interface PrivateBus {
  address: string;
  stop(): Promise<void>;
}

const config = (
  socket: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** A bus daemon of its own that activates no services; the reason where none can start. */
export async function startPrivateBus(): Promise<PrivateBus | { failed: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bus-'));
  const file = path.join(dir, 'bus.conf');
  fs.writeFileSync(file, config(path.join(dir, 'bus')));
  let daemon: ChildProcess;
  try {
    daemon = spawn('dbus-daemon', [`--config-file=${file}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { failed: String(error) };
  }
  const address = await new Promise<string | null>((resolve) => {
    let out = '';
    daemon.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    daemon.once('error', () => resolve(null));
    daemon.once('exit', () => resolve(null));
  });
  const stop = async () => {
    if (daemon.exitCode === null && daemon.signalCode === null) {
      const ended = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill();
      await ended;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  if (!address) {
    await stop();
    return { failed: 'dbus-daemon did not start' };
  }
  return { address, stop };
}

function connect(address: string): Promise<dbus.MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  return new Promise((resolve, reject) => {
    bus.once('connect', () => resolve(bus));
    bus.once('error', reject);
  });
}

class Watcher extends dbus.interface.Interface {
  readonly items: string[] = [];
  constructor() {
    super(WATCHER_NAME);
  }
  RegisterStatusNotifierItem(service: string): void {
    if (!this.items.includes(service)) this.items.push(service);
    this.StatusNotifierItemRegistered(service);
  }
  RegisterStatusNotifierHost(_service: string): void {}
  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
}
Watcher.configureMembers({
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  signals: { StatusNotifierItemRegistered: { signature: 's' } },
});

export interface TrayWatcher {
  /** The item names registered so far, in order. */
  readonly items: string[];
  /** Resolves with the name of the next item that registers (or one already registered). */
  nextItem(): Promise<string>;
  stop(): void;
}

/** The watcher under its well-known name, as a desktop's tray host runs it. */
export async function startWatcher(address: string): Promise<TrayWatcher> {
  const bus = await connect(address);
  const watcher = new Watcher();
  bus.export(WATCHER_PATH, watcher);
  await bus.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
  let seen = 0;
  return {
    items: watcher.items,
    nextItem: async () => {
      await until(() => watcher.items.length > seen);
      return watcher.items[seen++] as string;
    },
    stop: () => bus.disconnect(),
  };
}

export interface LayoutNode {
  id: number;
  props: Record<string, unknown>;
  children: LayoutNode[];
}

type RawNode = [number, Record<string, { value: unknown }>, Array<{ value: RawNode }>];

const plainNode = ([id, props, children]: RawNode): LayoutNode => ({
  id,
  props: Object.fromEntries(Object.entries(props).map(([k, v]) => [k, v.value])),
  children: children.map((child) => plainNode(child.value)),
});

function callOn(iface: dbus.ClientInterface, method: string, ...args: unknown[]): Promise<unknown> {
  const fn = iface[method];
  if (!fn) throw new Error(`no method ${method}`);
  return fn.apply(iface, args) as Promise<unknown>;
}

/** What a tray host asks of an item, over the bus. */
export async function trayClient(address: string, busName: string) {
  const bus = await connect(address);
  const item = await bus.getProxyObject(busName, ITEM_PATH);
  const props = item.getInterface('org.freedesktop.DBus.Properties');
  const sni = item.getInterface(ITEM_INTERFACE);
  const property = async (name: string) =>
    ((await callOn(props, 'Get', ITEM_INTERFACE, name)) as { value: unknown }).value;
  const menuPath = (await property('Menu')) as string;
  const menu = (await bus.getProxyObject(busName, menuPath)).getInterface(MENU_INTERFACE);
  return {
    menuPath,
    property,
    /** The (icon name, pixmaps, title, text) of the tooltip. */
    toolTip: async () => (await property('ToolTip')) as [string, unknown[], string, string],
    onSignal: (name: string, listener: (...args: unknown[]) => void) => sni.on(name, listener),
    onMenuSignal: (name: string, listener: (...args: unknown[]) => void) => menu.on(name, listener),
    layout: async (): Promise<{ revision: number; root: LayoutNode }> => {
      const [revision, root] = (await callOn(menu, 'GetLayout', 0, -1, [])) as [number, RawNode];
      return { revision, root: plainNode(root) };
    },
    click: (id: number) => callOn(menu, 'Event', id, 'clicked', new dbus.Variant('s', ''), 0),
    activate: () => callOn(sni, 'Activate', 0, 0),
    introspect: async () => {
      const node = await bus.getProxyObject(busName, ITEM_PATH);
      return Object.keys(node.interfaces);
    },
    close: () => bus.disconnect(),
  };
}

/**
 * Polls until the check holds; the test's own timeout ends a wait that never does. The timers of
 * node:timers/promises, so that a test on fake timers still polls.
 */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await sleep(10);
}
