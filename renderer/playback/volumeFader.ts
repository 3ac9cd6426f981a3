// The volume fade of play and pause: at most one runs, and the engine can ask which way it goes,
// stop it where it is, or change the level a fade-in heads for.
import type { Disposable } from '../../common/disposable';
import type { VolumeFadeState } from './engineTypes';
import { adjustVolume, type VolumeFade } from './engineUtils';

export interface VolumeFaderOptions {
  /** iOS ignores scripted volume: every fade lands at once. */
  isIOS?: boolean;
  /** Told of every change of direction, "none" included. */
  onChange?(state: VolumeFadeState): void;
}

export class VolumeFader implements Disposable {
  private running: VolumeFade | undefined;
  private current: VolumeFadeState = 'none';

  constructor(
    private readonly output: { volume: number },
    private readonly options: VolumeFaderOptions = {},
  ) {}

  get state(): VolumeFadeState {
    return this.current;
  }

  /** From the present output volume down to 0 over `ms`; `done` runs once it is there. */
  fadeOut(ms: number, done: () => void): void {
    this.start('out', this.output.volume, 0, ms, done);
  }

  /** From `from` up to `to` over `ms`; the output is set to `from` first. */
  fadeIn(from: number, to: number, ms: number, done: () => void): void {
    // Set the start level before the fade: a fade that ends at once must not be undone.
    this.output.volume = from;
    this.start('in', from, to, ms, done);
  }

  /** A fade-in heads for this level from now on (the volume control moved). */
  retarget(volume: number): void {
    if (this.current === 'in') this.running?.updateTarget(volume);
  }

  /** Stops the steps where they are; the direction stays until the next fade or cancel. */
  stop(): void {
    this.running?.stop();
    this.running = undefined;
  }

  /** Abandons a running fade: no steps, no `done`, direction "none". */
  cancel(): void {
    this.stop();
    this.setState('none');
  }

  dispose(): void {
    this.stop();
  }

  private start(direction: 'in' | 'out', from: number, to: number, ms: number, done: () => void): void {
    this.stop();
    this.setState(direction);
    let finished = false;
    const fade = adjustVolume(this.output, from, to, {
      duration: ms,
      isIOS: this.options.isIOS ?? false,
      onEnd: () => {
        finished = true;
        this.running = undefined;
        this.setState('none');
        done();
      },
    });
    if (!finished) this.running = fade;
  }

  private setState(state: VolumeFadeState): void {
    if (state === this.current) return;
    this.current = state;
    this.options.onChange?.(state);
  }
}
