import { formatQuantity } from '../../ui/unitHelper';

/** "12 KG Left": the quantity, the unit when units are shown and the product has one, and " Left". */
export function leftText(quantity: number, unit: string | null | undefined, showUnits: boolean): string {
  const shown = formatQuantity(quantity, unit ?? '');
  return `${shown}${showUnits && unit ? ` ${unit}` : ''} Left`;
}
