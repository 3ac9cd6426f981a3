// npx tsx tools/tray-host/index.ts [--private]: a tray host for a machine without a panel.
// Runs a StatusNotifierWatcher on the session bus (with --private, on a bus of its own whose
// address it prints), prints each item that registers with its tooltip and menu, and again
// whenever they change. Typed lines act on the newest item: "click <label>", "activate".
import readline from 'node:readline';
import { type LayoutNode, startPrivateBus, startWatcher, trayClient } from './sessionBus.js';

const outline = (node: LayoutNode, depth = 0): string[] => [
  `${'  '.repeat(depth)}${node.id} ${String(node.props.label ?? node.props.type ?? '(root)')}`,
  ...node.children.flatMap((child) => outline(child, depth + 1)),
];

let address = process.env.DBUS_SESSION_BUS_ADDRESS ?? '';
if (process.argv.includes('--private')) {
  const bus = await startPrivateBus();
  if ('failed' in bus) throw new Error(bus.failed);
  address = bus.address;
  process.on('exit', () => void bus.stop());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
  console.log(`DBUS_SESSION_BUS_ADDRESS=${address}`);
}
if (!address) throw new Error('no session bus: set DBUS_SESSION_BUS_ADDRESS or pass --private');

const watcher = await startWatcher(address);
let current: Awaited<ReturnType<typeof trayClient>> | null = null;
listen();
for (;;) {
  const name = await watcher.nextItem();
  const item = await trayClient(address, name);
  current = item;
  const show = async () => {
    const [, , title, text] = await item.toolTip();
    const { revision, root } = await item.layout();
    console.log(`${name}: tooltip ${JSON.stringify(title || text)}; menu revision ${revision}:`);
    for (const line of outline(root)) console.log(`  ${line}`);
  };
  item.onSignal('NewToolTip', () => void show().catch(() => undefined));
  item.onMenuSignal('LayoutUpdated', () => void show().catch(() => undefined));
  await show();
}

function listen(): void {
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', async (line) => {
    const item = current;
    if (!item) return;
    const [command, ...rest] = line.trim().split(' ');
    if (command === 'activate') await item.activate();
    if (command === 'click') {
      const label = rest.join(' ');
      const entry = (await item.layout()).root.children.find((c) => c.props.label === label);
      if (entry) await item.click(entry.id);
      else console.log(`no entry "${label}"`);
    }
  });
}
