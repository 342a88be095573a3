// Access that follows the staff record: a member whose staff records in the
// business are all deleted or inactive is refused, and a STAFF caller never
// sees (nor filters, orders or sets) the invite codes of staff rows.
import { forbidden } from './errors';
import type { TableInfo } from './tables/catalog';

/** The SQL that answers whether the user's access is suspended, over a placeholder for their id. */
export const memberSuspendedSql = (userId: string) => `member_suspended(${userId})`;

/**
 * The same rule as member_suspended(), written out over a `profiles` row
 * (alias `p`) for a statement that reads the profile anyway: the function,
 * having an aggregate, is never inlined and is planned again at every call.
 * Null profile (no such user): not suspended.
 */
export const profileSuspendedSql = (p: string) =>
  `(coalesce((SELECT bool_and(s._deleted OR s.is_active IS FALSE) FROM staff s
      WHERE s.business_id = ${p}.business_id AND s.user_id = ${p}.id), false)
    AND NOT EXISTS (SELECT 1 FROM businesses b WHERE b.id = ${p}.business_id AND b.owner_id = ${p}.id))`;

export const SUSPENDED_MESSAGE = 'Your access to this business has been turned off by its owner';

export const accessEnded = () => forbidden(SUSPENDED_MESSAGE);

/** Columns of a table that a caller of this role cannot reach. */
const HIDDEN_BY_ROLE: Record<string, Record<string, readonly string[]>> = {
  STAFF: { staff: ['invite_code'] },
};

/** The table as this caller sees it: hidden columns removed from every list. */
export function tableForCaller(table: TableInfo, caller: { role?: string | null }): TableInfo {
  const hidden = HIDDEN_BY_ROLE[caller.role ?? '']?.[table.name];
  if (!hidden?.length) return table;
  const keep = (name: string) => !hidden.includes(name);
  return {
    ...table,
    columns: new Map([...table.columns].filter(([name]) => keep(name))),
    insertable: new Set([...table.insertable].filter(keep)),
    updatable: new Set([...table.updatable].filter(keep)),
  };
}
