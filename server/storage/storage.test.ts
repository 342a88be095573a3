/*
 * Runs picture storage end to end over real HTTP, once with the folder and once with a bucket, and
 * expects the same answers from both. Each pass opens its store, starts a server with that store's
 * environment, seeds users and businesses, and then sends requests to a port the system picked.
 * The cases of a pass share the server and whatever earlier cases stored, so refusals are checked
 * by comparing the stored keys before and after. The quota cases use a second server with small
 * limits and a clock they move by hand.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../clock';
import { addProfile, sessionToken } from '../fixtures';
import { seedWorld, type World } from '../procedures/test-world';
import { startTestServer, type TestServer } from '../testing';
import { parseObjectPath } from './paths';
import { startTestBucket, type TestBucket } from './testing';

/**
 * The signature takes 4 bytes and filler the rest, so the result is exactly `size` bytes long. A
 * size below 4 would make Buffer.alloc throw.
 */
const jpeg = (size = 300) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
/**
 * All eight signature bytes are needed, since sniffImageType compares every one of them.
 */
const png = () =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
/**
 * sniffImageType wants RIFF at offset 0 and WEBP at offset 8, and skips the four bytes between
 * them.
 */
const webp = () =>
  Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([40, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(28, 2),
  ]);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as raw bytes, so that a picture can be compared with what was sent; text answers go
   * through `json`.
   */
  body: Buffer;
}
/**
 * Throws when the body is not JSON, so an upload answered with anything else fails its test here,
 * whatever its status.
 */
const json = (a: Answer) => JSON.parse(a.body.toString('utf8'));

/**
 * A request over a real socket, so the path reaches the server exactly as
 * written (no URL clean-up); `chunked` sends the body without a length.
 */
