/*
 * Checks how the database tracks changes that still have to reach the backend, each test on a
 * database of its own name. Tests write through a collection, read the queue with `pending`, and
 * hand the `id` and `rev` they read back to `acknowledge`, or bring in server rows through
 * `applyRemote` with a merge function. The `seq` and server document passed in either way come
 * back as `baseSeq` and `base` of the record's next pending change, which is what most assertions
 * look at. The order of calls matters: a `rev` read before a later patch no longer matches the
 * record.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDatabase } from './database';
import { TRACKING } from './engine';
import { openPhone, recorder } from './testing';
import type { Database, Merge, PendingChange, RecordOf } from './types';

afterEach(() => {
  // Two tests replace `console.warn` with a silent spy; without this the silence would last into
  // the tests after them.
  vi.restoreAllMocks();
});

type Customer = RecordOf<'customers'>;
/**
 * `fields` is spread last, so an override wins over any default here, `_deleted` included.
 */
const customer = (id: string, fields: Partial<Customer> = {}) => ({
  id,
  business_id: 'B1',
  name: `Customer ${id}`,
  phone: '',
  current_balance: 0,
  _deleted: false,
  ...fields,
});
/**
 * Passed where no pulled row meets a pending local change, so those tests do not depend on what it
 * returns.
 */
const takeLocal: Merge<Customer> = ({ local }) => ({ ...local });

describe('local writes are tracked', () => {
  it('lists every kind of local write, oldest change first, deletions included', async () => {
    const { db } = await openPhone();
    await db.customers.insert(customer('c1'));
    await db.customers.bulkInsert([customer('c2'), customer('c3')]);
    await db.customers.upsert(customer('c4'));
    await db.customers.patch('c1', { current_balance: 5 });
    await db.customers.remove('c2');
    const pending = await db.pending('customers', 10);
    // Six writes to four records give four changes, since a record has one place in the queue. The
    // patched c1 stays first and shows its current balance of 5, and the removed c2 stays second
    // as a deleted document instead of vanishing, so the deletion can still be pushed.
    expect(pending.map((p) => [p.id, p.doc.current_balance, p.doc._deleted, p.baseSeq, p.base])).toEqual([
      ['c1', 5, false, null, null],
      ['c2', 0, true, null, null],
      ['c3', 0, false, null, null],
      ['c4', 0, false, null, null],
    ]);
    // Records of one `bulkInsert` (c2 and c3) must not share a rev, because each is acknowledged
    // by its own.
    expect(new Set(pending.map((p) => p.rev)).size).toBe(4);
    expect((await db.pending('customers', 2)).map((p) => p.id)).toEqual(['c1', 'c2']);
    expect(await db.pending('areas', 10)).toEqual([]);
  });

  it('a new local change gets a new rev', async () => {
    const { db } = await openPhone();
    await db.customers.insert(customer('c1'));
    const [first] = await db.pending('customers', 1);
    await db.customers.patch('c1', { name: 'Ann' });
    const [second] = await db.pending('customers', 1);
    // An acknowledgement names the rev that was sent, so a rev that stayed the same would let it
    // clear a change the backend has not seen.
    expect(second?.rev).not.toBe(first?.rev);
  });
});

