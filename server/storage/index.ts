import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, apiErrorHandler, forbidden } from '../errors';
import { accessEnded, memberSuspendedSql } from '../staffAccess';
import { takeAttempt } from '../throttle';
import { openUpload } from './body';
import {
  BUCKET,
  IMAGE_TYPES,
  type ImageType,
  MAX_OBJECT_BYTES,
  mayWrite,
  parseObjectPath,
  sniffImageType,
} from './paths';
import { type BucketSettings, readStorageSettings } from './settings';
import { bucketStore, folderStore, type ObjectStore } from './stores';
import { holdRoom, quotaRefusal, recordStored, UPLOAD_WINDOW_MS, uploadLimitKey } from './usage';

/** The folder of users without a business, which they all share. */
const SHARED_FOLDER = 'default';
const UPLOAD_PREFIX = `/storage/v1/object/${BUCKET}/`;
const PUBLIC_PREFIX = `/storage/v1/object/public/${BUCKET}/`;

/** The object path of a request, taken from the raw URL so that no decoding happens before the checks. */
function objectPath(req: FastifyRequest, prefix: string) {
  const raw = req.url.split(/[?#]/, 1)[0]!.slice(prefix.length);
  const parsed = parseObjectPath(raw);
  if (!parsed.ok) throw new ApiError(400, 'invalid', parsed.reason);
  return parsed;
}

/** The public address under which an object of the bucket is served. */
export function publicObjectUrl(publicUrl: string, objectPathText: string): string {
  return `${publicUrl}${PUBLIC_PREFIX}${objectPathText.split('/').map(encodeURIComponent).join('/')}`;
}

/** The store the settings name: a bucket (keys under `products/`), else files under DATA_DIR/storage. */
function openObjectStore(bucket: BucketSettings | undefined, dataDir: string): ObjectStore {
  return bucket ? bucketStore(bucket, `${BUCKET}/`) : folderStore(path.join(dataDir, 'storage', BUCKET));
}

const tooLarge = () => new ApiError(413, 'too_large', 'The file is larger than 5 MB');

/** Object storage for pictures, bucket `products`, in a bucket of an S3 service or as files under DATA_DIR. */
export async function registerStorage(app: FastifyInstance): Promise<void> {
  const settings = readStorageSettings(app.config.env);
  const store = openObjectStore(settings.bucket, app.config.dataDir);
  app.addHook('onClose', async () => store.close());

  const callerBusiness = async (userId: string) => {
    const { rows } = await app.db.query<{ business_id: string | null; suspended: boolean }>(
      `SELECT business_id, ${memberSuspendedSql('id')} AS suspended FROM profiles WHERE id = $1 AND NOT _deleted`,
      [userId],
    );
    if (!rows[0]) throw forbidden('This account has no profile');
    if (rows[0].suspended) throw accessEnded();
    return rows[0].business_id;
  };

  /**
   * Whether the user may change a file of the shared `default/` folder: one
   * they stored, or a new one, which becomes theirs. A file stored before
   * owners were kept belongs to no one who could prove it, so it stays.
   */
  const ownsShared = (userId: string, key: string) =>
    app.db.transaction(async (tx) => {
      const owner = async () =>
        (
          await tx.query<{ owner_id: string }>(
            'SELECT owner_id FROM storage_owners WHERE path = $1 FOR UPDATE',
            [key],
          )
        ).rows[0]?.owner_id;
      const known = await owner();
      if (known !== undefined) return known === userId;
      if (await store.stat(key)) return false;
      await tx.query('INSERT INTO storage_owners (path, owner_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        key,
        userId,
      ]);
      return (await owner()) === userId;
    });
  const notYours = () => forbidden('This file was stored by another user');

  // Uploads reach the route as the request stream itself: sizes are checked as the bytes arrive.
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
  app.setErrorHandler(apiErrorHandler);

  app.post(`${UPLOAD_PREFIX}*`, { preHandler: app.requireUser }, async (req, reply) => {
    const target = objectPath(req, UPLOAD_PREFIX);
    const userId = req.user!.sub;
    const businessId = await callerBusiness(userId);
    if (!mayWrite(target.segments, businessId))
      throw forbidden("Files can only be stored in your own business's folder");
    const type = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
    if (!IMAGE_TYPES.includes(type as ImageType))
      throw new ApiError(400, 'invalid', 'Only JPEG, PNG and WebP pictures can be stored');
    const declared =
      req.headers['content-length'] === undefined ? undefined : Number(req.headers['content-length']);
    if (declared !== undefined && declared > MAX_OBJECT_BYTES) throw tooLarge();
    if (declared === 0) throw new ApiError(400, 'invalid', 'The file is empty');

    const counted = await app.db.transaction((tx) =>
      takeAttempt(
        tx,
        [{ key: uploadLimitKey(userId), max: settings.uploadsPerHour, windowMs: UPLOAD_WINDOW_MS }],
        app.clock.now(),
      ),
    );
    if (!counted)
      throw new ApiError(
        429,
        'too_many_uploads',
        'Too many pictures were uploaded from this account in the last hour. Try again later.',
      );
    if (target.segments[0] === SHARED_FOLDER && !(await ownsShared(userId, target.path))) throw notYours();
    const overQuota = () => quotaRefusal(settings.quotaBytes, businessId);
    const hold = await holdRoom(
      app.db,
      { bytes: settings.quotaBytes, largest: MAX_OBJECT_BYTES },
      { businessId, userId },
      target.path,
      declared,
    );
    if (!hold) throw overQuota();
    try {
      const upload = await openUpload(req.body as Readable, (bytes) => {
        if (bytes > MAX_OBJECT_BYTES) throw tooLarge();
        if (bytes > hold.bytes) throw overQuota();
      });
      if (upload.head.length === 0) throw new ApiError(400, 'invalid', 'The file is empty');
      if (sniffImageType(upload.head) !== type)
        throw new ApiError(400, 'invalid', `The file's content is not ${type.slice(6).toUpperCase()}`);
      const upsert = String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
      try {
        await store.write(target.path, upload.body, { contentType: type, length: declared, upsert });
      } catch (err) {
        throw upload.failure() ?? err;
      }
      // The picture is stored whatever happens to its count, and the phone must hear so.
      await recordStored(app.db, target.path, businessId, userId, upload.received()).catch((err) =>
        req.log.warn({ err }, 'stored picture not counted'),
      );
    } finally {
      // A hold left behind lapses by itself: it must not turn a stored picture into a failure.
      await hold.release().catch((err) => req.log.warn({ err }, 'upload hold not released'));
    }
    return reply.send({ data: { path: target.path } });
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: `${PUBLIC_PREFIX}*`,
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const target = objectPath(req, PUBLIC_PREFIX);
      const found =
        req.method === 'HEAD'
          ? await store.stat(target.path).then((info) => info && { info, body: undefined })
          : await store.read(target.path);
      if (!found) throw new ApiError(404, 'not_found', 'Object not found');
      reply
        .header('content-type', found.info.contentType)
        .header('content-length', String(found.info.size))
        .header('last-modified', found.info.lastModified.toUTCString())
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff');
      return reply.send(found.body);
    },
  });

  app.delete<{ Body: { prefixes?: unknown } }>(
    `/storage/v1/object/${BUCKET}`,
    { preHandler: app.requireUser },
    async (req, reply) => {
      const prefixes = req.body?.prefixes;
      if (
        !Array.isArray(prefixes) ||
        prefixes.length === 0 ||
        prefixes.length > 1000 ||
        !prefixes.every((p) => typeof p === 'string')
      )
        throw new ApiError(400, 'invalid', 'prefixes must be a list of object paths');
      const businessId = await callerBusiness(req.user!.sub);
      // Paths in the body are plain text: encode them so they pass the same checks as a URL path.
      const targets = prefixes.map((p: string) => {
        const parsed = parseObjectPath(p.split('/').map(encodeURIComponent).join('/'));
        if (!parsed.ok) throw new ApiError(400, 'invalid', parsed.reason);
        if (!mayWrite(parsed.segments, businessId))
          throw forbidden("Files can only be removed from your own business's folder");
        return parsed;
      });
      const shared = targets.filter((t) => t.segments[0] === SHARED_FOLDER);
      if (shared.length) {
        const { rows } = await app.db.query<{ path: string; owner_id: string }>(
          'SELECT path, owner_id FROM storage_owners WHERE path = ANY($1::text[])',
          [shared.map((t) => t.path)],
        );
        const owners = new Map(rows.map((r) => [r.path, r.owner_id]));
        // Refused whole, like any other path outside the caller's reach; a missing file is simply left out.
        for (const t of shared)
          if (owners.get(t.path) !== req.user!.sub && (owners.has(t.path) || (await store.stat(t.path))))
            throw notYours();
      }
      const removed: { name: string }[] = [];
      for (const t of targets) if (await store.remove(t.path)) removed.push({ name: t.path });
      await app.db.query('DELETE FROM storage_objects WHERE path = ANY($1::text[])', [
        targets.map((t) => t.path),
      ]);
      if (shared.length)
        await app.db.query('DELETE FROM storage_owners WHERE path = ANY($1::text[]) AND owner_id = $2', [
          shared.map((t) => t.path),
          req.user!.sub,
        ]);
      return reply.send({ data: removed });
    },
  );
}
