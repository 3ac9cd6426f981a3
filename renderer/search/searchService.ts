// The main page's search: its index, built when a catalog is imported (the readings start as
// soon as the import starts writing, beside it) or, after a start, from the collections; it
// follows every later import and every lyric text the page stores.
import { type Disposable, DisposableStore } from '../../common/disposable';
import { ObservableState } from '../../common/observableState';
import { logger } from '../bridge/logger';
import { parseGroupName } from '../catalog/groups';
import { AlbumHelper } from '../persistence/albumHelper';
import { type CatalogReplacement, onCatalogReplacing } from '../persistence/catalogStore';
import { LyricHelper, onLyricStored } from '../persistence/lyricHelper';
import { MusicHelper } from '../persistence/musicHelper';
import type { AlbumRecord, LyricRecord, MusicRecord } from '../persistence/records';
import { fetchReadings, type ReadTexts, shellReadings } from './readingsClient';
import {
  type IndexContent,
  type LineDoc,
  lyricLines,
  type Readings,
  readingNeeds,
  SearchIndex,
  type SearchResults,
} from './searchIndex';

export interface SearchSources {
  songs(): Promise<MusicRecord[]>;
  albums(): Promise<AlbumRecord[]>;
  lyrics(): Promise<LyricRecord[]>;
}

export const collectionSources: SearchSources = {
  songs: () => MusicHelper.findAllMusics(),
  albums: () => AlbumHelper.findAllAlbums(),
  lyrics: () => LyricHelper.findAllLyrics(),
};

export interface SearchServiceDeps {
  sources?: SearchSources;
  read?: ReadTexts;
  /** Told of each catalog that was imported and stored (the folder catalog then fetches its lyrics). */
  onImported?: () => void;
  log?: (line: string) => void;
}

export interface SearchStatus {
  /** The index being built; searches meanwhile use the one before, if any. */
  building: boolean;
  /** Changes with every new or grown index, so that views search again. */
  version: number;
}

/** Lyric records stored in quick succession are indexed together. */
const LYRIC_BATCH_MS = 500;

export async function buildIndex(content: IndexContent, read: ReadTexts, log: (line: string) => void) {
  const readings = await fetchReadings(
    readingNeeds(content.songs, content.albums, content.lines),
    read,
    (error) => log(`search readings failed: ${String(error)}`),
  );
  return new SearchIndex(content, readings, parseGroupName);
}

export class SearchService implements Disposable {
  readonly status = new ObservableState<SearchStatus>({ building: false, version: 0 });
  /** What the search field holds; the search page shows its results. */
  readonly query = new ObservableState('');
  private index: SearchIndex | null = null;
  private building: Promise<void> | null = null;
  /** Bumped by every new catalog: a build of an older one does not replace it. */
  private generation = 0;
  private readonly pendingLyrics = new Map<string, LyricRecord>();
  private lyricTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly lifetime = new DisposableStore();
  private readonly sources: SearchSources;
  private readonly read: ReadTexts;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SearchServiceDeps = {}) {
    this.sources = deps.sources ?? collectionSources;
    this.read = deps.read ?? shellReadings;
    this.log = deps.log ?? logger;
    this.lifetime.add(onCatalogReplacing((replacement) => this.onCatalog(replacement)));
    this.lifetime.add(onLyricStored((record) => this.onLyric(record)));
  }

  get ready(): boolean {
    return this.index !== null;
  }

  /** The results of a query, or null while there is no index yet (it is being built). */
  search(query: string): SearchResults | null {
    if (!this.index) {
      this.ensureBuilt();
      return null;
    }
    return this.index.search(query);
  }

  /** Builds the index from the collections unless there is one or one is being built. */
  ensureBuilt(): Promise<void> {
    if (this.index) return Promise.resolve();
    if (this.building) return this.building;
    const generation = this.generation;
    return this.track(
      (async () => {
        const [songs, albums, lyrics] = await Promise.all([
          this.sources.songs(),
          this.sources.albums(),
          this.sources.lyrics(),
        ]);
        const index = await buildIndex(
          { songs, albums, lines: lyrics.flatMap(lyricLines) },
          this.read,
          this.log,
        );
        if (generation === this.generation) this.install(index);
      })(),
    );
  }

  /** Resolves when no build is running. */
  async settled(): Promise<void> {
    while (this.building) await this.building;
    if (this.lyricTimer) await this.flushLyrics();
  }

  private track(work: Promise<void>): Promise<void> {
    const running = work
      .catch((error) => this.log(`the search index could not be built: ${String(error)}`))
      .finally(() => {
        if (this.building === running) {
          this.building = null;
          this.status.patch({ building: false });
        }
      });
    this.building = running;
    this.status.patch({ building: true });
    return running;
  }

  private install(index: SearchIndex): void {
    this.index = index;
    this.status.patch({ version: this.status.getState().version + 1 });
  }

  /** A catalog is being written: its index is made beside the writes and used once they are stored. */
  private onCatalog({ albums, songs, stored }: CatalogReplacement): void {
    this.generation += 1;
    const generation = this.generation;
    void this.track(
      (async () => {
        const lyrics = await this.sources.lyrics();
        const index = await buildIndex(
          { songs, albums, lines: lyrics.flatMap(lyricLines) },
          this.read,
          this.log,
        );
        if (!(await stored) || generation !== this.generation) return;
        this.install(index);
        this.deps.onImported?.();
      })(),
    );
  }

  private onLyric(record: LyricRecord): void {
    this.pendingLyrics.set(record._id, record);
    if (this.lyricTimer) return;
    this.lyricTimer = setTimeout(() => void this.flushLyrics(), LYRIC_BATCH_MS);
  }

  private async flushLyrics(): Promise<void> {
    if (this.lyricTimer) clearTimeout(this.lyricTimer);
    this.lyricTimer = null;
    const records = [...this.pendingLyrics.values()];
    this.pendingLyrics.clear();
    if (records.length === 0) return;
    // Without an index, the next build reads these from the collection anyway.
    if (this.building) await this.building;
    const index = this.index;
    if (!index) return;
    const lines: LineDoc[] = records.flatMap(lyricLines);
    const readings: Readings = await fetchReadings(readingNeeds([], [], lines), this.read, (error) =>
      this.log(`search readings failed: ${String(error)}`),
    );
    if (index !== this.index) return;
    index.addLines(
      lines,
      readings,
      records.map((record) => record._id),
    );
    this.status.patch({ version: this.status.getState().version + 1 });
  }

  dispose(): void {
    if (this.lyricTimer) clearTimeout(this.lyricTimer);
    this.lifetime.dispose();
    this.status.dispose();
    this.query.dispose();
  }
}
