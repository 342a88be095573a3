// The building blocks of the Business Settings cards.
import { type ReactNode, useId } from 'react';

/**
 * Holds no state of its own: it draws whatever `on` says and reports the wanted value. If the
 * caller declines the change, the switch simply stays where it was.
 */
export function SwitchRow({
  icon,
  title,
  description,
  on,
  onChange,
}: {
  /**
   * Without an icon its coloured box is left out too, and the text starts at the row's edge.
   */
  icon?: ReactNode;
  title: string;
  description: string;
  on: boolean;
  /**
   * Receives the new value, not the click event: a tap while `on` is true calls it with false.
   */
  onChange: (on: boolean) => void;
}) {
  // The id ties the label to this row's own button. A fixed id would repeat on a page with several
  // rows, and their labels would all point at the same switch.
  const switchId = useId();
  // The row's text is the switch's label: a tap on it toggles the switch, as on a phone's own settings.
  return (
    <div className="flex items-center gap-3 py-3">
      <label htmlFor={switchId} className="flex min-w-0 flex-1 cursor-pointer items-center gap-3">
        {icon && (
          <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-blue-50 text-blue-600">
            {icon}
          </span>
        )}
        <span className="min-w-0 flex-1">
          <span className="block text-sm font-semibold text-gray-900">{title}</span>
          <span className="block text-xs text-gray-500">{description}</span>
        </span>
      </label>
      <button
        id={switchId}
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        onClick={() => onChange(!on)}
        className="flex h-11 w-14 shrink-0 items-center justify-center"
      >
        <span
          aria-hidden
          className={`block h-6 w-11 rounded-full p-0.5 transition ${on ? 'bg-blue-600' : 'bg-gray-500'}`}
        >
          <span className={`block h-5 w-5 rounded-full bg-white transition ${on ? 'translate-x-5' : ''}`} />
        </span>
      </button>
    </div>
  );
}

export function CardBox({
  icon,
  title,
  note,
  children,
}: {
  icon: ReactNode;
  title: string;
  /**
   * A missing or empty note renders no paragraph, so no blank line is left under the title.
   */
  note?: string;
  children: ReactNode;
}) {
  return (
    <section className="space-y-2 rounded-2xl border border-gray-200 bg-white p-4">
      <h2 className="flex items-center gap-2 text-base font-bold text-gray-900">
        <span className="text-blue-600">{icon}</span>
        {title}
      </h2>
      {note && <p className="text-xs text-gray-500">{note}</p>}
      {children}
    </section>
  );
}
