// Production rules as plain functions: the plan of a run (what each
// ingredient takes, what is there, what it costs), whether the run may go
// ahead, and what a run, its edit and its revert move. The actions and the
// screens only move data through these.
import { MAIN_LOCATION, stockAtLocation } from '../shared/stock';
import { figure } from './entries';

export type ProductionMode = 'STRICT' | 'FLEXIBLE' | 'MANUAL';

export interface ProductionSettings {
  production_mode?: string | null;
  production_raw_location?: string | null;
  production_finished_location?: string | null;
  enable_product_units?: boolean | null;
  enable_role_restriction?: boolean | null;
}

/** The business's mode; a missing or unknown one counts as the strict one. */
export function productionModeOf(settings: ProductionSettings | null | undefined): ProductionMode {
  const mode = settings?.production_mode;
  return mode === 'FLEXIBLE' || mode === 'MANUAL' ? mode : 'STRICT';
}

export interface ProductionLocations {
  raw: string;
  finished: string;
}

export function productionLocationsOf(settings: ProductionSettings | null | undefined): ProductionLocations {
  return {
    raw: settings?.production_raw_location || MAIN_LOCATION,
    finished: settings?.production_finished_location || MAIN_LOCATION,
  };
}

/** Restricted staff see no cost figures on the production screen. */
export function costsHidden(settings: ProductionSettings | null | undefined, role: string | null): boolean {
  return role === 'STAFF' && settings?.enable_role_restriction === true;
}

