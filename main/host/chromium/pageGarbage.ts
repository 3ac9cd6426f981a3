// The pages' renderer keeps memory that it would give back only under pressure: V8 collects
// when a page allocates, and a playing page hardly does; Blink keeps its caches and the slots it
// freed. So the shell has it give that memory back at two moments the user does not see. Once
// start-up is over: loading the pages leaves some 20 MB (documents, parsed styles, the first
// data). And when the main window goes out of sight: what the user did in it last, the detail
// view above all, leaves nodes, pictures and caches behind, some 8-15 MB that would otherwise
// stay for the rest of the listening.

/** How long after the main page's first load the start-up garbage is collected. */
export const STARTUP_GARBAGE_MS = 15_000;
/** How long the main window stays out of sight before its garbage is collected. */
export const OUT_OF_SIGHT_GARBAGE_MS = 3_000;

export interface PageGarbage {
  /** The main page loaded (again). */
  loaded(): void;
  /** The main page was told it is shown, or out of sight. */
  sight(shown: boolean): void;
}

export function pageGarbageCollector(
  collect: () => Promise<unknown>,
  log: (line: string) => void,
  delays = { startUpMs: STARTUP_GARBAGE_MS, outOfSightMs: OUT_OF_SIGHT_GARBAGE_MS },
): PageGarbage {
  let loadedOnce = false;
  let outOfSight: ReturnType<typeof setTimeout> | null = null;
  const collectNow = (what: string) => {
    const started = Date.now();
    collect().then(
      () => log(`${what} garbage collected in the pages' renderer in ${Date.now() - started} ms`),
      (error: unknown) => log(`${what} garbage not collected: ${String(error)}`),
    );
  };
  return {
    loaded() {
      if (loadedOnce) return;
      loadedOnce = true;
      setTimeout(() => collectNow('start-up'), delays.startUpMs).unref();
    },
    sight(shown) {
      if (shown) {
        if (outOfSight) clearTimeout(outOfSight);
        outOfSight = null;
        return;
      }
      // Before the first load there is nothing of the user's; a window hidden twice waits once.
      if (!loadedOnce || outOfSight) return;
      outOfSight = setTimeout(() => collectNow('out-of-sight'), delays.outOfSightMs);
      outOfSight.unref();
    },
  };
}
