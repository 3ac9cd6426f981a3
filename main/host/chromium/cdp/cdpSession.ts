// DevTools protocol calls and events over one connection to the browser. The browser's own
// session has no id; each attached target gets a flattened session (Target.attachToTarget or
// auto-attach with flatten), whose messages carry its sessionId on the same connection.
import type { MessageTransport } from './pipeConnection.js';

type Listener = (params: unknown) => void;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
  sessionId?: string;
}

export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly pending = new Map<number, Pending>();
  private closedBecause: string | null = null;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string,
    readonly targetId: string,
  ) {}

  get closed(): boolean {
    return this.closedBecause !== null;
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    if (this.closedBecause) return Promise.reject(new Error(`${method}: ${this.closedBecause}`));
    return new Promise<T>((resolve, reject) => {
      const id = this.connection.nextId();
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, method });
      this.connection.write({ id, method, params, ...(this.id ? { sessionId: this.id } : {}) });
    });
  }

  /** The listener takes the event's parameters as the protocol defines them. */
  on<T>(event: string, listener: (params: T) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const heard = listener as Listener;
    set.add(heard);
    return () => set.delete(heard);
  }

  /** The next such event for which `accept` holds; rejected if the session closes first. */
  waitFor<T>(event: string, accept: (params: T) => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closedBecause) {
        reject(new Error(`waiting for ${event}: ${this.closedBecause}`));
        return;
      }
      const off = this.on(event, (params: T) => {
        if (!accept(params)) return;
        off();
        offClose();
        resolve(params);
      });
      const offClose = this.on<string>('closed', (reason) => {
        off();
        offClose();
        reject(new Error(`waiting for ${event}: ${reason}`));
      });
    });
  }

  /** @internal */
  answer(message: ProtocolMessage): boolean {
    const call = this.pending.get(message.id!);
    if (!call) return false;
    this.pending.delete(message.id!);
    if (message.error)
      call.reject(
        new Error(
          `${call.method}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ''}`,
        ),
      );
    else call.resolve(message.result);
    return true;
  }

  /** @internal */
  emit(event: string, params: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) listener(params);
  }

  /** @internal The calls waiting for an answer fail; the session stays. */
  failPending(reason: string): void {
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      call.reject(new Error(`${call.method}: ${reason}`));
    }
  }

  /** @internal Its target went away (or the browser did): every pending call fails. */
  close(reason: string): void {
    if (this.closedBecause) return;
    this.closedBecause = reason;
    this.failPending(reason);
    this.emit('closed', reason);
    this.listeners.clear();
  }
}

export class CdpConnection {
  /** The browser's own session. */
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private lastId = 0;
  private ended = false;
  private readonly endListeners: Array<() => void> = [];

  constructor(private readonly transport: MessageTransport) {
    this.browser = new CdpSession(this, '', '');
    transport.onMessage((message) => this.dispatch(message as ProtocolMessage));
    transport.onClose(() => this.end('the browser has ended'));
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Once, when the browser's end of the connection is gone. */
  onEnd(listener: () => void): void {
    if (this.ended) listener();
    else this.endListeners.push(listener);
  }

  /** The flattened session of a target attached by auto-attach or Target.attachToTarget. */
  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** Attaches to a target on a session of its own. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = this.sessions.get(sessionId);
    if (!session) throw new Error(`the target ${targetId} went away while attaching`);
    return session;
  }

  /** @internal */
  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  /** @internal */
  write(message: object): void {
    this.transport.send(message);
  }

  private dispatch(message: ProtocolMessage): void {
    // A session is known before any of its messages: attachedToTarget comes on its parent first.
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as {
        sessionId: string;
        targetInfo: { targetId: string };
      };
      this.sessions.set(sessionId, new CdpSession(this, sessionId, targetInfo.targetId));
    }
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (!session) return;
    if (message.id !== undefined) {
      session.answer(message);
      return;
    }
    if (message.method) session.emit(message.method, message.params);
    // A crashed page answers nothing more until it is loaded again.
    if (message.method === 'Inspector.targetCrashed') session.failPending('the page has crashed');
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      const detached = this.sessions.get(sessionId);
      this.sessions.delete(sessionId);
      detached?.close('the target has closed');
    }
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    for (const session of this.sessions.values()) session.close(reason);
    this.sessions.clear();
    this.browser.close(reason);
    for (const listener of this.endListeners.splice(0)) listener();
  }
}
