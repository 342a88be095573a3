/*
 * Covers the path of a sign-in link through the app: its parameters are read, stripped from the
 * address and judged against the flow the app waits for. The last group checks where that awaited
 * flow comes from, namely the marks stored by the wrapped authentication calls. Most cases are
 * table rows whose first column is the test's title.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/memory';
import {
  AUTH_FLOW_KEY,
  type LinkOutcome,
  parseLinkParams,
  readAuthLink,
  stripAuthParams,
  withAuthFlowMarks,
} from './deepLink';

describe('parseLinkParams', () => {
  // The rows fix the precedence: with `?type=signup#type=recovery` the query is read first and the
  // fragment overwrites it, leaving 'recovery'. In the same way x=1 gives way to x=2, while
  // code=c1 stays because the fragment has no code. Percent escapes come out decoded.
  it.each<[string, Record<string, string>]>([
    [
      'com.tavrilo.qor://google-auth#access_token=a&refresh_token=r',
      { access_token: 'a', refresh_token: 'r' },
    ],
    ['https://app.test/?type=signup#type=recovery&access_token=a', { type: 'recovery', access_token: 'a' }],
    [
      'https://app.test/?error=access_denied&error_description=User%20cancelled',
      { error: 'access_denied', error_description: 'User cancelled' },
    ],
    ['https://app.test/?code=c1&x=1#x=2', { code: 'c1', x: '2' }],
    ['https://app.test/', {}],
  ])('%s', (url, params) => {
    expect(parseLinkParams(url)).toEqual(params);
  });
});

describe('stripAuthParams', () => {
  // Unrelated parameters survive on their own side: `?lang=en&code=c#x=1` loses only the code.
  // Null means there was nothing to strip, which differs from an address that comes back
  // shortened.
  it.each<[string, string | null]>([
    ['https://app.test/#access_token=a&refresh_token=r&type=recovery', 'https://app.test/'],
    ['https://app.test/?lang=en&code=c#x=1', 'https://app.test/?lang=en#x=1'],
    ['https://app.test/?lang=en', null],
  ])('%s', (url, stripped) => {
    expect(stripAuthParams(url)).toBe(stripped);
  });
});

describe('readAuthLink', () => {
  // Without a `type` these tokens count as the Google return, so they are accepted only while
  // 'google' is awaited.
  const tokens = { access_token: 'a', refresh_token: 'r' };
  // The third column is the stored flow, null when none was started. Tokens of type 'recovery'
  // against an awaited 'google' are ignored because the two flows differ. A code passes even with
  // null, since that branch comes before the comparison.
  it.each<[string, Record<string, string>, string | null, LinkOutcome]>([
    [
      'a Google return the app waits for',
      tokens,
      'google',
      { kind: 'session', accessToken: 'a', refreshToken: 'r', type: null },
    ],
    [
      'a reset the app started',
      { ...tokens, type: 'recovery' },
      'recovery',
      { kind: 'session', accessToken: 'a', refreshToken: 'r', type: 'recovery' },
    ],
    [
      'a sign-up confirmation',
      { ...tokens, type: 'signup' },
      'signup',
      { kind: 'session', accessToken: 'a', refreshToken: 'r', type: 'signup' },
    ],
    ['tokens nobody asked for', tokens, null, { kind: 'ignore' }],
    [
      'a reset answer while a Google sign-in is awaited',
      { ...tokens, type: 'recovery' },
      'google',
      { kind: 'ignore' },
    ],
    [
      'a sign-in code goes to the backend client, which holds its verifier',
      { code: 'c' },
      null,
      { kind: 'code', code: 'c' },
    ],
    [
      'an error with its description',
      { error: 'e', error_description: 'Denied' },
      'google',
      { kind: 'error', description: 'Denied' },
    ],
    [
      'an error without a description',
      { error: 'access_denied' },
      'signup',
      { kind: 'error', description: 'access_denied' },
    ],
    ['an error answering no started flow', { error: 'e' }, null, { kind: 'ignore' }],
    ['a link without an answer', { lang: 'en' }, 'google', { kind: 'ignore' }],
  ])('%s', (_name, params, awaited, outcome) => {
    expect(readAuthLink(params, awaited)).toEqual(outcome);
  });
});

describe('withAuthFlowMarks', () => {
  class Auth {
    constructor(private readonly refuse: boolean) {}
    calls: string[] = [];
    async signUp(_p: { options?: { emailRedirectTo?: string } }) {
      this.calls.push('signUp');
      return { error: this.refuse ? { message: 'no' } : null };
    }
    async resetPasswordForEmail(email: string) {
      this.calls.push(`reset:${email}`);
      return { error: this.refuse ? { message: 'no' } : null };
    }
    async signOut() {
      this.calls.push('signOut');
      return { error: null };
    }
  }

  // The last column is the mark expected afterwards. Null covers three cases: a sign-up that mails
  // no link, a refused request, and a call the wrapper does not treat specially.
  it.each<[string, boolean, (a: Auth) => Promise<unknown>, string | null]>([
    [
      'a sign-up with a confirmation link',
      false,
      (a) => a.signUp({ options: { emailRedirectTo: 'x' } }),
      'signup',
    ],
    ['a sign-up without a link', false, (a) => a.signUp({}), null],
    ['a reset e-mail', false, (a) => a.resetPasswordForEmail('a@b.c'), 'recovery'],
    ['a refused reset', true, (a) => a.resetPasswordForEmail('a@b.c'), null],
    ['any other call passes through', false, (a) => a.signOut(), null],
  ])('%s', async (_name, refuse, run, mark) => {
    // A new store for each row, so a mark left by an earlier case cannot satisfy a later one.
    const storage = memoryStore();
    const auth = new Auth(refuse);
    await run(withAuthFlowMarks(auth, storage));
    expect(storage.getItem(AUTH_FLOW_KEY)).toBe(mark);
    // The wrapper must forward the call exactly once, whether or not it sets a mark.
    expect(auth.calls).toHaveLength(1);
  });
});
