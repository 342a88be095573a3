/*
 * Pins the texts and rules by which expense records are told apart: labels and styles looked up by
 * code, the filters behind the lists, and the descriptions that are written in one place and
 * parsed in another. The description tests mostly go in pairs, feeding what a writer produces to
 * the matching reader, since a change of wording on one side alone would break the other. The last
 * group covers edits, where a purchase's item list has to survive a change of its title.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test/timeZone';
import {
  editableNote,
  editedExpenseDescription,
  expenseCategoryStyles,
  expenseListTitle,
  expenseNoteText,
  expenseStyleOf,
  getExpenseCategoryLabel,
  getExpenseEntryLabel,
  HAND_ENTRY_CATEGORIES,
  HOME_STAFF_CATEGORIES,
  handEntryDescription,
  isAdminVisibleExpense,
  isStaffExpense,
  NO_DESCRIPTION,
  readPurchasedItems,
  splitExpenseDescription,
  stockBillDescription,
  transportDescription,
  unloadLossCategory,
  unloadLossDescription,
  unloadLossLeftMain,
} from './expenses';

/**
 * The second label is left empty on purpose: with customising switched on, an empty label must
 * still give the built-in "Food".
 */
const custom = {
  customize_expense_labels: true,
  expense_label_1: 'Diesel',
  expense_label_2: '',
  expense_label_3: 'Tyres',
};
const customOff = { ...custom, customize_expense_labels: false };

describe('category labels', () => {
  // Older codes are mapped to their current ones before the label is chosen, so PETROL also picks
  // up the custom "Diesel". STOCK_LOSS and PERSONAL_USE have no label of their own and come back
  // as the bare code. The two label columns differ only for the vehicle and OTHER codes, and a
  // custom label replaces both the long and the short form.
  it.each([
    // code, settings, history label, entry label
    ['EXPENSE_1', null, 'Petrol', 'Petrol'],
    ['PETROL', null, 'Petrol', 'Petrol'],
    ['EXPENSE_2', null, 'Food', 'Food'],
    ['FOOD', null, 'Food', 'Food'],
    ['EXPENSE_3', null, 'Vehicle Repair', 'Repair'],
    ['VEHICLE', null, 'Vehicle Repair', 'Repair'],
    ['OTHER', null, 'Other Expenses', 'Other'],
    ['STOCK_PURCHASE', null, 'Stock Purchase', 'Stock Purchase'],
    ['STOCK', null, 'Stock Purchase', 'Stock Purchase'],
    ['TRANSPORT', null, 'Transport', 'Transport'],
    ['STOCK_LOSS', null, 'STOCK_LOSS', 'STOCK_LOSS'],
    ['PERSONAL_USE', null, 'PERSONAL_USE', 'PERSONAL_USE'],
    // customised: a set label wins, an empty one falls back
    ['EXPENSE_1', custom, 'Diesel', 'Diesel'],
    ['PETROL', custom, 'Diesel', 'Diesel'],
    ['EXPENSE_2', custom, 'Food', 'Food'],
    ['EXPENSE_3', custom, 'Tyres', 'Tyres'],
    ['VEHICLE', custom, 'Tyres', 'Tyres'],
    ['OTHER', custom, 'Other Expenses', 'Other'],
    // switch off: custom labels are ignored even when set
    ['EXPENSE_1', customOff, 'Petrol', 'Petrol'],
    ['EXPENSE_3', customOff, 'Vehicle Repair', 'Repair'],
  ])('%s with %j → %s / %s', (code, settings, history, entry) => {
    expect(getExpenseCategoryLabel(code, settings)).toBe(history);
    expect(getExpenseEntryLabel(code, settings)).toBe(entry);
  });
});