/** A typed quantity as a number; anything that does not read as one is 0. */
export function readDecimal(text: string | null | undefined): number {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface RecipeLike {
  id: string;
  parent_product_id: string;
  ingredient_product_id: string;
  quantity_required?: number | null;
}

export interface StockedProduct {
  id: string;
  name?: string | null;
  unit?: string | null;
  cost_price?: number | null;
  stock_main?: number | null;
  stock_secondary?: number | null;
}

export interface ProductionPlanRow<P extends StockedProduct = StockedProduct> extends RecipeLike {
  ingredientProduct: P | undefined;
  ingredient_name: string;
  unit: string;
  qtyNeededPerUnit: number;
  qtyNeededTotal: number;
  stockAvailable: number;
  /** What the "USED:" field shows: the typed text once one was typed (also empty), else the need. */
  manualInputValue: string | number;
  finalQtyToDeduct: number;
  isSufficient: boolean;
  ingredientCostPerUnit: number;
  totalIngredientCost: number;
}

export interface PlanInput<P extends StockedProduct> {
  /** The selected product's live recipe records, in the recipes query's order. */
  recipes: readonly RecipeLike[];
  products: readonly P[];
  quantityText: string;
  mode: ProductionMode;
  rawLocation: string;
  /** Ingredient id → the text typed in its "USED:" field. */
  manual: Readonly<Record<string, string>>;
}

export function buildPlan<P extends StockedProduct>(input: PlanInput<P>): ProductionPlanRow<P>[] {
  const quantity = readDecimal(input.quantityText);
  const byId = new Map(input.products.map((p) => [p.id, p]));
  return input.recipes.map((recipe) => {
    const ingredient = byId.get(recipe.ingredient_product_id);
    const perUnit = num(recipe.quantity_required);
    // 0.1 × 3 is 0.30000000000000004 in floating point: a need that exact stock must cover.
    const needed = figure(perUnit * quantity);
    const typed = input.manual[recipe.ingredient_product_id];
    const deduct =
      input.mode === 'MANUAL' && typed !== undefined && typed !== '' ? readDecimal(typed) : needed;
    const available = ingredient ? figure(stockAtLocation(ingredient, input.rawLocation)) : 0;
    const cost = num(ingredient?.cost_price);
    return {
      id: recipe.id,
      parent_product_id: recipe.parent_product_id,
      ingredient_product_id: recipe.ingredient_product_id,
      quantity_required: recipe.quantity_required,
      ingredientProduct: ingredient,
      ingredient_name: ingredient?.name ?? 'Unknown',
      unit: ingredient?.unit ?? '',
      qtyNeededPerUnit: perUnit,
      qtyNeededTotal: needed,
      stockAvailable: available,
      manualInputValue: typed !== undefined ? typed : needed,
      finalQtyToDeduct: deduct,
      isSufficient: available >= deduct,
      ingredientCostPerUnit: cost,
      totalIngredientCost: cost * deduct,
    };
  });
}

export interface PlanCost {
  total: number;
  perUnit: number;
}

/** The estimate: the ingredients' costs, else the product's own cost price per unit made. */
export function planCost(
  plan: readonly ProductionPlanRow[],
  quantity: number,
  product: { cost_price?: number | null } | null | undefined,
): PlanCost {
  const ingredients = plan.reduce((sum, row) => sum + row.totalIngredientCost, 0);
  const total = ingredients > 0 ? ingredients : quantity * num(product?.cost_price);
  return { total, perUnit: quantity > 0 ? total / quantity : 0 };
}

export const STRICT_NOTE = 'Strict Mode: Cannot produce. Insufficient ingredients.';
export const FLEXIBLE_NOTE = 'Flexible Mode: Proceeding will result in negative stock.';
export const INSUFFICIENT_RUN = 'Insufficient ingredients to produce this quantity.';

/** The note under the ingredients when any of them is short, or none. */
export function shortageNote(
  mode: ProductionMode,
  plan: readonly ProductionPlanRow[],
): { tone: 'danger' | 'warning'; text: string } | null {
  if (plan.every((row) => row.isSufficient)) return null;
  return mode === 'STRICT' ? { tone: 'danger', text: STRICT_NOTE } : { tone: 'warning', text: FLEXIBLE_NOTE };
}

export function mayProceed(
  productId: string,
  quantityText: string,
  plan: readonly ProductionPlanRow[],
  mode: ProductionMode,
): boolean {
  if (!productId || quantityText === '' || !(readDecimal(quantityText) > 0)) return false;
  if (plan.length === 0) return false;
  return mode !== 'STRICT' || plan.every((row) => row.isSufficient);
}

/** Why "Confirm Production" cannot open the confirmation (first failure wins), or null. */
export function confirmRefusal(
  productId: string,
  quantityText: string,
  plan: readonly ProductionPlanRow[],
  mode: ProductionMode,
): string | null {
  if (!productId) return 'Please select a product.';
  if (quantityText === '' || !(readDecimal(quantityText) > 0)) return 'Please enter a valid quantity.';
  if (!mayProceed(productId, quantityText, plan, mode)) return INSUFFICIENT_RUN;
  return null;
}

// ---------------------------------------------------------------- what a run moved

export interface RunConsumption {
  raw_location: string;
  finished_location: string;
  /** Each ingredient the run deducted, with the amount actually deducted. */
  ingredients: { product_id: string; quantity: number }[];
}

export function encodeConsumption(consumption: RunConsumption): string {
  return JSON.stringify(consumption);
}

/** The record's consumption, or null for a run without one (or with one that does not read). */
export function parseConsumption(text: string | null | undefined): RunConsumption | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<RunConsumption> | null;
    if (!value || typeof value.raw_location !== 'string' || typeof value.finished_location !== 'string')
      return null;
    if (!Array.isArray(value.ingredients)) return null;
    const ingredients = value.ingredients.filter(
      (i): i is { product_id: string; quantity: number } =>
        !!i &&
        typeof i.product_id === 'string' &&
        typeof i.quantity === 'number' &&
        Number.isFinite(i.quantity),
    );
    if (ingredients.length !== value.ingredients.length) return null;
    return { raw_location: value.raw_location, finished_location: value.finished_location, ingredients };
  } catch {
    return null;
  }
}

export interface RunLine {
  ingredientId: string;
  /** Whether the ingredient is among the live products (absent ones are not deducted). */
  present: boolean;
  deduct: number;
}

