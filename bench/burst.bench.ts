// One business's sync burst against everyone else: 160 pushes at once from
// one business while another business pulls and a balancer asks /health.
// PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (a
// fresh database is made and dropped), else the embedded PGlite. The server
// listens on loopback only; the run is bounded by its pushes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { addBusiness } from '../server/fixtures';
import { openTestDatabase } from '../server/testing';
import { withinGoal } from './goal';

/**
 * With these numbers a round sends 160 × 20 = 3,200 rows, and three rounds send 9,600. Row ids
 * carry the round, the push and the position, so no push sends an id that another has sent.
 */
const PUSHES = 160;
const ROWS_PER_PUSH = 20;
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. The index is rounded down: 20 samples
 * give index 19, the largest, and 100 give index 95. An empty list gives 0.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

export default async function bench() {
  // Copied before the database is opened, so the benchmark's own variable wins when both are set.
  if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-bench-burst-'));
  const { db, drop } = await openTestDatabase();
  const app = await buildApp({
    db,
    config: loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', PUBLIC_URL: 'http://127.0.0.1:8787' }),
  });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const burst = await addBusiness(app, db, 'burst');
    const calm = await addBusiness(app, db, 'calm');
    const post = (token: string, url: string, body: unknown) =>
      fetch(`${base}${url}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post(burst.token, '/sync/v1/pull', { table: 'customers' });

    const pulls: number[] = [];
    const health: number[] = [];
    let refused = 0;
    let pushMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      // All the pushes start here without being awaited, so the probes below run while they are in
      // flight.
      const pushes = Promise.all(
        Array.from({ length: PUSHES }, (_, p) =>
          post(burst.token, '/sync/v1/push', {
            table: 'customers',
            rows: Array.from({ length: ROWS_PER_PUSH }, (_, i) => ({
              row: { id: `b${round}-${p}-${i}`, name: 'Burst' },
              rev: `r${round}-${p}-${i}`,
            })),
          }).then(async (res) => {
            // A refusal is counted, not thrown, so one busy answer doesn't end the round. The body
            // is read either way, which frees the connection.
            if (!res.ok) refused++;
            await res.arrayBuffer();
          }),
        ),
      );
      let settled = false;
      // The callback gets its turn while the loop below awaits its requests, and that ends the
      // loop.
      void pushes.finally(() => (settled = true));
      const timed = async (into: number[], req: () => Promise<Response>) => {
        const t = performance.now();
        // The time covers the whole body, not just the headers.
        await (await req()).arrayBuffer();
        into.push(performance.now() - t);
      };
      // One pull and one health request are out at a time. A pair begun before the last push
      // settles is still finished and counted.
      while (!settled) {
        await Promise.all([
          timed(pulls, () => post(calm.token, '/sync/v1/pull', { table: 'customers' })),
          timed(health, () => fetch(`${base}/health`)),
        ]);
      }
      await pushes;
      // The loop waits for its last pair, so a round's time can run slightly past the last push.
      pushMs += performance.now() - start;
    }
    const pullP95 = p95(pulls);
    const healthP95 = p95(health);
    // The embedded database runs one statement at a time on the server's own thread: no goal there.
    const goal = (value: number, bound: number) =>
      db.kind === 'postgres' ? withinGoal(value, bound, 'ms') : '(embedded: no goal)';
    console.log(
      `${db.kind}: ${PUSHES} pushes of ${ROWS_PER_PUSH} rows at once from one business, ${ROUNDS} rounds, ${(pushMs / ROUNDS).toFixed(0)} ms a round, ${refused} answered busy`,
    );
    console.log(
      `  another business's pull during the burst: p95 ${pullP95.toFixed(1)} ms ${goal(pullP95, 200)}, max ${Math.max(...pulls).toFixed(1)} ms, ${pulls.length} pulls`,
    );
    console.log(
      `  /health during the burst: p95 ${healthP95.toFixed(1)} ms ${goal(healthP95, 50)}, max ${Math.max(...health).toFixed(1)} ms`,
    );
  } finally {
    // The server closes before its database is dropped, and its data directory goes last.
    await app.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
