import { type ComponentType, createElement, isValidElement, type ReactNode } from 'react';

/** An icon given as a component (a Lucide icon, drawn at our size) or as ready content. */
export type IconLike = ComponentType<{ size?: number | string; className?: string }> | ReactNode;

function isComponent(icon: IconLike): icon is ComponentType<{ size?: number | string; className?: string }> {
  if (typeof icon === 'function') return true;
  // forwardRef and memo components are objects that carry $$typeof, as elements do.
  return typeof icon === 'object' && icon !== null && !isValidElement(icon) && '$$typeof' in icon;
}

export function renderIcon(icon: IconLike | undefined, size: number, className?: string): ReactNode {
  if (icon === undefined || icon === null || icon === false) return null;
  if (isComponent(icon)) return createElement(icon, { size, className, 'aria-hidden': true } as object);
  return (
    <span
      className={['inline-flex shrink-0 items-center justify-center', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
      aria-hidden
    >
      {icon}
    </span>
  );
}
