// The page's motion state as hooks of the components that animate.
import { useSyncExternalStore } from 'react';
import { type PageMotion, pageMotion } from './motion';

/** One value of the motion state; the component renders again when it changes. */
function useMotionValue<T>(motion: PageMotion, read: (motion: PageMotion) => T): T {
  return useSyncExternalStore(
    (listener) => {
      const subscription = motion.onChange(listener);
      return () => subscription.dispose();
    },
    () => read(motion),
    () => read(motion),
  );
}

/** The page's motion flags for a component; it renders again when one changes. */
export function useMotion(motion: PageMotion = pageMotion()): Readonly<{ seen: boolean; live: boolean }> {
  return useMotionValue(motion, (state) => state.snapshot);
}

/** Whether the frame's own decorations run (see PageMotion.frameLive); renders again on a change. */
export function useFrameLive(motion: PageMotion = pageMotion()): boolean {
  return useMotionValue(motion, (state) => state.frameLive);
}
