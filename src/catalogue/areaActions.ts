// The writes of areas: add, rename and delete, each answering the toast the
// screen shows.
import { type ActionContext, ids, iso, nameTaken, type Outcome, once } from './actionKit';

/**
 * The name is trimmed first, so the empty check, the name lookup and the stored record work on the
 * same text: "  North " is saved as "North". A refusal comes back as `ok: false` with its message,
 * not as a throw.
 */
export function addArea(ctx: ActionContext, rawName: string): Promise<Outcome<{ id: string }>> {
  return once<{ id: string }>('area:new', async () => {
    const name = rawName.trim();
    if (name === '') return { ok: false, message: 'Area Name is required!' };
    if (await nameTaken(ctx.db, 'areas', name))
      return { ok: false, message: 'An area with this name already exists.' };
    try {
      // Taken once, so a new area starts with `created_at` equal to `updated_at`.
      const at = iso(ctx);
      const id = ids(ctx);
      await ctx.db.areas.insert({ id, name, created_at: at, updated_at: at, _deleted: false });
      return { ok: true, message: 'Area added successfully!', value: { id } };
    } catch (err) {
      console.error('Failed to save area', err);
      return { ok: false, message: 'Failed to save area' };
    }
  });
}

export function renameArea(ctx: ActionContext, areaId: string, rawName: string): Promise<Outcome> {
  // Rename and delete of one area share this key, while another area gets its own.
  return once<undefined>(`area:${areaId}`, async () => {
    const name = rawName.trim();
    if (name === '') return { ok: false, message: 'Area Name is required!' };
    if (await nameTaken(ctx.db, 'areas', name, areaId)) {
      return { ok: false, message: 'An area with this name already exists.' };
    }
    try {
      const area = await ctx.db.areas.findOne(areaId);
      // An area that is not found is no error: nothing is written, and the result is still ok,
      // with a null message in place of the success text.
      if (area) await ctx.db.areas.patch(areaId, { name, updated_at: iso(ctx) });
      return { ok: true, message: area ? 'Area details updated!' : null, value: undefined };
    } catch (err) {
      console.error('Update failed!', err);
      return { ok: false, message: 'Update failed!' };
    }
  });
}

/** Customers keep their `village_id`; it then resolves to no area anywhere. */
export function deleteArea(ctx: ActionContext, areaId: string): Promise<Outcome> {
  return once<undefined>(`area:${areaId}`, async () => {
    try {
      const area = await ctx.db.areas.findOne(areaId);
      // Deletion is a patch that marks the record; the record itself, with its name and dates,
      // stays in the collection.
      if (area) await ctx.db.areas.patch(areaId, { _deleted: true, deleted_at: iso(ctx) });
      return { ok: true, message: area ? 'Area deleted successfully!' : null, value: undefined };
    } catch (err) {
      console.error('Delete failed!', err);
      return { ok: false, message: 'Delete failed!' };
    }
  });
}
