/*
 * Runs loads and their reverts against a database opened for each test, then reads back the stock
 * and the log rows to see what was really stored. Stock rows and log rows share the inventory
 * collection and differ by their location name. The tests hold both actions to the same rules:
 * everything is checked before the first write, a failure leaves nothing behind, and a repeat
 * reports success without moving stock again. The revert tests start from a real load, so they
 * depend on the log rows that confirmLoad writes.
 */
import { describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import { confirmLoad, revertMovement } from './movementActions';
import { groupInventoryLogs, parseLogName } from './movementLog';
import { addProduct, context, logRows, stockRows, T0 } from './testing';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The group id is left out on purpose: it is the key that tells a repeated load from a new one, so
 * each test makes its own.
 */
const base = { secondaryName: 'Van', businessId: null, userId: 'u1' };

describe('confirmLoad', () => {
  it('moves each entry from Main to the van, creates a missing van row and logs one row per product', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', {}, { Main: 10, Van: 1 });
    await addProduct(db, 'salt', {}, { Main: 4 });
    const groupId = crypto.randomUUID();
    const outcome = await confirmLoad(
      { db, now: () => T0 },
      {
        ...base,
        groupId,
        entries: [
          { productId: 'flour', amount: 5 },
          { productId: 'salt', amount: 4 },
        ],
      },
    );
    expect(outcome).toEqual({ ok: true, message: 'Stock Loaded Successfully!' });
    // Salt's entry equals its whole stock of 4, which is allowed because only a stock below the
    // entry is refused. Its Main row stays, at 0.
    expect(await stockRows(db)).toEqual({ 'flour@Main': 5, 'flour@Van': 6, 'salt@Main': 0, 'salt@Van': 4 });
    // Sorted here so that the test does not depend on the order in which the query returns the
    // rows.
    const log = (await logRows(db)).sort((a, b) => a.product_id.localeCompare(b.product_id));
    expect(log.map((r) => [r.product_id, r.quantity, r.source_location, r.user_id])).toEqual([
      ['flour', 5, 'Main', 'u1'],
      ['salt', 4, 'Main', 'u1'],
    ]);
    const name = log[0]!.location_name;
    expect(name).toBe(`LOG_LOAD:${groupId}:${T0.toISOString()}:Load`);
    // The group id holds no colon, so the second part is the whole id. The ISO timestamp after it
    // does contain colons, so a plain split cannot recover it; the next check has parseLogName
    // return it intact.
    expect(name.split(':')[1]).toMatch(UUID);
    expect(parseLogName('LOAD', name)).toMatchObject({ timestamp: T0.toISOString(), sourceLocation: 'Main' });
  });

  // Flour alone would pass, 5 out of 10. Salt's 2 against 3 refuses the whole load, and as all
  // entries are compared before any stock moves, flour keeps its 10.
  it('writes nothing when the stock fell below an entry, not even for the products before it', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', {}, { Main: 10 });
    await addProduct(db, 'salt', { name: 'Salt' }, { Main: 2 });
    const outcome = await confirmLoad(context(db), {
      ...base,
      groupId: crypto.randomUUID(),
      entries: [
        { productId: 'flour', amount: 5 },
        { productId: 'salt', amount: 3 },
      ],
    });
    expect(outcome).toEqual({ ok: false, message: 'Not enough stock for Salt!' });
    expect(await stockRows(db)).toEqual({ 'flour@Main': 10, 'salt@Main': 2 });
    expect(await logRows(db)).toEqual([]);
  });

  // The missing product is dropped before the stock check. Otherwise its amount of 3 against no
  // stock would refuse the load for flour too.
  it('leaves a product deleted meanwhile out of the load and its log', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', {}, { Main: 10 });
    const outcome = await confirmLoad(context(db), {
      ...base,
      groupId: crypto.randomUUID(),
      entries: [
        { productId: 'gone', amount: 3 },
        { productId: 'flour', amount: 2 },
      ],
    });
    expect(outcome.ok).toBe(true);
    expect((await logRows(db)).map((r) => r.product_id)).toEqual(['flour']);
  });

  it('moves the stock once when the same confirmation runs twice', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', {}, { Main: 10 });
    // One input object, hence one group id, serves all three runs. The run that finds the movement
    // already logged returns the same success without writing, so Main ends at 10 - 3 = 7 and not
    // at 4 or 1.
    const input = { ...base, groupId: crypto.randomUUID(), entries: [{ productId: 'flour', amount: 3 }] };
    const [a, b] = await Promise.all([confirmLoad(context(db), input), confirmLoad(context(db), input)]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(await confirmLoad(context(db), input)).toMatchObject({ ok: true });
    expect(await stockRows(db)).toEqual({ 'flour@Main': 7, 'flour@Van': 3 });
    expect(await logRows(db)).toHaveLength(1);
  });

  it('leaves both locations as they were when a write fails half-way', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', {}, { Main: 10, Van: 2 });
    await addProduct(db, 'salt', {}, { Main: 5 });
    // The second product's van row cannot be stored: Main of both has moved by then.
    db.inventory.preInsert((draft) => {
      // Flour already has a Van row, so only salt needs a new one, and the hook fails at that
      // insert. By then flour's two changes and salt's Main change are done inside the
      // transaction.
      if (draft.product_id === 'salt' && draft.location_name === 'Van') throw new Error('disk full');
    });
    const outcome = await confirmLoad(context(db), {
      ...base,
      groupId: crypto.randomUUID(),
      entries: [
        { productId: 'flour', amount: 4 },
        { productId: 'salt', amount: 5 },
      ],
    });
    // The thrown error is not a refusal, so its own text goes to the console and the caller gets
    // the general load message.
    expect(outcome).toEqual({ ok: false, message: 'Error loading stock' });
    expect(await stockRows(db)).toEqual({ 'flour@Main': 10, 'flour@Van': 2, 'salt@Main': 5 });
    expect(await logRows(db)).toEqual([]);
  });
});

