/*
 * Checks the recipe cost rules on small hand-made products and recipe lines: how a changed cost or
 * recipe spreads to the products built from it, what the recipe editor lists and accepts, which
 * cost is shown and how quantities are written. The builders `p` and `line` make the records, and
 * the expected figures can be worked out by hand from cost times quantity. The roll-up only
 * returns a plan of patches, so the cases compare that plan and need no database.
 */
import { describe, expect, it } from 'vitest';
import {
  type CostedProduct,
  checkNewIngredient,
  editorLines,
  planCostRollup,
  type RecipeLine,
  recipeQuantityFigure,
  shownCost,
} from './costs';

/**
 * `extra` is spread last, so a case can add a name, unit or `_deleted` mark, or override the
 * defaults.
 */
const p = (id: string, cost_price: number, extra: Partial<CostedProduct> = {}): CostedProduct => ({
  id,
  cost_price,
  ...extra,
});
/**
 * Shared by all calls of `line` in this file, so each line gets an id of its own; no case relies
 * on a particular one.
 */
let n = 0;
/**
 * Reads as "parent needs qty of ingredient": `line('cake', 'flour', 2)` puts 2 flour into one
 * cake.
 */
const line = (
  parent: string,
  ingredient: string,
  qty: number,
  extra: Partial<RecipeLine> = {},
): RecipeLine => ({
  id: `l${++n}`,
  parent_product_id: parent,
  ingredient_product_id: ingredient,
  quantity_required: qty,
  ...extra,
});

// A plan holds only products whose cost really changes, and a deleted line or ingredient counts as
// nothing. The trigger says where to start: `recipe` recomputes the parent itself and then its
// users, whereas `cost` and `deleted` leave the named product alone and begin with the products
// that use it.
describe('planCostRollup', () => {
  // In the multi-level case flour now costs 12, so dough is 2 × 12 = 24, pie 2 × 24 = 48 and box 2
  // × 48 = 96; each level must read the new cost below it, not the stored one. In the cycle, b
  // becomes 1 × 5 = 5 and the walk stops there, since a is the product whose cost was just set.
  it.each([
    {
      name: 'sums ingredient cost × quantity (2 × 10.5 + 0.25 × 8 = 23)',
      products: [p('cake', 0), p('flour', 10.5), p('sugar', 8)],
      recipes: [line('cake', 'flour', 2), line('cake', 'sugar', 0.25)],
      trigger: { kind: 'recipe', parentId: 'cake' } as const,
      patches: [{ id: 'cake', cost_price: 23 }],
    },
    {
      name: 'the last line removed sets the cost to 0',
      products: [p('cake', 23), p('flour', 10.5)],
      recipes: [line('cake', 'flour', 2, { _deleted: true })],
      trigger: { kind: 'recipe', parentId: 'cake' } as const,
      patches: [{ id: 'cake', cost_price: 0 }],
    },
    {
      name: 'an unchanged sum writes no parent',
      products: [p('cake', 21), p('flour', 10.5)],
      recipes: [line('cake', 'flour', 2)],
      trigger: { kind: 'recipe', parentId: 'cake' } as const,
      patches: [],
    },
    {
      name: 'a line whose ingredient is deleted adds nothing',
      products: [p('cake', 21), p('flour', 10.5, { _deleted: true }), p('egg', 3)],
      recipes: [line('cake', 'flour', 2), line('cake', 'egg', 1)],
      trigger: { kind: 'recipe', parentId: 'cake' } as const,
      patches: [{ id: 'cake', cost_price: 3 }],
    },
    {
      name: "an ingredient's new cost rolls up through every level",
      products: [p('flour', 12), p('dough', 21), p('pie', 42), p('box', 84)],
      recipes: [line('dough', 'flour', 2), line('pie', 'dough', 2), line('box', 'pie', 2)],
      trigger: { kind: 'cost', productId: 'flour' } as const,
      patches: [
        { id: 'dough', cost_price: 24 },
        { id: 'pie', cost_price: 48 },
        { id: 'box', cost_price: 96 },
      ],
    },
    {
      name: 'costs already consistent write nothing',
      products: [p('milk', 2), p('cream', 2), p('butter', 4), p('cake', 6)],
      recipes: [
        line('cream', 'milk', 1),
        line('butter', 'milk', 2),
        line('cake', 'cream', 1),
        line('cake', 'butter', 1),
      ],
      trigger: { kind: 'cost', productId: 'milk' } as const,
      patches: [],
    },
    {
      name: 'a cycle ends, and the product whose cost was set is not recomputed',
      products: [p('a', 5), p('b', 0)],
      recipes: [line('b', 'a', 1), line('a', 'b', 1)],
      trigger: { kind: 'cost', productId: 'a' } as const,
      patches: [{ id: 'b', cost_price: 5 }],
    },
    {
      name: 'a recipe change rolls on to the products that use the parent',
      products: [p('flour', 10), p('dough', 0), p('pie', 0)],
      recipes: [line('dough', 'flour', 2), line('pie', 'dough', 3)],
      trigger: { kind: 'recipe', parentId: 'dough' } as const,
      patches: [
        { id: 'dough', cost_price: 20 },
        { id: 'pie', cost_price: 60 },
      ],
    },
    {
      name: 'deleting an ingredient re-costs the recipes that used it',
      products: [p('flour', 10, { _deleted: true }), p('egg', 1), p('dough', 21), p('pie', 42)],
      recipes: [line('dough', 'flour', 2), line('dough', 'egg', 1), line('pie', 'dough', 2)],
      trigger: { kind: 'deleted', productId: 'flour' } as const,
      patches: [
        { id: 'dough', cost_price: 1 },
        { id: 'pie', cost_price: 2 },
      ],
    },
    {
      name: 'the roll-up ignores the item type',
      products: [p('flour', 10), p('dough', 0, { name: 'was finished, now standard' })],
      recipes: [line('dough', 'flour', 1)],
      trigger: { kind: 'cost', productId: 'flour' } as const,
      patches: [{ id: 'dough', cost_price: 10 }],
    },
  ])('$name', ({ products, recipes, trigger, patches }) => {
    // The order of the patches is compared too: a product comes after the ingredients it was
    // computed from.
    expect(planCostRollup(products, recipes, trigger)).toEqual(patches);
  });

  // Cake depends on milk by two routes. With milk at 3, cream becomes 3 and butter 6, so cake is 3
  // + 6 = 9. Computed after cream alone it would be 3 + 4 = 7, which is why it has to wait for
  // both.
  it('re-costs a shared product from both changed ingredients', () => {
    const patches = planCostRollup(
      [p('milk', 3), p('cream', 2), p('butter', 4), p('cake', 6)],
      [
        line('cream', 'milk', 1),
        line('butter', 'milk', 2),
        line('cake', 'cream', 1),
        line('cake', 'butter', 1),
      ],
      { kind: 'cost', productId: 'milk' },
    );
    expect(patches).toContainEqual({ id: 'cake', cost_price: 9 });
    // One patch only, so no half-way figure for cake is planned before the final 9. The order of
    // cream and butter is left open.
    expect(patches.filter((x) => x.id === 'cake')).toHaveLength(1);
  });

  // The one recipe line uses x, so nothing is reached from a, and b keeps its 2 although its line
  // would not add up to that.
  it('a cost change of a product no recipe uses plans nothing', () => {
    expect(
      planCostRollup([p('a', 1), p('b', 2)], [line('b', 'x', 1)], { kind: 'cost', productId: 'a' }),
    ).toEqual([]);
  });
});

