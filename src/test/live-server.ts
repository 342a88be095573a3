// The real server on a loopback port over a fresh database, and signing
// people in through the app's own backend client, for tests and benchmarks.
import type { AddressInfo } from 'node:net';
import { waitForMail } from '../../server/mail/outbox';
import { startTestServer, type TestServer } from '../../server/testing';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { BackendClient } from '../store/backend';

export const PASSWORD = 'sync-Pass1';

export interface LiveServer extends TestServer {
  url: string;
}

/** What phones ask of a server: where it listens, where its mail lands, and its database. */
export interface ServerHandle {
  url: string;
  config: { dataDir: string };
  db: Pick<TestServer['db'], 'query'>;
}

export async function startLiveServer(env: NodeJS.ProcessEnv = {}): Promise<LiveServer> {
  const server = await startTestServer({ AUTH_SCRYPT_LOG_N: '10', ...env });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return { ...server, url: `http://127.0.0.1:${port}` };
}

/** The phone bridge every phone of a test shares (connectivity, timers, events). */
export function installTestPlatform(): FakePlatform {
  return installPlatform(createFakePlatform()) as FakePlatform;
}

/** A confirmed account, signed in through the given client. */
export async function signUpAndIn(
  server: Pick<ServerHandle, 'url' | 'config'>,
  client: BackendClient,
  email: string,
): Promise<string> {
  const up = await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: email } } });
  if (up.error) throw new Error(`sign-up failed: ${up.error.message}`);
  const mail = await waitForMail(server.config.dataDir, email);
  const link = new URL(mail.link);
  const res = await fetch(`${server.url}${link.pathname}${link.search}`, { redirect: 'manual' });
  if (res.status !== 302) throw new Error(`confirmation answered ${res.status}`);
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error) throw new Error(`sign-in failed: ${signedIn.error.message}`);
  return signedIn.data.user.id;
}

/** The promise's value, or a failure naming what did not finish in time. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Keeps the streams' log lines out of the test output unless SYNC_LOGS is set. */
export function quietLogs(): void {
  if (process.env.SYNC_LOGS) return;
  for (const level of ['log', 'warn', 'error'] as const) console[level] = () => undefined;
}
