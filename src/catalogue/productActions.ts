// The writes of products and their recipes, one function per user action.
// Each takes the database and a clock, issues its writes one after another
// (a failure leaves the earlier ones in place, as the screens promise), and
// answers with the toast the screen shows.
import { adjustStock } from '../shared/stock';
import { stockByProduct } from '../store/stock';
import type { Database, ProductWithStock } from '../store/types';
import {
  type ActionContext,
  ids,
  iso,
  type Outcome,
  once,
  quoted,
  silent,
  type Uploader,
  uploadFormPicture,
} from './actionKit';
import { type CostTrigger, checkNewIngredient, parseRequiredQuantity, planCostRollup } from './costs';
import { isDataUrl, productPicturePath, replacedPictureUrl } from './pictures';
import { type ProductSaveValues, planStockWrites } from './productForm';
import { type CatalogueSettings, secondaryNameOf, switchOn } from './settings';

/** Writes the cost patches that follow a change; never throws. */
export async function rollUpCosts(db: Database, now: () => Date, trigger: CostTrigger): Promise<void> {
  try {
    // Both tables are read afresh here, so callers must write their own change first or the plan
    // is made from the old state.
    const [products, recipes] = await Promise.all([db.products.find(), db.bom_recipes.find()]);
    const patches = planCostRollup(products, recipes, trigger);
    // Patches go one by one. If one fails, those before it stay written, the rest are skipped, and
    // the caller still carries on to its success answer.
    for (const patch of patches) {
      await db.products.patch(patch.id, { cost_price: patch.cost_price, updated_at: now().toISOString() });
    }
  } catch (err) {
    // The 'cost' and 'deleted' triggers share the second message.
    console.error(
      trigger.kind === 'recipe'
        ? 'Error recalculating parent BOM cost:'
        : 'Error recalculating dependent BOM costs:',
      err,
    );
  }
}

export interface ProductSaveInput {
  values: ProductSaveValues;
  /** The screen's profile: its id goes into stock rows, its business names the picture folder. */
  profile: { id: string; business_id?: string | null } | null;
  settings: CatalogueSettings | null;
  upload: Uploader;
}

/**
 * Turns the stock figures of the form into inventory writes. It has no catch of its own, so a
 * failure reaches the try block of createProduct or updateProduct and becomes their error toast.
 */
async function writeStock(ctx: ActionContext, productId: string, input: ProductSaveInput, at: string) {
  const userId = input.profile?.id ?? '';
  // The rows are read inside the same transaction as the writes planned from them, so plan and
  // writes form one unit.
  await ctx.db.transaction(['inventory'], async () => {
    const rows = await ctx.db.inventory.find({ selector: { product_id: productId } });
    const writes = planStockWrites({
      rows,
      stockMain: input.values.stock_main,
      stockSecondary: input.values.stock_secondary,
      shown: input.values.shown_stock,
      multiInventory: switchOn(input.settings, 'enable_multi_inventory'),
      secondaryName: secondaryNameOf(input.settings),
    });
    for (const w of writes) {
      // An 'adjust' write carries a delta for a location, for example -2, while the other kind
      // carries the full quantity of a new row.
      if (w.kind === 'adjust') {
        await adjustStock(ctx.db, productId, w.location_name, w.delta, at, {
          insertWhenMissing: 'IF_NONZERO',
          userId,
          newId: () => ids(ctx),
        });
      } else {
        await ctx.db.inventory.insert({
          id: ids(ctx),
          product_id: productId,
          location_name: w.location_name,
          quantity: w.quantity,
          user_id: userId,
          created_at: at,
          updated_at: at,
          _deleted: false,
        });
      }
    }
  });
}

/**
 * Creates a product under the id the form holds for it. When an earlier try
 * stopped half-way, the product written then is completed (its record saved
 * again, the missing stock rows added) instead of being refused as a
 * duplicate of itself.
 */
