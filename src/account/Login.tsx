/*
 * Signs a user in by password or Google and sends password reset mails from a dialog. Login owns
 * the state and the handlers, while LoginForm draws the fields and reports back through its props.
 * A password attempt passes the field rules, the connection check and the lock before it reaches
 * the backend; refusals feed the lock, and a timer lifts it. Both kinds of sign-in report to one
 * banner. The reset dialog keeps separate state, so its errors do not disturb the form behind it.
 */
import { AlertCircle, LogIn } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { Button } from '../ui/Button';
import { DotSpinner } from '../ui/DotSpinner';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { accountBackend, procedures, redirectAddress } from './api';
import {
  afterSignIn,
  checkForm,
  emailError,
  type FieldErrors,
  hasErrors,
  type LockState,
  loginRules,
  NO_INTERNET_BANNER,
  recheckField,
  SIGN_IN_LOCK_MS,
  UNLOCKED,
} from './authRules';
import { Banner, Divider, GoogleMark } from './Banner';
import { Logo, ProductName } from './Brand';
import { useMounted } from './hooks';
import { useGoogleSignIn } from './useGoogleSignIn';

/**
 * Set to 'true' in the platform's storage after a successful password sign-in.
 */
export const MANUAL_LOGIN_KEY = 'manual_login_status';

type LoginErrors = FieldErrors<'email' | 'password'>;

/**
 * The two setters are expected to re-check errors as well as store the text, as Login's wrappers
 * do; LoginForm itself validates nothing.
 */
export interface LoginFormProps {
  email: string;
  setEmail: (v: string) => void;
  password: string;
  setPassword: (v: string) => void;
  errors: LoginErrors;
  loading: boolean;
  googleLoading: boolean;
  /**
   * Disables Google sign-in as well as the password button, and changes the latter's label.
   */
  isLocked: boolean;
  handleLogin: (e: FormEvent) => void;
  handleGoogleLogin: () => void;
  setShowForgotModal: (open: boolean) => void;
}

/**
 * noValidate turns off the browser's own checks for required and email fields, which would
 * otherwise stop the submit before handleLogin could show its messages. The other buttons carry
 * type="button" because a plain button inside a form would submit it.
 */
export function LoginForm(p: LoginFormProps) {
  return (
    <form noValidate onSubmit={p.handleLogin} className="space-y-4">
      <Button
        type="button"
        variant="outline"
        size="lg"
        fullWidth
        onClick={p.handleGoogleLogin}
        disabled={p.googleLoading || p.loading || p.isLocked}
        loading={p.googleLoading}
      >
        <GoogleMark /> Continue with Google
      </Button>
      <Divider text="or continue with email" />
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
      <div className="space-y-1">
        <div className="flex justify-end">
          <Button type="button" variant="link" size="sm" onClick={() => p.setShowForgotModal(true)}>
            Forgot password?
          </Button>
        </div>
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
      </div>
      <Button
        type="submit"
        variant="primary"
        size="lg"
        fullWidth
        icon={LogIn}
        disabled={p.loading || p.googleLoading || p.isLocked}
        loading={p.loading}
      >
        {p.isLocked ? 'Try again in 1m' : 'Log in'}
      </Button>
    </form>
  );
}

/**
 * Progress of one reset request. success replaces the dialog's form with the confirmation; error
 * is a message about the request, while a malformed address is kept apart in resetError.
 */
interface ResetState {
  loading: boolean;
  success: boolean;
  error: string;
}
const RESET_IDLE: ResetState = { loading: false, success: false, error: '' };

export interface LoginProps {
  onSwitchToRegister: () => void;
  onBack: () => void;
}

