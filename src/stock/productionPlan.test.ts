/*
 * Checks the production rules as plain functions, without a screen or a database. One small bakery
 * fixture, a cake made from flour and sometimes sugar, runs through the tests of planning, costs
 * and refusals, so the expected figures can be worked out by hand. The last group follows a
 * finished run through edit and revert, comparing a run that carries its own consumption record
 * with an older one that must rely on the current recipe. The fixtures are shared and never
 * changed; a test that needs other stock spreads a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPlan,
  confirmRefusal,
  consumedByRun,
  costsHidden,
  editPlan,
  encodeConsumption,
  FLEXIBLE_NOTE,
  type ProductionMode,
  parseConsumption,
  planCost,
  productionLocationsOf,
  productionModeOf,
  revertPlan,
  STRICT_NOTE,
  type StockedProduct,
  shortageNote,
} from './productionPlan';

/**
 * The two stocks differ so that a test shows which location was read: 4 KG is short against the 3
 * at Main but covered by the 8 in the secondary stock.
 */
const flour = { id: 'flour', name: 'Flour', unit: 'KG', cost_price: 2, stock_main: 3, stock_secondary: 8 };
/**
 * Its cost price of 0 makes a plan of sugar alone cost nothing, which sends planCost to the cake's
 * own cost price.
 */
const sugar = { id: 'sugar', name: 'Sugar', unit: 'KG', cost_price: 0, stock_main: 10, stock_secondary: 0 };
const cake = { id: 'cake', name: 'Cake', unit: 'PCS', cost_price: 7 };
/**
 * The parent is fixed to the cake. buildPlan does not look at it, but consumedByRun filters on it,
 * so the revert test overrides it for a foreign row.
 */
const recipe = (ingredient: string, required: number | null, id = `r-${ingredient}`) => ({
  id,
  parent_product_id: 'cake',
  ingredient_product_id: ingredient,
  quantity_required: required,
});

/**
 * The overrides are spread last and win over the defaults: STRICT, stock at Main, nothing typed,
 * and 2 KG of flour per cake.
 */
const plan = (
  overrides: Partial<Parameters<typeof buildPlan>[0]> & { quantityText: string; mode?: ProductionMode },
) =>
  buildPlan<StockedProduct>({
    recipes: [recipe('flour', 2)],
    products: [flour, sugar, cake],
    mode: 'STRICT',
    rawLocation: 'Main',
    manual: {},
    ...overrides,
  });

describe('settings', () => {
  it.each([
    [null, 'STRICT'],
    [{}, 'STRICT'],
    [{ production_mode: '' }, 'STRICT'],
    [{ production_mode: 'FLEXIBLE' }, 'FLEXIBLE'],
    [{ production_mode: 'MANUAL' }, 'MANUAL'],
    [{ production_mode: 'flexible' }, 'STRICT'],
  ])('mode of %j is %s', (settings, mode) => {
    // The match is exact, so even lower-case 'flexible' ends up in the strict mode, the one that
    // blocks a short run.
    expect(productionModeOf(settings)).toBe(mode);
  });

  it('locations default to Main', () => {
    // An empty setting falls back to Main just as a missing one does, and each location falls back
    // on its own.
    expect(productionLocationsOf(null)).toEqual({ raw: 'Main', finished: 'Main' });
    expect(
      productionLocationsOf({ production_raw_location: 'Van', production_finished_location: '' }),
    ).toEqual({
      raw: 'Van',
      finished: 'Main',
    });
  });

  it.each([
    ['STAFF', true, true],
    ['STAFF', false, false],
    ['ADMIN', true, false],
    [null, true, false],
  ])('role %s with restriction %s hides costs: %s', (role, restriction, hidden) => {
    // Costs are hidden only when the role is STAFF and the restriction is on. An unknown role
    // (null) still sees them.
    expect(costsHidden({ enable_role_restriction: restriction }, role)).toBe(hidden);
  });
});

