import { useCallback, useState } from 'react';
import { getPlatform } from '../platform';
import { toast } from '../ui/toast';
import { procedures } from './api';
import { type CodePurpose, RESEND_COUNTDOWN_S } from './codeRules';
import { useCountdown } from './hooks';

export interface SmsCodeState {
  codeSent: boolean;
  sentAt: number | null;
  entered: string;
  error: string;
  countdown: number;
}

/**
 * The code state of one asking screen. The server draws, sends and checks the
 * code; the phone keeps only when it was sent, for the countdown and the
 * validity the user sees.
 */
export function useSmsCode(purpose: CodePurpose) {
  const [codeSent, setCodeSent] = useState(false);
  const [sentAt, setSentAt] = useState<number | null>(null);
  const [entered, setEntered] = useState('');
  const [error, setError] = useState('');
  const [countdown, startCountdown] = useCountdown();

  const send = useCallback(
    async (phone?: string) => {
      // Set before the request goes out: a failed send still opens the entry and starts the countdown.
      setSentAt(getPlatform().timers.now());
      setCodeSent(true);
      setError('');
      startCountdown(RESEND_COUNTDOWN_S);
      try {
        await procedures.sendCode(purpose, purpose === 'phone_verification' ? phone : undefined);
        toast.success('Verification code sent to your phone!');
      } catch (err) {
        console.error('SMS API error:', err instanceof Error ? err.message : err);
        toast.error(`Failed to send SMS: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    [purpose, startCountdown],
  );

  /** Drops the code (closing a dialog, changing the phone); a running countdown runs on. */
  const clear = useCallback(() => {
    setCodeSent(false);
    setSentAt(null);
    setEntered('');
    setError('');
  }, []);

  const state: SmsCodeState = { codeSent, sentAt, entered, error, countdown };
  return { state, send, clear, setEntered, setError };
}
