/*
 * Draws a small rounded label. `badgeClasses` joins the shared shape, a colour look, a size and
 * the caller's classes, and is exported so other elements can look the same.
 */
import { memo, type ReactNode } from 'react';
import { cn } from './classes';

/**
 * The `string & {}` member accepts any string while editors still suggest the listed names.
 */
export type BadgeVariant =
  'primary' | 'default' | 'secondary' | 'neutral' | 'info' | 'success' | 'warning' | 'danger' | (string & {});
export type BadgeSize = 'xs' | 'sm' | 'md' | 'lg' | (string & {});

export interface BadgeProps {
  children?: ReactNode;
  variant?: BadgeVariant;
  size?: BadgeSize;
  className?: string;
}

const VARIANTS: Record<string, string> = {
  primary: 'bg-blue-600 text-white',
  default: 'bg-blue-600 text-white',
  secondary: 'bg-slate-200 text-slate-800',
  neutral: 'bg-slate-50 text-slate-600 border border-gray-200',
  info: 'bg-blue-100 text-blue-700',
  success: 'bg-emerald-100 text-emerald-700',
  warning: 'bg-amber-100 text-amber-700',
  danger: 'bg-red-100 text-red-700',
};

const SIZES: Record<string, string> = {
  xs: 'text-[9px] px-1.5 py-0.5',
  sm: 'text-[10px] px-2 py-0.5',
  md: 'text-xs px-2.5 py-0.5',
  lg: 'text-sm px-3 py-1',
};

/**
 * Unknown names fall back instead of failing: `('sale', 'huge')` gives the primary colours at size
 * `md`.
 */
export function badgeClasses(variant: string, size: string, className = ''): string {
  return cn(
    'inline-flex items-center rounded-full font-semibold leading-tight align-middle',
    VARIANTS[variant] ?? VARIANTS.primary,
    SIZES[size] ?? SIZES.md,
    className,
  );
}

function BadgeView({ children, variant = 'primary', size = 'md', className = '' }: BadgeProps) {
  return <span className={badgeClasses(variant, size, className)}>{children}</span>;
}

/**
 * The memo helps with plain text children; JSX children are new objects on each parent render and
 * defeat it.
 */
export const Badge = memo(BadgeView);
