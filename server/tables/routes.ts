/*
 * Exposes the catalog's tables over HTTP: one route each for select, insert or upsert, and update.
 * A request passes its JSON schema, then `asCaller` supplies a transaction and the caller, and
 * inside that callback the table is looked up, fitted to the caller and handed to the access
 * functions. The schemas check shape and size; whether a column exists, may be written or fits its
 * type is decided later against the catalog.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { apiErrorHandler } from '../errors';
import { tableForCaller } from '../staffAccess';
import {
  FILTER_OPS,
  type Filter,
  type SelectQuery,
  selectRows,
  type UpdateBody,
  updateRows,
  type WriteBody,
  writeRows,
} from './access';
import { type Catalog, loadCatalog, tableOf } from './catalog';

/**
 * Only tells TypeScript about the property; the value is set by `decorate` in the plugin below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The tables and columns reachable from outside, read from the migrated schema. */
    catalog: Catalog;
  }
}

const name = { type: 'string', minLength: 1, maxLength: 63 } as const;
const tableParams = { type: 'object', required: ['table'], properties: { table: name } } as const;
/**
 * `value` takes any JSON, or may be absent, because its type depends on the column and operator;
 * `filterSql` checks it.
 */
const filter = {
  type: 'object',
  required: ['column', 'op'],
  additionalProperties: false,
  properties: { column: name, op: { type: 'string', enum: FILTER_OPS }, value: {} },
} as const;
const filters = { type: 'array', maxItems: 50, items: filter } as const;

/**
 * Nothing is required: an empty body reads all visible columns of the rows in the caller's scope,
 * with no limit.
 */
const selectBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    columns: { type: 'array', maxItems: 200, items: name },
    filters,
    order: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['column'],
        additionalProperties: false,
        properties: { column: name, ascending: { type: 'boolean' } },
      },
    },
    limit: { type: 'integer', minimum: 0, maximum: 10000 },
    mode: { type: 'string', enum: ['many', 'single', 'maybeSingle'] },
  },
} as const;

/**
 * Rows are open objects here; their keys are checked one by one in `prepareRow`.
 */
const writeBody = {
  type: 'object',
  required: ['rows'],
  additionalProperties: false,
  properties: {
    rows: { type: 'array', minItems: 1, maxItems: 1000, items: { type: 'object', maxProperties: 200 } },
    upsert: { type: 'boolean' },
    returning: { type: 'boolean' },
  },
} as const;

/**
 * The spread keeps the shared maximum of 50 and adds a minimum of one filter, the same rule
 * `updateRows` checks itself.
 */
const updateBody = {
  type: 'object',
  required: ['values', 'filters'],
  additionalProperties: false,
  properties: {
    values: { type: 'object', minProperties: 1, maxProperties: 200 },
    filters: { ...filters, minItems: 1 },
  },
} as const;

interface TableRoute {
  Params: { table: string };
}

/** Table access: `/rest/v1/<table>` select, insert/upsert and update, always as the caller. */
async function tableRoutes(app: FastifyInstance) {
  app.setErrorHandler(apiErrorHandler);
  const bodyLimit = app.config.jsonBodyLimit;
  // Every handler acts through asCaller, which checks the session in its first statement;
  // the table is looked up only after it, so that a dead session learns nothing.
  const common = { preHandler: app.requireUser, bodyLimit, config: { sessionCheckedByCaller: true } };

  // The only one of the three routes that asks for a read-only call, so nothing reached from
  // `selectRows` may write.
  app.post<TableRoute & { Body: SelectQuery }>(
    '/rest/v1/:table/select',
    { ...common, schema: { params: tableParams, body: selectBody } },
    async (req) => {
      const data = await app.asCaller(
        req,
        (tx, caller) =>
          selectRows(
            { tx, caller, isolation: app.isolation },
            tableForCaller(tableOf(app.catalog, req.params.table), caller),
            req.body ?? {},
          ),
        { readOnly: true },
      );
      return { data };
    },
  );

  app.post<TableRoute & { Body: WriteBody }>(
    '/rest/v1/:table',
    { ...common, schema: { params: tableParams, body: writeBody } },
    async (req) => {
      const data = await app.asCaller(req, (tx, caller) =>
        writeRows(
          { tx, caller, isolation: app.isolation },
          tableForCaller(tableOf(app.catalog, req.params.table), caller),
          req.body,
        ),
      );
      return { data };
    },
  );

  app.patch<TableRoute & { Body: UpdateBody & { filters: Filter[] } }>(
    '/rest/v1/:table',
    { ...common, schema: { params: tableParams, body: updateBody } },
    async (req) => {
      const data = await app.asCaller(req, (tx, caller) =>
        updateRows(
          { tx, caller, isolation: app.isolation },
          tableForCaller(tableOf(app.catalog, req.params.table), caller),
          req.body,
        ),
      );
      return { data };
    },
  );
}

/**
 * `fp` lifts the plugin's encapsulation, so `app.catalog` is visible to the rest of the server.
 */
export const tablesPlugin = fp(
  async (app: FastifyInstance) => {
    // Awaited before the routes exist, so no handler runs without a catalog; a missing table makes
    // this throw and the start fail.
    app.decorate('catalog', await loadCatalog(app.db));
    // Registered without `fp`, which keeps the error handler set in `tableRoutes` to these routes.
    await app.register(tableRoutes);
  },
  { name: 'tables', dependencies: ['tenancy'] },
);
