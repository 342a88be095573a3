/*
 * Exercises the catalogue actions for products, recipes, categories, customers and areas against a
 * real database object created anew for each test. The actions receive a shared context whose
 * clock moves forward by itself, so a changed or unchanged updated_at tells whether a record was
 * written. Uploads are replaced by small functions that succeed, fail or refuse with a reason.
 * Most checks read the database afterwards, and also compare the message the user would see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { createDatabase } from '../store/database';
import type { Database } from '../store/types';
import type { Uploader } from './actionKit';
import {
  type ActionContext,
  addArea,
  addCategory,
  addCustomer,
  addIngredient,
  createProduct,
  deleteArea,
  deleteCategory,
  deleteCustomer,
  deleteProduct,
  findDuplicateName,
  removeIngredient,
  renameArea,
  updateCustomer,
  updateIngredientQuantity,
  updateProduct,
} from './actions';
import { customerSaveValues, initialCustomerForm } from './customerForm';
import { initialProductForm, toSaveValues } from './productForm';

let db: Database;
let clock: number;
let ctx: ActionContext;
/**
 * Counts up across the whole run so that each test opens a database under its own name and sees no
 * records of an earlier one.
 */
let dbCount = 0;
/**
 * All customer switches on; tests spread it and turn single ones off.
 */
const on = { areas: true, gps: true, credit: true };

// The context is rebuilt each time, so a notify set by one test does not leak into the next.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  db = await createDatabase({ name: `catalogue-actions-${++dbCount}` });
  clock = Date.parse('2026-05-01T10:00:00.000Z');
  ctx = {
    db,
    // Every reading is one second later than the last: the first gives 10:00:01, the second
    // 10:00:02. Two writes therefore never share a stamp taken from this clock.
    now: () => {
      clock += 1000;
      return new Date(clock);
    },
  };
});
afterEach(() => db.close());

/**
 * Stands for an upload that fails without a reason. It is harmless for saves that carry no
 * picture.
 */
const noUpload = async () => null;
/**
 * Goes through the real form conversion, so tests give text values as a user would type them.
 * Unless overridden, cost is 1 and retail price 2.
 */
const product = (name: string, over: Partial<ReturnType<typeof initialProductForm>> = {}) =>
  toSaveValues({ ...initialProductForm(), name, cost_price: '1', retail_price: '2', ...over });
/**
 * The business id given here becomes the folder in the picture path, and the user id ends up on
 * the inventory rows.
 */
const productInput = (values: ReturnType<typeof toSaveValues>, settings = {}) => ({
  values,
  profile: { id: 'user-1', business_id: 'biz-1' },
  settings,
  upload: noUpload,
});

/**
 * Writes straight to the collection, bypassing createProduct, so a seeded product has no inventory
 * row and its cost is exactly the number given.
 */
async function seedProduct(id: string, name: string, cost: number, itemType = 'STANDARD') {
  await db.products.insert({
    id,
    name,
    cost_price: cost,
    retail_price: cost + 1,
    item_type: itemType,
    _deleted: false,
  });
}

