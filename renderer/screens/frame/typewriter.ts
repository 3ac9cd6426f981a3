// The typed title as a schedule of steps: type each line, let the cursor blink, erase it,
// and keep the last line.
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
