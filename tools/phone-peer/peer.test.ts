/*
 * Drives the command line peer in-process against a scripted WebSocket server on loopback and
 * checks its exit code, its printed lines and the exact frames it sends. Each test passes a script
 * to the server helper, which records every incoming frame and then lets the script reply. The run
 * helper captures normal and error lines separately, so tests can match either. Servers and
 * temporary folders register their teardown in one shared list, which is emptied in reverse after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { runPeer } from './cli.js';

type Script = (ws: WebSocket, frame: { cmd: string; body: string }) => void;

/** A stand-in computer on loopback that answers each frame as the script says. */
async function computer(script: Script): Promise<{ port: number; heard: string[] }> {
  // Port 0 lets the system pick a free port, so the real number can only be read once the
  // "listening" event has come.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  const heard: string[] = [];
  server.on('connection', (ws) => {
    ws.on('message', (data) => {
      heard.push(String(data));
      script(ws, JSON.parse(String(data)));
    });
  });
  // Registered after the server's close, so the reversed teardown runs it first: the close
  // callback waits for open connections to end, and a client left over would hold it up.
  cleanups.push(async () => {
    for (const client of server.clients) client.terminate();
  });
  return { port: (server.address() as { port: number }).port, heard };
}

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with no leftovers
  // even if a teardown throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const reply = (ws: WebSocket, cmd: string, body: string) => ws.send(JSON.stringify({ cmd, body }));
/**
 * Frames such as "connected" and "finish" get no reply; "echo" sends the received body back
 * unchanged.
 */
const good =
  (answerBody: string): Script =>
  (ws, { cmd, body }) => {
    if (cmd === 'version') reply(ws, 'version', '1');
    if (cmd === 'phone2pc' || cmd === 'pc2phone') reply(ws, cmd, answerBody === 'echo' ? body : answerBody);
  };
const ANSWER = JSON.stringify({
  love: [{ musicId: 'A', timestamp: 1 }],
  menu: [{ menuId: 1, name: 'mine', musicList: ['A'], date: '2024-01-02' }],
  isCover: false,
});

async function run(args: string[], port?: number) {
  const out: string[] = [];
  const err: string[] = [];
  // Without a port neither option is added, which the wrong command lines rely on. The 2000 ms
  // limit also appears in the expected text of the first failure case.
  const code = await runPeer([...args, ...(port ? ['--port', String(port), '--timeout', '2000'] : [])], {
    print: (line) => out.push(line),
    error: (line) => err.push(line),
    env: {},
  });
  return { code, out, err };
}

describe('the phone peer', () => {
  it('a to-phone exchange: the messages in order, every one printed, the answer saved', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-peer-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const saved = path.join(dir, 'saved.json');
    const { port, heard } = await computer(good(ANSWER));
    const { code, out } = await run(['data', '--to-phone', '--save', saved], port);
    expect(code).toBe(0);
    // Compared as raw text, so member order and the escaping of the JSON inside `body` count too.
    expect(heard).toEqual([
      '{"cmd":"version","body":"1"}',
      '{"cmd":"connected","body":""}',
      '{"cmd":"pc2phone","body":"{\\"love\\":[],\\"isCover\\":false}"}',
      '{"cmd":"finish","body":""}',
    ]);
    expect(out.filter((line) => line.startsWith('→ ')).map((line) => line.slice(2))).toEqual(heard);
    // One line each for the "version" and "pc2phone" replies.
    expect(out.filter((line) => line.startsWith('← '))).toHaveLength(2);
    // `isCover` from the answer must not reach the saved file.
    expect(JSON.parse(fs.readFileSync(saved, 'utf8'))).toEqual({
      love: JSON.parse(ANSWER).love,
      menu: JSON.parse(ANSWER).menu,
    });
  });

  it('a to-pc exchange sends the file with the overwrite flag', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-peer-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'data.json');
    const data = {
      love: [{ musicId: 'B', timestamp: 5 }],
      menu: [{ menuId: 101, name: 'p', musicList: ['B'], date: '2024-02-03' }],
    };
    fs.writeFileSync(file, JSON.stringify(data));
    const { port, heard } = await computer(good('echo'));
    const { code } = await run(['data', '--to-pc', '--cover', '--file', file], port);
    expect(code).toBe(0);
    // Index 2 follows "version" and "connected". The outer parse opens the frame, the inner one
    // its body, which is itself JSON text.
    expect(JSON.parse(JSON.parse(heard[2]!).body)).toEqual({ ...data, isCover: true });
  });

  // Scripts that ignore `cmd` already fail the first wait, for "version"; those that test it
  // answer "1" first so that the failure falls on "pc2phone".
  const failures: Array<[string, Script, RegExp]> = [
    ['no answer in time', () => {}, /no "version" from the computer within 2000 ms/],
    ['an answer that is not JSON', (ws) => ws.send('hello'), /not JSON/],
    ['a frame with a number body', (ws) => ws.send('{"cmd":"version","body":1}'), /not \{cmd, body\}/],
    ['a frame with an extra member', (ws) => ws.send('{"cmd":"version","body":"1","x":1}'), /other members/],
    ['another transfer version', (ws) => reply(ws, 'version', '2'), /version is "2"/],
    [
      '"back" instead of the answer',
      (ws, { cmd }) => {
        if (cmd === 'version') reply(ws, 'version', '1');
        if (cmd === 'pc2phone') reply(ws, 'back', '');
      },
      /"back" while "pc2phone" was awaited/,
    ],
    [
      'an answer in another shape',
      (ws, { cmd }) => {
        if (cmd === 'version') reply(ws, 'version', '1');
        if (cmd === 'pc2phone') reply(ws, 'pc2phone', '{"love":[],"isCover":false}');
      },
      /not \{love, menu, isCover\}/,
    ],
    [
      'answer members in another order',
      (ws, { cmd }) => {
        if (cmd === 'version') reply(ws, 'version', '1');
        // All three members are present; only their order is wrong.
        if (cmd === 'pc2phone') reply(ws, 'pc2phone', '{"menu":[],"love":[],"isCover":false}');
      },
      /members menu, love, isCover/,
    ],
    ['the connection closed', (ws) => ws.close(1001), /connection closed \(1001\)/],
  ];
  it.each(failures)('exits 1 on %s', async (_name, script, message) => {
    const { port } = await computer(script);
    const { code, err } = await run(['data', '--to-phone'], port);
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(message);
  });

  it('exits 1 when nothing listens, and 2 on a wrong command line', async () => {
    const { port } = await computer(() => {});
    // The first entry is the server's close, so this frees the port while its number stays known.
    // The client teardown remains listed and finds no clients.
    await cleanups.shift()!();
    expect((await run(['data', '--to-pc'], port)).code).toBe(1);
    for (const args of [
      [],
      ['data'],
      ['data', '--to-pc', '--to-phone'],
      ['music'],
      ['data', '--to-pc', '--bad'],
    ]) {
      expect((await run(args)).code).toBe(2);
    }
  });
});
