import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { Database } from '../store';
import { holdLiveQueries, openPhone, settle } from '../store/testing';
import { ToastHost, toast } from '../ui/toast';
import { installAccountBackend } from './api';
import BusinessSettings from './BusinessSettings';
import { installAccountLocal } from './local';
import { createStandIn, type StandIn } from './testing';

let db: Database;
let platform: FakePlatform;
let backend: StandIn;
/**
 * Gets one entry for each signOutAndWipe call. It is created once for the file and not emptied
 * between tests, so the deletion test's check for an empty list relies on no earlier test having
 * wiped.
 */
const wiped: string[] = [];

const BIZ = 'b0000000-0000-4000-8000-000000000001';
const ME = 'u0000000-0000-4000-8000-000000000001';

beforeEach(async () => {
  ({ db, platform } = await openPhone());
  backend = createStandIn();
  backend.user = { id: ME, email: 'owner@example.com' };
  // Tests depend on these values: the deletion test must type 'Acme Foods' exactly, and the
  // offline test taps 'Sri Lanka' to change the country.
  backend.tables.businesses = [
    { id: BIZ, business_name: 'Acme Foods', country: 'Sri Lanka', currency: 'LKR' },
  ];
  backend.procedures.list_team_members = () => [];
  installAccountBackend(backend);
  // The wipe is only recorded here, so the database stays usable for the rest of the test and is
  // closed in afterEach.
  installAccountLocal({ openDatabase: async () => db, signOutAndWipe: async () => void wiped.push('wipe') });
  // The ids must agree across the fixtures: this profile has the id of the backend's signed-in
  // user and points at the business row seeded above.
  await db.profile.insert({
    id: ME,
    business_id: BIZ,
    role: 'OWNER',
    full_name: 'Olu',
    phone: '+94 77 123 4567',
    _deleted: false,
  });
});
afterEach(() => {
  // toasts outlive a test's screen: start each test without them
  toast.dismiss();
  // Both doubles are removed before the close, since the installed openDatabase hands out this
  // same db.
  installAccountBackend(null);
  installAccountLocal(null);
  db.close();
});

/**
 * Settings are spread last, so a test can override any default field; {} stores a record holding
 * only its ids and _deleted, and null stores none. Returning only after the form's heading appears
 * means a test never acts on a screen that is still loading.
 */
async function open(settings: Record<string, unknown> | null) {
  if (settings)
    await db.business_settings.insert({ id: 's1', business_id: BIZ, _deleted: false, ...settings });
  render(
    <>
      <ToastHost />
      <BusinessSettings onBack={() => {}} />
    </>,
  );
  await screen.findByText('Module Preferences');
}

const toggle = (title: string) => fireEvent.click(screen.getByRole('switch', { name: title }));
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
/**
 * Reads the record by the fixed id 's1', which every test here gives its settings record.
 */
const stored = () => db.business_settings.findOne('s1');

