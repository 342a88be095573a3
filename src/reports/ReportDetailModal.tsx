// One record of a report in a small dialog, laid out by its report type.
import { Factory, FileText, Receipt, ShoppingCart, User, Wallet } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import {
  expenseStyleOf,
  getExpenseCategoryLabel,
  readPurchasedItems,
  splitExpenseDescription,
} from '../shared/expenses';
import { getDatabase } from '../store/database';
import type { OrderItem } from '../store/types';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { cn } from '../ui/classes';
import { Modal } from '../ui/Modal';
import { SectionHeader } from '../ui/SectionHeader';
import { useCurrency } from '../ui/useCurrency';
import { payrollBadgeVariant } from './ReportParts';
import { consumedMaterials } from './reportExport';
import {
  areaName,
  dateValue,
  isStockExpenseRecord,
  productName,
  type ReportLookups,
  type ReportRecord,
  type ReportSettings,
  type ReportType,
  staffName,
} from './reportRules';

/**
 * Keyed by ReportType, so the compiler demands an entry here when a report type is added.
 */
const TITLES: Record<ReportType, { title: string; icon: ReactNode }> = {
  SALES: { title: 'Order Details', icon: <ShoppingCart size={20} /> },
  EXPENSES: { title: 'Expense Details', icon: <Wallet size={20} /> },
  DEBTORS: { title: 'Debtor Details', icon: <User size={20} /> },
  PAYROLL: { title: 'Payroll Details', icon: <Receipt size={20} /> },
  PRODUCTION: { title: 'Production Details', icon: <Factory size={20} /> },
};

/**
 * An order item refers to its product by id alone; the name is joined in by loadItemLines so the
 * dialog can render without further lookups.
 */
export type ItemLine = OrderItem & { product_name: string };

/**
 * Shared by both branches of detailMoment, so a record with a time and one without show their
 * dates in the same form.
 */
const LONG_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
};

/** Date and time lines of a record; a calendar date shows as that date, without a time. */
export function detailMoment(record: ReportRecord): { date: string; time: string } {
  const value = dateValue(record);
  if (!value) return { date: '', time: '' };
  // The pattern is anchored at both ends, so a full timestamp that merely starts with a date falls
  // through to the branch below and keeps its time.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const [y, m, d] = value.split('-').map(Number);
    // Builds local midnight from the parts: "2024-03-15" becomes new Date(2024, 2, 15), as months
    // count from 0. Passing the text straight to Date would read it as UTC midnight and show March
    // 14 in zones west of UTC.
    const at = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
    return {
      date: at.toLocaleDateString(undefined, LONG_DATE),
      time: '',
    };
  }
  const at = new Date(value);
  // An unparseable value would otherwise print as "Invalid Date"; empty strings let the callers
  // leave the time out.
  if (Number.isNaN(at.getTime())) return { date: '', time: '' };
  return {
    date: at.toLocaleDateString(undefined, LONG_DATE),
    time: at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
  };
}

/** The item lines of a sale as the phone holds them; a product no longer there reads "Unknown Item". */
export async function loadItemLines(orderId: string): Promise<ItemLine[]> {
  const db = await getDatabase();
  const items = await db.order_items.find({ selector: { order_id: orderId } });
  // One product can stand on several lines of a sale. Lines for p1, p1 and p2 ask for just p1 and
  // p2.
  const productIds = [...new Set(items.map((i) => i.product_id))];
  // A sale without items skips the second query altogether.
  const products = productIds.length ? await db.products.find({ selector: { id: { $in: productIds } } }) : [];
  const names = new Map(products.map((p) => [p.id, p.name]));
  // Maps over the items, not the products, so two lines of the same product stay two lines and the
  // order of the item query is kept.
  return items.map((i) => ({ ...i, product_name: names.get(i.product_id) ?? 'Unknown Item' }));
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <SectionHeader>{label}</SectionHeader>
      <div className="mt-1 text-sm text-gray-900">{children}</div>
    </div>
  );
}

