// The category chips under the customer picker; the chosen one scrolls into view.
import { Tag } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { cn } from '../ui/classes';

export function CategoryChips({
  categories,
  chosen,
  onChoose,
}: {
  categories: readonly { id: string; name?: string | null }[];
  chosen: string;
  onChoose: (id: string) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls again after each choice and each new list
  useEffect(() => {
    const timer = setTimeout(() => {
      const chip = row.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
      chip?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
    }, 150);
    return () => clearTimeout(timer);
  }, [chosen, categories]);
  const chip = (id: string, label: string, icon?: boolean) => (
    <button
      key={id}
      type="button"
      aria-pressed={chosen === id}
      onClick={() => onChoose(id)}
      className={cn(
        'flex shrink-0 items-center gap-1 rounded-full border px-4 py-1.5 text-sm font-bold',
        chosen === id ? 'border-blue-600 bg-blue-600 text-white' : 'border-gray-200 bg-white text-gray-700',
      )}
    >
      {icon && <Tag size={14} aria-hidden />}
      {label}
    </button>
  );
  return (
    // The right edge fades out, so a chip cut by the screen reads as "more this way"; the end
    // padding lets the last chip scroll clear of the fade.
    <div
      ref={row}
      className="flex gap-2 overflow-x-auto px-4 pr-10 pb-2 [mask-image:linear-gradient(to_right,black_calc(100%-2.5rem),transparent)]"
    >
      {chip('All', 'All', true)}
      {categories.map((c) => chip(c.id, c.name ?? ''))}
    </div>
  );
}