describe('recipe editor rules', () => {
  // "gone" has a live line but no product record, and the sugar line is deleted; the cases below
  // rely on both.
  const recipes = [
    line('cake', 'flour', 2),
    line('cake', 'gone', 1),
    line('cake', 'sugar', 1, { _deleted: true }),
  ];

  it('lists live lines with unknown ingredients at 0', () => {
    const lines = editorLines('cake', recipes, [p('flour', 10.5, { name: 'Flour', unit: 'KG' })]);
    expect(lines.map((l) => [l.ingredient_name, l.ingredient_unit, l.totalContribution])).toEqual([
      ['Flour', 'KG', 21],
      ['Unknown Product', '', 0],
    ]);
  });

  // Flour is refused because its line is live, but sugar may be added again since its earlier line
  // is deleted. An empty quantity and 0 get the same message, and a fraction such as 0.4 is
  // accepted.
  it.each([
    { ingredientId: null, quantityText: '1', message: 'Please select an ingredient.' },
    { ingredientId: 'egg', quantityText: '', message: 'Please enter a valid quantity.' },
    { ingredientId: 'egg', quantityText: '0', message: 'Please enter a valid quantity.' },
    { ingredientId: 'cake', quantityText: '1', message: 'A product cannot be an ingredient for itself.' },
    {
      ingredientId: 'flour',
      quantityText: '1',
      message: 'This ingredient is already added. Please remove it first to update.',
    },
    { ingredientId: 'sugar', quantityText: '0.4', message: null },
  ])('adding $ingredientId × "$quantityText" → $message', ({ ingredientId, quantityText, message }) => {
    expect(checkNewIngredient({ parentId: 'cake', ingredientId, quantityText, recipes })).toBe(message);
  });
});

describe('shownCost', () => {
  const products = [p('flour', 10.5), p('sugar', 8)];
  const recipes = [line('cake', 'flour', 2), line('cake', 'sugar', 0.25)];
  // Both rows share the same lines, worth 2 × 10.5 + 0.25 × 8 = 23. Only the finished good shows
  // that sum; the standard item keeps its stored 5 even though lines exist.
  it.each([
    { item_type: 'FINISHED_GOOD', stored: 5, cost: 23, recipeCosted: true },
    { item_type: 'STANDARD', stored: 5, cost: 5, recipeCosted: false },
  ])('$item_type with lines shows $cost', ({ item_type, stored, cost, recipeCosted }) => {
    expect(shownCost({ id: 'cake', cost_price: stored, item_type }, recipes, products)).toMatchObject({
      cost,
      recipeCosted,
    });
  });
  // No lines means falling back to the stored 7, not to a sum of 0. The roll-up differs here:
  // there, removing the last line does plan a cost of 0.
  it('a finished good without lines shows its stored cost', () => {
    expect(
      shownCost({ id: 'bread', cost_price: 7, item_type: 'FINISHED_GOOD' }, recipes, products).cost,
    ).toBe(7);
  });
});

describe('recipeQuantityFigure', () => {
  // Fractions stay visible for pieces and boxes too, and a missing unit changes nothing. 1.23456
  // is shortened to 1.235, yet 0.0004 and 1.9999 keep their four decimals, so they do not appear
  // as 0 and 2.
  it.each([
    [0.1, 'PCS', '0.1'],
    [0.1, undefined, '0.1'],
    [0.5, 'BOX', '0.5'],
    [2.25, 'PCS', '2.25'],
    [0.0004, 'PCS', '0.0004'],
    [1.9999, 'KG', '1.9999'],
    [1.23456, 'KG', '1.235'],
    [2, 'PCS', '2'],
    [3, 'KG', '3'],
  ])('%s of %s is shown as %s', (value, unit, expected) => {
    expect(recipeQuantityFigure(value, unit)).toBe(expected);
  });
});
