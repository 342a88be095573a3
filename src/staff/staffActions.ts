// The writes on staff records: add, edit and delete (with the member's
// payroll entries). Each is one local transaction and safe to repeat.
import { type ActionContext, type Actor, auditAfter, done, failed, type Outcome, stored } from './context';
import { type StaffSaveValues, staffFields } from './staffForm';

/** Adds the member under the id the form holds for this opening; a repeat adds nothing. */
export async function addStaff(ctx: ActionContext, id: string, values: StaffSaveValues): Promise<Outcome> {
  try {
    await ctx.db.transaction(['staff'], async () => {
      if (await stored(ctx, 'staff', id)) return;
      const at = ctx.now().toISOString();
      await ctx.db.staff.insert({
        id,
        ...staffFields(values),
        user_id: null,
        created_at: at,
        updated_at: at,
        _deleted: false,
      });
    });
    return done('Staff member added successfully!', undefined);
  } catch (err) {
    console.error('Save Error:', err);
    return failed('Error saving staff!');
  }
}

/** Saves an edit over the record as it is now; nothing happens when it is gone. */
export async function updateStaff(
  ctx: ActionContext,
  id: string,
  values: StaffSaveValues,
  actor: Actor = {},
): Promise<Outcome<boolean>> {
  try {
    const before = await ctx.db.transaction(['staff'], async () => {
      const current = await ctx.db.staff.findOne(id);
      if (!current) return null;
      await ctx.db.staff.patch(id, { ...staffFields(values), updated_at: ctx.now().toISOString() });
      return current;
    });
    if (!before) return done(null, false);
    await auditAfter(ctx, actor, {
      table: 'staff',
      action: 'UPDATE',
      recordId: id,
      oldData: { ...before },
      newData: {
        name: values.name,
        daily_wage: values.daily_wage,
        role: values.role,
        is_active: values.is_active,
      },
    });
    return done('Staff details updated.', true);
  } catch (err) {
    console.error('Update Error:', err);
    return failed('Update Failed!');
  }
}

/** Deletes the member and every live entry of theirs together, or nothing. */
export async function deleteStaff(ctx: ActionContext, id: string): Promise<Outcome<boolean>> {
  try {
    const removed = await ctx.db.transaction(['staff', 'payroll_ledger'], async () => {
      const current = await ctx.db.staff.findOne(id);
      if (!current) return false;
      const at = ctx.now().toISOString();
      await ctx.db.staff.patch(id, { _deleted: true, updated_at: at });
      const entries = await ctx.db.payroll_ledger.find({ selector: { staff_id: id } });
      for (const e of entries) await ctx.db.payroll_ledger.patch(e.id, { _deleted: true, updated_at: at });
      return true;
    });
    return removed ? done('Staff deleted successfully!', true) : done(null, false);
  } catch (err) {
    console.error('Delete Error:', err);
    return failed('Delete Failed!');
  }
}
