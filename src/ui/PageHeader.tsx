import { memo, type ReactNode } from 'react';
import { BackButton } from './BackButton';
import { type IconLike, renderIcon } from './icon';

export interface PageHeaderProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  /** Drawn 24 px wide at the right end. */
  icon?: IconLike;
  onBack?: () => void;
  rightElement?: ReactNode;
}

function PageHeaderView({ title, subtitle, icon, onBack, rightElement }: PageHeaderProps) {
  return (
    // No room above the title: the screen around it keeps the room for the status bar.
    <header className="flex w-full items-center justify-between gap-3 border-b border-gray-200 bg-white px-4 pb-3 pt-0 shadow-sm">
      <div className="flex min-w-0 flex-1 items-center gap-2">
        {onBack && <BackButton onClick={onBack} />}
        <div className="min-w-0">
          {/* A long title wraps to a second line rather than lose its end. */}
          <h1 className="line-clamp-2 break-words text-xl font-semibold leading-tight text-gray-900">
            {title}
          </h1>
          {subtitle !== undefined && subtitle !== null && subtitle !== '' && (
            <p className="truncate text-sm text-gray-500">{subtitle}</p>
          )}
        </div>
      </div>
      {(rightElement || icon) && (
        <div className="flex shrink-0 items-center gap-2">
          {rightElement}
          {renderIcon(icon, 24, 'text-gray-500')}
        </div>
      )}
    </header>
  );
}

export const PageHeader = memo(PageHeaderView);
