import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { loadOrCreateSecret, type ServerConfig } from '../config';
import { phoneDigits } from './messages';

export interface SmsSettings {
  /** Gateway origin; unset writes every SMS to the outbox folder instead. */
  gatewayUrl: string | undefined;
  senderId: string;
  apiToken: string | undefined;
  outboxDir: string;
  /** Key of the hash under which sent codes are kept. */
  codeKey: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function loadSmsSettings(config: ServerConfig): SmsSettings {
  const env = config.env;
  const gatewayUrl = env.SMS_GATEWAY_URL ? env.SMS_GATEWAY_URL.replace(/\/+$/, '') : undefined;
  if (gatewayUrl) {
    let url: URL;
    try {
      url = new URL(gatewayUrl);
    } catch {
      throw new Error('SMS_GATEWAY_URL must be an address such as https://sms.example.com');
    }
    // The token travels in the query: never over plain HTTP except to this machine.
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
      throw new Error('SMS_GATEWAY_URL must use https');
    if (!env.SMS_API_TOKEN) throw new Error('SMS_API_TOKEN is required when SMS_GATEWAY_URL is set');
  }
  return {
    gatewayUrl,
    senderId: env.SMS_SENDER_ID || 'tavrilo',
    apiToken: env.SMS_API_TOKEN || undefined,
    outboxDir: path.join(config.dataDir, 'outbox'),
    codeKey: loadOrCreateSecret(config.dataDir, 'sms-code-key', env.SMS_CODE_KEY),
  };
}

export type SendResult = { ok: true } | { ok: false; message: string };

/** The gateway's address for one SMS; every value is encoded so none can add parameters. */
export function gatewayRequestUrl(s: SmsSettings, recipient: string, message: string): string {
  const q = [
    ['recipient', recipient],
    ['sender_id', s.senderId],
    ['type', 'plain'],
    ['message', message],
    ['api_token', s.apiToken ?? ''],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `${s.gatewayUrl}/api/http/sms/send?${q}`;
}

function scrub(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join('***') : text;
}

let outboxSeq = 0;

/**
 * Sends one SMS through the gateway, or writes it to the outbox when no
 * gateway is set. Neither the token nor the text (it holds a code) is logged.
 */
export async function sendSms(
  s: SmsSettings,
  phone: string,
  message: string,
  log: FastifyBaseLogger,
): Promise<SendResult> {
  const recipient = phoneDigits(phone);
  if (!s.gatewayUrl) {
    mkdirSync(s.outboxDir, { recursive: true });
    const name = `sms-${String(Date.now()).padStart(15, '0')}-${String(outboxSeq++ % 1e6).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
    writeFileSync(
      path.join(s.outboxDir, name),
      `${JSON.stringify({ phone: recipient, message, written_at: new Date().toISOString() }, null, 2)}\n`,
      { mode: 0o600 },
    );
    log.info({ file: name }, 'SMS written to the outbox');
    return { ok: true };
  }
  try {
    const res = await fetch(gatewayRequestUrl(s, recipient, message), {
      signal: AbortSignal.timeout(15_000),
    });
    const body = (await res.json()) as { success?: unknown; status?: unknown; message?: unknown };
    if (body?.success === true || body?.status === 'success') return { ok: true };
    const reason = typeof body?.message === 'string' && body.message ? body.message : 'Failed to send SMS';
    log.warn({ httpStatus: res.status }, 'SMS gateway refused the message');
    return { ok: false, message: scrub(reason, s.apiToken) };
  } catch (err) {
    const reason = err instanceof Error && err.message ? err.message : 'Failed to send SMS';
    log.warn({ reason: scrub(reason, s.apiToken) }, 'SMS gateway request failed');
    return { ok: false, message: scrub(reason, s.apiToken) };
  }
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
