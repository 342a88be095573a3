// The pieces of the reports screen: the tabs with the dates, the summary
// strip, the filter panel and one row of a report.
import { Factory, Receipt, ShoppingCart, Users, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import { expenseStyleOf } from '../shared/expenses';
import { Badge } from '../ui/Badge';
import { cn } from '../ui/classes';
import { Select } from '../ui/Select';
import {
  areaName,
  areaOfCustomer,
  customerName,
  expenseFilterOptions,
  expenseTitle,
  isDateText,
  isStockExpenseRecord,
  momentLine,
  PAYROLL_FILTER_OPTIONS,
  productName,
  type ReportLookups,
  type ReportRecord,
  type ReportSettings,
  type ReportType,
  type SortMode,
  sortOptions,
  staffName,
  UNKNOWN,
} from './reportRules';

/**
 * The array order is the order of the tabs on screen.
 */
const TABS: { type: ReportType; label: string; icon: ReactNode }[] = [
  { type: 'SALES', label: 'Sales', icon: <ShoppingCart size={16} /> },
  { type: 'EXPENSES', label: 'Expenses', icon: <Wallet size={16} /> },
  { type: 'DEBTORS', label: 'Debtors', icon: <Users size={16} /> },
  { type: 'PAYROLL', label: 'Payroll', icon: <Receipt size={16} /> },
  { type: 'PRODUCTION', label: 'Production', icon: <Factory size={16} /> },
];

/**
 * The active tab and both dates are owned by the caller; the tabs hold no state and only report
 * changes through the setters.
 */
export interface ReportTabsProps {
  activeTab: ReportType;
  setActiveTab: (type: ReportType) => void;
  startDate: string;
  setStartDate: (date: string) => void;
  endDate: string;
  setEndDate: (date: string) => void;
  enableCredit: boolean;
}

/**
 * With credit off the Debtors tab is not offered, though the active tab itself is left as the
 * caller set it. The date inputs disappear while Debtors is active, and the caller's dates stay
 * untouched for the tabs that use them.
 */
export function ReportTabs(props: ReportTabsProps) {
  const { activeTab, enableCredit } = props;
  // A date field that is emptied or half typed keeps the last whole date.
  const dateChange = (set: (date: string) => void) => (e: React.ChangeEvent<HTMLInputElement>) => {
    // Both inputs are controlled, so skipping the setter leaves the caller's date in force.
    // Clearing "From", for example, sends an empty string, which is not passed on.
    if (isDateText(e.target.value)) set(e.target.value);
  };
  return (
    <div className="space-y-3 border-b border-gray-200 bg-white px-4 py-3">
      <div role="tablist" aria-label="Report type" className="flex gap-2 overflow-x-auto pb-1">
        {TABS.filter((t) => enableCredit || t.type !== 'DEBTORS').map((t) => (
          <button
            key={t.type}
            type="button"
            role="tab"
            aria-selected={activeTab === t.type}
            onClick={() => props.setActiveTab(t.type)}
            className={cn(
              'flex min-h-11 shrink-0 items-center gap-1.5 rounded-full px-4 text-sm font-semibold',
              activeTab === t.type ? 'bg-blue-600 text-white' : 'bg-gray-100 text-gray-700',
            )}
          >
            {t.icon}
            {t.label}
          </button>
        ))}
      </div>
      {activeTab !== 'DEBTORS' && (
        <div className="grid grid-cols-2 gap-2">
          <label className="text-xs font-medium text-gray-500">
            From
            <input
              type="date"
              aria-label="From"
              value={props.startDate}
              onChange={dateChange(props.setStartDate)}
              className="mt-1 block h-11 w-full rounded-lg border border-gray-300 px-2 text-sm text-gray-900"
            />
          </label>
          <label className="text-xs font-medium text-gray-500">
            To
            <input
              type="date"
              aria-label="To"
              value={props.endDate}
              onChange={dateChange(props.setEndDate)}
              className="mt-1 block h-11 w-full rounded-lg border border-gray-300 px-2 text-sm text-gray-900"
            />
          </label>
        </div>
      )}
    </div>
  );
}

/**
 * Shows what it is given and adds nothing up itself. While counting, both figures turn into "…"
 * and the noun stays plural, so a provisional count of 1 does not read as a final "1 record".
 */
export function ReportSummaryBar({
  total,
  count,
  activeTab,
  format,
  counting = false,
}: {
  total: number;
  count: number;
  activeTab: ReportType;
  format: (amount: unknown) => string;
  /** The first rows show while the whole range is still being read: no figure yet. */
  counting?: boolean;
}) {
  // Production adds up quantities, not money, so its total bypasses the currency format: 1200
  // reads "1,200 Units" in an English locale.
  const totalText = activeTab === 'PRODUCTION' ? `${total.toLocaleString()} Units` : format(total);
  return (
    <div aria-busy={counting} className="flex items-center justify-between bg-blue-50 px-4 py-2 text-sm">
      <span className="text-gray-600">
        Total:{' '}
        <span data-summary="total" className="font-bold text-gray-900">
          {counting ? '…' : totalText}
        </span>
      </span>
      <span className="text-gray-600">
        <span data-summary="count" className="font-bold text-gray-900">
          {counting ? '…' : count}
        </span>{' '}
        {count === 1 && !counting ? 'record' : 'records'}
      </span>
    </div>
  );
}

/**
 * Sort and filter are controlled by the caller; the panel only offers the choices that fit the
 * type.
 */
export interface FilterPanelProps {
  type: ReportType;
  sort: SortMode;
  setSort: (sort: SortMode) => void;
  /**
   * One string with a meaning that depends on the type: an area id for sales and debtors, a
   * product id for production, a category for expenses, a kind of payment for payroll. 'ALL'
   * stands for no restriction in the area and product lists.
   */
  filter: string;
  setFilter: (value: string) => void;
  settings: ReportSettings | null;
  areas: readonly { id: string; name: string }[];
  products: readonly { id: string; name: string }[];
}

/**
 * The conditions on type exclude each other, so one filter at most appears beneath the sort
 * choice. The area and product lists get their 'ALL' entry here, while the expense and payroll
 * options come ready made from the report rules and are reduced to value and label.
 */
export function ReportFilterPanel({
  type,
  sort,
  setSort,
  filter,
  setFilter,
  settings,
  areas,
  products,
}: FilterPanelProps) {
  return (
    <div className="space-y-4">
      <Select
        label="Sort Records By"
        searchable={false}
        value={sort}
        onChange={setSort}
        options={sortOptions(type)}
      />
      {(type === 'SALES' || type === 'DEBTORS') && (
        <Select
          label="Filter by Area"
          searchable
          value={filter}
          onChange={setFilter}
          options={[
            { value: 'ALL', label: 'All Areas' },
            ...areas.map((a) => ({ value: a.id, label: a.name })),
          ]}
        />
      )}
      {type === 'PRODUCTION' && (
        <Select
          label="Filter by Product"
          searchable
          value={filter}
          onChange={setFilter}
          options={[
            { value: 'ALL', label: 'All Products' },
            ...products.map((p) => ({ value: p.id, label: p.name })),
          ]}
        />
      )}
      {type === 'EXPENSES' && (
        <Select
          label="Filter by Expense Category"
          searchable={false}
          value={filter}
          onChange={setFilter}
          options={expenseFilterOptions(settings).map(({ value, label }) => ({ value, label }))}
        />
      )}
      {type === 'PAYROLL' && (
        <Select
          label="Filter by Payroll Type"
          searchable={false}
          value={filter}
          onChange={setFilter}
          options={PAYROLL_FILTER_OPTIONS.map(({ value, label }) => ({ value, label }))}
        />
      )}
    </div>
  );
}

/**
 * A missing or empty type is coloured like a wage. So undefined and 'WAGE' give info, 'ADVANCE'
 * gives warning, and whatever else is stored gives success. The detail dialog uses the same
 * function, which keeps row and dialog in step.
 */
export const payrollBadgeVariant = (type: unknown) =>
  type === 'WAGE' || !type ? 'info' : type === 'ADVANCE' ? 'warning' : 'success';

export interface ReportRowProps {
  record: ReportRecord;
  type: ReportType;
  lookups: ReportLookups;
  settings: ReportSettings | null;
  /**
   * When false, sales and debtor rows skip the area lookup and show no area badge.
   */
  showAreas: boolean;
  format: (amount: unknown) => string;
  /**
   * Receives the whole record rather than its id, so the opener needs no second lookup.
   */
  onOpen: (record: ReportRecord) => void;
}

/**
 * The common frame of a report row, without knowledge of report types. The whole row is one
 * button, so the contents passed in should not hold buttons or links of their own.
 */
function Row({
  title,
  lines,
  amount,
  amountClass,
  accent,
  onOpen,
}: {
  title: ReactNode;
  lines: ReactNode;
  amount: ReactNode;
  /**
   * Replaces the default text colour instead of being added to it; accent does the same for the
   * border, so an accent has to bring a complete border colour.
   */
  amountClass?: string;
  accent?: string;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onOpen}
      data-report-row
      className={cn(
        'flex w-full items-center justify-between gap-3 rounded-xl border bg-white p-3 text-left shadow-sm',
        accent ?? 'border-gray-200',
      )}
    >
      <div className="min-w-0 flex-1">
        <div className="truncate font-semibold text-gray-900">{title}</div>
        <div className="mt-1 flex flex-wrap items-center gap-1.5 text-xs text-gray-500">{lines}</div>
      </div>
      <div className={cn('shrink-0 font-bold', amountClass ?? 'text-gray-900')}>{amount}</div>
    </button>
  );
}

