// The shared controls the shell draws with, behind one module so that the
// shell switches to the UI kit's components in one place.
import { X } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { createPortal } from 'react-dom';
import { toast as sonner, Toaster } from 'sonner';

export function DotSpinner({ size = '2rem' }: { size?: string }) {
  return (
    <span
      role="status"
      aria-label="Loading"
      className="relative inline-block"
      style={{ width: size, height: size }}
    >
      {Array.from({ length: 8 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed ring of dots
          key={i}
          className="absolute top-1/2 left-1/2 h-[18%] w-[18%] animate-pulse rounded-full bg-blue-600"
          style={{
            transform: `translate(-50%, -50%) rotate(${i * 45}deg) translateY(calc(-${size} * 0.4))`,
            animationDelay: `${i * 0.1}s`,
          }}
        />
      ))}
    </span>
  );
}

export function FullScreenSpinner() {
  return (
    <div className="flex h-full min-h-dvh items-center justify-center bg-gray-50">
      <DotSpinner size="3.5rem" />
    </div>
  );
}

interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title?: string;
  description?: string;
  size?: 'sm' | 'md';
  children?: ReactNode;
  className?: string;
}

export function Modal({
  isOpen,
  onClose,
  title,
  description,
  size = 'md',
  children,
  className = '',
}: ModalProps) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && isOpen) onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen, onClose]);
  if (!isOpen) return null;
  return createPortal(
    <div
      className="fixed inset-0 z-[100] flex items-center justify-center bg-black/40 p-4 backdrop-blur-sm"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={`relative w-full rounded-2xl bg-white p-5 shadow-xl ${size === 'sm' ? 'max-w-sm' : 'max-w-md'} ${className}`}
      >
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="absolute top-3 right-3 rounded-full p-1 text-gray-400 hover:bg-gray-100"
        >
          <X size={18} />
        </button>
        {(title || description) && (
          <div className="mb-4 pr-8">
            {title && <h2 className="text-lg font-bold text-gray-900">{title}</h2>}
            {description && <p className="text-sm text-gray-500">{description}</p>}
          </div>
        )}
        {children}
      </div>
    </div>,
    document.body,
  );
}

export function SectionHeader({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <div className={`text-xs font-semibold tracking-wider text-gray-400 uppercase ${className}`}>
      {children}
    </div>
  );
}

export function ToastHost() {
  return (
    <Toaster
      position="top-center"
      duration={3000}
      offset={{ top: 'calc(env(safe-area-inset-top) + 16px)' }}
    />
  );
}

export const toast = {
  success: (message: string) => sonner.success(message),
  error: (message: string) => sonner.error(message),
};

interface ConfirmModalProps {
  isOpen: boolean;
  title: string;
  message: string;
  confirmText?: string;
  onConfirm: () => void;
  onClose: () => void;
}

export function ConfirmModal({
  isOpen,
  title,
  message,
  confirmText = 'Confirm',
  onConfirm,
  onClose,
}: ConfirmModalProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} size="sm" title={title}>
      <p className="mb-4 text-sm text-gray-600">{message}</p>
      <div className="flex gap-2">
        <button
          type="button"
          onClick={onClose}
          className="flex-1 rounded-xl border border-gray-200 py-2.5 text-sm font-semibold text-gray-700"
        >
          Cancel
        </button>
        <button
          type="button"
          onClick={onConfirm}
          className="flex-1 rounded-xl bg-red-600 py-2.5 text-sm font-semibold text-white"
        >
          {confirmText}
        </button>
      </div>
    </Modal>
  );
}
