// Replication speed: the first sync of a business with 20,000 records into a
// fresh phone, and the push of 1,000 offline sales made through completeSale (an order, 3 items, 3 stock
// patches and a balance patch each), in Node and in headless Chromium, each
// against a floor measured in the same run (sync-steps.ts). The server runs
// apart from the phone, as in use: on a thread of its own for the Node phone,
// in this process for the Chromium one, whose IndexedDB is on disk.
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchWithProfile } from '../e2e/browser';
import { serveScript } from '../e2e/serve-script';
import { memoryStore } from '../src/platform/memory';
import { createBackendClient } from '../src/store/backend';
import {
  installTestPlatform,
  PASSWORD,
  quietLogs,
  type ServerHandle,
  signUpAndIn,
  startLiveServer,
} from '../src/test/live-server';
import { createBusiness, openPhone } from '../src/test/phones';
import { startServerThread } from './server-thread';
import {
  describeFigures,
  describeLarge,
  type Figures,
  LARGE_SCALE,
  type LargeSync,
  measure,
  measureLargeSync,
  seedTables,
} from './sync-steps';

// the streams' own log lines are silenced; the figures go straight out
const report = (line: string) => process.stdout.write(`${line}\n`);

async function seed(server: ServerHandle, businessId: string, scale = 1): Promise<void> {
  const prefix = scale === 1 ? '' : `x${scale}-`;
  for (const [table, count, columns, values] of seedTables(scale, prefix))
    await server.db.query(
      `INSERT INTO ${table} (id, business_id, ${columns})
       SELECT '${prefix}${table}-' || g, $1, ${values} FROM generate_series(1, ${count}) AS g`,
      [businessId],
    );
}

type Measured = { figures: Figures; large?: LargeSync };

/**
 * The phone in this process against the server on a thread of its own, as
 * in use (its work and the server's overlap), or on this same thread, where
 * they add up: the figure of earlier runs, printed for reference.
 */
async function inNode(serverThread: boolean): Promise<Measured> {
  // (the large first sync only in the setting that counts)
  const platform = installTestPlatform();
  const server: ServerHandle & { close(): Promise<void> } = serverThread
    ? await startServerThread()
    : await startLiveServer();
  const seeded = async (scale: number) => {
    const phone = await openPhone(server, platform, `bench.${randomUUID().slice(0, 6)}@example.com`, {
      retryMs: 5000,
    });
    phone.businessId = await createBusiness(server, [phone.userId]);
    await seed(server, phone.businessId, scale);
    return phone;
  };
  const done = async (phone: Awaited<ReturnType<typeof seeded>>) => {
    await phone.close();
    // Signing out ends the client's timer that refreshes the session.
    await phone.client.auth.signOut();
  };
  try {
    const phone = await seeded(1);
    const businessId = phone.businessId as string;
    const figures = await measure(phone.client, phone.engine, phone.db, phone.userId, businessId);
    await done(phone);
    if (!serverThread) return { figures };
    const large = await seeded(LARGE_SCALE);
    const largeSync = await measureLargeSync(large.client, large.engine, large.db, large.userId);
    await done(large);
    return { figures, large: largeSync };
  } finally {
    await server.close();
  }
}

async function inChromium(): Promise<Measured> {
  const page = await serveScript(path.resolve('bench/sync-page.ts'));
  const server = await startLiveServer({ CORS_ALLOW_LIST: new URL(page.url).origin });
  const profiles: { dir: string; context: BrowserContext }[] = [];
  try {
    // Each phone a browser of its own whose IndexedDB is on disk, as an installed app's is
    // (a fresh context keeps it in memory, which slows as it grows).
    const onFreshPhone = async (scale: number) => {
      const email = `bench.${randomUUID().slice(0, 6)}@example.com`;
      const client = createBackendClient({ baseUrl: server.url, storage: memoryStore() });
      const userId = await signUpAndIn(server, client, email);
      await client.auth.signOut();
      const businessId = await createBusiness(server, [userId]);
      await seed(server, businessId, scale);
      const dir = mkdtempSync(path.join(tmpdir(), 'qor-bench-phone-'));
      const context = await launchWithProfile(dir);
      profiles.push({ dir, context });
      const tab = await context.newPage();
      await tab.goto(page.url);
      await tab.waitForFunction(() => window.syncBench !== undefined);
      return { tab, options: { url: server.url, email, password: PASSWORD, businessId } };
    };
    const small = await onFreshPhone(1);
    const figures = await small.tab.evaluate((o) => window.syncBench.run(o), small.options);
    const large = await onFreshPhone(LARGE_SCALE);
    const largeSync = await large.tab.evaluate((o) => window.syncBench.runLarge(o), large.options);
    return { figures, large: largeSync };
  } finally {
    for (const { dir, context } of profiles) {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
    await server.close();
    await page.close();
  }
}

export default async function run(): Promise<void> {
  quietLogs();
  const node = await inNode(true);
  for (const line of describeFigures('Node', node.figures)) report(line);
  if (node.large) for (const line of describeLarge('Node', node.figures, node.large)) report(line);
  const oneThread = await inNode(false);
  for (const line of describeFigures('Node, server on the same thread', oneThread.figures, false))
    report(line);
  try {
    const chromium = await inChromium();
    for (const line of describeFigures('Chromium', chromium.figures)) report(line);
    if (chromium.large)
      for (const line of describeLarge('Chromium', chromium.figures, chromium.large)) report(line);
  } catch (err) {
    report(`Chromium: not measured (${(err as Error).message})`);
    throw err;
  }
}
