// @vitest-environment node
// The same undo made on two phones, offline, synced in either order through
// the real server: its stock and balance changes count once, and every phone
// ends with the server's figures.
import { describe, expect, it } from 'vitest';
import { cancelOrder } from '../sales/orderActions';
import { deletePayment, savePayment, updatePayment } from '../sales/paymentActions';
import { completeSale } from '../sales/saleActions';
import { deleteExpense } from '../staff/expenseActions';
import { confirmLoad, revertMovement } from '../stock/movementActions';
import { revertProductionRun, runProduction, updateProductionRun } from '../stock/productionActions';
import { confirmPurchase } from '../stock/purchaseActions';
import { confirmUnload } from '../stock/unloadActions';
import type { Database } from '../store/types';
import { ctxOf, expectAllAt as expectAt, type Ids, phoneFigures, stockedPhones } from './counterPhones';
import { liveSuite, syncAll } from './live-suite';
import { backendRows, type Phone } from './phones';

/**
 * Called at module level because it registers `beforeAll` and `afterAll`, which must happen while
 * the tests are being collected. `live.server` throws until that `beforeAll` has run, so read it
 * only inside a test.
 */
const live = liveSuite();
/**
 * The raw and finished places used by the production run, its edits and its reverts alike. All
 * three have to name the same places for the stock to come back to where it started.
 */
const main = { raw: 'Main', finished: 'Main' };

/**
 * Ids of a movement's log rows in one phone's own database, matched by the `LOG_` prefix and the
 * group id within the location name. The group id is matched as a substring, so `load-1` would
 * also pick up a group `load-10`; keep the ids in one test from containing each other.
 */
const logRowsOf = async (db: Database, groupId: string) =>
  (await db.inventory.find())
    .filter((r) => r.location_name.startsWith('LOG_') && r.location_name.includes(groupId))
    .map((r) => r.id);

/**
 * One row of the test table. `setup` answers a function of the database rather than running the
 * undo, so the same undo, with the same ids, can be made first on A and then on B.
 */
interface UndoCase {
  name: string;
  /** Made on phone A and synced to both; answers the undo, made by either phone. */
  setup(a: Phone, id: Ids, b: Phone): Promise<(db: Database) => Promise<{ ok: boolean }>>;
}

/** Ama pays 300 of her 1,000 on this phone; answers the payment's id. */
async function payAma300(db: Database, id: Ids): Promise<string> {
  const paymentId = id('payment');
  // The pending balance is what remains after the payment: 1,000 - 300 = 700.
  const saved = await savePayment(ctxOf(db), {
    id: paymentId,
    customerId: id('ama'),
    customerName: 'Ama',
    amount: 300,
    note: '',
    pendingBalance: 700,
  });
  expect(saved.ok).toBe(true);
  return paymentId;
}

/**
 * Each case changes stock, a balance or both, and its undo must bring the figures back to what
 * they were before `setup`.
 */