function Header({ icon, title, sub, tint }: { icon: ReactNode; title: string; sub: string; tint?: string }) {
  return (
    <div className="flex items-center gap-3">
      <div className={cn('rounded-xl p-3', tint ?? 'bg-blue-50 text-blue-600')}>{icon}</div>
      <div className="min-w-0">
        <div className="truncate text-base font-bold text-gray-900">{title}</div>
        <div className="truncate text-xs text-gray-500">{sub}</div>
      </div>
    </div>
  );
}

/**
 * The Date field stays even when its text is empty, whereas Time is left out for a plain calendar
 * date.
 */
function MomentFields({ record }: { record: ReportRecord }) {
  const { date, time } = detailMoment(record);
  return (
    <div className="grid grid-cols-2 gap-3">
      <Field label="Date">{date}</Field>
      {time && <Field label="Time">{time}</Field>}
    </div>
  );
}

/**
 * Extends the lookups so that the dialog can hand its own props on to the bodies, which pass them
 * to the name and area helpers.
 */
export interface ReportDetailModalProps extends ReportLookups {
  isOpen: boolean;
  onClose: () => void;
  item: ReportRecord | null;
  type: ReportType;
  settings: ReportSettings | null;
}

/**
 * Picks one body by report type and frames it with a shared title and Close button. Only a sale
 * needs more than its record: its item lines are read from the local database when the dialog
 * opens, while the other bodies render straight from the item and the lookups.
 */
