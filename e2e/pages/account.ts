// The account screens as a person uses them, and the few things a journey
// sets up through the server itself (confirming a mailed link, seeding a staff row).
import type { Page } from 'playwright-core';
import { waitForMail } from '../../server/mail/outbox';
import { readLatestSms } from '../../server/sms/outbox';

/**
 * Shared by the API helpers and the form helpers, so an account registered one way can sign in the
 * other way.
 */
export const PASSWORD = 'Secret-pass-1';

/**
 * The time in milliseconds plus a random number below one million keeps addresses apart, even for
 * accounts made in the same millisecond.
 */
export function uniqueEmail(kind: string): string {
  return `${kind}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/** Follows the mailed confirmation link the way a mail app would, without the app. */
export async function confirmByMail(dataDir: string, email: string): Promise<void> {
  const mail = await waitForMail(dataDir, email, (m) => !!m.link);
  // With redirects followed, fetch would load the target page and report its status. Left manual,
  // the 302 itself can be checked.
  const res = await fetch(mail.link, { redirect: 'manual' });
  if (res.status !== 302) throw new Error(`the confirmation link answered ${res.status}`);
}

export async function signUpByApi(baseUrl: string, email: string, fullName: string): Promise<void> {
  const res = await fetch(`${baseUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data: { full_name: fullName } }),
  });
  if (!res.ok) throw new Error(`sign-up answered ${res.status}: ${await res.text()}`);
}

export async function tokenFor(baseUrl: string, email: string): Promise<string> {
  const res = await fetch(`${baseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Posts as the token's user and returns only the data member of the answer: a body of {"data":[1]}
 * gives [1]. An empty body gives null, which the cast to T hides from the caller.
 */
export async function api<T>(baseUrl: string, token: string, route: string, body: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The body can be read only once, so it is taken as text for both the error message and the
  // parsing.
  const text = await res.text();
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${text}`);
  return (text ? (JSON.parse(text) as { data: T }).data : null) as T;
}

/**
 * Signs in with PASSWORD, asks the server for the user's id and selects the profile by it, so it
 * works only for accounts made with that password.
 */
export async function ownProfile(baseUrl: string, email: string): Promise<Record<string, unknown>> {
  const token = await tokenFor(baseUrl, email);
  const user = (await (
    await fetch(`${baseUrl}/auth/v1/user`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { id: string };
  return api(baseUrl, token, '/rest/v1/profiles/select', {
    filters: [{ column: 'id', op: 'eq', value: user.id }],
    mode: 'single',
  });
}

/** The newest SMS code sent to a phone, waiting for it to arrive in the outbox. */
export async function smsCode(dataDir: string, phone: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Returns whatever code is newest, which may be from an earlier request. A caller that needs a
    // fresh one must compare, as verifyPhone does.
    const code = readLatestSms(dataDir, phone)?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no SMS code to ${phone}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function accountPages(page: Page) {
  const button = (name: string | RegExp) => page.getByRole('button', { name });
  return {
    button,
    async signIn(email: string) {
      await page.getByPlaceholder('Enter your email').fill(email);
      await page.getByPlaceholder('••••••••').fill(PASSWORD);
      await button('Log in').click();
    },
    async register(name: string, email: string) {
      await page.getByPlaceholder('Enter your full name').fill(name);
      await page.getByPlaceholder('Enter your email').fill(email);
      await page.getByPlaceholder('••••••••').fill(PASSWORD);
      await button('Create account').click();
    },
    /** The profile step's phone, confirmed with the code from the outbox. */
    async verifyPhone(dataDir: string, national: string) {
      const field = page.getByPlaceholder('e.g. 771234567');
      await field.click();
      // Moves the caret behind anything the field already holds, so the typed digits are appended.
      // The complete number is then read back, because the outbox is searched by it.
      await field.press('End');
      await field.pressSequentially(national);
      const phone = await field.inputValue();
      // Taken before the button is pressed. Read any later, it could already be the new code and
      // the loop below would wait for nothing.
      const before = readLatestSms(dataDir, phone)?.code;
      await button('Send Verification Code').click();
      let code = await smsCode(dataDir, phone);
      // Waits while the outbox still shows the earlier code, at most 100 rounds of 50 ms, about 5
      // seconds. After that the code is used as it is, which also covers a new code that equals
      // the old one.
      for (let i = 0; code === before && i < 100; i++) {
        await new Promise((r) => setTimeout(r, 50));
        code = await smsCode(dataDir, phone);
      }
      await page.getByPlaceholder('Enter 6-digit code').fill(code);
      await button('Confirm Code').click();
      await page.getByText('Phone Number Verified!').waitFor();
      return phone;
    },
    async chooseCountry(country: string) {
      await page.getByText('Select your country').click();
      await page.getByPlaceholder(/Search/i).fill(country);
      // The pattern is anchored at the start only, so Niger would match Nigeria as well, and the
      // first option listed is taken. The text goes into the pattern unescaped.
      await page
        .getByRole('option', { name: new RegExp(`^${country}`) })
        .first()
        .click();
    },
  };
}
