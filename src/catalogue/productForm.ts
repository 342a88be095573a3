// The product form's values and checks, as plain data.

import { roundQuantity } from '../shared/counters';

export type ItemType = 'STANDARD' | 'RAW_MATERIAL' | 'FINISHED_GOOD';

export interface ProductRecordLike {
  id: string;
  name?: string | null;
  image_url?: string | null;
  category_id?: string | null;
  item_type?: string | null;
  unit?: string | null;
  retail_price?: number | null;
  wholesale_price?: number | null;
  cost_price?: number | null;
  stock_main?: number | null;
  stock_secondary?: number | null;
  stock_home?: number | null;
  stock_vehicle?: number | null;
}

/** What the fields hold: number fields as typed text. */
export interface ProductFormValues {
  name: string;
  image: string | null;
  category_id: string;
  item_type: string;
  unit: string;
  retail_price: string;
  wholesale_price: string;
  cost_price: string;
  stock_main: string;
  stock_secondary: string;
}

/** What a save writes: the form's values with the number fields as numbers. */
export interface ProductSaveValues {
  name: string;
  image: string | null;
  category_id: string | null;
  item_type: string;
  unit: string;
  retail_price: number;
  wholesale_price: number;
  cost_price: number;
  stock_main: number;
  stock_secondary: number;
  /** The stock figures the form opened with (an edit): a save moves stock by the change from them. */
  shown_stock: { main: number; secondary: number } | null;
}

const priceText = (v: number | null | undefined) => (v == null || v === 0 ? '' : String(v));

export function initialProductForm(existing?: ProductRecordLike | null): ProductFormValues {
  if (!existing) {
    return {
      name: '',
      image: null,
      category_id: '',
      item_type: 'STANDARD',
      unit: 'PCS',
      retail_price: '',
      wholesale_price: '',
      cost_price: '',
      stock_main: '0',
      stock_secondary: '0',
    };
  }
  return {
    name: existing.name ?? '',
    image: existing.image_url || null,
    category_id: existing.category_id ?? '',
    item_type: existing.item_type || 'STANDARD',
    unit: existing.unit || 'PCS',
    retail_price: priceText(existing.retail_price),
    wholesale_price: priceText(existing.wholesale_price),
    cost_price: priceText(existing.cost_price),
    stock_main: String(existing.stock_main ?? existing.stock_home ?? 0),
    stock_secondary: String(existing.stock_secondary ?? existing.stock_vehicle ?? 0),
  };
}

/** A field's number, NaN when empty or not a number. */
const fieldNumber = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));
/** A field's number for saving: 0 when empty or not a number. */
export const savedNumber = (text: string) => {
  const n = fieldNumber(text);
  return Number.isFinite(n) ? n : 0;
};

/** `opened`: the form as it first showed an existing product. */
export function toSaveValues(
  values: ProductFormValues,
  opened?: ProductFormValues | null,
): ProductSaveValues {
  return {
    name: values.name,
    image: values.image,
    category_id: values.category_id === '' ? null : values.category_id,
    item_type: values.item_type || 'STANDARD',
    unit: values.unit || 'PCS',
    retail_price: savedNumber(values.retail_price),
    wholesale_price: savedNumber(values.wholesale_price),
    cost_price: savedNumber(values.cost_price),
    stock_main: savedNumber(values.stock_main),
    stock_secondary: savedNumber(values.stock_secondary),
    shown_stock: opened
      ? { main: savedNumber(opened.stock_main), secondary: savedNumber(opened.stock_secondary) }
      : null,
  };
}

/**
 * The checks run on submit, in order; the first failing message or null.
 * `duplicate` is the answer of the uniqueness lookup (false when it failed).
 */
export function validateProductForm(
  values: ProductFormValues,
  context: { duplicate: boolean; secondaryName: string },
): string | null {
  if (values.name.trim().length < 2) return 'Product name must be at least 2 characters.';
  if (context.duplicate) return 'A product with this name already exists.';
  const type = values.item_type;
  let cost = 0;
  if (type !== 'FINISHED_GOOD') {
    cost = fieldNumber(values.cost_price);
    if (!(cost >= 0)) return 'Cost price is required and must be 0 or greater.';
  }
  const retail = fieldNumber(values.retail_price);
  if (type !== 'RAW_MATERIAL') {
    if (!(retail > 0)) return 'Retail price must be greater than 0.';
    if (type !== 'FINISHED_GOOD' && retail < cost) return 'Retail price cannot be less than cost price.';
  } else if (values.retail_price.trim() !== '') {
    if (!(retail >= 0)) return 'Retail price must be 0 or greater.';
    if (retail > 0 && retail < cost) return 'Retail price cannot be less than cost price.';
  }
  if (values.wholesale_price.trim() !== '' && !(fieldNumber(values.wholesale_price) >= 0)) {
    return 'Wholesale price must be positive.';
  }
  if (values.stock_main.trim() !== '' && !(fieldNumber(values.stock_main) >= 0)) {
    return 'Main stock must be 0 or greater.';
  }
  if (values.stock_secondary.trim() !== '' && !(fieldNumber(values.stock_secondary) >= 0)) {
    return `${context.secondaryName} stock must be 0 or greater.`;
  }
  return null;
}