function sendTo(
  port: number,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
  chunked = false,
) {
  return new Promise<Answer>((resolve, reject) => {
    // Counts bytes, not characters. With `chunked` no length is given, and Node then falls back to
    // chunked transfer encoding.
    const length = body === undefined || chunked ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const req = request(
      { host: '127.0.0.1', port, method, path: rawPath, headers: { ...headers, ...length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves only once the whole answer has arrived, so a test never sees half a body.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // A connection lost before the answer is complete fails the test; after that the promise is
    // settled and a late error changes nothing.
    req.on('error', reject);
    if (chunked && body !== undefined) {
      // In two writes, so the server sees a stream whose size it learns only at its end.
      const bytes = Buffer.from(body);
      // Eight bytes hold a whole PNG or JPEG signature, so the type could be told from this first
      // piece, while the size could not.
      req.write(bytes.subarray(0, 8));
      req.end(bytes.subarray(8));
    } else req.end(body);
  });
}

interface Store {
  /** Settings that select the store. */
  env: Record<string, string>;
  /** Every object the store holds, as keys relative to its root. */
  objects(): Promise<string[]>;
  close(): Promise<void>;
}

/** The folder under DATA_DIR, and a bucket of a local S3 stand-in: both keep the same contract. */
const STORES: [string, () => Promise<Store>][] = [
  ['the folder', async () => ({ env: {}, objects: async () => [], close: async () => {} })],
  [
    'a bucket',
    async () => {
      const bucket: TestBucket = await startTestBucket();
      // For the folder store `objects` gives nothing, because filesUnder lists those files; here
      // the bucket's keys are the ones that count. The arrows keep `bucket` as `this` in both
      // calls.
      return { env: bucket.env, objects: () => bucket.keys(), close: () => bucket.close() };
    },
  ],
];

/** Every file under a server's storage folder, relative to it (none while a bucket holds the pictures). */
function filesUnder(server: TestServer): string[] {
  const root = path.join(server.config.dataDir, 'storage');
  // readdirSync throws on a missing folder, and a missing one simply means that no file is stored
  // there.
  if (!existsSync(root)) return [];
  // A recursive listing gives bare names, so each path is rebuilt from its parent. The sort gives
  // a fixed order, which the before-and-after comparisons with toEqual need.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

describe('object path rules', () => {
  it.each([
    ['biz/p.jpg', 'biz/p.jpg'],
    ['biz/customers/a%20b.jpg', 'biz/customers/a b.jpg'],
    ['biz/..', undefined],
    ['biz/.', undefined],
    ['biz/%2E%2E/x', undefined],
    ['biz\\x', undefined],
    ['biz/%zz', undefined],
  ])('%s', (raw, decoded) => {
    const r = parseObjectPath(raw);
    // A refusal is compared as undefined, so these rows do not tell one reason from another. For
    // example, `%2E%2E` is refused once decoded to `..`, while `%zz` cannot be decoded at all.
    expect(r.ok ? r.path : undefined).toBe(decoded);
  });
});

describe.each(STORES)('storage in %s', (_name, openStore) => {
  let store: Store;
  let server: TestServer;
  let w: World;
  let port: number;
  // The order matters: the store's environment selects where the server keeps pictures, and the
  // port is known only after listen, since port 0 asks the system for a free one.
  beforeAll(async () => {
    store = await openStore();
    server = await startTestServer(store.env);
    w = await seedWorld(server);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  // The optional calls let clean-up run even if beforeAll failed halfway. The server closes first,
  // as it may still be using the store.
  afterAll(async () => {
    await server?.close();
    await store?.close();
  });
  // The type drops the port from sendTo's parameters, so this wrapper follows any change of that
  // signature. The port is read at call time, after beforeAll has set it.
  const send = (...args: Parameters<typeof sendTo> extends [number, ...infer R] ? R : never) =>
    sendTo(port, ...args);

  // `rawPath` goes into the URL as it is, so callers escape it themselves. Upsert is on by
  // default, which lets cases upload to the same path again.
  async function upload(
    rawPath: string,
    who: Parameters<World['token']>[0],
    body: Buffer,
    type = 'image/jpeg',
    upsert = true,
    chunked = false,
  ) {
    // An empty token leaves the authorization header out altogether instead of sending an empty
    // one.
    const token = await w.token(who);
    const res = await send(
      'POST',
      `/storage/v1/object/products/${rawPath}`,
      {
        'content-type': type,
        ...(upsert ? { 'x-upsert': 'true' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body,
      chunked,
    );
    return { status: res.status, body: json(res) };
  }

  // Sends no session token, so each successful read here also shows that pictures can be fetched
  // without signing in.
  const publicGet = (rawPath: string, method: 'GET' | 'HEAD' = 'GET') =>
    send(method, `/storage/v1/object/public/products/${rawPath}`);

  /** Every object stored, whichever store holds it. */
  const storedFiles = async () => [...filesUnder(server), ...(await store.objects())];

  describe('upload and public read', () => {
    it('stores a picture under the business folder and serves it publicly with its size', async () => {
      const bytes = jpeg(1536);
      expect(await upload(`${w.bizA}/p1.jpg`, 'staff', bytes)).toEqual({
        status: 200,
        body: { data: { path: `${w.bizA}/p1.jpg` } },
      });
      const got = await publicGet(`${w.bizA}/p1.jpg`);
      expect(got.status).toBe(200);
      expect(got.headers['content-type']).toBe('image/jpeg');
      expect(got.body.equals(bytes)).toBe(true);
      const head = await publicGet(`${w.bizA}/p1.jpg`, 'HEAD');
      expect(head.status).toBe(200);
      // HEAD has to report the length GET would send, although no body follows.
      expect(head.headers['content-length']).toBe('1536');
      expect(head.body.length).toBe(0);
      // `no-cache` lets a cache keep a copy but makes it ask the server before using it, which
      // matters because a picture can be replaced under the same path.
      expect([got.headers['cache-control'], head.headers['cache-control']]).toEqual(['no-cache', 'no-cache']);
    });

    it('stores an upload sent without a length, whole', async () => {
      // The last four bytes differ from the filler, so a lost or misplaced end would show: 65536 +
      // 4 = 65540 bytes must come back.
      const bytes = Buffer.concat([jpeg(64 * 1024), Buffer.from('tail')]);
      expect((await upload(`${w.bizA}/streamed.jpg`, 'owner', bytes, 'image/jpeg', true, true)).status).toBe(
        200,
      );
      const got = await publicGet(`${w.bizA}/streamed.jpg`);
      expect([got.headers['content-length'], got.body.equals(bytes)]).toEqual([String(bytes.length), true]);
    });

    it('replaces an object at the same path with x-upsert, and refuses to without it', async () => {
      await upload(`${w.bizA}/p2.jpg`, 'owner', jpeg(100));
      // Only the missing x-upsert header makes this a 409; the next upload, to the same path with
      // the header, succeeds.
      expect((await upload(`${w.bizA}/p2.jpg`, 'owner', jpeg(200), 'image/jpeg', false)).status).toBe(409);
      expect((await upload(`${w.bizA}/p2.jpg`, 'owner', png(), 'image/png')).status).toBe(200);
      // The query string is not part of the object's path. The type served is that of the PNG last
      // stored, even though the name ends in .jpg.
      const got = await publicGet(`${w.bizA}/p2.jpg?t=1700000000000`);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.body.equals(png())).toBe(true);
    });

    it('serves a customer photo whose name holds an escaped blank', async () => {
      // parseObjectPath turns `c%201.jpg` into `c 1.jpg`, so the upload and the read must both
      // arrive at the decoded name.
      expect((await upload(`${w.bizA}/customers/c%201.jpg`, 'admin', webp(), 'image/webp')).status).toBe(200);
      expect((await publicGet(`${w.bizA}/customers/c%201.jpg`)).headers['content-type']).toBe('image/webp');
    });

    it('lets a user without a business write only to the default folder', async () => {
      // With no business, mayWrite compares the first segment with `default`, so this path passes
      // and one in a business folder gets 403.
      expect((await upload('default/x.jpg', 'none', jpeg())).status).toBe(200);
      expect((await upload(`${w.bizA}/x.jpg`, 'none', jpeg())).status).toBe(403);
    });

    it('answers 404 for a missing object', async () => {
      expect((await publicGet(`${w.bizA}/nothing.jpg`)).status).toBe(404);
      expect((await publicGet(`${w.bizA}/nothing.jpg`, 'HEAD')).status).toBe(404);
    });
  });

  describe('refused writes', () => {
    // The paths are functions because `w` is filled in beforeAll, after this table has been built.
    // A malformed path gives 400, a well-formed one the caller may not write gives 403; the bare
    // folder is the latter, as mayWrite wants two segments. `a%252Fb.jpg` decodes once to
    // `a%2Fb.jpg` and is refused for the percent sign left in it.
    it.each([
      ['another business folder', () => `${w.bizB}/p.jpg`, 403],
      ['the default folder for a member', () => 'default/p.jpg', 403],
      ['the folder itself', () => w.bizA, 403],
      ['a parent step out of the folder', () => `${w.bizA}/../${w.bizB}/p.jpg`, 400],
      ['an encoded parent step', () => `${w.bizA}/%2e%2e/${w.bizB}/p.jpg`, 400],
      ['an encoded slash', () => `${w.bizA}%2F..%2F${w.bizB}%2Fp.jpg`, 400],
      ['an encoded backslash', () => `${w.bizA}/..%5C${w.bizB}%5Cp.jpg`, 400],
      ['a double-encoded slash', () => `${w.bizA}/a%252Fb.jpg`, 400],
      ['an absolute path', () => `/${w.bizA}/p.jpg`, 400],
      ['an empty segment', () => `${w.bizA}//p.jpg`, 400],
      ['a NUL byte', () => `${w.bizA}/p%00.jpg`, 400],
    ])('%s', async (_label, rawPath, status) => {
      // Earlier cases leave pictures behind, so the check is that nothing changed, not that the
      // store is empty.
      const before = await storedFiles();
      const res = await upload(rawPath(), 'owner', jpeg());
      expect(res.status).toBe(status);
      expect(await storedFiles()).toEqual(before);
    });

    // Rows without a sixth value are sent with a length. In the rows without one, the size shows
    // only as the bytes arrive, so the 413 cannot come from a header.
    it.each([
      ['PNG bytes declared as JPEG', png(), 'image/jpeg', 400],
      ['a text file', Buffer.from('hello'), 'text/plain', 400],
      ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 400],
      ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
      ['a file over 5 MB', jpeg(5 * 1024 * 1024 + 1), 'image/jpeg', 413],
      ['a file over 5 MB sent without a length', jpeg(5 * 1024 * 1024 + 1), 'image/jpeg', 413, true],
      ['PNG bytes declared as JPEG sent without a length', png(), 'image/jpeg', 400, true],
    ])('refuses %s', async (_label, body, type, status, chunked = false) => {
      const before = await storedFiles();
      const res = await upload(`${w.bizA}/bad.jpg`, 'owner', body, type, true, chunked);
      expect(res.status).toBe(status);
      expect(await storedFiles()).toEqual(before);
      expect((await publicGet(`${w.bizA}/bad.jpg`)).status).toBe(404);
    });

    it('takes a file of exactly 5 MB', async () => {
      // Together with the rows one byte larger, this fixes the limit as inclusive: 5242880 bytes
      // pass and 5242881 do not.
      expect((await upload(`${w.bizA}/big.jpg`, 'owner', jpeg(5 * 1024 * 1024))).status).toBe(200);
    });

    it('refuses an upload that has no body at all', async () => {
      // Written by hand: every HTTP client here adds a length of 0 to an empty POST.
      const answer = await new Promise<string>((resolve, reject) => {
        // The request names neither a length nor chunked encoding. `Connection: close` makes the
        // server end the socket after answering, and that end is what resolves the promise.
        const socket = connect(port, '127.0.0.1', async () => {
          socket.write(
            `POST /storage/v1/object/products/${w.bizA}/nobody.jpg HTTP/1.1\r\nHost: qor.test\r\nConnection: close\r\n` +
              `Content-Type: image/jpeg\r\nAuthorization: Bearer ${await w.token('owner')}\r\n\r\n`,
          );
        });
        let text = '';
        socket.on('data', (c) => {
          text += c;
        });
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      // `[\s\S]*` crosses line breaks, so one pattern covers the status line and the message in
      // the body.
      expect(answer).toMatch(/^HTTP\/1\.1 400[\s\S]*The file is empty/);
    });

    it('refuses an upload without a session', async () => {
      expect((await upload(`${w.bizA}/p.jpg`, 'anon', jpeg())).status).toBe(401);
    });

    it('refuses reads outside the bucket', async () => {
      // 400 and not 404: the path is refused for its form before it matters whether such an object
      // exists. The first path hides its slashes, the second its dots.
      expect((await publicGet('..%2F..%2Ftoken-secret')).status).toBe(400);
      expect((await publicGet(`${w.bizA}/%2e%2e/%2e%2e/%2e%2e/token-secret`)).status).toBe(400);
    });
  });

  describe('removal by paths', () => {
    // `prefixes` is unknown so that a case can send something that is no list. The entries are
    // full object paths.
    const remove = async (who: Parameters<World['token']>[0], prefixes: unknown) => {
      const token = await w.token(who);
      const res = await send(
        'DELETE',
        '/storage/v1/object/products',
        { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        JSON.stringify({ prefixes }),
      );
      return { status: res.status, body: json(res) };
    };

    it('removes the objects that exist and names them', async () => {
      await upload(`${w.bizA}/r1.jpg`, 'owner', jpeg());
      // A path with no object is no error; it is just absent from the answer. The staff member
      // removes a picture the owner uploaded, as both belong to the business.
      const res = await remove('staff', [`${w.bizA}/r1.jpg`, `${w.bizA}/never.jpg`]);
      expect(res).toEqual({ status: 200, body: { data: [{ name: `${w.bizA}/r1.jpg` }] } });
      expect((await publicGet(`${w.bizA}/r1.jpg`)).status).toBe(404);
    });

    // In the first two mixed lists one entry is the caller's own keep.jpg, which must survive, so
    // every path has to be checked before anything is removed.
    it.each([
      ['a path in another business', (id: string) => [`${w.bizB}/b.jpg`, `${id}/keep.jpg`], 403],
      ['a parent step', (id: string) => [`${id}/keep.jpg`, `${id}/../${w.bizB}/b.jpg`], 400],
      ['a separator hidden in a name', (id: string) => [`${id}/keep.jpg%2F..`], 400],
      ['no list', () => 'x', 400],
    ])('refuses the whole request for %s', async (_label, list, status) => {
      // Stored anew for each row, so there is a real object that a partial removal would take
      // away.
      await upload(`${w.bizA}/keep.jpg`, 'owner', jpeg());
      const before = await storedFiles();
      expect((await remove('owner', list(w.bizA))).status).toBe(status);
      expect(await storedFiles()).toEqual(before);
    });

    it('refuses removal without a session', async () => {
      expect((await remove('anon', [`${w.bizA}/keep.jpg`])).status).toBe(401);
    });
  });

  describe('calls from the phone app', () => {
    it.each([
      ['capacitor://localhost', 'capacitor://localhost'],
      ['https://elsewhere.example', undefined],
    ])('a preflight of an upload from %s is allowed for %s', async (origin, allowed) => {
      const res = await send('OPTIONS', `/storage/v1/object/products/${w.bizA}/p.jpg`, {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-upsert',
      });
      // For an origin that is not allowed the header must be missing. For the app's origin
      // x-upsert must be listed as well, or its web view would block the upload; names are
      // lower-cased because headers ignore case.
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed)
        expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-upsert');
    });
  });

  describe('the shared default folder of users without a business', () => {
    /** A second user without a business, beside the world's. */
    let loner: string;
    // Runs after the outer beforeAll, so the server and its database are ready. The null gives
    // this profile no business, which puts both users in the same folder.
    beforeAll(async () => {
      await addProfile(server.db, 'loner-storage', null);
      loner = await sessionToken(server.app, server.db, 'loner-storage');
    });
    const as = async (who: 'none' | 'loner') => (who === 'none' ? (await w.token('none'))! : loner);
    // The two users send different sizes, 300 and 400 bytes, so the stored length tells whose
    // picture is in place.
    const put = async (who: 'none' | 'loner', rawPath: string) =>
      (
        await send(
          'POST',
          `/storage/v1/object/products/${rawPath}`,
          { 'content-type': 'image/jpeg', 'x-upsert': 'true', authorization: `Bearer ${await as(who)}` },
          jpeg(who === 'none' ? 300 : 400),
        )
      ).status;
    const drop = async (who: 'none' | 'loner', prefixes: string[]) =>
      (
        await send(
          'DELETE',
          '/storage/v1/object/products',
          { 'content-type': 'application/json', authorization: `Bearer ${await as(who)}` },
          JSON.stringify({ prefixes }),
        )
      ).status;
    const size = async (rawPath: string) =>
      Number((await publicGet(rawPath, 'HEAD')).headers['content-length']);

    it.each([
      ['replace', (p: string) => put('loner', p)],
      ['remove', (p: string) => drop('loner', [p])],
      ['remove in a list with its own file', (p: string) => drop('loner', [p, 'default/loner-own.jpg'])],
    ])("one user cannot %s another's file", async (_case, act) => {
      // The file outlives the refusal, so each case takes a new name.
      const p = `default/shared-${Math.random().toString(36).slice(2)}.jpg`;
      expect(await put('none', p)).toBe(200);
      expect(await put('loner', 'default/loner-own.jpg')).toBe(200);
      expect(await act(p)).toBe(403);
      expect(await size(p)).toBe(300);
      // In the mixed list the caller's own file must stay too: one forbidden path refuses the
      // whole removal.
      expect((await publicGet('default/loner-own.jpg')).status).toBe(200);
    });

    it('lets the user who stored a file replace and remove it, after which the path is free', async () => {
      const p = 'default/mine.jpg';
      expect(await put('none', p)).toBe(200);
      expect(await put('none', p)).toBe(200);
      expect(await drop('none', [p])).toBe(200);
      expect((await publicGet(p)).status).toBe(404);
      // The path belonged to the first user only while the file existed; once removed, another
      // user may take it, and the length of 400 proves the change.
      expect(await put('loner', p)).toBe(200);
      expect(await size(p)).toBe(400);
    });
  });

  describe('quota and upload rate', () => {
    // Holds two pictures of 1200 bytes (2400) but not three (3600).
    const QUOTA = 3000;
    // Also bounds the quota cases below: no account may send more than four uploads in one of
    // them, or a 429 would hide the answer under test.
    const RATE = 4;
    let limited: TestServer;
    let lw: World;
    let lport: number;
    let nowMs = Date.parse('2026-03-01T08:00:00Z');
    // Builds a new Date at each call, so moving `nowMs` takes effect at once without waiting.
    const clock: Clock = { now: () => new Date(nowMs) };
    beforeAll(async () => {
      limited = await startTestServer(
        { ...store.env, STORAGE_QUOTA_BYTES: String(QUOTA), STORAGE_UPLOADS_PER_HOUR: String(RATE) },
        undefined,
        { clock },
      );
      lw = await seedWorld(limited);
      await limited.app.listen({ port: 0, host: '127.0.0.1' });
      lport = (limited.app.server.address() as AddressInfo).port;
    });
    // Closes only this server; the store belongs to the outer block, whose afterAll runs later.
    afterAll(async () => {
      await limited?.close();
    });
    // Each case starts with a fresh hour, so only its own uploads count against the rate.
    beforeEach(() => {
      // Two hours is longer than the one-hour window, so no upload of the case before can still
      // count.
      nowMs += 2 * 60 * 60 * 1000;
    });

    const put = async (who: 'owner' | 'admin' | 'none', rawPath: string, size: number, chunked = false) => {
      const res = await sendTo(
        lport,
        'POST',
        `/storage/v1/object/products/${rawPath}`,
        { 'content-type': 'image/jpeg', 'x-upsert': 'true', authorization: `Bearer ${await lw.token(who)}` },
        jpeg(size),
        chunked,
      );
      // Merges the status with the fields of the JSON answer, so one toEqual can check status,
      // code and message together.
      return { status: res.status, ...json(res) };
    };
    const drop = async (rawPath: string) =>
      (
        await sendTo(
          lport,
          'DELETE',
          '/storage/v1/object/products',
          { 'content-type': 'application/json', authorization: `Bearer ${await lw.token('owner')}` },
          JSON.stringify({ prefixes: [rawPath] }),
        )
      ).status;
    const exists = async (rawPath: string) =>
      (await sendTo(lport, 'HEAD', `/storage/v1/object/public/products/${rawPath}`)).status === 200;

    it.each([
      ['declared', false],
      ['sent without a length', true],
    ])(
      'refuses an upload past the business quota, %s, and counts a replaced picture once',
      async (_how, chunked) => {
        // Both rows run on the same server and business, so each has its own folder and removes
        // its pictures at the end to give the quota back.
        const folder = `${lw.bizA}/${chunked ? 'chunked' : 'declared'}`;
        expect((await put('owner', `${folder}/a.jpg`, 1200)).status).toBe(200);
        expect((await put('owner', `${folder}/b.jpg`, 1200)).status).toBe(200);
        const refused = await put('owner', `${folder}/c.jpg`, 1200, chunked);
        expect(refused).toEqual({
          status: 413,
          code: 'quota_exceeded',
          message: expect.stringContaining('This business has used its 3 KB of picture storage'),
        });
        expect(await exists(`${folder}/c.jpg`)).toBe(false);
        // Replacing a picture frees its old size first; removing one makes room.
        expect((await put('owner', `${folder}/a.jpg`, 1700, chunked)).status).toBe(200);
        // The replacement left 1700 + 1200 = 2900 bytes; without b.jpg it is 1700, and a new c.jpg
        // of 1200 brings it to 2900 again.
        expect(await drop(`${folder}/b.jpg`)).toBe(200);
        // Sent by the admin because the owner has already made four uploads, counting the refused
        // one. It also shows that the quota is shared by the whole business.
        expect((await put('admin', `${folder}/c.jpg`, 1200, chunked)).status).toBe(200);
        expect([await drop(`${folder}/a.jpg`), await drop(`${folder}/c.jpg`)]).toEqual([200, 200]);
      },
    );

    it('lets uploads running side by side only take the room the quota leaves', async () => {
      const names = ['s1', 's2', 's3', 's4'].map((n) => `${lw.bizA}/side/${n}.jpg`);
      const statuses = await Promise.all(names.map((n) => put('owner', n, 1000).then((r) => r.status)));
      // Three times 1000 fills the 3000 exactly, so the limit is inclusive. Which upload loses is
      // not fixed, hence the sort.
      expect(statuses.sort()).toEqual([200, 200, 200, 413]);
      // One of these names was never stored, and its removal still answers 200.
      for (const n of names) expect(await drop(n)).toBe(200);
    });

    it("counts another business and a user without a business apart from this business's quota", async () => {
      expect((await put('owner', `${lw.bizA}/full.jpg`, 2900)).status).toBe(200);
      expect((await put('owner', `${lw.bizA}/more.jpg`, 200)).status).toBe(413);
      // Accepted while the business is 100 bytes short of its limit, so the two are counted apart;
      // a further 200 would make 3100 and is refused for the account itself.
      expect((await put('none', 'default/own.jpg', 2900)).status).toBe(200);
      const refused = await put('none', 'default/more.jpg', 200);
      expect([refused.status, refused.message]).toEqual([
        413,
        expect.stringContaining('This account has used its 3 KB'),
      ]);
      expect(await drop(`${lw.bizA}/full.jpg`)).toBe(200);
    });

    it('refuses uploads past the hourly rate of one account, not of another, and takes them again an hour later', async () => {
      // The same path is replaced each time, so only 100 bytes are in use and the quota plays no
      // part.
      for (let i = 0; i < RATE; i++) expect((await put('admin', `${lw.bizA}/r.jpg`, 100)).status).toBe(200);
      expect(await put('admin', `${lw.bizA}/r.jpg`, 100)).toEqual({
        status: 429,
        code: 'too_many_uploads',
        message: 'Too many pictures were uploaded from this account in the last hour. Try again later.',
      });
      // The owner shares the admin's business and still gets through: the rate is kept per
      // account, the quota per business.
      expect((await put('owner', `${lw.bizA}/r.jpg`, 100)).status).toBe(200);
      // One millisecond past the hour puts the admin's four uploads outside the window.
      nowMs += 60 * 60 * 1000 + 1;
      expect((await put('admin', `${lw.bizA}/r.jpg`, 100)).status).toBe(200);
    });
  });
});
