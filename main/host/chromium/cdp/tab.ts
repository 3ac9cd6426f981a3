// What the shell needs of one page of the browser: its address, script run in it, loads and
// its close. Each tab has one DevTools session, attached when the tab appears and kept for the
// tab's life; the shell's window commands go over it too.
import type { CdpSession } from './cdpSession.js';
import { jsLiteral, PAGE_REPLACER, parsePageValue } from './values.js';

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

interface ExceptionDetails {
  text: string;
  exception?: { description?: string; value?: unknown };
}

export interface TabEvents {
  /** The top frame's load event. */
  load: () => void;
  /** The top frame committed a new address (a new document or a move within it). */
  navigated: (url: string) => void;
  /** The top frame began navigating to an address. */
  navigating: (url: string) => void;
  close: () => void;
  /** @internal A call of the page-side binding, from the execution context it ran in. */
  binding: (payload: string, contextId: number) => void;
}

/** Where in the tab a binding was called from. */
export interface CallerFrame {
  frameId: string;
  url: string;
  isMainFrame: boolean;
}

/**
 * A function run in the page, its source and argument carried there as text, its awaited value
 * brought back as text; an expression (or statements) runs as it is.
 */
export function evaluationExpression(fn: string | ((arg: never) => unknown), arg?: unknown): string {
  if (typeof fn === 'string') return fn;
  return `(async () => JSON.stringify(await (${fn.toString()})(${jsLiteral(arg)}), ${PAGE_REPLACER}))()`;
}

/** The error of a failed evaluation, with what the page threw. */
export function evaluationError(details: ExceptionDetails): Error {
  const thrown = details.exception;
  if (thrown?.description) return new Error(thrown.description);
  if (thrown && 'value' in thrown) return new Error(String(thrown.value));
  return new Error(details.text);
}

export class Tab {
  private readonly listeners: { [E in keyof TabEvents]?: Set<TabEvents[E]> } = {};
  private mainFrameId = '';
  private readonly frames = new Map<string, string>();
  /** The frame of each page-world execution context. */
  private readonly contexts = new Map<number, string>();
  private closedFlag = false;
  private set = false;
  private readonly loaded = new Set<string>();
  private requested = '';

