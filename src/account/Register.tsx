/*
 * Draws the sign-up screen and creates the account through the account backend. Register keeps the
 * field texts, the errors, the banner and the loading flag, while RegisterForm holds no state and
 * hands typed text back through setters that also recheck the edited field. A submit runs in a
 * fixed order: connection, form rules, backend call. A user in the answer swaps the form for the
 * verify-email panel. The Google path skips the form rules and leaves its work to useGoogleSignIn,
 * which is given the same banner to write to.
 */
import { UserPlus } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { getPlatform } from '../platform';
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { PageHeader } from '../ui/PageHeader';
import { toast } from '../ui/toast';
import { accountBackend, redirectAddress } from './api';
import {
  checkForm,
  type FieldErrors,
  hasErrors,
  NO_INTERNET_BANNER,
  passwordStrength,
  recheckField,
  registerRules,
  signUpMetadata,
} from './authRules';
import { Banner, Divider, GoogleMark } from './Banner';
import { Logo, ProductName } from './Brand';
import { useMounted } from './hooks';
import { useGoogleSignIn } from './useGoogleSignIn';

/**
 * Keyed by the same three names that change() takes, so a field added to the form has to be added
 * here and there. An empty object means no errors.
 */
type RegisterErrors = FieldErrors<'fullName' | 'email' | 'password'>;

/**
 * Indexed by the score from passwordStrength, so the order matters and scores must stay within 0
 * to 4. A score of 2 picks the half-wide orange bar; entry 0 adds no classes, which leaves the bar
 * without a colour.
 */
const BAR = ['', 'w-1/4 bg-red-600', 'w-1/2 bg-orange-700', 'w-3/4 bg-yellow-400', 'w-full bg-green-700'];

export function StrengthMeter({ password }: { password: string }) {
  // An untouched or emptied field shows no meter at all, instead of rating an empty password.
  if (!password) return null;
  const { score, label } = passwordStrength(password);
  return (
    <div className="space-y-1" data-strength={score}>
      <div className="h-1.5 w-full overflow-hidden rounded-full bg-gray-100">
        <div className={`h-full rounded-full transition-all ${BAR[score]}`} />
      </div>
      {label && <p className="text-right text-xs font-semibold text-gray-500">{label}</p>}
    </div>
  );
}

/**
 * The setters take the plain text, not the change event. handleRegister does get the event,
 * because it has to stop the browser's own submit.
 */
export interface RegisterFormProps {
  fullName: string;
  setFullName: (v: string) => void;
  email: string;
  setEmail: (v: string) => void;
  password: string;
  setPassword: (v: string) => void;
  handleRegister: (e: FormEvent) => void;
  handleGoogleSignup: () => void;
  errors: RegisterErrors;
  loading: boolean;
  googleLoading: boolean;
}

/**
 * noValidate turns off the browser's own checks, so "required" doesn't stop a submit and the
 * messages come from the errors prop. The maxLength values do still cap typing: 50 characters for
 * the name, 80 for the email, 32 for the password.
 */
export function RegisterForm(p: RegisterFormProps) {
  // Either path disables both buttons, so an email sign-up and a Google sign-in can't be started
  // side by side from here. The loading mark is still passed separately, to the button that was
  // pressed.
  const busy = p.loading || p.googleLoading;
  return (
    <form noValidate onSubmit={p.handleRegister} className="space-y-4">
      <Button
        type="button"
        variant="outline"
        size="lg"
        fullWidth
        onClick={p.handleGoogleSignup}
        disabled={busy}
        loading={p.googleLoading}
      >
        <GoogleMark /> Continue with Google
      </Button>
      <Divider text="or continue with email" />
      <Input
        label="Full name"
        placeholder="Enter your full name"
        required
        maxLength={50}
        value={p.fullName}
        onChange={(e) => p.setFullName(e.target.value)}
        error={p.errors.fullName}
      />
      <Input
        label="Email"
        type="email"
        inputMode="email"
        placeholder="Enter your email"
        required
        maxLength={80}
        value={p.email}
        onChange={(e) => p.setEmail(e.target.value)}
        error={p.errors.email}
      />
      <div className="space-y-2">
        <Input
          label="Password"
          type="password"
          placeholder="••••••••"
          required
          maxLength={32}
          value={p.password}
          onChange={(e) => p.setPassword(e.target.value)}
          error={p.errors.password}
        />
        <StrengthMeter password={p.password} />
      </div>
      <Button
        type="submit"
        variant="primary"
        size="lg"
        fullWidth
        icon={UserPlus}
        disabled={busy}
        loading={p.loading}
      >
        Create account
      </Button>
    </form>
  );
}

export interface RegisterProps {
  onSwitchToLogin: () => void;
  onBack: () => void;
  /** An invite code the form was opened with; it goes into the new account's metadata. */
  inviteCode?: string | null;
}

