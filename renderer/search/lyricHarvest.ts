// Fetching the lyric texts of every song into the lyric cache, a few at a time, so that the
// search finds every line. Songs with a cached record are skipped, so a run that was
// stopped, or a later one, goes on where the last ended.
import { lyricPathOf } from '../../common/cloudFiles';
import type { Disposable } from '../../common/disposable';
import { ObservableState } from '../../common/observableState';
import { httpClient } from '../catalog/httpClient';
import { type LrcSource, requestLrc } from '../lyrics/lyricFetch';
import { LyricHelper } from '../persistence/lyricHelper';
import { MusicHelper } from '../persistence/musicHelper';
import type { LyricRecord, MusicRecord } from '../persistence/records';

/** Songs whose texts are fetched at the same time. */
export const HARVEST_CONCURRENCY = 4;

export interface HarvestState {
  running: boolean;
  /** Songs with a cached record. */
  done: number;
  total: number;
  /** Songs whose fetch or storage failed in this run; they are tried again by the next. */
  failed: number;
}

export interface HarvestDeps {
  songs(): Promise<MusicRecord[]>;
  cachedIds(): Promise<Set<string>>;
  store(record: LyricRecord): Promise<unknown>;
  source: LrcSource;
}

const pageSource: LrcSource = {
  fetchText: async (url) => {
    const body = await httpClient.get<unknown>(url);
    return typeof body === 'string' ? body : '';
  },
};

export const collectionHarvestDeps: HarvestDeps = {
  songs: () => MusicHelper.findAllMusics(),
  cachedIds: async () => new Set((await LyricHelper.findAllLyrics()).map((record) => record._id)),
  store: (record) => LyricHelper.insertOrUpdateLyric(record),
  source: pageSource,
};

/** The three texts of a song, as the player fetches them; absent ones stay null. */
export async function fetchSongLyrics(song: MusicRecord, source: LrcSource): Promise<LyricRecord> {
  const path = lyricPathOf(song);
  const [jpLrc, zhLrc, romaLrc] = await Promise.all(
    ['JP/', 'ZH/', 'ROMA/'].map((folder) => requestLrc(`${folder}${path}`, source)),
  );
  return { _id: song._id, jpLrc: jpLrc ?? null, zhLrc: zhLrc ?? null, romaLrc: romaLrc ?? null };
}

export class LyricHarvest implements Disposable {
  readonly state = new ObservableState<HarvestState>({ running: false, done: 0, total: 0, failed: 0 });
  private stopping = false;
  private run: Promise<void> | null = null;

  constructor(private readonly deps: HarvestDeps = collectionHarvestDeps) {}

  /** How many songs have their lyrics cached, without fetching. */
  async count(): Promise<void> {
    if (this.run) return;
    const [songs, cached] = await Promise.all([this.deps.songs(), this.deps.cachedIds()]);
    this.state.patch({ total: songs.length, done: songs.filter((song) => cached.has(song._id)).length });
  }

  /** Starts fetching what is missing; a running harvest is kept. Resolves when it ends. */
  start(): Promise<void> {
    if (this.run) return this.run;
    this.stopping = false;
    this.run = this.harvest().finally(() => {
      this.run = null;
      this.state.patch({ running: false });
    });
    return this.run;
  }

  /** The fetches under way finish; no new one starts. */
  stop(): void {
    this.stopping = true;
  }

  private async harvest(): Promise<void> {
    const [songs, cached] = await Promise.all([this.deps.songs(), this.deps.cachedIds()]);
    const missing = songs.filter((song) => !cached.has(song._id));
    this.state.set({ running: true, total: songs.length, done: songs.length - missing.length, failed: 0 });
    let next = 0;
    const worker = async () => {
      while (!this.stopping && next < missing.length) {
        const song = missing[next++] as MusicRecord;
        try {
          const record = await fetchSongLyrics(song, this.deps.source);
          // Nothing came back (no texts, or no answer): not cached, so the next run asks again.
          if (!record.jpLrc && !record.zhLrc && !record.romaLrc) throw new Error('no lyric texts');
          await this.deps.store(record);
          this.state.patch({ done: this.state.getState().done + 1 });
        } catch {
          this.state.patch({ failed: this.state.getState().failed + 1 });
        }
      }
    };
    await Promise.all(Array.from({ length: HARVEST_CONCURRENCY }, worker));
  }

  dispose(): void {
    this.stop();
    this.state.dispose();
  }
}

export function harvestText(state: HarvestState): string {
  const failed = state.failed > 0 ? `，${state.failed} 首未能获取` : '';
  return `已收录 ${state.done} / ${state.total} 首歌曲的歌词${failed}`;
}
