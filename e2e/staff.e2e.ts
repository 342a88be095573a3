/*
 * Follows one staff member from creation to lockout, using the owner's browser for the screens and
 * direct backend calls for the member's own account. The invite code read from the form ties the
 * two together: the second account joins with it, and the same staff entry is then paid, settled
 * and made inactive. Each step builds on the balance or access left by the one before, so the
 * order can't be changed.
 */
import { describe, expect, inject, it } from 'vitest';
import { call, createOnboardedOwner, type StoredSession } from './pages/accounts';
import { backendRows, updateRows } from './pages/backend';
import { journeyBrowser, slow } from './pages/journey';
import { readPdf, saleReceipt } from './pages/receipts';
import { createConfirmedAccount, pullStatus, staffScreen } from './pages/staff';

describe('staff and payroll', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('the owner adds a member with an admin code, a second account joins, is paid and settled with a receipt, then is shut out', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir, 'Ruwan Jayasinghe');
    const token = owner.session.access_token;
    const [profile] = await backendRows(baseUrl, token, 'profiles');
    // The settings row is picked by the business id from the owner's own profile, and is changed
    // before the browser signs in.
    await updateRows(baseUrl, token, 'business_settings', { enable_role_restriction: true }, [
      { column: 'business_id', op: 'eq', value: profile?.business_id },
    ]);
    const { page, app, ui } = await phones.signedIn(baseUrl, owner.session, {
      screens: staffScreen,
    });
    await app.openMenu();
    await app.switchMode();
    // The menu is opened a second time because the first opening was used up by the mode switch;
    // the staff row is looked for in the new mode's menu.
    await app.openMenu();
    await app.menuRow('Staff & Payroll');
    await expect.poll(() => app.currentScreen(), slow).toBe('staff');
    await expect.poll(() => ui.shows('No Staff Found'), slow).toBe(1);

    await ui.tap('Add Staff');
    await ui.typeInto('Enter staff name', 'Sunil');
    await ui.typeInto('Enter daily wage', '1000');
    // The doubled backslashes leave \( and \) in the string, which a regular expression reads as
    // literal parentheses.
    await ui.choose('Change Access Role', 'Admin \\(Full Access\\)');
    // Read before saving, while the form still shows it; the stored row and the join call below
    // both depend on this value.
    const code = await ui.inviteCode();
    expect(code).toMatch(/^PERERA-STF-[A-Z0-9]{8}$/);
    await ui.tap('Save Staff');
    await expect.poll(() => ui.shows('Sunil'), slow).toBe(1);
    // Polled because the saved row may reach the backend after the screen shows it. The join below
    // needs it there.
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'staff')).map((r) => r.invite_code), slow)
      .toEqual([code]);

    const member = await createConfirmedAccount(baseUrl, dataDir, 'Sunil Fernando');
    const joined = await call<{ data: { role: string } }>(
      baseUrl,
      '/rest/v1/rpc/join_business_by_invite_code',
      { invite_code: code },
      member.session.access_token,
    );
    // The role comes from the access role chosen on the form, not from anything the joining
    // account sends.
    expect(joined.data.role).toBe('ADMIN');
    // Shows that access works at first, so the 401 and 403 at the end can only come from the
    // deactivation.
    expect(await pullStatus(baseUrl, member.session.access_token)).toBe(200);

    await ui.tapText('Sunil');
    await ui.tap('Mark Present');
    await expect.poll(() => ui.shows('Present Today (Tap to Undo)'), slow).toBe(1);
    // One day present at a wage of 1000 is owed in full; the advance of 300 leaves 700, and
    // settling 700 leaves 0.
    expect(await ui.dueBalance()).toBe('Rs. 1,000.00');

    await ui.tap('Advance');
    await ui.typeInto('0.00', '300');
    await ui.tap('Confirm Advance');
    await expect.poll(() => ui.dueBalance(), slow).toBe('Rs. 700.00');

    await ui.tap('Settle');
    // The settlement field arrives filled with the balance due, so the test confirms it without
    // typing.
    await expect.poll(() => page.getByPlaceholder('0.00').inputValue(), slow).toBe('700');
    await ui.tap('Confirm Settlement');
    await expect.poll(() => ui.shows('Settlement Completed!'), slow).toBe(1);
    expect(await page.locator('#receipt-print-area').innerText()).toContain('PAYROLL SETTLEMENT');
    const { name, bytes } = await saleReceipt(page).download();
    expect(name).toMatch(/^Settlement_Sunil_\d+\.pdf$/);
    const pdf = readPdf(bytes);
    // 80 mm wide, in points.
    expect(pdf.width).toBeCloseTo((80 / 25.4) * 72, 0);
    // A blank page would pass the width check too, so some ink is required.
    expect(pdf.inkShare).toBeGreaterThan(0);
    await ui.tap('Close');
    await expect.poll(() => ui.dueBalance(), slow).toBe('Rs. 0.00');
    // Sorting compares each pair as text, "ADVANCE,300" before "PAYMENT,700", so the order in
    // which the backend returns rows doesn't matter.
    await expect
      .poll(
        async () =>
          (await backendRows(baseUrl, token, 'payroll_ledger'))
            .map((r) => [r.transaction_type, r.amount])
            .sort(),
        slow,
      )
      .toEqual([
        ['ADVANCE', 300],
        ['PAYMENT', 700],
        ['WAGE', 1000],
      ]);

    await ui.tap('Edit');
    await page.getByText('Active Status').click();
    await ui.tap('Update Staff');
    // Back on the profile: an inactive member can be neither marked nor unmarked.
    await expect
      .poll(() => page.getByRole('button', { name: 'Present Today (Tap to Undo)' }).isDisabled(), slow)
      .toBe(true);
    // The pull checks below call the backend once without polling, so the inactive flag has to be
    // there first.
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'staff')).map((r) => r.is_active), slow)
      .toEqual([false]);
    // The second account's session has ended; signing in again gets it no further.
    expect(await pullStatus(baseUrl, member.session.access_token)).toBe(401);
    const again = await call<StoredSession>(baseUrl, '/auth/v1/token?grant_type=password', {
      email: member.email,
      password: member.password,
    });
    // The password still signs in and yields a token, so the answer is 403, not 401: the account
    // is known but has no access to the business.
    expect(await pullStatus(baseUrl, again.access_token)).toBe(403);
  });
});
