// What a collection's writes announce: each change once it is stored, or, while a piece of work
// holds them, one change when that work has ended. Whoever shows the records listens here
// instead of being told by each writer.
import { Emitter, type Event } from '../../common/disposable';

/** What a write changed: which collection, and how. Reads announce nothing. */
export interface CollectionChange {
  readonly collection: string;
  readonly kind: 'insert' | 'update' | 'remove' | 'replace';
}

export type ChangeKind = CollectionChange['kind'];

export class CollectionChanges {
  private readonly changed = new Emitter<CollectionChange>();
  readonly event: Event<CollectionChange> = this.changed.event;
  private holds = 0;
  private held: ChangeKind | null = null;

  constructor(private readonly collection: string) {}

  announce(kind: ChangeKind): void {
    if (this.holds > 0) {
      // Several kinds of change within one piece of work are one replacement.
      this.held = this.held && this.held !== kind ? 'replace' : kind;
      return;
    }
    this.changed.fire({ collection: this.collection, kind });
  }

  /** Passes `result` on, after announcing the change when `changed`. */
  announced<R>(kind: ChangeKind, result: R, changed = true): R {
    if (changed) this.announce(kind);
    return result;
  }

  /** Runs `work` with the announcements held; what it changed is announced once, when it ends, failed or not. */
  async holding<R>(work: () => Promise<R>): Promise<R> {
    this.holds += 1;
    try {
      return await work();
    } finally {
      this.holds -= 1;
      const kind = this.held;
      if (this.holds === 0 && kind) {
        this.held = null;
        this.announce(kind);
      }
    }
  }
}
