// The page's motion state as hooks of the components that animate.
import { useSyncExternalStore } from 'react';
import { type PageMotion, pageMotion } from './motion';

/** The page's motion flags for a component; it renders again when one changes. */
export function useMotion(motion: PageMotion = pageMotion()): Readonly<{ seen: boolean; live: boolean }> {
  return useSyncExternalStore(
    (listener) => {
      const subscription = motion.onChange(listener);
      return () => subscription.dispose();
    },
    () => motion.snapshot,
    () => motion.snapshot,
  );
}

/** Whether the frame's own decorations run (see PageMotion.frameLive); renders again on a change. */
export function useFrameLive(motion: PageMotion = pageMotion()): boolean {
  return useSyncExternalStore(
    (listener) => {
      const subscription = motion.onChange(listener);
      return () => subscription.dispose();
    },
    () => motion.frameLive,
    () => motion.frameLive,
  );
}