describe('category styles', () => {
  // The code's own row wins, and the type is consulted only when the code has none. STOCK_LOSS
  // with type STOCK therefore falls to the indigo stock row, while SOMETHING with type STAFF falls
  // to the grey one.
  it.each([
    [{ category: 'EXPENSE_1', expense_type: 'STAFF' }, 'orange'],
    [{ category: 'PETROL', expense_type: 'STAFF' }, 'orange'],
    [{ category: 'FOOD', expense_type: 'STAFF' }, 'emerald'],
    [{ category: 'VEHICLE', expense_type: 'STAFF' }, 'blue'],
    [{ category: 'OTHER', expense_type: 'STAFF' }, 'grey'],
    [{ category: 'STOCK', expense_type: 'STOCK' }, 'indigo'],
    [{ category: 'TRANSPORT', expense_type: 'STOCK' }, 'teal'],
    // codes without a row: by their type
    [{ category: 'STOCK_LOSS', expense_type: 'STOCK' }, 'indigo'],
    [{ category: 'PERSONAL_USE', expense_type: 'STOCK' }, 'indigo'],
    [{ category: 'SOMETHING', expense_type: 'STAFF' }, 'grey'],
    [{ category: undefined, expense_type: undefined }, 'grey'],
  ])('%j → %s', (record, tone) => {
    expect(expenseStyleOf(record).tone).toBe(tone);
  });

  it('gives a purchase loss the shopping-bag icon of the stock row', () => {
    expect(expenseStyleOf({ category: 'STOCK_LOSS', expense_type: 'STOCK' }).icon).toBe(
      expenseCategoryStyles.STOCK_PURCHASE.icon,
    );
  });
});

describe('isStaffExpense', () => {
  // Leaving out the last argument gives a record with an undefined type, which counts as staff
  // spending just as an empty type does.
  const staff = (category: string, description?: string, expense_type?: string) => ({
    category,
    description,
    expense_type,
  });
  // Three checks run in turn: type, listed code, then words in the note. Each refused row passes
  // the other checks, so it shows one rule at work. The same FOOD record is refused or accepted
  // purely by the list passed in. Words match anywhere in the lower-cased note, so "Damaged
  // mirror" is left out even under a vehicle code.
  it.each([
    ['a hand entry', staff('EXPENSE_1', 'Fuel', 'STAFF'), HAND_ENTRY_CATEGORIES, true],
    ['no type (older record)', staff('OTHER', 'Parking'), HAND_ENTRY_CATEGORIES, true],
    ['empty type', staff('OTHER', 'Parking', ''), HAND_ENTRY_CATEGORIES, true],
    ['no description', staff('EXPENSE_2', undefined, 'STAFF'), HAND_ENTRY_CATEGORIES, true],
    ['a stock type', staff('OTHER', 'Parking', 'STOCK'), HAND_ENTRY_CATEGORIES, false],
    ['a code not listed', staff('TRANSPORT', 'x', 'STAFF'), HAND_ENTRY_CATEGORIES, false],
    ['an older code on the Expenses screen', staff('FOOD', 'Lunch', 'STAFF'), HAND_ENTRY_CATEGORIES, false],
    ['an older code on the home', staff('FOOD', 'Lunch', 'STAFF'), HOME_STAFF_CATEGORIES, true],
    ['"Tuk fare"', staff('OTHER', 'Tuk fare', 'STAFF'), HAND_ENTRY_CATEGORIES, false],
    ['"STOCK" in capitals', staff('OTHER', 'STOCK count', 'STAFF'), HAND_ENTRY_CATEGORIES, false],
    ['"buying trip"', staff('OTHER', 'Buying Trip snacks', 'STAFF'), HAND_ENTRY_CATEGORIES, false],
    ['"damaged"', staff('EXPENSE_3', 'Damaged mirror', 'STAFF'), HAND_ENTRY_CATEGORIES, false],
    ['"gift"', staff('OTHER', 'Gift for client', 'STAFF'), HAND_ENTRY_CATEGORIES, false],
  ])('%s → %s', (_case, record, categories, expected) => {
    expect(isStaffExpense(record, categories)).toBe(expected);
  });
});

describe('isAdminVisibleExpense', () => {
  // Stock expenses are shown whoever wrote them, even with no user known. A missing type is
  // treated differently here than in `isStaffExpense`: the record stays hidden even from its own
  // writer.
  it.each([
    [{ expense_type: 'STOCK', user_id: 'other' }, 'me', true],
    [{ expense_type: 'STOCK', user_id: undefined }, null, true],
    [{ expense_type: 'STAFF', user_id: 'me' }, 'me', true],
    [{ expense_type: 'STAFF', user_id: 'other' }, 'me', false],
    [{ expense_type: 'STAFF', user_id: undefined }, null, false],
    [{ expense_type: undefined, user_id: 'me' }, 'me', false],
  ])('%j seen by %s → %s', (record, own, expected) => {
    expect(isAdminVisibleExpense(record, own)).toBe(expected);
  });
});

