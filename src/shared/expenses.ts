// The words every writer and reader of the `expenses` collection shares: the
// category codes, their labels and styles, which expenses a list shows, and
// the description texts the stock screens write and the expense screens read
// back. Hand entries, purchases, transport and unload losses are all records
// of that one collection, told apart only by these rules.
import { FileText, Fuel, type LucideIcon, ShoppingBag, Truck, Utensils, Wrench } from 'lucide-react';
import type { BusinessSettings, Expense } from '../store/types';

export type ExpenseType = 'STAFF' | 'STOCK';

/** The codes a hand entry is written with, in the order of the Expenses screen's buttons. */
export const HAND_ENTRY_CATEGORIES = ['EXPENSE_1', 'EXPENSE_2', 'EXPENSE_3', 'OTHER'] as const;
export type HandEntryCategory = (typeof HAND_ENTRY_CATEGORIES)[number];

/**
 * The codes the sales home counts as staff spending: the hand-entry codes and
 * their older names, which still arrive with older records.
 */
export const HOME_STAFF_CATEGORIES = [
  'PETROL',
  'FOOD',
  'VEHICLE',
  'EXPENSE_1',
  'EXPENSE_2',
  'EXPENSE_3',
  'OTHER',
] as const;

export const STOCK_PURCHASE = 'STOCK_PURCHASE';
export const TRANSPORT = 'TRANSPORT';
export const STOCK_LOSS = 'STOCK_LOSS';
export const PERSONAL_USE = 'PERSONAL_USE';

/** The description of a hand entry written without a note. */
export const NO_DESCRIPTION = 'No Description';

type LabelSettings = Pick<
  BusinessSettings,
  'customize_expense_labels' | 'expense_label_1' | 'expense_label_2' | 'expense_label_3'
>;

// Older codes read exactly as the codes that replaced them.
const CURRENT_CODE: Record<string, string> = {
  PETROL: 'EXPENSE_1',
  FOOD: 'EXPENSE_2',
  VEHICLE: 'EXPENSE_3',
  STOCK: STOCK_PURCHASE,
};

function currentCode(code: string | null | undefined): string {
  const value = code ?? '';
  return CURRENT_CODE[value] ?? value;
}

function customLabel(
  settings: Partial<LabelSettings> | null | undefined,
  field: 'expense_label_1' | 'expense_label_2' | 'expense_label_3',
): string | null {
  if (settings?.customize_expense_labels !== true) return null;
  const label = settings[field];
  return label ? label : null;
}

function labelOf(
  code: string | null | undefined,
  settings: Partial<LabelSettings> | null | undefined,
  short: boolean,
): string {
  switch (currentCode(code)) {
    case 'EXPENSE_1':
      return customLabel(settings, 'expense_label_1') ?? 'Petrol';
    case 'EXPENSE_2':
      return customLabel(settings, 'expense_label_2') ?? 'Food';
    case 'EXPENSE_3':
      return customLabel(settings, 'expense_label_3') ?? (short ? 'Repair' : 'Vehicle Repair');
    case 'OTHER':
      return short ? 'Other' : 'Other Expenses';
    case STOCK_PURCHASE:
      return 'Stock Purchase';
    case TRANSPORT:
      return 'Transport';
    default:
      return code ?? '';
  }
}

/** The category's name in the history, the reports and their details. */
export function getExpenseCategoryLabel(
  code: string | null | undefined,
  settings: Partial<LabelSettings> | null | undefined,
): string {
  return labelOf(code, settings, false);
}

/** The category's short name, as on the Expenses screen's buttons and recent list. */
export function getExpenseEntryLabel(
  code: string | null | undefined,
  settings: Partial<LabelSettings> | null | undefined,
): string {
  return labelOf(code, settings, true);
}

export type ExpenseTone = 'orange' | 'emerald' | 'blue' | 'grey' | 'indigo' | 'teal';

export interface ExpenseCategoryStyle {
  icon: LucideIcon;
  tone: ExpenseTone;
  /** Icon colour and the light tile behind it. */
  iconClass: string;
  tileClass: string;
}

const style = (icon: LucideIcon, tone: ExpenseTone, iconClass: string, tileClass: string) => ({
  icon,
  tone,
  iconClass,
  tileClass,
});

