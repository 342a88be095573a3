// What the user sees of an SMS code: the resend countdown and the code's
// validity. The server draws, sends and checks the code; the phone never holds it.

export const CODE_VALID_MS = 300_000;
export const RESEND_COUNTDOWN_S = 300;
export const INVALID_CODE_MESSAGE = 'Invalid verification code. Please check again.';

export type CodePurpose = 'business_deletion' | 'profile_deletion' | 'phone_verification';

/** 300 → "5:00", 65 → "1:05", 9 → "0:09". */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A code older than 300 s is refused like a wrong one, without asking the server. */
export function codeStillValid(sentAt: number | null, now: number): boolean {
  return sentAt !== null && now - sentAt <= CODE_VALID_MS;
}

/** Only digits, at most six. */
export function cleanCodeEntry(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

export function isCompleteCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}
