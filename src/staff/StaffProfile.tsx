/*
 * Shows one member's profile: balance, attendance, ledger entries and the actions on them.
 * Everything shown is derived on each render from the staff prop, so a ledger write appears once
 * the parent passes the updated member down. Local state covers only which dialog is open, the
 * receipt being shown and the attendance mark in progress. Settling passes its details to the
 * receipt dialog, while editing and deleting are handed to the parent through callbacks.
 */
import { Briefcase, Calendar, CheckCircle2, Circle, Coins, Edit, Phone, Trash2, Wallet } from 'lucide-react';
import { useState } from 'react';
import { getPlatform } from '../platform';
import { todayIsoDate } from '../shared/days';
import { telLink } from '../shared/links';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ConfirmModal } from '../ui/ConfirmModal';
import { cn } from '../ui/classes';
import { PageHeader } from '../ui/PageHeader';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { entryNote, entryTag, hasSystemAccess, newestFirst, todaysWageEntry } from './balances';
import { GiveAdvanceModal, SettleBalanceModal } from './PayrollDialogs';
import type { SettlementDetails } from './payroll';
import { toggleAttendance } from './payrollActions';
import { SettlementReceiptModal } from './SettlementReceiptModal';
import { initialOf, type Member } from './StaffList';
import { newRecordId, resolveActor, runStaffAction } from './screenSupport';

// Four to a row on a small phone: icon above the word, so neither is squeezed.
const ACTION = 'h-auto min-h-14 flex-col gap-1 px-1 text-xs [&>svg]:shrink-0';

/**
 * The keys must cover each tone that entryTag can return, as LedgerTag looks its classes up here.
 */
const TAG_TONES = {
  green: 'bg-green-100 text-green-700',
  orange: 'bg-orange-100 text-orange-700',
  blue: 'bg-blue-100 text-blue-700',
};

/**
 * Exported so that other ledger views can show the same label and colour for an entry type.
 */
export function LedgerTag({ type }: { type: string }) {
  const { tag, tone } = entryTag(type);
  return <span className={cn('rounded px-1.5 py-0.5 text-[10px] font-bold', TAG_TONES[tone])}>{tag}</span>;
}