describe('products', () => {
  // An empty main stock still produces a row, with quantity 0, so the product has a stock record
  // from the start.
  it('creates the product with its Main row at 0 and a plain picture address', async () => {
    const uploads: string[] = [];
    const result = await createProduct(ctx, 'p1', {
      ...productInput(product('Milk', { stock_main: '', image: 'data:image/jpeg;base64,AAAA' })),
      upload: async (_v, bucket, path) => {
        // Records bucket and path together, which lets one assertion check both: bucket "products"
        // and path "biz-1/p1.jpg".
        uploads.push(`${bucket}/${path}`);
        return `https://cdn.test/${path}`;
      },
    });
    expect(result).toMatchObject({ ok: true, message: '"Milk" added successfully' });
    expect(uploads).toEqual(['products/biz-1/p1.jpg']);
    // A first picture keeps the address as uploaded; the "?t=" suffix is tested below for
    // replacements.
    expect((await db.products.findOne('p1'))?.image_url).toBe('https://cdn.test/biz-1/p1.jpg');
    const rows = await db.inventory.find({ selector: { product_id: 'p1' } });
    expect(rows.map((r) => [r.location_name, r.quantity, r.user_id])).toEqual([['Main', 0, 'user-1']]);
  });

  // The bare product record, without stock rows, imitates a save that stopped after its first
  // write.
  it('finishes a create that failed half-way instead of refusing it as a duplicate', async () => {
    await db.products.insert({ id: 'p1', name: 'Milk', _deleted: false });
    // The name matches despite spaces and case, but the record with that name is p1 itself, and
    // the excluded id takes it out of the check.
    expect(await findDuplicateName(db, 'products', ' milk ', 'p1')).toBe(false);
    // Repeating the create under the same id must complete the missing stock rows, one per
    // location, and leave a single product.
    const result = await createProduct(
      ctx,
      'p1',
      productInput(product('Milk', { stock_main: '4', stock_secondary: '2' }), {
        enable_multi_inventory: true,
        secondary_inventory_name: 'Van',
      }),
    );
    expect(result.ok).toBe(true);
    expect(await db.products.find()).toHaveLength(1);
    const rows = await db.inventory.find({ selector: { product_id: 'p1' } });
    // Sorted because the order in which rows come back is not what is being tested.
    expect(rows.map((r) => [r.location_name, r.quantity]).sort()).toEqual([
      ['Main', 4],
      ['Van', 2],
    ]);
  });

  it('saves once when save is tapped twice', async () => {
    const input = productInput(product('Milk'));
    // Both calls start before either finishes, so the second meets the guard while the first is
    // still running and is turned away.
    const results = await Promise.all([createProduct(ctx, 'p1', input), createProduct(ctx, 'p1', input)]);
    expect(results.map((r) => r.ok)).toEqual([true, false]);
    // A second save that got through would show up here as another stock row.
    expect(await db.inventory.find()).toHaveLength(1);
  });

  it('marks a replaced picture with "?t=" and keeps the old one when the upload fails', async () => {
    await seedProduct('p1', 'Milk', 1);
    await db.products.patch('p1', { image_url: 'https://cdn.test/old.jpg' });
    // The default upload answers null. The save still succeeds, and the product keeps its earlier
    // address.
    const failed = await updateProduct(ctx, 'p1', {
      ...productInput(product('Milk', { image: 'data:image/jpeg;base64,AAAA' })),
    });
    expect(failed.ok && failed.value?.image_url).toBe('https://cdn.test/old.jpg');
    const replaced = await updateProduct(ctx, 'p1', {
      ...productInput(product('Milk', { image: 'data:image/jpeg;base64,AAAA' })),
      upload: async () => 'https://cdn.test/biz-1/p1.jpg',
    });
    // The address has the same path as before, so the suffix is what makes it differ. Thirteen
    // digits fit a time in milliseconds.
    expect(replaced.ok && replaced.value?.image_url).toMatch(
      /^https:\/\/cdn\.test\/biz-1\/p1\.jpg\?t=\d{13}$/,
    );
  });

  // Builds two levels, flour and sugar into a cake and two cakes into a box, to show that a new
  // cost travels past the direct parent.
  it('rolls a cost change up every level, and a retail change rolls nothing', async () => {
    await seedProduct('flour', 'Flour', 10.5);
    await seedProduct('sugar', 'Sugar', 8);
    await seedProduct('cake', 'Cake', 0, 'FINISHED_GOOD');
    await seedProduct('box', 'Cake box', 0, 'FINISHED_GOOD');
    const line = (parentId: string, ingredientId: string, quantityText: string) =>
      addIngredient(ctx, { parentId, ingredientId, quantityText, userId: 'user-1' });
    expect((await line('cake', 'flour', '2')).message).toBe('Added "Flour" to recipe');
    await line('cake', 'sugar', '0.25');
    await line('box', 'cake', '2');
    // 2 × 10.5 + 0.25 × 8 = 23 for the cake, and 2 × 23 = 46 for the box. The box line is added
    // last, so it picks up the finished cake cost.
    expect((await db.products.findOne('cake'))?.cost_price).toBe(23);
    expect((await db.products.findOne('box'))?.cost_price).toBe(46);

    // Kept to prove a negative: since the clock moves on each reading, a rewrite of the box would
    // give it another stamp.
    const boxStamp = (await db.products.findOne('box'))?.updated_at;
    await updateProduct(ctx, 'flour', {
      ...productInput(product('Flour', { cost_price: '10.5', retail_price: '99' })),
    });
    expect((await db.products.findOne('box'))?.updated_at).toBe(boxStamp);

    // Raising flour by 0.5 adds 2 × 0.5 = 1 to the cake, giving 24, and 2 to the box, giving 48.
    await updateProduct(ctx, 'flour', {
      ...productInput(product('Flour', { cost_price: '11', retail_price: '99' })),
    });
    expect((await db.products.findOne('cake'))?.cost_price).toBe(24);
    expect((await db.products.findOne('box'))?.cost_price).toBe(48);

    // Deleting an ingredient takes its share out as well: the cake loses 0.25 × 8 = 2 and ends at
    // 22, the box at 44.
    await deleteProduct(ctx, 'sugar');
    expect((await db.products.findOne('cake'))?.cost_price).toBe(22);
    expect((await db.products.findOne('box'))?.cost_price).toBe(44);
  });

  it('edits and removes recipe lines with their roll-up; an unchanged quantity leaves the parent alone', async () => {
    await seedProduct('flour', 'Flour', 10);
    await seedProduct('cake', 'Cake', 0, 'FINISHED_GOOD');
    await addIngredient(ctx, { parentId: 'cake', ingredientId: 'flour', quantityText: '2', userId: '' });
    const [line] = await db.bom_recipes.find();
    // Taken after the line was added, so that the roll-up caused by adding it is not mistaken for
    // one caused by the edit.
    const stamp = (await db.products.findOne('cake'))?.updated_at;
    // Saving the same quantity reports success and stamps the recipe line, yet leaves the parent
    // product untouched because its cost cannot have changed.
    expect((await updateIngredientQuantity(ctx, line!.id, '2')).message).toBe('Ingredient quantity updated!');
    expect((await db.products.findOne('cake'))?.updated_at).toBe(stamp);
    expect((await db.bom_recipes.findOne(line!.id))?.updated_at).not.toBe(line!.updated_at);
    // Zero is refused as a quantity; taking an ingredient out goes through removeIngredient
    // instead.
    expect((await updateIngredientQuantity(ctx, line!.id, '0')).message).toBe(
      'Please enter a valid quantity.',
    );
    expect((await removeIngredient(ctx, line!.id, 'Flour')).message).toBe('Removed "Flour" from recipe');
    // With its last line removed the cake costs 0, not the previous amount.
    expect((await db.products.findOne('cake'))?.cost_price).toBe(0);
  });
});

