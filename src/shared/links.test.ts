/*
 * Pins down the exact text of links that leave the app and of the bill reminder. Expected strings
 * are spelled out in full, so a change in stripping or encoding shows up here. Link tests that
 * need a host pass their own base, which keeps them independent of the environment settings.
 */
import { describe, expect, it } from 'vitest';
import { billReminderText, chatLink, mapSearchLink, normalizeWhatsAppNumber, telLink } from './links';

describe('chat links', () => {
  it.each([
    ['077 123 4567', '94771234567'],
    ['+94 77 123 4567', '94771234567'],
    ['771234567', '94771234567'],
    ['+44 20 7946 0958', '94442079460958'],
    ['', '94'],
  ])('%s → %s', (phone, number) => {
    expect(normalizeWhatsAppNumber(phone)).toBe(number);
  });

  it('encodes the text and keeps only digits of the number', () => {
    expect(chatLink('94 77/../x', 'a&b=c\n#', 'https://chat.example')).toBe(
      'https://chat.example/9477?text=a%26b%3Dc%0A%23',
    );
  });

  it('builds the nine-line reminder', () => {
    // Date counts months from 0, so 2 is March and the line reads 05/03/2026.
    expect(billReminderText('Nimal', 'Rs. 1,234.50', new Date(2026, 2, 5)).split('\n')).toEqual([
      '*BILL REMINDER* 🧾',
      '',
      'To: Nimal',
      'Date: 05/03/2026',
      '------------------',
      '*Total Due: Rs. 1,234.50*',
      '------------------',
      'Thank you!',
      '(Sent via Tavrilo QOR App 📱)',
    ]);
  });

  it('builds map and telephone links from numbers and digits only', () => {
    expect(mapSearchLink(6.9271, 79.8612, 'https://maps.example')).toBe(
      'https://maps.example/maps/search/?api=1&query=6.9271%2C79.8612',
    );
    expect(telLink('+94 77 123 4567')).toBe('tel:+94771234567');
    expect(telLink('077-123 ;x=1')).toBe('tel:0771231');
  });
});
