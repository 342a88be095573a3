/*
 * Draws the app's standard button with a look, a size, an optional icon and a loading state.
 * `buttonClasses` picks the classes, handing the outline look to `outlineClasses`, which reads the
 * caller's own classes to decide which defaults to drop. Both are exported, so other elements can
 * take the same look.
 */
import { Loader2 } from 'lucide-react';
import type { ButtonHTMLAttributes, Ref } from 'react';
import { cn, hasBackground, hasBorderStyle, hasTextStyle } from './classes';
import { type IconLike, renderIcon } from './icon';

export type ButtonVariant =
  'primary' | 'secondary' | 'outline' | 'danger' | 'success' | 'warning' | 'link' | (string & {});
export type ButtonSize = 'sm' | 'md' | 'lg' | (string & {});

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  type?: 'button' | 'submit' | 'reset';
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  fullWidth?: boolean;
  /** Drawn 16 px wide before the label. */
  icon?: IconLike;
  ref?: Ref<HTMLButtonElement>;
}

const BASE =
  'inline-flex items-center justify-center gap-2 font-semibold rounded-lg transition-all duration-200 outline-none focus:outline-none disabled:opacity-50 disabled:cursor-not-allowed';

const SIZES: Record<string, string> = {
  sm: 'h-9 px-3 text-xs',
  md: 'h-12 px-5 text-sm',
  lg: 'h-14 px-6 text-base font-semibold',
};
/**
 * Links take only a text size. The heights and padding in `SIZES` would compete with the link
 * look's `h-auto p-0`.
 */
const LINK_SIZES: Record<string, string> = { sm: 'text-xs', md: 'text-sm', lg: 'text-base' };

const VARIANTS: Record<string, string> = {
  primary: 'bg-blue-600 text-white shadow-sm hover:bg-blue-700 active:bg-blue-800',
  secondary: 'bg-gray-100 border border-gray-300 text-gray-700 hover:bg-gray-200 active:bg-gray-300',
  danger: 'bg-red-600 text-white shadow-sm hover:bg-red-700 active:bg-red-800',
  success: 'bg-emerald-700 text-white shadow-sm hover:bg-emerald-800 active:bg-emerald-900',
  warning: 'bg-amber-700 text-white shadow-sm hover:bg-amber-800 active:bg-amber-900',
  link: 'h-auto p-0 text-blue-600 underline-offset-2 hover:underline focus-visible:underline',
};

/** The outline look, with each default the caller's own styling of that kind replaces. */
export function outlineClasses(className?: string): string {
  // For example, a caller passing its own text colour loses only `text-gray-700`; the default
  // border colour and transparent background stay.
  return cn(
    'border hover:bg-gray-50 active:bg-gray-100',
    !hasTextStyle(className) && 'text-gray-700',
    !hasBorderStyle(className) && 'border-gray-300',
    !hasBackground(className) && 'bg-transparent',
  );
}

export function buttonClasses(variant: string, size: string, fullWidth: boolean, className = ''): string {
  // An unknown size falls back to medium, but on the next line an unknown variant gets no look at
  // all, only the base and size.
  const sizeClasses = variant === 'link' ? (LINK_SIZES[size] ?? 'text-sm') : (SIZES[size] ?? SIZES.md);
  const look = variant === 'outline' ? outlineClasses(className) : (VARIANTS[variant] ?? '');
  return cn(BASE, sizeClasses, look, fullWidth && 'w-full', className);
}

export function Button({
  children,
  type = 'button',
  variant = 'primary',
  size = 'md',
  disabled = false,
  loading = false,
  fullWidth = false,
  className = '',
  icon,
  ref,
  ...rest
}: ButtonProps) {
  // `rest` is spread first so the props below win over it. Loading also disables the button, which
  // blocks a second tap, and the spinner takes the icon's place at the same 16 px. `aria-busy` is
  // left off entirely when not loading.
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={buttonClasses(variant, size, fullWidth, className)}
    >
      {loading ? <Loader2 size={16} className="animate-spin" aria-hidden /> : renderIcon(icon, 16)}
      {children}
    </button>
  );
}
