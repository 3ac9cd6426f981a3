// The main page's client of the shell's library file server: which folder it serves on which
// port, the server of the last run started again, and the library address switched to the
// server once it runs, or to an HTTP library of the user's. Headless: the home page and the
// transfer page call it.
import { type Disposable, DisposableStore, Emitter, type Event } from '../../common/disposable';
import { ObservableState } from '../../common/observableState';
import { unawaited } from '../bridge/logger';
import { on, send } from '../bridge/pageBridge';
import { DBHelper } from '../persistence/dbHelper';
import { Settings } from '../persistence/settings';

/** The library server's lowest port, and the one it starts on when none was saved. */
export const PORT_MIN = 10000;

export interface LibraryServerState {
  /** The folder served, once the shell said it serves one. */
  root: string | null;
  /** The port the next start asks for; the shell's answer replaces it. */
  port: number;
}

export interface ServedLibrary {
  path: string;
  port: number;
}

export class LibraryServerClient implements Disposable {
  private readonly lifetime = new DisposableStore();
  private readonly store: ObservableState<LibraryServerState>;
  private readonly switched = this.lifetime.add(new Emitter<void>());
  /** The library address changed (another port, another server): what shows library files follows. */
  readonly onDidSwitchAddress: Event<void> = this.switched.event;
  private readonly otherPort = this.lifetime.add(new Emitter<{ wished: number; used: number }>());
  /** The port asked for was taken: the server listens on the next free one. */
  readonly onDidUseOtherPort: Event<{ wished: number; used: number }> = this.otherPort.event;
  /** The port of the start request not answered yet. */
  private wishedPort: number | null = null;
  readonly getState: () => LibraryServerState;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(port: number) {
    this.store = this.lifetime.add(new ObservableState<LibraryServerState>({ root: null, port }));
    this.getState = this.store.getState;
    this.subscribe = this.store.subscribe;
    // Heard from the start, so no answer of the shell is missed.
    this.lifetime.add(on('library-server-started', (root, usedPort) => this.started(root, usedPort)));
  }

  /**
   * The server of the last run, when one was saved; also while an HTTP library is in use, so
   * that the phone transfers, which read from it, and a return to the local library find it.
   */
  resume(): void {
    const saved = this.served();
    if (saved?.path) this.serve(saved.path, saved.port);
  }

  /** Serves `root`, on the port in use unless another is given. */
  serve(root: string, port = this.store.getState().port): void {
    this.wishedPort = port;
    send('library-server-start', root, port);
  }

  /** A local library folder was chosen: its server becomes the library address, an HTTP library ends. */
  async chooseLocalLibrary(root: string): Promise<void> {
    await Settings.set('httpLibrary', false);
    this.serve(root);
  }

  /**
   * An HTTP library of the user's becomes the library address. The local library stays as it
   * was remembered (and served), so that choosing it again brings it back as it was.
   */
  async chooseHttpLibrary(url: string): Promise<void> {
    await Settings.set('httpLibrary', true);
    await Settings.set('url', url);
    this.switched.fire();
  }

  /** The folder served now, on another port; nothing while no folder is served. */
  moveTo(port: number): void {
    const { root } = this.store.getState();
    if (root) this.serve(root, port);
  }

  /** The port the next start asks for. */
  setPort(port: number): void {
    this.store.patch({ port });
  }

  /** The folder and port as saved: the files a transfer sends are read from there. */
  served(): ServedLibrary | null {
    return DBHelper.getHttpServer();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  private started(root: string, port: number): void {
    const wished = this.wishedPort;
    this.wishedPort = null;
    unawaited('saving the local library server', DBHelper.setHttpServer({ path: root, port }));
    this.store.set({ root, port });
    if (wished !== null && wished !== port) this.otherPort.fire({ wished, used: port });
    // While an HTTP library is in use the local server only stands by.
    if (Settings.get('httpLibrary')) return;
    unawaited(
      'switching to the local library address',
      Settings.set('url', `http://localhost:${port}/`).then(() => this.switched.fire()),
    );
  }
}
