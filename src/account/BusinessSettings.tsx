// The owner's Business Settings: the cards of the form, the bar that saves
// or discards unsaved edits, and the business's deletion.
import { AlertTriangle, Settings } from 'lucide-react';
import { useCallback, useState } from 'react';
import { getPlatform } from '../platform';
import { ActionBar } from '../ui/ActionBar';
import { Button } from '../ui/Button';
import { DotSpinner } from '../ui/DotSpinner';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { toast } from '../ui/toast';
import { procedures } from './api';
import { CodeConfirmDelete } from './CodeEntry';
import { codeStillValid, INVALID_CODE_MESSAGE } from './codeRules';
import { useOnline } from './hooks';
import { signOutAndWipe } from './local';
import { ModulePreferencesCard } from './ModulePreferencesCard';
import { ExpenseLabelsCard, RegionalCard } from './OperationsCards';
import { isInvalidCode } from './settingsActions';
import { typedNameMatches } from './settingsRules';
import { TeamAccessCard } from './TeamAccessCard';
import { errorText as message, useBusinessSettings } from './useBusinessSettings';
import { useSmsCode } from './useSmsCode';

export { offlineSyncPeriodOptions } from './settingsOptions';

/**
 * Holds no form state of its own: useBusinessSettings owns the form, and the cards receive the
 * same form and edit, so an edit made in one card is visible to the others. The same hook supplies
 * dirty, save and discard for the bar at the bottom.
 */
export default function BusinessSettings({ onBack }: { onBack?: () => void }) {
  const [online] = useOnline();
  const settings = useBusinessSettings();
  const { form, edit, status, profile, businessId, isOwner } = settings;

  // This early return has to stay below the hook calls. React matches hooks by call order, so a
  // hook added under it would be skipped while loading and break the next render.
  if (settings.loading) {
    return (
      <div className="flex h-full min-h-[60vh] items-center justify-center">
        <DotSpinner />
      </div>
    );
  }

  // A missing profile, or an id that is not a string, becomes '', so TeamAccessCard gets a string
  // in either case.
  const userId = typeof profile?.id === 'string' ? profile.id : '';

  // The team card needs a business id and the danger zone needs the owner. While status is
  // 'SAVING' both bar buttons are disabled, so a discard cannot start in the middle of a save, nor
  // a second save on top of the first.
  return (
    <div data-screen="business_settings" className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Business Settings"
        subtitle="Control configurations for your ERP"
        icon={Settings}
        onBack={onBack}
      />
      <div className="flex-1 space-y-4 overflow-y-auto p-4 pb-28">
        <ModulePreferencesCard
          form={form}
          edit={edit}
          editWith={settings.editWith}
          guardMultiInventoryOff={settings.guardMultiInventoryOff}
        />
        <ExpenseLabelsCard form={form} edit={edit} />
        <RegionalCard form={form} edit={edit} />

        {businessId && (
          <TeamAccessCard
            form={form}
            edit={edit}
            members={settings.members}
            setMembers={settings.setMembers}
            userId={userId}
            isOwner={isOwner}
            database={settings.database}
          />
        )}

        {isOwner && (
          <DangerZone
            businessName={settings.businessName}
            phone={typeof profile?.phone === 'string' ? profile.phone : ''}
            online={online}
          />
        )}
      </div>

      {settings.dirty && (
        <ActionBar>
          <Button variant="secondary" fullWidth disabled={status === 'SAVING'} onClick={settings.discard}>
            Discard
          </Button>
          <Button
            variant="primary"
            fullWidth
            disabled={status === 'SAVING'}
            loading={status === 'SAVING'}
            onClick={() => void settings.save()}
          >
            Save Changes
          </Button>
        </ActionBar>
      )}
    </div>
  );
}

/**
 * Deletion takes two steps in one dialog, and code.codeSent picks which is drawn. The owner first
 * types the business name and asks for a code, then enters that code and confirms, which runs
 * scheduleBusinessDeletion.
 */