const undoCases: UndoCase[] = [
  {
    name: 'cancelling a 1000 credit sale of 2',
    async setup(a, id) {
      const orderId = id('order');
      // Two at 500 with nothing paid puts the full 1,000 on Ama's credit. Taking it back twice
      // would leave her 1,000 too low.
      const sale = await completeSale(ctxOf(a.db), {
        orderId,
        lines: [{ id: id('tea'), name: 'tea', price: 500, cost_price: 10, quantity: 2, unit: 'PCS' }],
        discount: 0,
        customerId: id('ama'),
        paid: 0,
        location: 'Main',
      });
      expect(sale.ok).toBe(true);
      return (db) => cancelOrder(ctxOf(db), orderId);
    },
  },
  {
    name: 'deleting a 300 payment',
    async setup(a, id) {
      const paymentId = await payAma300(a.db, id);
      return (db) => deletePayment(ctxOf(db), paymentId);
    },
  },
  {
    name: 'deleting a stock purchase of 5',
    async setup(a, id) {
      // Five teas at 10 each, with no extra cost. The undo goes through the expense with the id
      // `bill`, and deleting that one has to take the 5 out of stock again.
      const bought = await confirmPurchase(ctxOf(a.db), {
        stockExpenseId: id('bill'),
        transportExpenseId: id('trip'),
        lines: [{ productId: id('tea'), name: 'tea', qty: 5, cost: 10 }],
        extraCost: 0,
        userId: a.userId,
      });
      expect(bought.ok).toBe(true);
      return (db) => deleteExpense(ctxOf(db), { id: id('bill'), isAdminMode: true });
    },
  },
  {
    name: 'reverting a production run',
    async setup(a, id) {
      await runTen(a, id);
      return (db) => revertProductionRun(ctxOf(db), id('run'), main);
    },
  },
  {
    // B's edit is on the server before either revert: only the reverts are undos of each other.
    name: 'reverting a production run that B edited and synced before',
    async setup(a, id, b) {
      await runTen(a, id);
      // B needs the run before it can edit it. The sync after the edit then goes B first, so the
      // edit is on the server by the time A pulls.
      await syncAll(a, b);
      expect((await editRun(b, id, 12)).ok).toBe(true);
      await syncAll(b, a);
      return (db) => revertProductionRun(ctxOf(db), id('run'), main);
    },
  },
  {
    // B's edit travels with its revert: both are taken back.
    name: 'reverting a production run that B edits offline first',
    async setup(a, id, b) {
      await runTen(a, id);
      return async (db) => {
        // Only B's undo edits first. A reverts a run of 10 while B reverts the same run at 12, so
        // the two phones take back different amounts offline and must still agree after the sync.
        if (db === b.db) expect((await editRun(b, id, 12)).ok).toBe(true);
        return revertProductionRun(ctxOf(db), id('run'), main);
      };
    },
  },
  {
    name: 'reverting a load of 4',
    async setup(a, id) {
      const loaded = await confirmLoad(ctxOf(a.db), {
        groupId: 'load-1',
        entries: [{ productId: id('tea'), amount: 4 }],
        secondaryName: 'Van',
        businessId: a.businessId,
        userId: a.userId,
      });
      expect(loaded.ok).toBe(true);
      // The log rows are looked up when the undo runs, in the database it runs on, so B reverts
      // from the copies it received by sync.
      return async (db) =>
        revertMovement(ctxOf(db), {
          rawDocs: await logRowsOf(db, 'load-1'),
          type: 'LOAD',
          secondaryName: 'Van',
        });
    },
  },
  {
    name: 'reverting an unload that returned 3 and damaged 1',
    async setup(a, id) {
      const unloaded = await confirmUnload(ctxOf(a.db), {
        groupId: 'unload-1',
        location: 'Secondary',
        secondaryName: 'Van',
        businessId: a.businessId,
        userId: a.userId,
        lines: [{ productId: id('tea'), returned: 3, damaged: 1, gifted: 0, listedStock: 5 }],
      });
      expect(unloaded.ok).toBe(true);
      return async (db) =>
        revertMovement(ctxOf(db), {
          rawDocs: await logRowsOf(db, 'unload-1'),
          type: 'UNLOAD',
          secondaryName: 'Van',
        });
    },
  },
];

/**
 * Makes run `run` of ten cakes with 20 flour to deduct. It checks its own result, so a failed
 * setup stops the test here and not at the final figures.
 */
async function runTen(a: Phone, id: Ids) {
  const run = await runProduction(ctxOf(a.db), {
    logId: id('run'),
    productId: id('cake'),
    quantity: 10,
    lines: [{ ingredientId: id('flour'), present: true, deduct: 20 }],
    mode: 'STRICT',
    locations: main,
    userId: a.userId,
  });
  expect(run.ok).toBe(true);
}

/**
 * Answers the result unchecked; callers assert `ok` themselves.
 */
const editRun = (p: Phone, id: Ids, newQuantity: number) =>
  updateProductionRun(ctxOf(p.db), {
    runId: id('run'),
    newQuantity,
    mode: 'STRICT',
    current: main,
    userId: p.userId,
  });

/**
 * Each phone appears twice because `syncAll` handles phones one after the other. With A, B, A, B,
 * A's first turn comes before B has pushed anything, so A needs its second turn to pull B's undo,
 * and B's second turn picks up whatever followed from that.
 */
