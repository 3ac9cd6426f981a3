// The transfer queue: the songs of one transfer start request, one at a time, one result each.
import fs from 'node:fs';
import { AppFiles } from '../appFiles.js';
import type { FileGrants } from '../fileGrants.js';
import { type Cancelable, isCanceled, makeCancelable } from './cancelable.js';
import { confineTo, isRelativePiece } from './confine.js';
import { flacToWav } from './flacToWav.js';
import type { FailureReason, StepOutcome, TransferDeps, TransferItem } from './types.js';

export interface ItemPaths {
  source: string;
  /** Null in a network transfer. */
  destination: string | null;
  destinationFolder: string | null;
}

/** Plain text joins: the catalog's "/" stay as they are. */
export function itemPaths(pathDir: string, item: TransferItem): ItemPaths {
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
}

class Refused extends Error {
  override name = 'Refused';
}

export class TransferQueue {
  private run: Run | null = null;
  /** Settles when the last step started, of whatever run, has finished its file work. */
  private lane: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly grants: FileGrants,
    private readonly deps: TransferDeps,
    private readonly convert: typeof flacToWav = flacToWav,
  ) {}

  /** Resolves once no step's file work is going on, a stopped run's included. */
  async idle(): Promise<void> {
    for (let lane = this.lane; ; lane = this.lane) {
      await lane;
      if (lane === this.lane) return;
    }
  }

  /**
   * Starts a run; `report` gets each result's JSON text. A run that is still active is
   * stopped first, as `stopTask` does; the new run's first step waits until the old run's
   * step in progress has finished, so two runs never write the same files at once.
   */
  doTask(
    pathDir: string,
    musicList: readonly TransferItem[],
    phoneSystem: string,
    runningTag: number,
    report: (json: string) => void,
  ): void {
    if (this.run) this.stopTask();
    if (musicList.length === 0 || runningTag === 0) {
      this.deps.console('queue completed');
      return;
    }
    const run: Run = { stopped: false, current: null };
    this.run = run;
    const finish = () => {
      if (this.run === run) this.run = null;
      this.deps.console('queue completed');
    };
    const next = (rest: readonly TransferItem[]) => {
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
          : this.transfer(pathDir, item, phoneSystem, runningTag),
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

  /** Abandons the active run: the step in progress finishes unheard, nothing more starts. */
  stopTask(): void {
    const run = this.run;
    if (!run) return;
    run.stopped = true;
    run.current?.cancel();
    run.current = null;
    this.run = null;
  }

  /** One song: copied, converted, or left for the phone to download. */
  async transfer(
    pathDir: string,
    item: TransferItem,
    phoneSystem: string,
    runningTag: number,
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
        return await this.convert(source, output!, runningTag, item, this.deps);
      }
      if (destination !== null && !isSource) {
        try {
          await fs.promises.copyFile(source, destination);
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
   * The item's paths with links resolved, each inside where it belongs: the source inside the
   * library folder of `pathDir`, which must be the granted library root; the copy or WAV inside
   * a picked export folder, or the WAV of a network transfer beside its source. Throws otherwise.
   */
  private async confine(
    pathDir: string,
    item: TransferItem,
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
      const output = ios ? await confineTo(this.grants, wavPathOf(paths.source), 'library') : null;
      return { source, destination: null, destinationFolder: null, output };
    }
    return {
      source,
      destination: await confineTo(this.grants, paths.destination, 'export'),
      destinationFolder: await confineTo(this.grants, paths.destinationFolder!, 'export'),
      output: ios ? await confineTo(this.grants, wavPathOf(paths.destination), 'export') : null,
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