export function ReportDetailModal(props: ReportDetailModalProps) {
  const { isOpen, onClose, item, type } = props;
  const { format } = useCurrency();
  const [lines, setLines] = useState<ItemLine[]>([]);
  const [loading, setLoading] = useState(false);
  // The effect depends on the id rather than the record object, so a parent that passes a new
  // object for the same sale does not trigger another read.
  const itemId = item?.id;

  useEffect(() => {
    // Closing the dialog or switching to another report type drops the lines, so an earlier sale's
    // items are not kept for the next opening.
    if (!isOpen || !itemId || type !== 'SALES') {
      setLines([]);
      return;
    }
    // Belongs to this run of the effect alone. If sale A is still loading when sale B opens, A's
    // flag turns false and its late answer is ignored.
    let current = true;
    // Empties the list before the new read starts, so the previous sale's items do not stand under
    // the new sale's heading.
    setLines([]);
    setLoading(true);
    loadItemLines(itemId)
      .then((found) => {
        if (current) setLines(found);
      })
      .catch((err: unknown) => console.error('Error fetching order items for report modal', err))
      .finally(() => {
        // Runs after success and failure alike, so a failed read ends the skeleton and shows "No
        // item details found." The flag check keeps an outdated read from ending the loading state
        // of a newer one.
        if (current) setLoading(false);
      });
    // React runs this before the effect starts again and on unmount, which is what retires the
    // previous read.
    return () => {
      current = false;
    };
  }, [isOpen, itemId, type]);

  // Has to stay below the hooks: returning earlier when there is no item would change the number
  // of hooks between renders, which React forbids.
  if (!item) return null;
  // The fallback covers a type value outside the union at run time; no body matches then, and the
  // dialog holds just the Close button.
  const heading = TITLES[type] ?? { title: 'Details', icon: <FileText size={20} /> };
  return (
    <Modal isOpen={isOpen} onClose={onClose} size="sm" title={heading.title} icon={heading.icon}>
      <div className="space-y-4">
        {type === 'SALES' && (
          <SaleBody {...props} item={item} lines={lines} loading={loading} format={format} />
        )}
        {type === 'EXPENSES' && <ExpenseBody item={item} settings={props.settings} format={format} />}
        {type === 'DEBTORS' && <DebtorBody {...props} item={item} format={format} />}
        {type === 'PAYROLL' && <PayrollBody {...props} item={item} format={format} />}
        {type === 'PRODUCTION' && <ProductionBody {...props} item={item} />}
        <Button variant="secondary" fullWidth onClick={onClose}>
          Close
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Takes unknown because record fields are passed in without being narrowed to a number first.
 */
type Format = (amount: unknown) => string;

function SaleBody(
  props: ReportLookups & { item: ReportRecord; lines: ItemLine[]; loading: boolean; format: Format },
) {
  const { item, lines, loading, format } = props;
  // Only a numeric balance above zero counts as credit. A balance of -20 from an overpayment, a
  // zero or a missing value all give the green header and "Paid with Cash".
  const credit = typeof item.credit_balance === 'number' && item.credit_balance > 0;
  // A sale without a customer id looks up the empty string; when the map has no match, the title
  // becomes "Cash Sale".
  const customer = props.customerInfoMap.get(String(item.customer_id ?? ''));
  // Null without a customer, a village or a known area. The header then reads "N/A" and the
  // separate area field is left out.
  const area = customer?.village_id ? areaName(customer.village_id, props) : null;
  return (
    <>
      <Header
        icon={<ShoppingCart size={20} />}
        tint={credit ? 'bg-red-50 text-red-600' : 'bg-emerald-50 text-emerald-700'}
        title={customer?.name ?? 'Cash Sale'}
        sub={(area ?? 'N/A').toUpperCase()}
      />
      <Field label="Total Amount">
        <span className="text-lg font-bold">{format(item.total_amount ?? 0)}</span>
      </Field>
      <Field label="Items Purchased">
        <div className="max-h-48 space-y-2 overflow-y-auto">
          {loading ? (
            <>
              <div className="h-8 animate-pulse rounded bg-gray-100" />
              <div className="h-8 animate-pulse rounded bg-gray-100" />
            </>
          ) : lines.length === 0 ? (
            <p className="text-gray-500">No item details found.</p>
          ) : (
            lines.map((line) => (
              <div key={line.id} className="flex items-center justify-between">
                <div>
                  <div className="font-medium">{line.product_name}</div>
                  <div className="text-xs text-gray-500">
                    {format(line.unit_price)} x {line.quantity}
                  </div>
                </div>
                <div className="font-semibold">{format((line.unit_price ?? 0) * (line.quantity ?? 0))}</div>
              </div>
            ))
          )}
        </div>
      </Field>
      <MomentFields record={item} />
      {area && <Field label="Area/Village">{area.toUpperCase()}</Field>}
      <Field label="Payment Status">
        {credit ? (
          <Badge variant="danger" size="md">
            Credit (Remaining: {format(item.credit_balance)})
          </Badge>
        ) : (
          <Badge variant="success" size="md">
            Paid with Cash
          </Badge>
        )}
      </Field>
    </>
  );
}

function ExpenseBody({
  item,
  settings,
  format,
}: {
  item: ReportRecord;
  settings: ReportSettings | null;
  format: Format;
}) {
  // Decides the style, the subtitle and the sign together: a staff expense is printed with a
  // leading "- ", a stock expense without one.
  const stock = isStockExpenseRecord(item);
  const category = typeof item.category === 'string' ? item.category : '';
  const style = expenseStyleOf({ category, expense_type: stock ? 'STOCK' : 'OTHER' });
  const Icon = style.icon;
  const description = typeof item.description === 'string' ? item.description : '';
  // The description text serves two readers: this one takes the title for the note, the next one
  // looks for a list of purchased items in the same string.
  const { title } = splitExpenseDescription(description);
  // An unreadable list only logs a warning, and the rest of the expense still shows. For readable
  // items, cost is a price per unit: cost 50 and qty 3 print as "50 x 3" with a line total of 150,
  // each amount passed through format.
  const read = readPurchasedItems(description);
  if (read.kind === 'unreadable') console.warn('Failed to parse purchased items JSON', read.error);
  return (
    <>
      <Header
        icon={<Icon size={20} className={style.iconClass} />}
        tint={style.tileClass}
        title={getExpenseCategoryLabel(category, settings)}
        sub={stock ? 'Company/Stock' : 'Staff Expense'}
      />
      <Field label="Amount">
        <span className="text-lg font-bold">{`${stock ? '' : '- '}${format(item.amount ?? 0)}`}</span>
      </Field>
      <Field label="Note / Description">{title || 'No Description'}</Field>
      {read.kind === 'items' && read.items.length > 0 && (
        <Field label="Purchased Items">
          <div className="max-h-48 space-y-2 overflow-y-auto">
            {read.items.map((p) => (
              <div key={p.product_id ?? p.name} className="flex items-center justify-between">
                <div>
                  <div className="font-medium">{p.name}</div>
                  <div className="text-xs text-gray-500">
                    {format(p.cost)} x {p.qty}
                  </div>
                </div>
                <div className="font-semibold">{format(p.cost * p.qty)}</div>
              </div>
            ))}
          </div>
        </Field>
      )}
      <MomentFields record={item} />
      {item.expense_type !== 'STAFF' && (
        <p className="rounded-lg bg-amber-50 p-3 text-xs text-amber-800">
          This transaction is auto-generated by stock or company actions and cannot be modified.
        </p>
      )}
    </>
  );
}

function DebtorBody(props: ReportLookups & { item: ReportRecord; format: Format }) {
  const { item, format } = props;
  // Joined into one line here instead of two fields: "date at time" for a full timestamp, the date
  // alone for a calendar date.
  const { date, time } = detailMoment(item);
  return (
    <>
      <Header icon={<User size={20} />} title={String(item.name ?? '')} sub="Debtor Profile" />
      <Field label="Outstanding Balance">
        <span className="text-lg font-bold text-red-600">{format(item.current_balance ?? 0)}</span>
      </Field>
      <Field label="Phone Number">{typeof item.phone === 'string' && item.phone ? item.phone : 'N/A'}</Field>
      <Field label="Village / Area">{(areaName(item.village_id, props) ?? 'N/A').toUpperCase()}</Field>
      <Field label="Last Updated">{time ? `${date} at ${time}` : date}</Field>
    </>
  );
}

function PayrollBody(props: ReportLookups & { item: ReportRecord; format: Format }) {
  const { item, format } = props;
  // A payroll record without a type is shown as a wage. payrollBadgeVariant makes the same choice
  // for a missing type, so label and colour agree; change both together.
  const kind = typeof item.type === 'string' && item.type ? item.type : 'WAGE';
  return (
    <>
      <Header icon={<Receipt size={20} />} title={staffName(item, props)} sub="Payroll Transaction" />
      <Field label="Transaction Amount">
        <span className="text-lg font-bold">{`- ${format(item.amount ?? 0)}`}</span>
      </Field>
      <Field label="Transaction Type">
        <Badge variant={payrollBadgeVariant(item.type)} size="md" className="uppercase">
          {kind}
        </Badge>
      </Field>
      {typeof item.note === 'string' && item.note && <Field label="Note / Description">{item.note}</Field>}
      <MomentFields record={item} />
    </>
  );
}

function ProductionBody(props: ReportLookups & { item: ReportRecord }) {
  const { item } = props;
  // Empty when nothing was consumed, and then the whole field is left out rather than shown
  // without rows.
  const materials = consumedMaterials(item, props);
  return (
    <>
      <Header icon={<Factory size={20} />} title={productName(item, props)} sub="Production Log" />
      <Field label="Quantity Produced">
        <span className="text-lg font-bold">{`${Number(item.quantity ?? 0).toLocaleString()} Units`}</span>
      </Field>
      {materials.length > 0 && (
        <Field label="Consumed Materials">
          <div className="max-h-48 space-y-1 overflow-y-auto">
            {materials.map((m) => (
              <div key={m.id} className="flex justify-between">
                <span>{m.name}</span>
                <span className="font-semibold">{m.quantity.toLocaleString()}</span>
              </div>
            ))}
          </div>
        </Field>
      )}
      <MomentFields record={item} />
    </>
  );
}
