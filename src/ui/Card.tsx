/*
 * Draws a bordered white box around its children. `cardClasses` inspects the caller's classes so
 * that a default and its replacement are never both present.
 */
import type { HTMLAttributes, ReactNode, Ref } from 'react';
import { cn, hasBackground, hasBorderStyle, hasPadding, hasRadius, hasShadow } from './classes';

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  noPadding?: boolean;
  ref?: Ref<HTMLDivElement>;
}

/** The card's five defaults, each left out when the caller's styling sets one of its kind. */
export function cardClasses(className = '', noPadding = false, tappable = false): string {
  // Padding has two ways out: `noPadding`, or a padding class from the caller.
  return cn(
    !hasBackground(className) && 'bg-white',
    !hasBorderStyle(className) && 'border border-gray-200',
    !hasShadow(className) && 'shadow-sm',
    !hasRadius(className) && 'rounded-xl',
    !noPadding && !hasPadding(className) && 'p-5',
    tappable && 'cursor-pointer transition-all duration-200 active:scale-[0.99]',
    className,
  );
}

/**
 * `onClick` is taken out of `rest` because its presence also turns on the pointer cursor and press
 * effect.
 */
export function Card({ children, onClick, noPadding = false, className = '', ref, ...rest }: CardProps) {
  return (
    <div
      {...rest}
      ref={ref}
      onClick={onClick}
      className={cardClasses(className, noPadding, Boolean(onClick))}
    >
      {children}
    </div>
  );
}