describe('description texts', () => {
  it('writes a purchase bill that reads back item for item', async () => {
    // One item has a product id and one has none, and the second also costs 0. The bill must omit
    // the absent id and keep the zero, so that reading it back gives an equal list.
    const items = [
      { name: 'Soap', qty: 10, cost: 45, product_id: 'p-soap' },
      { name: 'Flour', qty: 2.5, cost: 0 },
    ];
    for (const zone of ['Asia/Colombo', 'America/Bogota']) {
      await inTimeZone(zone, () => {
        // 20:00 UTC on the 14th is already the 15th in Colombo, still the 14th in Bogotá.
        const at = new Date('2024-03-14T20:00:00.000Z');
        const bill = stockBillDescription(items, at);
        // The expected date is formatted inside the same zone callback as the bill, so the test
        // holds for whatever default locale the machine uses.
        expect(bill).toBe(
          `Stock Bill - ${at.toLocaleDateString()}||` +
            '[{"name":"Soap","qty":10,"cost":45,"product_id":"p-soap"},{"name":"Flour","qty":2.5,"cost":0}]',
        );
        expect(splitExpenseDescription(bill).title).toBe(`Stock Bill - ${at.toLocaleDateString()}`);
        expect(readPurchasedItems(bill)).toEqual({ kind: 'items', items });
      });
    }
    await inTimeZone('Asia/Colombo', () => {
      // 20:00Z is 01:30 on the 15th in Colombo. Only the day number is checked, as the order of
      // the date's parts depends on the locale; the empty item list adds just "[]", so the 15 can
      // come only from the date.
      expect(stockBillDescription([], new Date('2024-03-14T20:00:00.000Z'))).toContain('15');
    });
  });

  // Any location other than "Main" is written as "Secondary", which is why "Van 1" does not appear
  // in the text. The last column reads the produced text back: "(Main)" inside it is the sole sign
  // of where the stock came from, so rewording it would change the answer.
  it.each([
    ['DAMAGE', 'Secondary', 'Flour', 2.5, 'Damaged (Secondary): Flour (x2.5)', 'STOCK_LOSS', false],
    ['DAMAGE', 'Van 1', 'Flour', 3, 'Damaged (Secondary): Flour (x3)', 'STOCK_LOSS', false],
    ['DAMAGE', 'Main', 'Soap', 1, 'Damaged (Main): Soap (x1)', 'STOCK_LOSS', true],
    ['GIFT', 'Main', 'Soap', 2, 'Gift (Main): Soap (x2)', 'PERSONAL_USE', true],
    ['GIFT', 'Secondary', 'Tea', 0.25, 'Gift (Secondary): Tea (x0.25)', 'PERSONAL_USE', false],
  ] as const)('%s at %s of %s x%d → "%s"', (kind, location, name, amount, text, category, fromMain) => {
    expect(unloadLossDescription(kind, location, name, amount)).toBe(text);
    expect(unloadLossCategory(kind)).toBe(category);
    expect(unloadLossLeftMain(text)).toBe(fromMain);
  });

  it('writes the buying trip line', () => {
    expect(transportDescription()).toBe('Buying Trip: Transport & Food');
  });

  it.each([
    ['', NO_DESCRIPTION],
    ['   ', NO_DESCRIPTION],
    ['Fuel for van', 'Fuel for van'],
  ])('a hand entry with note %j is stored as %j', (note, stored) => {
    expect(handEntryDescription(note)).toBe(stored);
  });
});

