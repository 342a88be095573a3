// @vitest-environment node
// Three phones of one business take random sales, payments, purchases,
// movements and production runs, and random undos of them (also the same
// undo on two phones), with random offline windows and sync orders. Once
// every phone has converged, the server and each phone hold the stock and
// balance that follow from the actions that took effect, each undo once.
// A failure names its seed: COUNTER_SEED=<seed> repeats the run.
import { expect, it } from 'vitest';
import { cancelOrder } from '../sales/orderActions';
import { deletePayment, savePayment, updatePayment } from '../sales/paymentActions';
import { completeSale } from '../sales/saleActions';
import { roundMoney } from '../shared/counters';
import { deleteExpense } from '../staff/expenseActions';
import { confirmLoad, revertMovement } from '../stock/movementActions';
import { revertProductionRun, runProduction } from '../stock/productionActions';
import { confirmPurchase } from '../stock/purchaseActions';
import { confirmUnload } from '../stock/unloadActions';
import type { Database } from '../store/types';
import { ctxOf, expectAllAt, type Figures, phoneFigures, stockedPhones } from './counterPhones';
import { liveSuite, syncAll } from './live-suite';
import { backendRows, type Phone } from './phones';

/**
 * The test keeps a model beside the real phones. Every action that succeeds pushes a Made record
 * with the stock and credit it should change, and every undo that takes effect puts that record's
 * id in `undone`. After the last syncs, the expected figures are the starting ones plus the
 * records not undone, less the payments found on the server. All random choices come from one
 * generator, so their order in the code is part of what a seed means: an added or moved draw
 * changes the run.
 */
const live = liveSuite();
/**
 * An unset, non-numeric or zero COUNTER_ROUNDS falls back to 6, which makes 24 steps at four a
 * round.
 */
const ROUNDS = Number(process.env.COUNTER_ROUNDS) || 6;
const main = { raw: 'Main', finished: 'Main' };

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function generator(seed: number) {
  // Turns the seed into an unsigned 32-bit number, which the state remains as each step wraps at
  // 2^32.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would lose low bits
    // once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so the index in
    // `pick` cannot run past the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for int(1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // An empty list would give undefined in spite of the `!`, so callers with a list that may be
  // empty check its length first.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Shuffles a copy, swapping from the end down, so the list passed in keeps its order. `j` may
  // equal `i`, which lets an item stay in place.
  const shuffle = <T>(list: readonly T[]): T[] => {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  };
  return { next, int, pick, shuffle };
}

type Kind = 'order' | 'payment' | 'bill' | 'run' | 'load' | 'unload';

/** A record an action made, with its stock changes (`product@location` → delta) and credit. */
interface Made {
  kind: Kind;
  id: string;
  stock: Record<string, number>;
  /**
   * The unpaid part of a sale. It is 0 for payments, whose amounts may be edited and are read from
   * the server at the end.
   */
  credit: number;
}

/** Whether a phone holds the record an undo needs (live, with what the undo reads). */
async function holds(db: Database, made: Made): Promise<boolean> {
  switch (made.kind) {
    case 'order':
      return (await db.orders.findOne(made.id)) !== null;
    case 'payment':
      return (await db.payments.findOne(made.id)) !== null;
    case 'bill':
      return (await db.expenses.findOne(made.id)) !== null;
    case 'run':
      return (await db.production_logs.findOne(made.id)) !== null;
    // A load or unload has no single record to look up; it counts as held once any of its log rows
    // is on the phone.
    default:
      return (await logRows(db, made.id)).length > 0;
  }
}

/**
 * Movements are logged as inventory rows whose location name starts with LOG_ and contains the
 * group id, so they are found by text over the whole collection.
 */
const logRows = async (db: Database, groupId: string) =>
  (await db.inventory.find())
    .filter((r) => r.location_name.startsWith('LOG_') && r.location_name.includes(groupId))
    .map((r) => r.id);

async function undo(db: Database, made: Made): Promise<boolean> {
  const ctx = ctxOf(db);
  switch (made.kind) {
    case 'order': {
      const r = await cancelOrder(ctx, made.id);
      // ok alone is not enough here: only the value 'cancelled' counts as this call having undone
      // the order.
      return r.ok && r.value === 'cancelled';
    }
    case 'payment':
      return (await deletePayment(ctx, made.id)).ok;
    case 'bill':
      return (await deleteExpense(ctx, { id: made.id, isAdminMode: true })).ok;
    case 'run':
      return (await revertProductionRun(ctx, made.id, main)).ok;
    default: {
      const type = made.kind === 'load' ? 'LOAD' : 'UNLOAD';
      return (await revertMovement(ctx, { rawDocs: await logRows(db, made.id), type, secondaryName: 'Van' }))
        .ok;
    }
  }
}

