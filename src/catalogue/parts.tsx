// Small pieces several catalogue screens draw the same way.
import { Plus } from 'lucide-react';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { formatQuantity } from '../ui/unitHelper';
import { isNearListEnd } from '../ui/useLazyLoadList';
import { recipeQuantityFigure } from './costs';

export const nearListEnd = isNearListEnd;

/** The empty result of a search: the heading, the search text in quotes, and a hint. */
export function NoMatch({ heading, search, text }: { heading: string; search: string; text: string }) {
  return (
    <div className="py-12 text-center">
      <h2 className="text-lg font-semibold text-gray-900">{`${heading}"${search}"`}</h2>
      <p className="mt-1 text-sm text-gray-500">{text}</p>
    </div>
  );
}

/** A list with nothing in it yet: what is missing, why, and the button that adds the first one. */
export function EmptyList({
  heading,
  text,
  action,
  onAction,
}: {
  heading: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <Card className="text-center">
      <h2 className="text-lg font-semibold text-gray-900">{heading}</h2>
      <p className="mt-1 text-sm text-gray-500">{text}</p>
      <Button className="mt-4" icon={Plus} onClick={onAction}>
        {action}
      </Button>
    </Card>
  );
}

/** A quantity with its unit code after it, when units are on. */
export function quantityText(
  value: number | undefined | null,
  unit: string | null | undefined,
  unitsOn: boolean,
) {
  const figure = formatQuantity(value ?? 0, unit);
  return unitsOn && unit ? `${figure} ${unit}` : figure;
}

/** A recipe line's quantity with its unit code after it, when units are on; never rounded to whole. */
export function recipeQuantityText(value: number, unit: string | null | undefined, unitsOn: boolean) {
  const figure = recipeQuantityFigure(value, unit);
  return unitsOn && unit ? `${figure} ${unit}` : figure;
}
