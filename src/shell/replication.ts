// Starting the replication streams. The order is the parents-first order the
// streams expect; the runners take the starters as arguments so that the order
// and the failure rules are checked without a backend.

export type StarterName =
  | 'syncProducts'
  | 'syncCategories'
  | 'syncCustomers'
  | 'syncOrders'
  | 'syncExpenses'
  | 'syncAreas'
  | 'syncProfile'
  | 'syncBusinessSettings'
  | 'syncPayments'
  | 'syncBomRecipes'
  | 'syncStaff'
  | 'syncPayrollLedger'
  | 'syncProductionLogs'
  | 'syncAuditLogs';

export type Starter<Db> = (db: Db, userId: string) => Promise<unknown>;
export type Starters<Db> = Record<StarterName, Starter<Db>>;

/** At every new session: each starter with the name its failure is logged under. */
export const START_ORDER: readonly (readonly [StarterName, string])[] = [
  ['syncProducts', 'products'],
  ['syncCategories', 'categories'],
  ['syncCustomers', 'customers'],
  ['syncOrders', 'orders'],
  ['syncExpenses', 'expenses'],
  ['syncAreas', 'areas'],
  ['syncProfile', 'profile'],
  ['syncBusinessSettings', 'business_settings'],
  ['syncPayments', 'payments'],
  ['syncBomRecipes', 'bom_recipes'],
  ['syncStaff', 'staff'],
  ['syncPayrollLedger', 'payroll_ledger'],
  ['syncProductionLogs', 'production_logs'],
  ['syncAuditLogs', 'audit_logs'],
];

/** Once the business is known: the settings first, no profile stream. */
export const RESTART_ORDER: readonly StarterName[] = [
  'syncBusinessSettings',
  'syncProducts',
  'syncCategories',
  'syncCustomers',
  'syncOrders',
  'syncExpenses',
  'syncAreas',
  'syncPayments',
  'syncBomRecipes',
  'syncStaff',
  'syncPayrollLedger',
  'syncProductionLogs',
  'syncAuditLogs',
];

export interface StartDeps<Db> {
  openDatabase: () => Promise<Db>;
  prune: (db: Db) => Promise<unknown>;
  starters: Starters<Db>;
  /** False once a newer session has started its own streams: this run must not replace them. */
  isCurrent: () => boolean;
}

/** Each starter in its own guard: one failing table does not keep the others from syncing. */
export async function runReplicationStart<Db>(deps: StartDeps<Db>, userId: string): Promise<void> {
  let db: Db;
  try {
    db = await deps.openDatabase();
    await deps.prune(db);
  } catch (err) {
    console.error('Critical Database Initialization Error:', err);
    return;
  }
  for (const [starter, name] of START_ORDER) {
    if (!deps.isCurrent()) return;
    try {
      await deps.starters[starter](db, userId);
    } catch (err) {
      console.error(`Failed to sync ${name}:`, err);
    }
  }
}

/** One guard for the whole series: a failure stops the rest. */
export async function runReplicationRestart<Db>(
  deps: Omit<StartDeps<Db>, 'prune'>,
  userId: string,
): Promise<void> {
  try {
    const db = await deps.openDatabase();
    console.log(
      '🔄 Profile business ID became available reactively. Initializing/re-starting sync streams...',
    );
    for (const starter of RESTART_ORDER) {
      if (!deps.isCurrent()) return;
      await deps.starters[starter](db, userId);
    }
  } catch (err) {
    console.error('Failed to re-initialize sync on business_id availability:', err);
  }
}
