import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ShellToPage, ShellToPageKind } from '../../common/messages.js';
import { startFakeShell } from '../fakeShell.testing.js';
import { networkInterfaces } from './index.js';
import {
  CLOSE_UNPAIRED,
  MAX_FRAME_BYTES,
  PHONE_LIMITS,
  type PhoneLimits,
  PhoneSockets,
  phonePorts,
  upgradeRefusal,
} from './phoneSockets.js';

type Event = { kind: ShellToPageKind; args: unknown[] };

/** Stands in for the main window: records what the shell sends it, and wakes waiters. */
class Owner {
  /**
   * Kept in order of arrival and never cleared, so tests count events, compare positions or take
   * the last one.
   */
  readonly events: Event[] = [];
  private waiters: Array<() => void> = [];
  /**
   * The event is recorded before anyone wakes, so a woken waiter sees it. Taking the whole list
   * out with splice calls each resolver once; a waiter whose condition still fails registers anew.
   */
  send<K extends ShellToPageKind>(kind: K, ...args: ShellToPage[K]): void {
    this.events.push({ kind, args });
    for (const wake of this.waiters.splice(0)) wake();
  }
  /**
   * Tests the condition before waiting, so something already recorded passes at once. There is no
   * time limit here: a condition that never comes true hangs until the test runner gives up.
   */
  async until(test: (events: Event[]) => boolean): Promise<void> {
    while (!test(this.events)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
  /**
   * Each entry is [service, connection, text], which is why the tests read f[1] for the connection
   * and f[2] for the text.
   */
  frames(): unknown[][] {
    return this.events.filter((e) => e.kind === 'phone-frame').map((e) => e.args);
  }
}

/**
 * Services, clients and plain servers waiting to be closed. A test that fails halfway still has
 * its sockets released, because they are added when made and not at the test's end.
 */
const open: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const item of open.splice(0)) await item.close();
});

/**
 * Port 0 lets the system choose a free port, so tests do not collide with each other or with a
 * running shell. Limits not named in the argument keep their defaults.
 */
function sockets(log: string[] = [], limits: Partial<PhoneLimits> = {}) {
  const phone = new PhoneSockets({ music: 0, data: 0 }, (line) => log.push(line), {
    ...PHONE_LIMITS,
    ...limits,
  });
  open.push({ close: () => phone.closeAll() });
  return phone;
}

/**
 * Returns the port really listened on, not the 0 asked for. A refused open throws here, so that a
 * test does not go on without a port.
 */
async function openData(phone: PhoneSockets, owner = new Owner()) {
  const opened = await phone.open('data', owner);
  if (!opened.ok) throw new Error(`not opened: ${opened.reason}`);
  return { owner, port: opened.port };
}

/** A WebSocket to the service; `from` is the loopback address it comes from (another machine). */
function connect(port: number, headers: Record<string, string> = {}, from?: string): Promise<WebSocket> {
  // Settles in one of three ways: open, a socket error such as ECONNREFUSED, or an HTTP answer in
  // place of the upgrade, which becomes "status 403" or "status 503" for the tests to match.
  // Binding to another 127.0.0.x address works only where the system takes that whole range as its
  // own.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { headers, ...(from ? { localAddress: from } : {}) });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    // terminate drops the socket without a closing handshake, so the cleanup does not wait for the
    // other end.
    open.push({ close: () => ws.terminate() });
  });
}

/**
 * The close event fires once, so for a socket that has already closed the code can't be had any
 * more and -1 stands for it. Tests that check the code therefore call this before they cause the
 * closing.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    else ws.once('close', (code) => resolve(code));
  });
}

/** The shell's word that a connection paired. */
const isPairing = (e: Event) => e.kind === 'phone-connection-standing' && e.args[2] === 'paired';

/** The user opens the data service's pairing dialog and the phone pairs: version 1, then "connected". */
async function pairData(
  phone: PhoneSockets,
  owner: Owner,
  port: number,
): Promise<{ ws: WebSocket; id: number }> {
  // The dialog has to be showing before "connected" arrives, or that frame pairs nothing.
  phone.setPairing('data', true);
  const ws = await connect(port);
  const pairings = () => owner.events.filter(isPairing);
  // Counting earlier pairings lets the helper run twice on one owner: with one already recorded,
  // it waits for the second and returns that one's connection.
  const pairedBefore = pairings().length;
  ws.send('{"cmd":"version","body":"1"}');
  ws.send('{"cmd":"connected","body":""}');
  await owner.until(() => pairings().length > pairedBefore);
  const id = pairings().at(-1)!.args[1] as number;
  return { ws, id };
}

