/*
 * Checks that `writeAuditLog` stays quiet and harmless in its two early exits: an empty id, and a
 * database without the audit collection. Each test installs a fake platform, and the local
 * database is removed afterwards so the next one starts empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { writeAuditLog } from './auditLog';
import { COLLECTION_NAMES, getDatabase, removeLocalDatabase } from './index';

afterEach(async () => {
  vi.restoreAllMocks();
  await removeLocalDatabase();
});

describe('writeAuditLog', () => {
  it.each([
    ['business id', ['', 'u1', 'p1']],
    ['user id', ['b1', '', 'p1']],
    ['row id', ['b1', 'u1', '']],
  ])('without a %s returns at once, logging nothing', async (_name, [businessId, userId, rowId]) => {
    installPlatform(createFakePlatform());
    const logs = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    await writeAuditLog(businessId!, userId!, 'products', 'UPDATE', rowId!, { name: 'Old' }, { name: 'New' });
    for (const log of logs) expect(log).not.toHaveBeenCalled();
  });

  it('on the phone database, which has no audit collection, warns once and stores nothing', async () => {
    installPlatform(createFakePlatform());
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await writeAuditLog('b1', 'u1', 'inventory', 'UNLOAD', 'p1', { previous_stock: 5 }, { returned: 2 });
    await writeAuditLog('b1', 'u1', 'products', 'UPDATE', 'p1', { name: 'Old' }, { name: 'New' });
    // Two writes give one warning because the module remembers that it has warned. That memory
    // outlives a test: the cases above return before reaching it, so it is still unset here, and
    // another test that reached it earlier would break this count.
    expect(warn).toHaveBeenCalledOnce();
    const db = await getDatabase();
    for (const name of COLLECTION_NAMES) {
      expect(await db[name].find()).toEqual([]);
      expect(await db.pending(name, 10)).toEqual([]);
    }
  });
});
