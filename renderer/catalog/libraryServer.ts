// The main page's client of the shell's library file server: which folder it serves on which
// port, the server of the last run started again, and the library address switched to the
// server once it runs. Headless: the home page and the transfer page call it.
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
  /** The library address now points at the started server: what shows library files reloads. */
  readonly onDidSwitchAddress: Event<void> = this.switched.event;
  readonly getState: () => LibraryServerState;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(port: number) {
    this.store = this.lifetime.add(new ObservableState<LibraryServerState>({ root: null, port }));
    this.getState = this.store.getState;
    this.subscribe = this.store.subscribe;
    // Heard from the start, so no answer of the shell is missed.
    this.lifetime.add(on('library-server-started', (root, usedPort) => this.started(root, usedPort)));
  }

  /** The server of the last run, when one was saved. */
  resume(): void {
    const saved = this.served();
    if (saved?.path) send('library-server-start', saved.path, saved.port);
  }

  /** Serves `root`, on the port in use unless another is given. */
  serve(root: string, port = this.store.getState().port): void {
    send('library-server-start', root, port);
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

  /** The library is read from an address of the user's: the saved server is forgotten. */
  forget(defaultPort: number): Promise<void> {
    return DBHelper.setHttpServer({ path: null, port: defaultPort });
  }

  /** The folder and port as saved: the files a transfer sends are read from there. */
  served(): ServedLibrary | null {
    return DBHelper.getHttpServer();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  private started(root: string, port: number): void {
    unawaited('saving the local library server', DBHelper.setHttpServer({ path: root, port }));
    this.store.set({ root, port });
    unawaited(
      'switching to the local library address',
      Settings.set('url', `http://localhost:${port}/`).then(() => this.switched.fire()),
    );
  }
}
