// The tray's menu as the desktop's tray host reads it: the com.canonical.dbusmenu interface,
// with the menu's items numbered in order (0 is the root).
import dbus from 'dbus-next';
import type { MenuItem } from '../DesktopHost.js';

export const MENU_INTERFACE = 'com.canonical.dbusmenu';

type Properties = Record<string, InstanceType<typeof dbus.Variant>>;
/** One node of the layout: id, properties, children (each a variant of a node). */
export type LayoutNode = [number, Properties, Array<InstanceType<typeof dbus.Variant>>];

/**
 * A menu item with its id and numbered children; `item` is null for the root alone.
 */
interface Entry {
  id: number;
  item: MenuItem | null;
  children: Entry[];
}

/** dbusmenu marks the access key with "_"; a label's own underscores are doubled. */
export function menuLabel(label: string): string {
  return label.replaceAll('_', '__');
}

/**
 * Numbers depth first: an item takes its id before its children do, and the counter object is
 * shared by the whole recursion so that ids never repeat. For x with submenu y, a separator and z,
 * the ids are x 1, y 2, separator 3, z 4.
 */
function numbered(menu: MenuItem[], next: { id: number }): Entry[] {
  return menu.map((item) => {
    const id = next.id++;
    return { id, item, children: numbered(item.submenu ?? [], next) };
  });
}

function propertiesOf(entry: Entry): Record<string, { signature: string; value: unknown }> {
  const item = entry.item;
  if (!item) return { 'children-display': { signature: 's', value: 'submenu' } };
  // A separator carries its type and nothing else, so a reader must not expect a label on every
  // node.
  if (item.type === 'separator') return { type: { signature: 's', value: 'separator' } };
  const props: Record<string, { signature: string; value: unknown }> = {
    label: { signature: 's', value: menuLabel(item.label ?? '') },
    enabled: { signature: 'b', value: true },
    visible: { signature: 'b', value: true },
  };
  // An empty submenu array still marks the entry as a submenu.
  if (entry.children.length > 0 || item.submenu)
    props['children-display'] = { signature: 's', value: 'submenu' };
  return props;
}

/**
 * An empty `names` list asks for every property, as dbusmenu defines it; names the entry does not
 * have are left out without an error.
 */
function selected(entry: Entry, names: string[]): Properties {
  const out: Properties = {};
  for (const [name, { signature, value }] of Object.entries(propertiesOf(entry))) {
    if (names.length === 0 || names.includes(name)) out[name] = new dbus.Variant(signature, value);
  }
  return out;
}

/** The menu as numbered entries, looked up by id; answers the layout the way the protocol shapes it. */
export class MenuModel {
  private readonly root: Entry;
  private readonly byId = new Map<number, Entry>();

  constructor(menu: MenuItem[]) {
    this.root = { id: 0, item: null, children: numbered(menu, { id: 1 }) };
    // Walks from the root, so id 0 can be looked up like any other, and the map keeps the same
    // depth-first order as the ids.
    const index = (entry: Entry) => {
      this.byId.set(entry.id, entry);
      for (const child of entry.children) index(child);
    };
    index(this.root);
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  /** depth -1 is the whole subtree, 0 the node alone. */
  layout(parentId: number, depth: number, names: string[]): LayoutNode | null {
    const entry = this.byId.get(parentId);
    return entry ? this.node(entry, depth, names) : null;
  }

  private node(entry: Entry, depth: number, names: string[]): LayoutNode {
    // The depth drops by one per level and stops at 0; starting from -1 it never gets there, so
    // the walk ends where entries have no children. Depth 1 from the root gives the top entries
    // with empty child lists. Children are wrapped in variants because a D-Bus signature cannot
    // refer to itself.
    const children =
      depth === 0
        ? []
        : entry.children.map((child) => new dbus.Variant('(ia{sv}av)', this.node(child, depth - 1, names)));
    return [entry.id, selected(entry, names), children];
  }

  properties(ids: number[], names: string[]): Array<[number, Properties]> {
    // No ids means all entries, the root included; an id that is not in the menu is dropped from
    // the answer.
    const entries = ids.length === 0 ? [...this.byId.values()] : ids.map((id) => this.byId.get(id));
    return entries.flatMap((entry) =>
      entry ? [[entry.id, selected(entry, names)] as [number, Properties]] : [],
    );
  }

  property(id: number, name: string): InstanceType<typeof dbus.Variant> | undefined {
    const entry = this.byId.get(id);
    return entry ? selected(entry, [name])[name] : undefined;
  }

  clickOf(id: number): (() => void) | undefined {
    // Undefined for an unknown id, for the root and for an item without a click handler.
    return this.byId.get(id)?.item?.click;
  }
}

const unknownId = (id: number) =>
  new dbus.DBusError(`${MENU_INTERFACE}.Error.UnknownId`, `no menu item ${id}`);

/**
 * The members that dbus-next offers on the bus, with their signatures set by `configureMembers`
 * below. Reads are answered from the current model, which is replaced as a whole, so ids from an
 * older layout may mean another entry or none after `setMenu`.
 */
export class DbusMenu extends dbus.interface.Interface {
  private model = new MenuModel([]);
  private revision = 1;

