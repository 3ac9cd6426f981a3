import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ShellToPage, ShellToPageKind } from '../../common/messages.js';
import { startFakeShell } from '../fakeShell.js';
import { networkInterfaces, phoneSocketsOf } from './index.js';
import { MAX_FRAME_BYTES, PhoneSockets, phonePorts, upgradeRefusal } from './phoneSockets.js';

type Event = { kind: ShellToPageKind; args: unknown[] };

/** Stands in for the main window: records what the shell sends it, and wakes waiters. */
class Owner {
  readonly events: Event[] = [];
  private waiters: Array<() => void> = [];
  send<K extends ShellToPageKind>(kind: K, ...args: ShellToPage[K]): void {
    this.events.push({ kind, args });
    for (const wake of this.waiters.splice(0)) wake();
  }
  async until(test: (events: Event[]) => boolean): Promise<void> {
    while (!test(this.events)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
  frames(): unknown[][] {
    return this.events.filter((e) => e.kind === 'phone-frame').map((e) => e.args);
  }
}

const open: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const item of open.splice(0)) await item.close();
});

function sockets(log: string[] = []) {
  const phone = new PhoneSockets({ music: 0, data: 0 }, (line) => log.push(line));
  open.push({ close: () => phone.closeAll() });
  return phone;
}

async function openData(phone: PhoneSockets, owner = new Owner()) {
  const opened = await phone.open('data', owner);
  if (!opened.ok) throw new Error(`not opened: ${opened.reason}`);
  return { owner, port: opened.port };
}

function connect(port: number, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    open.push({ close: () => ws.terminate() });
  });
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    else ws.once('close', (code) => resolve(code));
  });
}

function nextMessage(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(String(data))));
}

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the ports', () => {
  const cases: Array<[string | undefined, { music: number; data: number }, boolean]> = [
    [undefined, { music: 4388, data: 4389 }, false],
    ['', { music: 4388, data: 4389 }, false],
    ['14388,14389', { music: 14388, data: 14389 }, false],
    [' 5000 , 5001 ', { music: 5000, data: 5001 }, false],
    ['5000', { music: 4388, data: 4389 }, true],
    ['5000,5001,5002', { music: 4388, data: 4389 }, true],
    ['a,b', { music: 4388, data: 4389 }, true],
    ['0,5001', { music: 4388, data: 4389 }, true],
    ['5000,70000', { music: 4388, data: 4389 }, true],
    ['5000,5000', { music: 4388, data: 4389 }, true],
    ['5000.5,5001', { music: 4388, data: 4389 }, true],
  ];
  it.each(cases)('%j gives %j', (setting, ports, problem) => {
    const result = phonePorts(setting);
    expect(result.ports).toEqual(ports);
    expect(result.problem !== undefined).toBe(problem);
  });
});

describe('which upgrades are taken', () => {
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['the phone on the local network, no origin', { host: '192.168.1.5:4389' }, true],
    ['loopback, no origin', { host: '127.0.0.1:4389' }, true],
    ['localhost', { host: 'localhost:4389' }, true],
    ['an IPv6 address', { host: '[fe80::1]:4389' }, true],
    [
      'the origin a phone WebSocket names: the same host',
      { host: '192.168.1.5:4389', origin: 'http://192.168.1.5:4389' },
      true,
    ],
    ['no host', {}, false],
    ['a host name (DNS rebinding)', { host: 'attacker.example:4389' }, false],
    ['a page of another site', { host: '127.0.0.1:4389', origin: 'https://attacker.example' }, false],
    ['a page on another address', { host: '192.168.1.5:4389', origin: 'http://192.168.1.9' }, false],
    ['a sandboxed page', { host: '127.0.0.1:4389', origin: 'null' }, false],
    ['a local file page', { host: '127.0.0.1:4389', origin: 'file://' }, false],
  ];
  it.each(cases)('%s', (_name, headers, taken) => {
    expect(upgradeRefusal(headers) === null).toBe(taken);
  });

  it('a refused upgrade gets 403 and the page hears nothing', async () => {
    const log: string[] = [];
    const { owner, port } = await openData(sockets(log));
    await expect(connect(port, { Origin: 'https://attacker.example' })).rejects.toThrow('status 403');
    expect(owner.events).toEqual([]);
    expect(log.some((line) => line.includes('refused a connection from the web origin'))).toBe(true);
  });
});

