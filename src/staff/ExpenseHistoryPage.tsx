// Today's expenses, newest first: details, edit and delete. Deleting a stock
// purchase in admin mode also takes its quantities back out of Main.
import { FileText, Inbox, Pencil, Trash2, User } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  editableNote,
  expenseListTitle,
  expenseNoteText,
  expenseStyleOf,
  getExpenseCategoryLabel,
  PERSONAL_USE,
  readPurchasedItems,
  STOCK_LOSS,
} from '../shared/expenses';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ConfirmModal } from '../ui/ConfirmModal';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { isNearListEnd, useLazyLoadList } from '../ui/useLazyLoadList';
import { AmountField, CategoryIcon, type ExpenseRecord, ExpenseRow } from './ExpenseParts';
import { deleteExpense, INVALID_AMOUNT, updateExpense } from './expenseActions';
import { historyExpenses, historyQuery } from './expenseRules';
import { type ExpenseSettings, runExpenseAction, useExpenseScreenData } from './useExpenseScreen';

/**
 * One value for all three dialogs, so at most one can be open; null means none.
 */
type Dialog = 'details' | 'edit' | 'delete' | null;

export interface ExpenseHistoryPageProps {
  /**
   * Handed straight to the page header.
   */
  onBack?: () => void;
  /**
   * Without it the empty-day card is drawn with no Record Expense button.
   */
  onNavigate?: (id: string) => void;
  /**
   * Goes into the query, the filter over its result and the delete action, so that all three work
   * by the same mode.
   */
  isAdminMode?: boolean;
}

/**
 * Lists the day's expenses and owns the dialogs opened from them. A tap on a row opens the
 * details, and from there edit or delete takes over for the same selected expense. The page never
 * changes its list by hand: the rows are worked out from the query's data.
 */
