/*
 * Draws a screen's back arrow as an icon-only button and passes the caller's attributes, such as
 * `onClick`, to it.
 */
import { ArrowLeft } from 'lucide-react';
import type { ButtonHTMLAttributes, Ref } from 'react';
import { cn } from './classes';

export interface BackButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  ref?: Ref<HTMLButtonElement>;
}

/** The back arrow of a screen; never submits a surrounding form. */
export function BackButton({ className = '', ref, ...rest }: BackButtonProps) {
  // The label comes before `rest`, so a caller can replace it; `type` comes after, so nothing
  // spread in can turn this into a submit button.
  return (
    <button
      aria-label="Back"
      {...rest}
      ref={ref}
      type="button"
      className={cn(
        'flex h-11 w-11 shrink-0 items-center justify-center rounded-lg text-gray-700 transition-colors hover:bg-gray-100 active:bg-gray-200',
        className,
      )}
    >
      <ArrowLeft size={28} aria-hidden />
    </button>
  );
}