/**
 * Hears only what arrives after the call, so tests take the promise first and send afterwards.
 */
function nextMessage(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(String(data))));
}

/**
 * The port was free a moment ago and nothing holds it once the promise resolves, which suits tests
 * that need a known port number.
 */
function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        // Discards the body; an unread response would keep its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the ports', () => {
  // Each row is the setting, the ports expected, and whether a problem is reported. One bad part
  // discards the whole setting: "5000,70000" gives 4388 and 4389, not 5000 with a default beside
  // it, since 70000 is above the highest port, 65535. An unset or empty setting is no problem, and
  // spaces around the numbers are ignored.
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
      'the origin a phone WebSocket names: the address connected to',
      { host: '192.168.1.5:4389', origin: 'http://192.168.1.5:4389' },
      true,
    ],
    ['the same with a slash', { host: '192.168.1.5:4389', origin: 'http://192.168.1.5:4389/' }, true],
    ['the same with the ws scheme', { host: '192.168.1.5:4389', origin: 'ws://192.168.1.5:4389' }, true],
    ['a dev server on localhost', { host: 'localhost:4389', origin: 'http://localhost:3000' }, false],
    ['the same host, another port', { host: '127.0.0.1:4389', origin: 'http://127.0.0.1:3000' }, false],
    ['the same host without a port', { host: '127.0.0.1:4389', origin: 'http://127.0.0.1' }, false],
    [
      'the same host and port over https',
      { host: '127.0.0.1:4389', origin: 'https://127.0.0.1:4389' },
      false,
    ],
    ['a user in the origin', { host: '127.0.0.1:4389', origin: 'http://u@127.0.0.1:4389' }, false],
    ['a host with a user in it', { host: 'u@127.0.0.1:4389' }, false],
    ['no host', {}, false],
    ['a host name (DNS rebinding)', { host: 'attacker.example:4389' }, false],
    ['a page of another site', { host: '127.0.0.1:4389', origin: 'https://attacker.example' }, false],
    ['a page on another address', { host: '192.168.1.5:4389', origin: 'http://192.168.1.9' }, false],
    ['a sandboxed page', { host: '127.0.0.1:4389', origin: 'null' }, false],
    ['a local file page', { host: '127.0.0.1:4389', origin: 'file://' }, false],
  ];
  it.each(cases)('%s', (_name, headers, taken) => {
    // null means the upgrade is taken.
    expect(upgradeRefusal(headers, 4389) === null).toBe(taken);
  });

  it('the port that counts is the one connected to, not the one the Host header claims', () => {
    // Host and origin agree with each other on 3000 here, so comparing only the two headers would
    // let the request through; the 4389 passed separately decides.
    expect(upgradeRefusal({ host: '127.0.0.1:3000', origin: 'http://127.0.0.1:3000' }, 4389)).not.toBeNull();
  });

  it('refused upgrades get 403 with a log line naming the peer, and the page hears nothing', async () => {
    const log: string[] = [];
    const { owner, port } = await openData(sockets(log));
    // An origin is only a header, so nothing has to listen on this port. A fresh number also shows
    // that the log quotes the origin actually sent.
    const library = await freeLoopbackPort();
    for (const origin of ['https://attacker.example', `http://127.0.0.1:${library}`, 'http://localhost:3000'])
      await expect(connect(port, { Origin: origin })).rejects.toThrow('status 403');
    // The address connected to is taken.
    const ws = await connect(port, { Origin: `http://127.0.0.1:${port}` });
    // The three refusals were awaited before this connection, so an event caused by one of them
    // would already stand ahead of it in the list.
    await owner.until((events) => events.length === 1);
    expect(owner.events.map((e) => e.kind)).toEqual(['phone-connection-opened']);
    const refusals = log.filter((line) => line.includes('refused a connection of 127.0.0.1:'));
    expect(refusals).toHaveLength(3);
    // Each attempt is awaited before the next begins, so the log lines follow the order of the
    // loop and index 1 is the second origin.
    expect(refusals[1]).toContain(`from the web origin "http://127.0.0.1:${library}"`);
    ws.close();
  });
});