describe('records inserted together', () => {
  // `to` is exclusive, and the padding makes text order equal number order: `ids(0, 3)` gives
  // a-000, a-001 and a-002.
  const ids = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `a-${String(from + i).padStart(3, '0')}`);

  /** Reads the whole queue `page` changes at a time, each read going on after the last change read. */
  async function readInPages(db: Database, page: number) {
    const out: PendingChange<Customer>[] = [];
    // `after` starts undefined, so the first read begins at the front of the queue. If records
    // inserted together shared one `order`, a page ending among them would make the next read skip
    // the rest, which pages of 1 and 7 would show.
    for (let after: number | undefined; ; ) {
      const read = await db.pending('customers', page, after);
      if (read.length === 0) return out;
      out.push(...read);
      after = read.at(-1)!.order;
    }
  }

  it.each([1, 7, 1000])(
    'keep their place through changes, acknowledgements, merges and a restart (read %i at a time)',
    async (page) => {
      const { db, name, platform } = await openPhone();
      // More than one batch entry holds these.
      await db.customers.bulkInsert(ids(0, 450).map((id) => customer(id)));
      await db.customers.insert(customer('solo'));
      // Both patches hit records still waiting from the bulk insert, so they must keep their
      // places: a-005 is among the first 100 read below, and a-250 stays between its neighbours.
      await db.customers.patch('a-005', { name: 'Changed in place' });
      await db.customers.patch('a-250', { current_balance: 3 });
      const sent = await db.pending('customers', 100);
      await db.acknowledge(
        'customers',
        sent.map((p) => ({ id: p.id, rev: p.rev, seq: '10', serverDoc: p.doc })),
      );
      // Changed after its acknowledgement: a new change, at the end of the queue.
      await db.customers.patch('a-010', { name: 'After the ack' });
      // One merge gives each outcome: a-300 takes the server's version and leaves the queue, while
      // a-301 keeps the local one and stays in its place, now based on seq 21.
      const merge = vi.fn<Merge<Customer>>(({ local, remote }) =>
        local.id === 'a-300' ? { ...remote } : { ...local },
      );
      await db.applyRemote(
        'customers',
        [
          { doc: customer('a-300', { name: 'Theirs' }), seq: '20' },
          { doc: customer('a-301', { name: 'Theirs' }), seq: '21' },
        ],
        merge,
      );
      // The merge runs just for the two pulled rows, and their base is null because neither had
      // been acknowledged or pulled before.
      expect(merge.mock.calls.map(([m]) => [m.local.id, m.base])).toEqual([
        ['a-300', null],
        ['a-301', null],
      ]);
      // Everything below is read after reopening, so places, revs and bases must come from what
      // was stored and not from memory.
      db.close();
      const reopened = await createDatabase({ name, storage: platform.storage });

      const queue = await readInPages(reopened, page);
      // 451 records less the 100 acknowledged and a-300 leave 350; a-010, changed again, makes
      // 351. It comes after solo because its first change had already left the queue.
      const expected = [...ids(100, 450).filter((id) => id !== 'a-300'), 'solo', 'a-010'];
      expect(queue.map((p) => p.id)).toEqual(expected);
      expect(new Set(queue.map((p) => p.rev)).size).toBe(expected.length);
      const byId = new Map(queue.map((p) => [p.id, p]));
      expect([byId.get('a-250')?.doc.current_balance, byId.get('a-301')?.baseSeq]).toEqual([3, '21']);
      // The base is the document that was acknowledged, so it holds the old name and not the later
      // patch.
      expect(byId.get('a-010')).toMatchObject({ baseSeq: '10', base: { name: 'Customer a-010' } });
      expect(await reopened.customers.findOne('a-300')).toMatchObject({ name: 'Theirs' });
      expect(await reopened.countPending('customers')).toBe(expected.length);
    },
  );

  it('settle one by one as the backend acknowledges them', async () => {
    const { db, name } = await openPhone();
    await db.customers.bulkInsert(ids(0, 3).map((id) => customer(id)));
    const [first, second] = await db.pending('customers', 2);
    // The second is acknowledged at a revision it no longer has: it stays pending, based on what was sent.
    await db.acknowledge('customers', [
      { id: first!.id, rev: first!.rev, seq: '4', serverDoc: first!.doc },
      { id: second!.id, rev: 'another', seq: '5', serverDoc: second!.doc },
    ]);
    const left = await db.pending('customers', 10);
    // a-001 keeps its rev, since the record itself did not change, but its base moves to seq 5.
    // a-002 was in neither acknowledgement and still has no base.
    expect(left.map((p) => [p.id, p.rev === second!.rev, p.baseSeq])).toEqual([
      ['a-001', true, '5'],
      ['a-002', false, null],
    ]);
    // Being pending does not matter here: a-001 counts as known because it now has a server change
    // number.
    expect(await db.knownOnServer('customers', ids(0, 3))).toEqual(new Set(['a-000', 'a-001']));
    // Reading on after a-001's order leaves a-002 as the one result.
    const [last] = await db.pending('customers', 10, left[0]!.order);
    await db.acknowledge('customers', [{ id: last!.id, rev: last!.rev, seq: '6', serverDoc: last!.doc }]);
    // Nothing is left of the batch once its records have all left it.
    const raw = await new Dexie(name).open();
    // The null character ends the collection name in the key, so the prefix cannot match a longer
    // name that starts with the same letters.
    const entries = await raw.table(TRACKING).where('k').startsWith('customers\u0000').toArray();
    // Each record now has an entry of its own, a-001 still pending among them; a leftover entry
    // for the batch would be a fourth item.
    expect(entries.map((t) => t.id).sort()).toEqual(ids(0, 3));
    raw.close();
  });
});

