// One collection of records in the main page's IndexedDB, with fixed query semantics:
// equality or test queries, one-field sorts applied before skip and limit, `_id` order
// otherwise. Operations run one after another in the order they were issued; a run of
// upserts keyed by `_id` shares one transaction, and replacing every record is one
// transaction (all new records stored, or the old ones kept).
import Dexie, { type DexieOptions, type Table } from 'dexie';
import type { Event } from '../../common/disposable';
import { unawaited } from '../bridge/logger';
import { type ChangeKind, type CollectionChange, CollectionChanges } from './collectionChanges';

export type Stored<T> = T & { _id: string };
/** Field values a record must equal, or a test run on each record; empty or absent matches all. */
export type Query<T> = Partial<Stored<T>> | ((record: Stored<T>) => boolean) | null | undefined;
/** One field and its direction: 1 ascending, -1 descending. */
export type Sort<T> = Partial<Record<keyof Stored<T> & string, 1 | -1>>;
/** Fields to keep (1) or to leave out (0); `_id` is kept unless left out by name. */
export type Projection<T> = Partial<Record<keyof Stored<T> & string, 0 | 1>>;

export interface ManyOption {
  multi?: boolean;
}

/** Where a collection's records live in IndexedDB: database = collection name, this one store. */
export const COLLECTION_STORE = 'records';
/** `findAll`'s limit when the argument is given but empty. */
export const EMPTY_LIMIT = 9999;
/** Records per write while replacing every record: progress comes once per chunk. */
export const REPLACE_CHUNK = 250;

