// The transfer queue: the songs of one transfer start request, one at a time, one result each.

import type { QueuedSong } from '../../common/transferItem.js';
import { AppFiles } from '../appFiles.js';
import type { FileGrants } from '../fileGrants.js';
import { type Cancelable, isCanceled, makeCancelable } from './cancelable.js';
import { confineName, confineTo, copyToName, isRelativePiece } from './confine.js';
import { flacToWav } from './flacToWav.js';
import type { FailureReason, StepOutcome, TransferDeps } from './types.js';
import { removeOwnWav, WavJournal } from './wavJournal.js';

export interface ItemPaths {
  source: string;
  /** Null in a network transfer. */
  destination: string | null;
  destinationFolder: string | null;
}

/** Plain text joins: the catalog's "/" stay as they are. */
export function itemPaths(pathDir: string, item: QueuedSong): ItemPaths {
  const source = pathDir + item.baseUrl + item.musicPath;
  const destDir = item.destDir ?? null;
  if (destDir === null) return { source, destination: null, destinationFolder: null };
  const parts = item.musicPath.split('/');
  return {
    source,
    destination: destDir + item.musicPath,
    destinationFolder: parts.length === 1 ? destDir : destDir + parts.slice(0, -1).join('/'),
  };
}

/** The JSON text of a transfer result for the main window. */
export function resultText(outcome: StepOutcome, isLast: boolean): string {
  const { item, reason } = outcome;
  return JSON.stringify(
    reason === undefined
      ? { cmd: 'download', body: `${item.musicUId} === ${isLast ? 'true' : 'false'}` }
      : { cmd: reason, body: item.musicUId },
  );
}

interface Run {
  stopped: boolean;
  current: Cancelable<StepOutcome> | null;
  /** The WAVs this run wrote beside their FLACs for the phone; they go when the run ends. */
  wavs: Set<string>;
}

class Refused extends Error {
  override name = 'Refused';
}

