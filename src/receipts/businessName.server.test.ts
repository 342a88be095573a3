// @vitest-environment node
// The receipt heading's business name against the real server: the cached
// name at once, the backend's answer after it, and offline only the cache.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { memoryStore } from '../platform/memory';
import { type BackendClient, createBackendClient } from '../store/backend';
import { installTestPlatform, type LiveServer, signUpAndIn, startLiveServer } from '../test/live-server';
import { createBusiness } from '../test/phones';
import { BUSINESS_NAME_KEY, fetchReceiptBusinessName } from './businessName';

let server: LiveServer;
let platform: FakePlatform;
let client: BackendClient;

beforeAll(async () => {
  platform = installTestPlatform();
  server = await startLiveServer();
  // The client has its own store, so clearing the platform's storage before each test does not
  // touch what the client keeps there.
  client = createBackendClient({ baseUrl: server.url, storage: memoryStore() });
  // A random part in the address keeps a repeated run from signing up the same account twice.
  const userId = await signUpAndIn(server, client, `receipt.${randomUUID().slice(0, 8)}@example.com`);
  const businessId = await createBusiness(server, [userId]);
  await server.db.query('UPDATE businesses SET business_name = $1 WHERE id = $2', [
    'Lanka Bakers',
    businessId,
  ]);
}, 60_000);

afterAll(async () => {
  // The server is still undefined when the setup failed before assigning it.
  await server?.close();
});

beforeEach(() => {
  platform.storage.clear();
  // The offline cases point this shared client at a dead address; without the reset, later tests
  // would inherit it.
  client.setBaseUrl(server.url);
});

describe('the receipt business name', { timeout: 30_000 }, () => {
  it('shows the cached name at once and the backend’s name when it answers', async () => {
    platform.storage.setItem(BUSINESS_NAME_KEY, 'Old Name');
    const shown: string[] = [];
    // Not awaited yet: the cached name is shown synchronously, before the promise is returned, and
    // the next line relies on that.
    const done = fetchReceiptBusinessName((n) => shown.push(n), undefined, client);
    expect(shown).toEqual(['Old Name']);
    await done;
    expect(shown).toEqual(['Old Name', 'Lanka Bakers']);
    // the answer is not written back
    expect(platform.storage.getItem(BUSINESS_NAME_KEY)).toBe('Old Name');
  });

  it('keeps a late answer out once a newer lookup has started', async () => {
    const shown: string[] = [];
    // An isCurrent that answers false plays the overtaken lookup. The backend still answers with a
    // name, but it is dropped. Storage was just cleared, which matters because the cached name is
    // shown without asking isCurrent.
    await fetchReceiptBusinessName(
      (n) => shown.push(n),
      () => false,
      client,
    );
    expect(shown).toEqual([]);
  });

  // The null row leaves the store empty, so nothing at all is shown.
  it.each([
    ['with a cached name', 'Cached Shop', ['Cached Shop']],
    ['without one', null, []],
  ])('offline %s, only the cache is shown and the failure is logged', async (_, cached, expected) => {
    if (cached) platform.storage.setItem(BUSINESS_NAME_KEY, cached);
    // nothing listens there: every backend read fails at once, as offline
    client.setBaseUrl('http://127.0.0.1:9');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown: string[] = [];
    // This await also proves that a failed lookup resolves: the error is caught and logged inside,
    // so a caller that ignores the promise gets no unhandled rejection.
    await fetchReceiptBusinessName((n) => shown.push(n), undefined, client);
    expect(shown).toEqual(expected);
    expect(error).toHaveBeenCalledWith('Error fetching business name for receipt:', expect.any(Error));
    error.mockRestore();
  });
});