export default function Login({ onSwitchToRegister, onBack }: LoginProps) {
  const platform = getPlatform();
  // Read after an await, when the screen may already be gone.
  const mounted = useMounted();
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  const [banner, setBanner] = useState('');
  const [loading, setLoading] = useState(false);
  // The hook receives setBanner so that Google failures appear in the same place as password ones.
  const { googleLoading, startGoogle } = useGoogleSignIn(setBanner);
  const [lock, setLock] = useState<LockState>(UNLOCKED);
  const [checkingSession, setCheckingSession] = useState(true);
  const [resetOpen, setResetOpen] = useState(false);
  const [resetEmail, setResetEmail] = useState('');
  const [resetError, setResetError] = useState<string | undefined>();
  const [reset, setReset] = useState<ResetState>(RESET_IDLE);
  // null means that no timer is pending. A ref is used because changing it must not cause a
  // render.
  const lockTimer = useRef<unknown>(null);

  // The session itself is not used here; the screen waits just for the check to end. A failed
  // check is logged and still reveals the form.
  useEffect(() => {
    accountBackend()
      .auth.getSession()
      .catch((err: unknown) => console.error('Session check failed', err))
      .finally(() => {
        if (mounted.current) setCheckingSession(false);
      });
  }, [mounted]);

  // The lock's one-shot timer; it dies with the screen.
  useEffect(() => {
    // A pending timer is left to run, so a repeated effect cannot start a second one.
    if (!lock.locked || lockTimer.current !== null) return;
    // The ref is emptied before the unlock. If it kept the old handle, the guard above would
    // return at the next lock and nothing would ever lift it.
    lockTimer.current = platform.timers.setTimeout(() => {
      lockTimer.current = null;
      setLock(UNLOCKED);
    }, SIGN_IN_LOCK_MS);
  }, [lock.locked, platform]);
  // This effect has only a cleanup, kept apart from the one above so that a change of lock.locked
  // does not cancel the timer.
  useEffect(
    () => () => {
      if (lockTimer.current !== null) platform.timers.clearTimeout(lockTimer.current);
    },
    [platform],
  );

  // recheckField works on the latest errors through the updater form and touches the edited field
  // alone, so typing an email leaves a password message in place.
  const setEmail = (v: string) => {
    setEmailText(v);
    setErrors((e) => recheckField(loginRules, e, 'email', v));
  };
  const setPassword = (v: string) => {
    setPasswordText(v);
    setErrors((e) => recheckField(loginRules, e, 'password', v));
  };

  // Besides answering, it puts up the offline banner. Callers clear the banner first, so a message
  // set here is the current one.
  const online = () => {
    if (platform.connectivity.isOnline()) return true;
    setBanner(NO_INTERNET_BANNER);
    return false;
  };

  // Rules come first, so an empty form gives field messages even when offline, and nothing is sent
  // until the connection and the lock have been checked too.
  const handleLogin = async (e: FormEvent) => {
    e.preventDefault();
    setBanner('');
    const found = checkForm(loginRules, { email, password });
    setErrors(found);
    if (hasErrors(found)) return;
    if (!online()) return;
    // The button is disabled during a lock, but the handler does not rely on that.
    if (lock.locked) {
      setBanner('Too many failed attempts. Please try again in 1 minute.');
      return;
    }
    // Switched off again on a refusal or an error only. After a success it stays on, which keeps
    // the buttons disabled until this screen is replaced.
    setLoading(true);
    try {
      const res = await accountBackend().auth.signInWithPassword({ email, password });
      // Status 0 means that no answer came back. Throwing sends it to the catch below, past
      // afterSignIn, so a lost connection does not count towards the lock.
      if (res.error && res.error.status === 0) throw new Error(res.error.message);
      if (res.error) {
        // The updater form counts from the newest lock state rather than from the one this handler
        // captured when it was created.
        setLock((l) => afterSignIn(l, 'refused'));
        setBanner(res.error.message || 'Invalid email or password.');
        setLoading(false);
        return;
      }
      // The root view replaces this screen; the last-user check runs there, for
      // every kind of sign-in, before the database is opened for the new user.
      platform.storage.setItem(MANUAL_LOGIN_KEY, 'true');
    } catch (err) {
      // An error may arrive after the screen has gone, and then there is nothing left to update. A
      // thrown value that is not an Error is shown as its string.
      if (!mounted.current) return;
      setBanner(err instanceof Error ? err.message : String(err));
      setLoading(false);
    }
  };

  const handleGoogleLogin = async () => {
    setBanner('');
    if (!online()) return;
    await startGoogle();
  };

  // Used by the Modal and by "Back to Login". Clearing all four values makes the next opening
  // start with an empty form instead of the last result.
  const closeReset = () => {
    setResetOpen(false);
    setReset(RESET_IDLE);
    setResetError(undefined);
    setResetEmail('');
  };

  // Goes through address check, connection, registration lookup and mail, and stops at the first
  // one that gives a definite no.
  const handleForgotPassword = async (e: FormEvent) => {
    e.preventDefault();
    // Storing the result even when there is no message clears the error of an earlier submit.
    const message = emailError(resetEmail);
    setResetError(message);
    if (message) return;
    // The message is set twice because the dialog covers the banner, which is still there once the
    // dialog closes.
    if (!platform.connectivity.isOnline()) {
      setBanner(NO_INTERNET_BANNER);
      setReset({ ...RESET_IDLE, error: 'No internet connection.' });
      return;
    }
    setReset({ loading: true, success: false, error: '' });
    try {
      // Compared without regard to letter case by the server.
      const registered = await procedures.isEmailRegistered(resetEmail.trim());
      // Only a clear "not registered" ends the attempt here.
      if (!registered) {
        setReset({ ...RESET_IDLE, error: 'This email address is not registered in our system.' });
        return;
      }
    } catch (err) {
      // A lookup that failed says nothing about the address, so the code goes on and lets the mail
      // request decide.
      console.error('Error checking profile email:', err);
    }
    const res = await accountBackend().auth.resetPasswordForEmail(resetEmail, {
      redirectTo: redirectAddress(platform.isNative()),
    });
    if (!mounted.current) return;
    if (res.error) setReset({ ...RESET_IDLE, error: res.error.message });
    else setReset({ loading: false, success: true, error: '' });
  };

  // Placed after the last hook, so that the hook order is the same with and without the spinner.
  if (checkingSession) {
    return (
      <div className="flex min-h-dvh items-center justify-center">
        <DotSpinner size="3.5rem" />
      </div>
    );
  }

  return (
    <div
      data-view="login"
      className="flex min-h-dvh flex-col bg-white"
      style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      <PageHeader title="Login" subtitle="Login to your account" onBack={onBack} />
      <div className="mx-auto w-full max-w-md flex-1 space-y-5 px-6 py-6">
        <div className="flex flex-col items-center gap-2 text-center">
          <Logo size={64} />
          <ProductName className="text-2xl" />
          <p className="text-sm font-medium text-gray-500">Welcome Back</p>
        </div>
        <Banner message={banner} />
        <LoginForm
          email={email}
          setEmail={setEmail}
          password={password}
          setPassword={setPassword}
          errors={errors}
          loading={loading}
          googleLoading={googleLoading}
          isLocked={lock.locked}
          handleLogin={(e) => void handleLogin(e)}
          handleGoogleLogin={() => void handleGoogleLogin()}
          setShowForgotModal={setResetOpen}
        />
        <p className="text-center text-sm text-gray-500">
          Don't have an account?{' '}
          <Button type="button" variant="link" size="sm" onClick={onSwitchToRegister}>
            Sign up
          </Button>
        </p>
      </div>
      <Modal
        isOpen={resetOpen}
        onClose={closeReset}
        title="Reset Password"
        description="Enter your email to receive reset instructions."
      >
        {reset.success ? (
          <div className="space-y-4 text-center">
            <p className="text-lg font-bold text-gray-900">Check your email!</p>
            <p className="text-sm text-gray-600">We have sent a password reset link to {resetEmail}.</p>
            <Button variant="primary" fullWidth onClick={closeReset}>
              Back to Login
            </Button>
          </div>
        ) : (
          <form noValidate onSubmit={(e) => void handleForgotPassword(e)} className="space-y-4">
            {reset.error && (
              <div
                role="alert"
                className="flex items-center gap-2 rounded-lg bg-red-50 p-3 text-sm text-red-700"
              >
                <AlertCircle size={16} /> {reset.error}
              </div>
            )}
            <Input
              label="Email"
              type="email"
              inputMode="email"
              placeholder="Enter your email"
              required
              value={resetEmail}
              onChange={(e) => {
                setResetEmail(e.target.value);
                // Re-checks while typing only once a submit has flagged the address. A first entry
                // such as 'ann@' therefore draws no message until it is sent.
                if (resetError) setResetError(emailError(e.target.value));
              }}
              error={resetError}
            />
            <Button
              type="submit"
              variant="primary"
              size="lg"
              fullWidth
              disabled={reset.loading}
              loading={reset.loading}
            >
              Send Reset Link
            </Button>
          </form>
        )}
      </Modal>
    </div>
  );
}
