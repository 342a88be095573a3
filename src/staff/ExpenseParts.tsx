// Pieces both expense screens draw the same way: a list row and the amount field.
import type { ReactNode } from 'react';
import { type ExpenseCategoryStyle, expenseStyleOf } from '../shared/expenses';
import type { Expense } from '../store/types';
import { cn } from '../ui/classes';
import { Input } from '../ui/Input';
import { useCurrency } from '../ui/useCurrency';
import { nextAmountText, SWALLOWED_AMOUNT_KEYS } from './expenseRules';
import { expenseDateParts } from './useExpenseScreen';

export type ExpenseRecord = Pick<
  Expense,
  'id' | 'category' | 'amount' | 'description' | 'date' | 'created_at' | 'expense_type' | 'user_id'
>;

export function CategoryIcon({ style, size = 20 }: { style: ExpenseCategoryStyle; size?: number }) {
  const Icon = style.icon;
  return (
    <span
      className={cn('flex h-10 w-10 shrink-0 items-center justify-center rounded-xl', style.tileClass)}
      data-tone={style.tone}
    >
      <Icon size={size} className={style.iconClass} aria-hidden />
    </span>
  );
}

/** One expense in a list: its category tile, title, local date and time, and the amount in red. */
export function ExpenseRow({
  expense,
  title,
  onClick,
  separator,
}: {
  expense: ExpenseRecord;
  title: string;
  onClick?: () => void;
  /** What stands between date and time. */
  separator: string;
}) {
  const { format } = useCurrency();
  const { date, time } = expenseDateParts(expense.date ?? expense.created_at);
  const body: ReactNode = (
    <>
      <CategoryIcon style={expenseStyleOf(expense)} />
      <span className="min-w-0 flex-1 text-left">
        <span className="block truncate text-sm font-semibold text-gray-900">{title}</span>
        <span className="block text-xs text-gray-500">{`${date}${separator}${time}`}</span>
      </span>
      <span className="shrink-0 text-sm font-bold text-red-600">{`- ${format(expense.amount)}`}</span>
    </>
  );
  const classes = 'flex w-full items-center gap-3 rounded-xl border border-gray-200 bg-white p-3 shadow-sm';
  if (!onClick) return <li className={classes}>{body}</li>;
  return (
    <li>
      <button type="button" onClick={onClick} className={cn(classes, 'active:scale-[0.99]')}>
        {body}
      </button>
    </li>
  );
}

/**
 * The amount field: a change that reads below 0 or runs past 8 characters is
 * refused and the field keeps its text.
 */
export function AmountField({
  value,
  onChange,
  swallowSignKeys,
  showSymbol,
}: {
  value: string;
  onChange: (text: string) => void;
  /** Ignore "e", "E", "+" and "-" while typing. */
  swallowSignKeys: boolean;
  /** The currency symbol inside the field, at its start. */
  showSymbol: boolean;
}) {
  const { currencySymbol } = useCurrency();
  return (
    <Input
      label={`Amount (${currencySymbol})`}
      required
      type="number"
      inputMode="decimal"
      step="any"
      placeholder="0"
      value={value}
      prefixText={showSymbol ? currencySymbol : undefined}
      onKeyDown={(e) => {
        if (swallowSignKeys && SWALLOWED_AMOUNT_KEYS.includes(e.key)) e.preventDefault();
      }}
      onChange={(e) => onChange(nextAmountText(value, e.target.value))}
    />
  );
}
