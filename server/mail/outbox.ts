import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about (confirmation, reset). */
  link: string;
}

let written = 0;

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * Writes a mail as a JSON file readable by the server's owner only; answers
 * the file's name (`mail-…`: the outbox holds SMS too).
 */
export function writeOutbox(dataDir: string, mail: OutboxMail): string {
  const dir = outboxDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Time and a running number first, so that names sort in the order the mails were written.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const name = `mail-${stamp}-${String(++written % 1e6).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
  writeFileSync(path.join(dir, name), `${JSON.stringify(mail, null, 2)}\n`, { mode: 0o600 });
  return name;
}

/** The mails of the outbox, oldest first (for tests and for reading links by hand). */
export function readOutbox(dataDir: string): (OutboxMail & { file: string })[] {
  const dir = outboxDir(dataDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.startsWith('mail-') && f.endsWith('.json'))
    .sort()
    .map((file) => ({ ...(JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as OutboxMail), file }));
}

/** Waits for the newest mail to `to` that `match` accepts (mails may be sent after the answer). */
export async function waitForMail(
  dataDir: string,
  to: string,
  match: (mail: OutboxMail) => boolean = () => true,
  timeoutMs = 5000,
): Promise<OutboxMail & { file: string }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = readOutbox(dataDir)
      .filter((m) => m.to === to.toLowerCase() && match(m))
      .at(-1);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no mail to ${to} arrived within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