export function ExpenseHistoryPage({ onBack, onNavigate, isAdminMode = false }: ExpenseHistoryPageProps) {
  const { settings, ownUserId, ready, since } = useExpenseScreenData(
    isAdminMode,
    'Error loading expense history:',
  );
  // Memoised so the query stays the same object between renders and is built again only when the
  // mode or the start time changes.
  const query = useMemo(() => historyQuery(isAdminMode, since), [isAdminMode, since]);
  const { data, loading } = useCollectionQuery('expenses', query);
  // Stays empty until the screen data is ready, because the filter needs ownUserId. The current
  // time is read when the list is worked out again, not at every render.
  const expenses = useMemo(
    () =>
      ready
        ? historyExpenses(data as readonly ExpenseRecord[], { isAdminMode, ownUserId, now: new Date() })
        : [],
    [data, ready, isAdminMode, ownUserId],
  );
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(expenses, 20, 20);
  const { format } = useCurrency();

  // Kept while the dialog moves from details to edit or delete, since both of those act on this
  // record.
  const [selected, setSelected] = useState<ExpenseRecord | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  // A ref and not state: it changes at once, so a second tap that arrives before the next render
  // already sees it. Edit and delete share it, so neither can start while the other is running.
  const busy = useRef(false);

  // Clears both values together, so no expense stays selected without a dialog.
  const close = () => {
    setDialog(null);
    setSelected(null);
  };

  // Both checks come before the busy flag is set, so an early return can't leave it on. A refused
  // amount keeps the dialog open for another try; once the action has started, the dialog closes
  // however it ends.
  const saveEdit = async (amount: number, note: string) => {
    if (!selected || busy.current) return;
    // Written as a negated comparison so that NaN is refused along with 0 and negative amounts;
    // amount <= 0 would let NaN through.
    if (!(amount > 0)) {
      toast.error(INVALID_AMOUNT);
      return;
    }
    busy.current = true;
    try {
      const id = selected.id;
      await runExpenseAction((ctx) => updateExpense(ctx, { id, amount, note }), 'Update Failed');
    } finally {
      // In the finally block so that a throwing action can't leave the flag set, which would block
      // every later edit and delete on this page.
      busy.current = false;
      close();
    }
  };

  // Follows the same pattern as saveEdit: the flag goes up before the first await and comes down
  // in finally, and the dialog closes on success and failure alike.
  const confirmDelete = async () => {
    if (!selected || busy.current) return;
    busy.current = true;
    try {
      const id = selected.id;
      await runExpenseAction((ctx) => deleteExpense(ctx, { id, isAdminMode }), 'Delete Failed');
    } finally {
      busy.current = false;
      close();
    }
  };

  // Waits for both the query and the screen data, because the list is also empty before they
  // arrive and the page would claim there are no expenses too early.
  const empty = !loading && ready && expenses.length === 0;
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Today Expense History"
        subtitle={expenses.length > 0 ? 'Manage all expenses' : 'Manage all transactions'}
        onBack={onBack}
      />
      <div
        className="min-h-0 flex-1 overflow-y-auto p-4"
        onScroll={(e) => {
          // Scroll events fire in quick succession, so more rows are asked for only while some are
          // left and the end is near.
          if (hasMore && isNearListEnd(e.currentTarget)) loadMore();
        }}
      >
        {empty ? (
          <Card className="flex flex-col items-center text-center">
            <Inbox size={40} className="text-gray-500" aria-hidden />
            <h2 className="mt-3 text-lg font-semibold text-gray-900">No Expenses Today</h2>
            <p className="mt-1 text-sm text-gray-500">
              You haven't recorded any expenses yet today. Record one on the Expenses page.
            </p>
            {onNavigate && (
              <Button className="mt-4" onClick={() => onNavigate('expenses')}>
                Record Expense
              </Button>
            )}
          </Card>
        ) : (
          <ul className="space-y-2">
            {displayedItems.map((expense) => (
              <ExpenseRow
                key={expense.id}
                expense={expense}
                separator=" • "
                title={expenseListTitle(
                  expense.description,
                  getExpenseCategoryLabel(expense.category, settings),
                )}
                onClick={() => {
                  // Both are set in one handler because the modal opens only when a record is
                  // selected and the dialog is details.
                  setSelected(expense);
                  setDialog('details');
                }}
              />
            ))}
          </ul>
        )}
      </div>

      <Modal
        isOpen={dialog === 'details' && selected !== null}
        onClose={close}
        title="Expense Details"
        icon={<FileText size={20} aria-hidden />}
        size="sm"
      >
        {selected && (
          <ExpenseDetails
            expense={selected}
            settings={settings}
            onEdit={() => setDialog('edit')}
            onDelete={() => setDialog('delete')}
          />
        )}
      </Modal>

      <EditExpenseModal
        isOpen={dialog === 'edit' && selected !== null}
        onClose={close}
        onConfirm={saveEdit}
        initialAmount={selected?.amount}
        initialDescription={editableNote(selected?.description)}
      />

      <ConfirmModal
        isOpen={dialog === 'delete' && selected !== null}
        onClose={close}
        onConfirm={confirmDelete}
        title="Delete Expense"
        message={`Are you sure you want to delete this expense of ${format(selected?.amount)}? This action cannot be undone.`}
        confirmText="Delete"
        cancelText="Cancel"
      />
    </div>
  );
}

/**
 * Expenses in these two categories come from a stock unload. The details then show a pointer to
 * the Unload History in place of the Edit and Delete buttons, so the expense and the stock are
 * reverted together there.
 */
const isUnloadExpense = (category: string | undefined) =>
  category === STOCK_LOSS || category === PERSONAL_USE;

function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <p className="text-xs font-semibold uppercase tracking-wide text-gray-500">{label}</p>
      <div className="mt-0.5 text-sm text-gray-900">{children}</div>
    </div>
  );
}

/**
 * Shows one expense and reports the choice of edit or delete to its parent; it changes nothing
 * itself. For each purchased item it multiplies unit cost by quantity: a cost of 250 with a
 * quantity of 4 reads as 250 x 4 with 1000 at the right, in the currency's format.
 */
