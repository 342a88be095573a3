// The drawn parts the stock screens' product lists share: the history button
// of the header, the table, the empty list, and the footer of the screens
// that count entered amounts before their action.
import type { LucideIcon } from 'lucide-react';
import { Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../ui/Button';
import { toast } from '../ui/toast';

/** The header's round button to a screen's history. */
export function HistoryButton({
  label,
  icon: Icon,
  onNavigate,
  to,
}: {
  label: string;
  icon: LucideIcon;
  onNavigate?: (id: string) => void;
  to: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => onNavigate?.(to)}
      disabled={!onNavigate}
      className="flex h-10 w-10 items-center justify-center rounded-xl bg-gray-100 text-gray-600"
    >
      <Icon size={20} aria-hidden />
    </button>
  );
}

/** A product table: the heading cells, then the rows. */
export function StockTable({ head, children }: { head: ReactNode; children: ReactNode }) {
  return (
    // Narrow cells, and long names wrap anywhere: the last column stays on a small screen.
    <table className="w-full overflow-hidden rounded-xl bg-white text-sm [&_td]:px-2 [&_th]:px-2 [&_td:first-child]:[overflow-wrap:anywhere]">
      <thead>
        <tr className="border-b text-left text-xs uppercase text-gray-500">{head}</tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

/** A list with nothing to show yet, and the way to fill it when there is one. */
export function EmptyStock({
  icon: Icon,
  heading,
  text,
  action,
  onNavigate,
}: {
  icon?: LucideIcon;
  heading: string;
  text: string;
  /** The button's label and the screen it opens. */
  action?: { label: string; to: string };
  onNavigate?: (id: string) => void;
}) {
  return (
    <div className="py-12 text-center">
      {Icon && <Icon className="mx-auto text-gray-500" size={48} aria-hidden />}
      <h2
        className={Icon ? 'mt-3 text-lg font-semibold text-gray-900' : 'text-lg font-semibold text-gray-900'}
      >
        {heading}
      </h2>
      <p className="mt-1 text-sm text-gray-500">{text}</p>
      {action && (
        <Button className="mt-4" onClick={() => onNavigate?.(action.to)} disabled={!onNavigate}>
          {action.label}
        </Button>
      )}
    </div>
  );
}

/** How many products carry an amount, Clear, and the screen's action (dimmed while none do). */
export function SelectionFooter({
  selected,
  total,
  busy,
  onClear,
  actionIcon,
  actionLabel,
  onAction,
}: {
  selected: number;
  total: number;
  busy: boolean;
  onClear: () => void;
  actionIcon: LucideIcon;
  actionLabel: string;
  onAction: () => void;
}) {
  const dimmed = 'flex-1';
  return (
    <footer className="space-y-3 border-t border-gray-200 bg-white p-4">
      <div className="flex items-center justify-between text-sm">
        <span className="font-semibold text-gray-900">{`Selected: ${selected} / ${total} items`}</span>
        <span className="text-gray-500">Verify Counts</span>
      </div>
      <div className="flex gap-3">
        <Button
          variant="danger"
          icon={Trash2}
          className={dimmed}
          disabled={busy}
          onClick={() => {
            if (selected === 0) toast.error('No quantities to clear!');
            else {
              onClear();
              toast.success('All inputs cleared!');
            }
          }}
        >
          Clear
        </Button>
        <Button icon={actionIcon} className={dimmed} disabled={busy} onClick={onAction}>
          {actionLabel}
        </Button>
      </div>
    </footer>
  );
}
