// Checks of the sign-in, registration and reset forms, and the sign-in lock.
// A field that shows a message is checked again on every change; once its
// message is gone it waits for the next submit.

export type FieldErrors<F extends string> = Partial<Record<F, string>>;

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailError(email: string): string | undefined {
  if (!email) return 'Email is required';
  if (!EMAIL_FORM.test(email)) return 'Please enter a valid email address';
  if (email.length > 80) return 'Email must be less than 80 characters';
  return undefined;
}

export function passwordError(password: string): string | undefined {
  if (!password) return 'Password is required';
  if (password.length < 6) return 'Password must be at least 6 characters';
  if (password.length > 32) return 'Password must be less than 32 characters';
  return undefined;
}

export function fullNameError(name: string): string | undefined {
  const trimmed = name.trim();
  if (!trimmed) return 'Full name is required';
  if (trimmed.length < 3) return 'Name must be at least 3 characters';
  if (name.length > 50) return 'Name must be less than 50 characters';
  return undefined;
}

type Rules<F extends string> = Record<F, (value: string) => string | undefined>;

export const loginRules: Rules<'email' | 'password'> = { email: emailError, password: passwordError };
export const registerRules: Rules<'fullName' | 'email' | 'password'> = {
  fullName: fullNameError,
  email: emailError,
  password: passwordError,
};

/** Every field checked (on submit); only failing fields carry a message. */
export function checkForm<F extends string>(rules: Rules<F>, values: Record<F, string>): FieldErrors<F> {
  const errors: FieldErrors<F> = {};
  for (const field of Object.keys(rules) as F[]) {
    const message = rules[field](values[field]);
    if (message) errors[field] = message;
  }
  return errors;
}

/** The messages after a change of one field: only a field that shows a message is checked again. */
export function recheckField<F extends string>(
  rules: Rules<F>,
  errors: FieldErrors<F>,
  field: F,
  value: string,
): FieldErrors<F> {
  if (!errors[field]) return errors;
  const next = { ...errors };
  const message = rules[field](value);
  if (message) next[field] = message;
  else delete next[field];
  return next;
}

export function hasErrors(errors: FieldErrors<string>): boolean {
  return Object.values(errors).some(Boolean);
}

// --- sign-in lock ------------------------------------------------------------

export const MAX_FAILED_SIGN_INS = 5;
export const SIGN_IN_LOCK_MS = 60_000;

export interface LockState {
  failures: number;
  locked: boolean;
}

export const UNLOCKED: LockState = { failures: 0, locked: false };

export type SignInOutcome = 'refused' | 'network' | 'signed_in';

/** Only refusals by the backend count towards the lock; the count is reset only by the lock's end. */
export function afterSignIn(state: LockState, outcome: SignInOutcome): LockState {
  if (outcome !== 'refused') return state;
  const failures = state.failures + 1;
  return { failures, locked: state.locked || failures >= MAX_FAILED_SIGN_INS };
}

// --- password strength ---------------------------------------------------------

export interface Strength {
  score: 0 | 1 | 2 | 3 | 4;
  label: '' | 'Weak' | 'Fair' | 'Good' | 'Strong';
}

const LABELS: Strength['label'][] = ['', 'Weak', 'Fair', 'Good', 'Strong'];

export function passwordStrength(password: string): Strength {
  if (!password) return { score: 0, label: '' };
  let score = 0;
  if (password.length > 5) score++;
  if (password.length > 7) score++;
  if (/[A-Z]/.test(password)) score++;
  if (/[0-9]/.test(password)) score++;
  if (/[^A-Za-z0-9]/.test(password)) score++;
  const capped = Math.min(score, 4) as Strength['score'];
  return { score: capped, label: LABELS[capped] ?? '' };
}

// --- banner --------------------------------------------------------------------

/**
 * The account metadata of a sign-up: the name as typed and, when the form
 * holds one, the invite code (trimmed); a blank code is left out.
 */
export function signUpMetadata(
  fullName: string,
  inviteCode?: string | null,
): { full_name: string; invite_code?: string } {
  const code = inviteCode?.trim() ?? '';
  return code ? { full_name: fullName, invite_code: code } : { full_name: fullName };
}

export const NO_INTERNET_BANNER = 'No internet connection. Please check your network.';

export type BannerIcon = 'offline' | 'locked' | 'alert';

export function bannerIcon(message: string): BannerIcon {
  if (message.includes('internet')) return 'offline';
  if (message.includes('Too many')) return 'locked';
  return 'alert';
}
