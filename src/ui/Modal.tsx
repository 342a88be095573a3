import { X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { cn } from './classes';
import './ui.css';
import { TOUCH_TARGET } from './touch';

export type ModalSize = 'sm' | 'md' | 'lg' | 'xl' | '2xl' | (string & {});

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title?: ReactNode;
  icon?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  size?: ModalSize;
  showClose?: boolean;
  closeOnOverlayClick?: boolean;
  className?: string;
}

const SIZES: Record<string, string> = {
  sm: 'max-w-sm',
  md: 'max-w-md',
  lg: 'max-w-lg',
  xl: 'max-w-xl',
  '2xl': 'max-w-2xl',
};

/**
 * A dialog over the whole screen. It never hides itself: the close button, a
 * tap on the backdrop and Escape each call `onClose`, and the owner closes it.
 */
export function Modal({
  isOpen,
  onClose,
  title,
  icon,
  description,
  children,
  size = 'md',
  showClose = true,
  closeOnOverlayClick = true,
  className = '',
}: ModalProps) {
  const titleId = useId();
  const descriptionId = useId();
  const latest = useRef({ isOpen, onClose });
  latest.current = { isOpen, onClose };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && latest.current.isOpen) latest.current.onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  if (!isOpen) return null;
  const hasTitle = title !== undefined && title !== null && title !== '';
  const hasDescription = description !== undefined && description !== null && description !== '';

  return createPortal(
    <div
      className="qor-fade-in fixed inset-0 z-[100] flex items-center justify-center bg-black/50 p-4 backdrop-blur-sm"
      onClick={(e) => {
        if (closeOnOverlayClick && e.target === e.currentTarget) onClose();
      }}
      data-modal-backdrop
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-describedby={hasDescription ? descriptionId : undefined}
        className={cn(
          'qor-zoom-in relative max-h-[calc(100dvh-2rem)] w-full overflow-y-auto rounded-2xl bg-white p-6 shadow-xl',
          SIZES[size] ?? SIZES.md,
          className,
        )}
      >
        {showClose && (
          <button
            type="button"
            aria-label="Close modal"
            onClick={onClose}
            className={`${TOUCH_TARGET} absolute right-4 top-4 flex h-8 w-8 items-center justify-center rounded-full text-gray-400 transition-colors hover:bg-gray-100 hover:text-gray-600`}
          >
            <X size={24} aria-hidden />
          </button>
        )}
        {(hasTitle || hasDescription) && (
          <div className={cn('mb-5', showClose && 'pr-10')}>
            {hasTitle && (
              <div className="flex items-center gap-2">
                {icon}
                <h2 id={titleId} className="text-lg font-bold text-gray-900">
                  {title}
                </h2>
              </div>
            )}
            {hasDescription && (
              <p id={descriptionId} className="mt-1 text-sm text-gray-500">
                {description}
              </p>
            )}
          </div>
        )}
        {children}
      </div>
    </div>,
    document.body,
  );
}
