/*
 * Checks how phone text is put into the international form of a country, first for stored numbers
 * and then for text being edited in a field. The edit cases rest on the rule that the dial code is
 * a fixed prefix and only digits follow it. The last parts check the digits handed to an SMS and
 * whether a number is valid for its country.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneForCountry, handlePhoneInput, isValidPhoneForCountry, phoneDigits } from './phone';

describe('formatPhoneForCountry', () => {
  it.each([
    ['0771234567', 'Sri Lanka', '+94 77 123 4567'],
    ['771234567', 'Sri Lanka', '+94 77 123 4567'],
    ['+94771234567', 'Sri Lanka', '+94 77 123 4567'],
    ['', 'Sri Lanka', '+94'],
    [null, 'India', '+91'],
    ['0771234567', '', ''],
    ['0771234567', null, ''],
  ])('%j for %j gives %j', (phone, country, expected) => {
    expect(formatPhoneForCountry(phone, country)).toBe(expected);
  });

  it('keeps another country code of a stored "+" number', () => {
    // Spaces are removed before comparing, so the test holds the digits and the country code but
    // not the grouping.
    expect(formatPhoneForCountry('+14155552671', 'Sri Lanka').replace(/\s/g, '')).toBe('+14155552671');
  });
});

describe('handlePhoneInput', () => {
  it.each([
    ['deleting into the dial code restores it', '+9', '+94'],
    ['empty field', '', '+94'],
    ['a digit deleted inside the dial code keeps the digits after it', '+9 77 123 4567', '+94 77 123 4567'],
    ['letters and signs after the dial code vanish', '+94 77a-1 2b3', '+94 77 123'],
    ['a pasted national number loses its leading digits as a damaged prefix', '0771234567', '+94'],
    ['the dial code digits without "+"', '94771234567', '+94'],
    ['regrouped on every change', '+94771234567', '+94 77 123 4567'],
    ['the trunk 0 typed after the dial code is dropped', '+940771234567', '+94 77 123 4567'],
    ['the trunk 0 alone is dropped as it is typed', '+94 0', '+94'],
    ['the trunk 0 is dropped from a spaced paste', '+94 077 123 4567', '+94 77 123 4567'],
  ])('%s', (_, text, expected) => {
    expect(handlePhoneInput(text, '+94', 'LK')).toBe(expected);
  });

  it.each([
    ['+44', 'GB', '+4407400123456', '+44 7400 123456'],
    ['+39', 'IT', '+390612345678', '+39 06 1234 5678'],
  ])('after %s (%s) %j becomes %j', (dialCode, iso, text, expected) => {
    expect(handlePhoneInput(text, dialCode, iso)).toBe(expected);
  });

  it('typed digit by digit, "0771234567" after "+94" ends as the SMS recipient 94771234567', () => {
    let field = '+94';
    // Each pass feeds the formatted field back in, as typing does. The first digit gives "+940",
    // whose trunk 0 is dropped to leave "+94" again; the next gives "+947", and spaces added on
    // the way are stripped before regrouping.
    for (const digit of '0771234567') field = handlePhoneInput(field + digit, '+94', 'LK');
    expect(field).toBe('+94 77 123 4567');
    expect(phoneDigits(field)).toBe('94771234567');
  });
});

describe('isValidPhoneForCountry', () => {
  it.each([
    ['+94 77 123 4567', 'LK', true],
    ['+94', 'LK', false],
    ['', 'LK', false],
    ['+94 77 123', 'LK', false],
    ['0771234567', 'LK', true],
    ['+44 7400 123456', 'GB', true],
  ])('%j in %s is %s', (phone, iso, valid) => {
    expect(isValidPhoneForCountry(phone, iso)).toBe(valid);
  });
});