describe('reading a description', () => {
  // A null list means there is no separator at all, while "[]" is a list that happens to be empty;
  // readers treat the two differently.
  it.each([
    // description, its title, its item list
    [undefined, '', null],
    ['', '', null],
    ['Fuel', 'Fuel', null],
    ['Stock Bill - 1/2/2024||[]', 'Stock Bill - 1/2/2024', '[]'],
    // The title holds no "||": the list is everything after the first one.
    ['a||b||c', 'a', 'b||c'],
  ])('%j splits into %j and %j', (description, title, itemsText) => {
    expect(splitExpenseDescription(description)).toEqual({ title, itemsText });
  });

  // One malformed item makes the whole list unreadable instead of being skipped, so a caller never
  // gets part of a purchase. A name holding "||" does no harm, because the text is cut at the
  // first separator, which comes right after the title.
  it.each([
    ['no item piece', 'Fuel', 'none'],
    ['an empty list', 'Stock Bill - x||[]', 'items'],
    ['broken JSON', 'Stock Bill - x||[{"name":"So', 'unreadable'],
    ['not an array', 'Stock Bill - x||{"name":"Soap"}', 'unreadable'],
    ['an item without qty', 'Stock Bill - x||[{"name":"Soap","cost":1}]', 'unreadable'],
    ['a negative qty', 'Stock Bill - x||[{"name":"Soap","qty":-2,"cost":1}]', 'unreadable'],
    ['a text qty', 'Stock Bill - x||[{"name":"Soap","qty":"2","cost":1}]', 'unreadable'],
    ['a name with "||"', 'Stock Bill - x||[{"name":"Tea || 1kg","qty":1,"cost":1}]', 'items'],
  ])('%s → %s', (_case, description, kind) => {
    expect(readPurchasedItems(description).kind).toBe(kind);
  });

  it('reads a missing cost as 0 and keeps the product id', () => {
    expect(readPurchasedItems('T||[{"name":"Soap","qty":2,"product_id":"p1"}]')).toEqual({
      kind: 'items',
      items: [{ name: 'Soap', qty: 2, cost: 0, product_id: 'p1' }],
    });
  });

  // With no note, the list row shows the category label while the details show "No Description". A
  // stored "No Description" counts as no note in the list too, hence "Repair" in the third row.
  it.each([
    // description, list title (label "Repair"), details note
    ['', 'Repair', 'No Description'],
    [undefined, 'Repair', 'No Description'],
    ['No Description', 'Repair', 'No Description'],
    ['Brake pads', 'Brake pads', 'Brake pads'],
    ['Stock Bill - 3/14/2024||[]', 'Stock Bill - 3/14/2024', 'Stock Bill - 3/14/2024'],
    ['Damaged (Main): Soap (x1)', 'Damaged (Main): Soap (x1)', 'Damaged (Main): Soap (x1)'],
  ])('%j is listed as %j and noted as %j', (description, title, note) => {
    expect(expenseListTitle(description, 'Repair')).toBe(title);
    expect(expenseNoteText(description)).toBe(note);
  });
});

describe('editing a note', () => {
  const bill = 'Stock Bill - 3/14/2024||[{"name":"Soap","qty":10,"cost":45,"product_id":"p1"}]';

  it('offers only the title of a bill for editing', () => {
    expect(editableNote(bill)).toBe('Stock Bill - 3/14/2024');
    expect(editableNote('No Description')).toBe('No Description');
    expect(editableNote(undefined)).toBe('');
  });

  // The typed "a||b" becomes "a|b" before the stored list, separator included, is put back behind
  // it. Left as typed, the cut would fall after "a", and the list would start with "b||[", which
  // is not JSON and would read as unreadable.
  it.each([
    ['a hand note replaced', 'Fuel', 'Diesel', 'Diesel'],
    ['an empty note keeps the stored text', 'Fuel', '', 'Fuel'],
    ['a blank note keeps the stored text', 'Fuel', '  ', 'Fuel'],
    ['"No Description" saved unchanged', 'No Description', 'No Description', 'No Description'],
    [
      'a bill keeps its items whole',
      bill,
      'Soap from the wholesaler',
      'Soap from the wholesaler||[{"name":"Soap","qty":10,"cost":45,"product_id":"p1"}]',
    ],
    [
      'a typed "||" cannot cut a bill',
      bill,
      'a||b',
      'a|b||[{"name":"Soap","qty":10,"cost":45,"product_id":"p1"}]',
    ],
  ])('%s', (_case, previous, note, stored) => {
    expect(editedExpenseDescription(previous, note)).toBe(stored);
  });

  it('leaves an edited bill undoable', () => {
    // The list is copied from the stored text and not rebuilt from the note, so even a
    // 100-character title leaves the quantity, cost and product id as they were.
    const edited = editedExpenseDescription(bill, 'x'.repeat(100));
    expect(readPurchasedItems(edited)).toEqual({
      kind: 'items',
      items: [{ name: 'Soap', qty: 10, cost: 45, product_id: 'p1' }],
    });
  });
});
