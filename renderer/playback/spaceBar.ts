// The space bar toggles play and pause (with fade) wherever in the main page the keyboard is,
// except in a field that takes text, where a space is part of what is typed.
import { SPACE_BAR_KEYCODE } from './engineTypes';
import type { EngineExtension } from './playbackEngine';

/** What is used of a key press. */
export interface SpaceKeyEvent {
  keyCode?: number;
  target?: EventTarget | null;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  preventDefault?(): void;
}

/** What is used of the element or window that hears the keys. */
export interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: SpaceKeyEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: SpaceKeyEvent) => void): void;
  focus?(options?: { preventScroll?: boolean }): void;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

/** A field where a space is text: text inputs, text areas, drop-downs and editable content. */
export function takesText(target: EventTarget | null | undefined): boolean {
  const element = target as (Partial<HTMLElement> & { type?: string }) | null | undefined;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has((element.type ?? '').toLowerCase());
  return element.isContentEditable === true;
}

/**
 * `panel` is read when the first list arrives: the panel is mounted by then and gets the focus;
 * `keys` hears the presses, the whole page by default.
 */
export function spaceBarExtension(
  panel: () => KeyTarget | null | undefined,
  keys: () => KeyTarget | null | undefined = panel,
): EngineExtension {
  let off: (() => void) | undefined;
  return {
    attach(engine) {
      if (!engine.settings.spaceBar) return;
      const heard = keys();
      if (!heard) return;
      const onKey = (event: SpaceKeyEvent) => {
        if (event.keyCode !== SPACE_BAR_KEYCODE || event.ctrlKey || event.altKey || event.metaKey) return;
        if (takesText(event.target)) return;
        // Neither a focused button's own click nor a scroll of the page follows.
        event.preventDefault?.();
        engine.onTogglePlay();
      };
      heard.addEventListener('keydown', onKey);
      off = () => heard.removeEventListener('keydown', onKey);
      panel()?.focus?.({ preventScroll: true });
    },
    detach() {
      off?.();
      off = undefined;
    },
  };
}
