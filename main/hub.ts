// The message hub: every page → shell message and capability call is checked, then
// handed to the one handler registered for its kind, or logged and dropped.
import { type Disposable, DisposableStore, toDisposable } from '../common/disposable.js';
import {
  type CallArgs,
  type CallName,
  type CallResult,
  checkCall,
  checkRequest,
  type PageToShellArgs,
  type PageToShellKind,
} from '../common/messages.js';
import type { HostWindow } from './host/DesktopHost.js';

export type RequestHandler<K extends PageToShellKind> = (
  sender: HostWindow,
  ...args: PageToShellArgs<K>
) => unknown;
export type CallHandler<N extends CallName> = (
  sender: HostWindow,
  ...args: CallArgs<N>
) => CallResult<N> | Promise<CallResult<N>>;

/** One handler for each of the kinds K: a kind left out does not compile. */
export type RequestHandlers<K extends PageToShellKind = PageToShellKind> = { [P in K]: RequestHandler<P> };
export type CallHandlers<N extends CallName = CallName> = { [P in N]: CallHandler<P> };

type AnyHandler = (sender: HostWindow, ...args: unknown[]) => unknown;

export class Hub {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly callHandlers = new Map<string, AnyHandler>();

  constructor(private readonly onProblem: (line: string) => void) {}

  /** Until the returned subscription is disposed, `kind` goes to this handler. */
  handle<K extends PageToShellKind>(kind: K, handler: RequestHandler<K>): Disposable {
    return take(this.handlers, kind, handler as AnyHandler, `a handler for "${kind}" is registered already`);
  }

  answer<N extends CallName>(name: N, handler: CallHandler<N>): Disposable {
    return take(
      this.callHandlers,
      name,
      handler as AnyHandler,
      `an answer for "${name}" is registered already`,
    );
  }

  /** Registers a whole handler set; disposing ends all of it. */
  handleAll<K extends PageToShellKind>(handlers: RequestHandlers<K>): Disposable {
    const store = new DisposableStore();
    for (const kind of Object.keys(handlers) as K[]) store.add(this.handle(kind, handlers[kind]));
    return store;
  }

  answerAll<N extends CallName>(handlers: CallHandlers<N>): Disposable {
    const store = new DisposableStore();
    for (const name of Object.keys(handlers) as N[]) store.add(this.answer(name, handlers[name]));
    return store;
  }

  handles(kind: string): boolean {
    return this.handlers.has(kind);
  }

  answers(name: string): boolean {
    return this.callHandlers.has(name);
  }

  /** A bad or unhandled message is logged and dropped; it never answers with an error. */
  dispatch(sender: HostWindow, kind: string, args: unknown): void {
    const checked = checkRequest(sender.page, kind, args);
    if (!checked.ok) {
      this.onProblem(`dropped message from ${sender.page}: ${checked.reason}`);
      return;
    }
    const handler = this.handlers.get(kind);
    if (!handler) {
      this.onProblem(`dropped message from ${sender.page}: nothing handles "${kind}" now`);
      return;
    }
    try {
      const result = handler(sender, ...checked.value.args);
      if (result instanceof Promise)
        result.catch((error) => this.onProblem(`"${kind}" failed: ${String(error)}`));
    } catch (error) {
      this.onProblem(`"${kind}" failed: ${String(error)}`);
    }
  }

  /** Capability calls reject with a short reason when refused. */
  async call(sender: HostWindow, name: string, args: unknown): Promise<unknown> {
    const checked = checkCall(sender.page, name, args);
    if (!checked.ok) {
      this.onProblem(`refused call from ${sender.page}: ${checked.reason}`);
      throw new Error(checked.reason);
    }
    const handler = this.callHandlers.get(name);
    if (!handler) {
      this.onProblem(`refused call from ${sender.page}: nothing answers "${name}"`);
      throw new Error(`nothing answers "${name}"`);
    }
    return handler(sender, ...checked.value.args);
  }
}

function take(map: Map<string, AnyHandler>, key: string, handler: AnyHandler, taken: string): Disposable {
  if (map.has(key)) throw new Error(taken);
  map.set(key, handler);
  // Only this registration's own handler is removed: a later one for the kind stays.
  return toDisposable(() => {
    if (map.get(key) === handler) map.delete(key);
  });
}
