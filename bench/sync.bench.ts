// Replication speed: the first sync of a business with 20,000 records into a
// fresh phone, and the push of 1,000 offline sales made through completeSale (an order, 3 items, 3 stock
// patches and a balance patch each), in Node and in headless Chromium, each
// against a floor measured in the same run (sync-steps.ts).
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { serveScript } from '../e2e/serve-script';
import { memoryStore } from '../src/platform/memory';
import { createBackendClient } from '../src/store/backend';
import {
  installTestPlatform,
  type LiveServer,
  PASSWORD,
  quietLogs,
  signUpAndIn,
  startLiveServer,
} from '../src/test/live-server';
import { createBusiness, openPhone } from '../src/test/phones';
import { describeFigures, type Figures, measure, SEED } from './sync-steps';

// the streams' own log lines are silenced; the figures go straight out
const report = (line: string) => process.stdout.write(`${line}\n`);

async function seed(server: LiveServer, businessId: string): Promise<void> {
  for (const [table, count, columns, values] of SEED)
    await server.db.query(
      `INSERT INTO ${table} (id, business_id, ${columns})
       SELECT '${table}-' || g, $1, ${values} FROM generate_series(1, ${count}) AS g`,
      [businessId],
    );
}

async function inNode(): Promise<Figures> {
  const platform = installTestPlatform();
  const server = await startLiveServer();
  try {
    const phone = await openPhone(server, platform, `bench.${randomUUID().slice(0, 6)}@example.com`, {
      retryMs: 5000,
    });
    phone.businessId = await createBusiness(server, [phone.userId]);
    await seed(server, phone.businessId);
    const figures = await measure(phone.client, phone.engine, phone.db, phone.userId, phone.businessId);
    await phone.close();
    // Signing out ends the client's timer that refreshes the session.
    await phone.client.auth.signOut();
    return figures;
  } finally {
    await server.close();
  }
}

async function inChromium(): Promise<Figures> {
  const page = await serveScript(path.resolve('bench/sync-page.ts'));
  const server = await startLiveServer({ CORS_ALLOW_LIST: new URL(page.url).origin });
  const browser = await launchBrowser();
  try {
    const email = `bench.${randomUUID().slice(0, 6)}@example.com`;
    const client = createBackendClient({ baseUrl: server.url, storage: memoryStore() });
    const userId = await signUpAndIn(server, client, email);
    await client.auth.signOut();
    const businessId = await createBusiness(server, [userId]);
    await seed(server, businessId);
    const tab = await (await browser.newContext()).newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => window.syncBench !== undefined);
    return await tab.evaluate((o) => window.syncBench.run(o), {
      url: server.url,
      email,
      password: PASSWORD,
      businessId,
    });
  } finally {
    await browser.close();
    await server.close();
    await page.close();
  }
}

export default async function run(): Promise<void> {
  quietLogs();
  for (const line of describeFigures('Node', await inNode())) report(line);
  try {
    for (const line of describeFigures('Chromium', await inChromium())) report(line);
  } catch (err) {
    report(`Chromium: not measured (${(err as Error).message})`);
  }
}
