import { getPlatform } from '../platform';
import { getDatabase } from './database';

let warnedMissing = false;

export type AuditAction = 'INSERT' | 'UPDATE' | 'DELETE' | 'MAIN_ADJUST' | 'UNLOAD';

/**
 * Leaves an audit row beside an edit of money or stock. The phone's database
 * has no audit collection, so this logs and stores nothing; it never fails the
 * caller's own save.
 */
export async function writeAuditLog(
  businessId: string,
  userId: string,
  tableName: string,
  action: AuditAction | string,
  rowId: string,
  oldData?: Record<string, unknown> | null,
  newData?: Record<string, unknown> | null,
): Promise<void> {
  if (!businessId || !userId || !rowId) return;
  const now = new Date(getPlatform().timers.now()).toISOString();
  try {
    const db = await getDatabase();
    const audit = db.collection('audit_logs');
    if (!audit) {
      // By design (the backend keeps the audit): said once, not on every edit.
      if (!warnedMissing) console.warn('Audit log collection is missing; the local audit write is skipped.');
      warnedMissing = true;
      return;
    }
    await audit.insert({
      id: getPlatform().randomUUID(),
      business_id: businessId,
      user_id: userId,
      table_name: tableName,
      action,
      row_id: rowId,
      old_data: oldData ?? {},
      new_data: newData ?? {},
      created_at: now,
      updated_at: now,
      _deleted: false,
    } as never);
    console.log(`Audit log written: ${tableName} ${action}`);
  } catch (err) {
    console.error('Failed to write audit log:', err);
  }
}
