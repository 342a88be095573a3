// What every staff and payroll action takes, and what it answers.
import type { Database } from '../store/types';

export interface AuditEntry {
  businessId: string | null | undefined;
  userId: string | null | undefined;
  table: string;
  action: 'INSERT' | 'UPDATE' | 'DELETE';
  recordId: string;
  oldData?: Record<string, unknown> | null;
  newData?: Record<string, unknown> | null;
}

export interface ActionContext {
  db: Database;
  now: () => Date;
  newId?: () => string;
  /** Called after the write has been kept; never part of it. */
  audit?: (entry: AuditEntry) => Promise<void> | void;
}

export type Outcome<T = undefined> =
  { ok: true; message: string | null; value: T } | { ok: false; message: string | null };

export const done = <T>(message: string | null, value: T): Outcome<T> => ({ ok: true, message, value });
export const failed = (message: string | null): Outcome<never> => ({ ok: false, message });

/** The acting user and their business, resolved by the screen before the action. */
export interface Actor {
  userId?: string | null;
  businessId?: string | null;
}

/** Audits only with both ids known; a failing audit never fails the action. */
export async function auditAfter(
  ctx: ActionContext,
  actor: Actor,
  entry: Omit<AuditEntry, 'businessId' | 'userId'>,
) {
  if (!ctx.audit || !actor.userId || !actor.businessId) return;
  try {
    await ctx.audit({ ...entry, businessId: actor.businessId, userId: actor.userId });
  } catch (err) {
    console.error(err);
  }
}

/**
 * Whether the action's record is already stored. One whose record was since
 * deleted is not found here; the store then refuses the insert (its id is
 * taken), so it is never applied a second time either.
 */
export async function stored(ctx: ActionContext, collection: 'staff' | 'payroll_ledger', id: string) {
  return (await ctx.db[collection].findOne(id)) !== null;
}