describe('a service', () => {
  it('hands text frames on in order with their connection, and sends to the newest connection', async () => {
    const phone = sockets();
    const { owner, port } = await openData(phone);
    const first = await connect(port);
    await owner.until((events) => events.length === 1);
    const second = await connect(port);
    await owner.until((events) => events.length === 2);
    const [a, b] = owner.events.map((e) => e.args[1] as number);
    expect(owner.events).toEqual([
      { kind: 'phone-connection-opened', args: ['data', a] },
      { kind: 'phone-connection-opened', args: ['data', b] },
    ]);
    // The older connection is still heard.
    first.send('{"cmd":"version","body":"1"}');
    second.send('not json at all');
    await owner.until(() => owner.frames().length === 2);
    expect(owner.frames()).toEqual([
      ['data', a, '{"cmd":"version","body":"1"}'],
      ['data', b, 'not json at all'],
    ]);
    const heard = nextMessage(second);
    expect(phone.send('data', 'to the newest')).toBe(true);
    await expect(heard).resolves.toBe('to the newest');
    second.close();
    await owner.until((events) => events.some((e) => e.kind === 'phone-connection-closed'));
    expect(owner.events.at(-1)).toEqual({ kind: 'phone-connection-closed', args: ['data', b] });
    // The older connection does not become the target again.
    expect(phone.send('data', 'to nobody')).toBe(false);
  });

  it('a binary frame is dropped and the connection stays up', async () => {
    const log: string[] = [];
    const { owner, port } = await openData(sockets(log));
    const ws = await connect(port);
    ws.send(Buffer.from('{"cmd":"finish","body":""}'), { binary: true });
    ws.send('after');
    await owner.until(() => owner.frames().length === 1);
    expect(owner.frames().map((f) => f[2])).toEqual(['after']);
    expect(log.some((line) => line.includes('ignored a binary frame'))).toBe(true);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('a frame of 16 MiB is handed on; a bigger one ends its connection with 1009 and is not', async () => {
    const { owner, port } = await openData(sockets());
    const ws = await connect(port);
    const biggest = 'x'.repeat(MAX_FRAME_BYTES);
    ws.send(biggest);
    await owner.until(() => owner.frames().length === 1);
    expect(String(owner.frames()[0]?.[2]).length).toBe(MAX_FRAME_BYTES);
    const ending = closed(ws);
    ws.send('y'.repeat(MAX_FRAME_BYTES + 1024 * 1024));
    await expect(ending).resolves.toBe(1009);
    await owner.until((events) => events.some((e) => e.kind === 'phone-connection-closed'));
    expect(owner.frames()).toHaveLength(1);
    // The service itself goes on.
    const again = await connect(port);
    again.send('next');
    await owner.until(() => owner.frames().length === 2);
  });

  it('answers plain requests with 426 at its root and 404 elsewhere', async () => {
    const { port } = await openData(sockets());
    await expect(get(port, '/')).resolves.toBe(426);
    await expect(get(port, '/Velmora/a.flac')).resolves.toBe(404);
  });

  it('a taken port is reported with its number and nothing listens', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, resolve));
    open.push({ close: () => new Promise((resolve) => holder.close(resolve)) });
    const taken = (holder.address() as net.AddressInfo).port;
    const phone = new PhoneSockets({ music: taken, data: taken + 0 }, () => {});
    open.push({ close: () => phone.closeAll() });
    await expect(phone.open('data', new Owner())).resolves.toEqual({
      ok: false,
      port: taken,
      reason: 'port-in-use',
    });
    expect(phone.isOpen('data')).toBe(false);
    expect(phone.send('data', 'x')).toBe(false);
  });

  it('closing ends its connections and its listener; it can be opened again on the same port', async () => {
    const holderFree = net.createServer();
    await new Promise<void>((resolve) => holderFree.listen(0, resolve));
    const port = (holderFree.address() as net.AddressInfo).port;
    await new Promise((resolve) => holderFree.close(resolve));
    const phone = new PhoneSockets({ music: port + 1, data: port }, () => {});
    open.push({ close: () => phone.closeAll() });
    const owner = new Owner();
    await expect(phone.open('data', owner)).resolves.toEqual({ ok: true, port });
    const ws = await connect(port);
    await owner.until((events) => events.length === 1);
    const ending = closed(ws);
    // Close and open again at once: they run in the order asked.
    const closing = phone.close('data');
    const reopened = phone.open('data', owner);
    await closing;
    await expect(ending).resolves.toBe(1001);
    expect(owner.events.at(-1)?.kind).toBe('phone-connection-closed');
    await expect(reopened).resolves.toEqual({ ok: true, port });
    await phone.close('data');
    await expect(connect(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a page that goes away closes only the services it opened', async () => {
    const phone = sockets();
    const mine = new Owner();
    const other = new Owner();
    await phone.open('data', mine);
    await phone.open('music', other);
    await phone.closeOwnedBy(mine);
    expect(phone.isOpen('data')).toBe(false);
    expect(phone.isOpen('music')).toBe(true);
  });
});

describe('through the main page bridge', () => {
  it('the main page opens a service, hears its frames, sends, and a reload of the page closes it', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, resolve));
    const port = (holder.address() as net.AddressInfo).port;
    await new Promise((resolve) => holder.close(resolve));
    process.env.VELMORA_PHONE_PORTS = `${port + 1},${port}`;
    const fake = startFakeShell();
    fake.host.makeReady();
    const shell = (await fake.started)!;
    open.push({ close: () => phoneSocketsOf(shell).closeAll() });
    // The main window (and its handlers, which read the ports) come 200 ms after the platform is ready.
    try {
      while (!fake.host.window('main')) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      delete process.env.VELMORA_PHONE_PORTS;
    }
    const main = fake.host.window('main')!;
    await expect(fake.host.callFrom('main', 'phone-service-open', ['data'])).resolves.toEqual({
      ok: true,
      port,
    });
    await expect(fake.host.callFrom('desktopLyric', 'phone-service-open', ['data'])).rejects.toThrow();
    const ws = await connect(port);
    ws.send('{"cmd":"version","body":"1"}');
    while (!main.sentKinds().includes('phone-frame')) await new Promise((resolve) => setTimeout(resolve, 10));
    const frame = main.sent.find((m) => m.kind === 'phone-frame');
    expect(frame?.args).toEqual(['data', expect.any(Number), '{"cmd":"version","body":"1"}']);
    const heard = nextMessage(ws);
    fake.host.postFrom('main', 'phone-send', ['data', '{"cmd":"version","body":"1"}']);
    await expect(heard).resolves.toBe('{"cmd":"version","body":"1"}');
    const ending = closed(ws);
    main.emit('did-finish-load');
    await expect(ending).resolves.toBe(1001);
    expect(phoneSocketsOf(shell).isOpen('data')).toBe(false);
  });
});

describe('network interfaces', () => {
  it('keep the order the system lists them in, with each address family and text', () => {
    const list = {
      wlan0: [{ family: 'IPv4', address: '10.0.0.5', internal: false }],
      'VMware Network Adapter VMnet8': [{ family: 'IPv4', address: '192.168.56.1' }],
      lo: [
        { family: 'IPv6', address: '::1' },
        { family: 'IPv4', address: '127.0.0.1' },
      ],
    } as unknown as Parameters<typeof networkInterfaces>[0];
    expect(networkInterfaces(list).map((entry) => entry.name)).toEqual([
      'wlan0',
      'VMware Network Adapter VMnet8',
      'lo',
    ]);
    expect(networkInterfaces(list)[2]).toEqual({
      name: 'lo',
      addresses: [
        { family: 'IPv6', address: '::1' },
        { family: 'IPv4', address: '127.0.0.1' },
      ],
    });
  });
});