/** The form's profit panel: retail − cost to 2 decimals, or null when not shown. */
export function estimatedProfit(values: ProductFormValues): number | null {
  if (values.retail_price.trim() === '' || values.cost_price.trim() === '') return null;
  const retail = Number(values.retail_price);
  const cost = Number(values.cost_price);
  if (!(cost > 0) || !(retail >= cost)) return null;
  return Number((retail - cost).toFixed(2));
}

/** An existing stock row of a product. */
export interface StockRowLike {
  id: string;
  product_id: string;
  location_name: string;
  quantity: number;
}

export type StockWrite =
  | { kind: 'insert'; location_name: string; quantity: number }
  | { kind: 'adjust'; location_name: string; delta: number };

/**
 * The stock writes of a save. A new product gets its `Main` row, also at 0,
 * and the secondary row only with multi-inventory on, under the secondary's
 * current name; a create tried again adds only the rows still missing. An
 * edit writes only the fields the user changed, as the change from the
 * figure shown to the figure typed: stock that arrived meanwhile (a sale
 * pulled from another phone) stays counted.
 */
export function planStockWrites(input: {
  /** The product's stock rows (a create tried again may have some). */
  rows: readonly Pick<StockRowLike, 'location_name'>[];
  stockMain: number;
  stockSecondary: number;
  /** The figures the edit form showed; null for a new product. */
  shown: { main: number; secondary: number } | null;
  multiInventory: boolean;
  secondaryName: string;
}): StockWrite[] {
  const targets: [string, number, number | undefined][] = [['Main', input.stockMain, input.shown?.main]];
  if (input.multiInventory) targets.push([input.secondaryName, input.stockSecondary, input.shown?.secondary]);
  return targets.flatMap(([location_name, typed, shown]): StockWrite[] => {
    if (shown === undefined)
      return input.rows.some((r) => r.location_name === location_name)
        ? []
        : [{ kind: 'insert', location_name, quantity: typed }];
    const delta = roundQuantity(typed - shown);
    return delta === 0 ? [] : [{ kind: 'adjust', location_name, delta }];
  });
}

export const ITEM_TYPES: { value: ItemType; label: string; subLabel: string }[] = [
  { value: 'STANDARD', label: 'Standard Product', subLabel: 'Normal item you buy and sell' },
  { value: 'RAW_MATERIAL', label: 'Raw Material', subLabel: 'Used to manufacture other items' },
  { value: 'FINISHED_GOOD', label: 'Finished Good', subLabel: 'Manufactured from raw materials' },
];

export const PRODUCT_UNITS: { value: string; label: string; subLabel: string }[] = [
  { value: 'PCS', label: 'Pieces (Pcs)', subLabel: 'Individual items / count' },
  { value: 'BOX', label: 'Boxes (Box)', subLabel: 'Box packaging' },
  { value: 'CTN', label: 'Cartons (Ctn)', subLabel: 'Carton packaging' },
  { value: 'SET', label: 'Sets (Set)', subLabel: 'Group of items' },
  { value: 'PAIR', label: 'Pairs (Pair)', subLabel: 'Pair of items' },
  { value: 'DOZ', label: 'Dozen (Doz)', subLabel: 'Pack of 12' },
  { value: 'KG', label: 'Kilograms (Kg)', subLabel: 'Metric unit of weight' },
  { value: 'G', label: 'Grams (g)', subLabel: 'Metric unit of weight' },
  { value: 'MT', label: 'Metric Tons (Ton)', subLabel: 'Bulk weight (1,000 kg)' },
  { value: 'LB', label: 'Pounds (Lb)', subLabel: 'Imperial unit of weight' },
  { value: 'L', label: 'Liters (L)', subLabel: 'Metric unit of volume' },
  { value: 'ML', label: 'Milliliters (ml)', subLabel: 'Metric unit of volume' },
  { value: 'GAL', label: 'Gallons (Gal)', subLabel: 'Liquid volume measure' },
  { value: 'BBL', label: 'Barrels (Bbl)', subLabel: 'Industrial bulk volume' },
  { value: 'M', label: 'Meters (M)', subLabel: 'Metric unit of length' },
  { value: 'CM', label: 'Centimeters (Cm)', subLabel: 'Metric unit of length' },
  { value: 'FT', label: 'Feet (Ft)', subLabel: 'Imperial unit of length' },
  { value: 'IN', label: 'Inches (In)', subLabel: 'Imperial unit of length' },
  { value: 'SQM', label: 'Square Meters (m²)', subLabel: 'Metric unit of area' },
  { value: 'SQFT', label: 'Square Feet (ft²)', subLabel: 'Imperial unit of area' },
  { value: 'BAG', label: 'Bags (Bag)', subLabel: 'Bag packaging (e.g. Cement)' },
  { value: 'PKT', label: 'Packets (Pkt)', subLabel: 'Packet packaging' },
  { value: 'CUBE', label: 'Cubes (Cube)', subLabel: 'Volume measure (e.g. Sand)' },
  { value: 'ROLL', label: 'Rolls (Roll)', subLabel: 'Roll packaging' },
  { value: 'BUNDLE', label: 'Bundles (Bdl)', subLabel: 'Bundle packaging' },
];