export function ExpenseDetails({
  expense,
  settings,
  onEdit,
  onDelete,
}: {
  expense: ExpenseRecord;
  settings: ExpenseSettings | null;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { format } = useCurrency();
  // Memoised on the description, so rendering again neither parses the same text nor logs the same
  // error again. A description that holds no items, or can't be read, gives an empty list, and the
  // Purchased Items block is left out.
  const items = useMemo(() => {
    const read = readPurchasedItems(expense.description);
    if (read.kind === 'unreadable') console.error('Failed to parse purchased items JSON', read.error);
    // The bill's order is fixed, so the position names a line.
    return read.kind === 'items' ? read.items.map((item, position) => ({ item, key: `${position}` })) : [];
  }, [expense.description]);
  // The expense's own date comes first; created_at is used only when that is null or undefined.
  const at = new Date(expense.date ?? expense.created_at ?? '');
  // An unreadable timestamp makes a Date whose time is NaN. Both the Date and Time lines are then
  // left blank and don't print "Invalid Date".
  const valid = !Number.isNaN(at.getTime());

  return (
    <div className="space-y-4">
      <div className="flex items-center gap-3">
        <CategoryIcon style={expenseStyleOf(expense)} />
        <div>
          <p className="text-base font-bold text-gray-900">
            {getExpenseCategoryLabel(expense.category, settings)}
          </p>
          <p className="flex items-center gap-1 text-xs text-gray-500">
            <User size={12} aria-hidden />
            {expense.expense_type === 'STOCK' ? 'Company/Stock' : 'Staff Expense'}
          </p>
        </div>
      </div>
      <Line label="Amount">
        <span className="text-2xl font-bold text-red-600">{`- ${format(expense.amount)}`}</span>
      </Line>
      <Line label="Note / Description">{expenseNoteText(expense.description)}</Line>
      {items.length > 0 && (
        <Line label="Purchased Items">
          <ul className="max-h-48 space-y-2 overflow-y-auto rounded-xl bg-gray-50 p-3">
            {items.map(({ item, key }) => (
              <li key={key} className="flex items-start justify-between gap-3">
                <span className="min-w-0">
                  <span className="block truncate font-medium">{item.name}</span>
                  <span className="block text-xs text-gray-500">{`${format(item.cost)} x ${item.qty}`}</span>
                </span>
                <span className="shrink-0 font-semibold">{format(item.cost * item.qty)}</span>
              </li>
            ))}
          </ul>
        </Line>
      )}
      <div className="grid grid-cols-2 gap-3">
        <Line label="Date">
          {valid
            ? at.toLocaleDateString(undefined, {
                weekday: 'short',
                year: 'numeric',
                month: 'short',
                day: 'numeric',
              })
            : ''}
        </Line>
        <Line label="Time">
          {valid ? at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : ''}
        </Line>
      </div>
      {isUnloadExpense(expense.category) ? (
        <p className="rounded-xl bg-amber-50 p-3 text-sm text-amber-800">
          This expense is generated by a stock unload. To delete it and revert the stock, use the Unload
          History.
        </p>
      ) : (
        <div className="grid grid-cols-2 gap-3">
          <Button variant="outline" icon={Pencil} onClick={onEdit}>
            Edit
          </Button>
          <Button variant="danger" icon={Trash2} onClick={onDelete}>
            Delete
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Edits its own copies of the amount and note, so cancelling leaves the expense as it was. Save
 * hands both to onConfirm and doesn't close the modal; that is left to the parent, which keeps it
 * open when it refuses the amount.
 */
export function EditExpenseModal({
  isOpen,
  onClose,
  onConfirm,
  initialAmount,
  initialDescription,
}: {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The amount can be 0 or negative here, so the receiver has to check it.
   */
  onConfirm: (amount: number, note: string) => void;
  initialAmount?: number | null;
  initialDescription?: string | null;
}) {
  // Held as text while it is being typed and turned into a number only on submit.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // The component stays mounted while closed, so initial state alone would never pick up the next
  // expense chosen. Refilling on opening also drops whatever was typed and then cancelled the time
  // before.
  useEffect(() => {
    if (!isOpen) return;
    // Tests for undefined and null, not for a falsy value, so an amount of 0 shows as "0" and not
    // as a blank field.
    setAmount(initialAmount === undefined || initialAmount === null ? '' : String(initialAmount));
    setNote(initialDescription ?? '');
  }, [isOpen, initialAmount, initialDescription]);

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Edit Expense"
      icon={<Pencil size={20} aria-hidden />}
      size="sm"
    >
      <form
        noValidate
        className="space-y-3"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          // Text that doesn't begin with a number gives NaN and is passed on as 0, which saveEdit
          // refuses with the invalid amount message. "12.50" is passed on as 12.5.
          const value = Number.parseFloat(amount);
          onConfirm(Number.isNaN(value) ? 0 : value, note);
        }}
      >
        <AmountField value={amount} onChange={setAmount} swallowSignKeys={false} showSymbol />
        <Input
          label="Note (Optional)"
          placeholder="Ex: Fuel for vehicle..."
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <div className="grid grid-cols-2 gap-3 pt-2">
          <Button variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit">Save</Button>
        </div>
      </form>
    </Modal>
  );
}

export default ExpenseHistoryPage;
