// Floods of a phone service from a second loopback address (127.0.0.2, standing in for another
// machine on the network that never pairs): for the tests and the benchmark of the phone services.
import net from 'node:net';
import { WebSocket } from 'ws';

/** The flooding machine's address. */
export const FLOODER = '127.0.0.2';

export type Flood = ReturnType<typeof flood>;

/**
 * Keeps `count` connections of a kind open from the flooder, each made again whenever it ends;
 * `open` calls `opened` once the computer took one.
 */
function flood(count: number, open: (ended: () => void, opened: () => void) => { close(): void }) {
  let running = true;
  const live = new Set<{ close(): void }>();
  let made = 0;
  let taken = 0;
  const start = () => {
    if (!running) return;
    made++;
    const one = open(
      () => {
        live.delete(one);
        // At once, as a flooding machine would; the few milliseconds spare the machine the tests share.
        setTimeout(start, 2);
      },
      () => {
        taken++;
      },
    );
    live.add(one);
  };
  for (let i = 0; i < count; i++) start();
  return {
    made: () => made,
    taken: () => taken,
    stop() {
      running = false;
      for (const one of live) one.close();
    },
  };
}

/** Silent TCP sockets: connected, and never a byte of a request. */
export function silentSockets(port: number, count: number) {
  return flood(count, (ended, opened) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: FLOODER }, opened);
    socket.on('error', () => undefined);
    socket.once('close', ended);
    return { close: () => socket.destroy() };
  });
}

/** WebSockets that each say "version" (`version`) every `everyMs` and never pair. */
export function chattyWebSockets(port: number, count: number, version = '1', everyMs = 1800) {
  return flood(count, (ended, opened) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { localAddress: FLOODER });
    let timer: ReturnType<typeof setInterval> | undefined;
    const say = () => ws.send(JSON.stringify({ cmd: 'version', body: version }));
    ws.on('open', () => {
      opened();
      say();
      timer = setInterval(say, everyMs);
    });
    ws.on('error', () => undefined);
    ws.once('close', () => {
      clearInterval(timer);
      ended();
    });
    return {
      close: () => {
        clearInterval(timer);
        ws.terminate();
      },
    };
  });
}
