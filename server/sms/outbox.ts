import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { phoneDigits } from './messages';

let outboxSeq = 0;

/**
 * Without a gateway, each SMS becomes a JSON file (phone digits and text) in
 * the outbox folder; names sort by the time of writing. Returns the file name.
 */
export function writeOutboxSms(outboxDir: string, phone: string, message: string): string {
  mkdirSync(outboxDir, { recursive: true });
  const seq = String(outboxSeq++ % 1e6).padStart(6, '0');
  const name = `sms-${String(Date.now()).padStart(15, '0')}-${seq}-${randomBytes(4).toString('hex')}.json`;
  writeFileSync(
    path.join(outboxDir, name),
    `${JSON.stringify({ phone, message, written_at: new Date().toISOString() }, null, 2)}\n`,
    { mode: 0o600 },
  );
  return name;
}

export interface OutboxSms {
  phone: string;
  message: string;
  /** The six-digit code the message carries, if any. */
  code: string | undefined;
}

/** The newest SMS in the outbox for a phone (any notation), for tests and local runs. */
export function readLatestSms(dataDir: string, phone: string): OutboxSms | undefined {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => /^sms-.*\.json$/.test(n));
  } catch {
    return undefined;
  }
  const want = phoneDigits(phone);
  for (const name of names.sort().reverse()) {
    const sms = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as { phone: string; message: string };
    if (sms.phone === want) return { ...sms, code: /\b(\d{6})\b/.exec(sms.message)?.[1] };
  }
  return undefined;
}
