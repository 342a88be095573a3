// The advance and settlement dialogs. Each keeps the id of the entry it books
// for as long as it is open, so a second tap or a retry books nothing twice.
import { type FormEvent, useState } from 'react';
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import {
  AMOUNT_MAX,
  acceptAdvanceText,
  acceptSettlementText,
  checkSettlement,
  NOTE_MAX,
  type SettlementDetails,
  settlementPrefill,
} from './payroll';
import { giveAdvance, settleBalance } from './payrollActions';
import type { Member } from './StaffList';
import { newRecordId, resolveActor, runStaffAction } from './screenSupport';
import { BLOCKED_NUMBER_KEYS, limitedText } from './staffForm';

/**
 * Cancels the keystroke before the browser can put the character in the field; keys outside the
 * set pass through. Text that arrives without such a keystroke, for instance by pasting, is not
 * held back here and meets the accept function in onChange instead.
 */
const blockKeys = (e: { key: string; preventDefault: () => void }) => {
  if (BLOCKED_NUMBER_KEYS.has(e.key)) e.preventDefault();
};

/**
 * Books an advance for one staff member. The amount goes to giveAdvance as the text in the field,
 * without a check in this component. The dialog has no open flag: it shows as long as it is
 * mounted, so the parent must unmount it when onClose is called, and the next mount draws a new
 * entry id.
 */
export function GiveAdvanceModal({ staff, onClose }: { staff: Member; onClose: () => void }) {
  // The function itself is passed, so React calls it for the first render only and every later
  // render gets the same id.
  const [entryId] = useState(newRecordId);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (saving) return;
    setSaving(true);
    try {
      const actor = await resolveActor();
      const outcome = await runStaffAction(
        (ctx) => giveAdvance(ctx, { entryId, staffId: staff.id, amountText: amount, note, ...actor }),
        'Error saving advance.',
      );
      // A failed outcome leaves the dialog open with the typed amount and note, ready to be
      // submitted again under the same entryId.
      if (outcome.ok) onClose();
    } finally {
      // Runs on failure too, even when resolveActor throws, so the button does not stay disabled.
      setSaving(false);
    }
  };

  return (
    <Modal isOpen onClose={onClose} title="Give Advance" description={`To: ${staff.name}`} size="sm">
      <form className="space-y-4" onSubmit={submit} noValidate>
        <Input
          label="Amount (Rs)"
          required
          type="number"
          step="any"
          min={0.01}
          max={AMOUNT_MAX}
          inputMode="decimal"
          placeholder="0.00"
          value={amount}
          onKeyDown={blockKeys}
          onChange={(e) => setAmount(acceptAdvanceText(e.target.value, amount))}
        />
        <Input
          label="Note (Optional)"
          placeholder="e.g. Festival Advance"
          value={note}
          maxLength={1000}
          onChange={(e) => setNote(limitedText(e.target.value, note, NOTE_MAX))}
        />
        <Button type="submit" fullWidth disabled={saving}>
          {saving ? 'Saving...' : 'Confirm Advance'}
        </Button>
      </form>
    </Modal>
  );
}

/**
 * Pays out some or all of what a staff member is owed. Unlike the advance dialog it checks the
 * amount against the due before it starts to save, and it hands the booked details to the parent
 * on success.
 */
export function SettleBalanceModal({
  staff,
  onClose,
  onSuccess,
}: {
  staff: Member;
  onClose: () => void;
  onSuccess: (details: SettlementDetails) => void;
}) {
  const { format, currency, currencySymbol } = useCurrency();
  const [entryId] = useState(newRecordId);
  // A missing due counts as 0. The field's max then falls back to AMOUNT_MAX, since a limit of 0
  // would lie below its min of 0.01.
  const due = staff.dueAmount ?? 0;
  // The prefill is worked out once, when the dialog opens. If the due changes later, the heading
  // and the check in submit follow it, but the text in the field stays as it is.
  const [amount, setAmount] = useState(() => settlementPrefill(due));
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (saving) return;
    // The live due is checked again inside the write.
    const check = checkSettlement(amount, due, currency);
    // This return comes before saving is set, so there is nothing to undo and the user can correct
    // the amount at once.
    if (!check.ok) {
      toast.error(check.message);
      return;
    }
    setSaving(true);
    try {
      const actor = await resolveActor();
      const outcome = await runStaffAction(
        (ctx) =>
          settleBalance(ctx, {
            entryId,
            staff: { id: staff.id, name: staff.name, phone: staff.phone, daily_wage: staff.daily_wage },
            amountText: amount,
            note,
            currency,
            ...actor,
          }),
        'Error saving settlement.',
      );
      // Only onSuccess is called here, not onClose, so the parent has to take the dialog down as
      // well as use the details.
      if (outcome.ok) onSuccess(outcome.value);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal isOpen onClose={onClose} title="Settle Balance" description={`For: ${staff.name}`} size="sm">
      <form className="space-y-4" onSubmit={submit} noValidate>
        <div className="rounded-lg bg-blue-50 p-3 text-center">
          <p className="text-xs font-medium uppercase text-blue-700">Current Due Amount</p>
          <p className="text-2xl font-bold text-blue-900">{format(due)}</p>
        </div>
        <Input
          label={`Amount to Pay (${currencySymbol})`}
          required
          type="number"
          step="any"
          min={0.01}
          max={due > 0 ? due : AMOUNT_MAX}
          inputMode="decimal"
          placeholder="0.00"
          value={amount}
          onKeyDown={blockKeys}
          onChange={(e) => setAmount(acceptSettlementText(e.target.value, amount))}
        />
        <Input
          label="Note (Optional)"
          placeholder="e.g. Weekly Settlement"
          value={note}
          maxLength={1000}
          onChange={(e) => setNote(limitedText(e.target.value, note, NOTE_MAX))}
        />
        <Button type="submit" fullWidth disabled={saving}>
          {saving ? 'Processing...' : 'Confirm Settlement'}
        </Button>
      </form>
    </Modal>
  );
}