function DangerZone({
  businessName,
  phone,
  online,
}: {
  businessName: string;
  /**
   * An empty string stands for no number: the dialog then prints "Not set" and the send button
   * stays disabled.
   */
  phone: string;
  /**
   * The value as of the last render. The deletion handler asks the platform again, because the
   * connection can drop while the dialog is open.
   */
  online: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  // True from the confirm click until the request and the local wipe have both ended. It blocks
  // every way of closing the dialog that goes through close.
  const [deleting, setDeleting] = useState(false);
  const sms = useSmsCode('business_deletion');
  const { state: code } = sms;
  // For display only. The typed text is compared with businessName itself.
  const shownName = businessName || 'your business';

  // Shared by the Modal and the Cancel button, and does nothing during a deletion. Otherwise it
  // drops the typed name and the code state, so a reopened dialog does not inherit them. Without
  // deleting in the dependencies the callback would keep testing an old value.
  const close = useCallback(() => {
    if (deleting) return;
    setOpen(false);
    setTyped('');
    sms.clear();
  }, [deleting, sms]);

  // Runs in a fixed order: code age, connection, server request, then sign-out and wipe. Each
  // check that fails returns before the next step.
  const scheduleBusinessDeletion = async () => {
    // An expired code is refused here by its send time and the platform's clock. This comes before
    // setDeleting, so the dialog stays usable and no request is spent.
    if (!codeStillValid(code.sentAt, getPlatform().timers.now())) {
      sms.setError(INVALID_CODE_MESSAGE);
      return;
    }
    setDeleting(true);
    try {
      // Both the rendered value and a fresh reading must say online. If either says offline, the
      // handler returns from inside the try, so the finally block still clears deleting.
      if (!online || !getPlatform().connectivity.isOnline()) {
        toast.error('Offline: Cannot schedule deletion.');
        return;
      }
      // The inner try covers the server request alone. A failure returns with the dialog still
      // open and the session and local data untouched, so the owner can try again.
      try {
        await procedures.scheduleBusinessDeletion(code.entered);
      } catch (err) {
        // A rejected code is shown at the code field, where it can be corrected; other failures
        // have no field to belong to and go to a toast.
        if (isInvalidCode(err)) sms.setError(INVALID_CODE_MESSAGE);
        else toast.error(`Failed to schedule deletion: ${message(err)}`);
        return;
      }
      toast.success('Business deletion successfully scheduled!');
      setOpen(false);
      setTyped('');
      sms.clear();
      // Reached only once the server has accepted the request. Wiping any earlier would sign the
      // owner out even when the deletion was refused.
      try {
        await signOutAndWipe();
      } catch (err) {
        toast.error(`Failed to schedule deletion: ${message(err)}`);
      }
    } finally {
      // Runs after the early returns and the caught errors too. Without it one failed attempt
      // would leave the dialog impossible to close.
      setDeleting(false);
    }
  };

  // The send button needs both a phone number and a matching name. The resend link in the second
  // step calls the same sms.send, without asking for the name again.
  return (
    <section className="space-y-3 rounded-2xl border border-red-200 bg-white p-4" data-card="danger-zone">
      <h2 className="flex items-center gap-2 text-base font-bold text-red-600">
        <AlertTriangle size={18} /> Danger Zone
      </h2>
      <p className="text-xs text-gray-600">
        Permanently delete your business and all associated tenant data. This action is irreversible after 7
        days.
      </p>
      <Button variant="danger" fullWidth onClick={() => setOpen(true)}>
        Delete Business
      </Button>
      <Modal isOpen={open} onClose={close} size="md" closeOnOverlayClick={!deleting}>
        <div className="space-y-4">
          <div className="flex items-center gap-2">
            <AlertTriangle size={24} className="text-red-600" />
            <h2 className="text-lg font-bold text-gray-900">Delete Business Tenancy?</h2>
          </div>
          <p className="text-sm text-gray-700">
            This action will schedule your business <strong>"{shownName}"</strong> for permanent deletion in{' '}
            <strong>7 days</strong>.
          </p>
          <div className="rounded-xl bg-red-50 p-3 text-xs text-red-700">
            All tables (sales, payments, products, customers, areas, staff, etc.) will be permanently erased.
            You will be signed out immediately and local database will be wiped.
          </div>
          {!code.codeSent ? (
            <div className="space-y-3">
              <p className="text-sm text-gray-700">
                To confirm deletion, please type the business name:{' '}
                <strong className="select-all">"{shownName}"</strong>
              </p>
              <Input
                placeholder="Type business name exactly"
                value={typed}
                onChange={(e) => setTyped(e.target.value)}
              />
              <p className="text-sm text-gray-700">
                We will send a 6-digit verification code to your registered mobile number:{' '}
                <strong>{phone || 'Not set'}</strong>
              </p>
              <Button
                variant="danger"
                fullWidth
                disabled={!phone || !typedNameMatches(typed, businessName)}
                onClick={() => void sms.send()}
              >
                Send Verification Code
              </Button>
            </div>
          ) : (
            <CodeConfirmDelete
              state={code}
              onEntered={sms.setEntered}
              onResend={() => void sms.send()}
              deleting={deleting}
              onCancel={close}
              onConfirm={() => void scheduleBusinessDeletion()}
            />
          )}
        </div>
      </Modal>
    </section>
  );
}
