import { afterEach, describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import { installAccountBackend } from './api';
import { resolveCurrentUserId } from './currentUser';
import { installAccountLocal } from './local';
import { createStandIn } from './testing';

// Both installs outlive a test, so they are reset here; otherwise the last test would still see an
// earlier backend and database.
afterEach(() => {
  installAccountBackend(null);
  installAccountLocal(null);
});

describe('resolveCurrentUserId', () => {
  it.each([
    ['the signed-in user', 'session-user', ['local-user'], 'session-user'],
    ['offline: the phone profile', null, ['local-user'], 'local-user'],
    ['nobody at all', null, [], undefined],
  ])('%s', async (_, sessionUser, localIds, expected) => {
    // The first row also stores "local-user", so it passes only if the session wins over the phone
    // profile.
    const { db } = await openPhone();
    const backend = createStandIn();
    backend.user = sessionUser ? { id: sessionUser, email: 'a@b.co' } : null;
    installAccountBackend(backend);
    installAccountLocal({ openDatabase: async () => db, signOutAndWipe: async () => {} });
    for (const id of localIds) await db.profile.insert({ id, _deleted: false });
    expect(await resolveCurrentUserId()).toBe(expected);
    db.close();
  });

  it('a broken backend and no database give no value', async () => {
    expect(await resolveCurrentUserId()).toBeUndefined();
  });
});