export class TransferQueue {
  /**
   * The run the page started last, until it is stopped or replaced: after its last step it
   * starts nothing more, but the phone may still be downloading its WAVs.
   */
  private run: Run | null = null;
  /** Settles when the last step started, of whatever run, has finished its file work. */
  private lane: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly grants: FileGrants,
    private readonly deps: TransferDeps,
    private readonly convert: typeof flacToWav = flacToWav,
    private readonly journal: WavJournal = WavJournal.inMemory(),
  ) {}

  /**
   * Removes what a run cut off by the end of an earlier process left (see WavJournal), before
   * any step of this one starts.
   */
  sweepLeftovers(): Promise<void> {
    const sweep = this.lane.then(() => this.journal.sweep());
    this.lane = sweep.catch((error: unknown) =>
      this.deps.log(`the WAVs a cut-off transfer left were not swept: ${String(error)}`),
    );
    return this.lane.then(() => undefined);
  }

  /** Resolves once no step's file work is going on, a stopped run's included. */
  async idle(): Promise<void> {
    for (let lane = this.lane; ; lane = this.lane) {
      await lane;
      if (lane === this.lane) return;
    }
  }

  /**
   * Starts a run; `report` gets each result's JSON text. The run before it is ended first, as
   * `stopTask` does; the new run's first step waits until the old run's step in progress has
   * finished and its WAVs are gone, so two runs never write the same files at once.
   */
  doTask(
    pathDir: string,
    musicList: readonly QueuedSong[],
    phoneSystem: string,
    runningTag: number,
    report: (json: string) => void,
  ): void {
    this.stopTask();
    if (musicList.length === 0 || runningTag === 0) {
      this.deps.console('queue completed');
      return;
    }
    const run: Run = { stopped: false, current: null, wavs: new Set() };
    this.run = run;
    const finish = () => {
      run.current = null;
      this.deps.console('queue completed');
    };
    const next = (rest: readonly QueuedSong[]) => {
      const [item, ...others] = rest;
      if (!item) {
        finish();
        return;
      }
      const isLast = others.length === 0;
      // A step still waiting for the lane when its run is stopped never touches a file.
      const work = this.lane.then(() =>
        run.stopped
          ? Promise.reject(new Error('stopped'))
          : this.transfer(pathDir, item, phoneSystem, runningTag, run.wavs),
      );
      this.lane = work.catch(() => undefined);
      const step = makeCancelable(work);
      run.current = step;
      step.promise.then(
        (outcome) => {
          this.send(report, resultText(outcome, isLast));
          // The page may stop the run on hearing this result.
          if (run.stopped) return;
          if (isLast) finish();
          else next(others);
        },
        (error: unknown) => {
          if (run.stopped) return;
          // Not expected: `transfer` turns its failures into reasons. The page hears nothing.
          if (!isCanceled(error)) this.deps.log(`transfer of ${item.musicUId} failed: ${String(error)}`);
          next(others);
        },
      );
    };
    next(musicList);
  }

  /**
   * Ends the run: the step in progress finishes unheard, nothing more starts, and once that
   * step is done the WAVs the run wrote for the phone are removed (a cable export's are the
   * user's and stay).
   */
  stopTask(): void {
    const run = this.run;
    if (!run) return;
    run.stopped = true;
    run.current?.cancel();
    run.current = null;
    this.run = null;
    this.lane = this.lane
      .then(() => this.removeWavs(run))
      .catch((error: unknown) => this.deps.log(`an ended transfer's WAVs: ${String(error)}`));
  }

  private async removeWavs(run: Run): Promise<void> {
    if (run.wavs.size === 0) return;
    let removed = 0;
    for (const wav of run.wavs) {
      try {
        if (await removeOwnWav(wav)) removed++;
      } catch (error) {
        this.deps.log(`the WAV ${wav} of an ended transfer was not removed: ${String(error)}`);
      }
    }
    this.deps.log(`the ended transfer's WAVs removed: ${removed} of ${run.wavs.size}`);
    await this.journal.forget(run.wavs, 'network');
    run.wavs.clear();
  }

  /**
   * One song: copied, converted, or left for the phone to download. A WAV written beside its
   * FLAC is added to `wavs`, the run's, once it is on record.
   */
  async transfer(
    pathDir: string,
    item: QueuedSong,
    phoneSystem: string,
    runningTag: number,
    wavs?: Set<string>,
  ): Promise<StepOutcome> {
    const ios = phoneSystem === 'ios';
    const failed = (reason: FailureReason): StepOutcome => ({ item, reason });
    try {
      const paths = await this.confine(pathDir, item, ios);
      const { source, destination, destinationFolder, output } = paths;
      const isSource = destination !== null && destination === source;
      if (destinationFolder !== null && !isSource && !(await AppFiles.mkdirs(destinationFolder))) {
        return failed('创建文件夹失败');
      }
      if (destination !== null && !isSource) await AppFiles.delFile(destination);
      if (ios) {
        if (!(await AppFiles.isFile(source))) return failed('文件不存在');
        return await this.convertRecorded(source, output!, destination === null, runningTag, item, wavs);
      }
      if (destination !== null && !isSource) {
        try {
          await copyToName(source, destination);
        } catch (error) {
          this.deps.log(`copy of ${source} to ${destination} failed: ${String(error)}`);
          return failed('复制失败');
        }
      }
      return { item };
    } catch (error) {
      // A refused path, or a file in the way that cannot be removed: the song fails with the
      // reason of its kind rather than silently.
      this.deps.log(`transfer of ${item.musicUId} refused or failed: ${String(error)}`);
      return failed(ios ? '转换失败' : '复制失败');
    }
  }

  /**
   * A conversion on record before it writes anything (see WavJournal): a WAV for the phone until
   * its run has removed it, a cable export's only while it is being made.
   */
  private async convertRecorded(
    source: string,
    output: string,
    forPhone: boolean,
    runningTag: number,
    item: QueuedSong,
    wavs: Set<string> | undefined,
  ): Promise<StepOutcome> {
    if (forPhone) {
      await this.journal.record(output, 'network');
      wavs?.add(output);
      return await this.convert(source, output, runningTag, item, this.deps);
    }
    await this.journal.record(output, 'export');
    try {
      return await this.convert(source, output, runningTag, item, this.deps);
    } finally {
      await this.journal.forget([output], 'export');
    }
  }

  /**
   * The item's paths, each inside where it belongs: the source inside the library folder of
   * `pathDir`, which must be the granted library root; the copy or WAV inside a picked export
   * folder, or the WAV of a network transfer beside its source. Links in the folders are
   * followed and checked; the name of a file to write is never followed (a link there is
   * refused). Throws otherwise.
   */
  private async confine(
    pathDir: string,
    item: QueuedSong,
    ios: boolean,
  ): Promise<ItemPaths & { output: string | null }> {
    const refuse = (why: string): never => {
      throw new Refused(`${why} (${JSON.stringify(item)})`);
    };
    if (!isRelativePiece(item.baseUrl) || !isRelativePiece(item.musicPath)) refuse('a path climbs out');
    if (!(await this.grants.isLibraryRoot(pathDir))) refuse(`"${pathDir}" is not the library root`);
    const paths = itemPaths(pathDir, item);
    // Never written over: the output's name is the source's with ".flac" made ".wav".
    if (ios && !paths.source.endsWith('.flac')) refuse('not a FLAC file');
    const source = await confineTo(this.grants, paths.source, 'library');
    if (paths.destination === null) {
      const output = ios ? await confineName(this.grants, wavPathOf(paths.source), 'library') : null;
      return { source, destination: null, destinationFolder: null, output };
    }
    return {
      source,
      destination: await confineName(this.grants, paths.destination, 'export'),
      destinationFolder: await confineTo(this.grants, paths.destinationFolder!, 'export'),
      output: ios ? await confineName(this.grants, wavPathOf(paths.destination), 'export') : null,
    };
  }

  private send(report: (json: string) => void, json: string): void {
    try {
      report(json);
    } catch (error) {
      this.deps.log(`a transfer result could not be sent: ${String(error)}`);
    }
  }
}

function wavPathOf(flac: string): string {
  return `${flac.slice(0, -'.flac'.length)}.wav`;
}
