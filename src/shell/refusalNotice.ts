// What the user is told when the backend refuses records for good: which
// records, and why, in the words of someone who sells, not of the database.

/** What one refused record is called, by backend table. */
const KIND: Record<string, string> = {
  products: 'product',
  customers: 'customer',
  orders: 'sale',
  order_items: 'sale line',
  expenses: 'expense',
  areas: 'area',
  profiles: 'profile',
  business_settings: 'business settings record',
  payments: 'payment',
  bom_recipes: 'recipe line',
  staff: 'staff member',
  payroll_ledger: 'payroll entry',
  inventory: 'stock record',
  categories: 'category',
  production_logs: 'production record',
};

/** The reason behind a refusal code, as the end of "could not be saved: …". */
export function refusalReason(code: string): string {
  if (code === 'forbidden') return 'this account may not save it (it may belong to another business)';
  if (code === '23505') return 'another record already holds the same details';
  if (code === '23503') return 'it refers to a record the cloud does not have';
  if (code === '23502') return 'a detail it needs is missing';
  if (code === '23514') return 'one of its values is not allowed';
  if (code.startsWith('22')) return 'one of its values is not in a form the cloud takes';
  return 'the cloud refused it';
}

function nameOf(doc: Readonly<Record<string, unknown>>): string | null {
  for (const field of ['name', 'full_name', 'description']) {
    const v = doc[field];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return null;
}

/** "the product "Milk"" or "a sale". */
function recordText(table: string, doc: Readonly<Record<string, unknown>>): string {
  const kind = KIND[table] ?? 'record';
  const name = nameOf(doc);
  if (name) return `the ${kind} "${name}"`;
  return `${/^[aeiou]/.test(kind) ? 'an' : 'a'} ${kind}`;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Names at most this many records; the rest are counted. */
const NAMED = 3;

/** The notice for the records of one table that the backend refused. */
export function refusalNotice(
  table: string,
  records: readonly { code: string; doc: Readonly<Record<string, unknown>> }[],
): string {
  if (records.length === 1) {
    const [r] = records as [(typeof records)[number]];
    return `${capital(recordText(table, r.doc))} could not be saved to the cloud: ${refusalReason(r.code)}. It stays on this phone only.`;
  }
  const named = records.slice(0, NAMED).map((r) => `${recordText(table, r.doc)} (${refusalReason(r.code)})`);
  const more = records.length > NAMED ? `; and ${records.length - NAMED} more` : '';
  return `${records.length} records could not be saved to the cloud: ${named.join('; ')}${more}. They stay on this phone only.`;
}
