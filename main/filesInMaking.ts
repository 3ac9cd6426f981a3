// Files the shell itself is still writing into a library (the demo library on a first start).
// The library server holds a request for one until it exists, instead of answering 404 to a
// page that was a few seconds early.
import path from 'node:path';
import { type Disposable, toDisposable } from '../common/disposable.js';

/** For a file still being made: resolves once it exists (or rejects when it never will). Null otherwise. */
export type WhenMade = (file: string) => Promise<void> | null;

export class FilesInMaking {
  private readonly makers = new Set<WhenMade>();

  add(whenMade: WhenMade): Disposable {
    this.makers.add(whenMade);
    return toDisposable(() => this.makers.delete(whenMade));
  }

  /** Resolves with whether the file was made; null when nobody is making it. */
  whenMade(file: string): Promise<boolean> | null {
    const resolved = path.resolve(file);
    for (const maker of this.makers) {
      const made = maker(resolved);
      if (made)
        return made.then(
          () => true,
          () => false,
        );
    }
    return null;
  }
}

/** The shell's one record: the demo adds its generation, the library server asks. */
export const filesInMaking = new FilesInMaking();
