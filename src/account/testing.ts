// A local stand-in for the backend in the account screens' component tests:
// tables in memory, procedures answered by the test, every call recorded.
import type { ApiError, BackendLike, Result } from './api';

type Row = Record<string, unknown>;

const ok = <T>(data: T): Result<T> => ({ data, error: null });
/**
 * The data is null whenever an error is set, so callers can tell the two outcomes apart by `error`
 * alone.
 */
const refusal = (message: string, code = 'invalid', status = 400): { data: null; error: ApiError } => ({
  data: null,
  error: { code, message, status },
});

/**
 * A test prepares this object and then reads it back. Seed rows by setting keys on `tables`, not
 * by assigning a new object: queries hold on to the one made at creation. The procedures, auth
 * answers and user are looked up at each call, so they can be replaced at any time.
 */
export interface StandIn extends BackendLike {
  tables: Record<string, Row[]>;
  calls: { name: string; args: unknown }[];
  /**
   * A handler may return a value or a promise, and may throw to have the call answered with an
   * error.
   */
  procedures: Record<string, (args: Record<string, unknown>) => unknown>;
  authAnswers: Partial<Record<'signIn' | 'signUp' | 'oauth' | 'reset', () => Result<unknown>>>;
  user: { id: string; email: string; user_metadata?: Record<string, string> } | null;
}

export { ok, refusal };

export function createStandIn(): StandIn {
  const calls: StandIn['calls'] = [];
  const tables: StandIn['tables'] = {};
  const stand: StandIn = {
    tables,
    calls,
    procedures: {},
    authAnswers: {},
    user: null,
    auth: {
      // Reads the user at the time of the call, so a test signs someone in or out by setting
      // `user`.
      getSession: async () => ok({ session: stand.user ? { user: stand.user } : null }),
      signInWithPassword: async (c) => {
        calls.push({ name: 'signIn', args: c });
        // Signing in is refused unless the test supplies an answer, whereas sign-up, OAuth and
        // reset succeed by default. The cast fits the loose answer to the declared result type.
        return (stand.authAnswers.signIn?.() ?? refusal('Invalid login credentials')) as never;
      },
      signUp: async (p) => {
        calls.push({ name: 'signUp', args: p });
        return (stand.authAnswers.signUp?.() ??
          ok({ user: { id: 'new', email: p.email }, session: null })) as never;
      },
      signInWithOAuth: async (p) => {
        calls.push({ name: 'oauth', args: p });
        return (stand.authAnswers.oauth?.() ?? ok({ url: 'https://provider.example/auth' })) as never;
      },
      resetPasswordForEmail: async (email, options) => {
        calls.push({ name: 'reset', args: { email, options } });
        return (stand.authAnswers.reset?.() ?? ok({})) as never;
      },
    },
    async rpc(name, args = {}) {
      // Recorded before the handler is looked up, so calls to unknown procedures appear in the
      // list too.
      calls.push({ name: `rpc:${name}`, args });
      const handler = stand.procedures[name];
      if (!handler) return refusal(`No procedure ${name}`, 'not_found', 404) as never;
      // A thrown error becomes a refusal instead of a rejected promise. Its message and code are
      // passed on when present, so a test can imitate a specific backend error.
      try {
        return ok(await handler(args)) as never;
      } catch (err) {
        const e = err as { message?: string; code?: string };
        return refusal(e.message ?? 'failed', e.code ?? 'invalid') as never;
      }
    },
    from(table) {
      return query(table);
    },
    storage: {
      from: (bucket) => ({
        remove: async (paths) => {
          calls.push({ name: 'storage.remove', args: { bucket, paths } });
          return ok([]);
        },
      }),
    },
    origin: () => 'http://127.0.0.1:8787',
  };

  function query(table: string) {
    // Filters, operation and limit belong to one query, so each call of `from` starts fresh while
    // the table's rows are shared.
    const filters: [string, unknown][] = [];
    let op: { kind: 'select' } | { kind: 'update'; values: Row } | { kind: 'insert'; rows: Row[] } = {
      kind: 'select',
    };
    let max: number | undefined;
    // A table is created empty on first use, so reading one the test did not seed gives no rows
    // instead of failing.
    const rows = () => (tables[table] ??= []);
    // All filters must hold, by strict equality: the text '1' does not match the number 1. Without
    // filters every row matches.
    const matching = () => rows().filter((r) => filters.every(([c, v]) => r[c] === v));
    // Nothing happens while the chain is being built; this runs when the query is awaited or
    // maybeSingle is called. Awaiting the same query twice would run it, and record it, twice.
    const run = (): Result<Row[]> => {
      calls.push({ name: `${op.kind}:${table}`, args: op.kind === 'select' ? filters : op });
      if (op.kind === 'insert') {
        // Stores copies, so later changes to the caller's objects do not reach the table.
        rows().push(...op.rows.map((r) => ({ ...r })));
        return ok(op.rows);
      }
      if (op.kind === 'update') {
        const values = op.values;
        const hit = matching();
        // Changes the stored rows in place, then hands out copies, so a screen that alters its
        // result cannot alter the table.
        for (const r of hit) Object.assign(r, values);
        return ok(hit.map((r) => ({ ...r })));
      }
      const found = matching().map((r) => ({ ...r }));
      // The limit applies to reads alone, after filtering, and a limit of 0 gives no rows.
      return ok(max === undefined ? found : found.slice(0, max));
    };
    const q = {
      // Leaves the operation as it is, so a select chained after an update or insert still
      // performs that write.
      select: () => q,
      update: (values: Row) => {
        op = { kind: 'update', values };
        return q;
      },
      insert: (r: Row | Row[]) => {
        op = { kind: 'insert', rows: Array.isArray(r) ? r : [r] };
        return q;
      },
      eq: (c: string, v: unknown) => {
        filters.push([c, v]);
        return q;
      },
      // Sorting is ignored: rows come back in the order they were stored, so tests should seed
      // them in the order they expect.
      order: () => q,
      limit: (n: number) => {
        max = n;
        return q;
      },
      maybeSingle: async (): Promise<Result<Row | null>> => {
        const res = run();
        if (res.error) return res;
        // Two or more matches are an error and none is null. A read with a limit of 1 is cut
        // before this test and so passes.
        if (res.data.length > 1) return refusal('several rows', 'PGRST116');
        return ok(res.data[0] ?? null);
      },
      // biome-ignore lint/suspicious/noThenProperty: awaited like the real query builder
      then: <A, B>(onOk?: (v: Result<Row[]>) => A, onFail?: (e: unknown) => B) =>
        Promise.resolve(run()).then(onOk, onFail),
    };
    return q as unknown as ReturnType<BackendLike['from']>;
  }

  return stand;
}
