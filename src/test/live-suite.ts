// One real server and one phone bridge for a test file's phones: started
// before its tests, and everything opened through it closed after them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { installTestPlatform, type LiveServer, quietLogs, startLiveServer, within } from './live-server';
import { createBusiness, openPhone, type Phone, type PhoneOptions } from './phones';

/** An address no other test of the run has signed up with. */
export const testEmail = (who: string) => `${who}.${randomUUID().slice(0, 8)}@example.com`;

/** Starts each phone's streams in turn and waits until it has nothing left to push or pull. */
export async function syncAll(...list: Phone[]): Promise<void> {
  for (const p of list) {
    await p.startAll();
    await within(30_000, `${p.name} syncing`, p.engine.whenInSync());
  }
}

export interface LiveSuite {
  readonly server: LiveServer;
  readonly platform: FakePlatform;
  /** A signed-in phone with no business yet. */
  phone(email: string, options?: PhoneOptions): Promise<Phone>;
  /** Signed-in phones sharing one new business, the first its owner. */
  business(emails: readonly string[], options?: PhoneOptions): Promise<Phone[]>;
  /** Closed with the file's phones, after them. */
  keep(...phones: Phone[]): void;
  /** Closed after the phones, before the server (proxies the phones talk through). */
  alsoClose(thing: { close(): Promise<void> }): void;
  /** Closes the phones opened so far: they share the platform's events with the next ones. */
  closePhones(): Promise<void>;
}

/** Call at the top of a test file. */
export function liveSuite(): LiveSuite {
  let server: LiveServer | undefined;
  let platform: FakePlatform | undefined;
  const opened: Phone[] = [];
  const others: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    quietLogs();
    platform = installTestPlatform();
    server = await startLiveServer();
  }, 60_000);

  afterAll(async () => {
    for (const p of opened) await p.close();
    for (const o of others) await o.close();
    await server?.close();
  });

  const started = () => {
    if (!server || !platform) throw new Error('the server starts in beforeAll; use it inside a test');
    return { server, platform };
  };

  return {
    get server() {
      return started().server;
    },
    get platform() {
      return started().platform;
    },
    async phone(email, options = {}) {
      const { server, platform } = started();
      const p = await openPhone(server, platform, email, options);
      opened.push(p);
      return p;
    },
    async business(emails, options = {}) {
      const { server, platform } = started();
      const list: Phone[] = [];
      for (const email of emails) list.push(await openPhone(server, platform, email, options));
      opened.push(...list);
      const businessId = await createBusiness(
        server,
        list.map((p) => p.userId),
      );
      for (const p of list) p.businessId = businessId;
      return list;
    },
    keep(...phones) {
      opened.push(...phones);
    },
    alsoClose(thing) {
      others.push(thing);
    },
    async closePhones() {
      for (const p of opened.splice(0)) await p.close();
    },
  };
}
