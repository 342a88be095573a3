import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, apiErrorHandler, forbidden } from '../errors';
import { accessEnded, memberSuspendedSql } from '../staffAccess';
import {
  IMAGE_TYPES,
  type ImageType,
  MAX_OBJECT_BYTES,
  mayWrite,
  parseObjectPath,
  sniffImageType,
} from './paths';

const BUCKET = 'products';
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

/** Object storage for pictures, bucket `products`, kept as files under DATA_DIR/storage. */
export async function registerStorage(app: FastifyInstance): Promise<void> {
  const root = path.join(app.config.dataDir, 'storage', BUCKET);
  await mkdir(root, { recursive: true });
  const fileOf = (segments: string[]) => {
    const file = path.resolve(root, ...segments);
    if (!file.startsWith(root + path.sep))
      throw new ApiError(400, 'invalid', 'The object path is not allowed');
    return file;
  };
  const callerBusiness = async (userId: string) => {
    const { rows } = await app.db.query<{ business_id: string | null; suspended: boolean }>(
      `SELECT business_id, ${memberSuspendedSql('id')} AS suspended FROM profiles WHERE id = $1 AND NOT _deleted`,
      [userId],
    );
    if (!rows[0]) throw forbidden('This account has no profile');
    if (rows[0].suspended) throw accessEnded();
    return rows[0].business_id;
  };

  const exists = (file: string) =>
    stat(file).then(
      (info) => info.isFile(),
      () => false,
    );
  /**
   * Whether the user may change a file of the shared `default/` folder: one
   * they stored, or a new one, which becomes theirs. A file stored before
   * owners were kept belongs to no one who could prove it, so it stays.
   */
  const ownsShared = (userId: string, objectPath: string, file: string) =>
    app.db.transaction(async (tx) => {
      const owner = async () =>
        (
          await tx.query<{ owner_id: string }>(
            'SELECT owner_id FROM storage_owners WHERE path = $1 FOR UPDATE',
            [objectPath],
          )
        ).rows[0]?.owner_id;
      const known = await owner();
      if (known !== undefined) return known === userId;
      if (await exists(file)) return false;
      await tx.query('INSERT INTO storage_owners (path, owner_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        objectPath,
        userId,
      ]);
      return (await owner()) === userId;
    });
  const notYours = () => forbidden('This file was stored by another user');

  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_req, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.status(413).send({ code: 'too_large', message: 'The file is larger than 5 MB' });
    return apiErrorHandler(err, req, reply);
  });

  app.post(`${UPLOAD_PREFIX}*`, { preHandler: app.requireUser }, async (req, reply) => {
    const target = objectPath(req, UPLOAD_PREFIX);
    if (!mayWrite(target.segments, await callerBusiness(req.user!.sub)))
      throw forbidden("Files can only be stored in your own business's folder");
    const type = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
    if (!IMAGE_TYPES.includes(type as ImageType))
      throw new ApiError(400, 'invalid', 'Only JPEG, PNG and WebP pictures can be stored');
    const body = req.body;
    if (!Buffer.isBuffer(body) || body.length === 0) throw new ApiError(400, 'invalid', 'The file is empty');
    if (sniffImageType(body) !== type)
      throw new ApiError(400, 'invalid', `The file's content is not ${type.slice(6).toUpperCase()}`);
    const file = fileOf(target.segments);
    if (target.segments[0] === SHARED_FOLDER && !(await ownsShared(req.user!.sub, target.path, file)))
      throw notYours();
    const upsert = String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    await mkdir(path.dirname(file), { recursive: true }).catch(() => {
      throw new ApiError(409, 'conflict', 'The object path is taken by another object');
    });
    // Written aside and renamed in, so a reader never sees half a file.
    const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(temp, body, { mode: 0o644 });
    try {
      if (!upsert) {
        const exists = await stat(file).then(
          () => true,
          () => false,
        );
        if (exists) throw new ApiError(409, 'already_exists', 'An object already exists at this path');
      }
      await rename(temp, file).catch(() => {
        throw new ApiError(409, 'conflict', 'The object path is taken by another object');
      });
    } finally {
      await rm(temp, { force: true });
    }
    return reply.send({ data: { path: target.path } });
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: `${PUBLIC_PREFIX}*`,
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const target = objectPath(req, PUBLIC_PREFIX);
      const file = fileOf(target.segments);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile() || file.endsWith('.part')) throw new ApiError(404, 'not_found', 'Object not found');
      const fh = await open(file, 'r');
      const head = Buffer.alloc(12);
      await fh.read(head, 0, 12, 0).finally(() => fh.close());
      reply
        .header('content-type', sniffImageType(head) ?? 'application/octet-stream')
        .header('content-length', String(info.size))
        .header('last-modified', info.mtime.toUTCString())
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff');
      if (req.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(file));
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
          if (
            owners.get(t.path) !== req.user!.sub &&
            (owners.has(t.path) || (await exists(fileOf(t.segments))))
          )
            throw notYours();
      }
      const removed: { name: string }[] = [];
      for (const t of targets) {
        const file = fileOf(t.segments);
        const info = await stat(file).catch(() => undefined);
        if (!info?.isFile()) continue;
        await unlink(file).then(
          () => removed.push({ name: t.path }),
          () => undefined,
        );
      }
      if (shared.length)
        await app.db.query('DELETE FROM storage_owners WHERE path = ANY($1::text[]) AND owner_id = $2', [
          shared.map((t) => t.path),
          req.user!.sub,
        ]);
      return reply.send({ data: removed });
    },
  );
}
