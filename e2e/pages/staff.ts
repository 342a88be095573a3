// The staff screen as a person uses it, and a second person's account made
// through the backend's own API (sign up, confirm, sign in).
import type { Page } from 'playwright-core';
import { call, confirmationLink, type StoredSession } from './accounts';

export function staffScreen(page: Page) {
  return {
    tap: (name: string) => page.getByRole('button', { name, exact: true }).first().click(),
    tapText: (text: string) => page.getByText(text, { exact: true }).first().click(),
    typeInto: (placeholder: string, value: string) => page.getByPlaceholder(placeholder).first().fill(value),
    async choose(label: string, option: string) {
      await page.getByRole('button', { name: label }).first().click();
      await page
        .getByRole('option', { name: new RegExp(option) })
        .first()
        .click();
    },
    inviteCode: () => page.getByTestId('invite-code').inputValue(),
    dueBalance: () => page.getByTestId('due-balance').innerText(),
    shows: (text: string) => page.getByText(text, { exact: true }).count(),
    dialog: () => page.getByRole('dialog'),
  };
}

/** A confirmed, signed-in account that belongs to no business yet. */
export async function createConfirmedAccount(baseUrl: string, dataDir: string, name: string) {
  const email = `member-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const password = 'Secret-pass-2';
  await call(baseUrl, '/auth/v1/signup', { email, password, data: { full_name: name } });
  const verified = await fetch(await confirmationLink(dataDir, email), { redirect: 'manual' });
  if (verified.status >= 400) throw new Error(`confirmation link answered ${verified.status}`);
  const session = await call<StoredSession>(baseUrl, '/auth/v1/token?grant_type=password', {
    email,
    password,
  });
  return { email, password, session };
}

/** The status a pull of one table answers for a token: what the phone's next sync request would get. */
export async function pullStatus(baseUrl: string, token: string, table = 'staff'): Promise<number> {
  const res = await fetch(`${baseUrl}/sync/v1/pull`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ table }),
  });
  return res.status;
}