/** Replacing every record failed: nothing of it was written and the old records stay. */
export class ReplaceFailed extends Error {
  constructor(
    readonly collection: string,
    /** How many of the new records could not be stored. */
    readonly failed: number,
    readonly total: number,
    cause?: unknown,
  ) {
    super(`${failed} of ${total} records could not be stored in "${collection}"`, { cause });
    this.name = 'ReplaceFailed';
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Equality of stored values: primitives exactly, lists and records field by field. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return false;
}

export function matcher<T>(query: Query<T>): (record: Stored<T>) => boolean {
  if (!query) return () => true;
  if (typeof query === 'function') return query;
  const entries = Object.entries(query);
  return (record) =>
    entries.every(([key, value]) => sameValue((record as Record<string, unknown>)[key], value));
}

const TYPE_ORDER = ['undefined', 'null', 'number', 'string', 'boolean', 'object'];

function typeRank(value: unknown): number {
  return TYPE_ORDER.indexOf(value === null ? 'null' : typeof value);
}

/** Nullish values first, then numbers, texts, booleans; same types by their natural order. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean') {
    return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  }
  return 0;
}

/** Sorts in place by the sort's first field; equal values keep their `_id` order. */
export function applySort<T>(records: Stored<T>[], sort: Sort<T> | null | undefined): Stored<T>[] {
  const field = sort ? Object.keys(sort)[0] : undefined;
  if (!sort || field === undefined) return records;
  const direction = (sort as Record<string, number>)[field] === -1 ? -1 : 1;
  return records.sort(
    (a, b) =>
      direction * compareValues((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]),
  );
}

export function applyProjection<T>(
  record: Stored<T>,
  projection: Projection<T> | null | undefined,
): Stored<T> {
  if (!projection) return record;
  const entries = Object.entries(projection) as [string, 0 | 1][];
  const fields = entries.filter(([key]) => key !== '_id');
  if (fields.length === 0 && entries.length === 0) return record;
  const keep = fields.some(([, flag]) => flag === 1);
  if (keep && fields.some(([, flag]) => flag === 0)) {
    throw new Error('a projection either keeps or leaves out fields, not both');
  }
  const source = record as Record<string, unknown>;
  const idFlag = (projection as Record<string, 0 | 1>)._id;
  let result: Record<string, unknown>;
  if (keep) {
    result = {};
    if (idFlag !== 0) result._id = source._id;
    for (const [key] of fields) if (Object.hasOwn(source, key)) result[key] = source[key];
  } else {
    result = { ...source };
    for (const [key] of fields) delete result[key];
    if (idFlag === 0) delete result._id;
  }
  return result as Stored<T>;
}

/** An `_id` equality query names one record: it is read by key instead of scanning. */
function queriedId<T>(query: Query<T>): string | undefined {
  if (!query || typeof query === 'function') return undefined;
  const id = (query as { _id?: unknown })._id;
  return typeof id === 'string' ? id : undefined;
}

/** What a read-modify-write may do inside its one transaction (see `atomically`). */
export interface CollectionTransaction<T> {
  findOne(
    query?: Query<T>,
    projection?: Projection<T> | null,
    sort?: Sort<T> | null,
  ): Promise<Stored<T> | null>;
  findAll(
    query?: Query<T>,
    projection?: Projection<T> | null,
    sort?: Sort<T> | null,
    limit?: number | null,
  ): Promise<Stored<T>[]>;
  insert(record: T): Promise<Stored<T>>;
  update(query: Query<T>, replacement: T, options?: ManyOption): Promise<number>;
}

/** Puts a collection back as it was before a change. */
export type Undo = () => Promise<void>;

/** The undo of a `replaceWhere`: what it added goes, what it removed comes back. */
export function undoReplace<T extends object>(
  target: DocumentCollection<T>,
  change: { removed: Stored<T>[]; added: Stored<T>[] },
): Undo {
  const added = new Set(change.added.map((record) => record._id));
  return async () => {
    await target.replaceWhere((record) => added.has(record._id), change.removed as T[]);
  };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export type { CollectionChange };

type Operation<T> =
  | (Pending & { kind: 'upsert'; record: Stored<T> })
  | (Pending & { kind: 'single'; run: () => Promise<unknown> });

export class DocumentCollection<T extends object> {
  private readonly db: Dexie;
  private readonly table: Table<Stored<T>, string>;
  private opening: Promise<unknown> | null = null;
  private readonly queue: Operation<T>[] = [];
  private draining = false;
  private readonly changes: CollectionChanges;
  /** Each write that changed something, once it is stored; a failed write announces nothing. */
  readonly onDidChange: Event<CollectionChange>;

  constructor(
    readonly name: string,
    options?: DexieOptions,
  ) {
    this.changes = new CollectionChanges(name);
    this.onDidChange = this.changes.event;
    this.db = new Dexie(name, { cache: 'disabled', ...options });
    this.db.version(1).stores({ [COLLECTION_STORE]: '_id' });
    this.table = this.db.table(COLLECTION_STORE);
  }

  /** The operations themselves, outside the queue: run inside a queued operation only. */
  private readonly steps: CollectionTransaction<T> = {
    findOne: (query, projection, sort) =>
      this.matching(query).then((records) => {
        const found = applySort(records, sort)[0];
        return found ? applyProjection(found, projection) : null;
      }),
    findAll: (query, projection, sort, limit) =>
      this.matching(query).then((records) => {
        const sorted = applySort(records, sort);
        const bounded =
          limit === undefined ? sorted : sorted.slice(0, limit && limit > 0 ? limit : EMPTY_LIMIT);
        return bounded.map((record) => applyProjection(record, projection));
      }),
    insert: (record) => {
      const stored = withId(record);
      return this.table.add(stored).then(() => stored) as Promise<Stored<T>>;
    },
    update: (query, replacement, options) => this.replace(query, replacement, options),
  };

  findOne(
    query?: Query<T>,
    projection?: Projection<T> | null,
    sort?: Sort<T> | null,
  ): Promise<Stored<T> | null> {
    return this.single(() => this.steps.findOne(query, projection, sort));
  }

  /** All records in `_id` order; a limit that is absent or not above 0 sets no bound. */
  find(skip = 0, limit?: number): Promise<Stored<T>[]> {
    return this.single(async () => {
      const all = await this.table.toArray();
      const from = Math.max(0, skip);
      return all.slice(from, limit && limit > 0 ? from + limit : undefined);
    });
  }

  /** A limit argument that is given but empty (0, null) means 9999; no argument means all. */
  findAll(
    query?: Query<T>,
    projection?: Projection<T> | null,
    sort?: Sort<T> | null,
    limit?: number | null,
  ): Promise<Stored<T>[]> {
    return this.single(() => this.steps.findAll(query, projection, sort, limit));
  }

  /** The records with these `_id`s, in the order asked; null where there is none. One read. */
  findByIds(ids: readonly string[]): Promise<(Stored<T> | null)[]> {
    return this.single(async () => {
      if (ids.length === 0) return [];
      const found = await this.table.bulkGet([...ids]);
      return found.map((record) => record ?? null);
    });
  }

  /**
   * Removes every record the query matches and adds the given ones, in one transaction:
   * either all of it happens or none. Answers what it removed and what it added, so that
   * a caller can put things back.
   */
  replaceWhere(query: Query<T>, records: T[]): Promise<{ removed: Stored<T>[]; added: Stored<T>[] }> {
    return this.single(() =>
      this.db
        .transaction('rw', this.table, async () => {
          const removed = await this.matching(query);
          const added = records.map(withId);
          await this.table.bulkDelete(removed.map((record) => record._id));
          await this.table.bulkAdd(added);
          return { removed, added };
        })
        .then((change) => this.changes.announced('replace', change)),
    );
  }

  insert(record: T): Promise<Stored<T>>;
  insert(records: T[]): Promise<Stored<T>[]>;
  insert(input: T | T[]): Promise<Stored<T> | Stored<T>[]> {
    return this.single(async () => {
      const list = (Array.isArray(input) ? input : [input]).map(withId);
      // One transaction: when one record cannot be stored, none is.
      await this.db.transaction('rw', this.table, () => this.table.bulkAdd(list));
      this.changes.announce('insert');
      return Array.isArray(input) ? list : list[0];
    }) as Promise<Stored<T> | Stored<T>[]>;
  }

  update(query: Query<T>, replacement: T, options?: ManyOption): Promise<number> {
    return this.single(() =>
      this.db
        .transaction('rw', this.table, () => this.steps.update(query, replacement, options))
        .then((count) => this.changes.announced('update', count, count > 0)),
    );
  }

  /**
   * A read-modify-write as one operation in one transaction: no other operation of this
   * collection comes between its reads and its writes, and when it fails nothing it wrote
   * stays. Actions done at once therefore end as if done one after the other.
   */
  atomically<R>(run: (tx: CollectionTransaction<T>) => Promise<R>): Promise<R> {
    return this.single(() => {
      // Announced once it is stored, when it wrote anything.
      let wrote: ChangeKind | null = null;
      const tx: CollectionTransaction<T> = {
        ...this.steps,
        insert: (record) => {
          wrote = 'insert';
          return this.steps.insert(record);
        },
        update: (query, replacement, options) => {
          wrote ??= 'update';
          return this.steps.update(query, replacement, options);
        },
      };
      return this.db
        .transaction('rw', this.table, () => run(tx))
        .then((result) => this.changes.announced(wrote ?? 'update', result, wrote !== null));
    });
  }

  /** Replaces the first match, or inserts the record when nothing matches. */
  insertOrUpdate(query: Query<T>, record: T): Promise<number | Stored<T>> {
    const id = queriedId(query);
    const recordId = (record as { _id?: unknown })._id;
    if (id !== undefined && recordId === id && Object.keys(query as object).length === 1) {
      return new Promise((resolve, reject) => {
        this.enqueue({ kind: 'upsert', record: record as Stored<T>, resolve, reject } as Operation<T>);
      });
    }
    return this.single(() =>
      this.db
        .transaction('rw', this.table, async () => {
          const replaced = await this.replace(query, record);
          if (replaced > 0) return replaced;
          const stored = withId(record);
          await this.table.add(stored);
          return stored;
        })
        .then((result) => this.changes.announced(typeof result === 'number' ? 'update' : 'insert', result)),
    );
  }

  /** An absent query matches every record. */
  remove(query?: Query<T>, options?: ManyOption): Promise<number> {
    return this.single(() =>
      this.db
        .transaction('rw', this.table, async () => {
          if (!query && options?.multi) {
            const count = await this.table.count();
            await this.table.clear();
            return count;
          }
          const found = await this.matching(query);
          const gone = options?.multi ? found : found.slice(0, 1);
          await this.table.bulkDelete(gone.map((record) => record._id));
          return gone.length;
        })
        .then((count) => this.changes.announced('remove', count, count > 0)),
    );
  }

  /** How many records the collection holds. */
  count(): Promise<number> {
    return this.single(() => this.table.count());
  }

  /**
   * Every record replaced by the given ones, in one transaction: when any of them cannot be
   * stored, nothing changes and the call fails with ReplaceFailed. `onWritten` gets the
   * number of records written so far; the result is how many records the collection holds.
   */
  replaceAll(records: readonly Stored<T>[], onWritten?: (done: number) => void): Promise<number> {
    return this.single(async () => {
      let failed = 0;
      try {
        return await this.db
          .transaction('rw', this.table, async () => {
            await this.table.clear();
            const chunks: Stored<T>[][] = [];
            for (let from = 0; from < records.length; from += REPLACE_CHUNK) {
              chunks.push(records.slice(from, from + REPLACE_CHUNK));
            }
            // All chunks go out at once; each settles in order, so progress rises steadily.
            const writes = chunks.map((chunk) =>
              this.table.bulkPut(chunk).then(
                () => 0,
                (error: unknown) => {
                  // Caught here the others go on, so every refused record is counted.
                  if (error instanceof Dexie.BulkError) return Object.keys(error.failuresByPos).length;
                  throw error;
                },
              ),
            );
            // A write that fails aborts the rest; their rejections are expected then.
            for (const write of writes) write.catch(() => undefined);
            let done = 0;
            for (const [i, write] of writes.entries()) {
              const refused = await write;
              failed += refused;
              done += (chunks[i] as Stored<T>[]).length - refused;
              onWritten?.(done);
            }
            // Throwing aborts the transaction: the old records come back.
            if (failed > 0) throw new ReplaceFailed(this.name, failed, records.length);
            return this.table.count();
          })
          .then((count) => this.changes.announced('replace', count));
      } catch (error) {
        if (error instanceof ReplaceFailed) throw error;
        throw new ReplaceFailed(this.name, records.length, records.length, error);
      }
    });
  }

  /** Runs `work` with this collection's announcements held: one announcement when it ends. */
  holdingChanges<R>(work: () => Promise<R>): Promise<R> {
    return this.changes.holding(work);
  }

  /** Closes the database; the next operation opens it again. */
  close(): void {
    this.db.close();
    this.opening = null;
  }

  // The steps below chain Dexie's own promises instead of awaiting: a transaction stays open
  // across them however deeply a read-modify-write nests its calls.
  private matching(query: Query<T>): Promise<Stored<T>[]> {
    const id = queriedId(query);
    const candidates: PromiseLike<(Stored<T> | undefined)[]> =
      id === undefined ? this.table.toArray() : this.table.get(id).then((record) => [record]);
    const test = matcher(query);
    return candidates.then((list) =>
      list.filter((record): record is Stored<T> => record !== undefined && test(record)),
    ) as Promise<Stored<T>[]>;
  }

  /** Inside a transaction: replaces the first (or every) match, keeping each `_id`. */
  private replace(query: Query<T>, replacement: T, options?: ManyOption): Promise<number> {
    return this.matching(query).then((found) => {
      const targets = options?.multi ? found : found.slice(0, 1);
      return this.table
        .bulkPut(targets.map((record) => ({ ...replacement, _id: record._id }) as Stored<T>))
        .then(() => targets.length);
    });
  }

  private single<R>(run: () => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.enqueue({ kind: 'single', run, resolve, reject } as Operation<T>);
    });
  }

