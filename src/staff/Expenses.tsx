// The Expenses screen: a hand-entered expense in three steps (category,
// amount, optional note) above today's latest expenses.
import { Clock, History, Inbox, Save, Wallet } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { getPlatform } from '../platform';
import {
  expenseCategoryStyles,
  expenseListTitle,
  getExpenseEntryLabel,
  HAND_ENTRY_CATEGORIES,
  type HandEntryCategory,
} from '../shared/expenses';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { cn } from '../ui/classes';
import { Input } from '../ui/Input';
import { PageHeader } from '../ui/PageHeader';
import { SectionHeader } from '../ui/SectionHeader';
import { toast } from '../ui/toast';
import { AmountField, type ExpenseRecord, ExpenseRow } from './ExpenseParts';
import { addExpense, INVALID_AMOUNT } from './expenseActions';
import { parseAmount, recentExpenses, recentQuery } from './expenseRules';
import { type ExpenseSettings, runExpenseAction, useExpenseScreenData } from './useExpenseScreen';

const SAVE_VIBRATION_MS = 50;

export interface ExpensesProps {
  /**
   * Without it the header shows no history button.
   */
  onNavigate?: (id: string) => void;
  isAdminMode?: boolean;
}

/**
 * Keeps the entry's state and the save logic, while the picker, form and list below only draw what
 * they are given. A saved expense isn't added to the list by hand; it comes back through the
 * query.
 */
export function Expenses({ onNavigate, isAdminMode = false }: ExpensesProps) {
  const { settings, ownUserId, ready, since } = useExpenseScreenData(isAdminMode, 'Error loading expenses:');
  // Depends on the start time alone. The mode is applied afterwards, when the records are
  // filtered, so both modes use the same query.
  const query = useMemo(() => recentQuery(since), [since]);
  const { data } = useCollectionQuery('expenses', query);
  // Empty until the screen data is ready, since the filter needs ownUserId; until then the list
  // area shows its empty state.
  const recent = useMemo(
    () =>
      ready
        ? recentExpenses(data as readonly ExpenseRecord[], { isAdminMode, ownUserId, now: new Date() })
        : [],
    [data, ready, isAdminMode, ownUserId],
  );

  // The category picked when the screen opens. A save clears the amount and note but leaves this
  // as it is.
  const [category, setCategory] = useState<HandEntryCategory>('EXPENSE_1');
  // The text as typed. It is checked in save and then passed on as text, so "1250.50" becomes a
  // number only inside the save action.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // A second tap while a save is running starts nothing.
  const saving = useRef(false);
  // One id per entry, kept until it is saved: a retry after a failure cannot store it twice.
  const pendingId = useRef<string | null>(null);

  // Runs in a fixed order: turn away a second tap, check the amount, raise the flag, then do the
  // work that waits. The flag goes up before the first await, otherwise two quick taps could both
  // get past the check.
  const save = async () => {
    if (saving.current) return;
    // Refused before the flag is raised or an id is made, so returning here leaves nothing to undo
    // and the fields keep their text.
    if (parseAmount(amount) === null) {
      toast.error(INVALID_AMOUNT);
      return;
    }
    saving.current = true;
    try {
      pendingId.current ??= getPlatform().randomUUID();
      const id = pendingId.current;
      // Inside the try block, so the saving flag is released even if finding the user fails.
      const userId = await resolveCurrentUserId();
      const outcome = await runExpenseAction(
        (ctx) => addExpense(ctx, { id, category, amountText: amount, note, userId }),
        'Failed to save expense',
      );
      // Only a successful save drops the id and clears the fields. After a failure all three stay,
      // so pressing Save again sends the same entry under the same id.
      if (outcome.ok) {
        pendingId.current = null;
        setAmount('');
        setNote('');
        // Not awaited, and its failure is ignored: the expense is already stored, so a device that
        // can't vibrate must not turn the save into an error.
        getPlatform()
          .vibrate(SAVE_VIBRATION_MS)
          .catch(() => {});
      }
    } finally {
      // Runs after success, failure and a throw alike; a flag left on would make every later save
      // return at once.
      saving.current = false;
    }
  };

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={isAdminMode ? 'Expenses Manager' : 'Track Expenses'}
        subtitle={isAdminMode ? 'Track daily company costs' : 'Track daily fuel, food, and repair costs'}
        icon={Wallet}
        rightElement={
          onNavigate && (
            <button
              type="button"
              aria-label="Expense History"
              onClick={() => onNavigate('expense_history')}
              className="flex h-10 w-10 items-center justify-center rounded-xl border border-gray-200 bg-white text-gray-600 active:scale-95"
            >
              <Clock size={20} aria-hidden />
            </button>
          )
        }
      />
      <div className="shrink-0 space-y-4 p-4">
        <ExpenseCategoryPicker selected={category} onSelect={setCategory} settings={settings} />
        <ExpenseForm amount={amount} note={note} setAmount={setAmount} setNote={setNote} onSubmit={save} />
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-4 pb-4">
        <RecentExpensesList expenses={recent} settings={settings} />
      </div>
    </div>
  );
}