/**
 * The form and the verify panel share this component's state, which is why the panel can still
 * show the email after the form is gone.
 */
export default function Register({ onSwitchToLogin, onBack, inviteCode }: RegisterProps) {
  const platform = getPlatform();
  // A ref read after the awaited sign-up, when the user may already have left the screen.
  const mounted = useMounted();
  const [fullName, setFullNameText] = useState('');
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [banner, setBanner] = useState('');
  const [loading, setLoading] = useState(false);
  const { googleLoading, startGoogle } = useGoogleSignIn(setBanner);
  const [verifyPanel, setVerifyPanel] = useState(false);

  // Builds the setter for one field: it stores the text, then rechecks that field with the new
  // value passed in, since the state variable still holds the old text until the next render. The
  // "e" here is the previous errors object, not an event.
  const change = (field: 'fullName' | 'email' | 'password', set: (v: string) => void) => (v: string) => {
    set(v);
    setErrors((e) => recheckField(registerRules, e, field, v));
  };

  const handleRegister = async (e: FormEvent) => {
    // Has to run before the first await; otherwise the browser would submit the form itself and
    // reload the page.
    e.preventDefault();
    // Old messages go first, so an offline attempt shows the connection banner alone, without
    // field errors left from an earlier try.
    setBanner('');
    setErrors({});
    if (!platform.connectivity.isOnline()) {
      setBanner(NO_INTERNET_BANNER);
      return;
    }
    const found = checkForm(registerRules, { fullName, email, password });
    // Set even when nothing was found; the return below then keeps a form with errors from
    // reaching the backend.
    setErrors(found);
    if (hasErrors(found)) return;
    // Set after the checks, so the early returns above have no loading flag to undo.
    setLoading(true);
    try {
      const res = await accountBackend().auth.signUp({
        email,
        password,
        options: {
          emailRedirectTo: redirectAddress(platform.isNative()),
          data: signUpMetadata(fullName, inviteCode),
        },
      });
      // A refusal can arrive in two ways: as res.error in a normal answer, or as a thrown error
      // caught below. Both end in the banner, and the form keeps its text for another try.
      if (res.error) setBanner(res.error.message);
      else if (res.data.user) {
        toast.success('Account created successfully! Please verify your email.', { duration: 5000 });
        setVerifyPanel(true);
      }
    } catch (err) {
      // Anything can be thrown, so a value that isn't an Error is turned into text.
      setBanner(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after success, refusal and throw alike, so the buttons don't stay disabled.
      if (mounted.current) setLoading(false);
    }
  };

  // Leaves the typed fields and their errors alone, since Google sign-in doesn't use them. The
  // busy state comes from the hook's googleLoading, not from loading.
  const handleGoogleSignup = async () => {
    setBanner('');
    if (!platform.connectivity.isOnline()) {
      setBanner(NO_INTERNET_BANNER);
      return;
    }
    await startGoogle();
  };

  return (
    <div
      data-view="register"
      className="flex min-h-dvh flex-col bg-white"
      style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      <PageHeader title="Register" subtitle="Create an account" onBack={onBack} />
      <div className="mx-auto w-full max-w-md flex-1 space-y-5 px-6 py-6">
        <div className="flex flex-col items-center gap-2 text-center">
          <Logo size={64} />
          <ProductName className="text-2xl" />
          <p className="text-sm font-medium text-gray-500">Create Account</p>
        </div>
        {verifyPanel ? (
          <div className="space-y-4 text-center" data-panel="verify-email">
            <p className="text-lg font-bold text-gray-900">Check your email!</p>
            <p className="text-sm text-gray-600">
              We've sent a verification link to <strong>{email}</strong>. Please verify your email before
              logging in.
            </p>
            <Button
              variant="primary"
              fullWidth
              onClick={() => {
                // Closed before leaving, so that a parent that keeps this component mounted finds
                // the form here again and not the panel.
                setVerifyPanel(false);
                onSwitchToLogin();
              }}
            >
              Back to Login
            </Button>
          </div>
        ) : (
          <>
            <Banner message={banner} />
            <RegisterForm
              fullName={fullName}
              setFullName={change('fullName', setFullNameText)}
              email={email}
              setEmail={change('email', setEmailText)}
              password={password}
              setPassword={change('password', setPasswordText)}
              handleRegister={(e) => void handleRegister(e)}
              handleGoogleSignup={() => void handleGoogleSignup()}
              errors={errors}
              loading={loading}
              googleLoading={googleLoading}
            />
            <p className="text-center text-sm text-gray-500">
              Already have an account?{' '}
              <Button type="button" variant="link" size="sm" onClick={onSwitchToLogin}>
                Log in
              </Button>
            </p>
          </>
        )}
      </div>
    </div>
  );
}
