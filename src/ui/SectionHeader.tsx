import { type ElementType, memo, type ReactNode } from 'react';
import { cn, hasTextStyle } from './classes';
import { type IconLike, renderIcon } from './icon';

export interface SectionHeaderProps {
  as?: ElementType;
  icon?: IconLike;
  children?: ReactNode;
  className?: string;
  iconClassName?: string;
  spanClassName?: string;
}

function SectionHeaderView({
  // A section of a screen sits under its h1 title (or a dialog's h2): no level is skipped.
  as: Tag = 'h2',
  icon,
  children,
  className = '',
  iconClassName = '',
  spanClassName = '',
}: SectionHeaderProps) {
  // A text style of the caller's (colour, size, alignment) replaces the grey of text and icon.
  const grey = !hasTextStyle(className, { alignment: true });
  return (
    <Tag
      className={cn(
        'flex items-center gap-1.5 text-xs font-semibold uppercase tracking-wider',
        grey && 'text-gray-500',
        className,
      )}
    >
      {renderIcon(icon, 16, cn(grey && 'text-gray-500', iconClassName))}
      <span className={spanClassName || undefined}>{children}</span>
    </Tag>
  );
}

export const SectionHeader = memo(SectionHeaderView);
