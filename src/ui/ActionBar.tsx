import type { ReactNode } from 'react';

/**
 * The bar of a screen's final actions (Discard / Save) at the foot of the
 * screen. It is the last row of the screen's column, not fixed to the window:
 * so it sits above the shell's tab bar, whose taps can never land on it, and
 * it goes away while the soft keyboard is open.
 */
export function ActionBar({ children }: { children: ReactNode }) {
  return (
    <footer
      data-action-bar
      className="flex shrink-0 gap-3 border-t border-gray-200 bg-white p-4 [.keyboard-is-open_&]:hidden"
    >
      {children}
    </footer>
  );
}