export const expenseCategoryStyles = {
  EXPENSE_1: style(Fuel, 'orange', 'text-orange-700', 'bg-orange-50'),
  PETROL: style(Fuel, 'orange', 'text-orange-700', 'bg-orange-50'),
  EXPENSE_2: style(Utensils, 'emerald', 'text-emerald-700', 'bg-emerald-50'),
  FOOD: style(Utensils, 'emerald', 'text-emerald-700', 'bg-emerald-50'),
  EXPENSE_3: style(Wrench, 'blue', 'text-blue-600', 'bg-blue-50'),
  VEHICLE: style(Wrench, 'blue', 'text-blue-600', 'bg-blue-50'),
  OTHER: style(FileText, 'grey', 'text-slate-600', 'bg-slate-100'),
  STOCK: style(ShoppingBag, 'indigo', 'text-indigo-600', 'bg-indigo-50'),
  STOCK_PURCHASE: style(ShoppingBag, 'indigo', 'text-indigo-600', 'bg-indigo-50'),
  TRANSPORT: style(Truck, 'teal', 'text-teal-700', 'bg-teal-50'),
} as const satisfies Readonly<Record<string, ExpenseCategoryStyle>>;

const STYLE_BY_CODE: Readonly<Record<string, ExpenseCategoryStyle | undefined>> = expenseCategoryStyles;

/** The style of a record: its code's row, else the stock row for stock expenses and the other row for the rest. */
export function expenseStyleOf(record: Pick<Expense, 'category' | 'expense_type'>): ExpenseCategoryStyle {
  const own = record.category ? STYLE_BY_CODE[record.category] : undefined;
  if (own) return own;
  return record.expense_type === 'STOCK' ? expenseCategoryStyles.STOCK : expenseCategoryStyles.OTHER;
}

// A hand entry whose note names one of these is not counted as staff spending.
const NOT_STAFF_WORDS = ['stock', 'buying trip', 'damaged', 'gift', 'tuk'];

/** A hand-entered expense of one of the listed codes, whose note does not mark it as a company cost. */
export function isStaffExpense(
  record: Pick<Expense, 'expense_type' | 'category' | 'description'>,
  categories: readonly string[],
): boolean {
  if (record.expense_type && record.expense_type !== 'STAFF') return false;
  if (!record.category || !categories.includes(record.category)) return false;
  const description = (record.description ?? '').toLowerCase();
  return !NOT_STAFF_WORDS.some((word) => description.includes(word));
}

/** What an admin sees: every stock expense, and the hand entries they wrote themselves. */
export function isAdminVisibleExpense(
  record: Pick<Expense, 'expense_type' | 'user_id'>,
  ownUserId: string | null | undefined,
): boolean {
  if (record.expense_type === 'STOCK') return true;
  return record.expense_type === 'STAFF' && !!ownUserId && record.user_id === ownUserId;
}

// ---------------------------------------------------------------- description texts

/** One product of a purchase bill. */
export interface PurchasedItem {
  /** The product's name at the time of purchase. */
  name: string;
  /** Quantity bought, above 0. */
  qty: number;
  /** The product's cost price at the time of purchase, 0 when it had none. */
  cost: number;
  /** The product bought; bills written before it was kept carry only the name. */
  product_id?: string;
}

const BILL_SEPARATOR = '||';
const BILL_TITLE_PREFIX = 'Stock Bill - ';

/**
 * The description of a purchase: "Stock Bill - " and the local date of the
 * purchase, then the items as compact JSON after "||". `at` is the purchase
 * time; the date text is the phone's default local form.
 */
export function stockBillDescription(items: readonly PurchasedItem[], at: Date): string {
  const list = items.map((item) => ({
    name: item.name,
    qty: item.qty,
    cost: item.cost,
    ...(item.product_id ? { product_id: item.product_id } : {}),
  }));
  return `${BILL_TITLE_PREFIX}${at.toLocaleDateString()}${BILL_SEPARATOR}${JSON.stringify(list)}`;
}

/** The trip label of a purchase's extra cost. */
export const TRANSPORT_TRIP_LABEL = 'Transport & Food';

/** The description of a purchase's extra cost. */
export function transportDescription(tripLabel: string = TRANSPORT_TRIP_LABEL): string {
  return `Buying Trip: ${tripLabel}`;
}

export type UnloadLossKind = 'DAMAGE' | 'GIFT';

/** The category an unload writes for damaged or given-away stock. */
export function unloadLossCategory(kind: UnloadLossKind): typeof STOCK_LOSS | typeof PERSONAL_USE {
  return kind === 'DAMAGE' ? STOCK_LOSS : PERSONAL_USE;
}

