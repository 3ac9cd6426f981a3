// The folder catalog as the home page drives it, headless: the source in use, a build from the
// menu entry to the import in one trip (the shell's ended message brings the source, the
// endpoints and the library root it now serves), and the way back to the cloud.
import { setEndpoints } from '../../common/endpoints';
import { ObservableState } from '../../common/observableState';
import { logger } from '../bridge/logger';
import { Settings } from '../persistence/settings';
import {
  type CatalogBuildEnd,
  type CatalogBuildProgress,
  type CatalogSource,
  FolderCatalog,
} from './folderCatalog';

/** What the progress view shows: the build under way, or how it ended. */
export type FolderCatalogView =
  { phase: 'building'; progress: CatalogBuildProgress | null } | { phase: 'ended'; end: CatalogBuildEnd };

export interface FolderCatalogState {
  /** Null until the shell answered. */
  source: CatalogSource | null;
  view: FolderCatalogView | null;
}

export interface FolderCatalogSessionDeps {
  /** Runs the catalog import with its own progress dialog. */
  importCatalog(): Promise<void>;
  /** After a build: the groups that got songs, so a group without any is not left showing. */
  showGroups(groups: string[]): void;
  /**
   * Makes a local library root the library address (the way back to the cloud names the one
   * used before), also in place of an HTTP library of the user's.
   */
  switchToLocalLibrary(root: string): Promise<void>;
}

export class FolderCatalogSession {
  private readonly state = new ObservableState<FolderCatalogState>({ source: null, view: null });
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;

  constructor(private readonly deps: FolderCatalogSessionDeps) {}

  /** The source in use, asked once as the page starts. */
  async load(): Promise<void> {
    try {
      this.state.patch({ source: await FolderCatalog.source() });
    } catch (error) {
      logger(`catalog source: ${String(error)}`);
    }
  }

  /** Builds a folder picked now ("pick") or the folder in use again ("rebuild"). */
  async build(mode: 'pick' | 'rebuild'): Promise<void> {
    // The view opens with the build's first word, after the folder picker closed.
    const end = await FolderCatalog.build(mode, (progress) =>
      this.state.patch({ view: { phase: 'building', progress } }),
    );
    if (!end.ok && end.cancelled) {
      this.state.patch({ view: null });
      return;
    }
    if (end.ok) {
      setEndpoints(end.endpoints);
      // Versions of two sources are not comparable: the next import runs whatever the version.
      if (end.sourceChanged) await Settings.remove('dataVersion');
      // The shell serves the new root already; an HTTP library in use gives way to it.
      if (Settings.get('httpLibrary')) await this.deps.switchToLocalLibrary(end.libraryRoot);
      this.state.patch({ source: end.source });
    }
    this.state.patch({ view: { phase: 'ended', end } });
  }

  /** The summary's button: after a build that ended well, the import. */
  async close(): Promise<void> {
    const { view } = this.state.getState();
    this.state.patch({ view: null });
    if (view?.phase !== 'ended' || !view.end.ok) return;
    this.deps.showGroups(Object.keys(view.end.summary.groups));
    await this.deps.importCatalog();
  }

  /** "更新歌曲数据": the folder in use is built again first. */
  async update(): Promise<void> {
    if (this.state.getState().source?.kind === 'folder') await this.build('rebuild');
    else await this.deps.importCatalog();
  }

  /** Back to the cloud's catalog, the library root used before, and its import. */
  async backToCloud(): Promise<void> {
    const { libraryRoot } = await FolderCatalog.reset();
    await FolderCatalog.follow(true);
    this.state.patch({ source: await FolderCatalog.source() });
    if (libraryRoot) await this.deps.switchToLocalLibrary(libraryRoot);
    await this.deps.importCatalog();
  }

  dispose(): void {
    this.state.dispose();
  }
}
