// What the order and payment actions share: the database and a clock in,
// an answer the screen turns into its toast out.
import type { Database } from '../store/types';

export interface RecordActionContext {
  db: Database;
  now: () => Date;
  newId?: () => string;
}

export type RecordOutcome<T = undefined> =
  { ok: true; message: string | null; value: T } | { ok: false; message: string | null };

export const stamp = (ctx: RecordActionContext) => ctx.now().toISOString();
export const freshId = (ctx: RecordActionContext) => (ctx.newId ?? (() => crypto.randomUUID()))();

export const done = <T>(value: T, message: string | null = null): RecordOutcome<T> => ({
  ok: true,
  message,
  value,
});
export const refused = (message: string | null): RecordOutcome<never> => ({ ok: false, message });

/** Turns a failed transaction into the action's error answer, with the console line. */
export async function orFailure<T>(
  run: () => Promise<RecordOutcome<T>>,
  message: string,
  logLabel: string = message,
): Promise<RecordOutcome<T>> {
  try {
    return await run();
  } catch (err) {
    console.error(`${logLabel}:`, err);
    return refused(message);
  }
}