export function createProduct(
  ctx: ActionContext,
  productId: string,
  input: ProductSaveInput,
): Promise<Outcome<{ id: string }>> {
  // Create, update and delete of a product use the same key, `product:` plus its id, so `once`
  // sees them as one action. Keep the prefix equal in all three.
  return once<{ id: string }>(`product:${productId}`, async () => {
    const notify = ctx.notify ?? silent;
    try {
      // One timestamp serves the product and its stock rows, so they carry the same creation time
      // even when the upload takes a while.
      const at = iso(ctx);
      let imageUrl: string | null = input.values.image;
      // A freshly picked picture arrives as a data URL and is uploaded; an ordinary address or
      // null is saved as it stands. A null upload result saves the product without a picture.
      if (isDataUrl(imageUrl)) {
        imageUrl = await uploadFormPicture(
          notify,
          input.upload,
          { value: imageUrl, path: productPicturePath(input.profile?.business_id, productId) },
          { loading: 'Uploading image...', failure: 'Image upload failed. Saving without image.' },
        );
      }
      // These fields are shared by the insert and the patch below. `||` makes an empty type or
      // unit fall back as well, not just a missing one.
      const fields = {
        name: input.values.name,
        image_url: imageUrl,
        category_id: input.values.category_id,
        item_type: input.values.item_type || 'STANDARD',
        unit: input.values.unit || 'PCS',
        retail_price: input.values.retail_price,
        wholesale_price: input.values.wholesale_price,
        cost_price: input.values.cost_price,
      };
      const earlier = await ctx.db.products.findOne(productId);
      // The patch leaves `created_at` out, so a completed product keeps its first creation time.
      if (earlier) await ctx.db.products.patch(productId, { ...fields, updated_at: at });
      else
        await ctx.db.products.insert({
          id: productId,
          ...fields,
          created_at: at,
          updated_at: at,
          _deleted: false,
        });
      // `shown_stock` is set to null on a copy, so the planner gets no previously shown figures
      // for a new product, whatever the form held.
      await writeStock(ctx, productId, { ...input, values: { ...input.values, shown_stock: null } }, at);
      return {
        ok: true,
        message: `${quoted(input.values.name)} added successfully`,
        value: { id: productId },
      };
    } catch (err) {
      console.error('Save Error:', err);
      return { ok: false, message: 'Error saving product!' };
    }
  });
}

export type AuditWriter = (entry: {
  businessId: string | null | undefined;
  userId: string;
  table: string;
  action: 'UPDATE';
  recordId: string;
  oldData: unknown;
  newData: unknown;
}) => Promise<void>;

/** Saves an edit; answers the product as saved with its stock per location. */
export function updateProduct(
  ctx: ActionContext,
  productId: string,
  input: ProductSaveInput & { audit?: AuditWriter },
): Promise<Outcome<ProductWithStock | null>> {
  return once<ProductWithStock | null>(`product:${productId}`, async () => {
    const notify = ctx.notify ?? silent;
    try {
      // This snapshot must be taken before the patch: it supplies the old picture if the upload
      // fails, the old data for the audit, and the cost to compare with.
      const before = await ctx.db.products.findOne(productId);
      // A product that is not found counts as done without a toast; nothing is uploaded or
      // written.
      if (!before) return { ok: true, message: null, value: null };
      let imageUrl: string | null = input.values.image;
      if (isDataUrl(imageUrl)) {
        const url = await uploadFormPicture(
          notify,
          input.upload,
          { value: imageUrl, path: productPicturePath(input.profile?.business_id, productId) },
          { loading: 'Uploading new image...', failure: 'Image upload failed. Keeping old image.' },
        );
        // The picture path depends on the business and product ids alone, so a new picture has the
        // same address as the old one until the time marker is added. Without an uploaded address
        // the earlier picture stays.
        imageUrl = url ? replacedPictureUrl(url, ctx.now().getTime()) : (before.image_url ?? null);
      }
      const saved = await ctx.db.products.patch(productId, {
        name: input.values.name,
        image_url: imageUrl,
        category_id: input.values.category_id,
        item_type: input.values.item_type || 'STANDARD',
        unit: input.values.unit || 'PCS',
        retail_price: input.values.retail_price,
        wholesale_price: input.values.wholesale_price,
        cost_price: input.values.cost_price,
        updated_at: iso(ctx),
      });
      // Unlike createProduct, this passes the form's `shown_stock` on to the planner.
      await writeStock(ctx, productId, input, iso(ctx));
      // The audit needs both a profile, for the user id, and a writer. It is awaited after the
      // product and stock writes, so a rejection leaves those in place but skips the cost roll-up
      // and answers 'Update Failed!'.
      if (input.profile && input.audit) {
        await input.audit({
          businessId: input.profile.business_id,
          userId: input.profile.id,
          table: 'products',
          action: 'UPDATE',
          recordId: productId,
          oldData: before,
          newData: {
            name: input.values.name,
            retail_price: input.values.retail_price,
            wholesale_price: input.values.wholesale_price,
          },
        });
      }
      // A missing earlier cost counts as 0: going from null to 0 starts no roll-up, going from
      // null to 12.5 does.
      if (input.values.cost_price !== (before.cost_price ?? 0)) {
        await rollUpCosts(ctx.db, ctx.now, { kind: 'cost', productId });
      }
      // The product is read again because the roll-up may have patched costs after `saved` was
      // returned; `saved` stands in if the read finds nothing.
      const current = (await ctx.db.products.findOne(productId)) ?? saved;
      const rows = await ctx.db.inventory.find({ selector: { product_id: productId } });
      // A product without an entry in the stock map is answered with 0 at both locations.
      const stock = stockByProduct(rows).get(productId) ?? { main: 0, secondary: 0 };
      // The same two figures are given under two pairs of names: main equals home, and secondary
      // equals vehicle.
      const value: ProductWithStock = {
        ...current,
        stock_main: stock.main,
        stock_secondary: stock.secondary,
        stock_home: stock.main,
        stock_vehicle: stock.secondary,
      };
      return { ok: true, message: `${quoted(input.values.name)} updated successfully`, value };
    } catch (err) {
      console.error('Update Error:', err);
      return { ok: false, message: 'Update Failed!' };
    }
  });
}

