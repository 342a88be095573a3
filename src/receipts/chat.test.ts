/*
 * Checks how a typed phone number becomes the digits of a chat link, and how number and message
 * are joined into the address. The link cases pass their own host, so they hold whatever host the
 * app uses.
 */
import { describe, expect, it } from 'vitest';
import { receiptChatLink, receiptChatNumber } from './chat';

describe('receipt chat numbers', () => {
  // With the extra rule, "771234567" gains 94, while "941234567" already starts with it and
  // "77123456" has only eight digits, so both stay unchanged.
  it.each([
    ['077-123 4567', {}, '94771234567'],
    ['+94 77 123 4567', {}, '94771234567'],
    ['+44 20 7946 0958', {}, '442079460958'],
    ['771234567', {}, '771234567'],
    ['', {}, ''],
    [null, {}, ''],
    // the payment receipt's extra rule
    ['771234567', { nineDigitRule: true }, '94771234567'],
    ['941234567', { nineDigitRule: true }, '941234567'],
    ['0771234567', { nineDigitRule: true }, '94771234567'],
    ['77123456', { nineDigitRule: true }, '77123456'],
  ])('%j with %j → %j', (phone, rule, number) => {
    expect(receiptChatNumber(phone, rule)).toBe(number);
  });

  it('puts the number in the path and the encoded text after it', () => {
    expect(
      receiptChatLink('077-123 4567', '*SHOP - INVOICE*\nTotal: Rs. 1,000.00', {}, 'https://chat.example'),
    ).toBe('https://chat.example/94771234567?text=*SHOP%20-%20INVOICE*%0ATotal%3A%20Rs.%201%2C000.00');
  });

  it('without a phone the link is the host, "/?text=" and the text', () => {
    expect(receiptChatLink('', 'Hi & bye', {}, 'https://chat.example')).toBe(
      'https://chat.example/?text=Hi%20%26%20bye',
    );
  });
});
