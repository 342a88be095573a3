import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../store';
import { openPhone } from '../store/testing';
import { ToastHost, toast } from '../ui/toast';
import { installAccountBackend } from './api';
import { installAccountLocal } from './local';
import { createStandIn, type StandIn } from './testing';
import UserOnboardingWizard from './UserOnboardingWizard';

/**
 * Both are replaced before each test, so a procedure or table set in one test doesn't reach the
 * next.
 */
let db: Database;
let backend: StandIn;
const ME = 'u0000000-0000-4000-8000-000000000002';
const BIZ = 'b0000000-0000-4000-8000-000000000002';

/**
 * Returns a procedure that throws when it is called, with the code attached to the error the way
 * the wizard expects to read it.
 */
const fail = (code: string, message: string) => () => {
  throw Object.assign(new Error(message), { code });
};

beforeEach(async () => {
  ({ db } = await openPhone());
  backend = createStandIn();
  backend.user = { id: ME, email: 'new@example.com', user_metadata: { full_name: 'Nia' } };
  // A new owner with no business at step 0, which makes the wizard start at the choice between
  // creating and joining.
  backend.tables.profiles = [
    { id: ME, role: 'OWNER', business_id: null, full_name: 'Nia', onboarding_step: 0 },
  ];
  installAccountBackend(backend);
  // Hands the wizard the very database the tests query, so its writes can be checked directly
  // through db.
  installAccountLocal({ openDatabase: async () => db, signOutAndWipe: async () => {} });
  // The local copy of the same profile. It carries no business and no step, so a test that finds
  // them here later knows the wizard wrote them.
  await db.profile.insert({ id: ME, role: 'OWNER', full_name: 'Nia', is_onboarded: false, _deleted: false });
});
afterEach(() => {
  // toasts outlive a test's screen: start each test without them
  toast.dismiss();
  installAccountBackend(null);
  installAccountLocal(null);
  db.close();
});

/**
 * ToastHost is rendered beside the wizard so that messages given as toasts can be found on the
 * screen too.
 */
function show(onDone = () => {}) {
  render(
    <>
      <ToastHost />
      <UserOnboardingWizard onOnboardingComplete={onDone} />
    </>,
  );
}