/**
 * Turns a record into the title, detail lines and amount of one Row. The switch has no default, so
 * a new ReportType needs its own case here. Record fields are loosely typed, which is why text is
 * checked with typeof and missing amounts fall back to 0 before formatting.
 */
export function ReportRow({ record, type, lookups, settings, showAreas, format, onOpen }: ReportRowProps) {
  const open = () => onOpen(record);
  // Worked out once for all cases; the debtor row is the one that does not show it.
  const moment = momentLine(record);
  switch (type) {
    case 'SALES': {
      // A sale holds no area of its own, so the area is reached through its customer. Null,
      // whether areas are off or none is found, drops the badge.
      const area = showAreas ? areaOfCustomer(record.customer_id, lookups) : null;
      return (
        <Row
          onOpen={open}
          title={customerName(record, lookups)}
          lines={
            <>
              <Badge variant="secondary">{moment}</Badge>
              {area && (
                <Badge variant="info" className="uppercase">
                  {area}
                </Badge>
              )}
            </>
          }
          amount={format(record.total_amount ?? 0)}
        />
      );
    }
    case 'EXPENSES': {
      // The stock test also drives the accent border, the COMPANY badge and the sign, so these
      // marks cannot disagree within a row.
      const stock = isStockExpenseRecord(record);
      // Passes the outcome of the stock test instead of the stored expense_type. ExpenseBody in
      // the detail dialog builds the same pair, so a row and its dialog show the same icon and
      // colours.
      const style = expenseStyleOf({
        category: typeof record.category === 'string' ? record.category : '',
        expense_type: stock ? 'STOCK' : 'OTHER',
      });
      const Icon = style.icon;
      return (
        <Row
          onOpen={open}
          accent={stock ? 'border-indigo-300 border-l-4 border-l-indigo-500' : undefined}
          title={
            <span className="flex items-center gap-2">
              <span className={cn('rounded-lg p-1.5', style.tileClass)}>
                <Icon size={14} className={style.iconClass} />
              </span>
              <span className="truncate">{expenseTitle(record, settings)}</span>
              {stock && <Badge variant="neutral">COMPANY</Badge>}
            </span>
          }
          lines={<span>{moment}</span>}
          amount={`${stock ? '' : '- '}${format(record.amount ?? 0)}`}
        />
      );
    }
    case 'DEBTORS': {
      // A debtor record is itself the customer and carries village_id directly, so no detour
      // through a customer lookup is needed as it is for sales.
      const area = showAreas ? areaName(record.village_id, lookups) : null;
      return (
        <Row
          onOpen={open}
          title={String(record.name ?? '')}
          lines={
            <>
              {area && (
                <Badge variant="info" className="uppercase">
                  {area}
                </Badge>
              )}
              {typeof record.phone === 'string' && record.phone && (
                <Badge variant="secondary">{record.phone}</Badge>
              )}
            </>
          }
          amount={format(record.current_balance ?? 0)}
          amountClass="text-red-600"
        />
      );
    }
    case 'PAYROLL': {
      // Repeats the default of the detail dialog: a record without a type is labelled 'WAGE',
      // which matches the info colour chosen by payrollBadgeVariant.
      const kind = typeof record.type === 'string' && record.type ? record.type : 'WAGE';
      return (
        <Row
          onOpen={open}
          title={staffName(record, lookups)}
          lines={
            <>
              {typeof record.note === 'string' && record.note && (
                <span className="w-full">{record.note}</span>
              )}
              <Badge variant="secondary" size="md">
                {moment}
              </Badge>
              <Badge variant={payrollBadgeVariant(record.type)} className="uppercase">
                {kind}
              </Badge>
            </>
          }
          amount={format(record.amount ?? 0)}
        />
      );
    }
    // Here || also catches an empty product name, which ?? would let through as a blank title. A
    // missing quantity reads "0 Units", and Number accepts quantities stored as text.
    case 'PRODUCTION':
      return (
        <Row
          onOpen={open}
          title={productName(record, lookups) || UNKNOWN}
          lines={<Badge variant="secondary">{moment}</Badge>}
          amount={`${Number(record.quantity ?? 0).toLocaleString()} Units`}
        />
      );
  }
}
