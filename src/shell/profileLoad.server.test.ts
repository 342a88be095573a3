// @vitest-environment node
// The root view's reading of the own profile from the backend, on a phone against the real server.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import {
  installTestPlatform,
  type LiveServer,
  quietLogs,
  startLiveServer,
  within,
} from '../test/live-server';
import { createBusiness, openPhone, type Phone } from '../test/phones';
import { createLocalServices } from './localServices';

let server: LiveServer;
let platform: FakePlatform;
/**
 * Holds the phones that `ownerPhone` opened, so that `afterAll` can close them even when a test
 * failed.
 */
const opened: Phone[] = [];

beforeAll(async () => {
  quietLogs();
  platform = installTestPlatform();
  server = await startLiveServer();
}, 60_000);

afterAll(async () => {
  for (const p of opened) await p.close();
  // `server` is still unset if `beforeAll` failed before the server was up, hence the `?.`.
  await server?.close();
});

/**
 * Gives a phone that has finished its first sync. The random address keeps the tests apart on the
 * one shared server. The phone is recorded in `opened` before the steps that may throw, so it gets
 * closed either way, and the business is created after opening because it needs the phone's user
 * id.
 */
async function ownerPhone(): Promise<Phone> {
  const p = await openPhone(server, platform, `owner.${randomUUID().slice(0, 8)}@example.com`);
  opened.push(p);
  p.businessId = await createBusiness(server, [p.userId]);
  await p.startAll();
  await within(20_000, 'first sync', p.engine.whenInSync());
  return p;
}

/**
 * Asks the server's database directly, past the phone's client and the sync, so it shows what
 * really arrived.
 */
async function backendName(p: Phone): Promise<unknown> {
  const { rows } = await server.db.query('SELECT full_name FROM profiles WHERE id = $1', [p.userId]);
  return rows[0]?.full_name;
}

/**
 * `maybeSingle` gives null data when no row matches; the tests count on the owner's profile being
 * there.
 */
const readRow = async (p: Phone) =>
  (await p.client.from('profiles').select('*').eq('id', p.userId).maybeSingle()).data as Record<
    string,
    unknown
  >;

describe('the profile read from the backend at start', { timeout: 60_000 }, () => {
  it('keeps a name edited offline and not yet pushed, and the edit then reaches the backend', async () => {
    const p = await ownerPhone();
    const before = await backendName(p);
    // offline: the profile screen saves the name locally only
    await p.engine.stopAll();
    const stored = await p.db.profile.findOne(p.userId);
    if (!stored) throw new Error('no local profile');
    await p.db.profile.upsert({ ...stored, full_name: 'Nimal Silva', updated_at: new Date().toISOString() });

    // back online, the app starts again: the root view reads the backend's row and stores it
    const row = await readRow(p);
    // The backend still has the old name, so the row stored next really does disagree with the
    // local edit.
    expect(row.full_name).toBe(before);
    // `storeBackendProfile` works on the database it is handed, so the opener given to the factory
    // is not called here.
    await createLocalServices(async () => p.db).storeBackendProfile(p.db, row, p.userId);
    expect((await p.db.profile.findOne(p.userId))?.full_name).toBe('Nimal Silva');

    await p.startAll();
    await within(20_000, 'sync after the restart', p.engine.whenInSync());
    // The edit could only arrive if storing the backend's row left it waiting to be pushed.
    expect(await backendName(p)).toBe('Nimal Silva');
    expect((await p.db.profile.findOne(p.userId))?.full_name).toBe('Nimal Silva');
  });

  it('an answer read before the edit was pushed does not take the name back', async () => {
    const p = await ownerPhone();
    // Read while the backend has the old name and stored only after the new one was pushed, which
    // is how a slow answer would arrive.
    const early = await readRow(p);
    const stored = await p.db.profile.findOne(p.userId);
    if (!stored) throw new Error('no local profile');
    await p.db.profile.upsert({ ...stored, full_name: 'Nimal Silva', updated_at: new Date().toISOString() });
    // The engine was not stopped in this test, so it pushes the edit by itself.
    await within(20_000, 'the edit pushed', p.engine.whenInSync());
    expect(await backendName(p)).toBe('Nimal Silva');

    await createLocalServices(async () => p.db).storeBackendProfile(p.db, early, p.userId);
    expect((await p.db.profile.findOne(p.userId))?.full_name).toBe('Nimal Silva');
    // A pending write here could push the old name back over the new one.
    expect(await p.db.countPending('profile')).toBe(0);
  });

  it('takes what the backend changed, and pushes nothing back when nothing changed here', async () => {
    const p = await ownerPhone();
    await p.engine.stopAll();
    // Changed while the engine is stopped, so it can reach the phone only through the
    // `storeBackendProfile` call below and not through a sync stream.
    await server.db.query(`UPDATE profiles SET full_name = 'Set elsewhere', role = 'ADMIN' WHERE id = $1`, [
      p.userId,
    ]);
    const row = await readRow(p);
    await createLocalServices(async () => p.db).storeBackendProfile(p.db, row, p.userId);
    expect(await p.db.profile.findOne(p.userId)).toMatchObject({ full_name: 'Set elsewhere', role: 'ADMIN' });
    // Storing a backend row must not count as a local change, or the phone would send the same row
    // back.
    expect(await p.db.countPending('profile')).toBe(0);
  });
});
