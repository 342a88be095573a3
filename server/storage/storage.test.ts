import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProfile, sessionToken } from '../fixtures';
import { seedWorld, type World } from '../procedures/test-world';
import { startTestServer, type TestServer } from '../testing';
import { parseObjectPath } from './paths';

const jpeg = (size = 300) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
const png = () =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
const webp = () =>
  Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([40, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(28, 2),
  ]);

let server: TestServer;
let w: World;
let port: number;
beforeAll(async () => {
  server = await startTestServer();
  w = await seedWorld(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request over a real socket, so the path reaches the server exactly as written (no URL clean-up). */
function send(method: string, rawPath: string, headers: Record<string, string> = {}, body?: Buffer | string) {
  return new Promise<Answer>((resolve, reject) => {
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const req = request(
      { host: '127.0.0.1', port, method, path: rawPath, headers: { ...headers, ...length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
const json = (a: Answer) => JSON.parse(a.body.toString('utf8'));
afterAll(async () => {
  await server?.close();
});

async function upload(
  rawPath: string,
  who: Parameters<World['token']>[0],
  body: Buffer,
  type = 'image/jpeg',
  upsert = true,
) {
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
  );
  return { status: res.status, body: json(res) };
}

const publicGet = (rawPath: string, method: 'GET' | 'HEAD' = 'GET') =>
  send(method, `/storage/v1/object/public/products/${rawPath}`);

/** Every file under the storage root, relative to it. */
function storedFiles(): string[] {
  const root = path.join(server.config.dataDir, 'storage');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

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
    expect(head.headers['content-length']).toBe('1536');
    expect(head.body.length).toBe(0);
  });

  it('replaces an object at the same path with x-upsert, and refuses to without it', async () => {
    await upload(`${w.bizA}/p2.jpg`, 'owner', jpeg(100));
    expect((await upload(`${w.bizA}/p2.jpg`, 'owner', jpeg(200), 'image/jpeg', false)).status).toBe(409);
    expect((await upload(`${w.bizA}/p2.jpg`, 'owner', png(), 'image/png')).status).toBe(200);
    const got = await publicGet(`${w.bizA}/p2.jpg?t=1700000000000`);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.body.equals(png())).toBe(true);
  });

  it('serves a customer photo whose name holds an escaped blank', async () => {
    expect((await upload(`${w.bizA}/customers/c%201.jpg`, 'admin', webp(), 'image/webp')).status).toBe(200);
    expect((await publicGet(`${w.bizA}/customers/c%201.jpg`)).headers['content-type']).toBe('image/webp');
  });

  it('lets a user without a business write only to the default folder', async () => {
    expect((await upload('default/x.jpg', 'none', jpeg())).status).toBe(200);
    expect((await upload(`${w.bizA}/x.jpg`, 'none', jpeg())).status).toBe(403);
  });

  it('answers 404 for a missing object', async () => {
    expect((await publicGet(`${w.bizA}/nothing.jpg`)).status).toBe(404);
    expect((await publicGet(`${w.bizA}/nothing.jpg`, 'HEAD')).status).toBe(404);
  });
});

describe('refused writes', () => {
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
    const before = storedFiles();
    const res = await upload(rawPath(), 'owner', jpeg());
    expect(res.status).toBe(status);
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['PNG bytes declared as JPEG', png(), 'image/jpeg', 400],
    ['a text file', Buffer.from('hello'), 'text/plain', 400],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 400],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
    ['a file over 5 MB', jpeg(5 * 1024 * 1024 + 1), 'image/jpeg', 413],
  ])('refuses %s', async (_label, body, type, status) => {
    const res = await upload(`${w.bizA}/bad.jpg`, 'owner', body, type);
    expect(res.status).toBe(status);
    expect(existsSync(path.join(server.config.dataDir, 'storage', 'products', w.bizA, 'bad.jpg'))).toBe(
      false,
    );
  });

  it('takes a file of exactly 5 MB', async () => {
    expect((await upload(`${w.bizA}/big.jpg`, 'owner', jpeg(5 * 1024 * 1024))).status).toBe(200);
  });

  it('refuses an upload without a session', async () => {
    expect((await upload(`${w.bizA}/p.jpg`, 'anon', jpeg())).status).toBe(401);
  });

  it('refuses reads outside the bucket', async () => {
    expect((await publicGet('..%2F..%2Ftoken-secret')).status).toBe(400);
    expect((await publicGet(`${w.bizA}/%2e%2e/%2e%2e/%2e%2e/token-secret`)).status).toBe(400);
  });
});

describe('removal by paths', () => {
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
    const res = await remove('staff', [`${w.bizA}/r1.jpg`, `${w.bizA}/never.jpg`]);
    expect(res).toEqual({ status: 200, body: { data: [{ name: `${w.bizA}/r1.jpg` }] } });
    expect((await publicGet(`${w.bizA}/r1.jpg`)).status).toBe(404);
  });

  it.each([
    ['a path in another business', (id: string) => [`${w.bizB}/b.jpg`, `${id}/keep.jpg`], 403],
    ['a parent step', (id: string) => [`${id}/keep.jpg`, `${id}/../${w.bizB}/b.jpg`], 400],
    ['a separator hidden in a name', (id: string) => [`${id}/keep.jpg%2F..`], 400],
    ['no list', () => 'x', 400],
  ])('refuses the whole request for %s', async (_label, list, status) => {
    await upload(`${w.bizA}/keep.jpg`, 'owner', jpeg());
    const before = storedFiles();
    expect((await remove('owner', list(w.bizA))).status).toBe(status);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses removal without a session', async () => {
    expect((await remove('anon', [`${w.bizA}/keep.jpg`])).status).toBe(401);
  });
});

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
    expect(r.ok ? r.path : undefined).toBe(decoded);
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
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed)
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-upsert');
  });
});

describe('the shared default folder of users without a business', () => {
  /** A second user without a business, beside the world's. */
  let loner: string;
  beforeAll(async () => {
    await addProfile(server.db, 'loner-storage', null);
    loner = await sessionToken(server.app, server.db, 'loner-storage');
  });
  const as = async (who: 'none' | 'loner') => (who === 'none' ? (await w.token('none'))! : loner);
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
    const p = `default/shared-${Math.random().toString(36).slice(2)}.jpg`;
    expect(await put('none', p)).toBe(200);
    expect(await put('loner', 'default/loner-own.jpg')).toBe(200);
    expect(await act(p)).toBe(403);
    expect(await size(p)).toBe(300);
    expect((await publicGet('default/loner-own.jpg')).status).toBe(200);
  });

  it('lets the user who stored a file replace and remove it, after which the path is free', async () => {
    const p = 'default/mine.jpg';
    expect(await put('none', p)).toBe(200);
    expect(await put('none', p)).toBe(200);
    expect(await drop('none', [p])).toBe(200);
    expect((await publicGet(p)).status).toBe(404);
    expect(await put('loner', p)).toBe(200);
    expect(await size(p)).toBe(400);
  });
});