describe('buildPlan', () => {
  // Each case lists only the fields it is about. In the first, 2 KG × 2 cakes needs 4 against a
  // stock of 3, so the row is short, and 4 × the cost price of 2 gives 8. The cleared field and
  // "." differ on purpose: the empty text falls back to the need of 4, while "." was typed but
  // does not read as a number, so it deducts 0.
  it.each<[string, Partial<Parameters<typeof buildPlan>[0]> & { quantityText: string }, object]>([
    [
      'need = required × quantity, short at Main',
      { quantityText: '2' },
      {
        qtyNeededTotal: 4,
        stockAvailable: 3,
        finalQtyToDeduct: 4,
        isSufficient: false,
        totalIngredientCost: 8,
      },
    ],
    [
      'the raw location is the secondary inventory',
      { quantityText: '2', rawLocation: 'Van' },
      { stockAvailable: 8, isSufficient: true },
    ],
    [
      'MANUAL with 2.5 typed deducts 2.5',
      { quantityText: '2', mode: 'MANUAL', manual: { flour: '2.5' } },
      {
        qtyNeededTotal: 4,
        manualInputValue: '2.5',
        finalQtyToDeduct: 2.5,
        isSufficient: true,
        totalIngredientCost: 5,
      },
    ],
    [
      'MANUAL cleared field: the need, shown empty',
      { quantityText: '2', mode: 'MANUAL', manual: { flour: '' } },
      { manualInputValue: '', finalQtyToDeduct: 4 },
    ],
    [
      'MANUAL "." counts as 0',
      { quantityText: '2', mode: 'MANUAL', manual: { flour: '.' } },
      { finalQtyToDeduct: 0 },
    ],
    [
      'typed values count only in MANUAL',
      { quantityText: '2', mode: 'FLEXIBLE', manual: { flour: '1' } },
      { finalQtyToDeduct: 4 },
    ],
    ['no quantity yet', { quantityText: '' }, { qtyNeededTotal: 0, manualInputValue: 0, isSufficient: true }],
    [
      'a deleted ingredient: Unknown, 0 available, no cost',
      { quantityText: '1', recipes: [recipe('gone', 1)] },
      {
        ingredient_name: 'Unknown',
        unit: '',
        stockAvailable: 0,
        isSufficient: false,
        ingredientCostPerUnit: 0,
      },
    ],
    [
      'required 0 against negative stock is short',
      { quantityText: '5', recipes: [recipe('flour', 0)], products: [{ ...flour, stock_main: -1 }] },
      { qtyNeededTotal: 0, isSufficient: false },
    ],
    [
      'a missing requirement counts as 0',
      { quantityText: '5', recipes: [recipe('flour', null)] },
      { qtyNeededTotal: 0 },
    ],
  ])('%s', (_case, input, row) => {
    // The default recipe and those in the cases have one row each, so the first row is the whole
    // plan.
    expect(plan(input)[0]).toMatchObject(row);
  });

  it('counts exact stock as enough, although 0.1 × 3 and 0.3 - 0.1 are not exact in floating point', () => {
    const [row] = plan({
      quantityText: '3',
      recipes: [recipe('flour', 0.1)],
      products: [{ ...flour, stock_main: 0.5 - 0.2 }],
    });
    // Unrounded, 0.1 × 3 is 0.30000000000000004 and would exceed a stock of 0.3. The comparison is
    // exact, so the need has to come out as 0.3 itself.
    expect(row).toMatchObject({ qtyNeededTotal: 0.3, finalQtyToDeduct: 0.3, stockAvailable: 0.3 });
    expect(row?.isSufficient).toBe(true);
    const [other] = plan({
      quantityText: '1',
      recipes: [recipe('flour', 0.2)],
      products: [{ ...flour, stock_main: 0.3 - 0.1 }],
    });
    // Here it is the stock that falls just below: 0.3 - 0.1 is 0.19999999999999998 against a need
    // of 0.2. buildPlan therefore has to pass both sides through figure, not the need alone.
    expect(other?.isSufficient).toBe(true);
  });

  it('keeps the recipes order', () => {
    // Sugar comes first here but second among the products, so the expected order can only come
    // from the recipes.
    const rows = plan({ quantityText: '1', recipes: [recipe('sugar', 1), recipe('flour', 1)] });
    expect(rows.map((r) => r.ingredient_name)).toEqual(['Sugar', 'Flour']);
  });
});

describe('planCost', () => {
  // Flour: 2 × 3 = 6 KG at 2 is 12, or 4 per cake. Sugar costs nothing, so 3 cakes at their own
  // price of 7 give 21. With a quantity of 0 the cost per unit must be 0 and not the NaN of 0 / 0.
  it.each([
    ['ingredient costs', [recipe('flour', 2)], 3, { total: 12, perUnit: 4 }],
    ['no ingredient cost: quantity × product cost', [recipe('sugar', 2)], 3, { total: 21, perUnit: 7 }],
    ['no quantity', [recipe('flour', 2)], 0, { total: 0, perUnit: 0 }],
  ])('%s', (_case, recipes, quantity, cost) => {
    const rows = plan({ quantityText: String(quantity), recipes });
    // planCost takes the quantity apart from the rows and does not check that they agree, so both
    // must come from the same figure.
    expect(planCost(rows, quantity, cake)).toEqual(cost);
  });
});