it('three phones with random actions, undos and sync orders converge on the model', {
  timeout: 180_000,
}, async () => {
  // Without COUNTER_SEED the clock picks a seed below 1,000,000.
  const seed = Number(process.env.COUNTER_SEED) || Date.now() % 1_000_000;
  const rng = generator(seed);
  const { phones, id } = await stockedPhones(live, 3);
  const made: Made[] = [];
  // A set, so the same undo taking effect on two phones still counts once.
  const undone = new Set<string>();
  const start = await phoneFigures(phones[0]!);
  let n = 0;
  // One counter serves all kinds, so no two records share a number: order1, then payment2.
  const fresh = (kind: string) => id(`${kind}${++n}`);
  const tea = (loc: string) => `${id('tea')}@${loc}`;

  // Each action draws its inputs, runs on the given phone and records its effect only if the
  // answer is ok, so a refused action leaves the model as it was.
  const actions: ((p: Phone) => Promise<void>)[] = [
    async (p) => {
      const orderId = fresh('order');
      const quantity = rng.int(1, 3);
      const price = rng.pick([100, 99.99, 0.3, 1003.7]);
      const total = roundMoney(quantity * price);
      // Unpaid, fully paid or half paid. For 3 at 99.99 the total is 299.97, and the half is
      // rounded to money again.
      const paid = rng.pick([0, total, roundMoney(total / 2)]);
      const sale = await completeSale(ctxOf(p.db), {
        orderId,
        lines: [{ id: id('tea'), name: 'tea', price, cost_price: 10, quantity, unit: 'PCS' }],
        discount: 0,
        customerId: id('ama'),
        paid,
        location: 'Main',
      });
      if (sale.ok)
        made.push({ kind: 'order', id: orderId, stock: { [tea('Main')]: -quantity }, credit: total - paid });
    },
    async (p) => {
      const paymentId = fresh('payment');
      const amount = rng.pick([0.1, 0.3, 12.5, 300]);
      const saved = await savePayment(ctxOf(p.db), {
        id: paymentId,
        customerId: id('ama'),
        customerName: 'Ama',
        amount,
        note: '',
        pendingBalance: 0,
      });
      if (saved.ok) made.push({ kind: 'payment', id: paymentId, stock: {}, credit: 0 });
    },
    async (p) => {
      // Picks among the payments of all phones, so this phone may not hold the target yet. The
      // outcome is not checked, because the final amount is taken from the server.
      const payments = made.filter((m) => m.kind === 'payment' && !undone.has(m.id));
      if (payments.length === 0) return;
      const target = rng.pick(payments);
      const amountText = rng.pick(['0.2', '5', '150.75']);
      await updatePayment(ctxOf(p.db), { paymentId: target.id, amountText, note: '', money: String });
    },
    async (p) => {
      const billId = fresh('bill');
      const qty = rng.int(1, 5);
      const bought = await confirmPurchase(ctxOf(p.db), {
        stockExpenseId: billId,
        transportExpenseId: fresh('trip'),
        lines: [{ productId: id('tea'), name: 'Tea || 1kg', qty, cost: rng.pick([0, 10]) }],
        extraCost: 0,
        userId: p.userId,
      });
      if (bought.ok) made.push({ kind: 'bill', id: billId, stock: { [tea('Main')]: qty }, credit: 0 });
    },
    async (p) => {
      const runId = fresh('run');
      const quantity = rng.int(1, 4);
      const run = await runProduction(ctxOf(p.db), {
        logId: runId,
        productId: id('cake'),
        quantity,
        lines: [{ ingredientId: id('flour'), present: true, deduct: 2 * quantity }],
        mode: 'STRICT',
        locations: main,
        userId: p.userId,
      });
      // Each cake takes 2 flour, so a run of 3 is recorded as +3 cake and −6 flour.
      if (run.ok)
        made.push({
          kind: 'run',
          id: runId,
          stock: { [`${id('cake')}@Main`]: quantity, [`${id('flour')}@Main`]: -2 * quantity },
          credit: 0,
        });
    },
    async (p) => {
      const groupId = fresh('load');
      const amount = rng.int(1, 3);
      const loaded = await confirmLoad(ctxOf(p.db), {
        groupId,
        entries: [{ productId: id('tea'), amount }],
        secondaryName: 'Van',
        businessId: p.businessId,
        userId: p.userId,
      });
      if (loaded.ok)
        made.push({
          kind: 'load',
          id: groupId,
          stock: { [tea('Main')]: -amount, [tea('Van')]: amount },
          credit: 0,
        });
    },
    async (p) => {
      // With nothing damaged or gifted, all that leaves the Van arrives in Main, so the two deltas
      // cancel out.
      const groupId = fresh('unload');
      const returned = rng.int(1, 2);
      const unloaded = await confirmUnload(ctxOf(p.db), {
        groupId,
        location: 'Secondary',
        secondaryName: 'Van',
        businessId: p.businessId,
        userId: p.userId,
        lines: [{ productId: id('tea'), returned, damaged: 0, gifted: 0, listedStock: 0 }],
      });
      if (unloaded.ok)
        made.push({
          kind: 'unload',
          id: groupId,
          stock: { [tea('Van')]: -returned, [tea('Main')]: returned },
          credit: 0,
        });
    },
  ];

  /** Undoes a record on each given phone that holds it; it took effect once if any phone's undo did. */
  const undoOn = async (list: readonly Phone[]) => {
    const open = made.filter((m) => !undone.has(m.id));
    if (open.length === 0) return;
    // Chosen once, before the loop, so that two phones are given the same record to undo.
    const target = rng.pick(open);
    for (const p of list)
      if ((await holds(p.db, target)) && (await undo(p.db, target))) undone.add(target.id);
  };

  try {
    for (let round = 0; round < ROUNDS; round++) {
      const online = phones.filter(() => rng.next() < 0.5);
      // Phones not drawn as online are stopped before the steps, so what they do this round stays
      // local until they sync.
      for (const p of phones) if (!online.includes(p)) await p.engine.stopAll();
      for (let step = 0; step < 4; step++) {
        const p = rng.pick(phones);
        // About a third of the steps are undos; half of those are tried on two different phones.
        if (rng.next() < 0.35) await undoOn(rng.next() < 0.5 ? [p] : rng.shuffle(phones).slice(0, 2));
        else await rng.pick(actions)(p);
      }
      // From none to all three phones sync. An empty choice skips the call below.
      const syncing = rng.shuffle(phones).slice(0, rng.int(0, 3));
      if (syncing.length) await syncAll(...syncing);
    }
    const order = rng.shuffle(phones);
    // The first pass brings every phone's changes to the server; the second lets the phones that
    // went early fetch what came after them.
    await syncAll(...order, ...order);

    // Copies both maps, since the model is changed in place below.
    const expected: Figures = { stock: { ...start.stock }, balances: { ...start.balances } };
    let balance = expected.balances[id('ama')] ?? 0;
    for (const m of made) {
      if (undone.has(m.id)) continue;
      // A key with no starting stock counts from 0. Rounding to six decimals removes the noise of
      // adding fractions.
      for (const [key, delta] of Object.entries(m.stock))
        expected.stock[key] = Math.round(((expected.stock[key] ?? 0) + delta) * 1e6) / 1e6;
      balance += m.credit;
    }
    // Payments count at the amount the merge of their edits kept.
    const payments = await backendRows(live.server, 'payments', phones[0]!.businessId as string);
    const standing = made.filter((m) => m.kind === 'payment' && !undone.has(m.id)).map((m) => m.id);
    // Compares ids before amounts, so a lost payment or a deleted one that came back is named
    // directly and not hidden in a wrong balance.
    expect([...payments.keys()].sort()).toEqual([...standing].sort());
    for (const p of payments.values()) balance -= Number(p.amount);
    expected.balances[id('ama')] = roundMoney(balance);
    // A stock that came down to 0 is treated as no entry at all in the comparison.
    for (const key of Object.keys(expected.stock)) if (expected.stock[key] === 0) delete expected.stock[key];
    await expectAllAt(live, phones, expected);
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    // Puts the seed into the message and keeps the first error, with its stack, as the cause.
    throw new Error(`seed ${seed} (repeat with COUNTER_SEED=${seed}): ${text}`, { cause: err });
  }
});
