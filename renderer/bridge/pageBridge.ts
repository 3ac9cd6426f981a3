// The page side of the bridge to the shell process: one-way messages, received messages
// and capability calls. Pages have no other way to the local machine.
// First: the message table builds its checks as it loads.
import './noEval';
import { type Disposable, Emitter, toDisposable } from '../../common/disposable';
import {
  BRIDGE,
  type CallArgs,
  type CallName,
  type CallResult,
  type PageToShellArgs,
  type PageToShellKind,
  type ShellToPage,
  type ShellToPageKind,
} from '../../common/messages';

export interface BridgeTransport {
  post(kind: string, args: unknown[]): void;
  call(name: string, args: unknown[]): Promise<unknown>;
}

/** One event a message kind; its listeners get the message's arguments. */
const listeners = new Map<string, Emitter<unknown[]>>();

function eventOf(kind: string): Emitter<unknown[]> {
  let emitter = listeners.get(kind);
  if (!emitter) {
    emitter = new Emitter<unknown[]>((error) => console.error(`listener of "${kind}" failed`, error));
    listeners.set(kind, emitter);
  }
  return emitter;
}

/**
 * Messages that carry a state rather than an event: one that arrives before the page listens
 * (a window just made, its page still starting) is kept, the latest of its kind, for the first
 * listener.
 */
const KEPT_UNTIL_HEARD: ReadonlySet<string> = new Set<ShellToPageKind>([
  'lyric-language',
  'lyric-lines',
  'update-started',
  'update-progress',
]);
const unheard = new Map<string, unknown[]>();

interface HostBindings {
  [BRIDGE.post]?: (kind: string, args: unknown[]) => Promise<unknown>;
  [BRIDGE.call]?: (name: string, args: unknown[]) => Promise<unknown>;
  [BRIDGE.receive]?: (kind: string, args: unknown[]) => void;
}

function bindings(): HostBindings {
  return globalThis as unknown as HostBindings;
}

const windowTransport: BridgeTransport = {
  post(kind, args) {
    const post = bindings()[BRIDGE.post];
    if (!post) return console.warn(`no shell to take "${kind}"`);
    void post(kind, args).catch((error: unknown) => console.warn(`"${kind}" not delivered`, error));
  },
  call(name, args) {
    const call = bindings()[BRIDGE.call];
    if (!call) return Promise.reject(new Error(`no shell to answer "${name}"`));
    return call(name, args);
  },
};

let transport: BridgeTransport = windowTransport;

/** Tests and tools replace the window bindings with their own transport. */
export function setBridgeTransport(next: BridgeTransport | null): void {
  transport = next ?? windowTransport;
}

/** Delivers one shell → page message to this page's listeners; the host calls it. */
export function receive(kind: string, args: unknown[]): void {
  const heard = listeners.get(kind);
  if ((!heard || heard.size === 0) && KEPT_UNTIL_HEARD.has(kind)) unheard.set(kind, args);
  heard?.fire(args);
}

bindings()[BRIDGE.receive] = receive;

export function send<K extends PageToShellKind>(kind: K, ...args: PageToShellArgs<K>): void {
  transport.post(kind, args);
}

/** Subscribes to a shell → page message until the returned subscription is disposed. */
export function on<K extends ShellToPageKind>(
  kind: K,
  listener: (...args: ShellToPage[K]) => void,
): Disposable {
  const call = (args: unknown[]) => (listener as (...a: unknown[]) => void)(...args);
  const subscription = eventOf(kind).event(call);
  const kept = unheard.get(kind);
  if (kept) {
    unheard.delete(kind);
    let live = true;
    // After the subscriber has its subscription, as any message would come.
    queueMicrotask(() => {
      if (!live) return;
      try {
        call(kept);
      } catch (error) {
        console.error(`listener of "${kind}" failed`, error);
      }
    });
    return toDisposable(() => {
      live = false;
      subscription.dispose();
    });
  }
  return subscription;
}

export function call<N extends CallName>(name: N, ...args: CallArgs<N>): Promise<CallResult<N>> {
  return transport.call(name, args) as Promise<CallResult<N>>;
}
