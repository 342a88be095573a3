/*
 * Checks the history screen on runs made through the real production action, so what is listed,
 * edited and reverted has the same shape as in use. Each test seeds stock, produces, opens the
 * screen and then compares both the messages and the stock of cake and flour. A run's own record
 * of its consumption must decide what an edit or a revert moves, even when the recipe has changed
 * since. The last test pins the day's list to the phone's local date and not to UTC.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../platform';
import { addDays, todayIsoDate } from '../shared/days';
import { getDatabase } from '../store/database';
import { inTimeZone, TEST_ZONES } from '../test/timeZone';
import { ToastHost, toast } from '../ui/toast';
import { ProductionHistory } from './ProductionHistory';
import { runProduction } from './productionActions';
import { addCakeRecipe, freshPhoneEachTest } from './testing';

// 23 KG of flour is chosen so that a run of 10 cakes leaves 3, less than the 4 that two more cakes
// would need. Cake has no stock row until a run creates one.
freshPhoneEachTest(async (db) => {
  await db.profile.insert({ id: 'u1', business_id: 'b1', role: 'OWNER', _deleted: false });
  await db.products.insert({ id: 'flour', name: 'Flour', unit: 'KG', _deleted: false });
  await db.products.insert({ id: 'cake', name: 'Cake', unit: 'PCS', _deleted: false });
  await addCakeRecipe(db);
  await db.inventory.insert({
    id: 'f',
    product_id: 'flour',
    location_name: 'Main',
    quantity: 23,
    _deleted: false,
  });
});
// Runs before the phone's database is removed.
afterEach(() => {
  // Placed here and not at the end of the zone test, so the real clock returns even when that test
  // fails.
  vi.useRealTimers();
  toast.dismiss();
});

/**
 * Calls the action directly instead of going through the form. The deduction of 2 per cake is
 * given by hand, so it does not follow later changes to the recipe. The clock is a parameter for
 * the test that needs a run on a fixed date.
 */
async function produce(quantity: number, logId = 'run1', now = () => new Date()) {
  const db = await getDatabase();
  const outcome = await runProduction(
    { db, now },
    {
      logId,
      productId: 'cake',
      quantity,
      lines: [{ ingredientId: 'flour', present: true, deduct: 2 * quantity }],
      mode: 'FLEXIBLE',
      locations: { raw: 'Main', finished: 'Main' },
      userId: 'u1',
    },
  );
  // Fails here if the setup did not work, rather than later with a confusing message about a
  // missing row.
  expect(outcome.ok).toBe(true);
}

/**
 * With null neither a settings record nor a cached copy exists; with an empty object both exist
 * but name no production mode.
 */
async function open(settings: Record<string, unknown> | null) {
  const db = await getDatabase();
  if (settings) {
    const record = { id: 's1', business_id: 'b1', _deleted: false, ...settings };
    await db.business_settings.insert(record);
    // What an earlier screen left in the cache.
    getPlatform().storage.setItem('cached_business_settings', JSON.stringify(record));
  }
  const navigated: string[] = [];
  render(
    <>
      <ToastHost />
      <ProductionHistory onBack={() => {}} onNavigate={(id) => navigated.push(id)} />
    </>,
  );
  return { db, navigated };
}

const stockOf = async (productId: string) =>
  (
    await (
      await getDatabase()
    ).inventory.findOne({ selector: { product_id: productId, location_name: 'Main' } })
  )?.quantity;

/**
 * Goes through the details dialog, as a user must. It expects exactly one Cake on the page,
 * because findByText fails on several matches.
 */
async function openEdit() {
  fireEvent.click(await screen.findByText('Cake'));
  const details = await screen.findByRole('dialog', { name: 'Production Details' });
  fireEvent.click(within(details).getByRole('button', { name: 'Edit' }));
  return screen.findByRole('dialog', { name: 'Edit Production Run' });
}

