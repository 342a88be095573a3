// How the staff screens run an action: the phone's database and clock, the
// audit writer, the acting user, and the answer shown as a toast.
import { resolveCurrentUserId } from '../account/currentUser';
import { getPlatform } from '../platform';
import { writeAuditLog } from '../store/auditLog';
import { getDatabase } from '../store/database';
import { toast } from '../ui/toast';
import type { ActionContext, Actor, AuditEntry, Outcome } from './context';

const audit = (e: AuditEntry) =>
  writeAuditLog(e.businessId ?? '', e.userId ?? '', e.table, e.action, e.recordId, e.oldData, e.newData);

/** The signed-in user (else the phone's profile) and the business of the phone's first profile. */
export async function resolveActor(): Promise<Actor> {
  const userId = (await resolveCurrentUserId()) ?? null;
  try {
    const db = await getDatabase();
    const profile = (await db.profile.find())[0];
    return { userId, businessId: profile?.business_id ?? null };
  } catch {
    return { userId, businessId: null };
  }
}

/** Runs an action and shows its answer; a failure to open the database counts as the action's failure. */
export async function runStaffAction<T>(
  action: (ctx: ActionContext) => Promise<Outcome<T>>,
  fallbackError: string,
): Promise<Outcome<T>> {
  let outcome: Outcome<T>;
  try {
    const db = await getDatabase();
    outcome = await action({ db, now: () => new Date(), audit });
  } catch (err) {
    console.error(err);
    outcome = { ok: false, message: fallbackError };
  }
  if (outcome.message) {
    if (outcome.ok) toast.success(outcome.message);
    else toast.error(outcome.message);
  }
  return outcome;
}

/** A fresh record id, kept by the caller until its write has succeeded. */
export const newRecordId = () => getPlatform().randomUUID();