describe('whether the run may go ahead', () => {
  // One cake takes 2 of the 3 KG in stock and is covered; two take 4 and are short. The first case
  // is short as well, yet expects the message about the product, which fixes the order of the
  // checks.
  it.each<[string, string, string, ProductionMode, string | null]>([
    ['no product', '', '2', 'STRICT', 'Please select a product.'],
    ['no quantity', 'cake', '', 'STRICT', 'Please enter a valid quantity.'],
    ['zero', 'cake', '0', 'FLEXIBLE', 'Please enter a valid quantity.'],
    ['STRICT short', 'cake', '2', 'STRICT', 'Insufficient ingredients to produce this quantity.'],
    ['FLEXIBLE short', 'cake', '2', 'FLEXIBLE', null],
    ['MANUAL short', 'cake', '2', 'MANUAL', null],
    ['STRICT enough', 'cake', '1', 'STRICT', null],
  ])('%s', (_case, productId, quantityText, mode, refusal) => {
    expect(confirmRefusal(productId, quantityText, plan({ quantityText, mode }), mode)).toBe(refusal);
  });

  it('refuses a product without recipe rows', () => {
    // every() is true for an empty list, so without its own length check an empty plan would pass
    // as fully stocked. FLEXIBLE shows that the refusal does not come from the strict mode.
    expect(confirmRefusal('cake', '1', [], 'FLEXIBLE')).toBe(
      'Insufficient ingredients to produce this quantity.',
    );
  });

  it.each<[ProductionMode, string, string | null]>([
    ['STRICT', '2', STRICT_NOTE],
    ['FLEXIBLE', '2', FLEXIBLE_NOTE],
    ['MANUAL', '2', FLEXIBLE_NOTE],
    ['STRICT', '1', null],
  ])('note in %s for %s units', (mode, quantityText, note) => {
    // shortageNote returns null when nothing is short; the ?? null turns the undefined from the
    // optional chain back into the null the table expects.
    expect(shortageNote(mode, plan({ quantityText, mode }))?.text ?? null).toBe(note);
  });
});

describe('what a run moved, and its edit and revert', () => {
  // Differs from the recorded Van and Shop, so a result shows whether the locations came from the
  // record or from the settings.
  const current = { raw: 'Main', finished: 'Main' };
  // Took 20 KG for 10 cakes, 2 each, while the recipe below now asks for 3. A revert of 20 thus
  // comes from the record and one of 30 from the recipe.
  const recorded = {
    product_id: 'cake',
    quantity: 10,
    consumption: encodeConsumption({
      raw_location: 'Van',
      finished_location: 'Shop',
      ingredients: [{ product_id: 'flour', quantity: 20 }],
    }),
  };
  const older = { product_id: 'cake', quantity: 10 };
  const recipeNow = [recipe('flour', 3)];

  // In the last text one ingredient lacks its quantity. The whole record is then refused, rather
  // than that line being dropped, which would leave a revert giving back too little.
  it.each([
    ['', null],
    ['not json', null],
    ['{"raw_location":"Main"}', null],
    ['{"raw_location":"Main","finished_location":"Main","ingredients":[{"product_id":"a"}]}', null],
  ])('a consumption text %j that does not read gives the fallback', (text, parsed) => {
    expect(parseConsumption(text)).toBe(parsed);
  });

  it('a revert gives back what the run took, where it took it, whatever the recipe says now', () => {
    // The signs are the reverse of producing: the cakes leave the finished location and the flour
    // returns to the raw one.
    expect(revertPlan(recorded, recipeNow, current)).toEqual({
      product: { productId: 'cake', location: 'Shop', delta: -10 },
      ingredients: [{ productId: 'flour', location: 'Van', delta: 20 }],
    });
  });

  it('a run without its record is reverted by the current recipe and locations', () => {
    // The row of another product must be left out. The flour comes from the current recipe, 3 × 10
    // = 30, at the current location.
    expect(
      revertPlan(older, [...recipeNow, { ...recipe('x', 1), parent_product_id: 'other' }], current),
    ).toEqual({
      product: { productId: 'cake', location: 'Main', delta: -10 },
      ingredients: [{ productId: 'flour', location: 'Main', delta: 30 }],
    });
  });

  // Recorded runs scale what they took: 20 × 2 / 10 = 4 more going up, and 20 × 3 / 10 = 6 given
  // back going down, so the records end at 24 and 14. The older run uses the recipe, 3 × 2 = 6,
  // and gets no record from the edit.
  it.each([
    ['up 10 → 12, recorded', recorded, 12, [{ productId: 'flour', location: 'Van', delta: -4 }], 24],
    ['down 10 → 7, recorded', recorded, 7, [{ productId: 'flour', location: 'Van', delta: 6 }], 14],
    ['up 10 → 12, by the recipe', older, 12, [{ productId: 'flour', location: 'Main', delta: -6 }], null],
  ])('edit %s', (_case, run, quantity, ingredients, consumed) => {
    const edit = editPlan(run, quantity, recipeNow, current);
    expect(edit.ingredients).toEqual(ingredients);
    expect(edit.product.delta).toBe(quantity - 10);
    expect(parseConsumption(edit.consumption)?.ingredients[0]?.quantity ?? null).toBe(consumed);
  });

  it('an edited record keeps a later revert exact', () => {
    // Quantity and consumption have to be stored together. With the new consumption of 24 but the
    // old quantity of 10, the amount per cake would read 2.4 instead of 2.
    const edited = {
      ...recorded,
      quantity: 12,
      consumption: editPlan(recorded, 12, recipeNow, current).consumption,
    };
    expect(revertPlan(edited, recipeNow, current).ingredients[0]?.delta).toBe(24);
    expect(consumedByRun(edited, recipeNow, current).ingredients[0]?.perUnit).toBe(2);
  });
});
