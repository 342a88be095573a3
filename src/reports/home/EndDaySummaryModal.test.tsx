/*
 * Checks that the rows of the end-of-day dialog account for the cash shown beneath them. Each case
 * feeds its stats through derivedFigures, renders the dialog with the result and reads the labels
 * and amounts back from the screen.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { type DashboardStats, derivedFigures } from '../homeFigures';
import { EndDaySummaryModal } from './EndDaySummaryModal';

beforeEach(() => installPlatform(createFakePlatform()));

/** The summary's rows as [label, shown amount]. */
function rows(stats: DashboardStats, enableCredit: boolean): string[][] {
  // The cash comes from the same function the figures module offers, not from a number typed in,
  // so a change to its formula shows up as rows that no longer add up.
  const { cashInHand } = derivedFigures(stats, []);
  render(
    <EndDaySummaryModal
      isOpen
      onClose={() => {}}
      stats={stats}
      cashInHand={cashInHand}
      enableCredit={enableCredit}
    />,
  );
  const dialog = screen.getByRole('dialog', { name: 'End Day Summary' });
  // Pairs each dt with the element right after it, so the dialog must keep every dd directly
  // behind its dt.
  return within(dialog)
    .getAllByRole('term')
    .map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? '']);
}

describe('the end-of-day summary', () => {
  // The sums by case: 1100 - 300 - 380 + 200 = 620; 500 - 100 + 150 = 550; 500 - 100 - 100 = 300.
  // The second keeps the Credit Collected row although credit is off.
  it.each([
    [
      'credit collected today, credit on',
      { totalSales: 1100, cashCollectedFromSales: 720, cashCollectedFromDebts: 200, expenses: 300 },
      true,
      [
        ['Total Sales', 'Rs. 1,100.00'],
        ['Expenses', '- Rs. 300.00'],
        ['Credit Sales', '- Rs. 380.00'],
        ['Credit Collected', '+ Rs. 200.00'],
        ['Cash in Hand', 'Rs. 620.00'],
      ],
    ],
    [
      'credit collected today, credit since turned off',
      { totalSales: 500, cashCollectedFromSales: 500, cashCollectedFromDebts: 150, expenses: 100 },
      false,
      [
        ['Total Sales', 'Rs. 500.00'],
        ['Expenses', '- Rs. 100.00'],
        ['Credit Collected', '+ Rs. 150.00'],
        ['Cash in Hand', 'Rs. 550.00'],
      ],
    ],
    [
      'nothing collected: no row for it',
      { totalSales: 500, cashCollectedFromSales: 400, cashCollectedFromDebts: 0, expenses: 100 },
      true,
      [
        ['Total Sales', 'Rs. 500.00'],
        ['Expenses', '- Rs. 100.00'],
        ['Credit Sales', '- Rs. 100.00'],
        ['Cash in Hand', 'Rs. 300.00'],
      ],
    ],
  ])('%s: the rows add up to the cash in hand', (_, stats, enableCredit, expected) => {
    // Compares the full list, so a surplus row or a changed order fails too.
    expect(rows(stats, enableCredit)).toEqual(expected);
  });
});
