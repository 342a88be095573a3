// Links that leave the app: chat, map and telephone. Numbers go in as
// digits only and every other part is encoded, so a stored text cannot
// change where a link points.
import { getPlatform } from '../platform';

const env = import.meta.env as Record<string, string | undefined>;
const host = (value: string | undefined, fallback: string) =>
  (value && value !== '' ? value : fallback).replace(/\/+$/, '');

export const CHAT_LINK_HOST = host(env.VITE_CHAT_LINK_HOST, 'https://wa.me');
export const MAP_SEARCH_HOST = host(env.VITE_MAP_SEARCH_HOST, 'https://www.google.com');

/** The chat number: digits only, a leading 0 becomes 94, and 94 goes in front of anything else. */
export function normalizeWhatsAppNumber(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('0')) return `94${digits.slice(1)}`;
  return digits.startsWith('94') ? digits : `94${digits}`;
}

export const chatLink = (number: string, text: string, base = CHAT_LINK_HOST) =>
  `${base}/${encodeURIComponent(number.replace(/\D/g, ''))}?text=${encodeURIComponent(text)}`;

/** Opens the chat-share link for the number with the text, outside the app. */
export function openWhatsAppChat(number: string, text: string) {
  void getPlatform().openExternal(chatLink(number, text));
}

export function mapSearchLink(latitude: number, longitude: number, base = MAP_SEARCH_HOST) {
  const query = `${Number(latitude)},${Number(longitude)}`;
  return `${base}/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/** The telephone link keeps only a leading "+" and the digits of the stored text. */
export function telLink(phone: string) {
  const plus = phone.trim().startsWith('+') ? '+' : '';
  return `tel:${plus}${phone.replace(/\D/g, '')}`;
}

/** Two-digit day and month, four-digit year: 05/03/2026. */
export function britishShortDate(date: Date) {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function billReminderText(name: string, totalDue: string, today: Date) {
  return [
    '*BILL REMINDER* 🧾',
    '',
    `To: ${name}`,
    `Date: ${britishShortDate(today)}`,
    '------------------',
    `*Total Due: ${totalDue}*`,
    '------------------',
    'Thank you!',
    '(Sent via Tavrilo QOR App 📱)',
  ].join('\n');
}
