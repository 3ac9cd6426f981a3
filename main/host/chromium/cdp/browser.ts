// The shell's browser: the system's Chromium started over a DevTools pipe, with every tab
// attached as it appears, set up (the host's scripts and bindings) before its page runs.
import type { ChildProcess } from 'node:child_process';
import { CdpConnection, type CdpSession } from './cdpSession.js';
import { killBrowser, launchOverPipe } from './pipeConnection.js';
import { type CallerFrame, Tab } from './tab.js';
import { jsLiteral, PAGE_REPLACER, parsePageValue } from './values.js';

/** The one binding the browser installs; the page-side functions of each name call it. */
const RAW_BINDING = '__velmoraBinding';
const REPLY = '__velmoraBindingReply';

/** Who called a binding: the tab and the frame of its page world. */
export interface BindingSource {
  tab: Tab;
  frame: CallerFrame;
}

export type BindingHandler = (source: BindingSource, ...args: unknown[]) => unknown;

/** Installed once per document, before the page's scripts: the calls' bookkeeping. */
const BINDING_CONTROLLER = `(() => {
  const raw = globalThis[${JSON.stringify(RAW_BINDING)}];
  if (typeof raw !== 'function' || globalThis[${JSON.stringify(REPLY)}]) return;
  const calls = new Map();
  let last = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(REPLY)}, {
    value: (seq, ok, value) => {
      const call = calls.get(seq);
      if (!call) return;
      calls.delete(seq);
      if (ok) call.resolve(value);
      else call.reject(new Error(value));
    },
  });
  Object.defineProperty(globalThis, '__velmoraDefineBinding', {
    value: (name) => {
      globalThis[name] = (...args) =>
        new Promise((resolve, reject) => {
          const seq = ++last;
          calls.set(seq, { resolve, reject });
          raw(JSON.stringify({ name, seq, args }, ${PAGE_REPLACER}));
        });
    },
  });
})();`;

const defineBinding = (name: string) =>
  `globalThis.__velmoraDefineBinding && globalThis.__velmoraDefineBinding(${JSON.stringify(name)});`;

interface AttachedTarget {
  sessionId: string;
  waitingForDebugger: boolean;
  targetInfo: { targetId: string; type: string; openerId?: string };
}

export interface BrowserLaunch {
  executablePath: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

export class ChromiumBrowser {
  private readonly openTabs = new Map<string, Tab>();
  /** The frames of other sites inside the tabs, each on a session of its own. */
  private readonly frameTargets = new Set<Tab>();
  private readonly initScripts: string[] = [];
  private readonly bindings = new Map<string, BindingHandler>();
  private readonly pageListeners = new Set<(tab: Tab) => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly browser: CdpSession;

  private constructor(
    readonly connection: CdpConnection,
    private readonly child: ChildProcess | null,
    private readonly exited: Promise<void>,
  ) {
    this.browser = connection.browser;
    this.browser.on<AttachedTarget>(
      'Target.attachedToTarget',
      (event) => void this.attached(event, this.browser),
    );
    connection.onEnd(() => {
      for (const listener of [...this.closeListeners]) listener();
    });
  }

  /** Starts the browser; its tabs are attached from its first on. */
  static async launch(options: BrowserLaunch): Promise<ChromiumBrowser> {
    const launched = launchOverPipe(options.executablePath, options.args, options.env);
    const browser = new ChromiumBrowser(
      new CdpConnection(launched.transport),
      launched.process,
      launched.exited,
    );
    // A shell that ends for any reason takes its browser with it.
    const killOnExit = () => killBrowser(launched.process);
    process.on('exit', killOnExit);
    void launched.exited.then(() => process.off('exit', killOnExit));
    const spawnFailed = new Promise<never>((_resolve, reject) =>
      launched.process.once('error', (error) =>
        reject(new Error(`the browser did not start: ${error.message}`)),
      ),
    );
    try {
      await Promise.race([browser.attachAll(), spawnFailed]);
    } catch (error) {
      // The browser's own words say why (no display, a missing library).
      const words = await launched.lastWords();
      throw new Error(`${(error as Error).message}${words ? `\n${words}` : ''}`);
    }
    return browser;
  }

