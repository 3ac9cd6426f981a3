/*
 * Exercises DocumentCollection on fake-indexeddb: how queries match, sort, limit and project, what
 * each write answers and leaves stored, the order of queued operations, and which changes are
 * announced. Each test opens a database under a name of its own, so nothing has to be cleaned up
 * and no test sees another's records. Many start from the same four seeded records, and the
 * expected ids and counts follow from those. The fake-indexeddb import stands first because Dexie
 * picks up the global indexedDB when it loads.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DocumentCollection, undoReplace } from './documentCollection';

/**
 * Every field is optional, so a record can come without an _id and have one generated. The open
 * type of note lets a test pass a function, which IndexedDB cannot clone and so refuses to store.
 */
interface Row {
  _id?: string;
  n?: number;
  group?: string;
  tags?: string[];
  note?: unknown;
}

/**
 * Keeps database names apart; a name used twice would open with the earlier test's records still
 * in it.
 */
let count = 0;
const fresh = () => new DocumentCollection<Row>(`test-${count++}`);

/**
 * Inserted as c, a, d, b, so a result in _id order cannot be mistaken for insertion order. In
 * group A, b and c tie on n 2 while d has 1; a is alone in group B with the highest n.
 */
async function seeded() {
  const rows = fresh();
  await rows.insert([
    { _id: 'c', n: 2, group: 'A', tags: ['x'] },
    { _id: 'a', n: 3, group: 'B' },
    { _id: 'd', n: 1, group: 'A' },
    { _id: 'b', n: 2, group: 'A' },
  ]);
  return rows;
}

const ids = (rows: { _id: string }[]) => rows.map((row) => row._id);

describe('DocumentCollection queries', () => {
  it('matches field values or a test; an empty or absent query matches all, in _id order', async () => {
    const rows = await seeded();
    expect(ids(await rows.findAll({ group: 'A', n: 2 }))).toEqual(['b', 'c']);
    // Lists are compared by content, so a fresh array equal to the stored one matches.
    expect(ids(await rows.findAll({ tags: ['x'] }))).toEqual(['c']);
    expect(ids(await rows.findAll((row) => (row.n ?? 0) > 1))).toEqual(['a', 'b', 'c']);
    expect(ids(await rows.findAll({}))).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(await rows.findAll())).toEqual(['a', 'b', 'c', 'd']);
    expect(await rows.findOne({ group: 'C' })).toBeNull();
    // The _id only picks the record to read; the other fields are still tested. Record c is in
    // group A, so the answer is null.
    expect((await rows.findOne({ _id: 'c', group: 'B' }))?._id).toBeUndefined();
  });

  it('sorts by one field before limiting; ties keep _id order', async () => {
    const rows = await seeded();
    // Descending gives a (3), then b and c (both 2), then d (1). Reversing the direction does not
    // reverse ties, so b still comes before c and takes the second place.
    expect(ids(await rows.findAll(null, null, { n: -1 }, 2))).toEqual(['a', 'b']);
    expect(ids(await rows.findAll(null, null, { n: 1 }))).toEqual(['d', 'b', 'c', 'a']);
    expect((await rows.findOne({ group: 'A' }, null, { n: -1 }))?._id).toBe('b');
    // A sort without a field leaves _id order, and b is the first of group A.
    expect((await rows.findOne({ group: 'A' }, null, {}))?._id).toBe('b');
  });

  it('skips and limits in _id order', async () => {
    const rows = await seeded();
    expect(ids(await rows.find(1, 2))).toEqual(['b', 'c']);
    expect(ids(await rows.find(3))).toEqual(['d']);
  });

  it('projects kept or left-out fields; an empty projection keeps all; mixing is refused', async () => {
    const rows = await seeded();
    expect(await rows.findOne({ _id: 'c' }, { n: 1 })).toEqual({ _id: 'c', n: 2 });
    // Leaving out _id beside kept fields does not count as mixing; only the other fields are
    // checked for that.
    expect(await rows.findOne({ _id: 'c' }, { n: 1, _id: 0 })).toEqual({ n: 2 });
    expect(await rows.findOne({ _id: 'c' }, { tags: 0, group: 0 })).toEqual({ _id: 'c', n: 2 });
    expect(await rows.findAll({ _id: 'a' }, {})).toEqual([{ _id: 'a', n: 3, group: 'B' }]);
    // The check runs as each found record is projected, so it takes at least one match to make
    // this fail.
    await expect(rows.findAll({}, { n: 1, group: 0 })).rejects.toThrow(/not both/);
  });

  it("findAll's limit: absent means all, given but empty (0, null) means 9999", async () => {
    const rows = fresh();
    // One record more than 9999, so the cut made by an empty limit becomes visible.
    await rows.insert(Array.from({ length: 10_000 }, (_, i) => ({ n: i })));
    expect(await rows.findAll({})).toHaveLength(10_000);
    expect(await rows.findAll({}, null, null, 0)).toHaveLength(9999);
    expect(await rows.findAll({}, null, null, null)).toHaveLength(9999);
  });
});

