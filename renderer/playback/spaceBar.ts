// The space bar toggles play and pause (with fade) while the player panel has the focus.
import { SPACE_BAR_KEYCODE } from './engineTypes';
import type { EngineExtension } from './playbackEngine';

/** What is used of the panel element. */
export interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: { keyCode?: number }) => void): void;
  removeEventListener(type: 'keydown', listener: (event: { keyCode?: number }) => void): void;
  focus?(options?: { preventScroll?: boolean }): void;
}

/** `panel` is read when the first list arrives: the panel is mounted by then. */
export function spaceBarExtension(panel: () => KeyTarget | null | undefined): EngineExtension {
  let off: (() => void) | undefined;
  return {
    attach(engine) {
      if (!engine.settings.spaceBar) return;
      const element = panel();
      if (!element) return;
      const onKey = (event: { keyCode?: number }) => {
        if (event.keyCode === SPACE_BAR_KEYCODE) engine.onTogglePlay();
      };
      element.addEventListener('keydown', onKey);
      off = () => element.removeEventListener('keydown', onKey);
      element.focus?.({ preventScroll: true });
    },
    detach() {
      off?.();
      off = undefined;
    },
  };
}
