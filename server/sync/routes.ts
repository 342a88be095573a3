/*
 * Registers the two POST endpoints that replication runs on and the JSON schemas that bound their
 * bodies. Both handlers open the caller's transaction through asCaller, resolve the table name for
 * that caller inside it, and hand the work to pull or push; the result goes out under `data`. Pull
 * asks for a read-only transaction, push for a writing one.
 */
import type { FastifyInstance } from 'fastify';
import { apiErrorHandler } from '../errors';
import { tableForCaller } from '../staffAccess';
import { tableOf } from '../tables/catalog';
import { PULL_LIMIT_MAX, type PullRequest, type PushEntry, pull, push } from './sync';

const table = { type: 'string', minLength: 1, maxLength: 63 } as const;
/**
 * Change numbers travel as decimal text, because a bigint can exceed what a JavaScript number
 * holds exactly. Eighteen digits at most stay below the bigint maximum, which has nineteen, so a
 * number that passes here cannot overflow the cast in the query.
 */
const seq = { type: ['string', 'null'], pattern: '^[0-9]{1,18}$' } as const;

const pullBody = {
  type: 'object',
  required: ['table'],
  additionalProperties: false,
  properties: {
    table,
    after: seq,
    created_since: { type: ['string', 'null'], format: 'date-time' },
    limit: { type: 'integer', minimum: 1, maximum: PULL_LIMIT_MAX },
    skip_writer: { type: ['string', 'null'], pattern: '^[A-Za-z0-9_-]{8,64}$' },
  },
} as const;

/**
 * Column names and value types are left open here on purpose of the answer's shape: push judges
 * them row by row, so one bad value lands in `rejected` instead of failing the batch with a 400.
 */
const pushBody = {
  type: 'object',
  required: ['table', 'rows'],
  additionalProperties: false,
  properties: {
    table,
    rows: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['row', 'rev'],
        additionalProperties: false,
        properties: {
          row: { type: 'object', required: ['id'], maxProperties: 200 },
          base_seq: seq,
          rev: { type: 'string', minLength: 1, maxLength: 100 },
        },
      },
    },
  },
} as const;

/** The replication streams: pull pages by change number, push batches with conflicts. */
export async function syncPlugin(app: FastifyInstance) {
  app.setErrorHandler(apiErrorHandler);
  // Every handler acts through asCaller, which checks the session in its first statement;
  // the table is looked up only after it, so that a dead session learns nothing.
  const common = {
    preHandler: app.requireUser,
    bodyLimit: app.config.jsonBodyLimit,
    config: { sessionCheckedByCaller: true },
  };

  app.post<{ Body: PullRequest & { table: string } }>(
    '/sync/v1/pull',
    { ...common, schema: { body: pullBody } },
    async (req) => {
      const data = await app.asCaller(
        req,
        (tx, caller) =>
          pull(
            { tx, caller, isolation: app.isolation },
            tableForCaller(tableOf(app.catalog, req.body.table, true), caller),
            req.body,
          ),
        { readOnly: true },
      );
      return { data };
    },
  );

  app.post<{ Body: { table: string; rows: PushEntry[] } }>(
    '/sync/v1/push',
    { ...common, schema: { body: pushBody } },
    async (req) => {
      // The schema lets base_seq be left out, while PushEntry wants text or null. Null means the
      // phone knows no server copy; if the server has the row under another revision, it goes down
      // the conflict path.
      const rows = req.body.rows.map((r) => ({ ...r, base_seq: r.base_seq ?? null }));
      const data = await app.asCaller(req, (tx, caller) =>
        push(
          { tx, caller, isolation: app.isolation },
          tableForCaller(tableOf(app.catalog, req.body.table, true), caller),
          rows,
        ),
      );
      return { data };
    },
  );
}