/** The lines a run deducts: the plan's rows of present ingredients. */
export function runLines(plan: readonly ProductionPlanRow[]): RunLine[] {
  return plan.map((row) => ({
    ingredientId: row.ingredient_product_id,
    present: row.ingredientProduct !== undefined,
    deduct: row.finalQtyToDeduct,
  }));
}

export interface StockMove {
  productId: string;
  location: string;
  delta: number;
}

export interface RunOfRecord {
  product_id: string;
  quantity: number;
  consumption?: string | null;
}

export interface ConsumedIngredient {
  productId: string;
  /** What the run took of it. */
  quantity: number;
  /** What one unit of the run took. */
  perUnit: number;
}

export interface RunConsumed {
  /** Whether this comes from the run's own record (else from the current recipe). */
  recorded: boolean;
  locations: ProductionLocations;
  ingredients: ConsumedIngredient[];
}

/**
 * What each ingredient of a run consumed and where: the run's own record
 * when it has one, else (older runs) the product's current recipe at the
 * current production locations.
 */
export function consumedByRun(
  run: RunOfRecord,
  recipes: readonly RecipeLike[],
  current: ProductionLocations,
): RunConsumed {
  const q = num(run.quantity);
  const own = parseConsumption(run.consumption);
  if (own) {
    return {
      recorded: true,
      locations: { raw: own.raw_location, finished: own.finished_location },
      ingredients: own.ingredients.map((i) => ({
        productId: i.product_id,
        quantity: i.quantity,
        perUnit: q > 0 ? i.quantity / q : 0,
      })),
    };
  }
  return {
    recorded: false,
    locations: current,
    ingredients: recipes
      .filter((r) => r.parent_product_id === run.product_id)
      .map((r) => ({
        productId: r.ingredient_product_id,
        quantity: num(r.quantity_required) * q,
        perUnit: num(r.quantity_required),
      })),
  };
}

export interface RevertPlan {
  product: StockMove;
  ingredients: StockMove[];
}

/** A revert takes the run's product out again and gives each ingredient back what it consumed. */
export function revertPlan(
  run: RunOfRecord,
  recipes: readonly RecipeLike[],
  current: ProductionLocations,
): RevertPlan {
  const consumed = consumedByRun(run, recipes, current);
  return {
    product: { productId: run.product_id, location: consumed.locations.finished, delta: -num(run.quantity) },
    ingredients: consumed.ingredients.map((i) => ({
      productId: i.productId,
      location: consumed.locations.raw,
      delta: i.quantity,
    })),
  };
}

export interface EditPlan {
  /** New quantity minus old. */
  change: number;
  product: StockMove;
  /** Each ingredient's move (minus what the change takes). */
  ingredients: StockMove[];
  /** The record's consumption after the edit; null for a run that has none. */
  consumption: string | null;
}

/**
 * An edit moves the product by the change and each ingredient by what the
 * run consumed per unit times the change (a run without its record: by the
 * current recipe), so that a later revert still gives back what was taken.
 */
export function editPlan(
  run: RunOfRecord,
  newQuantity: number,
  recipes: readonly RecipeLike[],
  current: ProductionLocations,
): EditPlan {
  const old = num(run.quantity);
  const change = newQuantity - old;
  const consumed = consumedByRun(run, recipes, current);
  // A recorded run scales what it took (multiplied first, so 20 × 2 / 10 stays 4).
  const takenFor = (i: ConsumedIngredient) =>
    figure(consumed.recorded ? (old > 0 ? (i.quantity * change) / old : 0) : i.perUnit * change);
  const ingredients = consumed.ingredients.map((i) => ({
    productId: i.productId,
    location: consumed.locations.raw,
    delta: -takenFor(i),
  }));
  const consumption = consumed.recorded
    ? encodeConsumption({
        raw_location: consumed.locations.raw,
        finished_location: consumed.locations.finished,
        ingredients: consumed.ingredients.map((i, n) => ({
          product_id: i.productId,
          quantity: i.quantity - (ingredients[n]?.delta ?? 0),
        })),
      })
    : null;
  return {
    change,
    product: { productId: run.product_id, location: consumed.locations.finished, delta: change },
    ingredients,
    consumption,
  };
}
