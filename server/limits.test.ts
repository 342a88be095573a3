/*
 * Checks that request limits hold across processes and are charged to the right client. The first
 * group runs two apps over one database and alternates requests between them, so that a limit kept
 * in one app's memory would show as too many accepted requests. The second group starts one server
 * per TRUST_PROXY setting and looks at the address the server takes for the client, then at a
 * limit counted by that address. The last group checks how an address is turned into the key it is
 * counted under.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { type AuthTestServer, startAuthServer } from './auth/test-server';
import { loadConfig } from './config';
import { waitForMail } from './mail/outbox';
import { seedWorld } from './procedures/test-world';
import { startTestServer, type TestServer } from './testing';
import { clientKey } from './throttle';

const PASSWORD = 'limits-Pass1';

describe('limits shared by two server processes over one database', () => {
  let a: AuthTestServer;
  let b: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    a = await startAuthServer();
    // A second process: its own app, memory and caches, over the same database.
    b = await buildApp({ db: a.db, config: a.config });
    await b.ready();
  });
  // The second app closes first, as it works over the database of the first.
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('failed sign-ins through either process count against one limit', async () => {
    const email = `two.${Date.now()}@example.com`;
    await a.app.inject({ method: 'POST', url: '/auth/v1/signup', payload: { email, password: PASSWORD } });
    // Only the path and query of the mailed link are used, since inject calls the app directly
    // without a host.
    const link = new URL((await waitForMail(a.config.dataDir, email)).link);
    await b.inject({ method: 'GET', url: link.pathname + link.search });
    // The default address makes all attempts come from one client unless a call names another.
    const attempt = (app: typeof b, password: string, remoteAddress = '10.5.0.1') =>
      app.inject({
        method: 'POST',
        url: '/auth/v1/token?grant_type=password',
        payload: { email, password },
        remoteAddress,
      });
    // Even rounds go to the first app and odd ones to the second, so each sees only five of the
    // ten failures.
    for (let i = 0; i < 10; i++)
      expect((await attempt(i % 2 ? b : a.app, 'wrong-password')).statusCode).toBe(400);
    // The right password is refused too, on both apps: once the limit is reached, it no longer
    // helps.
    for (const app of [a.app, b]) expect((await attempt(app, PASSWORD)).statusCode).toBe(429);
    // The same account and password pass from another address, so the refusals above were not for
    // the account as a whole.
    expect((await attempt(b, PASSWORD, '10.5.0.2')).statusCode).toBe(200);
  });

  it('SMS sends through either process count against one limit', async () => {
    const w = await seedWorld(a);
    const token = await w.token('none');
    const send = (app: typeof b) =>
      app.inject({
        method: 'POST',
        url: '/rest/v1/rpc/send_verification_code',
        headers: { authorization: `Bearer ${token}` },
        payload: { purpose: 'phone_verification', phone: w.phone.none },
      });
    // Three sends go through the first app and two through the second. The sixth is refused
    // although the second app has handled only two itself.
    for (let i = 0; i < 5; i++) expect((await send(i % 2 ? b : a.app)).statusCode).toBe(200);
    expect((await send(b)).statusCode).toBe(429);
    expect((await send(a.app)).statusCode).toBe(429);
  });
});

describe('the client address behind a proxy', () => {
  // One server per TRUST_PROXY value, shared by the cases and closed together at the end.
  const servers = new Map<string, TestServer>();
  afterAll(async () => {
    for (const s of servers.values()) await s.close();
  });
  // The default turns the undefined of the first row into an empty setting.
  async function serverTrusting(trustProxy = '') {
    const known = servers.get(trustProxy);
    if (known) return known;
    // The probe route answers the address the framework settled on. It is added in the callback
    // because Fastify takes no new routes once it is ready.
    const s = await startTestServer({ TRUST_PROXY: trustProxy }, (app) => {
      app.get('/test/client', async (req) => ({ ip: req.ip }));
    });
    servers.set(trustProxy, s);
    return s;
  }

  it.each([
    ['no proxy named', undefined, '10.0.0.1', '203.0.113.9', '10.0.0.1'],
    ['the named proxy', '10.0.0.1', '10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a connection that is not the named proxy', '10.0.0.1', '10.0.0.2', '203.0.113.9', '10.0.0.2'],
    ['a chain through a named range', '10.0.0.0/8', '10.1.2.3', '203.0.113.9, 10.0.0.5', '203.0.113.9'],
    [
      'a client-written entry before the proxy',
      '10.0.0.0/8',
      '10.1.2.3',
      '198.51.100.1, 203.0.113.9',
      '203.0.113.9',
    ],
    ['loopback by name', 'loopback', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
  ])('%s: the client is taken as expected', async (_case, trust, remote, forwarded, expected) => {
    const s = await serverTrusting(trust);
    const res = await s.app.inject({
      method: 'GET',
      url: '/test/client',
      remoteAddress: remote,
      headers: { 'x-forwarded-for': forwarded },
    });
    expect(res.json().ip).toBe(expected);
  });

  it('limits count the forwarded client: one client behind the proxy cannot block another', async () => {
    const s = await serverTrusting('10.0.0.1');
    // Every call connects from the proxy's address, and only the forwarded client differs.
    const check = (client: string) =>
      s.app.inject({
        method: 'POST',
        url: '/rest/v1/rpc/is_email_registered',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { email: 'a@example.com' },
      });
    for (let i = 0; i < 10; i++) expect((await check('203.0.113.1')).statusCode).toBe(200);
    expect((await check('203.0.113.1')).statusCode).toBe(429);
    // Were the proxy's address counted, this would be the twelfth request on a limit of ten and
    // would be refused.
    expect((await check('203.0.113.2')).statusCode).toBe(200);
  });

  it.each([['true'], ['*'], ['10.0.0.0/40'], ['proxy.example.com']])(
    'refuses TRUST_PROXY=%s, which names no proxy',
    (value) => {
      // The setting fails while the configuration loads, before a server exists, and the message
      // names it.
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('clientKey', () => {
  // IPv4 counts whole, also when written as mapped IPv6. Other IPv6 addresses count by their first
  // four groups, so a client changing the last 64 bits keeps its key. Leading zeros go and "::" is
  // filled in: 2001:db8::1 has the groups 2001, db8, 0, 0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
