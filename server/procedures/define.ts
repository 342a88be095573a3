import type { JSONSchemaType } from 'ajv';
import type { FastifyBaseLogger } from 'fastify';
import type { AccessClaims } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { ApiError } from '../errors';
import type { SmsSettings } from '../sms/gateway';

export interface ProcContext {
  db: Db;
  clock: Clock;
  sms: SmsSettings;
  log: FastifyBaseLogger;
  /** The holder of the access token; null only for procedures open without a session. */
  user: AccessClaims | null;
  /** The client's address, for throttles of calls made without a session. */
  ip: string;
}

export interface Procedure<A> {
  /** `user`: a valid access token is required; `public`: open to anyone (throttled). */
  access: 'user' | 'public';
  args: JSONSchemaType<A>;
  run(ctx: ProcContext, args: A): Promise<unknown>;
}

/** A procedure in the table, whatever its arguments (they are checked against `args` first). */
export interface AnyProcedure {
  access: 'user' | 'public';
  args: object;
  // biome-ignore lint/suspicious/noExplicitAny: arguments have been validated by the schema
  run(ctx: ProcContext, args: any): Promise<unknown>;
}

export function procedure<A>(p: Procedure<A>): Procedure<A> {
  return p;
}

/** The caller's account id; the plugin has already refused calls without a session. */
export function me(ctx: ProcContext): AccessClaims {
  if (!ctx.user) throw new ApiError(401, 'unauthorized', 'Not signed in or the session has expired');
  return ctx.user;
}

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