describe('reading and saving', () => {
  // Only payroll is switched, yet the other fields come out normalised too: limit 0 becomes 10,
  // 'Vehicle' becomes 'Secondary', and the credit limit, which the record never had, reads 2500.
  it('a record with limit 0 and "Vehicle" saves 10 and "Secondary"', async () => {
    await db.business_settings.upsert({
      id: 's1',
      business_id: BIZ,
      low_stock_alert_limit: 0,
      default_sales_location: 'Vehicle',
      _deleted: false,
    });
    render(
      <>
        <ToastHost />
        <BusinessSettings onBack={() => {}} />
      </>,
    );
    await screen.findByText('Module Preferences');
    // The record says nothing about GPS, so this checks that a missing flag shows as off.
    expect(screen.getByRole('switch', { name: 'Enable Customer GPS Tracking' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    toggle('Enable Staff & Payroll');
    save();
    await screen.findByText('Business settings saved successfully!');
    expect(await stored()).toMatchObject({
      low_stock_alert_limit: 10,
      default_sales_location: 'Secondary',
      enable_payroll: true,
      default_credit_limit: 2500,
    });
  });

  it('opens the form only once the record is read, however late, so a save keeps what the record holds', async () => {
    await db.business_settings.insert({
      id: 's1',
      business_id: BIZ,
      enable_multi_inventory: true,
      secondary_inventory_name: 'Van',
      enable_credit: true,
      _deleted: false,
    });
    // The hold has to be in place before render, or the screen's first query could deliver the
    // record at once.
    const release = holdLiveQueries(db, 'business_settings');
    render(
      <>
        <ToastHost />
        <BusinessSettings onBack={() => {}} />
      </>,
    );
    // Longer than the screen waits for a business that has no record to follow.
    await settle(1200);
    // Had the form opened by now, it would show defaults, and saving it would overwrite the
    // record's own values.
    expect(screen.queryByText('Module Preferences')).toBeNull();
    release();
    await screen.findByText('Module Preferences');
    toggle('Enable Staff & Payroll');
    save();
    await screen.findByText('Business settings saved successfully!');
    // The first three values were never touched on the form; they survive only if it was filled
    // from the late record.
    expect(await stored()).toMatchObject({
      enable_multi_inventory: true,
      secondary_inventory_name: 'Van',
      enable_credit: true,
      enable_payroll: true,
    });
  });

  // GPS is tapped twice, on by its title and off by its description, so it is stored as false;
  // credit is tapped once and stored as true. Checking after each tap would also catch a click
  // that toggled the switch twice.
  it('a tap on the title or the description of a switch row toggles its switch', async () => {
    await open({ enable_gps: false, enable_credit: false });
    const gps = screen.getByRole('switch', { name: 'Enable Customer GPS Tracking' });
    fireEvent.click(screen.getByText('Enable Customer GPS Tracking'));
    expect(gps).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByText('Secure shop coordinates, map routes, and distances'));
    expect(gps).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(screen.getByText('Allow selling on credit and tracking customer debt'));
    save();
    await screen.findByText('Business settings saved successfully!');
    expect(await stored()).toMatchObject({ enable_gps: false, enable_credit: true });
  });

  it('renaming the secondary inventory moves every live row at the old name with one time, logs untouched', async () => {
    await open({ enable_multi_inventory: true, secondary_inventory_name: 'Van' });
    // Two rows sit at the old name, one log row merely contains it, and one is elsewhere. The old
    // updated_at makes a rewritten row recognisable.
    for (const [id, location_name] of [
      ['i1', 'Van'],
      ['i2', 'Van'],
      ['i3', 'LOG_LOAD_Van'],
      ['i4', 'Main'],
    ] as const)
      await db.inventory.insert({
        id,
        product_id: 'p1',
        location_name,
        quantity: 1,
        updated_at: '2020-01-01T00:00:00.000Z',
        _deleted: false,
      });
    const field = screen.getByPlaceholderText('e.g. Tuk-Tuk, Shop, Secondary');
    fireEvent.change(field, { target: { value: 'Tuk-Tuk' } });
    save();
    // The stock rows are read as soon as the record shows the new name, so they must have moved by
    // then.
    await waitFor(async () => expect((await stored())?.secondary_inventory_name).toBe('Tuk-Tuk'));
    const rows = await db.inventory.find();
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect([
      byId.i1?.location_name,
      byId.i2?.location_name,
      byId.i3?.location_name,
      byId.i4?.location_name,
    ]).toEqual(['Tuk-Tuk', 'Tuk-Tuk', 'LOG_LOAD_Van', 'Main']);
    // The time of the move isn't known beforehand, so the two moved rows are compared with each
    // other.
    expect(byId.i1?.updated_at).toBe(byId.i2?.updated_at);
    expect(byId.i3?.updated_at).toBe('2020-01-01T00:00:00.000Z');
    expect((await stored())?.secondary_inventory_name).toBe('Tuk-Tuk');
  });

  // Only stock at exactly the secondary name counts: 0.5 at 'Van' refuses, while 5 in a
  // LOG_UNLOAD_Van row, 9 at Main and 0 at 'Van' do not.
  it.each([
    ['half a unit in the secondary stock refuses', [['Van', 0.5]], true],
    [
      'only movement logs and Main allow it',
      [
        ['LOG_UNLOAD_Van', 5],
        ['Main', 9],
        ['Van', 0],
      ],
      false,
    ],
  ] as const)('multi-inventory off: %s', async (_, rows, refused) => {
    await open({ enable_multi_inventory: true, secondary_inventory_name: 'Van' });
    // Stock is added after the screen has opened, so the check made on the tap has to see rows
    // that arrived later.
    for (const [i, [location_name, quantity]] of rows.entries())
      await db.inventory.insert({ id: `i${i}`, product_id: 'p1', location_name, quantity, _deleted: false });
    toggle('Enable Multi-Inventory Mode');
    if (refused) {
      await screen.findByText(/You still have active stock in your secondary inventory/);
      expect(screen.getByRole('switch', { name: 'Enable Multi-Inventory Mode' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      // A refused tap must not count as an edit, so no Save button is offered.
      expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    } else {
      await waitFor(() =>
        expect(screen.getByRole('switch', { name: 'Enable Multi-Inventory Mode' })).toHaveAttribute(
          'aria-checked',
          'false',
        ),
      );
    }
  });

  it('saving a new country offline keeps the record and says the country waits for a connection', async () => {
    await open({});
    // The connection is cut only after the screen has asked for the business, whose country the
    // next tap needs.
    await waitFor(() => expect(backend.calls.some((c) => c.name === 'select:businesses')).toBe(true));
    platform.setOnline(false);
    fireEvent.click(screen.getByText('Sri Lanka'));
    fireEvent.click(await screen.findByText('India'));
    save();
    await screen.findByText('Country and currency need a connection and were not changed.');
    // The cached country must stay at the old value, and the update must not even be attempted.
    expect(platform.storage.getItem('cached_business_country')).toBe('Sri Lanka');
    expect(backend.calls.some((c) => c.name === 'rpc:update_business')).toBe(false);
  });
});

describe('business deletion', () => {
  it('needs the exact name and the phone; the code goes to the server and the phone is wiped', async () => {
    backend.procedures.send_verification_code = () => ({ sent: true });
    // Accepts a single code and fails others with an error whose message the screen is expected to
    // show.
    backend.procedures.schedule_business_deletion = (args) => {
      if (args.code !== '123456')
        throw Object.assign(new Error('Invalid verification code. Please check again.'), {
          code: 'invalid_code',
        });
      return { business_id: BIZ, deleted_at: '2030-01-01T00:00:00.000Z' };
    };
    await open({});
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Business' }));
    const send = await screen.findByRole('button', { name: 'Send Verification Code' });
    const typed = screen.getByPlaceholderText('Type business name exactly');
    // Wrong case, a leading space and a trailing space each keep the button disabled: the
    // comparison neither trims nor folds case.
    for (const wrong of ['acme foods', ' Acme Foods', 'Acme Foods ']) {
      fireEvent.change(typed, { target: { value: wrong } });
      expect(send).toBeDisabled();
    }
    fireEvent.change(typed, { target: { value: 'Acme Foods' } });
    expect(send).toBeEnabled();
    fireEvent.click(send);
    const entry = await screen.findByPlaceholderText('Enter 6-digit code');
    expect(screen.getByText('Resend code in 5:00')).toBeInTheDocument();
    // Non-digits are dropped as they are typed, so '6a5' leaves '65', which is too short to
    // confirm.
    fireEvent.change(entry, { target: { value: '6a5' } });
    expect(entry).toHaveValue('65');
    expect(screen.getByRole('button', { name: 'Confirm Delete' })).toBeDisabled();
    // Six digits are enough to submit, but the server refuses these, and the phone must not be
    // wiped before it accepts a code.
    fireEvent.change(entry, { target: { value: '654321' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Delete' }));
    await screen.findByText('Invalid verification code. Please check again.');
    expect(wiped).toEqual([]);
    fireEvent.change(entry, { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Delete' }));
    await waitFor(() => expect(wiped).toEqual(['wipe']));
    // The request carries its purpose and nothing else, so the screen sends no phone number with
    // it.
    const sent = backend.calls.find((c) => c.name === 'rpc:send_verification_code');
    expect(sent?.args).toEqual({ purpose: 'business_deletion' });
  });
});
