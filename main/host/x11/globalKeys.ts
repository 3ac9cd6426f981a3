// System-wide shortcuts: key grabs on the root window, so a key works whichever window has
// the keyboard. Each accelerator is grabbed with NumLock and CapsLock on and off, since the X
// server matches the modifier state exactly.
import type { XClient, XEvent } from './xClient.js';

const SHIFT = 1 << 0;
const LOCK = 1 << 1;
const CONTROL = 1 << 2;
const MOD1 = 1 << 3;
const MOD2 = 1 << 4;
const MOD4 = 1 << 6;
/** CapsLock and (on nearly every keyboard map) NumLock. */
const LOCK_VARIANTS = [0, LOCK, MOD2, LOCK | MOD2];

export interface KeyChord {
  keysym: number;
  modifiers: number;
}

const NAMED_KEYS: Record<string, number> = {
  ESC: 0xff1b,
  ESCAPE: 0xff1b,
  SPACE: 0x20,
  TAB: 0xff09,
  ENTER: 0xff0d,
  RETURN: 0xff0d,
  MEDIAPLAYPAUSE: 0x1008ff14,
  MEDIANEXTTRACK: 0x1008ff17,
  MEDIAPREVIOUSTRACK: 0x1008ff16,
};

/** "Ctrl+P", "CommandOrControl+Shift+F5", "ESC" → keysym and modifier mask; null when unknown. */
export function parseAccelerator(accelerator: string): KeyChord | null {
  const parts = accelerator.split('+').map((p) => p.trim());
  const key = parts.pop();
  if (!key) return null;
  let modifiers = 0;
  for (const part of parts) {
    const name = part.toLowerCase();
    if (['ctrl', 'control', 'commandorcontrol', 'cmdorctrl'].includes(name)) modifiers |= CONTROL;
    else if (name === 'shift') modifiers |= SHIFT;
    else if (name === 'alt' || name === 'option') modifiers |= MOD1;
    else if (['super', 'meta', 'command', 'cmd'].includes(name)) modifiers |= MOD4;
    else return null;
  }
  let keysym: number | undefined;
  if (/^[a-z0-9]$/i.test(key)) keysym = key.toLowerCase().charCodeAt(0);
  else if (/^F([1-9]|1[0-2])$/i.test(key)) keysym = 0xffbe + Number(key.slice(1)) - 1;
  else keysym = NAMED_KEYS[key.toUpperCase()];
  return keysym === undefined ? null : { keysym, modifiers };
}

/** The first keycode whose symbols include the keysym. */
export function keycodeOf(mapping: number[][], minKeycode: number, keysym: number): number | null {
  const index = mapping.findIndex((row) => row.includes(keysym));
  return index < 0 ? null : minKeycode + index;
}

interface Grab {
  keycode: number;
  modifiers: number;
  callback: () => void;
}

export class GlobalKeys {
  private readonly grabs = new Map<string, Grab>();
  private mapping: Promise<number[][]> | null = null;
  private readonly stop: () => void;

  constructor(
    private readonly x: XClient,
    private readonly log: (line: string) => void,
  ) {
    this.stop = x.onEvent((event) => this.onEvent(event));
  }

  /** Grabs the chord on the root window; false (logged) when unknown or another program holds it. */
  async register(accelerator: string, callback: () => void): Promise<boolean> {
    const chord = parseAccelerator(accelerator);
    if (!chord) {
      this.log(`global shortcut ${accelerator}: not a key this desktop knows`);
      return false;
    }
    this.mapping ??= this.x.keyboardMapping();
    const keycode = keycodeOf(await this.mapping, this.x.keycodeRange.min, chord.keysym);
    if (keycode === null) {
      this.log(`global shortcut ${accelerator}: no key on this keyboard gives it`);
      return false;
    }
    this.unregister(accelerator);
    const results = await Promise.all(
      LOCK_VARIANTS.map((lock) => this.x.grabKey(this.x.root, chord.modifiers | lock, keycode)),
    );
    if (results.some((ok) => !ok)) {
      // Held by another program: let go of the variants that were ours, and go on without it.
      for (const lock of LOCK_VARIANTS) this.x.ungrabKey(this.x.root, chord.modifiers | lock, keycode);
      this.log(
        `global shortcut ${accelerator}: another program holds it; it works in the player's windows only`,
      );
      return false;
    }
    this.grabs.set(accelerator, { keycode, modifiers: chord.modifiers, callback });
    return true;
  }

  unregister(accelerator: string): void {
    const grab = this.grabs.get(accelerator);
    if (!grab) return;
    this.grabs.delete(accelerator);
    if (this.x.isEnded) return;
    for (const lock of LOCK_VARIANTS) this.x.ungrabKey(this.x.root, grab.modifiers | lock, grab.keycode);
  }

  has(accelerator: string): boolean {
    return this.grabs.has(accelerator);
  }

  private onEvent(event: XEvent): void {
    if (event.name !== 'KeyPress') return;
    const state = (event.buttons ?? 0) & ~(LOCK | MOD2) & 0xff;
    for (const grab of this.grabs.values()) {
      if (grab.keycode === event.keycode && grab.modifiers === state) {
        try {
          grab.callback();
        } catch (error) {
          this.log(`global shortcut failed: ${String(error)}`);
        }
      }
    }
  }

  dispose(): void {
    for (const accelerator of [...this.grabs.keys()]) this.unregister(accelerator);
    this.stop();
  }
}