describe('DocumentCollection writes', () => {
  it('gives records without _id a generated one and keeps given ones', async () => {
    const rows = fresh();
    const [made, other] = await rows.insert([{ n: 1 }, { n: 2 }]);
    const kept = await rows.insert({ _id: 'mine', n: 3 });
    expect(made?._id).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(made?._id).not.toBe(other?._id);
    expect(kept._id).toBe('mine');
    expect(await rows.findOne({ _id: made?._id as string })).toEqual(made);
  });

  it('passes the database error on, and a list with one bad record stores nothing', async () => {
    const rows = await seeded();
    // The record new is acceptable by itself, but a is already taken; both share one transaction,
    // so new is rolled back with it.
    await expect(rows.insert([{ _id: 'new' }, { _id: 'a' }])).rejects.toMatchObject({ name: 'BulkError' });
    expect(await rows.findOne({ _id: 'new' })).toBeNull();
    await expect(rows.insert({ _id: 'fn', note: () => 1 })).rejects.toBeTruthy();
  });

  it('updates the first or every match, keeping each _id', async () => {
    const rows = await seeded();
    // Without multi only b changes, the first of group A by _id. It moves to group Z, which leaves
    // c and d for the multi update below.
    expect(await rows.update({ group: 'A' }, { n: 9, group: 'Z' })).toBe(1);
    expect(await rows.findOne({ _id: 'b' })).toEqual({ _id: 'b', n: 9, group: 'Z' });
    expect(await rows.update({ group: 'A' }, { n: 8 }, { multi: true })).toBe(2);
    expect(ids(await rows.findAll({ n: 8 }))).toEqual(['c', 'd']);
    expect(await rows.update({ group: 'none' }, { n: 1 })).toBe(0);
  });

  it('insertOrUpdate replaces a match (1) or inserts the record', async () => {
    const rows = await seeded();
    expect(await rows.insertOrUpdate({ group: 'B' }, { n: 5 })).toBe(1);
    // The record is replaced whole, not merged: group is gone and only the _id is carried over.
    expect(await rows.findOne({ _id: 'a' })).toEqual({ _id: 'a', n: 5 });
    const inserted = await rows.insertOrUpdate({ group: 'Q' }, { n: 6, group: 'Q' });
    expect(inserted).toMatchObject({ n: 6, group: 'Q' });
    // A query of nothing but the record's own _id goes through the batched upsert path, unlike the
    // group queries above. It has to answer the same way: the record when inserted, 1 when
    // replaced.
    expect(await rows.insertOrUpdate({ _id: 'e' }, { _id: 'e', n: 7 })).toEqual({ _id: 'e', n: 7 });
    expect(await rows.insertOrUpdate({ _id: 'e' }, { _id: 'e', n: 8 })).toBe(1);
  });

  it('removes the first or every match; an absent query matches all', async () => {
    const rows = await seeded();
    // Takes b, leaving c and d for the next call. After that only a remains, which the last
    // removal counts before clearing the store.
    expect(await rows.remove({ group: 'A' })).toBe(1);
    expect(await rows.remove((row) => row.group === 'A', { multi: true })).toBe(2);
    expect(await rows.remove({ group: 'A' })).toBe(0);
    expect(await rows.remove(undefined, { multi: true })).toBe(1);
    expect(await rows.findAll()).toEqual([]);
  });
});

