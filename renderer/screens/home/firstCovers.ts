// When the gallery first has its covers on screen, or has shown that it has none. The main
// page's later start-up work (the notice, the play-list restore, the data hints) waits for
// it, so that on a slow start the covers come first; it waits a few seconds at most.

/** The longest the start-up work waits for the gallery. */
export const FIRST_COVERS_WAIT_MS = 3000;

let settle: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  settle = resolve;
});

/** The gallery has nothing to show (no albums, or its albums could not be read). */
export function galleryHasNoCovers(): void {
  settle();
}

// A cover painted is an Element Timing entry named "cover" (see CoverCarousel).
if (
  typeof PerformanceObserver !== 'undefined' &&
  PerformanceObserver.supportedEntryTypes?.includes('element')
) {
  const observer = new PerformanceObserver((list) => {
    if (
      !list
        .getEntries()
        .some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === 'cover')
    )
      return;
    observer.disconnect();
    settle();
  });
  observer.observe({ type: 'element', buffered: true });
}

/** Resolves once the first covers are on screen, or the gallery has none, or after `waitMs`. */
export function firstCoversShown(waitMs = FIRST_COVERS_WAIT_MS): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}
