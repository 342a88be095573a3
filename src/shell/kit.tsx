// The shared controls the shell draws with.
import { DotSpinner } from '../ui/DotSpinner';

export { Button } from '../ui/Button';
export { ConfirmModal } from '../ui/ConfirmModal';
export { DotSpinner } from '../ui/DotSpinner';
export { Input } from '../ui/Input';
export { Modal } from '../ui/Modal';
export { SectionHeader } from '../ui/SectionHeader';
export { ToastHost, toast } from '../ui/toast';

/**
 * `min-h-dvh` keeps the block at least one viewport high even when no parent gives `h-full` a
 * height to work from, so the spinner stays centred on the screen.
 */
export function FullScreenSpinner() {
  return (
    <div className="flex h-full min-h-dvh items-center justify-center bg-gray-50">
      <DotSpinner size="3.5rem" />
    </div>
  );
}
