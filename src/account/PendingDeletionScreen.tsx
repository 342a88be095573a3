/*
 * Tells a member that the business is due for deletion and when. It only displays its props and
 * reports presses: restoring and signing out are left to the caller. Owners get the restore
 * button, everyone else a notice to contact the owner, and both can sign out.
 */
import { AlertTriangle, CheckCircle2, LogOut, ShieldAlert, ShieldCheck } from 'lucide-react';
import { Button } from '../ui/Button';
import { deletionDateText } from './dates';

export interface PendingDeletionProps {
  businessName: string;
  /**
   * May be null; deletionDateText turns it into the text shown, so no check is needed here.
   */
  deletionDate: string | null;
  /**
   * Null or undefined counts as not being the owner.
   */
  role: string | null | undefined;
  /**
   * Reachable only through the owner's button.
   */
  onRestore: () => void;
  onSignOut: () => void;
}

export default function PendingDeletionScreen({
  businessName,
  deletionDate,
  role,
  onRestore,
  onSignOut,
}: PendingDeletionProps) {
  // An exact match, so 'ADMIN', 'owner' in lower case or a role not yet known gets the notice.
  // This decides what is shown; it does not check the right to restore.
  const isOwner = role === 'OWNER';
  return (
    <main data-view="pending_deletion" className="flex min-h-dvh items-center justify-center bg-gray-50 p-6">
      <div className="w-full max-w-md space-y-5 rounded-2xl border border-gray-200 bg-white p-6 text-center shadow-sm">
        <AlertTriangle size={44} className="mx-auto text-amber-700" />
        <h1 className="text-xl font-bold text-gray-900">Business Scheduled for Deletion</h1>
        <p className="text-sm text-gray-600">
          The business <strong>"{businessName}"</strong> has been scheduled for permanent deletion.
        </p>
        <div className="rounded-xl bg-gray-50 p-3">
          <p className="text-xs font-semibold text-gray-500">Scheduled Deletion Date:</p>
          <p className="text-sm font-bold text-amber-700">{deletionDateText(deletionDate)}</p>
        </div>
        {isOwner ? (
          <>
            <div className="flex gap-2 rounded-xl bg-blue-50 p-3 text-left text-xs text-blue-800">
              <ShieldCheck size={18} className="shrink-0" />
              <span>
                As the business owner, you can cancel this deletion at any time before the scheduled date to
                restore full access for you and your staff.
              </span>
            </div>
            <Button variant="primary" size="lg" fullWidth icon={CheckCircle2} onClick={onRestore}>
              Restore Business
            </Button>
          </>
        ) : (
          <div className="flex gap-2 rounded-xl bg-red-50 p-3 text-left text-xs text-red-700">
            <ShieldAlert size={18} className="shrink-0" />
            <span>
              The business owner has scheduled this business for deletion. Please contact the owner if you
              think this is a mistake.
            </span>
          </div>
        )}
        <Button variant="secondary" size="lg" fullWidth icon={LogOut} onClick={onSignOut}>
          Sign Out
        </Button>
      </div>
    </main>
  );
}
