import { Check, Info, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { toast as notifier, Toaster } from 'sonner';
import { cn } from './classes';

export type ToastKind = 'success' | 'error' | 'info' | 'loading';
export type ToastId = string | number;

export interface ToastOptions {
  /** A toast with the same id is replaced (a loading toast by its outcome). */
  id?: ToastId;
  duration?: number;
}

export const TOAST_DURATION_MS = 3000;

const LOOK: Record<ToastKind, { border: string; circle: string; icon: ReactNode }> = {
  success: {
    border: 'border-emerald-500',
    circle: 'bg-emerald-100 text-emerald-700',
    icon: <Check size={14} />,
  },
  error: { border: 'border-red-500', circle: 'bg-red-100 text-red-600', icon: <X size={14} /> },
  info: { border: 'border-gray-300', circle: 'bg-gray-100 text-gray-500', icon: <Info size={14} /> },
  loading: { border: 'border-gray-300', circle: 'bg-gray-100 text-gray-500', icon: <Info size={14} /> },
};

function ToastCard({ id, kind, message }: { id: ToastId; kind: ToastKind; message: ReactNode }) {
  const look = LOOK[kind];
  return (
    <div
      role={kind === 'error' ? 'alert' : 'status'}
      data-toast-kind={kind}
      // A tap anywhere on the toast dismisses it.
      onClick={() => notifier.dismiss(id)}
      className={cn(
        'flex w-[320px] max-w-[90vw] cursor-pointer items-center gap-3 rounded-xl border bg-white px-4 py-3 shadow-lg',
        look.border,
      )}
    >
      <span
        aria-hidden
        className={cn('flex h-6 w-6 shrink-0 items-center justify-center rounded-full', look.circle)}
      >
        {look.icon}
      </span>
      <p className="min-w-0 text-sm font-bold text-gray-900">{message}</p>
    </div>
  );
}

function show(kind: ToastKind, message: ReactNode, options: ToastOptions = {}): ToastId {
  // A loading toast stays until its outcome replaces it (or it is dismissed).
  const duration = options.duration ?? (kind === 'loading' ? Number.POSITIVE_INFINITY : TOAST_DURATION_MS);
  return notifier.custom((id) => <ToastCard id={id} kind={kind} message={message} />, {
    id: options.id,
    duration,
  });
}

type ToastFn = ((message: ReactNode, options?: ToastOptions) => ToastId) & {
  success: (message: ReactNode, options?: ToastOptions) => ToastId;
  error: (message: ReactNode, options?: ToastOptions) => ToastId;
  loading: (message: ReactNode, options?: ToastOptions) => ToastId;
  /** Removes one toast, or all of them without an id. */
  dismiss: (id?: ToastId) => void;
};

/** The app's toasts: `toast(text)`, `toast.success`, `toast.error`, `toast.loading`, then the outcome with the same `id`. */
export const toast: ToastFn = Object.assign(
  (message: ReactNode, options?: ToastOptions) => show('info', message, options),
  {
    success: (message: ReactNode, options?: ToastOptions) => show('success', message, options),
    error: (message: ReactNode, options?: ToastOptions) => show('error', message, options),
    loading: (message: ReactNode, options?: ToastOptions) => show('loading', message, options),
    dismiss: (id?: ToastId) => {
      notifier.dismiss(id);
    },
  },
);

const TOP_OFFSET = 'calc(env(safe-area-inset-top, 0px) + 16px)';

/** Shows every toast of the app, at the top centre; the root view mounts it once. */
export function ToastHost() {
  return (
    <Toaster
      position="top-center"
      duration={TOAST_DURATION_MS}
      offset={{ top: TOP_OFFSET }}
      mobileOffset={{ top: TOP_OFFSET }}
      theme="light"
      // Named, so that no render of the host reads the page's computed style for it.
      dir="ltr"
      gap={8}
      toastOptions={{ unstyled: true, className: 'flex justify-center w-full' }}
    />
  );
}
