/*
 * Leads a signed-in user through account setup and saves each stage to the backend. The first
 * effect loads the user, then their profile, form and last step; the step number then picks both
 * the panel and the footer button. Step 0 chooses between creating and joining a business, step 1
 * takes the profile, and step 2 the modules. One form object is held here and passed to the step
 * panels with its setter, so entries survive moving between steps. Staff finish at step 1, while
 * owners go on to step 2.
 */
import { AlertTriangle, ArrowLeft, ArrowRight, LogOut, WifiOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { toast } from '../ui/toast';
import { currentUser, type SessionUser } from './api';
import { Logo } from './Brand';
import { useMounted, useOnline } from './hooks';
import { signOutAndWipe } from './local';
import { ModuleSelectionStep } from './ModuleSelectionStep';
import {
  completeOnboarding,
  completeStaffProfile,
  joinBusinessByInviteCode,
  knownBusinessId,
  loadOnboardingInfo,
  saveBusinessProfile,
  saveModuleSettings,
  storeStep,
} from './onboarding';
import { ProfileSetupStep } from './ProfileSetupStep';
import { useSmsCode } from './useSmsCode';
import {
  INITIAL_WIZARD_FORM,
  type ProfileStepErrors,
  previousStep,
  validateProfileStep,
  type WizardForm,
  type WizardProfile,
  type WizardStep,
} from './wizardRules';

/**
 * A catch clause can receive a value that is not an Error, so a thrown plain string 'x' is shown
 * as x instead of undefined.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface OnboardingProps {
  /**
   * Called once the staff profile or the final completion has been saved. A rejected save skips
   * it, so the wizard stays open for another try.
   */
  onOnboardingComplete: () => void;
}

