// The business settings screen's writes.
import { getPlatform } from '../platform';
import { ApiFailure, procedures } from './api';
import { type Doc, type LocalDb, patchIfPresent } from './local';
import {
  buildSettingsRecord,
  hasActiveSecondaryStock,
  rowsToRename,
  type SettingsForm,
  secondaryNameOf,
} from './settingsRules';

const nowIso = () => new Date(getPlatform().timers.now()).toISOString();

/** Renames the secondary stock rows when the name changed, then stores the record. */
export async function writeSettingsRecord(
  db: LocalDb,
  businessId: string,
  stored: Doc | null,
  values: SettingsForm,
): Promise<Doc> {
  // The record passed in wins; the database is asked only when it is null, and base can still be
  // null for a business without settings.
  const base = stored ?? (await db.business_settings.findOne({ selector: { business_id: businessId } }));
  const oldName = secondaryNameOf(base?.secondary_inventory_name);
  const newName = secondaryNameOf(values.secondary_inventory_name);
  const renameAt = nowIso();
  const rows = await db.inventory.find({ selector: { location_name: oldName } });
  // Finishes before the record is stored. If a patch fails, the record keeps the old name, so a
  // second try still finds the rows not yet renamed.
  await Promise.all(
    rowsToRename(rows, oldName, newName).map((id) =>
      db.inventory.patch(id, { location_name: newName, updated_at: renameAt }),
    ),
  );
  // Reuses the existing id, so the upsert replaces that record; a fresh id is drawn only when
  // there was none.
  const record = buildSettingsRecord(
    base,
    { ...values, secondary_inventory_name: newName },
    {
      id: base?.id ?? getPlatform().randomUUID(),
      businessId,
      now: nowIso(),
    },
  );
  return db.business_settings.upsert(record);
}

/** Whether multi-inventory may be switched off: no stock anywhere but Main. */
export async function mayTurnOffMultiInventory(db: LocalDb): Promise<boolean> {
  try {
    // Rows with zero quantity are not fetched, so an emptied location does not block the switch.
    const rows = await db.inventory.find({ selector: { quantity: { $gt: 0 } } });
    return !hasActiveSecondaryStock(rows);
  } catch (err) {
    console.error('Failed to check secondary inventory:', err);
    return true;
  }
}

export interface Member {
  id: string;
  full_name?: string | null;
  email?: string | null;
  role?: string | null;
}

export async function loadTeamMembers(): Promise<Member[]> {
  return (await procedures.listTeamMembers()) as unknown as Member[];
}

/**
 * The backend decides first; if it refuses, the role on the phone stays as it was.
 */
export async function changeMemberRole(
  db: LocalDb,
  memberId: string,
  role: 'STAFF' | 'ADMIN',
): Promise<void> {
  await procedures.changeMemberRole(memberId, role);
  await patchIfPresent(db.profile, memberId, { role });
}

export async function removeMemberFromBusiness(db: LocalDb, memberId: string): Promise<void> {
  await procedures.removeTeamMember(memberId);
  await patchIfPresent(db.profile, memberId, { business_id: null, role: 'OWNER', is_onboarded: false });
  // The staff record itself is kept and only loses its link to the user.
  const linked = await db.staff.findOne({ selector: { user_id: memberId } });
  if (linked) await db.staff.patch(linked.id, { user_id: null });
}

/**
 * Other errors, even ones with a code field, give false because the class is checked first.
 */
export function isInvalidCode(err: unknown): boolean {
  return err instanceof ApiFailure && err.code === 'invalid_code';
}
