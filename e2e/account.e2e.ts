/*
 * Plays whole account journeys in a browser against a running server: registering, resetting a
 * password, setting up a business and joining one by invite. The steps under test go through the
 * app's own buttons and fields, while the groundwork, such as an account that must already exist,
 * goes straight to the server. Mails and SMS codes are read back through the server's data
 * directory, so each is fetched only after the step that sends it. Each journey makes its own
 * addresses, so none depends on an account left by another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { waitForMail } from '../server/mail/outbox';
import {
  accountPages,
  api,
  confirmByMail,
  ownProfile,
  signUpByApi,
  smsCode,
  tokenFor,
  uniqueEmail,
} from './pages/account';
import { journeyBrowser } from './pages/journey';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');

const phones = journeyBrowser();

/**
 * Waits for the sign-in form's heading before returning, so a caller can use the form at once.
 */
async function toSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /Get started/ }).click();
  await page.getByText('Welcome Back').waitFor();
}

describe('account journeys', () => {
  it('registers, confirms by mail, signs in, meets the wizard, and signs out with a full wipe', async () => {
    const { context, page } = await phones.phone(baseUrl);
    const app = accountPages(page);
    const email = uniqueEmail('new');
    await toSignIn(page);
    await app.button('Sign up').click();
    await app.register('Nadia Silva', email);
    await page.getByText('Check your email!').waitFor();
    await confirmByMail(dataDir, email);
    await app.button('Back to Login').click();
    await app.signIn(email);
    await page.getByText('Select how you would like to set up your account to get started.').waitFor();
    // Proves there is something to wipe: without this, the check after signing out could pass on
    // storage that was never filled.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    await app.button('Sign Out').click();
    await page.getByText('Ready to Sign Out?').waitFor();
    await app.button('Confirm').click();
    await page.getByRole('button', { name: /Get started/ }).waitFor();
    // Runs once the start screen is back, which shows that the sign-out has finished. Keys with
    // the pkce prefix are left out of the comparison, so they may or may not remain; a leftover
    // key of another name fails the test.
    const left = await page.evaluate(async () => ({
      keys: Object.keys(localStorage).filter((k) => !k.startsWith('tavrilo-qor-pkce')),
      databases: (await indexedDB.databases()).map((d) => d.name),
    }));
    // Only the phone's device token stays (it spares this phone a stranger's sign-in throttle).
    expect(left.keys).toEqual(['tavrilo-qor-known-device']);
    expect(left.databases).not.toContain('tavrilo-qor-db-v2');
    await context.close();
  });

  it('resets a forgotten password through the mailed link and signs in with the new one', async () => {
    const email = uniqueEmail('reset');
    await signUpByApi(baseUrl, email, 'Ravi Fernando');
    await confirmByMail(dataDir, email);
    const { context, page } = await phones.phone(baseUrl);
    const app = accountPages(page);
    await toSignIn(page);
    await app.button('Forgot password?').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Enter your email').fill(email);
    await dialog.getByRole('button', { name: 'Send Reset Link' }).click();
    await page.getByText('Check your email!').waitFor();
    // The same address has already received its sign-up confirmation, so the predicate picks out
    // the mail whose link is for recovery.
    const mail = await waitForMail(dataDir, email, (m) => m.link.includes('type=recovery'));

    await page.goto(mail.link);
    await page.getByText('Choose New Password').waitFor();
    await page.getByPlaceholder('Enter new password').fill('Reset-pass-2');
    await page.getByPlaceholder('Confirm new password').fill('Reset-pass-2');
    await app.button('Update Password').click();
    await page.getByText('Password updated successfully! You can now log in.').waitFor();
    await page.getByText('Welcome Back').waitFor();
    // The form is filled by hand because app.signIn takes only the address; here the password must
    // be the one just chosen.
    await page.getByPlaceholder('Enter your email').fill(email);
    await page.getByPlaceholder('••••••••').fill('Reset-pass-2');
    await app.button('Log in').click();
    await page.getByText('Select how you would like to set up your account to get started.').waitFor();
    await context.close();
  });

  it('a new owner completes the wizard with an SMS code and lands in the shell with the chosen modules', async () => {
    const email = uniqueEmail('owner');
    await signUpByApi(baseUrl, email, 'Olu Perera');
    await confirmByMail(dataDir, email);
    const { context, page } = await phones.phone(baseUrl);
    const app = accountPages(page);
    await toSignIn(page);
    await app.signIn(email);
    await page.getByText('Create a New Business').waitFor();
    await app.button(/^Next/).click();
    await page.getByText('Setup Business Profile').waitFor();
    // The country comes before the number: only the local part 771234567 is typed, and the profile
    // is later expected to hold +94 77 123 4567.
    await app.chooseCountry('Sri Lanka');
    await app.verifyPhone(dataDir, '771234567');
    await app.button(/^Next/).click();
    await page.getByText('Choose Code Modules').waitFor();
    // One click must turn this module on. The settings row checked below should then have
    // enable_payroll true, with enable_bom and enable_credit still false.
    await page.getByRole('switch', { name: 'Staff & Payroll' }).click();
    await app.button(/^Next/).click();
    await page.locator('[data-current-screen]').waitFor();

    // Reads the profile and settings back from the server, so the test shows that the wizard's
    // choices were stored there and not merely displayed.
    const profile = await ownProfile(baseUrl, email);
    expect(profile).toMatchObject({ role: 'OWNER', is_onboarded: true, phone: '+94 77 123 4567' });
    const token = await tokenFor(baseUrl, email);
    const settings = await api<Record<string, unknown>[]>(
      baseUrl,
      token,
      '/rest/v1/business_settings/select',
      {},
    );
    // Exactly one row: a wizard that saved its settings twice would fail here.
    expect(settings).toHaveLength(1);
    expect(settings[0]).toMatchObject({ enable_payroll: true, enable_bom: false, enable_credit: false });
    await context.close();
  });

  it('a second account joins by an invite code and gets its role', async () => {
    // an owner with a business, and a staff row with app access made through the server
    const owner = uniqueEmail('boss');
    await signUpByApi(baseUrl, owner, 'Bo Fernando');
    await confirmByMail(dataDir, owner);
    const ownerToken = await tokenFor(baseUrl, owner);
    // The business comes before the staff row: that row names no business itself, and only the
    // owner's token in the request links it to one.
    await api(baseUrl, ownerToken, '/rest/v1/rpc/save_business_profile', {
      business_name: 'Bo Sweets',
      country: 'Sri Lanka',
      currency: 'LKR',
      full_name: 'Bo Fernando',
      phone: '+94 77 000 1111',
    });
    await api(baseUrl, ownerToken, '/rest/v1/staff', {
      rows: [
        {
          id: crypto.randomUUID(),
          name: 'Sam',
          phone: '+94 71 234 5678',
          system_role: 'ADMIN',
          invite_code: 'BOS-STF-12XY',
          is_active: true,
          _deleted: false,
        },
      ],
    });

    const email = uniqueEmail('staff');
    await signUpByApi(baseUrl, email, 'Sam Jay');
    await confirmByMail(dataDir, email);
    const { context, page } = await phones.phone(baseUrl);
    const app = accountPages(page);
    await toSignIn(page);
    await app.signIn(email);
    await page.getByText('Join an Existing Business').click();
    // Typed in lower case with a space at each end, though the row holds BOS-STF-12XY: joining
    // must ignore both differences.
    await page.getByPlaceholder('Enter your invite code').fill(' bos-stf-12xy ');
    await app.button('Join Business Team').click();
    await page.getByText('Setup Profile').waitFor();
    // The name and the number below were entered only in the owner's calls, so finding them in the
    // form shows that the invite led to the right business and staff row.
    expect(await page.getByPlaceholder('Enter your business name').inputValue()).toBe('Bo Sweets');

    const field = page.getByPlaceholder('e.g. 771234567');
    expect(await field.inputValue()).toBe('+94 71 234 5678');
    // The code is looked up under the number exactly as the form holds it, spaces included.
    const phone = await field.inputValue();
    await app.button('Send Verification Code').click();
    // smsCode is awaited before the field is filled, and it follows the click on Send because no
    // code is requested until then.
    await page.getByPlaceholder('Enter 6-digit code').fill(await smsCode(dataDir, phone));
    await app.button('Confirm Code').click();
    await page.getByText('Phone Number Verified!').waitFor();
    await app.button('Complete Setup').click();
    await page.locator('[data-current-screen]').waitFor();
    // ADMIN is the system_role of the staff row, whereas an account that creates its own business,
    // as in the journey above, becomes OWNER.
    expect(await ownProfile(baseUrl, email)).toMatchObject({ role: 'ADMIN', is_onboarded: true });
    await context.close();
  });
});