const orders = [
  ['A syncs first', (a: Phone, b: Phone) => [a, b, a, b]],
  ['B syncs first', (a: Phone, b: Phone) => [b, a, b, a]],
] as const;

const expectAllAt = (phones: readonly Phone[], expected: Awaited<ReturnType<typeof phoneFigures>>) =>
  expectAt(live, phones, expected);

/**
 * New phones and ids for each call, so no test sees another's stock or balances.
 */
async function twoPhones(): Promise<[Phone, Phone, Ids]> {
  const { phones, id } = await stockedPhones(live);
  return [phones[0]!, phones[1]!, id];
}

describe('the same undo on two phones offline', { timeout: 120_000 }, () => {
  describe.each(orders)('%s', (_order, sequence) => {
    it.each(undoCases)('$name counts once', async ({ setup }) => {
      const [a, b, id] = await twoPhones();
      // Taken before `setup`, this is also the expected end state: the change and one undo of it
      // cancel out.
      const before = await phoneFigures(a);
      const undo = await setup(a, id, b);
      await syncAll(a, b);
      // Proves that the setup changed something and that B received it. Without this, an undo that
      // did nothing could pass the final check.
      expect(await phoneFigures(b)).not.toEqual(before);

      // Both engines stop before either undo, so neither phone can learn of the other's. `syncAll`
      // starts the streams again.
      for (const p of [a, b]) await p.engine.stopAll();
      expect((await undo(a.db)).ok).toBe(true);
      expect((await undo(b.db)).ok).toBe(true);
      await syncAll(...sequence(a, b));

      await expectAllAt([a, b], before);
    });
  });
});

describe('two phones editing one payment offline', { timeout: 120_000 }, () => {
  /** A payment of 300 from Ama made on A, on both phones, both offline. */
  async function paymentOnBoth() {
    const [a, b, id] = await twoPhones();
    const paymentId = await payAma300(a.db, id);
    await syncAll(a, b);
    // From here the two phones hold the same payment and change it without seeing each other's
    // change.
    for (const p of [a, b]) await p.engine.stopAll();
    return { a, b, id, paymentId };
  }

  it.each(orders)('%s: the balance follows the amount the merge kept', async (_order, sequence) => {
    const { a, b, id, paymentId } = await paymentOnBoth();
    const edit = (p: Phone, amountText: string) =>
      updatePayment(ctxOf(p.db), { paymentId, amountText, note: '', money: String });
    expect((await edit(a, '250')).ok).toBe(true);
    expect((await edit(b, '200')).ok).toBe(true);
    await syncAll(...sequence(a, b));

    // The server's row decides what is expected, since the merge may keep either edit.
    const payment = (await backendRows(live.server, 'payments', a.businessId as string)).get(paymentId);
    const kept = Number(payment?.amount);
    expect([250, 200]).toContain(kept);
    // Both phones must hold the kept amount, not just the one whose edit won.
    for (const p of [a, b]) expect((await p.db.payments.findOne(paymentId))?.amount).toBe(kept);
    const expected = await phoneFigures(a);
    // The balance must match the kept amount alone: 750 if 250 was kept, 800 if 200 was. Applying
    // both edits' changes would give neither.
    expect(expected.balances[id('ama')]).toBe(1000 - kept);
    await expectAllAt([a, b], expected);
  });

  it('an edit on one phone and the deletion on the other leave the balance as before the payment', async () => {
    const { a, b, id, paymentId } = await paymentOnBoth();
    expect(
      (await updatePayment(ctxOf(a.db), { paymentId, amountText: '250', note: '', money: String })).ok,
    ).toBe(true);
    expect((await deletePayment(ctxOf(b.db), paymentId)).ok).toBe(true);
    // A's edit reaches the server before B's deletion. The deletion must give back whatever the
    // payment had taken by then, ending at 1,000.
    await syncAll(a, b, a, b);
    const expected = await phoneFigures(a);
    expect(expected.balances[id('ama')]).toBe(1000);
    await expectAllAt([a, b], expected);
  });
});
