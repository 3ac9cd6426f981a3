// Loading the pages leaves some 20 MB of garbage in their renderer (documents, parsed styles,
// the first data) that V8 leaves in place while the player only plays: it collects when a
// page allocates, and a playing page hardly does. One collection once start-up is over gives
// that memory back for the rest of the session.

/** How long after the main page's first load the start-up garbage is collected. */
export const STARTUP_GARBAGE_MS = 15_000;

/** Collects once, STARTUP_GARBAGE_MS after the first call; later calls change nothing. */
export function startupGarbageCollector(
  collect: () => Promise<unknown>,
  log: (line: string) => void,
  delayMs = STARTUP_GARBAGE_MS,
): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      const started = Date.now();
      collect().then(
        () => log(`start-up garbage collected in the pages' renderer in ${Date.now() - started} ms`),
        (error: unknown) => log(`start-up garbage not collected: ${String(error)}`),
      );
    }, delayMs).unref();
  };
}