export function StaffProfile({
  staff,
  areaName,
  onEdit,
  onDelete,
  onBack,
}: {
  staff: Member;
  areaName: string | null;
  onEdit: () => void;
  /**
   * Called only after the confirmation dialog is accepted; the parent does the deleting and leaves
   * the page.
   */
  onDelete: (id: string) => void;
  onBack: () => void;
}) {
  const { format } = useCurrency();
  const [confirming, setConfirming] = useState(false);
  const [advancing, setAdvancing] = useState(false);
  const [settling, setSettling] = useState(false);
  // Null means no receipt is open. The details are kept here apart from staff, so the receipt does
  // not change when the ledger update lowers the due.
  const [receipt, setReceipt] = useState<SettlementDetails | null>(null);
  const [working, setWorking] = useState(false);
  // The id of the next mark, kept until a mark succeeds.
  const [markId, setMarkId] = useState(newRecordId);

  // Only an explicit false counts as inactive. It disables attendance and makes Advance and Settle
  // answer with a message, while Call, Edit and Delete still work.
  const active = staff.is_active !== false;
  const access = hasSystemAccess(staff);
  // Found from the ledger and not kept as a flag: a wage entry for today is what makes the member
  // present, so undoing has to take that entry away.
  const present = !!todaysWageEntry(staff.ledger, todayIsoDate());
  // The rows below sign amounts by type: a WAGE of 500 reads as +, and any other type as -, since
  // it lowers what is owed.
  const entries = newestFirst(staff.ledger);
  // Positive is owed to the member and negative is an advance still to be worked off. The card
  // prints the magnitude, so -100 shows as 100 in red with the Advance badge; zero falls on the
  // green Due side.
  const due = staff.dueAmount;

  // Marks or undoes today, depending on present as it was when the button was drawn. The working
  // flag disables the button meanwhile, so a second tap cannot start another toggle before the
  // first has finished.
  const attendance = async () => {
    setWorking(true);
    try {
      // The actor's fields are spread into the toggle's arguments, so they must be resolved before
      // the action starts.
      const actor = await resolveActor();
      const outcome = await runStaffAction(
        (ctx) => toggleAttendance(ctx, { staff, undo: present, entryId: markId, ...actor }),
        'Error updating attendance.',
      );
      // Only a successful mark uses up the id. After a failure the next tap sends the same markId
      // again, and an undo leaves it untouched for the following mark.
      if (outcome.ok && outcome.value === 'marked') setMarkId(newRecordId());
    } finally {
      // Runs on failure as well, otherwise the button would stay on Processing... until the
      // profile is reopened.
      setWorking(false);
    }
  };

  // The button shows even for a member without a number, and explains itself with a message when
  // tapped.
  const call = () => {
    if (!staff.phone) {
      toast.error('Phone number not found!');
      return;
    }
    // The platform opens the tel link; void marks that the result is deliberately not waited for.
    void getPlatform().openExternal(telLink(staff.phone));
  };
  // The button is not disabled for an inactive member, so that tapping it can say why nothing
  // opens.
  const advance = () => {
    if (!active) toast.error('Staff member is inactive.');
    else setAdvancing(true);
  };
  // Inactivity is checked first, so an inactive member with no due gets that message and not the
  // one about the balance. A due of 0 or -100 stops at the second check; 500 opens the dialog.
  const settle = () => {
    if (!active) toast.error('Staff member is inactive.');
    else if (due <= 0) toast.error('No due balance to settle!');
    else setSettling(true);
  };

  // Null for a member without system access, which drops both the badge and the bracketed part of
  // the subtitle. With access, any system role other than ADMIN reads as Staff Access.
  const accessText = access ? (staff.system_role === 'ADMIN' ? 'Admin Access' : 'Staff Access') : null;
  // A member with the role Cook and admin access gets "Role: Cook (Admin Access)"; with neither,
  // the line is just "No Role Assigned".
  const subtitle = `${staff.role ? `Role: ${staff.role}` : 'No Role Assigned'}${accessText ? ` (${accessText})` : ''}`;

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader title={staff.name || 'Staff Profile'} subtitle={subtitle} onBack={onBack} />
      <div className="flex-1 space-y-4 overflow-y-auto p-4">
        <Card className="flex items-center gap-4">
          <div className="relative flex h-16 w-16 items-center justify-center rounded-full bg-blue-600 text-2xl font-bold text-white">
            {initialOf(staff.name)}
            <span
              className={cn(
                'absolute -bottom-1 -right-1 rounded-full px-1.5 text-xs font-bold text-white',
                active ? 'bg-green-700' : 'bg-red-600',
              )}
            >
              {active ? 'A' : 'I'}
            </span>
          </div>
          <div className="min-w-0">
            <p className="truncate text-lg font-bold text-gray-900">{staff.name}</p>
            <div className="mt-1 flex flex-wrap gap-1">
              <Badge variant="info" size="xs">
                <Briefcase size={10} className="mr-1 inline" />
                {staff.role || 'No Role Assigned'}
              </Badge>
              {accessText && (
                <Badge variant={staff.system_role === 'ADMIN' ? 'warning' : 'success'} size="xs">
                  {accessText}
                </Badge>
              )}
              {areaName && (
                <Badge variant="primary" size="xs">
                  {areaName}
                </Badge>
              )}
            </div>
          </div>
        </Card>

        <Card>
          <p className="flex items-center gap-1 text-sm font-medium text-gray-500">
            <Coins size={14} /> Due Balance
          </p>
          <div className="mt-1 flex items-center justify-between">
            <p
              className={cn('text-3xl font-bold', due >= 0 ? 'text-green-700' : 'text-red-600')}
              data-testid="due-balance"
            >
              {format(Math.abs(due))}
            </p>
            <Badge variant={due >= 0 ? 'success' : 'danger'}>{due >= 0 ? 'Due' : 'Advance'}</Badge>
          </div>
        </Card>

        <div className="grid grid-cols-2 gap-3">
          <Card>
            <p className="text-xs text-gray-500">Daily Wage</p>
            <p className="font-bold text-gray-900">{format(staff.daily_wage ?? 0)}</p>
          </Card>
          <Card>
            <p className="text-xs text-gray-500">Total Advance</p>
            <p className="font-bold text-gray-900">{format(staff.totalAdvances)}</p>
          </Card>
        </div>

        <div className="grid grid-cols-4 gap-2">
          <Button variant="outline" icon={Phone} className={ACTION} onClick={call}>
            Call
          </Button>
          <Button variant="outline" icon={Wallet} className={ACTION} onClick={advance}>
            Advance
          </Button>
          <Button variant="outline" icon={Coins} className={ACTION} onClick={settle}>
            Settle
          </Button>
          <Button variant="outline" icon={Edit} className={ACTION} onClick={onEdit}>
            Edit
          </Button>
        </div>

        <Card>
          <p className="font-semibold text-gray-900">Attendance Marking</p>
          <p className="mb-3 text-xs text-gray-500">
            Toggle to record daily presence and accumulate wage credit
          </p>
          <Button
            fullWidth
            variant={present ? 'success' : 'primary'}
            disabled={working || !active}
            icon={working ? undefined : present ? CheckCircle2 : Circle}
            className={!active ? 'grayscale' : ''}
            onClick={attendance}
          >
            {working ? 'Processing...' : present ? 'Present Today (Tap to Undo)' : 'Mark Present'}
          </Button>
        </Card>

        <Card>
          <div className="mb-2 flex items-center justify-between">
            <p className="font-semibold text-gray-900">Payroll Ledger Logs</p>
            <Badge variant="neutral" size="xs">{`${entries.length} logs`}</Badge>
          </div>
          {entries.length === 0 ? (
            <p className="py-6 text-center text-sm text-gray-500">No transaction history found.</p>
          ) : (
            <ul className="max-h-80 divide-y divide-gray-100 overflow-y-auto" data-testid="ledger">
              {entries.map((e) => (
                <li key={e.id} className="flex items-center justify-between gap-2 py-2">
                  <div className="min-w-0">
                    <div className="flex items-center gap-2">
                      <LedgerTag type={e.type} />
                      <span className="truncate text-sm text-gray-900">{entryNote(e)}</span>
                    </div>
                    <p className="mt-0.5 flex items-center gap-1 text-xs text-gray-500">
                      <Calendar size={10} />
                      {e.date}
                    </p>
                  </div>
                  <span
                    className={cn(
                      'shrink-0 text-sm font-bold',
                      e.type === 'WAGE' ? 'text-green-700' : 'text-gray-900',
                    )}
                  >
                    {`${e.type === 'WAGE' ? '+' : '-'}${format(e.amount)}`}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </Card>

        <Button variant="danger" fullWidth icon={Trash2} onClick={() => setConfirming(true)}>
          Delete Staff Member
        </Button>
      </div>

      {advancing && <GiveAdvanceModal staff={staff} onClose={() => setAdvancing(false)} />}
      {settling && (
        <SettleBalanceModal
          staff={staff}
          onClose={() => setSettling(false)}
          onSuccess={(details) => {
            // The dialog closes as the receipt opens. React applies both changes in one render, so
            // the two are not stacked on screen.
            setSettling(false);
            setReceipt(details);
          }}
        />
      )}
      {receipt && <SettlementReceiptModal isOpen details={receipt} onClose={() => setReceipt(null)} />}
      <ConfirmModal
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={() => {
          // Closed before the parent starts deleting, so the question does not linger, or take a
          // second tap, while the deletion runs.
          setConfirming(false);
          onDelete(staff.id);
        }}
        title="Delete Staff?"
        message={
          <>
            Are you sure you want to delete <strong>{staff.name}</strong>? This will remove their record and
            all associated payroll logs.
          </>
        }
        confirmText="Delete"
        cancelText="Cancel"
      />
    </div>
  );
}