  constructor(private readonly onError: (error: unknown) => void) {
    super(MENU_INTERFACE);
  }

  /** A new menu: the host reads the layout again. */
  setMenu(menu: MenuItem[]): void {
    this.model = new MenuModel(menu);
    // The model and the revision must both be new before the signal goes out, since
    // `LayoutUpdated` sends the revision and a host answers it by calling `GetLayout`.
    this.revision++;
    this.LayoutUpdated();
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  /**
   * Returns the revision along with the layout, so that a host can tell which announced change it
   * has read.
   */
  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, LayoutNode] {
    const layout = this.model.layout(parentId, recursionDepth, propertyNames);
    if (!layout) throw unknownId(parentId);
    return [this.revision, layout];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Properties]> {
    return this.model.properties(ids, propertyNames);
  }

  GetProperty(id: number, name: string): InstanceType<typeof dbus.Variant> {
    const value = this.model.property(id, name);
    if (!value) throw unknownId(id);
    return value;
  }

  /**
   * Events other than "clicked" are accepted and ignored; an unknown id becomes an error reply.
   */
  Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
    if (!this.model.has(id)) throw unknownId(id);
    if (eventId === 'clicked') this.run(id);
  }

  /**
   * Unlike `Event`, an unknown id does not fail the call: clicks on 4 and 99 in a six-entry menu
   * run entry 4 and return [99].
   */
  EventGroup(events: Array<[number, string, unknown, number]>): number[] {
    const unknown: number[] = [];
    for (const [id, eventId] of events) {
      if (!this.model.has(id)) unknown.push(id);
      else if (eventId === 'clicked') this.run(id);
    }
    return unknown;
  }

  /**
   * False tells the host that it need not read the layout again before opening; changes are
   * announced by `setMenu` instead.
   */
  AboutToShow(_id: number): boolean {
    return false;
  }

  /**
   * The first list, ids needing an update, stays empty for the same reason; the second names the
   * ids not in the menu.
   */
  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => !this.model.has(id))];
  }

  /**
   * dbus-next wraps signal methods: calling one sends its return value as the signal's body.
   */
  LayoutUpdated(): [number, number] {
    return [this.revision, 0];
  }

  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }

  ItemActivationRequested(): [number, number] {
    return [0, 0];
  }

  /** After the reply is on its way: the host's call never waits on what the entry does. */
  private run(id: number): void {
    // Looked up now rather than in the microtask, so a menu set in between does not change which
    // handler runs.
    const click = this.model.clickOf(id);
    if (!click) return;
    queueMicrotask(() => {
      try {
        click();
      } catch (error) {
        // Caught here because an exception thrown from a microtask would otherwise be uncaught in
        // the main process.
        this.onError(error);
      }
    });
  }
}

// The keys must match the member names of the class, and the signatures the shape of what they
// return: `(ia{sv}av)` is a `LayoutNode`.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    ItemActivationRequested: { signature: 'iu' },
  },
});
