// Page stepping of one cover carousel: wraps at both ends, and with more than one page
// moves on by itself 5 s after its last change of page.
import { systemTimers, type Timers } from '../../../common/disposable';

export const STEP_INTERVAL_MS = 5000;

export class CarouselStepper {
  #index = 0;
  #count: number;
  #running = false;
  #timer: unknown = null;
  readonly #onChange: (index: number) => void;
  readonly #timers: Timers;

  constructor(count: number, onChange: (index: number) => void, timers: Timers = systemTimers) {
    this.#count = count;
    this.#onChange = onChange;
    this.#timers = timers;
  }

  get index(): number {
    return this.#index;
  }

  start(): void {
    this.#running = true;
    this.#arm();
  }

  stop(): void {
    this.#running = false;
    this.#disarm();
  }

  /** New number of pages; a page start beyond it goes back to the first page. */
  setCount(count: number): void {
    if (count === this.#count) return;
    this.#count = count;
    if (this.#index >= count && this.#index !== 0) {
      this.#index = 0;
      this.#onChange(0);
    }
    this.#arm();
  }

  next(): void {
    this.goTo((this.#index + 1) % Math.max(1, this.#count));
  }

  prev(): void {
    this.goTo((this.#index - 1 + this.#count) % Math.max(1, this.#count));
  }

  goTo(index: number): void {
    if (this.#count <= 1 || index === this.#index || index < 0 || index >= this.#count) return;
    this.#index = index;
    this.#onChange(index);
    this.#arm();
  }

  #arm(): void {
    this.#disarm();
    if (!this.#running || this.#count <= 1) return;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = null;
      this.next();
    }, STEP_INTERVAL_MS);
  }

  #disarm(): void {
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
