// Recipe costs. The roll-up is planned here over plain records and written
// by the caller, so the rule can be checked without a database.
import { formatQuantity } from '../ui/unitHelper';

export interface CostedProduct {
  id: string;
  name?: string | null;
  unit?: string | null;
  cost_price?: number | null;
  _deleted?: boolean;
}

export interface RecipeLine {
  id: string;
  parent_product_id: string;
  ingredient_product_id: string;
  quantity_required: number;
  _deleted?: boolean;
}

export interface CostPatch {
  id: string;
  cost_price: number;
}

/** What made costs move. */
export type CostTrigger =
  /** A line of this parent's recipe was added, changed or removed. */
  | { kind: 'recipe'; parentId: string }
  /** The user changed this product's cost. */
  | { kind: 'cost'; productId: string }
  /** This product was deleted: recipes that used it lose its share. */
  | { kind: 'deleted'; productId: string };

const costOf = (p: CostedProduct | undefined) => Number(p?.cost_price) || 0;

/** The sum over the parent's live lines of ingredient cost × quantity; missing ingredients add nothing. */
export function recipeCost(
  parentId: string,
  recipes: readonly RecipeLine[],
  costs: ReadonlyMap<string, number>,
): number {
  let total = 0;
  for (const line of recipes) {
    if (line._deleted || line.parent_product_id !== parentId) continue;
    const cost = costs.get(line.ingredient_product_id);
    if (cost === undefined) continue;
    total += cost * (Number(line.quantity_required) || 0);
  }
  return total;
}

/**
 * The cost patches that follow a change, through every level of recipes
 * above it. Products are visited in dependency order from the change, each
 * at most once, so a cycle (A in B, B in A) ends; the product whose cost the
 * user set is never recomputed. A product is recomputed only when the change
 * itself is its recipe or one of its ingredients was just re-costed, and
 * patched only when its cost really differs.
 */
export function planCostRollup(
  products: readonly CostedProduct[],
  recipes: readonly RecipeLine[],
  trigger: CostTrigger,
): CostPatch[] {
  const originId = trigger.kind === 'recipe' ? trigger.parentId : trigger.productId;
  const live = products.filter((p) => !p._deleted && !(trigger.kind === 'deleted' && p.id === originId));
  const costs = new Map(live.map((p) => [p.id, costOf(p)]));
  const liveLines = recipes.filter((l) => !l._deleted);

  const usedBy = new Map<string, string[]>();
  const ingredientsOf = new Map<string, Set<string>>();
  for (const l of liveLines) {
    const parents = usedBy.get(l.ingredient_product_id) ?? [];
    if (!parents.includes(l.parent_product_id)) parents.push(l.parent_product_id);
    usedBy.set(l.ingredient_product_id, parents);
    const ingredients = ingredientsOf.get(l.parent_product_id) ?? new Set<string>();
    ingredients.add(l.ingredient_product_id);
    ingredientsOf.set(l.parent_product_id, ingredients);
  }

  // Reverse post-order of a depth-first walk along "is used by" edges: a
  // topological order where there is no cycle; back edges are ignored.
  const seen = new Set<string>();
  const postOrder: string[] = [];
  const walk = (start: string) => {
    const stack: { id: string; next: number }[] = [{ id: start, next: 0 }];
    seen.add(start);
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const parents = usedBy.get(top.id) ?? [];
      const child = parents[top.next++];
      if (child === undefined) {
        postOrder.push(top.id);
        stack.pop();
      } else if (!seen.has(child)) {
        seen.add(child);
        stack.push({ id: child, next: 0 });
      }
    }
  };
  walk(originId);
  const order = postOrder.reverse();

  const changed = new Set<string>();
  const patches: CostPatch[] = [];
  for (const id of order) {
    if (id === originId) {
      if (trigger.kind !== 'recipe') {
        changed.add(id);
        continue;
      }
    } else {
      const ingredients = ingredientsOf.get(id);
      if (!ingredients || ![...ingredients].some((i) => changed.has(i))) continue;
    }
    const current = costs.get(id);
    if (current === undefined) continue;
    const total = recipeCost(id, liveLines, costs);
    if (total !== current) {
      costs.set(id, total);
      changed.add(id);
      patches.push({ id, cost_price: total });
    }
  }
  return patches;
}

/** One live line of a recipe as the editor shows it. */
export interface EditorLine extends RecipeLine {
  ingredient_name: string;
  ingredient_unit: string;
  costPrice: number;
  totalContribution: number;
}

export function editorLines(
  parentId: string,
  recipes: readonly RecipeLine[],
  products: readonly CostedProduct[],
): EditorLine[] {
  const byId = new Map(products.filter((p) => !p._deleted).map((p) => [p.id, p]));
  return recipes
    .filter((l) => !l._deleted && l.parent_product_id === parentId)
    .map((l) => {
      const ingredient = byId.get(l.ingredient_product_id);
      const costPrice = costOf(ingredient);
      return {
        ...l,
        ingredient_name: ingredient ? (ingredient.name ?? '') : 'Unknown Product',
        ingredient_unit: ingredient?.unit ?? '',
        costPrice,
        totalContribution: costPrice * (Number(l.quantity_required) || 0),
      };
    });
}

/** A typed quantity as a number above 0, or null. */
/**
 * A recipe quantity as text. A whole one is written as every quantity of its
 * unit is; one that is not whole (0.1 of a piece) keeps its fraction, with up
 * to three decimals, or more where three would round it to a whole number.
 */
export function recipeQuantityFigure(value: number | null | undefined, unit?: string | null): string {
  const n = Number(value) || 0;
  if (Number.isInteger(n)) return formatQuantity(n, unit);
  const threeDecimals = Math.round(n * 1000) / 1000;
  return String(Number.isInteger(threeDecimals) ? Number(n.toPrecision(6)) : threeDecimals);
}

export function parseRequiredQuantity(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The editor's checks before adding a line, in order; the first failing message, or null. */
export function checkNewIngredient(input: {
  parentId: string;
  ingredientId: string | null;
  quantityText: string;
  recipes: readonly RecipeLine[];
}): string | null {
  if (!input.ingredientId) return 'Please select an ingredient.';
  if (parseRequiredQuantity(input.quantityText) === null) return 'Please enter a valid quantity.';
  if (input.ingredientId === input.parentId) return 'A product cannot be an ingredient for itself.';
  const already = input.recipes.some(
    (l) =>
      !l._deleted && l.parent_product_id === input.parentId && l.ingredient_product_id === input.ingredientId,
  );
  if (already) return 'This ingredient is already added. Please remove it first to update.';
  return null;
}

/**
 * The product profile's cost: the recipe's sum from live records for a
 * finished good with lines, else the stored cost.
 */
export function shownCost(
  product: CostedProduct & { item_type?: string | null },
  recipes: readonly RecipeLine[],
  products: readonly CostedProduct[],
) {
  const lines = recipes.filter((l) => !l._deleted && l.parent_product_id === product.id);
  const recipeCosted = product.item_type === 'FINISHED_GOOD' && lines.length > 0;
  if (!recipeCosted) return { recipeCosted, cost: costOf(product), lines };
  const costs = new Map(products.filter((p) => !p._deleted).map((p) => [p.id, costOf(p)]));
  return { recipeCosted, cost: recipeCost(product.id, lines, costs), lines };
}
