// @vitest-environment node
// The app's own engine: its backend client, the phone bridge's events, and the store's business lookup.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  installTestPlatform,
  type LiveServer,
  quietLogs,
  signUpAndIn,
  startLiveServer,
  within,
} from '../test/live-server';
import { createBusiness } from '../test/phones';
import { getBackend, setBackendBaseUrl } from './backend';
import { createDatabase } from './database';
import { broadcastSyncStatus, getSyncEngine, syncCustomers } from './sync';

let server: LiveServer;

beforeAll(async () => {
  quietLogs();
  server = await startLiveServer();
}, 60_000);

afterAll(async () => {
  // The streams stop first, so that none is still calling the server when it closes. The server
  // may be undefined if its start failed.
  await getSyncEngine().stopAll();
  await server?.close();
});

it('starts streams with the app client, finds the business from the backend, and tells the app its status', {
  timeout: 60_000,
}, async () => {
  const platform = installTestPlatform();
  setBackendBaseUrl(server.url);
  const userId = await signUpAndIn(server, getBackend(), `app.${randomUUID().slice(0, 8)}@example.com`);
  const businessId = await createBusiness(server, [userId]);
  // Written straight into the server's database, so the phone can get this customer by pulling it
  // and in no other way.
  await server.db.query(
    `INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES ('c-app', $1, 'Yaw', now(), now())`,
    [businessId],
  );
  const seen: unknown[] = [];
  // Listening starts before the sync does; otherwise the early SYNCING status could be missed.
  platform.events.on('sync-status-changed', (s) => seen.push(s));
  const db = await createDatabase({ name: `app-${randomUUID()}`, storage: platform.storage });
  await syncCustomers(db, userId);
  await within(20_000, 'customers pull', getSyncEngine().whenInSync());
  expect((await db.customers.findOne('c-app'))?.name).toBe('Yaw');
  // The sync was given a user id and no business id, so the cached value has to come from the
  // backend's answer.
  expect(platform.storage.getItem('cached_business_id')).toBe(businessId);
  broadcastSyncStatus();
  expect(seen).toContain('SYNCING');
  // The last status is what the app ends up with, so ONLINE must come after SYNCING.
  expect(seen.at(-1)).toBe('ONLINE');
});