/** Deletes softly; the recipes that used the product lose its share of their cost. */
export function deleteProduct(ctx: ActionContext, productId: string): Promise<Outcome> {
  return once<undefined>(`product:${productId}`, async () => {
    try {
      const product = await ctx.db.products.findOne(productId);
      if (!product) return { ok: true, message: null, value: undefined };
      // The deletion is written before the roll-up, which reads the tables again and must find the
      // product already marked.
      await ctx.db.products.patch(productId, { _deleted: true, updated_at: iso(ctx) });
      await rollUpCosts(ctx.db, ctx.now, { kind: 'deleted', productId });
      return { ok: true, message: `${quoted(product.name)} deleted successfully`, value: undefined };
    } catch (err) {
      console.error('Delete Error:', err);
      return { ok: false, message: 'Delete Failed!' };
    }
  });
}

// ---------------------------------------------------------------- recipes

export function addIngredient(
  ctx: ActionContext,
  input: { parentId: string; ingredientId: string | null; quantityText: string; userId: string },
): Promise<Outcome> {
  // The key is the parent product, so two additions to one recipe share it even when their
  // ingredients differ.
  return once<undefined>(`recipe:${input.parentId}`, async () => {
    try {
      // The lines already in this recipe go to checkNewIngredient, so the check judges the new
      // ingredient against the stored recipe and not a screen's copy.
      const recipes = await ctx.db.bom_recipes.find({ selector: { parent_product_id: input.parentId } });
      const refusal = checkNewIngredient({ ...input, recipes });
      // The second test also narrows `ingredientId` to a string for the insert below.
      if (refusal || !input.ingredientId) return { ok: false, message: refusal };
      const at = iso(ctx);
      await ctx.db.bom_recipes.insert({
        id: ids(ctx),
        parent_product_id: input.parentId,
        ingredient_product_id: input.ingredientId,
        quantity_required: parseRequiredQuantity(input.quantityText) ?? 0,
        user_id: input.userId,
        created_at: at,
        updated_at: at,
        _deleted: false,
      });
      // The ingredient is read just for its name in the toast; if it is not found, the message
      // says 'Ingredient'.
      const ingredient = await ctx.db.products.findOne(input.ingredientId);
      // The new line must be stored by now, or the parent's recalculated cost would leave it out.
      await rollUpCosts(ctx.db, ctx.now, { kind: 'recipe', parentId: input.parentId });
      return {
        ok: true,
        message: `Added ${quoted(ingredient?.name ?? 'Ingredient')} to recipe`,
        value: undefined,
      };
    } catch (err) {
      console.error('Error adding ingredient:', err);
      return { ok: false, message: 'Error saving ingredient.' };
    }
  });
}

export function updateIngredientQuantity(
  ctx: ActionContext,
  lineId: string,
  quantityText: string,
): Promise<Outcome> {
  return once<undefined>(`recipe-line:${lineId}`, async () => {
    // The text is parsed before the database is touched, so an unreadable quantity is refused
    // without a read or a write.
    const quantity = parseRequiredQuantity(quantityText);
    if (quantity === null) return { ok: false, message: 'Please enter a valid quantity.' };
    try {
      const line = await ctx.db.bom_recipes.findOne(lineId);
      // A line that is gone ends quietly: no write, no roll-up and no toast.
      if (!line) return { ok: true, message: null, value: undefined };
      await ctx.db.bom_recipes.patch(lineId, { quantity_required: quantity, updated_at: iso(ctx) });
      // The caller knows just the line id, so the parent whose cost must follow comes from the
      // stored line.
      await rollUpCosts(ctx.db, ctx.now, { kind: 'recipe', parentId: line.parent_product_id });
      return { ok: true, message: 'Ingredient quantity updated!', value: undefined };
    } catch (err) {
      console.error('Error updating ingredient quantity:', err);
      return { ok: false, message: 'Failed to update quantity.' };
    }
  });
}

export function removeIngredient(
  ctx: ActionContext,
  lineId: string,
  ingredientName: string,
): Promise<Outcome> {
  // Removing a line and changing its quantity share the key `recipe-line:` plus the line id.
  return once<undefined>(`recipe-line:${lineId}`, async () => {
    try {
      const line = await ctx.db.bom_recipes.findOne(lineId);
      if (!line) return { ok: true, message: null, value: undefined };
      // The line is marked deleted rather than erased, and this comes before the roll-up so that
      // the parent's cost is planned from the changed recipe.
      await ctx.db.bom_recipes.patch(lineId, { _deleted: true, updated_at: iso(ctx) });
      await rollUpCosts(ctx.db, ctx.now, { kind: 'recipe', parentId: line.parent_product_id });
      return { ok: true, message: `Removed ${quoted(ingredientName)} from recipe`, value: undefined };
    } catch (err) {
      console.error('Error removing ingredient:', err);
      return { ok: false, message: 'Error removing ingredient.' };
    }
  });
}
