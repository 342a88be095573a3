// The sync benchmark's page: one phone in a real browser, driven by sync.bench.ts.
import { installPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { memoryStore } from '../src/platform/memory';
import { createBackendClient } from '../src/store/backend';
import { createDatabase } from '../src/store/database';
import { createSyncEngine } from '../src/store/sync';
import { type Figures, type LargeSync, measure, measureLargeSync } from './sync-steps';

type Options = { url: string; email: string; password: string; businessId: string };

async function phone(o: Options) {
  // the streams' log lines cost time in a browser too; the figures are what counts
  for (const level of ['log', 'warn', 'error'] as const) console[level] = () => undefined;
  const platform = installPlatform(createFakePlatform());
  // One in-memory store serves both the backend client and the database, so each call starts with
  // no saved session and has to sign in with the password.
  const storage = memoryStore();
  const client = createBackendClient({ baseUrl: o.url, storage, timers: platform.timers });
  const signedIn = await client.auth.signInWithPassword({ email: o.email, password: o.password });
  if (signedIn.error) throw new Error(signedIn.error.message);
  // The random name gives each call an empty database: run and runLarge on the same page cannot
  // see each other's rows, and a first sync has everything to pull.
  const db = await createDatabase({ name: `bench-${crypto.randomUUID()}`, storage });
  const engine = createSyncEngine({
    backend: client,
    platform,
    getBusinessId: async () => o.businessId,
  });
  return { client, db, engine, userId: signedIn.data.user.id };
}

const api = {
  async run(o: Options): Promise<Figures> {
    const p = await phone(o);
    return measure(p.client, p.engine, p.db, p.userId, o.businessId);
  },
  async runLarge(o: Options): Promise<LargeSync> {
    const p = await phone(o);
    return measureLargeSync(p.client, p.engine, p.db, p.userId);
  },
};

declare global {
  interface Window {
    syncBench: typeof api;
  }
}
// Set last, once the imports have run: sync.bench.ts waits until this property is defined before
// it calls run or runLarge, and gets the figures back as plain objects through page.evaluate.
window.syncBench = api;
