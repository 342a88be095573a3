import { describe, expect, it } from 'vitest';
import { hashPassword, passwordChecker, verifyPassword } from './passwords';
import { allowedRedirect, withFragment, withQuery } from './redirects';

const LIST = ['com.tavrilo.qor://google-auth', 'http://127.0.0.1:8787'];

describe('allowedRedirect', () => {
  it.each([
    ['com.tavrilo.qor://google-auth', 'com.tavrilo.qor://google-auth'],
    ['com.tavrilo.qor://google-auth#old', 'com.tavrilo.qor://google-auth'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/'],
    ['http://127.0.0.1:8787/reset?x=1', 'http://127.0.0.1:8787/reset?x=1'],
    ['HTTP://127.0.0.1:8787/', 'http://127.0.0.1:8787/'],
  ])('allows %s', (candidate, expected) => {
    expect(allowedRedirect(candidate, LIST)).toBe(expected);
  });

  it.each([
    'com.tavrilo.qor://google-auth.evil.example',
    'com.tavrilo.qor://google-auth@evil.example',
    'com.tavrilo.qor://evil.example/google-auth',
    'com.tavrilo.qor.evil://google-auth',
    'http://127.0.0.1:8788/',
    'https://127.0.0.1:8787/',
    'http://127.0.0.1:8787@evil.example/',
    'http://evil.example/http://127.0.0.1:8787',
    'javascript:alert(1)//127.0.0.1:8787',
    '//127.0.0.1:8787/',
    'not a url',
  ])('refuses %s', (candidate) => {
    expect(allowedRedirect(candidate, LIST)).toBeNull();
  });

  it('keeps a listed path as the boundary', () => {
    const list = ['https://app.example/qor'];
    expect(allowedRedirect('https://app.example/qor/reset', list)).toBe('https://app.example/qor/reset');
    expect(allowedRedirect('https://app.example/qorx', list)).toBeNull();
    expect(allowedRedirect('https://app.example/', list)).toBeNull();
  });

  it('puts parameters where the app reads them', () => {
    expect(withFragment('com.tavrilo.qor://google-auth#x', { a: '1 2', type: 'recovery' })).toBe(
      'com.tavrilo.qor://google-auth#a=1+2&type=recovery',
    );
    expect(withQuery('com.tavrilo.qor://google-auth', { code: 'c/d' })).toBe(
      'com.tavrilo.qor://google-auth?code=c%2Fd',
    );
  });
});

describe('password hashes', () => {
  it('verifies the password and nothing else, at the cost stored with the hash', async () => {
    const hash = await hashPassword('correct horse', 4);
    expect(hash).toMatch(/^scrypt\$16\$8\$1\$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
    const parts = hash.split('$');
    const key = parts[5]!;
    parts[5] = (key[0] === 'A' ? 'B' : 'A') + key.slice(1);
    expect(await verifyPassword('correct horse', parts.join('$'))).toBe(false);
    expect(await verifyPassword('correct horse', 'garbage')).toBe(false);
    // Another salt each time.
    expect(await hashPassword('correct horse', 4)).not.toBe(hash);
  });

  it('works at the production cost (N = 2^17), above the default memory ceiling', async () => {
    const hash = await hashPassword('pw', 17);
    expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('pw', hash)).toBe(true);
  });

  it('checks a missing account against a dummy hash and says no', async () => {
    const check = passwordChecker(4);
    expect(await check('anything', null)).toBe(false);
    expect(await check('pw', await hashPassword('pw', 4))).toBe(true);
  });
});
