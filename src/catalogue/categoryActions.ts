// The writes of categories: add, rename and delete, each answering the
// toast the screen shows.
import { type ActionContext, ids, iso, nameTaken, type Outcome, once } from './actionKit';

/**
 * Answers with the new id in `value`, so the caller can use the category at once. An empty or
 * taken name returns before anything is written.
 */
export function addCategory(
  ctx: ActionContext,
  input: { name: string; businessId: string | null | undefined },
): Promise<Outcome<{ id: string }>> {
  return once<{ id: string }>('category:new', async () => {
    const name = input.name.trim();
    if (name === '') return { ok: false, message: 'Enter category name' };
    if (await nameTaken(ctx.db, 'categories', name)) {
      return { ok: false, message: 'A category with this name already exists.' };
    }
    try {
      // One reading serves both date fields, so they start out equal.
      const at = iso(ctx);
      const id = ids(ctx);
      // Without a business id the `business_id` field is left out altogether, not stored as null.
      await ctx.db.categories.insert({
        id,
        name,
        type: 'product',
        ...(input.businessId ? { business_id: input.businessId } : {}),
        created_at: at,
        updated_at: at,
        _deleted: false,
      });
      return { ok: true, message: 'Category added successfully!', value: { id } };
    } catch (err) {
      console.error('Failed to save category', err);
      return { ok: false, message: 'Failed to save category' };
    }
  });
}

export function updateCategory(ctx: ActionContext, categoryId: string, rawName: string): Promise<Outcome> {
  // `deleteCategory` uses the same key for the same category, while adding has a fixed key because
  // there is no id yet.
  return once<undefined>(`category:${categoryId}`, async () => {
    const name = rawName.trim();
    if (name === '') return { ok: false, message: 'Enter category name' };
    if (await nameTaken(ctx.db, 'categories', name, categoryId)) {
      return { ok: false, message: 'A category with this name already exists.' };
    }
    try {
      const category = await ctx.db.categories.findOne(categoryId);
      // A category that is not found ends here without a write: ok, but with no message to show.
      if (!category) return { ok: true, message: null, value: undefined };
      await ctx.db.categories.patch(categoryId, { name, updated_at: iso(ctx) });
      return { ok: true, message: 'Category details updated!', value: undefined };
    } catch (err) {
      console.error('Update failed!', err);
      return { ok: false, message: 'Update failed!' };
    }
  });
}

/** Its products lose the link first, each with a new `updated_at` so that other phones follow. */
export function deleteCategory(ctx: ActionContext, categoryId: string): Promise<Outcome> {
  return once<undefined>(`category:${categoryId}`, async () => {
    try {
      const products = await ctx.db.products.find({ selector: { category_id: categoryId } });
      // The patches run one after another and all come before the category is marked. If one
      // fails, the catch answers "Delete failed!" with the category still in place and the earlier
      // products already unlinked; another attempt then selects just those still linked.
      for (const p of products) {
        await ctx.db.products.patch(p.id, { category_id: null, updated_at: iso(ctx) });
      }
      // Looked up only after the products are done, so products that point to a category no longer
      // found lose their link as well.
      const category = await ctx.db.categories.findOne(categoryId);
      if (!category) return { ok: true, message: null, value: undefined };
      // The category is marked as deleted, not removed, and its new `updated_at` goes in with the
      // same patch.
      await ctx.db.categories.patch(categoryId, { _deleted: true, updated_at: iso(ctx) });
      return { ok: true, message: 'Category deleted successfully!', value: undefined };
    } catch (err) {
      console.error('Delete failed!', err);
      return { ok: false, message: 'Delete failed!' };
    }
  });
}