/**
 * The description of a damage or gift taken out on an unload, such as
 * "Damaged (Secondary): Flour (x2.5)". The location word is "Main" or always
 * "Secondary" (never the inventory's display name), so that the movement
 * revert can tell where the stock goes back to.
 */
export function unloadLossDescription(
  kind: UnloadLossKind,
  locationName: string,
  productName: string,
  amount: number,
): string {
  const word = locationName === 'Main' ? 'Main' : 'Secondary';
  return `${kind === 'DAMAGE' ? 'Damaged' : 'Gift'} (${word}): ${productName} (x${amount})`;
}

/** Whether an unload's damage or gift expense was taken out of Main (else the secondary inventory). */
export function unloadLossLeftMain(description: string | null | undefined): boolean {
  return (description ?? '').includes('(Main)');
}

// ---------------------------------------------------------------- reading a description

export interface DescriptionParts {
  /** The text before the first "||": the note or the bill's title. */
  title: string;
  /** Everything after the first "||": a bill's item list (product names may hold "||"); null when absent. */
  itemsText: string | null;
}

export function splitExpenseDescription(description: string | null | undefined): DescriptionParts {
  const text = description ?? '';
  const cut = text.indexOf(BILL_SEPARATOR);
  if (cut < 0) return { title: text, itemsText: null };
  return { title: text.slice(0, cut), itemsText: text.slice(cut + BILL_SEPARATOR.length) };
}

export type PurchasedItemsRead =
  | { kind: 'none' }
  | { kind: 'items'; items: PurchasedItem[] }
  /** An item list is there but does not read as one: show no items, revert no stock. */
  | { kind: 'unreadable'; error: string };

function toItem(value: unknown): PurchasedItem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { name, qty, cost, product_id } = value as Record<string, unknown>;
  if (typeof name !== 'string') return null;
  if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0) return null;
  if (cost !== undefined && cost !== null && (typeof cost !== 'number' || !Number.isFinite(cost)))
    return null;
  if (product_id !== undefined && product_id !== null && typeof product_id !== 'string') return null;
  return {
    name,
    qty,
    cost: typeof cost === 'number' ? cost : 0,
    ...(typeof product_id === 'string' && product_id ? { product_id } : {}),
  };
}

/** The item list of a purchase bill. Anything but an array of well-formed items counts as unreadable. */
export function readPurchasedItems(description: string | null | undefined): PurchasedItemsRead {
  const { itemsText } = splitExpenseDescription(description);
  if (itemsText === null) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(itemsText);
  } catch (err) {
    return { kind: 'unreadable', error: err instanceof Error ? err.message : String(err) };
  }
  if (!Array.isArray(parsed)) return { kind: 'unreadable', error: 'the item list is not an array' };
  const items: PurchasedItem[] = [];
  for (const [index, value] of parsed.entries()) {
    const item = toItem(value);
    if (!item) return { kind: 'unreadable', error: `item ${index + 1} is not a purchased item` };
    items.push(item);
  }
  return { kind: 'items', items };
}

/**
 * A list row's title: the description's title piece, or the category label
 * when there is none (hand entries without a note, older records).
 */
export function expenseListTitle(description: string | null | undefined, categoryLabel: string): string {
  const { title } = splitExpenseDescription(description);
  return title === '' || title === NO_DESCRIPTION ? categoryLabel : title;
}

/** The note line of a details dialog. */
export function expenseNoteText(description: string | null | undefined): string {
  const { title } = splitExpenseDescription(description);
  return title === '' ? NO_DESCRIPTION : title;
}

/** The description of a new hand entry. */
export function handEntryDescription(note: string): string {
  return note.trim() === '' ? NO_DESCRIPTION : note;
}

/** What the edit dialog's note field holds: the title only, so a bill's item list cannot be cut or typed over. */
export function editableNote(description: string | null | undefined): string {
  return splitExpenseDescription(description).title;
}

/**
 * The description after an edit of its note: an empty note keeps the stored
 * description; otherwise the note replaces the title and a bill keeps its
 * item list whole, so that deleting the purchase later still reverts it.
 */
export function editedExpenseDescription(previous: string | null | undefined, note: string): string {
  const stored = previous ?? '';
  if (note.trim() === '') return stored;
  const cut = stored.indexOf(BILL_SEPARATOR);
  if (cut < 0) return note;
  // A typed "||" would split the title off from the items in the wrong place.
  return `${note.split(BILL_SEPARATOR).join('|')}${stored.slice(cut)}`;
}