describe('ProductionHistory', () => {
  it('shows what a run consumed even after its recipe changed, edits it and reverts it', async () => {
    await produce(10);
    const { db, navigated } = await open({ production_mode: 'FLEXIBLE' });
    // The recipe now asks for 3 per cake, while the run was made with 2. Details worked out from
    // the current recipe would show −30 instead of −20.
    await db.bom_recipes.patch('r1', { quantity_required: 3 });
    fireEvent.click(await screen.findByText('Cake'));
    const details = await screen.findByRole('dialog', { name: 'Production Details' });
    expect(within(details).getByText('+10')).toBeInTheDocument();
    expect(within(details).getByText('Ingredients Consumed')).toBeInTheDocument();
    expect(within(details).getByText('2 per unit')).toBeInTheDocument();
    expect(within(details).getByText('-20')).toBeInTheDocument();

    fireEvent.click(within(details).getByRole('button', { name: 'Edit' }));
    const editor = await screen.findByRole('dialog', { name: 'Edit Production Run' });
    const field = within(editor).getByLabelText(/Quantity to Produce/);
    expect(field).toHaveValue(10);
    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await screen.findByText('Production run updated successfully.');
    // Two more cakes take 4 more flour, from 3 down to −1. The recorded rate of 2 is used; the new
    // rate of 3 would have taken at least 6.
    expect([await stockOf('cake'), await stockOf('flour')]).toEqual([12, -1]);
    await screen.findByText('+12');

    fireEvent.click(screen.getByText('Cake'));
    fireEvent.click(await screen.findByRole('button', { name: 'Revert Run' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await screen.findByText('Production run reverted successfully.');
    // The revert undoes the edited run of 12, not the original 10: the flour goes from −1 up by 24
    // to the 23 it started with.
    expect([await stockOf('cake'), await stockOf('flour')]).toEqual([0, 23]);
    await screen.findByText('No Production Today');
    fireEvent.click(screen.getByRole('button', { name: 'Start Production' }));
    expect(navigated).toEqual(['produce']);
  });

  // One egg over 4 cakes is 0.25 per unit. Eggs are counted in pieces, so formatting this rate
  // like a stock quantity would lose the fraction, while the total of −1 stays whole.
  it('shows a fraction of a counted ingredient per unit instead of rounding it to a whole one', async () => {
    const db = await getDatabase();
    await db.products.insert({ id: 'egg', name: 'Egg', unit: 'PCS', _deleted: false });
    const outcome = await runProduction(
      { db, now: () => new Date() },
      {
        logId: 'run-eggs',
        productId: 'cake',
        quantity: 4,
        lines: [{ ingredientId: 'egg', present: true, deduct: 1 }],
        mode: 'FLEXIBLE',
        locations: { raw: 'Main', finished: 'Main' },
        userId: 'u1',
      },
    );
    expect(outcome.ok).toBe(true);
    await open({ production_mode: 'FLEXIBLE' });
    fireEvent.click(await screen.findByText('Cake'));
    const details = await screen.findByRole('dialog', { name: 'Production Details' });
    expect(within(details).getByText('0.25 per unit')).toBeInTheDocument();
    expect(within(details).getByText('-1')).toBeInTheDocument();
  });

  it('an increase without a mode in the settings is tested as strict and refused', async () => {
    await produce(10);
    // The first run was made as flexible by the helper; only the edit is subject to these
    // settings, which name no mode.
    await open({});
    const editor = await openEdit();
    fireEvent.change(within(editor).getByLabelText(/Quantity to Produce/), { target: { value: '12' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    // Going from 10 to 12 needs 4 more flour and only 3 are left. The editor stays open and
    // neither stock changes, so the cakes are not raised without their ingredients.
    await screen.findByText('Insufficient stock for ingredient: Flour');
    expect(screen.getByRole('dialog', { name: 'Edit Production Run' })).toBeInTheDocument();
    expect([await stockOf('cake'), await stockOf('flour')]).toEqual([10, 3]);
  });

  // The last column says whether the editor remains open: an unchanged quantity closes it, an
  // invalid one leaves it there to be corrected.
  it.each([
    ['the same quantity', '10', 'No changes detected.', false],
    ['an empty text', '', 'Please enter a valid quantity.', true],
  ])('saving %s: its answer, and no stock moves', async (_case, text, message, staysOpen) => {
    await produce(10);
    await open({ production_mode: 'FLEXIBLE' });
    const editor = await openEdit();
    fireEvent.change(within(editor).getByLabelText(/Quantity to Produce/), { target: { value: text } });
    // The event bubbles from the field to its form. Dispatching it directly also skips the
    // browser's own validation, so the empty text reaches the screen's check.
    fireEvent.submit(within(editor).getByLabelText(/Quantity to Produce/));
    await screen.findByText(message);
    // The comparison with null turns presence into a boolean, so one assertion serves both rows of
    // the table.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Edit Production Run' }) !== null).toBe(staysOpen),
    );
    expect([await stockOf('cake'), await stockOf('flour')]).toEqual([10, 3]);
  });

  it.each(TEST_ZONES)('lists the runs of the local day in %s', async (zone) => {
    await inTimeZone(zone, async () => {
      // A time where the local date and the UTC date differ.
      const at =
        zone === 'Asia/Colombo' ? new Date('2026-05-01T20:00:00.000Z') : new Date('2026-05-02T02:00:00.000Z');
      // Only Date is replaced. Timers stay real because the findBy and waitFor calls depend on
      // them to poll.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(at);
      const local = todayIsoDate();
      // Guards the premise: in Colombo 20:00 UTC on 1 May is already 01:30 on 2 May. If the two
      // dates were equal, the test would pass without proving anything.
      expect(local).not.toBe(at.toISOString().slice(0, 10));
      await produce(4, 'today', () => at);
      const db = await getDatabase();
      // A run of the day before, and one dated by UTC (as an older phone would have).
      const others: [string, string][] = [
        ['yesterday', addDays(local, -1)],
        ['utc', at.toISOString().slice(0, 10)],
      ];
      // These rows use flour, so a wrongly listed one is recognised by its name. In Colombo both
      // fall on 1 May; in a zone behind UTC they are 30 April and 2 May, on either side of the
      // local day.
      for (const [id, date] of others)
        await db.production_logs.insert({ id, product_id: 'flour', quantity: 1, date, _deleted: false });
      await open(null);
      await screen.findByText('Cake');
      expect(screen.queryByText('Flour')).toBeNull();
      // The stored date itself must be local, as the list could otherwise agree with a wrongly
      // dated run only by chance.
      expect((await db.production_logs.findOne('today'))?.date).toBe(local);
    });
  });
});