describe('acknowledge', () => {
  it('clears the change the backend wrote and bases later changes on the server state', async () => {
    const { db } = await openPhone();
    await db.customers.insert(customer('c1'));
    const [change] = await db.pending('customers', 1);
    await db.acknowledge('customers', [{ id: 'c1', rev: change!.rev, seq: '17', serverDoc: change!.doc }]);
    expect(await db.pending('customers', 10)).toEqual([]);
    await db.customers.patch('c1', { current_balance: 9 });
    const [next] = await db.pending('customers', 1);
    expect(next).toMatchObject({
      baseSeq: '17',
      base: { id: 'c1', current_balance: 0 },
      doc: { current_balance: 9 },
    });
  });

  it('keeps a record that changed again pending, with its base moved on', async () => {
    const { db } = await openPhone();
    await db.customers.insert(customer('c1'));
    const [pushed] = await db.pending('customers', 1);
    await db.customers.patch('c1', { current_balance: 3 });
    // The rev was read before the patch, as when a record changes while its push is under way. The
    // acknowledgement therefore moves the base to seq 20 but must not clear the newer change.
    await db.acknowledge('customers', [{ id: 'c1', rev: pushed!.rev, seq: '20', serverDoc: pushed!.doc }]);
    const [still] = await db.pending('customers', 1);
    expect(still).toMatchObject({ baseSeq: '20', base: { current_balance: 0 }, doc: { current_balance: 3 } });
    expect(still?.rev).not.toBe(pushed?.rev);
  });
});

describe('knownOnServer', () => {
  it('knows the records pulled or acknowledged, and none only this phone holds', async () => {
    const { db } = await openPhone();
    await db.applyRemote(
      'customers',
      [
        { doc: customer('pulled'), seq: '5' },
        { doc: customer('pulledThenEdited'), seq: '6' },
      ],
      takeLocal,
    );
    await db.customers.patch('pulledThenEdited', { name: 'Edited' });
    await db.customers.bulkInsert([customer('acked'), customer('local')]);
    // Three changes are queued here, with the edited pulled record first, so the one to
    // acknowledge is picked by id.
    const [acked] = (await db.pending('customers', 10)).filter((p) => p.id === 'acked');
    await db.acknowledge('customers', [{ id: 'acked', rev: acked!.rev, seq: '9', serverDoc: acked!.doc }]);
    await db.customers.patch('acked', { name: 'Changed after' });
    const known = await db.knownOnServer('customers', [
      'pulled',
      'pulledThenEdited',
      'acked',
      'local',
      'gone',
    ]);
    expect([...known].sort()).toEqual(['acked', 'pulled', 'pulledThenEdited']);
  });
});

