import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { type Database, getDatabase } from '../store';
import { openPhone } from '../store/testing';
import { ToastHost, toast } from '../ui/toast';
import { installAccountBackend } from './api';
import { installAccountLocal } from './local';
import MediaAssets from './MediaAssets';
import PendingDeletionScreen from './PendingDeletionScreen';
import Profile from './Profile';
import { createStandIn, type StandIn } from './testing';

let db: Database;
let platform: FakePlatform;
let backend: StandIn;
/**
 * The same id stands in the signed-in user, the backend's profile row and the local record, which
 * makes the three one person.
 */
const ME = 'u0000000-0000-4000-8000-000000000003';
const BIZ = 'b0000000-0000-4000-8000-000000000003';

// Opens the phone first, since the local hooks below hand out its database. Tests add further rows
// or procedures to the backend as they need them.
beforeEach(async () => {
  ({ db, platform } = await openPhone());
  backend = createStandIn();
  backend.user = { id: ME, email: 'me@example.com' };
  backend.tables.businesses = [
    { id: BIZ, business_name: 'Acme Foods', country: 'Sri Lanka', currency: 'LKR' },
  ];
  backend.tables.profiles = [{ id: ME }];
  installAccountBackend(backend);
  // Signing out does nothing here, so no test can wipe the database by accident.
  installAccountLocal({ openDatabase: async () => db, signOutAndWipe: async () => {} });
});
afterEach(() => {
  // toasts outlive a test's screen: start each test without them
  toast.dismiss();
  // Removes the installed hooks before the database closes, so the next test cannot pick up the
  // old ones.
  installAccountBackend(null);
  installAccountLocal(null);
  db.close();
});

/**
 * Stores a profile and renders the screen. The given fields come last and so replace the defaults,
 * as with a phone number in another format. Anything the screen should find at its first render
 * has to be set up before this call.
 */
async function showProfile(fields: Record<string, unknown>) {
  await db.profile.insert({
    id: ME,
    email: 'me@example.com',
    full_name: 'Mo',
    phone: '0771234567',
    _deleted: false,
    ...fields,
  });
  render(
    <>
      <ToastHost />
      <Profile onBack={() => {}} onReconnect={() => {}} />
    </>,
  );
  // the stored profile has been read once its name stands in the identity block
  await screen.findAllByText('Mo');
}

