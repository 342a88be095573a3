/*
 * Draws the code step from state that the caller owns. Typed text passes through cleanCodeEntry,
 * goes up by onEntered and comes back as state.entered, so the field shows what the caller stored.
 * CodeConfirmDelete puts its two buttons under CodeEntry; sending, cancelling and deleting are
 * left to the callbacks.
 */
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { cleanCodeEntry, formatCountdown, isCompleteCode } from './codeRules';
import type { SmsCodeState } from './useSmsCode';

/** The second step of both deletion dialogs: the code entry and its resend. */
export function CodeEntry({
  state,
  onEntered,
  onResend,
}: {
  state: SmsCodeState;
  onEntered: (code: string) => void;
  onResend: () => void;
}) {
  // A running countdown takes the place of the resend link, which returns when it reaches 0. An
  // empty error is turned into undefined, so the Input receives no error at all.
  return (
    <div className="space-y-3">
      <p className="text-sm text-gray-700">Please enter the 6-digit code sent to your phone.</p>
      <Input
        placeholder="Enter 6-digit code"
        inputMode="numeric"
        maxLength={6}
        inputClassName="text-center tracking-[0.5em]"
        value={state.entered}
        onChange={(e) => onEntered(cleanCodeEntry(e.target.value))}
        error={state.error || undefined}
      />
      {state.countdown > 0 ? (
        <p className="text-center text-xs text-gray-500">Resend code in {formatCountdown(state.countdown)}</p>
      ) : (
        <div className="text-center">
          <Button variant="link" size="sm" onClick={onResend}>
            Resend Verification Code
          </Button>
        </div>
      )}
    </div>
  );
}

/** The code step of both deletion dialogs with its Cancel and Confirm Delete buttons. */
export function CodeConfirmDelete({
  state,
  onEntered,
  onResend,
  deleting,
  onCancel,
  onConfirm,
}: {
  state: SmsCodeState;
  onEntered: (code: string) => void;
  onResend: () => void;
  deleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Confirming needs a complete code and no deletion under way, which also stops a second click
  // from sending the request twice.
  return (
    <div className="space-y-3">
      <CodeEntry state={state} onEntered={onEntered} onResend={onResend} />
      <div className="flex gap-2">
        <Button variant="secondary" fullWidth disabled={deleting} onClick={onCancel}>
          Cancel
        </Button>
        <Button
          variant="danger"
          fullWidth
          disabled={!isCompleteCode(state.entered) || deleting}
          loading={deleting}
          onClick={onConfirm}
        >
          Confirm Delete
        </Button>
      </div>
    </div>
  );
}
