/*
 * Shows the payroll ledger as a filterable list and lets the user open an entry to view, edit,
 * delete or print it. Tapping a row stores the entry's id and opens the details; from there the
 * dialog state moves on to edit, delete or receipt, so one dialog shows at a time. The entry
 * itself is looked up from the ledger on each render instead of being kept in state. Edits and
 * deletions go through runStaffAction after the actor has been resolved, and the list changes only
 * when the parent passes new ledger data.
 */
import { Briefcase, Calendar, CheckCircle2, Coins, FileText, Pencil, Receipt, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ConfirmModal } from '../ui/ConfirmModal';
import { cn } from '../ui/classes';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { Select } from '../ui/Select';
import { useCurrency } from '../ui/useCurrency';
import { entryNote, entryTime, type LedgerEntry, type StaffRecord } from './balances';
import {
  type ListedEntry,
  LOG_FILTERS,
  type LogFilter,
  listedEntries,
  recomputeSettlementDues,
} from './payroll';
import { deletePayrollEntry, editPayrollEntry } from './payrollActions';
import { SettlementReceiptModal } from './SettlementReceiptModal';
import { LedgerTag } from './StaffProfile';
import { resolveActor, runStaffAction } from './screenSupport';

/**
 * The steps a selected entry can be in. They exclude one another, and null means that only the
 * list is showing.
 */
type Dialog = 'details' | 'edit' | 'delete' | 'receipt' | null;
type Listed = ListedEntry<LedgerEntry>;

/**
 * The fixed en-GB locale puts the day before the month and uses a 24-hour clock whatever the
 * browser's language, as in "5 Mar 2024, 14:30". No time zone is given, so the time is in the
 * viewer's own zone.
 */
const whenText = (e: Listed) =>
  new Date(entryTime(e)).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The sign comes from the entry type alone, not from the amount: a wage of 500 gets a plus before
 * the formatted 500, while an advance or a payment of 500 gets a minus. The formatter is passed in
 * because this is a plain function and cannot call the currency hook.
 */
function signed(e: Listed, format: (n: unknown) => string) {
  return `${e.type === 'WAGE' ? '+' : '-'}${format(e.amount)}`;
}

/**
 * Shows a single entry and keeps no state of its own. Each button only calls back, and PayrollLogs
 * decides which dialog comes next. The Invoice button appears for PAYMENT entries alone, as those
 * are the ones a settlement receipt can be made for.
 */