describe('a service', () => {
  it('hands the paired phone’s frames on in order, and sends only to it', async () => {
    const log: string[] = [];
    const phone = sockets(log);
    const { owner, port } = await openData(phone);
    const { ws: first, id: a } = await pairData(phone, owner, port);
    const second = await connect(port);
    await owner.until((events) => events.filter((e) => e.kind === 'phone-connection-opened').length === 2);
    // Index 1 is the second connection opened; the paired phone's own came first.
    const b = owner.events.filter((e) => e.kind === 'phone-connection-opened')[1]!.args[1] as number;
    // The newer connection is heard only as far as its handshake; the paired phone in full.
    second.send('{"cmd":"version","body":"1"}');
    // Both this frame and the next are kept from the page but logged differently: text that isn't
    // JSON is "dropped", while a readable command that needs pairing is "refused" by name.
    second.send('not json at all');
    second.send('{"cmd":"pc2phone","body":"{\\"love\\":[],\\"isCover\\":true}"}');
    first.send('not json either');
    // Four frames are expected: the paired phone's two handshake frames, the newer connection's
    // version, and the paired phone's last one. That last text isn't JSON either, yet it is handed
    // on because its sender is paired.
    await owner.until(() => owner.frames().length === 4);
    expect(owner.frames()).toEqual([
      ['data', a, '{"cmd":"version","body":"1"}'],
      ['data', a, '{"cmd":"connected","body":""}'],
      ['data', b, '{"cmd":"version","body":"1"}'],
      ['data', a, 'not json either'],
    ]);
    expect(log.filter((line) => line.includes(`(connection ${b}`))).toEqual([
      expect.stringMatching(
        /dropped a frame of 127\.0\.0\.1:\d+ \(connection \d+, not paired\): not json at all/,
      ),
      expect.stringMatching(/refused "pc2phone" of 127\.0\.0\.1:\d+ \(connection \d+\): not paired/),
    ]);
    const heard = nextMessage(first);
    expect(phone.send('data', 'to the paired phone')).toBe(true);
    await expect(heard).resolves.toBe('to the paired phone');
    // The newer connection hears the version answer and the dialog's close, nothing else.
    const toSecond: string[] = [];
    second.on('message', (data) => toSecond.push(String(data)));
    // What sendTo allows depends on the standing of the connection and on the command: the
    // unpaired one may be sent "version" and "back" but not "pc2phone", which the paired one does
    // get.
    expect(phone.sendTo('data', b, '{"cmd":"pc2phone","body":"{}"}')).toBe(false);
    expect(phone.sendTo('data', b, '{"cmd":"version","body":"1"}')).toBe(true);
    expect(phone.sendTo('data', b, '{"cmd":"back","body":""}')).toBe(true);
    expect(phone.sendTo('data', a, '{"cmd":"pc2phone","body":"{}"}')).toBe(true);
    // Messages on one connection keep their order, so a "pc2phone" that had slipped through would
    // arrive first and show up in this list.
    while (toSecond.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(toSecond).toEqual(['{"cmd":"version","body":"1"}', '{"cmd":"back","body":""}']);
    first.close();
    await owner.until((events) => events.some((e) => e.kind === 'phone-connection-closed'));
    expect(owner.events.at(-1)).toEqual({ kind: 'phone-connection-closed', args: ['data', a] });
    // The newer connection does not become the target.
    expect(phone.send('data', 'to nobody')).toBe(false);
  });

  it('a binary frame is dropped and the connection stays up', async () => {
    const log: string[] = [];
    const { owner, port } = await openData(sockets(log));
    const ws = await connect(port);
    // The bytes spell a well-formed command, so it is the binary frame type that gets it dropped,
    // not its content.
    ws.send(Buffer.from('{"cmd":"finish","body":""}'), { binary: true });
    ws.send('{"cmd":"version","body":"2"}');
    // Frames of one connection are handled in order: once the version has been heard, the binary
    // frame before it has been dealt with too.
    await owner.until(() => owner.frames().length === 1);
    expect(owner.frames().map((f) => f[2])).toEqual(['{"cmd":"version","body":"2"}']);
    expect(log.some((line) => line.includes('ignored a binary frame'))).toBe(true);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('the paired phone may send 16 MiB; a bigger frame ends its connection with 1009 and is not handed on', async () => {
    const phone = sockets();
    const { owner, port } = await openData(phone);
    const { ws } = await pairData(phone, owner, port);
    const biggest = 'x'.repeat(MAX_FRAME_BYTES);
    ws.send(biggest);
    // The third frame is the big one; the version and "connected" sent by pairData are the first
    // two. With only ASCII letters, one character is one byte, so the string length below equals
    // the frame size.
    await owner.until(() => owner.frames().length === 3);
    expect(String(owner.frames()[2]?.[2]).length).toBe(MAX_FRAME_BYTES);
    const ending = closed(ws);
    // 1 MiB over the limit. The close code 1009 is WebSocket's "message too big".
    ws.send('y'.repeat(MAX_FRAME_BYTES + 1024 * 1024));
    await expect(ending).resolves.toBe(1009);
    await owner.until((events) => events.some((e) => e.kind === 'phone-connection-closed'));
    expect(owner.frames()).toHaveLength(3);
    // The service itself goes on.
    const again = await connect(port);
    again.send('{"cmd":"version","body":"1"}');
    await owner.until(() => owner.frames().length === 4);
  });

  it('answers plain requests with 426 at its root and 404 elsewhere', async () => {
    const { port } = await openData(sockets());
    // 426 is "Upgrade Required": the path exists but speaks only WebSocket.
    await expect(get(port, '/')).resolves.toBe(426);
    await expect(get(port, '/Velmora/a.flac')).resolves.toBe(404);
  });

  it('a taken port is reported with its number and nothing listens', async () => {
    const holder = net.createServer();
    // Listening without a host takes the port on all addresses, so the service can't bind it
    // beside this server.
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
    // A fixed port is needed here, since with 0 the second open could land on a different one. The
    // music port is only a filler, as that service isn't opened.
    const phone = new PhoneSockets({ music: port + 1, data: port }, () => {});
    open.push({ close: () => phone.closeAll() });
    const owner = new Owner();
    await expect(phone.open('data', owner)).resolves.toEqual({ ok: true, port });
    const ws = await connect(port);
    await owner.until((events) => events.length === 1);
    const ending = closed(ws);
    // Close and open again at once: they run in the order asked.
    const closing = phone.close('data');
    // Neither call is awaited before the other is made. Without queueing, the open could find the
    // old listener still in place; the result expected below is ok on the same port, not
    // "port-in-use".
    const reopened = phone.open('data', owner);
    await closing;
    // 1001 is "going away", the code for a service that ends, as distinct from CLOSE_UNPAIRED and
    // from the 1000 a replaced phone gets.
    await expect(ending).resolves.toBe(1001);
    expect(owner.events.at(-1)?.kind).toBe('phone-connection-closed');
    await expect(reopened).resolves.toEqual({ ok: true, port });
    await phone.close('data');
    // The match on ECONNREFUSED shows that no listener is left, where a refusal by a running
    // service would read "status" and a number.
    await expect(connect(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a page that goes away closes only the services it opened', async () => {
    const phone = sockets();
    const mine = new Owner();
    const other = new Owner();
    await phone.open('data', mine);
    await phone.open('music', other);
    // The two owners are the same class with the same contents, so only their identity can tell
    // the services apart.
    await phone.closeOwnedBy(mine);
    expect(phone.isOpen('data')).toBe(false);
    expect(phone.isOpen('music')).toBe(true);
  });
});

describe('the gate before pairing', () => {
  const paired = (owner: Owner) => owner.events.filter(isPairing);

  it('a frame above a few KiB ends an unpaired connection with 1009; nothing of it reaches the page', async () => {
    const log: string[] = [];
    const phone = sockets(log);
    const { owner, port } = await openData(phone);
    phone.setPairing('data', true);
    const ws = await connect(port);
    ws.send('{"cmd":"version","body":"1"}');
    const ending = closed(ws);
    // Large enough to hold any handshake frame, and still refused before pairing.
    ws.send(JSON.stringify({ cmd: 'connected', body: 'x'.repeat(PHONE_LIMITS.unpairedFrameBytes) }));
    await expect(ending).resolves.toBe(1009);
    await owner.until((events) => events.some((e) => e.kind === 'phone-connection-closed'));
    // The version sent before the big frame was still handed on; closing the connection takes
    // nothing back.
    expect(owner.frames().map((f) => f[2])).toEqual(['{"cmd":"version","body":"1"}']);
    expect(paired(owner)).toEqual([]);
    expect(
      log.some((line) => /connection \d+ of 127\.0\.0\.1:\d+: Max payload size exceeded/.test(line)),
    ).toBe(true);
  });

  // Each row is a name, the frames sent and whether they pair. The body may be the number 1 or the
  // string "1". The latest version counts, so 1 followed by 2 no longer pairs, and "system" does
  // not stand in for "connected" on the data service.
  it.each<[string, string[], boolean]>([
    [
      'version 1 and "connected" while the dialog shows',
      ['{"cmd":"version","body":1}', '{"cmd":"connected","body":""}'],
      true,
    ],
    ['"connected" without a version', ['{"cmd":"connected","body":""}'], false],
    ['version 2 and "connected"', ['{"cmd":"version","body":"2"}', '{"cmd":"connected","body":""}'], false],
    [
      'version 1, then 2, then "connected"',
      ['{"cmd":"version","body":"1"}', '{"cmd":"version","body":"2"}', '{"cmd":"connected","body":""}'],
      false,
    ],
    [
      '"system" on the data service',
      ['{"cmd":"version","body":"1"}', '{"cmd":"system","body":"ios"}'],
      false,
    ],
  ])('%s: paired %s', async (_name, frames, pairs) => {
    const phone = sockets();
    const { owner, port } = await openData(phone);
    phone.setPairing('data', true);
    const ws = await connect(port);
    for (const frame of frames) ws.send(frame);
    // Frames are handled in order: once this last version is heard, so was every frame before it.
    ws.send('{"cmd":"version","body":"last"}');
    await owner.until(() => owner.frames().at(-1)?.[2] === '{"cmd":"version","body":"last"}');
    expect(paired(owner).length).toBe(pairs ? 1 : 0);
  });

  it('one connection pairs per showing of the dialog, none while it is closed; a new pairing replaces the phone', async () => {
    const log: string[] = [];
    const phone = sockets(log);
    const { owner, port } = await openData(phone);
    // Connects before the dialog has been shown, so its "connected" is refused and only its
    // version reaches the page. That is the single frame awaited below.
    const early = await connect(port, {}, '127.0.0.3');
    early.send('{"cmd":"version","body":"1"}');
    early.send('{"cmd":"connected","body":""}');
    await owner.until(() => owner.frames().length === 1);
    const { ws: first, id: a } = await pairData(phone, owner, port);
    // The same showing: another peer's "connected" pairs nothing.
    const intruder = await connect(port, {}, '127.0.0.4');
    intruder.send('{"cmd":"version","body":"1"}');
    intruder.send('{"cmd":"connected","body":""}');
    intruder.send('{"cmd":"version","body":"last"}');
    await owner.until(() => owner.frames().at(-1)?.[2] === '{"cmd":"version","body":"last"}');
    expect(paired(owner).map((e) => e.args[1])).toEqual([a]);
    // One refusal is for the early connection, when no dialog was showing, the other for the
    // second peer, when the showing had already been used up by the first phone.
    expect(log.filter((line) => line.includes('refused "connected"'))).toHaveLength(2);
    // The dialog opened again: the phone that connects anew pairs, the earlier one is let go.
    const firstEnds = closed(first);
    // pairData calls setPairing with true again without a false in between, and that alone counts
    // as a new showing.
    const { id: b } = await pairData(phone, owner, port);
    // The replaced phone is closed with 1000, a normal closure, not with the code for connections
    // that failed to pair.
    await expect(firstEnds).resolves.toBe(1000);
    expect(paired(owner).map((e) => e.args[1])).toEqual([a, b]);
    early.close();
    intruder.close();
  });

  it('a phone that sends its big request right behind "connected" is heard in full: it paired in between', async () => {
    const phone = sockets();
    const { owner, port } = await openData(phone);
    phone.setPairing('data', true);
    const ws = await connect(port);
    // 1 MiB is far above what an unpaired connection may send, so this frame gets through only if
    // the pairing has already raised the limit when its header is read.
    const big = JSON.stringify({ cmd: 'phone2pc', body: 'x'.repeat(1024 * 1024) });
    // One burst: the shell reads the next frame's header only after the pairing.
    ws.send('{"cmd":"version","body":"1"}');
    ws.send('{"cmd":"connected","body":""}');
    ws.send(big);
    await owner.until(() => owner.frames().length === 3);
    expect(owner.frames()[2]?.[2]).toBe(big);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('unpaired connections: a few per address, a few in all, and always room for an address that holds none', async () => {
    const log: string[] = [];
    // The long idle time keeps holders from counting as idle during the test. An idle one would
    // make room for anyone and hide the rules on shares being checked here.
    const busy = sockets(log, { unpairedConnections: 3, unpairedPerAddress: 2, idleMs: 60_000 });
    const { port } = await openData(busy);
    const flood = [await connect(port, {}, '127.0.0.2'), await connect(port, {}, '127.0.0.2')];
    await expect(connect(port, {}, '127.0.0.2')).rejects.toThrow('status 503');
    expect(
      log.some((line) => /refused a connection of 127\.0\.0\.2:\d+: its address holds 2/.test(line)),
    ).toBe(true);
    await connect(port, {}, '127.0.0.3');
    // All three places taken: another address that holds none gets in, in the place of the
    // oldest of the address holding the most; an address that holds one waits.
    const oldestEnds = closed(flood[0]!);
    await connect(port, {}, '127.0.0.1');
    await expect(oldestEnds).resolves.toBe(CLOSE_UNPAIRED);
    // Now three addresses hold one place each. This one is below its share of two, but everything
    // is taken and it already has a place, so it is refused.
    await expect(connect(port, {}, '127.0.0.3')).rejects.toThrow('status 503');

    // With an idle time of 0 holders count as idle at once, which tests the other rule: an idle
    // holder makes room even for an address that already has a place.
    const idle = sockets([], { unpairedConnections: 2, idleMs: 0 });
    const { port: idlePort } = await openData(idle, new Owner());
    const oldest = await connect(idlePort, {}, '127.0.0.2');
    await connect(idlePort, {}, '127.0.0.3');
    const idleEnds = closed(oldest);
    await connect(idlePort, {}, '127.0.0.3');
    await expect(idleEnds).resolves.toBe(CLOSE_UNPAIRED);
  });

  it('sockets: a few per address, silent ones cut soon and let go for an address that holds none', async () => {
    const log: string[] = [];
    const phone = sockets(log, { sockets: 3, socketsPerAddress: 2, firstRequestMs: 300 });
    const { owner, port } = await openData(phone);
    const silent = (from: string) =>
      new Promise<net.Socket>((resolve) => {
        // Resolves as soon as TCP connects, even if the service then cuts the socket straight
        // away. That is why the refused third one below resolves here and is checked with ended
        // instead of a rejection.
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(socket));
        open.push({ close: () => socket.destroy() });
      });
    // A socket may be gone before anyone asks, and its close event won't come again, so destroyed
    // is looked at first.
    const ended = (socket: net.Socket) =>
      new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
    const first = [await silent('127.0.0.2'), await silent('127.0.0.2')];
    // Its third is refused at once; the two it holds are cut when their time is up.
    const third = await silent('127.0.0.2');
    await ended(third);
    await silent('127.0.0.3');
    // Every place is taken by silent sockets: the phone's address holds none and gets in.
    const phoneIn = await pairData(phone, owner, port);
    expect(phoneIn.ws.readyState).toBe(WebSocket.OPEN);
    // One of the two gave its place to the phone, the other ran out its 300 ms. The log lines
    // checked next name both causes.
    await Promise.all(first.map(ended));
    expect(
      log.some((line) => /closed a silent socket of 127\.0\.0\.2 to make room for 127\.0\.0\.1/.test(line)),
    ).toBe(true);
    // 400 ms is longer than the 300 ms allowed for a first request, so a timer still running on
    // the phone's socket would have fired by the next check.
    expect(log.some((line) => /no request within 300 ms/.test(line))).toBe(true);
    // The paired phone's socket is never cut for want of a request.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(phoneIn.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("tells the page its word on each connection; only the paired phone's wrong version ends its pairing", async () => {
    const log: string[] = [];
    const phone = sockets(log);
    const { owner, port } = await openData(phone);
    // Pairs of connection and word. Both connections are mixed in the list, so the checks filter
    // by the first element.
    const standings = () =>
      owner.events.filter((e) => e.kind === 'phone-connection-standing').map((e) => [e.args[1], e.args[2]]);
    const { ws, id } = await pairData(phone, owner, port);
    const stranger = await connect(port, {}, '127.0.0.2');
    stranger.send('{"cmd":"version","body":"2"}');
    stranger.send('{"cmd":"connected","body":""}');
    stranger.send('{"cmd":"version","body":"2"}');
    // Two frames, not three: the stranger's versions reach the page, but the "connected" between
    // them does not.
    await owner.until(() => owner.frames().filter((f) => f[1] !== id).length === 2);
    const other = owner.frames().find((f) => f[1] !== id)![1];
    // Told once, before its first version; its "connected" reaches nobody.
    expect(standings().filter(([c]) => c === other)).toEqual([[other, 'unmatched']]);
    expect(
      owner
        .frames()
        .filter((f) => f[1] === other)
        .map((f) => f[2]),
    ).toEqual(['{"cmd":"version","body":"2"}', '{"cmd":"version","body":"2"}']);
    expect(
      log.some((line) => /refused "connected" of 127\.0\.0\.2:\d+ .*its version did not match/.test(line)),
    ).toBe(true);
    // The stranger's wrong version leaves the pairing of the other connection alone.
    expect(phone.pairedAddress('data')).toBe('127.0.0.1');
    // The paired phone says another version: paired no more, and its "connected" is heard again.
    ws.send('{"cmd":"version","body":"2"}');
    ws.send('{"cmd":"connected","body":""}');
    // Four frames: version and "connected" from pairData, then the same two sent here. The last
    // one gets through although the connection is no longer paired.
    await owner.until(() => owner.frames().filter((f) => f[1] === id).length === 4);
    // The words come in this order: "matched" for the right version, "paired" after "connected",
    // and "mismatched" when a paired phone changes its version. A connection that was never paired
    // gets "unmatched" instead.
    expect(standings().filter(([c]) => c === id)).toEqual([
      [id, 'matched'],
      [id, 'paired'],
      [id, 'mismatched'],
    ]);
    expect(phone.pairedAddress('data')).toBeNull();
    // Nothing of the user's data goes to it any more.
    expect(phone.send('data', '{"cmd":"pc2phone","body":"{}"}')).toBe(false);
  });

  it("tells the paired phone's address while it is paired, and when that changes", async () => {
    const phone = sockets();
    const { owner, port } = await openData(phone);
    const told: Array<string | null> = [];
    const subscription = phone.onPairedPhone(({ service, address }) => {
      if (service === 'data') told.push(address);
    });
    expect(phone.pairedAddress('data')).toBeNull();
    const { ws } = await pairData(phone, owner, port);
    expect(phone.pairedAddress('data')).toBe('127.0.0.1');
    const gone = closed(ws);
    ws.close();
    await gone;
    // The client can see its socket closed before the shell has finished handling it, so the test
    // also waits for the shell's own event.
    await owner.until((events) => events.some((e) => e.kind === 'phone-connection-closed'));
    expect(phone.pairedAddress('data')).toBeNull();
    // Exactly two calls: one when the phone pairs and one with null when it leaves, with no
    // repeats.
    expect(told).toEqual(['127.0.0.1', null]);
    subscription.dispose();
  });

  it('the paired phone does not count against the unpaired connections', async () => {
    // With room for one unpaired connection, the connect after the pairing succeeds only if the
    // phone has left the count. The next finds the place taken, and the long idle time keeps that
    // holder from being let go.
    const phone = sockets([], { unpairedConnections: 1, idleMs: 60_000 });
    const { owner, port } = await openData(phone);
    await pairData(phone, owner, port);
    await connect(port);
    await expect(connect(port)).rejects.toThrow('status 503');
  });

  it('a connection that does not pair in time, or sends too many frames first, is closed', async () => {
    const log: string[] = [];
    // Low limits keep the test short: the first connection stays silent past 200 ms, the second
    // sends five frames where three are allowed.
    const phone = sockets(log, { pairingMs: 200, unpairedFrames: 3 });
    const { owner, port } = await openData(phone);
    const slow = await connect(port);
    await expect(closed(slow)).resolves.toBe(CLOSE_UNPAIRED);
    expect(log.some((line) => line.includes('not paired within 200 ms'))).toBe(true);
    const chatty = await connect(port);
    for (let k = 0; k < 5; k++) chatty.send('{"cmd":"version","body":"2"}');
    await expect(closed(chatty)).resolves.toBe(CLOSE_UNPAIRED);
    // The silent connection sent nothing, so these three are the chatty one's first frames; the
    // other two were not handed on.
    expect(owner.frames()).toHaveLength(3);
    // A phone that pairs is not closed by the limit.
    const { ws } = await pairData(phone, owner, port);
    // Twice the pairing time, so a timer left running after the pairing would have closed the
    // connection by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('through the main page bridge', () => {
  it('the main page opens a service, hears its frames, sends, and a reload of the page closes it', async () => {
    // The ports come from the environment here, and that setting does not accept 0, so a free port
    // has to be found first.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, resolve));
    const port = (holder.address() as net.AddressInfo).port;
    await new Promise((resolve) => holder.close(resolve));
    // The order is music, then data, so the data service gets the port found free above.
    process.env.VELMORA_PHONE_PORTS = `${port + 1},${port}`;
    const fake = startFakeShell();
    fake.host.makeReady();
    const shell = (await fake.started)!;
    open.push({ close: () => shell.phone.closeAll() });
    // The main window (and its handlers, which read the ports) come 200 ms after the platform is ready.
    try {
      // The variable has to stay set until the main window exists, because the ports are read
      // along with its handlers. The finally removes it even on failure, so that it does not reach
      // later tests.
      while (!fake.host.window('main')) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      delete process.env.VELMORA_PHONE_PORTS;
    }
    const main = fake.host.window('main')!;
    await expect(fake.host.callFrom('main', 'phone-service-open', ['data'])).resolves.toEqual({
      ok: true,
      port,
    });
    // The call is answered for the main window only; the same request from another window is
    // rejected.
    await expect(fake.host.callFrom('desktopLyric', 'phone-service-open', ['data'])).rejects.toThrow();
    const ws = await connect(port);
    ws.send('{"cmd":"version","body":"1"}');
    while (!main.sentKinds().includes('phone-frame')) await new Promise((resolve) => setTimeout(resolve, 10));
    const frame = main.sent.find((m) => m.kind === 'phone-frame');
    expect(frame?.args).toEqual(['data', expect.any(Number), '{"cmd":"version","body":"1"}']);
    const connection = frame!.args[1] as number;
    let heard = nextMessage(ws);
    // The connection has not paired yet, but a version answer may be sent to it all the same.
    fake.host.postFrom('main', 'phone-send-to', ['data', connection, '{"cmd":"version","body":"1"}']);
    await expect(heard).resolves.toBe('{"cmd":"version","body":"1"}');
    // The page's dialog shows: "connected" pairs, and the page hears so before the frame.
    fake.host.postFrom('main', 'phone-pairing', ['data', true]);
    ws.send('{"cmd":"connected","body":""}');
    while (main.sent.filter((m) => m.kind === 'phone-frame').length < 2)
      await new Promise((resolve) => setTimeout(resolve, 10));
    // The standing comes before the frame, so the page already knows the connection is paired when
    // it handles "connected".
    expect(main.sentKinds().slice(-2)).toEqual(['phone-connection-standing', 'phone-frame']);
    heard = nextMessage(ws);
    fake.host.postFrom('main', 'phone-send', ['data', '{"cmd":"pc2phone","body":"{}"}']);
    await expect(heard).resolves.toBe('{"cmd":"pc2phone","body":"{}"}');
    const ending = closed(ws);
    // The page finishing another load stands for a reload. The services the old page opened are
    // closed, and the phone sees 1001.
    main.emit('did-finish-load');
    await expect(ending).resolves.toBe(1001);
    expect(shell.phone.isOpen('data')).toBe(false);
  });
});

describe('network interfaces', () => {
  it('keep the order the system lists them in, with each address family and text', () => {
    // The cast is needed because the entries leave out fields that the system's own type requires,
    // such as the netmask. The names are deliberately not in alphabetical order, so sorting would
    // show.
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
    // Only family and address are kept of each entry, and the IPv6 one stays ahead of the IPv4 one
    // as listed.
    expect(networkInterfaces(list)[2]).toEqual({
      name: 'lo',
      addresses: [
        { family: 'IPv6', address: '::1' },
        { family: 'IPv4', address: '127.0.0.1' },
      ],
    });
  });
});