  private async attachAll(): Promise<void> {
    await this.browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  /** A target attached on `parent`: a tab on the browser's session, a frame inside `root`'s. */
  private async attached(event: AttachedTarget, parent: CdpSession, root?: Tab): Promise<void> {
    const session = this.connection.session(event.sessionId);
    if (!session) return;
    const { targetId, type, openerId } = event.targetInfo;
    if (type !== (root ? 'iframe' : 'page')) {
      // Workers and the like are none of the shell's business.
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await parent.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
      return;
    }
    const tab = new Tab(session, this.browser, targetId, root ? undefined : openerId, root !== undefined);
    const owner = root ?? tab;
    if (root) {
      this.frameTargets.add(tab);
      tab.on('close', () => this.frameTargets.delete(tab));
    } else {
      this.openTabs.set(targetId, tab);
      tab.on('close', () => this.openTabs.delete(targetId));
    }
    tab.on('binding', (payload, contextId) => void this.bindingCalled(owner, payload, contextId, tab));
    session.on<AttachedTarget>(
      'Target.attachedToTarget',
      (child) => void this.attached(child, session, owner),
    );
    // Sent at once, in order, the resume last: a new tab's renderer may only come with its
    // resume, and takes the set-up before it runs anything.
    const setUp: Array<Promise<unknown>> = [session.send('Runtime.addBinding', { name: RAW_BINDING })];
    for (const source of this.scriptsForNewDocuments())
      setUp.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source }));
    // A window opened by script already holds its first (blank) document, which no script for
    // new documents reaches: the bindings are set up in it too.
    if (this.bindings.size) {
      const expression = [BINDING_CONTROLLER, ...[...this.bindings.keys()].map(defineBinding)].join('\n');
      setUp.push(session.send('Runtime.evaluate', { expression }).catch(() => undefined));
    }
    try {
      await tab.initialize(setUp, event.waitingForDebugger);
    } catch {
      // Closed while being set up.
      return;
    }
    if (tab.isClosed || root) return;
    for (const listener of [...this.pageListeners]) listener(tab);
  }

  private *scriptsForNewDocuments(): Iterable<string> {
    if (this.bindings.size) yield BINDING_CONTROLLER;
    for (const name of this.bindings.keys()) yield defineBinding(name);
    yield* this.initScripts;
  }

  /** The open tabs that are set up, oldest first. */
  tabs(): Tab[] {
    return [...this.openTabs.values()].filter((tab) => tab.isSetUp && !tab.isClosed);
  }

  tab(targetId: string | undefined): Tab | undefined {
    return targetId ? this.openTabs.get(targetId) : undefined;
  }

  /** Hears each new tab, once it is set up and its page runs. */
  onTab(listener: (tab: Tab) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** The browser's own first tab, once it shows the address it was started with. */
  async firstTab(): Promise<Tab> {
    const tab = this.tabs()[0] ?? (await this.nextTab());
    if (!tab.url())
      await new Promise<void>((resolve, reject) => {
        tab.once('navigated', () => resolve());
        tab.once('close', () => reject(new Error("the browser's first window closed")));
      });
    return tab;
  }

  /** A new tab of the browser's own (not a window a page opened), once it is set up (tests). */
  async openTab(url = 'about:blank'): Promise<Tab> {
    const early = new Map<string, Tab>();
    let wanted: string | undefined;
    let found!: (tab: Tab) => void;
    const tab = new Promise<Tab>((resolve) => {
      found = resolve;
    });
    const off = this.onTab((opened) => {
      if (opened.targetId === wanted) found(opened);
      else early.set(opened.targetId, opened);
    });
    try {
      ({ targetId: wanted } = await this.browser.send<{ targetId: string }>('Target.createTarget', { url }));
      const before = early.get(wanted);
      if (before) found(before);
      return await tab;
    } finally {
      off();
    }
  }

  /** The next new tab. */
  nextTab(): Promise<Tab> {
    return new Promise((resolve, reject) => {
      const off = this.onTab((tab) => {
        off();
        resolve(tab);
      });
      this.connection.onEnd(() => {
        off();
        reject(new Error('the browser has ended'));
      });
    });
  }

  /** Once, when the browser has gone (closed, crashed or killed). */
  onClose(listener: () => void): void {
    if (this.connection.isEnded) listener();
    else this.closeListeners.add(listener);
  }

  /** A script run in every new document of every tab, before the page's own. */
  async addInitScript(source: string): Promise<void> {
    this.initScripts.push(source);
    await this.forEachTab((tab) => tab.session.send('Page.addScriptToEvaluateOnNewDocument', { source }));
  }

  /**
   * A function every page gets on its window, answered here with what the handler returns (or
   * its failure's message); the handler learns which tab and frame called.
   */
  async exposeBinding(name: string, handler: BindingHandler): Promise<void> {
    if (this.bindings.has(name)) throw new Error(`the binding ${name} is there already`);
    const first = this.bindings.size === 0;
    this.bindings.set(name, handler);
    await this.forEachTab(async (tab) => {
      if (first)
        await tab.session.send('Page.addScriptToEvaluateOnNewDocument', { source: BINDING_CONTROLLER });
      await tab.session.send('Page.addScriptToEvaluateOnNewDocument', { source: defineBinding(name) });
      // The documents already shown get it too.
      await tab.session.send('Runtime.evaluate', {
        expression: `${BINDING_CONTROLLER}\n${defineBinding(name)}`,
      });
    });
  }

  private async forEachTab(work: (tab: Tab) => Promise<unknown>): Promise<void> {
    // Also those being set up: their set-up may have begun before this script was added.
    const targets = [...this.openTabs.values(), ...this.frameTargets];
    await Promise.all(targets.map((tab) => work(tab).catch(() => undefined)));
  }

  /** A call in `from` (the tab itself, or a frame of another site inside it). */
  private async bindingCalled(tab: Tab, payload: string, contextId: number, from: Tab): Promise<void> {
    // Any script of the page can call the raw binding: its payload is checked like any input.
    let call: { name?: unknown; seq?: unknown; args?: unknown } | null;
    try {
      call = parsePageValue(payload) as typeof call;
    } catch {
      return;
    }
    if (!call || typeof call !== 'object' || typeof call.name !== 'string') return;
    const handler = this.bindings.get(call.name);
    if (!handler || typeof call.seq !== 'number' || !Array.isArray(call.args)) return;
    const frame = from.callerFrame(contextId);
    let reply: string;
    try {
      // A call from a world the tab does not know (not a page's) is answered as from nowhere.
      if (!frame) throw new Error('refused: an unknown caller');
      const value = await handler({ tab, frame }, ...call.args);
      reply = `${REPLY}(${call.seq}, true, ${jsLiteral(value)})`;
    } catch (error) {
      reply = `${REPLY}(${call.seq}, false, ${JSON.stringify(error instanceof Error ? error.message : String(error))})`;
    }
    await from.session.send('Runtime.evaluate', { expression: reply, contextId }).catch(() => undefined);
  }

  /** Closes the browser, and ends its processes if it has not gone within the time limit. */
  async close(limitMs = 3000): Promise<void> {
    if (!this.child) return;
    const child = this.child;
    void this.browser.send('Browser.close').catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), limitMs);
    });
    const outcome = await Promise.race([this.exited, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      killBrowser(child);
      await this.exited;
    }
  }
}