describe('reverting a load', () => {
  // Loads 5 flour, then sets the van's stock to the given figure, so that each test chooses
  // whether the revert can still take 5 out. The movement comes from grouping the stored log rows,
  // which gives the row ids that revertMovement works from.
  async function loaded(van: number) {
    const { db } = await openPhone();
    await addProduct(db, 'flour', { name: 'Flour' }, { Main: 5 });
    await confirmLoad(context(db), {
      ...base,
      groupId: crypto.randomUUID(),
      entries: [{ productId: 'flour', amount: 5 }],
    });
    // Main's emptied row goes away, and the van sold some meanwhile.
    await db.inventory.remove('flour-Main');
    // The load's log row has a LOG_LOAD name, so this selector finds only the stock row.
    const [vanRow] = await db.inventory.find({ selector: { location_name: 'Van' } });
    await db.inventory.patch(vanRow!.id, { quantity: van });
    const [movement] = groupInventoryLogs(await logRows(db), 'LOAD', []);
    return { db, movement: movement! };
  }

  // The van is checked before anything is written, so Main gets no new row and the log row
  // survives. The same revert can therefore be tried again once the van holds enough.
  it('refuses with the 4000 ms toast when the van row holds less than was loaded, and changes nothing', async () => {
    const { db, movement } = await loaded(3);
    const outcome = await revertMovement(context(db), { ...movement, secondaryName: 'Van' });
    expect(outcome).toEqual({
      ok: false,
      message: 'Cannot revert load. Not enough stock of "Flour" in Van (requires 5, has 3).',
      duration: 4000,
    });
    expect(await stockRows(db)).toEqual({ 'flour@Van': 3 });
    expect(await logRows(db)).toHaveLength(1);
  });

  it('names what the van row holds without floating-point noise when it refuses', async () => {
    // The subtraction yields 0.4500000000000002. The quantity is rounded before it is compared and
    // put in the message, hence 0.45.
    const { db, movement } = await loaded(4 - 3.55);
    const outcome = await revertMovement(context(db), { ...movement, secondaryName: 'Van' });
    expect(outcome).toMatchObject({
      ok: false,
      message: 'Cannot revert load. Not enough stock of "Flour" in Van (requires 5, has 0.45).',
    });
  });

  it('moves the load back to Main, creating the Main row, and a second revert changes nothing', async () => {
    // Exactly 5 in the van is enough, as only less than the loaded amount is refused.
    const { db, movement } = await loaded(5);
    const input = { ...movement, secondaryName: 'Van' };
    expect(await revertMovement(context(db), input)).toEqual({
      ok: true,
      message: 'Log entry deleted and stock reverted!',
    });
    expect(await stockRows(db)).toEqual({ 'flour@Van': 0, 'flour@Main': 5 });
    expect(await logRows(db)).toEqual([]);
    // The first revert marked the log rows as deleted, so this one finds no live row and stops
    // with the success message. Had it gone on to the stock check, the van's 0 against 5 would
    // have been refused.
    expect((await revertMovement(context(db), input)).ok).toBe(true);
    expect(await stockRows(db)).toEqual({ 'flour@Van': 0, 'flour@Main': 5 });
  });
});
