import type { ReactNode } from 'react';
import { isNearListEnd } from './useLazyLoadList';

/** The scrolling area of a list shown a page at a time: the next page is asked for near its end. */
export function LazyScroll({
  hasMore,
  onMore,
  className,
  children,
}: {
  hasMore: boolean;
  onMore: () => void;
  className: string;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      onScroll={(e) => {
        if (hasMore && isNearListEnd(e.currentTarget)) onMore();
      }}
    >
      {children}
    </div>
  );
}
