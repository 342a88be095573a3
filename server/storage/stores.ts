// Where picture bytes live: files under a folder, or an S3-compatible bucket.
// Both take and give streams, so no picture is held whole in memory.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { ApiError } from '../errors';
import { sniffImageType } from './paths';
import type { BucketSettings } from './settings';

export interface ObjectInfo {
  size: number;
  contentType: string;
  lastModified: Date;
}

/** Objects by key, a key being the object path's segments joined by "/". */
export interface ObjectStore {
  stat(key: string): Promise<ObjectInfo | undefined>;
  read(key: string): Promise<{ info: ObjectInfo; body: Readable } | undefined>;
  /**
   * Stores the whole stream at the key; nothing shows there unless all of it
   * arrived. Without `upsert` an existing object is kept (409).
   */
  write(
    key: string,
    body: Readable,
    options: { contentType: string; length: number | undefined; upsert: boolean },
  ): Promise<void>;
  /** Whether there was an object to remove. */
  remove(key: string): Promise<boolean>;
  close(): void;
}

const alreadyExists = () => new ApiError(409, 'already_exists', 'An object already exists at this path');
const taken = () => new ApiError(409, 'conflict', 'The object path is taken by another object');
/** Half-written uploads beside their target (never served). */
const TEMP_SUFFIX = '.part';

/** Files under `root`, one per object, written aside and renamed in so a reader never sees half a file. */
export function folderStore(root: string): ObjectStore {
  const fileOf = (key: string) => {
    const file = path.resolve(root, ...key.split('/'));
    if (!file.startsWith(root + path.sep) || file.endsWith(TEMP_SUFFIX))
      throw new ApiError(400, 'invalid', 'The object path is not allowed');
    return file;
  };
  const infoOf = async (file: string): Promise<ObjectInfo | undefined> => {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const head = Buffer.alloc(12);
    const fh = await open(file, 'r');
    await fh.read(head, 0, 12, 0).finally(() => fh.close());
    return {
      size: info.size,
      contentType: sniffImageType(head) ?? 'application/octet-stream',
      lastModified: info.mtime,
    };
  };
  return {
    stat: (key) => infoOf(fileOf(key)),
    async read(key) {
      const file = fileOf(key);
      const info = await infoOf(file);
      return info && { info, body: createReadStream(file) };
    },
    async write(key, body, { upsert }) {
      const file = fileOf(key);
      if (!upsert && (await infoOf(file))) throw alreadyExists();
      await mkdir(path.dirname(file), { recursive: true }).catch(() => {
        throw taken();
      });
      const temp = `${file}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
      try {
        await pipeline(body, createWriteStream(temp, { mode: 0o644 }));
        if (!upsert && (await infoOf(file))) throw alreadyExists();
        await rename(temp, file).catch(() => {
          throw taken();
        });
      } finally {
        await rm(temp, { force: true });
      }
    },
    async remove(key) {
      const file = fileOf(key);
      if (!(await infoOf(file))) return false;
      return unlink(file).then(
        () => true,
        () => false,
      );
    },
    close() {},
  };
}

export function bucketClient(settings: BucketSettings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // Checksums only where the service demands them: many S3-compatible
    // services refuse the chunked, trailing-checksum uploads otherwise sent.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

const missing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.$metadata.httpStatusCode === 404 || err.name === 'NotFound' || err.name === 'NoSuchKey');

/** Objects in an S3-compatible bucket, under `prefix` + key. */
export function bucketStore(settings: BucketSettings, prefix: string): ObjectStore {
  const client = bucketClient(settings);
  const Bucket = settings.bucket;
  const stat = async (key: string): Promise<ObjectInfo | undefined> => {
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket, Key: prefix + key }));
      return {
        size: head.ContentLength ?? 0,
        contentType: head.ContentType ?? 'application/octet-stream',
        lastModified: head.LastModified ?? new Date(0),
      };
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  };
  return {
    stat,
    async read(key) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: prefix + key }));
        return {
          info: {
            size: got.ContentLength ?? 0,
            contentType: got.ContentType ?? 'application/octet-stream',
            lastModified: got.LastModified ?? new Date(0),
          },
          body: got.Body as Readable,
        };
      } catch (err) {
        if (missing(err)) return undefined;
        throw err;
      }
    },
    async write(key, body, { contentType, length, upsert }) {
      if (!upsert && (await stat(key))) throw alreadyExists();
      const params = {
        Bucket,
        Key: prefix + key,
        Body: body,
        ContentType: contentType,
        CacheControl: 'no-cache',
      };
      // A known length streams straight through; an unknown one goes in parts, each buffered once.
      if (length !== undefined) await client.send(new PutObjectCommand({ ...params, ContentLength: length }));
      else await new Upload({ client, params }).done();
    },
    async remove(key) {
      if (!(await stat(key))) return false;
      await client.send(new DeleteObjectCommand({ Bucket, Key: prefix + key }));
      return true;
    },
    close: () => client.destroy(),
  };
}