describe('applyRemote', () => {
  it('stores rows without local changes as they are, not pending, and live queries see them', async () => {
    const { db } = await openPhone();
    const seen = recorder<Customer>();
    const stop = db.customers.live(undefined, seen);
    // Waiting for the first, empty result ensures that the later one is an answer to the pulled
    // row.
    await vi.waitFor(() => expect(seen.results).toHaveLength(1));
    const result = await db.applyRemote(
      'customers',
      [{ doc: customer('c1', { current_balance: 7 }), seq: '5' }],
      takeLocal,
    );
    expect(result).toEqual({ stored: ['c1'], rejected: [] });
    await vi.waitFor(() => expect(seen.results.at(-1)?.map((c) => c.current_balance)).toEqual([7]));
    stop();
    expect(await db.pending('customers', 10)).toEqual([]);
    await db.customers.patch('c1', { name: 'Ann' });
    expect((await db.pending('customers', 1))[0]).toMatchObject({
      baseSeq: '5',
      base: { current_balance: 7 },
    });
  });

  it.each([
    ['the merge differs from the server: still pending, with a new rev', ({ local }) => ({ ...local }), true],
    ['the merge equals the server: no longer pending', ({ remote }) => ({ ...remote }), false],
  ] as [string, Merge<Customer>, boolean][])(
    'merges a pending record; %s',
    async (_, merge, stillPending) => {
      const { db } = await openPhone();
      await db.applyRemote(
        'customers',
        [{ doc: customer('c1', { current_balance: 1 }), seq: '5' }],
        takeLocal,
      );
      await db.customers.patch('c1', { name: 'Local name' });
      const [before] = await db.pending('customers', 1);
      const spy = vi.fn(merge);
      await db.applyRemote('customers', [{ doc: customer('c1', { current_balance: 2 }), seq: '9' }], spy);
      // Each side changed a different field since seq 5: the phone the name, the server the
      // balance from 1 to 2. The base lets a merge tell the two apart.
      expect(spy).toHaveBeenCalledWith({
        local: expect.objectContaining({ name: 'Local name', current_balance: 1 }),
        base: expect.objectContaining({ name: 'Customer c1', current_balance: 1 }),
        remote: expect.objectContaining({ name: 'Customer c1', current_balance: 2 }),
      });
      const pending = await db.pending('customers', 10);
      if (stillPending) {
        expect(pending[0]).toMatchObject({
          baseSeq: '9',
          base: { current_balance: 2 },
          doc: { name: 'Local name' },
        });
        // The merged record is a new change, so an acknowledgement of the rev from before the
        // merge cannot clear it.
        expect(pending[0]?.rev).not.toBe(before?.rev);
      } else {
        expect(pending).toEqual([]);
        expect(await db.customers.findOne('c1')).toMatchObject({ name: 'Customer c1', current_balance: 2 });
      }
    },
  );

  it('gives null or mistyped fields their defaults, drops unknown fields, and sets aside what still fails', async () => {
    const { db } = await openPhone();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await db.applyRemote(
      'business_settings',
      [
        {
          doc: {
            id: 's1',
            business_id: 'B1',
            enable_bom: null,
            low_stock_alert_limit: 'ten',
            area_label: null,
            _deleted: null,
            extra: 1,
            created_at: null,
          },
          seq: '1',
        },
        { doc: { id: 's2', enable_bom: true, _deleted: false }, seq: '2' },
        { doc: { id: 's3', business_id: 'B3', offline_sync_period: 'FOREVER', _deleted: false }, seq: '3' },
      ],
      () => {
        // The collection has no local changes, so a call to the merge would itself be an error.
        throw new Error('nothing is pending');
      },
    );
    expect(result.stored).toEqual(['s1', 's3']);
    // A wrong or null value can fall back to its field's default, but an absent field is not
    // filled in during the repair, so s2 without `business_id` still fails.
    expect(result.rejected.map((r) => [r.id, r.seq])).toEqual([['s2', '2']]);
    expect(result.rejected[0]?.reason).toMatch(/business_id/);
    expect(warn).toHaveBeenCalled();
    expect(await db.business_settings.findOne('s1')).toMatchObject({
      enable_bom: false,
      low_stock_alert_limit: 10,
      area_label: 'Area',
      _deleted: false,
    });
    expect(await db.business_settings.findOne('s1')).not.toHaveProperty('extra');
    // 'FOREVER' is a string but not one of the listed values, so the default replaces it.
    expect((await db.business_settings.findOne('s3'))?.offline_sync_period).toBe('LIFETIME');
    expect((await db.rejected('business_settings')).map((r) => r.id)).toEqual(['s2']);
  });

  it('stores deletions from the backend, which then hide the record', async () => {
    const { db } = await openPhone();
    await db.applyRemote('customers', [{ doc: customer('c1'), seq: '1' }], takeLocal);
    await db.applyRemote('customers', [{ doc: customer('c1', { _deleted: true }), seq: '2' }], takeLocal);
    // The row stays stored as deleted; queries leave out records whose `_deleted` is true.
    expect(await db.customers.findOne('c1')).toBeNull();
    expect(await db.pending('customers', 10)).toEqual([]);
  });

  it('sets aside a row whose merge does not fit the schema, and stores the rest', async () => {
    const { db } = await openPhone();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await db.customers.bulkInsert([customer('c1'), customer('c2')]);
    // The merge gives c1 a number as its name, with `as never` getting it past the type check,
    // while c2 takes the server's version.
    const result = await db.applyRemote(
      'customers',
      [
        { doc: customer('c1', { current_balance: 4 }), seq: '3' },
        { doc: customer('c2', { current_balance: 6 }), seq: '4' },
      ],
      ({ local, remote }) => (local.id === 'c1' ? { ...local, name: 5 as never } : { ...remote }),
    );
    expect(result.stored).toEqual(['c2']);
    expect(result.rejected.map((r) => r.id)).toEqual(['c1']);
    expect((await db.customers.findOne('c2'))?.current_balance).toBe(6);
    // The refused merge leaves c1's local change queued, so it is not lost; c2 equals the server
    // and has nothing to push.
    expect((await db.pending('customers', 10)).map((p) => p.id)).toEqual(['c1']);
  });
});

describe('checkpoints', () => {
  it('live inside each database and survive reopening it', async () => {
    const { db, name, platform } = await openPhone();
    expect(await db.getCheckpoint('customers')).toBeNull();
    await db.setCheckpoint('customers', { seq: '40' });
    const reopened = await createDatabase({ name, storage: platform.storage });
    expect(await reopened.getCheckpoint('customers')).toEqual({ seq: '40' });
    const { db: other } = await openPhone();
    // The same stream id on another database finds nothing, so one phone's progress cannot make
    // another skip rows.
    expect(await other.getCheckpoint('customers')).toBeNull();
  });
});
