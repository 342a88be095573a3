/*
 * Draws a dialog into the document body through a portal and reports requests to close through
 * `onClose`, holding no open or closed state of its own. Props go straight into the markup, while
 * two effects work beside it: one names an untitled dialog after every render, the other listens
 * for Escape as long as the component is mounted, open or not. A ref rewritten on each render
 * carries the current props to that one listener.
 */
import { X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { cn } from './classes';
import './ui.css';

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

/**
 * A size without an entry here, such as 'enormous', is drawn at the `md` width.
 */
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
  // The key listener is attached once, on mount, so props read directly in it would stay those of
  // the first render; through this ref it sees the current ones.
  latest.current = { isOpen, onClose };
  const dialog = useRef<HTMLDivElement>(null);
  const hasTitle = title !== undefined && title !== null && title !== '';

  // A dialog drawn without a title (a success screen) is named by its first heading.
  useLayoutEffect(() => {
    const box = dialog.current;
    if (!isOpen || hasTitle || !box) return;
    const heading = box.querySelector('h1, h2, h3, [role="heading"]');
    // Clears a name set after an earlier render, whose heading is no longer there to point to.
    if (!heading) return box.removeAttribute('aria-labelledby');
    // A heading's own id is kept; the made-up one builds on `useId`, so two open dialogs do not
    // share it.
    if (!heading.id) heading.id = `${titleId}-heading`;
    box.setAttribute('aria-labelledby', heading.id);
  });

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && latest.current.isOpen) latest.current.onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // Stays below the hooks, which React needs to run in the same order whether the dialog is open
  // or closed.
  if (!isOpen) return null;
  const hasDescription = description !== undefined && description !== null && description !== '';

  return createPortal(
    <div
      className="qor-fade-in fixed inset-0 z-[100] flex items-center justify-center bg-black/50 p-4 backdrop-blur-sm"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this handler with an inner element as their
        // target; only a click on the backdrop itself has both equal.
        if (closeOnOverlayClick && e.target === e.currentTarget) onClose();
      }}
      data-modal-backdrop
    >
      <div
        ref={dialog}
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
            className="absolute right-2 top-2 flex h-11 w-11 items-center justify-center rounded-full text-gray-500 transition-colors hover:bg-gray-100 hover:text-gray-700"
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