describe('categories', () => {
  it('clears the category from its live products before deleting it', async () => {
    const added = await addCategory(ctx, { name: '  Drinks ', businessId: 'biz-1' });
    // Narrows the result type so that value can be read below, and stops the test with a clear
    // error if the setup failed.
    if (!added.ok) throw new Error('category not added');
    const categoryId = added.value.id;
    expect((await db.categories.findOne(categoryId))?.name).toBe('Drinks');
    // Compares without regard to case, against the trimmed name stored above.
    expect((await addCategory(ctx, { name: 'DRINKS', businessId: 'biz-1' })).message).toBe(
      'A category with this name already exists.',
    );
    // Far earlier than the test clock, so a rewritten stamp is easy to tell from the original.
    const old = '2020-01-01T00:00:00.000Z';
    await db.products.insert({
      id: 'live',
      name: 'Tea',
      category_id: categoryId,
      updated_at: old,
      _deleted: false,
    });
    // A removed product in the same category is present too, so the deletion runs with both a live
    // and a removed one.
    await db.products.insert({ id: 'gone', name: 'Old', category_id: categoryId, _deleted: false });
    await db.products.remove('gone');

    expect((await deleteCategory(ctx, categoryId)).message).toBe('Category deleted successfully!');
    const live = await db.products.findOne('live');
    expect(live?.category_id).toBeNull();
    // Clearing the category has to count as an edit of the product, hence a new stamp.
    expect(live?.updated_at).not.toBe(old);
    expect(await db.categories.findOne(categoryId)).toBeNull();
    // A deleted category no longer blocks its name.
    expect((await addCategory(ctx, { name: 'Drinks', businessId: 'biz-1' })).ok).toBe(true);
  });
});

