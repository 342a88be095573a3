import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { loadOrCreateSecret, type ServerConfig } from '../config';
import { phoneDigits } from './messages';
import { writeOutboxSms } from './outbox';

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
    const file = writeOutboxSms(s.outboxDir, recipient, message);
    log.info({ file }, 'SMS written to the outbox');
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
