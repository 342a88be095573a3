/*
 * Asks for a new password twice and hands it to the updatePassword callback. Submitting runs the
 * local checks first, then the update, and closes the dialog only when the callback resolves to
 * null. A refusal or a thrown error becomes a toast and leaves the typed text in place, so the
 * user can try again.
 */
import { type FormEvent, useState } from 'react';
import { Button, Input, Modal, toast } from './kit';

/** The first rule the new password breaks, or null. Checked on submit only. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // The order decides the message: "abc" with an empty confirmation reports the length, not the
  // missing confirmation.
  if (!password) return 'Password is required';
  if (password.length < 6) return 'Password must be at least 6 characters';
  if (!confirmation) return 'Confirm Password is required';
  if (password !== confirmation) return 'Passwords do not match';
  return null;
}

interface PasswordDialogProps {
  isOpen: boolean;
  updatePassword: (password: string) => Promise<string | null>;
  /** Ends the reset: signs out and leaves recovery mode. */
  onDone: () => void;
}

export function PasswordDialog({ isOpen, updatePassword, onDone }: PasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs when the dialog is dismissed as well as on success, so cancelling ends the reset too. The
  // fields are cleared because the state outlives a closed dialog that stays mounted.
  const finish = () => {
    setPassword('');
    setConfirmation('');
    onDone();
  };

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      toast.error(problem);
      return;
    }
    setBusy(true);
    try {
      const refusal = await updatePassword(password);
      // Only null means success. An empty string is still a refusal, and gets the general message.
      if (refusal !== null) {
        toast.error(refusal || 'Failed to reset password');
        return;
      }
      toast.success('Password updated successfully! You can now log in.');
      finish();
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : 'Failed to reset password');
    } finally {
      // Also runs after the early return above, so the button becomes usable again after a
      // refusal.
      setBusy(false);
    }
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={finish}
      title="Choose New Password"
      description="Enter a new secure password for your account."
    >
      <form noValidate onSubmit={submit} className="flex flex-col gap-3">
        <Input
          type="password"
          label="New Password"
          placeholder="Enter new password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <Input
          type="password"
          label="Confirm Password"
          placeholder="Confirm new password"
          value={confirmation}
          onChange={(e) => setConfirmation(e.target.value)}
        />
        <Button type="submit" fullWidth loading={busy}>
          Update Password
        </Button>
      </form>
    </Modal>
  );
}