export default function UserOnboardingWizard({ onOnboardingComplete }: OnboardingProps) {
  // Read after awaits in the handlers below, because the wizard can be removed while a request is
  // still running.
  const mounted = useMounted();
  const [online, recheckOnline] = useOnline();
  // Starts true so that a user who resumes at a later step does not first see the choice screen.
  const [loading, setLoading] = useState(true);
  // Shared by the profile, modules and join handlers. It disables Back and the submit buttons, so
  // a second click cannot start another save.
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<WizardStep>(0);
  const [user, setUser] = useState<SessionUser | null>(null);
  // Local copy of the profile, null until loaded. Handlers patch it after a successful save, so
  // later steps read the new business id and role without loading again.
  const [profile, setProfile] = useState<WizardProfile | null>(null);
  const [formData, setFormData] = useState<WizardForm>(INITIAL_WIZARD_FORM);
  const [errors, setErrors] = useState<ProfileStepErrors>({});
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [choice, setChoice] = useState<'create' | 'join'>('create');
  const [inviteCode, setInviteCode] = useState('');
  // Doubles as the error under the invite field; the empty string means no error.
  const [inviteMessage, setInviteMessage] = useState('');
  const sms = useSmsCode('phone_verification');
  // Taken out of the hook's result so that the clearing effect can depend on this function alone,
  // not on the whole sms object.
  const { clear: clearCode } = sms;

  // Anything but 'OWNER' counts as staff, including a profile that is still null. That hides Back
  // and the progress marks and makes step 1 the last one.
  const isStaff = profile?.role !== 'OWNER';

  useEffect(() => {
    // An effect may return only a cleanup function, so the async work runs in an inner function
    // whose promise is dropped.
    void (async () => {
      try {
        const u = await currentUser();
        // With no session the wizard stays on step 0 with the initial form; the finally block
        // still ends the loading state.
        if (!u) return;
        // Set before the onboarding info is requested, so if that request fails the join and
        // sign-up handlers still have a user to work with.
        if (mounted.current) setUser(u);
        const info = await loadOnboardingInfo(u);
        // Profile, form and step are applied together or not at all, so the form never shows one
        // account state beside the step of another.
        if (!mounted.current || !info.profile || !info.form) return;
        setProfile(info.profile);
        setFormData(info.form);
        setStep(info.step);
      } catch (err) {
        console.error('Failed to load onboarding info:', err);
        if (mounted.current) setStep(0);
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
  }, [mounted]);

  // The code state lives only while the profile step is shown.
  useEffect(() => {
    // Leaving step 1 or losing the connection drops the code state. The footer and panel are
    // hidden offline, so the user starts the code afresh afterwards.
    if (step !== 1 || !online) clearCode();
  }, [step, online, clearCode]);

  // The screen moves back first and the step is stored afterwards. If storing fails, the error is
  // only logged and the user can carry on from the earlier step.
  const goToPreviousStep = async () => {
    if (!user) return;
    const next = previousStep(step);
    setStep(next);
    try {
      await storeStep(user.id, next);
      // Runs only after the step was stored, so the local onboarding_step follows what the backend
      // accepted.
      setProfile((p) => (p ? { ...p, onboarding_step: next } : p));
    } catch (err) {
      console.error('Failed to save onboarding step during navigation:', err);
    }
  };

  // Validates first, then takes one of two endings: staff complete onboarding here, while an
  // owner's business is saved and the wizard goes on to module selection.
  const runProfileStep = async () => {
    // The earlier phone-error flag goes into the check, so the result depends on the previous
    // attempt as well as on the form.
    const checked = validateProfileStep(formData, errors.hadPhoneError);
    // Replaces the whole error object even when the check passes, which clears messages left from
    // an earlier attempt.
    setErrors(checked.errors);
    if (!checked.ok) {
      if (checked.toast) toast.error(checked.toast);
      return;
    }
    if (!user || !profile) return;
    setBusy(true);
    try {
      if (isStaff) {
        await completeStaffProfile(user, formData);
        toast.success('Profile setup completed successfully!');
        onOnboardingComplete();
      } else {
        // The returned id is kept in the profile, so the modules step can save its settings
        // without looking the business up again.
        const businessId = await saveBusinessProfile(user, formData);
        if (!mounted.current) return;
        setProfile((p) => (p ? { ...p, business_id: businessId, role: 'OWNER', onboarding_step: 2 } : p));
        setStep(2);
      }
    } catch (err) {
      // A failure lands here before setStep(2) is reached, so the owner stays on the profile step
      // with the form intact.
      toast.error(`Failed to save profile: ${message(err)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Saves the module settings, then completes onboarding. The two have separate catch blocks
  // because failed settings must stop the completion, while a failed completion leaves the user on
  // step 2 to press Next again.
  const runModulesStep = async () => {
    if (!user || !profile) {
      toast.error('Your account is still loading. Please try again in a moment.');
      return;
    }
    setBusy(true);
    try {
      // The || turns an empty id into null as well. The ??= below reacts only to null or
      // undefined, so an empty string would otherwise skip the lookup.
      let businessId = profile.business_id || null;
      try {
        // The wizard's copy may not name the business yet: the backend's profile row does.
        businessId ??= await knownBusinessId(user);
        if (businessId) await saveModuleSettings(user, businessId, formData);
      } catch (err) {
        toast.error(`Failed to save modules settings: ${message(err)}`);
        // Leaves before the completion call, but the outer finally still runs and enables the
        // buttons again.
        return;
      }
      // Only the local profile moves to 3; the displayed step stays 2, so the module panel remains
      // until the parent reacts to completion.
      if (businessId) setProfile((p) => (p ? { ...p, business_id: businessId, onboarding_step: 3 } : p));
      try {
        // Without a known business the completion says what is wrong rather than doing nothing.
        await completeOnboarding(user, businessId, formData);
        onOnboardingComplete();
      } catch (err) {
        toast.error(message(err));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Joins with the invite code, merges what the backend returned into form and profile, and
  // continues at step 1, where the joined user completes their details.
  const runJoin = async () => {
    if (!user) return;
    // Trimming serves only this emptiness check: '   ' is stopped here, while ' AB ' is passed on
    // as typed.
    if (!inviteCode.trim()) {
      setInviteMessage('Invite code is required');
      return;
    }
    setInviteMessage('');
    setBusy(true);
    try {
      const outcome = await joinBusinessByInviteCode(user, inviteCode, formData);
      if (!mounted.current) return;
      // A refusal comes back as a value and is shown under the field, where the user can correct
      // the code. Thrown errors go to a toast instead.
      if (!outcome.ok) {
        setInviteMessage(outcome.message);
        return;
      }
      // Spreading the outcome last lets its values win, while fields it does not carry keep what
      // the user entered.
      setFormData((f) => ({ ...f, ...outcome.form }));
      // If no profile was loaded, one is started from the user id; otherwise step 1 would stop at
      // its check for a missing profile.
      setProfile((p) => ({ ...(p ?? { id: user.id }), ...outcome.profile }));
      toast.success('Successfully joined the business team!', { duration: 5000 });
      setStep(1);
    } catch (err) {
      toast.error(`Failed to join business: ${message(err)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const confirmSignOut = async () => {
    // Closes the dialog before the wipe starts, so Confirm cannot be pressed twice; a failure is
    // then reported as a toast.
    setSignOutOpen(false);
    try {
      await signOutAndWipe();
    } catch (err) {
      toast.error(message(err));
    }
  };

  // Must stay below every hook call: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (loading) return <div className="min-h-dvh bg-white" />;

  return (
    <div
      data-view="onboarding"
      className="flex min-h-dvh flex-col bg-gray-50"
      style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      <header className="flex items-center justify-between border-b border-gray-200 bg-white px-4 py-3">
        <div className="flex items-center gap-2">
          <Logo size={32} />
          <h1 className="text-lg font-extrabold text-gray-900">
            Tavrilo <span className="text-blue-600">QOR</span>
          </h1>
        </div>
        <Button variant="danger" size="sm" icon={LogOut} onClick={() => setSignOutOpen(true)}>
          Sign Out
        </Button>
      </header>

      {!isStaff && (step === 1 || step === 2) && (
        <div className="flex items-center justify-center gap-2 py-4" data-progress={step}>
          <span
            className={`flex h-8 w-8 items-center justify-center rounded-full text-sm font-bold text-white ${step === 1 ? 'bg-blue-600' : 'bg-green-700'}`}
          >
            1
          </span>
          <span className={`h-1 w-16 rounded ${step > 1 ? 'bg-green-700' : 'bg-gray-300'}`} />
          <span
            className={`flex h-8 w-8 items-center justify-center rounded-full text-sm font-bold ${step === 2 ? 'bg-blue-600 text-white' : 'bg-gray-200 text-gray-500'}`}
          >
            2
          </span>
        </div>
      )}

      <main className="mx-auto w-full max-w-md flex-1 p-4">
        {!online ? (
          <div className="space-y-3 rounded-2xl bg-white p-6 text-center shadow-sm" data-panel="offline">
            <WifiOff size={40} className="mx-auto text-gray-500" />
            <h2 className="text-lg font-bold text-gray-900">Connection Required</h2>
            <p className="text-sm text-gray-600">
              To setup your business and configure your database, Tavrilo QOR requires an active internet
              connection.
            </p>
            <p className="text-sm text-gray-600">
              Please turn on cellular data or connect to Wi-Fi to proceed.
            </p>
            <Button variant="primary" fullWidth onClick={recheckOnline}>
              Try Again
            </Button>
          </div>
        ) : (
          <div className="rounded-2xl bg-white p-5 shadow-sm">
            {step === 0 && (
              <div className="space-y-4" data-step="choice">
                <div>
                  <h2 className="text-xl font-bold text-gray-900">
                    Welcome to Tavrilo <span className="text-blue-600">QOR</span>
                  </h2>
                  <p className="text-sm text-gray-500">
                    Select how you would like to set up your account to get started.
                  </p>
                </div>
                {(
                  [
                    [
                      'create',
                      'Create a New Business',
                      'Start a fresh workspace for your business to manage inventory, sales, BOM, payroll, and invite your team.',
                    ],
                    [
                      'join',
                      'Join an Existing Business',
                      'Connect to a workspace already created by your business owner using an invite code.',
                    ],
                  ] as const
                ).map(([value, title, text]) => (
                  <button
                    key={value}
                    type="button"
                    aria-pressed={choice === value}
                    onClick={() => {
                      setChoice(value);
                      // Going back to 'create' drops the invite error but keeps the typed code, so
                      // switching to 'join' again shows the code without the old message.
                      if (value === 'create') setInviteMessage('');
                    }}
                    className={`flex w-full items-start gap-3 rounded-2xl border p-4 text-left ${choice === value ? 'border-blue-500 ring-2 ring-blue-200' : 'border-gray-200'}`}
                  >
                    <span
                      className={`mt-1 h-3 w-3 shrink-0 rounded-full ${choice === value ? 'bg-blue-600' : 'bg-gray-200'}`}
                    />
                    <span>
                      <span className="block text-sm font-bold text-gray-900">{title}</span>
                      <span className="block text-xs text-gray-500">{text}</span>
                    </span>
                  </button>
                ))}
                {choice === 'join' && (
                  <Input
                    label="Invite Code"
                    placeholder="Enter your invite code"
                    maxLength={100}
                    value={inviteCode}
                    onChange={(e) => {
                      setInviteCode(e.target.value);
                      // The message belongs to the code as last submitted, so the first edit
                      // removes it.
                      if (inviteMessage) setInviteMessage('');
                    }}
                    error={inviteMessage || undefined}
                  />
                )}
              </div>
            )}
            {step === 1 && (
              <ProfileSetupStep
                formData={formData}
                setFormData={setFormData}
                errors={errors}
                setErrors={setErrors}
                isStaff={isStaff}
                sms={sms}
              />
            )}
            {step === 2 && <ModuleSelectionStep formData={formData} setFormData={setFormData} />}
          </div>
        )}
      </main>

      {online && (
        <footer
          className="sticky bottom-0 flex gap-3 border-t border-gray-200 bg-white p-4 [.keyboard-is-open_&]:hidden"
          style={{ paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          {!isStaff && (step === 1 || step === 2) && (
            <Button
              variant="secondary"
              icon={ArrowLeft}
              disabled={busy}
              onClick={() => void goToPreviousStep()}
            >
              Back
            </Button>
          )}
          {step === 0 && choice === 'create' && (
            <Button variant="primary" fullWidth onClick={() => setStep(1)}>
              Next <ArrowRight size={16} />
            </Button>
          )}
          {step === 0 && choice === 'join' && (
            <Button variant="primary" fullWidth disabled={busy} loading={busy} onClick={() => void runJoin()}>
              Join Business Team
            </Button>
          )}
          {step === 1 && (
            <Button
              variant="primary"
              fullWidth
              disabled={busy}
              loading={busy}
              onClick={() => void runProfileStep()}
            >
              {isStaff ? 'Complete Setup' : 'Next'} {!isStaff && <ArrowRight size={16} />}
            </Button>
          )}
          {step === 2 && (
            <Button
              variant="primary"
              fullWidth
              disabled={busy}
              loading={busy}
              onClick={() => void runModulesStep()}
            >
              Next <ArrowRight size={16} />
            </Button>
          )}
        </footer>
      )}

      <Modal isOpen={signOutOpen} onClose={() => setSignOutOpen(false)} size="sm" showClose={false}>
        <div className="space-y-3 text-center">
          <AlertTriangle size={36} className="mx-auto text-amber-700" />
          <h2 className="text-lg font-bold text-gray-900">Ready to Sign Out?</h2>
          <p className="text-sm text-gray-600">Please ensure your data is synced.</p>
          <p className="text-sm font-semibold text-red-600">Local database will be cleared completely.</p>
          <div className="flex gap-2">
            <Button variant="secondary" fullWidth onClick={() => setSignOutOpen(false)}>
              Cancel
            </Button>
            <Button variant="danger" fullWidth onClick={() => void confirmSignOut()}>
              Confirm
            </Button>
          </div>
        </div>
      </Modal>
    </div>
  );
}
