/*
 * Copies a temporary picture folder into a test bucket with `copyFolder` and checks the report
 * against what the bucket then holds. The folder and bucket are shared and not emptied between
 * tests, so the order matters: the second test counts on the three pictures copied by the first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFolder } from './copy';
import { readBucketSettings } from './settings';
import { bucketStore, type ObjectStore } from './stores';
import { startTestBucket, type TestBucket } from './testing';

/**
 * Four JPEG signature bytes, then the fill: `jpeg(1)` is 4 + 1996 bytes. Pictures of equal size
 * but different fill differ only in content.
 */
const jpeg = (fill: number, size = 2000) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, fill)]);

let bucket: TestBucket;
let target: ObjectStore;
let root: string;
beforeAll(async () => {
  bucket = await startTestBucket();
  // The prefix goes in front of the store's keys, so `biz-1/p1.jpg` is kept in the bucket as
  // `products/biz-1/p1.jpg`.
  target = bucketStore(readBucketSettings(bucket.env)!, 'products/');
  root = mkdtempSync(path.join(tmpdir(), 'qor-copy-'));
});
afterAll(async () => {
  target?.close();
  await bucket?.close();
  rmSync(root, { recursive: true, force: true });
});

function file(key: string, bytes: Buffer) {
  const at = path.join(root, ...key.split('/'));
  mkdirSync(path.dirname(at), { recursive: true });
  writeFileSync(at, bytes);
}
async function bytesIn(store: ObjectStore, key: string) {
  const found = await store.read(key);
  if (!found) return undefined;
  const chunks: Buffer[] = [];
  for await (const c of found.body) chunks.push(c as Buffer);
  return { type: found.info.contentType, bytes: Buffer.concat(chunks) };
}

describe('copying the picture folder into a bucket', () => {
  it('copies every picture at its own key, leaves out half-written uploads, and replaces a differing copy', async () => {
    file('biz-1/p1.jpg', jpeg(1));
    file('biz-1/customers/c 1.jpg', jpeg(2));
    file('default/p2.jpg', jpeg(3));
    file('biz-1/p3.jpg.a1b2c3.part', jpeg(4));
    // This earlier copy has the same length as the file, 2000 bytes, so only a comparison of
    // contents shows that it must be replaced.
    await target.write('biz-1/p1.jpg', Readable.from([jpeg(9)]), {
      contentType: 'image/jpeg',
      length: 2000,
      upsert: true,
    });
    const report = await copyFolder(root, target);
    // Keys are handled in sorted order, which puts `customers/` before `p1.jpg`; the `.part` file
    // appears in no list.
    expect(report).toEqual({
      copied: ['biz-1/customers/c 1.jpg', 'biz-1/p1.jpg', 'default/p2.jpg'],
      unchanged: [],
      failed: [],
    });
    expect(await bucket.keys()).toEqual([
      'products/biz-1/customers/c 1.jpg',
      'products/biz-1/p1.jpg',
      'products/default/p2.jpg',
    ]);
    expect(await bytesIn(target, 'biz-1/customers/c 1.jpg')).toEqual({ type: 'image/jpeg', bytes: jpeg(2) });
    expect((await bytesIn(target, 'biz-1/p1.jpg'))?.bytes.equals(jpeg(1))).toBe(true);
  });

  it('leaves what is already copied alone on a second run', async () => {
    file('biz-1/new.jpg', jpeg(5));
    const report = await copyFolder(root, target);
    expect(report.copied).toEqual(['biz-1/new.jpg']);
    expect(report.unchanged).toHaveLength(3);
  });

  it('reports a copy whose bytes differ when read back, and goes on with the rest', async () => {
    file('biz-2/a.jpg', jpeg(6));
    file('biz-2/b.jpg', jpeg(7));
    // A store that drops the last bytes of one picture on its way in.
    const lossy: ObjectStore = {
      ...target,
      // The shortened picture is sent with a matching length of 1000, so the write itself succeeds
      // and the fault shows only when the copy is read back and its hash compared.
      write: (key, body, options) =>
        key === 'biz-2/a.jpg'
          ? target.write(key, Readable.from([jpeg(6, 1000)]), { ...options, length: 1000 })
          : target.write(key, body, options),
    };
    const report = await copyFolder(root, lossy);
    expect(report.failed).toEqual([
      { key: 'biz-2/a.jpg', reason: 'the copy read back differs from the file' },
    ]);
    // `a.jpg` sorts first, so `b.jpg` being copied shows that the loop went on after the failure.
    expect(report.copied).toEqual(['biz-2/b.jpg']);
  });
});