/**
 * A string has to match the button's whole accessible name, while a pattern may match part of it.
 * That is why the choice cards, whose names can hold more text, are clicked by pattern.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('joining by invite code', () => {
  // The blank code has no handler, as its message is expected without a backend answer. In the
  // third case the thrown text is just "claimed", so the longer sentence on screen must come from
  // the error's code.
  it.each([
    ['   ', null, 'Invite code is required'],
    [
      'A%',
      fail('not_found', 'Invalid invite code. Please check and try again.'),
      'Invalid invite code. Please check and try again.',
    ],
    [
      'abc-stf-12xy',
      fail('already_claimed', 'claimed'),
      'This invite code has already been claimed by another user.',
    ],
  ])('%j', async (typed, handler, text) => {
    if (handler) backend.procedures.join_business_by_invite_code = handler;
    show();
    await screen.findByText('Join an Existing Business');
    click(/Join an Existing Business/);
    fireEvent.change(screen.getByPlaceholderText('Enter your invite code'), { target: { value: typed } });
    click('Join Business Team');
    await screen.findByText(text);
  });

  it('a code with blanks around it joins with the record role and opens the member step', async () => {
    // The answer gives the role ADMIN while the stored profile says OWNER, so the check on the
    // local row below shows which of the two wins.
    backend.procedures.join_business_by_invite_code = (args) => ({
      business_id: BIZ,
      business_name: 'Acme Foods',
      country: 'Sri Lanka',
      role: 'ADMIN',
      phone: '+94 77 765 4321',
      staff_id: 'st1',
      seen: args,
    });
    show();
    await screen.findByText('Join an Existing Business');
    click(/Join an Existing Business/);
    fireEvent.change(screen.getByPlaceholderText('Enter your invite code'), {
      target: { value: ' abc-stf-12xy ' },
    });
    click('Join Business Team');
    await screen.findByText('Setup Profile');
    // The typed text had a blank at each end; the backend must get it trimmed, and with no other
    // argument.
    expect(backend.calls.find((c) => c.name === 'rpc:join_business_by_invite_code')?.args).toEqual({
      invite_code: 'abc-stf-12xy',
    });
    expect(await db.profile.findOne(ME)).toMatchObject({
      business_id: BIZ,
      role: 'ADMIN',
      onboarding_step: 1,
    });
    // A member can't rename the business they joined, and can't go back to the choice once the
    // join is done.
    expect(screen.getByPlaceholderText('Enter your business name')).toBeDisabled();
    expect(screen.queryByRole('button', { name: /Back/ })).toBeNull();
  });
});

describe('owner path', () => {
  it('creates the business, saves the modules and completes with the ten arguments', async () => {
    backend.procedures.send_verification_code = () => ({ sent: true });
    // Accepts one code only, so the test can walk through a wrong entry and then a right one in
    // the same form.
    backend.procedures.verify_phone_code = (args) => {
      if (args.code !== '111111') throw Object.assign(new Error('bad'), { code: 'invalid_code' });
      return { verified: true };
    };
    // Writes the business id into the backend's profile as well as returning it, as a real save
    // would, so later reads of the profile agree with the answer.
    backend.procedures.save_business_profile = () => {
      backend.tables.profiles![0]!.business_id = BIZ;
      return { business_id: BIZ, invite_code: 'abcd1234', created: true };
    };
    backend.procedures.update_user_onboarding = () => ({ business_id: BIZ });
    const done = vi.fn();
    show(done);
    await screen.findByText('Create a New Business');
    click(/^Next/);
    // The phone field waits for a country, because the country supplies the dialling prefix. The
    // business name is suggested from the user's name, Nia.
    expect(await screen.findByPlaceholderText('Select country first')).toBeDisabled();
    expect(screen.getByPlaceholderText('Enter your business name')).toHaveValue("Nia's Business");

    // nothing verified yet: the button says what is missing
    click(/^Next/);
    await screen.findByText('Country is required');

    fireEvent.click(screen.getByText('Select your country'));
    fireEvent.click(await screen.findByText('Sri Lanka'));
    const phone = screen.getByPlaceholderText('e.g. 771234567');
    // Choosing the country fills in +94. The typed digits are then regrouped, so +94771234567
    // reads +94 77 123 4567, and that spaced form is also what p_phone carries at the end.
    expect(phone).toHaveValue('+94');
    fireEvent.change(phone, { target: { value: '+94771234567' } });
    expect(phone).toHaveValue('+94 77 123 4567');
    click('Send Verification Code');
    const code = await screen.findByPlaceholderText('Enter 6-digit code');
    // Resending is locked for five minutes from the moment of sending, so this must be read right
    // after the code field appears.
    expect(screen.getByRole('button', { name: 'Resend Code in 5:00' })).toBeDisabled();
    fireEvent.change(code, { target: { value: '222222' } });
    click('Confirm Code');
    await screen.findByText('Invalid verification code. Please check again.');
    fireEvent.change(code, { target: { value: '111111' } });
    click('Confirm Code');
    await screen.findByText('Phone Number Verified!');

    click(/^Next/);
    await screen.findByText('Choose Code Modules');
    // Saving the profile step stores the business and step 2 locally before the modules are
    // finished, so the wizard has a place to resume from.
    expect(await db.profile.findOne(ME)).toMatchObject({
      business_id: BIZ,
      role: 'OWNER',
      onboarding_step: 2,
    });

    // The one switch this test touches; the later checks expect BOM on and credit still off.
    fireEvent.click(screen.getByRole('switch', { name: 'BOM & Manufacturing' }));
    click(/^Next/);
    // The callback is the last sign of completion, so the calls and rows are read after it.
    await waitFor(() => expect(done).toHaveBeenCalled());
    const args = backend.calls.find((c) => c.name === 'rpc:update_user_onboarding')?.args as Record<
      string,
      unknown
    >;
    // Compares the names and their order, so an argument that is added, dropped, renamed or moved
    // fails here even if its value is right.
    expect(Object.keys(args)).toEqual([
      'p_user_id',
      'p_business_name',
      'p_phone',
      'p_currency',
      'p_enable_credit',
      'p_enable_bom',
      'p_enable_payroll',
      'p_country',
      'p_language',
      'p_enable_multi_inventory',
    ]);
    // The currency LKR and the language English were never entered in this test; the wizard has to
    // supply them itself.
    expect(args).toMatchObject({
      p_user_id: ME,
      p_business_name: "Nia's Business",
      p_phone: '+94 77 123 4567',
      p_currency: 'LKR',
      p_enable_bom: true,
      p_country: 'Sri Lanka',
      p_language: 'English',
    });
    const settings = await db.business_settings.find();
    // Exactly one row: saving the modules must not leave a second settings record for the same
    // business.
    expect(settings).toHaveLength(1);
    expect(settings[0]).toMatchObject({
      business_id: BIZ,
      enable_bom: true,
      enable_credit: false,
      enable_role_restriction: false,
    });
    // The local and the backend row share one id, so they count as the same record and not as two.
    expect(backend.tables.business_settings?.[0]?.id).toBe(settings[0]?.id);
    expect(await db.profile.findOne(ME)).toMatchObject({ is_onboarded: true });
  });

  it('a stored step 3 opens the modules with the saved switches; Back stores step 1', async () => {
    // The step and the business are set in the backend only. The local profile from beforeEach has
    // neither, so the wizard must read them from the backend to open here.
    backend.tables.profiles = [
      { id: ME, role: 'OWNER', business_id: BIZ, full_name: 'Nia', onboarding_step: 3 },
    ];
    backend.tables.businesses = [{ id: BIZ, business_name: 'Nia Co', country: 'Sri Lanka', currency: 'LKR' }];
    // Payroll is saved as on, so a switch that shows as checked proves the stored settings were
    // loaded and not the defaults.
    backend.tables.business_settings = [{ id: 's9', business_id: BIZ, enable_payroll: true }];
    show();
    await screen.findByText('Choose Code Modules');
    expect(screen.getByRole('switch', { name: 'Staff & Payroll' })).toHaveAttribute('aria-checked', 'true');
    click(/Back/);
    await screen.findByText('Setup Business Profile');
    // The screen changes before the step is known to be stored, so this check has to wait.
    await waitFor(() => expect(backend.tables.profiles?.[0]?.onboarding_step).toBe(1));
  });

  it('offline the step gives way to the connection panel', async () => {
    // Only the platform of this second call is used; the wizard still works on the database
    // installed in beforeEach.
    const { platform } = await openPhone();
    platform.setOnline(false);
    show();
    await screen.findByText('Connection Required');
    expect(screen.queryByRole('button', { name: /^Next/ })).toBeNull();
  });
});

describe('modules step before the wizard knows the business', () => {
  /** Creates the business through the profile step; the answer of the save is the test's. */
  async function toModulesStep(saved: () => Record<string, unknown>) {
    backend.procedures.send_verification_code = () => ({ sent: true });
    backend.procedures.verify_phone_code = () => ({ verified: true });
    backend.procedures.save_business_profile = saved;
    const done = vi.fn();
    show(done);
    await screen.findByText('Create a New Business');
    click(/^Next/);
    await screen.findByPlaceholderText('Select country first');
    fireEvent.click(screen.getByText('Select your country'));
    fireEvent.click(await screen.findByText('Sri Lanka'));
    fireEvent.change(screen.getByPlaceholderText('e.g. 771234567'), { target: { value: '+94771234567' } });
    click('Send Verification Code');
    fireEvent.change(await screen.findByPlaceholderText('Enter 6-digit code'), {
      target: { value: '111111' },
    });
    click('Confirm Code');
    await screen.findByText('Phone Number Verified!');
    click(/^Next/);
    await screen.findByText('Choose Code Modules');
    return done;
  }

  it('"Next" tapped at once learns the business from the backend, saves the modules and completes', async () => {
    backend.procedures.update_user_onboarding = () => ({ business_id: BIZ });
    // the backend holds the business, its answer did not name it
    const done = await toModulesStep(() => {
      // The business is in the stored profile but not in the answer, so the wizard can learn its
      // id only by asking the backend again.
      backend.tables.profiles![0]!.business_id = BIZ;
      return { invite_code: 'abcd1234', created: true };
    });
    click(/^Next/);
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(backend.tables.business_settings?.[0]).toMatchObject({ business_id: BIZ });
    // Expects one local row that names the business, so no record without a business id may be
    // left from the time before it was known.
    expect(await db.business_settings.find()).toEqual([expect.objectContaining({ business_id: BIZ })]);
    expect(await db.profile.findOne(ME)).toMatchObject({ business_id: BIZ, is_onboarded: true });
  });

  it('"Next" without any business says what is wrong and stays on the step', async () => {
    backend.procedures.update_user_onboarding = () => {
      throw Object.assign(new Error('You are not a member of a business'), { code: 'forbidden' });
    };
    // Unlike the test above, the profile is left with a null business, so asking again finds
    // nothing either.
    const done = await toModulesStep(() => ({ invite_code: 'abcd1234', created: true }));
    click(/^Next/);
    await screen.findByText('You are not a member of a business');
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByText('Choose Code Modules')).toBeInTheDocument();
    // The button must be usable again after the failure, or the user would be stuck on this step.
    expect(screen.getByRole('button', { name: /^Next/ })).toBeEnabled();
    // The table may not exist when nothing was written, so a missing one counts as empty.
    expect(backend.tables.business_settings ?? []).toEqual([]);
  });
});