describe('customers', () => {
  // The surrounding spaces in the name are deliberate: the stored record is expected without them.
  const values = (over: Partial<ReturnType<typeof initialCustomerForm>> = {}) =>
    customerSaveValues({ ...initialCustomerForm(null, '+94'), name: ' Nimal ', ...over }, '+94', on);

  // The configured limit applies only when a business id is present as well. Missing settings or a
  // missing business both fall back to 2500.
  it.each([
    { businessId: 'biz-1', settings: { default_credit_limit: 5000 }, limit: 5000 },
    { businessId: 'biz-1', settings: null, limit: 2500 },
    { businessId: null, settings: { default_credit_limit: 5000 }, limit: 2500 },
  ])(
    'a new customer of $businessId with $settings gets the limit $limit',
    async ({ businessId, settings, limit }) => {
      const result = await addCustomer(ctx, 'c1', {
        values: values(),
        businessId,
        settings,
        upload: noUpload,
      });
      expect(result.message).toBe('Customer added successfully!');
      // A phone field left untouched is stored as an empty string, not as the bare country prefix.
      expect(await db.customers.findOne('c1')).toMatchObject({
        name: 'Nimal',
        phone: '',
        credit_limit: limit,
      });
    },
  );

  // The balance changes between opening the form and saving it, as when a sale is recorded
  // meanwhile.
  it('applies an edit to a balance that moved, and deletes without touching updated_at', async () => {
    await addCustomer(ctx, 'c1', {
      values: values({ current_balance: '500', village_id: 'a1', latitude: 7, longitude: 80 }),
      businessId: 'biz-1',
      settings: null,
      upload: noUpload,
    });
    // Written directly to the store, so the form below still believes the balance is 500.
    await db.customers.patch('c1', { current_balance: 800 });
    // The user raised 500 to 600, a change of 100. That change is added to the current 800, giving
    // 900; storing 600 outright would lose the 300 that arrived in between.
    const edited = await updateCustomer(ctx, 'c1', {
      values: customerSaveValues(
        { ...initialCustomerForm(null, '+94'), name: 'Nimal P', current_balance: '600' },
        '+94',
        { ...on, areas: false, gps: false },
      ),
      businessId: 'biz-1',
      upload: noUpload,
      openedBalance: 500,
      switches: { ...on, areas: false, gps: false },
    });
    expect(edited.message).toBe('Customer details updated');
    // With areas and GPS switched off the form has no such fields to offer, so the stored village
    // and coordinates must survive the save.
    expect(await db.customers.findOne('c1')).toMatchObject({
      name: 'Nimal P',
      current_balance: 900,
      village_id: 'a1',
      latitude: 7,
      longitude: 80,
    });

    const before = await db.customers.findOne('c1');
    expect((await deleteCustomer(ctx, 'c1')).message).toBe('Customer deleted');
    expect(await db.customers.findOne('c1')).toBeNull();
    // A deleted customer is hidden from findOne, so the pending changes are read to see what was
    // recorded.
    const [pending] = (await db.pending('customers', 10)).filter((p) => p.id === 'c1');
    // The deletion keeps the last edit's stamp and sets its own time in deleted_at.
    expect(pending?.doc).toMatchObject({ _deleted: true, updated_at: before?.updated_at });
    expect(pending?.doc.deleted_at).toBeTruthy();
  });
});

