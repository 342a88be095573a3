/*
 * Checks how records come to carry a business id: the stamp given to new ones, the repair of
 * stored ones, and the order in which getBusinessId consults its sources. Tests bring storage and
 * local records into a known state, run an operation and read the result back. The cached key is
 * shared state: a profile written with a business id overwrites it, and inserts into other
 * collections take their stamp from it, so the order of setup steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { CACHED_BUSINESS_ID, getBusinessId, repairMissingBusinessIds } from './business';
import { getDatabase, removeLocalDatabase } from './database';
import { openPhone } from './testing';

beforeEach(async () => {
  // getBusinessId keeps what it found for the run; a removed database forgets it.
  installPlatform(createFakePlatform());
  await removeLocalDatabase();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const area = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: `Area ${id}`, ...fields });

describe('stamping new records', () => {
  it.each([
    ['"" with the cache at B1', 'B1', { business_id: '' }, 'B1'],
    ['none with the cache at B1', 'B1', {}, 'B1'],
    ['its own id with the cache at B1', 'B1', { business_id: 'B9' }, 'B9'],
    ['none with an empty cache', null, {}, undefined],
  ])('an insert with %s', async (_, cached, fields, stored) => {
    const { db, platform } = await openPhone();
    if (cached) platform.storage.setItem(CACHED_BUSINESS_ID, cached);
    await db.areas.insert(area('a1', fields));
    // No a2 exists yet, so this upsert creates the record and is stamped like an insert; an upsert
    // over an existing record is not.
    await db.areas.upsert(area('a2', fields));
    await db.areas.bulkInsert([area('a3', fields)]);
    expect((await db.areas.find()).map((a) => a.business_id)).toEqual([stored, stored, stored]);
  });

  it('stamps before validation: settings without a business id are stored with the cached one', async () => {
    const { db, platform } = await openPhone();
    platform.storage.setItem(CACHED_BUSINESS_ID, 'B1');
    expect((await db.business_settings.insert({ id: 's1' } as never)).business_id).toBe('B1');
  });

  it('does not stamp saves: a patch or replacing upsert that clears the id, nor rows from the backend', async () => {
    const { db, platform } = await openPhone();
    platform.storage.setItem(CACHED_BUSINESS_ID, 'B1');
    // Both records are stamped B1 here, so an empty id at the end shows that the patch and the
    // replacing upsert were stored as given.
    await db.areas.bulkInsert([area('a1'), area('a2')]);
    await db.areas.patch('a1', { business_id: '' });
    await db.areas.upsert(area('a2', { business_id: '' }));
    await db.applyRemote('areas', [{ doc: { ...area('a3'), _deleted: false }, seq: '1' }], ({ remote }) => ({
      ...remote,
    }));
    expect((await db.areas.find()).map((a) => a.business_id)).toEqual(['', '', undefined]);
  });

  it.each([
    ['insert', 'B2', 'B2'],
    ['insert', '', 'B1'],
    ['insert', null, 'B1'],
    ['upsert', 'B2', 'B2'],
    ['patch', 'B2', 'B2'],
    ['patch', '', 'B1'],
    ['remote', 'B2', 'B2'],
  ])('a profile %s with business id %j leaves the cache at %s', async (how, businessId, cached) => {
    const { db, platform } = await openPhone();
    platform.storage.setItem(CACHED_BUSINESS_ID, 'B1');
    const profile = { id: 'u1', user_id: 'u1', full_name: 'Ann', business_id: businessId };
    if (how === 'insert') await db.profile.insert(profile);
    if (how === 'upsert') await db.profile.upsert(profile);
    if (how === 'patch') {
      // This insert carries no business id and leaves the key at B1, so the patch alone decides
      // the outcome.
      await db.profile.insert({ id: 'u1' });
      await db.profile.patch('u1', { business_id: businessId });
    }
    if (how === 'remote') {
      await db.applyRemote('profile', [{ doc: { ...profile, _deleted: false }, seq: '1' }], ({ remote }) => ({
        ...remote,
      }));
    }
    expect(platform.storage.getItem(CACHED_BUSINESS_ID)).toBe(cached);
  });
});

describe('repairMissingBusinessIds', () => {
  it.each([
    ['no local profile', null],
    ['a profile without a business', { id: 'u1', business_id: null }],
  ])('with %s changes nothing and writes no key', async (_, profile) => {
    const { db, platform } = await openPhone();
    if (profile) await db.profile.insert(profile);
    // With no key set, a1 is stored without an id and would qualify for repair; it stays that way
    // because the repair returns before searching any collection.
    await db.areas.insert(area('a1'));
    await repairMissingBusinessIds(db, platform.storage);
    expect((await db.areas.findOne('a1'))?.business_id).toBeUndefined();
    expect(platform.storage.getItem(CACHED_BUSINESS_ID)).toBeNull();
  });

  it("patches the profile's business into records lacking it, leaving updated_at and other records alone", async () => {
    const { db, platform } = await openPhone();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The areas go in before the profile: inserting the profile sets the key to B1, after which a1
    // and a2 would be stamped on insert, leaving nothing to repair.
    await db.areas.bulkInsert([
      area('a1', { updated_at: '2024-01-01T00:00:00.000Z' }),
      area('a2', { business_id: '' }),
      area('a3', { business_id: 'B7' }),
    ]);
    await db.payments.insert({
      id: 'p1',
      customer_id: 'c',
      amount: 1,
      date: '2024-01-01',
      business_id: null,
    });
    await db.profile.insert({ id: 'u1', business_id: 'B1' });
    // Inserting the profile already filled the key; clearing it lets the last key check prove that
    // the repair writes it.
    platform.storage.removeItem(CACHED_BUSINESS_ID);
    await repairMissingBusinessIds(db, platform.storage);
    expect((await db.areas.find()).map((a) => [a.id, a.business_id, a.updated_at])).toEqual([
      ['a1', 'B1', '2024-01-01T00:00:00.000Z'],
      ['a2', 'B1', undefined],
      ['a3', 'B7', undefined],
    ]);
    expect((await db.payments.findOne('p1'))?.business_id).toBe('B1');
    expect(platform.storage.getItem(CACHED_BUSINESS_ID)).toBe('B1');
    // The count is 2 because a1 has no id and a2 an empty one; a3 keeps its B7 and is not matched.
    expect(log).toHaveBeenCalledWith(
      '🔧 Self-healing: Found 2 docs in areas missing business_id. Repairing...',
    );
  });
});

describe('getBusinessId', () => {
  it('answers none without a user, and none offline with nothing known', async () => {
    const { platform } = await openPhone();
    platform.setOnline(false);
    const backend = vi.fn(async () => 'B5');
    expect(await getBusinessId(null, undefined, backend)).toBeNull();
    // This call gets past the user check, finds neither key nor profile, and ends at the
    // connectivity check without asking the backend.
    expect(await getBusinessId('u1', undefined, backend)).toBeNull();
    expect(backend).not.toHaveBeenCalled();
  });

  it.each([
    ['the cached key', { key: 'B1', own: 'B2', first: 'B3', backend: 'B4' }, 'B1'],
    ["the user's own local profile", { key: null, own: 'B2', first: 'B3', backend: 'B4' }, 'B2'],
    ['the first local profile', { key: null, own: null, first: 'B3', backend: 'B4' }, 'B3'],
    ['the backend', { key: null, own: null, first: null, backend: 'B4' }, 'B4'],
    [
      'nothing when the backend fails',
      { key: null, own: null, first: null, backend: new Error('down') },
      null,
    ],
  ])('prefers %s', async (_, sources, expected) => {
    const { platform } = await openPhone();
    const db = await getDatabase();
    if (sources.key) platform.storage.setItem(CACHED_BUSINESS_ID, sources.key);
    if (sources.first) await db.profile.insert({ id: 'a-first', business_id: sources.first });
    if (sources.own) await db.profile.insert({ id: 'u1', business_id: sources.own });
    // The profile inserts above have moved the key, to B2 in the first row, so it is put back to
    // B1 only after them. Rows without a key get an empty string, which the lookup passes over as
    // no value.
    platform.storage.setItem(CACHED_BUSINESS_ID, sources.key ?? '');
    const backend = vi.fn(async () => {
      if (sources.backend instanceof Error) throw sources.backend;
      return sources.backend;
    });
    expect(await getBusinessId('u1', db, backend)).toBe(expected);
    // What was found is remembered for the run and in the key.
    if (expected) {
      // With the key gone, a repeated answer must come from elsewhere. In the first row the user's
      // profile would now give B2, so B1 can only come from memory; in the backend row the
      // uncalled reader proves the same. A null result is not remembered, hence the condition.
      backend.mockClear();
      platform.storage.removeItem(CACHED_BUSINESS_ID);
      expect(await getBusinessId('u1', db, backend)).toBe(expected);
      expect(backend).not.toHaveBeenCalled();
    }
  });

  it("gives a second user in the same run the first user's cached business, until the database is removed", async () => {
    const { platform } = await openPhone();
    platform.storage.setItem(CACHED_BUSINESS_ID, 'B1');
    expect(await getBusinessId('u1')).toBe('B1');
    // Memory is held per user and has no entry for u2, but the key is shared by all users, so it
    // answers B1 here too.
    expect(await getBusinessId('u2')).toBe('B1');
    await removeLocalDatabase();
    expect(platform.storage.getItem(CACHED_BUSINESS_ID)).toBeNull();
    expect(await getBusinessId('u2', undefined, async () => 'B2')).toBe('B2');
  });
});
