/*
 * Starts real servers and checks their answers to injected requests, without opening a port: which
 * origins get cross-origin access, which security headers go out and what reaches the log. The
 * first group shares two servers, one on default settings and one with its own CORS list, and each
 * case picks one. The second group collects the logger's output in an array, sends requests that
 * carry secrets and then searches the joined text.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { sessionToken } from './fixtures';
import { loggableUrl } from './logging';
import { startTestServer, type TestServer } from './testing';

describe('cross-origin calls and security headers', () => {
  let server: TestServer;
  let custom: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    custom = await startTestServer({ CORS_ALLOW_LIST: 'https://shop.example' });
  });
  afterAll(async () => {
    // The `?.` keeps cleanup from throwing when startup failed before the variable was assigned.
    await server?.close();
    await custom?.close();
  });

  const preflight = (s: TestServer, origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/rest/v1/customers/select',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  // Each row holds a function because the table is built before beforeAll has assigned the
  // servers; a plain reference would be undefined here. The last row shows that a configured list
  // replaces the default origins instead of adding to them.
  it.each([
    ['the phone app on iOS', () => server, 'capacitor://localhost', true],
    ['the phone app on Android', () => server, 'https://localhost', true],
    ['the server itself', () => server, 'http://127.0.0.1:8787', true],
    ['any other site', () => server, 'https://evil.example', false],
    ['a listed origin', () => custom, 'https://shop.example', true],
    ['a default origin once a list is set', () => custom, 'capacitor://localhost', false],
  ])('%s: allowed %s', async (_label, s, origin, allowed) => {
    const res = await preflight(s(), origin);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('refuses a list entry that is not an origin', () => {
    // One bad entry rejects the whole list, even next to a valid origin, and the error has to name
    // the setting.
    expect(() => loadConfig({ CORS_ALLOW_LIST: 'https://ok.example, *' })).toThrow(/CORS_ALLOW_LIST/);
  });

  it('sends security headers that still let the app load over plain HTTP', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/health' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // This directive would make browsers request the app's files over https, which fails on a
    // server reached by plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });
});

describe('logs', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer(
      {},
      (app) => {
        // Logs the whole body on purpose, so that the test depends on the logger to hide the
        // sensitive fields.
        app.post('/echo', async (req) => {
          req.log.info({ body: req.body }, 'received');
          return {};
        });
      },
      { logger: { level: 'info', stream } },
    );
  });
  afterAll(async () => {
    await server?.close();
  });

  it('never hold a password, token, authorization header or code', async () => {
    const token = await sessionToken(server.app, server.db, 'u1');
    await server.app.inject({
      method: 'GET',
      url: '/auth/v1/verify?type=signup&token=tok-secret-1&redirect_to=x',
      headers: { authorization: `Bearer ${token}` },
    });
    await server.app.inject({ method: 'GET', url: '/auth/v1/callback?state=s&code=code-secret-2' });
    await server.app.inject({
      method: 'POST',
      url: '/echo',
      payload: { email: 'u1@x.test', password: 'pw-secret-3', refresh_token: 'rt-secret-4' },
    });
    const log = lines.join('');
    // The link routes log only warnings; the echo request shows that requests are logged at all.
    expect(log).toContain('"url":"/echo"');
    for (const secret of [token, 'tok-secret-1', 'code-secret-2', 'pw-secret-3', 'rt-secret-4'])
      expect(log).not.toContain(secret);
  });

  // The parameter name is matched whole and in either case: `Code` is redacted, `barcode` is not,
  // and a fragment after the value survives.
  it.each([
    ['/auth/v1/verify?token=abc&type=signup', '/auth/v1/verify?token=[redacted]&type=signup'],
    ['/x?a=1&Code=xyz#frag', '/x?a=1&Code=[redacted]#frag'],
    ['/x?barcode=1', '/x?barcode=1'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});