/**
 * A row of toggle buttons of which one is pressed. It holds no state: a tap reports the code, and
 * the highlight moves once the parent passes that code back as selected.
 */
export function ExpenseCategoryPicker({
  selected,
  onSelect,
  settings,
}: {
  selected: string;
  onSelect: (code: HandEntryCategory) => void;
  settings: ExpenseSettings | null;
}) {
  return (
    <div className="grid grid-cols-4 gap-2">
      {HAND_ENTRY_CATEGORIES.map((code) => {
        // Tile colours and icon are looked up by code, while the label depends on the settings as
        // well, so a custom name leaves the look of the button unchanged.
        const style = expenseCategoryStyles[code];
        const Icon = style.icon;
        const isSelected = code === selected;
        return (
          <button
            key={code}
            type="button"
            aria-pressed={isSelected}
            onClick={() => onSelect(code)}
            className={cn(
              'flex flex-col items-center gap-1 rounded-xl border p-2 text-[11px] uppercase transition-colors',
              isSelected
                ? cn(style.tileClass, style.iconClass, 'border-current font-bold')
                : 'border-gray-200 bg-white font-medium text-gray-500',
            )}
          >
            <Icon size={22} aria-hidden />
            <span className="w-full truncate">{getExpenseEntryLabel(code, settings)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * A controlled form: the text lives in the parent, which is how a successful save can clear it.
 * The button and the Enter key both end in the same submit handler.
 */
export function ExpenseForm({
  amount,
  note,
  setAmount,
  setNote,
  onSubmit,
}: {
  amount: string;
  note: string;
  setAmount: (text: string) => void;
  setNote: (text: string) => void;
  /**
   * Called without values, since the parent already holds the text, and without any check here;
   * the parent judges the amount.
   */
  onSubmit: () => void;
}) {
  return (
    // The amount rules are the form's own; the browser's checks would block a decimal amount.
    <form
      noValidate
      className="space-y-3"
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page, losing the entry.
        e.preventDefault();
        onSubmit();
      }}
    >
      <AmountField value={amount} onChange={setAmount} swallowSignKeys showSymbol={false} />
      <Input
        label="Note (Optional)"
        placeholder="Ex: Fuel for vehicle..."
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      <Button type="submit" size="lg" fullWidth icon={Save}>
        Save Expense
      </Button>
    </form>
  );
}

/**
 * Draws the expenses in the order given; choosing and limiting them is done before they get here.
 * The rows have no onClick, so ExpenseRow draws them as plain items and not as buttons.
 */
export function RecentExpensesList({
  expenses,
  settings,
}: {
  expenses: readonly ExpenseRecord[];
  settings: ExpenseSettings | null;
}) {
  // Replaces the whole section, so the Recent Expenses heading never stands above an empty list.
  if (expenses.length === 0) {
    return (
      <div className="flex flex-col items-center py-10 text-center text-gray-500">
        <Inbox size={40} className="text-gray-500" aria-hidden />
        <h2 className="mt-3 text-base font-semibold text-gray-900">No Expenses Today</h2>
        <p className="mt-1 max-w-xs text-sm">
          Any petrol, food, or repair expenses you record today will show up here.
        </p>
      </div>
    );
  }
  return (
    <section>
      <SectionHeader icon={History} className="mb-2">
        Recent Expenses
      </SectionHeader>
      <ul className="space-y-2">
        {expenses.map((expense) => (
          <ExpenseRow
            key={expense.id}
            expense={expense}
            separator=" • "
            title={expenseListTitle(expense.description, getExpenseEntryLabel(expense.category, settings))}
          />
        ))}
      </ul>
    </section>
  );
}

export default Expenses;