  private enqueue(operation: Operation<T>): void {
    this.queue.push(operation);
    if (this.draining) return;
    this.draining = true;
    unawaited('running the queued collection writes', this.drain());
  }

  private open(): Promise<unknown> {
    this.opening ??= this.db.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** Runs queued operations in order; waits for the database to load first. */
  private async drain(): Promise<void> {
    try {
      await this.open();
    } catch (error) {
      for (const operation of this.queue.splice(0)) operation.reject(error);
      this.draining = false;
      return;
    }
    while (this.queue.length > 0) {
      const first = this.queue[0] as Operation<T>;
      if (first.kind === 'upsert') {
        let end = 1;
        while (end < this.queue.length && this.queue[end]?.kind === 'upsert') end++;
        await this.upsertBatch(this.queue.splice(0, end) as Extract<Operation<T>, { kind: 'upsert' }>[]);
      } else {
        this.queue.shift();
        await first.run().then(first.resolve, first.reject);
      }
    }
    this.draining = false;
  }

  /**
   * Upserts keyed by `_id` in one transaction. Each still settles as its own insertOrUpdate
   * would: 1 when it replaced a record, the stored record when it inserted one. When the
   * transaction fails, nothing of it was written and each upsert runs alone, so one bad
   * record fails only its own write.
   */
  private async upsertBatch(batch: Extract<Operation<T>, { kind: 'upsert' }>[]): Promise<void> {
    let results: (number | Stored<T>)[];
    try {
      results = await this.db.transaction('rw', this.table, async () => {
        const ids = batch.map((operation) => operation.record._id);
        const present = new Set(await this.table.where(':id').anyOf(ids).primaryKeys());
        const outcome = batch.map((operation) => {
          const id = operation.record._id;
          if (present.has(id)) return 1;
          present.add(id);
          return { ...operation.record };
        });
        await this.table.bulkPut(batch.map((operation) => operation.record));
        return outcome;
      });
    } catch {
      for (const operation of batch) {
        await this.upsertOne(operation.record).then(
          (result) => operation.resolve(this.changes.announced('update', result)),
          operation.reject,
        );
      }
      return;
    }
    this.changes.announce('update');
    for (const [i, operation] of batch.entries()) operation.resolve(results[i]);
  }

  private upsertOne(record: Stored<T>): Promise<number | Stored<T>> {
    return this.db.transaction('rw', this.table, async () => {
      const existed = (await this.table.get(record._id)) !== undefined;
      await this.table.put(record);
      return existed ? 1 : { ...record };
    });
  }
}

function withId<T extends object>(record: T): Stored<T> {
  const id = (record as { _id?: unknown })._id;
  return (id === undefined || id === null ? { ...record, _id: generateId() } : { ...record }) as Stored<T>;
}
