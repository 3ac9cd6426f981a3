// The typed title as a schedule of steps: type each line, let the cursor blink, erase it,
// and keep the last line.
import { type Disposable, systemTimers, type Timers, toDisposable } from '../../../common/disposable';

export interface TypewriterStep {
  /** When the step happens, in ms after the start. */
  at: number;
  text: string;
  cursor: boolean;
}

export const TYPE_START_DELAY_MS = 2000;
export const TYPE_MS_PER_CHAR = 100;
export const BLINK_MS = 2000;
export const ERASE_MS_PER_CHAR = 50;

export function typewriterSteps(lines: readonly string[]): TypewriterStep[] {
  const steps: TypewriterStep[] = [{ at: 0, text: '', cursor: true }];
  let at = TYPE_START_DELAY_MS;
  lines.forEach((raw, index) => {
    const line = raw.trim();
    const chars = [...line];
    for (let i = 1; i <= chars.length; i++) {
      steps.push({ at: at + i * TYPE_MS_PER_CHAR, text: chars.slice(0, i).join(''), cursor: true });
    }
    at += chars.length * TYPE_MS_PER_CHAR;
    const last = index === lines.length - 1;
    if (last) {
      steps.push({ at, text: line, cursor: false });
      return;
    }
    at += BLINK_MS;
    for (let i = chars.length - 1; i >= 0; i--) {
      at += ERASE_MS_PER_CHAR;
      steps.push({ at, text: chars.slice(0, i).join(''), cursor: true });
    }
  });
  return steps;
}

/** The cursor is shown for half of each second, hidden for the other half. */
export const CURSOR_BLINK_MS = 500;

/**
 * Blinks the cursor by a timer, from where it is: a change every half second and nothing in
 * between, where a running CSS blink keeps the compositor at work on every display frame.
 * A data attribute, not an inline style, so the page's style watchers stay out of it.
 */
export function blinkCursor(
  cursor: { toggleAttribute(name: string, force?: boolean): boolean },
  timers: Timers = systemTimers,
): Disposable {
  let handle: unknown;
  let hidden = false;
  const flip = () => {
    hidden = !hidden;
    cursor.toggleAttribute('data-blink-off', hidden);
    handle = timers.setTimeout(flip, CURSOR_BLINK_MS);
  };
  handle = timers.setTimeout(flip, CURSOR_BLINK_MS);
  return toDisposable(() => timers.clearTimeout(handle));
}