  constructor(
    readonly session: CdpSession,
    private readonly browser: CdpSession,
    readonly targetId: string,
    /** The tab that opened this one, as the browser reports it (also for noopener windows). */
    readonly openerId: string | undefined,
    /** A frame of another site inside a tab, in a process of its own: never the tab's top frame. */
    private readonly inFrame = false,
  ) {
    session.on('Page.frameNavigated', ({ frame }: { frame: FrameInfo }) => {
      // An error page stands for the address that could not be reached.
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.frames.set(frame.id, url);
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.emit('navigated', url);
    });
    session.on('Page.frameStartedNavigating', ({ frameId, url }: { frameId: string; url: string }) => {
      // The top frame's id is its target's: this may come before the frame tree does.
      if (frameId !== this.targetId && frameId !== this.mainFrameId) return;
      this.requested = url;
      this.emit('navigating', url);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      this.frames.set(frameId, url);
      if (frameId === this.mainFrameId) this.emit('navigated', url);
    });
    session.on('Page.frameDetached', ({ frameId }: { frameId: string }) => this.frames.delete(frameId));
    session.on('Page.loadEventFired', () => this.emit('load'));
    session.on('Page.lifecycleEvent', (event: { frameId: string; loaderId: string; name: string }) => {
      if (event.name === 'load' && event.frameId === this.mainFrameId) this.loaded.add(event.loaderId);
    });
    session.on(
      'Runtime.executionContextCreated',
      ({ context }: { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
        if (context.auxData?.isDefault && context.auxData.frameId)
          this.contexts.set(context.id, context.auxData.frameId);
      },
    );
    session.on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }: { executionContextId: number }) => this.contexts.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on(
      'Runtime.bindingCalled',
      ({ payload, executionContextId }: { payload: string; executionContextId: number }) =>
        this.emit('binding', payload, executionContextId),
    );
    session.on('closed', () => {
      this.closedFlag = true;
      this.emit('close');
    });
  }

  /** Enables what the tab reports and runs the set-up, before the page's first script runs. */
  async initialize(setUp: Array<Promise<unknown>>, resume: boolean): Promise<void> {
    const [, tree] = await Promise.all([
      this.session.send('Page.enable'),
      this.session.send<{ frameTree: { frame: FrameInfo } }>('Page.getFrameTree'),
      this.session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.session.send('Runtime.enable'),
      // Frames of other sites run in processes of their own: each is attached and set up too.
      this.session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      ...setUp,
      resume ? this.session.send('Runtime.runIfWaitingForDebugger') : undefined,
    ]);
    const top = tree.frameTree.frame;
    this.mainFrameId = top.id;
    if (!this.frames.has(top.id)) this.frames.set(top.id, top.url + (top.urlFragment ?? ''));
    this.set = true;
  }

  /** Whether the tab is set up: from then on its address is known. */
  get isSetUp(): boolean {
    return this.set;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** The top frame's address. */
  url(): string {
    return this.frames.get(this.mainFrameId) ?? '';
  }

  /** Where the top frame last began to navigate to (a new window: before it shows anything). */
  requestedUrl(): string {
    return this.requested;
  }

  /** The frame whose page world `contextId` is; undefined for any other world. */
  callerFrame(contextId: number): CallerFrame | undefined {
    const frameId = this.contexts.get(contextId);
    if (!frameId) return undefined;
    return {
      frameId,
      url: this.frames.get(frameId) ?? '',
      isMainFrame: !this.inFrame && frameId === this.mainFrameId,
    };
  }

  on<E extends keyof TabEvents>(event: E, listener: TabEvents[E]): () => void {
    let set = this.listeners[event] as Set<TabEvents[E]> | undefined;
    if (!set) {
      set = new Set();
      this.listeners[event] = set as never;
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  once<E extends keyof TabEvents>(event: E, listener: TabEvents[E]): void {
    const off = this.on(event, ((...args: unknown[]) => {
      off();
      (listener as (...a: unknown[]) => void)(...args);
    }) as TabEvents[E]);
  }

  private emit<E extends keyof TabEvents>(event: E, ...args: Parameters<TabEvents[E]>): void {
    const set = this.listeners[event] as Set<(...a: unknown[]) => void> | undefined;
    if (set) for (const listener of [...set]) listener(...args);
  }

  /**
   * Runs a function (its source, with its argument as JSON) or an expression in the top frame's
   * page world, as a user's act (as a click would), and gives its value, awaited, as JSON.
   */
  async evaluate<R, A = undefined>(fn: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R> {
    const { result, exceptionDetails } = await this.session.send<{
      result: { value?: unknown };
      exceptionDetails?: ExceptionDetails;
    }>('Runtime.evaluate', {
      expression: evaluationExpression(fn as (arg: never) => unknown, arg),
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (exceptionDetails) throw evaluationError(exceptionDetails);
    if (typeof fn === 'string') return result.value as R;
    return parsePageValue(result.value as string | undefined) as R;
  }

  title(): Promise<string> {
    return this.evaluate<string>('document.title');
  }

  /** Navigates the top frame and waits for the new document's load event. */
  async goto(url: string): Promise<void> {
    const { loaderId, errorText } = await this.session.send<{ loaderId?: string; errorText?: string }>(
      'Page.navigate',
      { url },
    );
    if (errorText) throw new Error(`navigating to ${url}: ${errorText}`);
    // A move within the document loads nothing.
    if (!loaderId || this.loaded.has(loaderId)) return;
    await this.session.waitFor<{ name: string; loaderId: string }>(
      'Page.lifecycleEvent',
      (event) => event.name === 'load' && event.loaderId === loaderId,
    );
  }

  bringToFront(): Promise<void> {
    return this.session.send('Page.bringToFront');
  }

  /** Closes the tab (no beforeunload) and waits until it is gone. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    const gone = new Promise<void>((resolve) => this.once('close', resolve));
    await this.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    await gone;
  }
}