export function PayrollLogDetailModal({
  entry,
  onClose,
  format,
  onInvoice,
  onEdit,
  onDelete,
}: {
  entry: Listed;
  onClose: () => void;
  format: (n: unknown) => string;
  onInvoice: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Whatever is neither WAGE nor ADVANCE gets the settlement title and icon. The second element is
  // named with a capital because JSX would read a lowercase name as an HTML tag.
  const [title, Icon] =
    entry.type === 'WAGE'
      ? ['Wage Details', Briefcase]
      : entry.type === 'ADVANCE'
        ? ['Advance Details', Coins]
        : ['Settlement Details', CheckCircle2];
  return (
    <Modal isOpen onClose={onClose} size="sm" title={title} icon={<Icon size={18} />}>
      <div className="space-y-4">
        <div className="text-center">
          <LedgerTag type={entry.type} />
          <p
            className={cn(
              'mt-2 text-2xl font-bold',
              entry.type === 'WAGE' ? 'text-green-700' : 'text-red-600',
            )}
          >
            {signed(entry, format)}
          </p>
          <p className="text-sm text-gray-500">{entryNote(entry)}</p>
        </div>
        <dl className="space-y-2 text-sm">
          <div className="flex justify-between">
            <dt className="text-gray-500">Staff Member</dt>
            <dd className="font-medium text-gray-900">{entry.staffName}</dd>
          </div>
          <div className="flex justify-between">
            <dt className="text-gray-500">Date & Time</dt>
            <dd className="font-medium text-gray-900">{whenText(entry)}</dd>
          </div>
        </dl>
        {entry.type === 'PAYMENT' && (
          <Button fullWidth variant="outline" icon={Receipt} onClick={onInvoice}>
            Invoice
          </Button>
        )}
        <div className="grid grid-cols-2 gap-2">
          <Button variant="secondary" icon={Pencil} onClick={onEdit}>
            Edit
          </Button>
          <Button variant="danger" icon={Trash2} onClick={onDelete}>
            Delete
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Holds the filter, the selection and the edit fields for the whole screen. The delete
 * confirmation is always rendered and opened by a flag, so its message must also work with no
 * entry selected and then formats 0. The other dialogs are mounted only while needed, and the
 * receipt's dues are recomputed from the ledger whenever it renders.
 */
export function PayrollLogs({
  staffList,
  ledgerData,
  onBack,
}: {
  staffList: readonly StaffRecord[];
  ledgerData: readonly LedgerEntry[];
  onBack: () => void;
}) {
  const { format, currencySymbol } = useCurrency();
  const [filter, setFilter] = useState<LogFilter>('ALL');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);

  // Built without a filter because the selected entry is looked up here too; a lookup in the
  // filtered rows would lose the entry when its type is filtered out.
  const all = useMemo(() => listedEntries(ledgerData, staffList, 'ALL'), [ledgerData, staffList]);
  // With 'ALL' the same array is passed on, without a copy, so neither list may be changed in
  // place.
  const rows = useMemo(() => (filter === 'ALL' ? all : all.filter((e) => e.type === filter)), [all, filter]);
  // Looking the entry up by id keeps an open dialog in step with new ledger data. If the entry is
  // no longer in the ledger, this becomes null and no dialog shows, whatever the dialog state
  // says.
  const selected = selectedId ? (all.find((e) => e.id === selectedId) ?? null) : null;

  // Clears the step and the selection together, so the next tap on a row starts afresh.
  const close = () => {
    setDialog(null);
    setSelectedId(null);
  };

  // Sends the edited text along with a copy of the entry as this screen showed it, so the action
  // receives both the new values and the ones the user was looking at.
  const save = async () => {
    if (!selected || saving) return;
    setSaving(true);
    try {
      const actor = await resolveActor();
      const outcome = await runStaffAction(
        (ctx) =>
          editPayrollEntry(ctx, {
            entryId: selected.id,
            amountText: amount,
            note,
            listed: { ...selected },
            ...actor,
          }),
        'Failed to edit transaction',
      );
      // Closing takes both a successful run and a truthy result. In any other case the edit dialog
      // stays open and the typed values are kept.
      if (outcome.ok && outcome.value) close();
    } finally {
      setSaving(false);
    }
  };

  const remove = async () => {
    // The entry is held in a local constant, so it is still at hand after close() has cleared the
    // selection. Closing first takes the confirmation away at once instead of leaving it up during
    // the write, and it does not come back if the deletion fails.
    const chosen = selected;
    close();
    if (!chosen) return;
    const actor = await resolveActor();
    await runStaffAction(
      (ctx) => deletePayrollEntry(ctx, { entryId: chosen.id, listed: { ...chosen }, ...actor }),
      'Failed to delete transaction',
    );
  };

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader title="Payroll Logs" subtitle="All staff transactions" icon={FileText} onBack={onBack} />
      <div className="flex-1 space-y-3 overflow-y-auto p-4">
        <Select value={filter} onChange={(v) => setFilter(v)} options={LOG_FILTERS} searchable={false} />
        {rows.length === 0 ? (
          <div className="py-12 text-center">
            <h2 className="text-lg font-semibold text-gray-900">No logs found</h2>
            <p className="mt-1 text-sm text-gray-500">No payroll transactions match this filter.</p>
          </div>
        ) : (
          <div className="space-y-2">
            {rows.map((e) => (
              <Card
                key={e.id}
                className="flex items-center justify-between gap-2"
                data-testid="payroll-log"
                onClick={() => {
                  // React applies both updates in one render, so the details dialog never appears
                  // for the previously selected entry.
                  setSelectedId(e.id);
                  setDialog('details');
                }}
              >
                <div className="min-w-0">
                  <div className="flex items-center gap-2">
                    <LedgerTag type={e.type} />
                    <span className="truncate font-medium text-gray-900">{e.staffName}</span>
                  </div>
                  <p className="truncate text-sm text-gray-600">{entryNote(e)}</p>
                  <p className="flex items-center gap-1 text-xs text-gray-500">
                    <Calendar size={10} />
                    {whenText(e)}
                  </p>
                </div>
                <span
                  className={cn('shrink-0 font-bold', e.type === 'WAGE' ? 'text-green-700' : 'text-red-600')}
                >
                  {signed(e, format)}
                </span>
              </Card>
            ))}
          </div>
        )}
      </div>

      {selected && dialog === 'details' && (
        <PayrollLogDetailModal
          entry={selected}
          format={format}
          onClose={close}
          onInvoice={() => setDialog('receipt')}
          onEdit={() => {
            // The edit fields are filled here, on the only way into the edit dialog. Cancel goes
            // back to the details, and pressing Edit again reloads the entry's values, which drops
            // text that was not saved. An amount of 1500 becomes "1500"; a missing one leaves the
            // field empty.
            setAmount(String(selected.amount ?? ''));
            setNote(selected.note ?? '');
            setDialog('edit');
          }}
          onDelete={() => setDialog('delete')}
        />
      )}
      {selected && dialog === 'edit' && (
        <Modal isOpen onClose={close} size="sm" title="Edit Transaction" icon={<Pencil size={18} />}>
          <div className="space-y-4">
            <div>
              <p className="mb-1 text-sm font-medium text-gray-700">{`Amount (${currencySymbol})`}</p>
              <Input
                type="number"
                step="any"
                inputMode="decimal"
                placeholder="0"
                prefixText={currencySymbol}
                aria-label="Amount"
                value={amount}
                onChange={(e) => setAmount(e.target.value)}
              />
            </div>
            <div>
              <p className="mb-1 text-sm font-medium text-gray-700">Note (Optional)</p>
              <Input
                placeholder="Ex: Weekly wage..."
                aria-label="Note"
                value={note}
                onChange={(e) => setNote(e.target.value)}
              />
            </div>
            <div className="grid grid-cols-2 gap-2">
              <Button variant="secondary" onClick={() => setDialog('details')}>
                Cancel
              </Button>
              <Button onClick={save} loading={saving}>
                Save
              </Button>
            </div>
          </div>
        </Modal>
      )}
      <ConfirmModal
        isOpen={!!selected && dialog === 'delete'}
        onClose={close}
        onConfirm={() => void remove()}
        title="Delete Transaction"
        message={`Are you sure you want to delete this transaction of ${format(selected?.amount ?? 0)}? This action cannot be undone.`}
        confirmText="Delete"
        cancelText="Cancel"
      />
      {selected && dialog === 'receipt' && (
        <SettlementReceiptModal
          isOpen
          details={recomputeSettlementDues(selected, ledgerData, staffList)}
          onClose={close}
        />
      )}
    </div>
  );
}