describe('DocumentCollection in one step', () => {
  it('finds many records by _id in one read, in the order asked, null where there is none', async () => {
    const rows = await seeded();
    // An _id asked for twice is answered twice, so results line up with the request by position.
    const found = await rows.findByIds(['d', 'zz', 'a', 'd']);
    expect(found.map((row) => row?._id ?? null)).toEqual(['d', null, 'a', 'd']);
    await expect(rows.findByIds([])).resolves.toEqual([]);
  });

  it('replaces what a query matches all at once, and its undo puts back exactly that', async () => {
    const rows = await seeded();
    const change = await rows.replaceWhere({ group: 'A' }, [{ _id: 'e', n: 9 }, { n: 8 }]);
    expect(ids(change.removed)).toEqual(['b', 'c', 'd']);
    expect(change.added).toHaveLength(2);
    // Left are a with 3 and the two added records. The plain sort compares as text, which is fine
    // for single digits.
    expect((await rows.findAll()).map((row) => row.n).sort()).toEqual([3, 8, 9]);
    // A record written meanwhile by someone else stays through the undo.
    await rows.insert({ _id: 'f', n: 5 });
    // The undo deletes by the _ids that were added, including the generated one, and puts the
    // removed records back whole.
    await undoReplace(rows, change)();
    expect(ids(await rows.findAll())).toEqual(['a', 'b', 'c', 'd', 'f']);
    expect((await rows.findOne({ _id: 'c' }))?.tags).toEqual(['x']);
  });

  // The old records are deleted before the new ones are added, so only the rollback of the shared
  // transaction brings them back.
  it('a replacement that cannot be stored removes nothing', async () => {
    const rows = await seeded();
    // Two records with one _id cannot both be added.
    await expect(rows.replaceWhere(null, [{ _id: 'x' }, { _id: 'x' }])).rejects.toThrow();
    expect(ids(await rows.findAll())).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('DocumentCollection loading and order', () => {
  it('runs operations issued before the load in the order they were issued', async () => {
    // Nothing is awaited until all four calls are queued behind the opening of the database. The
    // findAll must still see n 1, because the update was issued after it.
    const rows = fresh();
    const inserted = rows.insert({ _id: 'x', n: 1 });
    const seen = rows.findAll();
    const updated = rows.update({ _id: 'x' }, { n: 2 });
    const after = rows.findOne({ _id: 'x' });
    expect(await Promise.all([inserted, seen, updated, after])).toEqual([
      { _id: 'x', n: 1 },
      [{ _id: 'x', n: 1 }],
      1,
      { _id: 'x', n: 2 },
    ]);
  });

  it('keeps its records when reopened under the same name', async () => {
    const rows = fresh();
    await rows.insert({ _id: 'kept', n: 1 });
    // Closing drops the connection, not the data; a second instance then opens the same database
    // by name.
    rows.close();
    const again = new DocumentCollection<Row>(rows.name);
    expect(await again.findAll()).toEqual([{ _id: 'kept', n: 1 }]);
  });

  it('upserts issued together settle one by one, as separate writes would', async () => {
    const rows = await seeded();
    // All five are queued before the first one runs, so they form one batch. The function in bad
    // makes that transaction fail, and each upsert is then run alone in order: z is inserted with
    // 11 and replaced with 12, which is why its second result is 1.
    const results = await Promise.allSettled([
      rows.insertOrUpdate({ _id: 'a' }, { _id: 'a', n: 10 }),
      rows.insertOrUpdate({ _id: 'z' }, { _id: 'z', n: 11 }),
      rows.insertOrUpdate({ _id: 'z' }, { _id: 'z', n: 12 }),
      // cannot be stored: only this write fails
      rows.insertOrUpdate({ _id: 'bad' }, { _id: 'bad', note: () => 0 }),
      rows.insertOrUpdate({ _id: 'y' }, { _id: 'y', n: 13 }),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      1,
      { _id: 'z', n: 11 },
      1,
      'failed',
      { _id: 'y', n: 13 },
    ]);
    expect(await rows.findAll({ n: 12 })).toEqual([{ _id: 'z', n: 12 }]);
    expect(await rows.findOne({ _id: 'bad' })).toBeNull();
    expect((await rows.findOne({ _id: 'a' }))?.n).toBe(10);
  });
});

describe('DocumentCollection announces its changes', () => {
  // Collects the kinds announced during one write. Listening starts after seeding, so the seed's
  // own insert is not heard.
  async function heard(rows: DocumentCollection<Row>, write: () => Promise<unknown>) {
    const kinds: string[] = [];
    const listening = rows.onDidChange((change) => {
      expect(change.collection).toBe(rows.name);
      kinds.push(change.kind);
    });
    // A rejected write is swallowed so that failing cases can be checked for silence.
    // Announcements fire before the write's promise settles, so the list is complete here.
    await write().catch(() => undefined);
    listening.dispose();
    return kinds;
  }

  it.each<[string, (rows: DocumentCollection<Row>) => Promise<unknown>, string[]]>([
    ['insert', (rows) => rows.insert({ _id: 'e', n: 5 }), ['insert']],
    ['update of a match', (rows) => rows.update({ _id: 'a' }, { n: 9 }), ['update']],
    ['update of no match', (rows) => rows.update({ _id: 'z' }, { n: 9 }), []],
    ['remove of a match', (rows) => rows.remove({ group: 'A' }, { multi: true }), ['remove']],
    ['remove of no match', (rows) => rows.remove({ group: 'Z' }), []],
    ['remove of all', (rows) => rows.remove(undefined, { multi: true }), ['remove']],
    ['upsert by _id', (rows) => rows.insertOrUpdate({ _id: 'a' }, { _id: 'a', n: 4 }), ['update']],
    ['insertOrUpdate that inserts', (rows) => rows.insertOrUpdate({ n: 77 }, { n: 77 }), ['insert']],
    ['replaceWhere', (rows) => rows.replaceWhere({ group: 'B' }, [{ n: 8 }]), ['replace']],
    ['replaceAll', (rows) => rows.replaceAll([{ _id: 'x', n: 1 }]), ['replace']],
    ['a read-modify-write that writes', (rows) => rows.atomically((tx) => tx.insert({ n: 6 })), ['insert']],
    ['a read-modify-write that only reads', (rows) => rows.atomically((tx) => tx.findAll()), []],
    ['a read', (rows) => rows.findAll({ group: 'A' }), []],
    ['an insert that cannot be stored', (rows) => rows.insert({ _id: 'a' }), []],
    [
      'a read-modify-write that fails after writing',
      (rows) =>
        rows.atomically(async (tx) => {
          // This insert goes through inside the transaction, but the throw rolls it back, and
          // announcing waits for the transaction to succeed.
          await tx.insert({ n: 6 });
          throw new Error('refused');
        }),
      [],
    ],
  ])('%s announces %j', async (_name, write, kinds) => {
    const rows = await seeded();
    expect(await heard(rows, () => write(rows))).toEqual(kinds);
  });
});

describe('DocumentCollection holding its announcements', () => {
  it('announces what the work changed once, when it ends, also when it fails; nothing when it changed nothing', async () => {
    const rows = await seeded();
    const kinds: string[] = [];
    const listening = rows.onDidChange((change) => kinds.push(change.kind));
    // An insert and a removal are two different kinds, so they are merged into one replace.
    await rows.holdingChanges(async () => {
      await rows.insert({ n: 1 });
      await rows.remove({ _id: 'a' });
      expect(kinds).toEqual([]);
    });
    expect(kinds).toEqual(['replace']);
    await expect(
      rows.holdingChanges(async () => {
        // Holding is no transaction: this update is stored although the work fails later, so it
        // must still be announced. Being the only kind, it keeps its name.
        await rows.update({ _id: 'b' }, { n: 5 });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(kinds).toEqual(['replace', 'update']);
    await rows.holdingChanges(() => rows.findAll());
    expect(kinds).toEqual(['replace', 'update']);
    listening.dispose();
  });
});
