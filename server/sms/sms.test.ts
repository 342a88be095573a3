import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rpc, seedWorld } from '../procedures/test-world';
import { startTestServer, type TestServer } from '../testing';
import { readLatestSms } from './outbox';

/** A clock the tests move by hand. */
function movableClock(start = Date.parse('2026-03-02T08:00:00.000Z')) {
  // `now` builds a fresh Date on each call, so a Date handed out earlier doesn't change when the
  // clock advances.
  const clock = { t: start, now: () => new Date(clock.t), advance: (ms: number) => (clock.t += ms) };
  return clock;
}

/**
 * The bar has to appear as %7C in the request URL, which makes missing encoding visible.
 * `TOKEN.slice(5)` below drops '4821|' and leaves the part that encoding doesn't alter.
 */
const TOKEN = `4821|${'aB3dE6gH9jK2mN5pQ8sT1vW4yZ7bC0eF3hJ6kM9nP2rS5uX8'.slice(0, 48)}`;

describe('SMS codes through the gateway', () => {
  let gateway: Server;
  const seen: string[] = [];
  // Tests replace this function and nothing restores it, so the tests that need a successful send
  // must run before the first replacement.
  let reply: () => { status: number; body: string } = () => ({
    status: 200,
    body: JSON.stringify({ success: true, status: 'success', message: 'Queued' }),
  });
  const logLines: string[] = [];
  let server: TestServer;

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      seen.push(req.url ?? '');
      const r = reply();
      res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // hence the wait before the address is read.
    await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok));
    const { port } = gateway.address() as AddressInfo;
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    // The trailing slash in the gateway address checks that it is stripped before the path is
    // added. Plain HTTP passes only because the host is loopback. Trace level gives the log test
    // the most output to search.
    server = await startTestServer(
      {
        SMS_GATEWAY_URL: `http://127.0.0.1:${port}/`,
        SMS_SENDER_ID: 'tavrilo',
        SMS_API_TOKEN: TOKEN,
      },
      undefined,
      { logger: { level: 'trace', stream } },
    );
  });
  afterAll(async () => {
    await server?.close();
    await new Promise((ok) => gateway?.close(ok));
  });

  it('sends the exact request, and the code it carries is the one the server accepts', async () => {
    const w = await seedWorld(server);
    const token = await w.token('none');
    // The list is shared by the group, so it is emptied to make `seen[0]` this test's own request.
    seen.length = 0;
    const sent = await rpc(
      server,
      'send_verification_code',
      { purpose: 'phone_verification', phone: '+94 71-234 5678' },
      token,
    );
    expect(sent).toEqual({ status: 200, body: { data: { sent: true } } });
    expect(seen).toHaveLength(1);
    // Finds the code in the still encoded URL: '%3A%20' is the colon and space before it, and the
    // full stop ends it.
    const code = /is%3A%20(\d{6})\./.exec(seen[0]!)?.[1] ?? '';
    expect(seen[0]).toBe(
      '/api/http/sms/send?recipient=94712345678&sender_id=tavrilo&type=plain' +
        `&message=Your%20Tavrilo%20QOR%20verification%20code%20is%3A%20${code}.%20This%20code%20is%20valid%20for%205%20minutes.%20Please%20do%20not%20share%20it.` +
        `&api_token=4821%7C${TOKEN.slice(5)}`,
    );
    // The phone is written differently from the one in the send call; the code must still match.
    const ok = await rpc(server, 'verify_phone_code', { phone: '+94712345678', code }, token);
    expect(ok.body).toEqual({ data: { verified: true } });
  });

  it('sends deletion codes to the confirmed phone, whatever the request names', async () => {
    const w = await seedWorld(server);
    seen.length = 0;
    await rpc(
      server,
      'send_verification_code',
      { purpose: 'business_deletion', phone: '+1 555 0100' },
      await w.token('owner'),
    );
    // The request named '+1 555 0100', yet the recipient must be the owner's own phone.
    expect(seen[0]).toContain(`recipient=${w.phone.owner.replace(/\D/g, '')}&`);
    expect(decodeURIComponent(seen[0]!)).toContain(
      'Your Tavrilo QOR business deletion verification code is: ',
    );
  });

  // A row with an undefined message has only its status checked. The last row makes the gateway
  // echo the token, which must come back as '***'.
  it.each([
    ['success false but status "success"', { success: false, status: 'success' }, 200, undefined],
    [
      'a refusal with its reason',
      { success: false, status: 'error', message: 'Insufficient balance' },
      502,
      'Insufficient balance',
    ],
    ['a refusal without a reason', { success: false, status: 'error' }, 502, 'Failed to send SMS'],
    [
      'a reason that repeats the token',
      { success: false, message: `Bad token ${TOKEN}` },
      502,
      'Bad token ***',
    ],
  ])('reads the gateway reply: %s', async (_label, body, status, message) => {
    // The HTTP status is 400 in each case, even the accepted one, which shows that the reply's
    // body decides and not its status.
    reply = () => ({ status: 400, body: JSON.stringify(body) });
    const w = await seedWorld(server);
    const res = await rpc(
      server,
      'send_verification_code',
      { purpose: 'phone_verification', phone: w.phone.none },
      await w.token('none'),
    );
    expect(res.status).toBe(status);
    if (message) expect(res.body).toEqual({ code: 'sms_failed', message });
  });

  it('fails clearly on a reply that is not JSON', async () => {
    // Parsing this body throws, so the send ends in the catch branch. The message is then the
    // parser's own wording, so only the error code is checked.
    reply = () => ({ status: 500, body: '<html>oops</html>' });
    const w = await seedWorld(server);
    const res = await rpc(
      server,
      'send_verification_code',
      { purpose: 'phone_verification', phone: w.phone.none },
      await w.token('none'),
    );
    expect(res.status).toBe(502);
    expect(res.body.code).toBe('sms_failed');
  });

  // Depends on the tests above having run: it searches their log output for the codes in the
  // requests still held in `seen`.
  it('never writes the token or a code to the log', async () => {
    const logged = logLines.join('');
    expect(logged.length).toBeGreaterThan(0);
    expect(logged).not.toContain(TOKEN);
    // The encoded URL holds %7C in place of the bar, so a logged URL would slip past the check for
    // the whole token; this one would catch it.
    expect(logged).not.toContain(TOKEN.slice(5));
    for (const url of seen) {
      const code = /is%3A%20(\d{6})\./.exec(url)?.[1];
      if (code) expect(logged).not.toContain(code);
    }
  });
});