describe('areas', () => {
  // Walks one area through its life in order: each step relies on the state left by the one
  // before.
  it('keeps names unique among live areas, any case, and reusable after deletion', async () => {
    const north = await addArea(ctx, '  North ');
    if (!north.ok) throw new Error('area not added');
    expect((await db.areas.findOne(north.value.id))?.name).toBe('North');
    expect((await addArea(ctx, 'NORTH')).message).toBe('An area with this name already exists.');
    expect((await addArea(ctx, '   ')).message).toBe('Area Name is required!');
    // Renaming an area to its own name in another case is allowed, because its own record is left
    // out of the duplicate check.
    expect((await renameArea(ctx, north.value.id, 'north')).message).toBe('Area details updated!');
    expect((await deleteArea(ctx, north.value.id)).message).toBe('Area deleted successfully!');
    expect((await addArea(ctx, 'North')).ok).toBe(true);
  });
});

describe('a picture the storage refuses', () => {
  // Serves as the storage's own wording; it must reach the user unchanged, behind the action's
  // failure text.
  const FULL = 'This business has used its 500 MB of picture storage.';
  const picture = 'data:image/jpeg;base64,AAAA';
  /** An uploader refused by the storage, with its reason or none. */
  const refusing =
    (reason?: string): Uploader =>
    async (_v, _b, _p, onRefused) => {
      // Reports through the callback before answering null, matching the Uploader contract in
      // which a reason is optional.
      if (reason) onRefused?.(reason);
      return null;
    };
  const customerValues = () =>
    customerSaveValues({ ...initialCustomerForm(null, '+94'), name: 'Nimal', photo: picture }, '+94', on);
  // Each row holds a title, a save that takes the uploader, and the expected failure text. New
  // records say they are saved without a picture, edited ones that the old is kept.
  const saves: [string, (upload: Uploader) => Promise<unknown>, string][] = [
    [
      'a new product',
      (upload) => createProduct(ctx, 'p9', { ...productInput(product('Tea', { image: picture })), upload }),
      'Image upload failed. Saving without image.',
    ],
    [
      'an edited product',
      async (upload) => {
        // Seeded inside the save because the database is created anew before each row runs.
        await seedProduct('p9', 'Tea', 1);
        return updateProduct(ctx, 'p9', { ...productInput(product('Tea', { image: picture })), upload });
      },
      'Image upload failed. Keeping old image.',
    ],
    [
      'a new customer',
      (upload) =>
        addCustomer(ctx, 'c9', { values: customerValues(), businessId: 'biz-1', settings: null, upload }),
      'Photo upload failed. Saving without photo.',
    ],
    [
      'an edited customer',
      async (upload) => {
        // The customer to edit is first added without a photo, so this step shows no error of its
        // own and the list of messages stays at one.
        await addCustomer(ctx, 'c9', {
          values: customerSaveValues({ ...initialCustomerForm(null, '+94'), name: 'Nimal' }, '+94', on),
          businessId: 'biz-1',
          settings: null,
          upload: noUpload,
        });
        return updateCustomer(ctx, 'c9', {
          values: customerValues(),
          businessId: 'biz-1',
          upload,
          openedBalance: 0,
          switches: on,
        });
      },
      'Photo upload failed. Keeping old photo.',
    ],
  ];

  it.each(saves)(
    '%s shows the failure followed by the reason the storage gave',
    async (_what, save, failure) => {
      const shown: string[] = [];
      // Collects the error toasts and gives loading a closing function that does nothing, since
      // the action calls it after the upload.
      ctx.notify = { loading: () => () => {}, error: (text) => shown.push(text) };
      await save(refusing(FULL));
      // Comparing the whole array also proves that the failure is shown once, not repeated.
      expect(shown).toEqual([`${failure} ${FULL}`]);
    },
  );

  // Without a reason the text must end where the failure text ends, with no trailing space or
  // "undefined" behind it.
  it('shows the failure alone when the storage gave no reason to read', async () => {
    const shown: string[] = [];
    ctx.notify = { loading: () => () => {}, error: (text) => shown.push(text) };
    await createProduct(ctx, 'p9', {
      ...productInput(product('Tea', { image: picture })),
      upload: refusing(),
    });
    expect(shown).toEqual(['Image upload failed. Saving without image.']);
  });
});