describe('profile', () => {
  // The last column says whether 'Delete Profile' is offered. It follows the stored role and not
  // the badge: the third row shows the badge 'OWNER' and still has the button, while a stored
  // 'OWNER' does not.
  it.each([
    ['owner', { role: 'OWNER', business_id: BIZ }, 'OWNER', false],
    ['admin', { role: 'ADMIN', business_id: BIZ }, 'ADMIN', true],
    ['empty role', { role: '', business_id: BIZ }, 'OWNER', true],
    ['no business', { role: 'STAFF' }, 'NO ACCESS', true],
  ])('%s', async (_, fields, badge, dangerZone) => {
    await showProfile(fields);
    expect(await screen.findByText(badge)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete Profile' }) !== null).toBe(dangerZone);
  });

  it('the edit form shows a stored 0-number behind the dial code', async () => {
    await showProfile({ role: 'STAFF', business_id: BIZ });
    fireEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    // The default '0771234567' loses its leading 0 and gains +94, the code of the business's
    // country, which gives '+94 77 123 4567'.
    expect(await screen.findByPlaceholderText('Enter mobile number')).toHaveValue('+94 77 123 4567');
  });

  it('keeps what is typed into the edit form while the profile is read again, and saves it', async () => {
    await showProfile({ role: 'STAFF', business_id: BIZ, phone: '+94 77 123 4567' });
    fireEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    // typed at once, before the edit form's own read of the record has answered
    fireEvent.change(screen.getByPlaceholderText('Enter full name'), { target: { value: 'Mohan Silva' } });
    // Leaves time for the late read to answer; checking at once would pass even if that read then
    // overwrote the typed name.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByPlaceholderText('Enter full name')).toHaveValue('Mohan Silva');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Saving is asynchronous, so the record is read repeatedly until the new name arrives.
    await waitFor(async () => expect((await db.profile.findOne(ME))?.full_name).toBe('Mohan Silva'));
  });

  it('an owner offline with a business name saves nothing', async () => {
    // The name must be cached before the render: it is what makes the owner's save touch the
    // business name, which needs a connection.
    platform.storage.setItem(`cached_business_name_${BIZ}`, 'Acme Foods');
    await showProfile({ role: 'OWNER', business_id: BIZ });
    fireEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    platform.setOnline(false);
    fireEvent.change(await screen.findByPlaceholderText('Enter full name'), { target: { value: 'Moe' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Offline: Cannot update business name.');
    // The personal name must stay 'Mo' as well: the refusal covers the whole save, not just the
    // business part.
    expect((await db.profile.findOne(ME))?.full_name).toBe('Mo');
  });

  it('a member offline saves on the phone only', async () => {
    await showProfile({ role: 'STAFF', business_id: BIZ });
    fireEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    platform.setOnline(false);
    fireEvent.change(await screen.findByPlaceholderText('Enter full name'), { target: { value: 'Moe' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Profile updated successfully');
    expect((await db.profile.findOne(ME))?.full_name).toBe('Moe');
    // The success message alone would not show where the data went, so the recorded calls are
    // checked for the absence of a server update.
    expect(backend.calls.some((c) => c.name === 'update:profiles')).toBe(false);
  });

  it('profile deletion sends the code to the server with the own id', async () => {
    backend.procedures.send_verification_code = () => ({ sent: true });
    backend.procedures.delete_staff_profile = () => null;
    await showProfile({ role: 'STAFF', business_id: BIZ, phone: '+94 77 123 4567' });
    fireEvent.click(screen.getByRole('button', { name: 'Delete Profile' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Send Verification Code' }));
    fireEvent.change(await screen.findByPlaceholderText('Enter 6-digit code'), {
      target: { value: '123456' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Delete' }));
    await screen.findByText('Profile successfully deleted!');
    // Recorded calls carry the kind as a prefix, here 'rpc:'. The arguments must match exactly, so
    // an extra field would fail the test too.
    expect(backend.calls.find((c) => c.name === 'rpc:delete_staff_profile')?.args).toEqual({
      profile_id: ME,
      code: '123456',
    });
  });
});

describe('pending deletion screen', () => {
  // An admin is refused like a user with no role, so restoring belongs to the owner alone. Signing
  // out is checked in each case.
  it.each([
    ['OWNER', true],
    ['ADMIN', false],
    [null, false],
  ])('role %s sees restore: %s', (role, restore) => {
    render(
      <PendingDeletionScreen
        businessName=""
        deletionDate=""
        role={role}
        onRestore={() => {}}
        onSignOut={() => {}}
      />,
    );
    expect(screen.getByText('Pending')).toBeInTheDocument();
    expect(screen.getByText('""')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Restore Business' }) !== null).toBe(restore);
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeEnabled();
  });
});

describe('media assets', () => {
  it('deletes a replaced picture under its path without the query and clears the link', async () => {
    const origin = backend.origin();
    // the screen's live lists read the app's own database
    const appDb = await getDatabase();
    // Replaces the hook from beforeEach. The deletion must write to the same database the lists
    // read from, or the product shown would not be the one patched.
    installAccountLocal({ openDatabase: async () => appDb, signOutAndWipe: async () => {} });
    await appDb.products.insert({
      id: 'p1',
      name: 'Toffee',
      business_id: BIZ,
      image_url: `${origin}/storage/v1/object/public/products/${BIZ}/p1.jpg?t=1700000000000`,
      _deleted: false,
    } as never);
    // Answers the size request with a length of 1536 bytes, and 1536 / 1024 gives the '1.5 KB'
    // expected below.
    vi.stubGlobal('fetch', async () => new Response(null, { headers: { 'content-length': '1536' } }));
    render(
      <>
        <ToastHost />
        <MediaAssets onBack={() => {}} />
      </>,
    );
    // The category list is short: it opens without a search box.
    fireEvent.click(await screen.findByRole('button', { name: /All Assets/ }));
    expect(screen.getByRole('option', { name: /^Products/ })).toBeInTheDocument();
    expect(screen.queryByLabelText('Search...')).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: /All Assets/ }));
    fireEvent.click(await screen.findByText('Toffee'));
    await screen.findAllByText(/1\.5 KB/);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Asset' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm Delete' }));
    await screen.findByText('Asset deleted successfully');
    // The stored link ends in '?t=1700000000000', but the path sent to storage must stop at
    // 'p1.jpg', as the query is not part of the file's name.
    expect(backend.calls.find((c) => c.name === 'storage.remove')?.args).toEqual({
      bucket: 'products',
      paths: [`${BIZ}/p1.jpg`],
    });
    // The record itself stays; only its link becomes null.
    await waitFor(async () => expect((await appDb.products.findOne('p1'))?.image_url).toBeNull());
    // Gives back the real fetch, which afterEach does not do.
    vi.unstubAllGlobals();
  });
});