describe('SMS codes in the outbox', () => {
  const clock = movableClock();
  let server: TestServer;
  beforeAll(async () => {
    // The clock is shared by the whole group and only moves forward.
    server = await startTestServer({}, undefined, { clock });
  });
  afterAll(async () => {
    await server?.close();
  });

  async function sendPhoneCode(phone: string, token?: string) {
    const res = await rpc(server, 'send_verification_code', { purpose: 'phone_verification', phone }, token);
    expect(res.status).toBe(200);
    // Reads the newest file for this phone, so it must follow the send directly, before another
    // message goes to the same number.
    return readLatestSms(server.config.dataDir, phone)!.code!;
  }

  it('writes the phone and the exact message to the outbox', async () => {
    const w = await seedWorld(server);
    await rpc(server, 'send_verification_code', { purpose: 'profile_deletion' }, await w.token('staff'));
    const sms = readLatestSms(server.config.dataDir, w.phone.staff);
    expect(sms?.phone).toBe(w.phone.staff.replace(/\D/g, ''));
    expect(sms?.message).toBe(
      `Your Tavrilo QOR profile deletion verification code is: ${sms?.code}. This code is valid for 5 minutes. Please do not share it.`,
    );
    // Codes are drawn from 100000 upwards, so the first digit is never 0.
    expect(sms?.code).toMatch(/^[1-9]\d{5}$/);
  });

  // The limit is inclusive: an age of exactly 300_000 ms is not greater than the validity and
  // passes, while 301_000 is refused.
  it.each([
    [300_000, 200],
    [301_000, 400],
  ])('a code checked %i ms after sending answers %i', async (after, status) => {
    const w = await seedWorld(server);
    const token = await w.token('none');
    const code = await sendPhoneCode(w.phone.none, token);
    clock.advance(after);
    const res = await rpc(server, 'verify_phone_code', { phone: w.phone.none, code }, token);
    expect(res.status).toBe(status);
    if (status === 400)
      expect(res.body).toEqual({
        code: 'invalid_code',
        message: 'Invalid verification code. Please check again.',
      });
  });

  it('accepts a code once only', async () => {
    const w = await seedWorld(server);
    const token = await w.token('none');
    const code = await sendPhoneCode(w.phone.none, token);
    const args = { phone: w.phone.none, code };
    expect((await rpc(server, 'verify_phone_code', args, token)).status).toBe(200);
    expect((await rpc(server, 'verify_phone_code', args, token)).status).toBe(400);
  });

  it('locks a code after five wrong tries', async () => {
    const w = await seedWorld(server);
    const token = await w.token('none');
    const code = await sendPhoneCode(w.phone.none, token);
    // Adding one to 999999 would give seven digits, so that case steps down and the wrong code
    // keeps a valid shape.
    const wrong = code === '999999' ? '999998' : String(Number(code) + 1);
    for (let i = 0; i < 5; i++) {
      const res = await rpc(server, 'verify_phone_code', { phone: w.phone.none, code: wrong }, token);
      expect(res.status).toBe(400);
    }
    // Five tries reach MAX_TRIES, and the lock is judged before the hashes are compared, so even
    // the right code fails.
    const right = await rpc(server, 'verify_phone_code', { phone: w.phone.none, code }, token);
    expect(right.status).toBe(400);
  });

  it('four wrong tries still leave the right code usable', async () => {
    const w = await seedWorld(server);
    const token = await w.token('none');
    const code = await sendPhoneCode(w.phone.none, token);
    // No drawn code can be '000000', so each of these is certainly wrong; four tries stay below
    // the limit of five.
    for (let i = 0; i < 4; i++)
      await rpc(server, 'verify_phone_code', { phone: w.phone.none, code: '000000' }, token);
    expect((await rpc(server, 'verify_phone_code', { phone: w.phone.none, code }, token)).status).toBe(200);
  });

  it('takes only the newest code, only for the phone it went to and only for its account', async () => {
    const w = await seedWorld(server);
    const token = await w.token('none');
    const first = await sendPhoneCode(w.phone.none, token);
    const second = await sendPhoneCode(w.phone.none, token);
    const other = await w.token('staff');
    const check = (phone: string, code: string, t = token) =>
      rpc(server, 'verify_phone_code', { phone, code }, t).then((r) => r.status);
    // Two draws can coincide, and then the first code would be rightly accepted, so the check is
    // skipped.
    if (first !== second) expect(await check(w.phone.none, first)).toBe(400);
    expect(await check(w.phone.admin, second)).toBe(400);
    expect(await check(w.phone.none, second, other)).toBe(400);
    // The accepting check comes last because it uses the code up.
    expect(await check(w.phone.none, second)).toBe(200);
  });

  it('a deletion code does not open the phone check', async () => {
    const w = await seedWorld(server);
    const token = await w.token('staff');
    await rpc(server, 'send_verification_code', { purpose: 'profile_deletion' }, token);
    const code = readLatestSms(server.config.dataDir, w.phone.staff)!.code!;
    // The purpose is part of both the stored row's key and the hash, so a deletion code can't
    // match here.
    expect((await rpc(server, 'verify_phone_code', { phone: w.phone.staff, code }, token)).status).toBe(400);
  });

  const send = async (token: string | undefined, purpose: string, phone?: string) =>
    (await rpc(server, 'send_verification_code', { purpose, ...(phone ? { phone } : {}) }, token)).status;

  // The limit is counted for the pair of account and phone. Counted by phone alone, the stranger's
  // five sends would block the owner.
  it("a stranger's five sends to the owner's phone leave the owner's own codes working", async () => {
    const w = await seedWorld(server);
    const stranger = await w.token('none');
    for (let i = 0; i < 5; i++) expect(await send(stranger, 'phone_verification', w.phone.owner)).toBe(200);
    expect(await send(stranger, 'phone_verification', w.phone.owner)).toBe(429);
    const owner = await w.token('owner');
    expect(await send(owner, 'business_deletion')).toBe(200);
    expect(await send(owner, 'phone_verification', w.phone.owner)).toBe(200);
  });

  it('throttles sending to five an hour per account and phone, and ten an hour per account', async () => {
    const w = await seedWorld(server);
    const none = await w.token('none');
    for (let i = 0; i < 5; i++) expect(await send(none, 'phone_verification', w.phone.none)).toBe(200);
    expect(await send(none, 'phone_verification', w.phone.none)).toBe(429);
    // Five sends to new phones bring the account to ten; the refused one above doesn't count, or
    // the fifth would fail. The next send is refused although its phone is unused.
    for (let i = 0; i < 5; i++)
      expect(await send(none, 'phone_verification', `+94 70 100 000${i}`)).toBe(200);
    expect(await send(none, 'phone_verification', '+94 70 100 0009')).toBe(429);
    clock.advance(3600_000);
    expect(await send(none, 'phone_verification', w.phone.none)).toBe(200);
  });

  it('refuses a phone without digits', async () => {
    const w = await seedWorld(server);
    const res = await rpc(
      server,
      'send_verification_code',
      { purpose: 'phone_verification', phone: '+ -' },
      await w.token('none'),
    );
    // '+ -' holds no digits, so there would be no recipient to send to.
    expect(res).toMatchObject({ status: 400, body: { code: 'invalid' } });
  });
});
