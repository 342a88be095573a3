// The sync benchmark's page: one phone in a real browser, driven by sync.bench.ts.
import { installPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { memoryStore } from '../src/platform/memory';
import { createBackendClient } from '../src/store/backend';
import { createDatabase } from '../src/store/database';
import { createSyncEngine } from '../src/store/sync';
import { type Figures, measure } from './sync-steps';

const api = {
  async run(o: { url: string; email: string; password: string; businessId: string }): Promise<Figures> {
    // the streams' log lines cost time in a browser too; the figures are what counts
    for (const level of ['log', 'warn', 'error'] as const) console[level] = () => undefined;
    const platform = installPlatform(createFakePlatform());
    const storage = memoryStore();
    const client = createBackendClient({ baseUrl: o.url, storage, timers: platform.timers });
    const signedIn = await client.auth.signInWithPassword({ email: o.email, password: o.password });
    if (signedIn.error) throw new Error(signedIn.error.message);
    const db = await createDatabase({ name: `bench-${crypto.randomUUID()}`, storage });
    const engine = createSyncEngine({
      backend: client,
      platform,
      getBusinessId: async () => o.businessId,
    });
    return measure(client, engine, db, signedIn.data.user.id, o.businessId);
  },
};

declare global {
  interface Window {
    syncBench: typeof api;
  }
}
window.syncBench = api;
