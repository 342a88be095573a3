import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An answer of the API's error shape: `{ code, message }` with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ApiError(400, 'invalid', message);
export const forbidden = (message: string) => new ApiError(403, 'forbidden', message);
export const notFound = (message: string) => new ApiError(404, 'not_found', message);
export const unknownColumn = (table: string, column: string) =>
  new ApiError(400, '42703', `column "${column}" of "${table}" does not exist`);

interface DbError {
  code?: unknown;
  message?: unknown;
  constraint?: unknown;
}

/** The SQLSTATE of a database error, or undefined for anything else. */
export function sqlState(err: unknown): string | undefined {
  const code = (err as DbError | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/**
 * The answer for a database error the caller caused (bad values, keys, access);
 * undefined for the rest, which are our faults and answer 500 without details.
 */
export function fromDbError(err: unknown): ApiError | undefined {
  const state = sqlState(err);
  if (!state) return undefined;
  const message = String((err as DbError).message ?? '');
  if (state === '23505') return new ApiError(409, '23505', message);
  if (state === '42501') return new ApiError(403, 'forbidden', message);
  // A value too big for an index or row: the caller's input, whatever column held it.
  if (state === '54000') return new ApiError(400, 'invalid', 'A value is too long to be stored');
  // Data exceptions (22), integrity (23), unknown columns: the caller's input.
  if (state.startsWith('22') || state.startsWith('23') || state === '42703')
    return new ApiError(400, state, message);
  return undefined;
}

/** Error handler for the data routes: every failure in the `{ code, message }` shape. */
export function apiErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // A lock not had in time (lock_not_available): nothing was written; the phone sends it again.
  if (sqlState(err) === '55P03') return sendBusy(reply, busy());
  if (err instanceof ApiError) {
    if (err.statusCode === 503) return sendBusy(reply, err);
    return reply.status(err.statusCode).send({ code: err.code, message: err.message });
  }
  if (err.validation) return reply.status(400).send({ code: 'invalid', message: err.message });
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return reply.status(413).send({ code: 'invalid', message: 'The request body is too large' });
  const db = fromDbError(err);
  if (db) return reply.status(db.statusCode).send({ code: db.code, message: db.message });
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
    return reply.status(err.statusCode).send({ code: 'invalid', message: err.message });
  req.log.error({ err }, 'request failed');
  return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
}
export const rateLimited = (message = 'Too many attempts. Please wait a while and try again.') =>
  new ApiError(429, 'rate_limited', message);

export const busy = () =>
  new ApiError(503, 'busy', 'The business is saving many changes at once; try again in a moment');

function sendBusy(reply: FastifyReply, err: ApiError) {
  return reply.status(503).header('retry-after', '1').send({ code: err.code, message: err.message });
}
