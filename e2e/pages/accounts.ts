// Accounts made through the backend's own API, as a person would make them
// with the app: sign up, confirm by the mailed link, sign in, finish onboarding.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface Mail {
  to: string;
  link: string;
}

/**
 * Returns the whole parsed body, without unwrapping a data member. The token is optional because
 * sign-up and sign-in happen before there is one.
 */
export async function call<T>(baseUrl: string, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export async function confirmationLink(dataDir: string, email: string): Promise<string> {
  const dir = path.join(dataDir, 'outbox');
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // The directory may not exist until a first mail is written, so its absence means waiting, not
    // failure.
    if (existsSync(dir)) {
      // File names are sorted and the last match is taken as the newest, which relies on names
      // that sort in sending order. The address is lowercased to match the recipient in the file.
      const mails = readdirSync(dir)
        .filter((f) => f.endsWith('.json'))
        .sort()
        .map((f) => JSON.parse(readFileSync(path.join(dir, f), 'utf8')) as Mail)
        .filter((m) => m.to === email.toLowerCase());
      const last = mails.at(-1);
      if (last) return last.link;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no confirmation mail to ${email}`);
}

/**
 * The index signature keeps any further fields of the answer, so the session can be passed on
 * complete.
 */
export interface StoredSession {
  access_token: string;
  refresh_token: string;
  user: { id: string; email: string };
  [key: string]: unknown;
}

/** A confirmed account with its own business, onboarded; answers its signed-in session. */
export async function createOnboardedOwner(baseUrl: string, dataDir: string, name = 'Nimal Perera') {
  const email = `owner-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const password = 'Secret-pass-1';
  await call(baseUrl, '/auth/v1/signup', { email, password, data: { full_name: name } });
  const link = await confirmationLink(dataDir, email);
  // The link is requested but its redirect is not followed. Any status below 400 counts as
  // confirmed.
  const verified = await fetch(link, { redirect: 'manual' });
  if (verified.status >= 400) throw new Error(`confirmation link answered ${verified.status}`);
  const session = await call<StoredSession>(baseUrl, '/auth/v1/token?grant_type=password', {
    email,
    password,
  });
  const token = session.access_token;
  // Both onboarding calls need the token, so they come after the sign-in, which in turn follows
  // the confirmation.
  await call(
    baseUrl,
    '/rest/v1/rpc/save_business_profile',
    {
      business_name: 'Perera Foods',
      country: 'Sri Lanka',
      currency: 'LKR',
      full_name: name,
      phone: '+94 77 123 4567',
    },
    token,
  );
  // Turns on credit, among other options. The id comes from the session and must belong to the
  // same user as the token.
  await call(
    baseUrl,
    '/rest/v1/rpc/update_user_onboarding',
    {
      p_user_id: session.user.id,
      p_business_name: 'Perera Foods',
      p_phone: '+94 77 123 4567',
      p_currency: 'LKR',
      p_enable_credit: true,
      p_enable_bom: true,
      p_enable_payroll: true,
      p_country: 'Sri Lanka',
      p_language: 'English',
      p_enable_multi_inventory: true,
    },
    token,
  );
  // The email and password are returned too, so a test can open a second session for the same
  // owner.
  return { email, password, session };
}
