/*
 * Asks the user to confirm an action in a small modal with a warning icon and two buttons. It
 * keeps no state: the owner controls `isOpen`, and each way out only calls a callback.
 */
import { AlertTriangle } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';

export interface ConfirmModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title?: ReactNode;
  message?: ReactNode;
  confirmText?: ReactNode;
  cancelText?: ReactNode;
}

/**
 * The question before a destructive action. Confirming does not close it:
 * the owner does, as a rule in `onConfirm`.
 */
export function ConfirmModal({
  isOpen,
  onClose,
  onConfirm,
  title,
  message,
  confirmText = 'Delete',
  cancelText = 'Cancel',
}: ConfirmModalProps) {
  // Cancel and a tap on the overlay both end in `onClose`, so the owner can't tell them apart. The
  // modal's own close button is off, and the heading is drawn in the body, centred under the icon.
  return (
    <Modal isOpen={isOpen} onClose={onClose} size="sm" showClose={false} closeOnOverlayClick>
      <div className="flex flex-col items-center text-center">
        <div className="mb-4 flex h-16 w-16 items-center justify-center rounded-2xl bg-red-50 text-red-600">
          <AlertTriangle size={32} aria-hidden />
        </div>
        {title && <h2 className="text-lg font-bold text-gray-900">{title}</h2>}
        {message && <p className="mt-2 text-sm text-gray-500">{message}</p>}
        <div className="mt-6 grid w-full grid-cols-2 gap-3">
          <Button variant="secondary" size="md" onClick={onClose}>
            {cancelText}
          </Button>
          <Button variant="danger" onClick={onConfirm}>
            {confirmText}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
