import { useCallback, useEffect, useMemo, useState } from 'react';
import { getPlatform } from '../platform';

export const CURRENCY_KEY = 'cached_business_currency';
export const DEFAULT_CURRENCY = 'LKR';
const REREAD_MS = 1000;

// Locale of the amount and locale of the sign, by currency code.
const LOCALES: Record<string, { amount: string; sign: string | null }> = {
  LKR: { amount: 'en-LK', sign: null },
  INR: { amount: 'en-IN', sign: 'en-IN' },
  AED: { amount: 'ar-AE', sign: 'en-US' },
  OMR: { amount: 'ar-OM', sign: 'en-US' },
  QAR: { amount: 'ar-QA', sign: 'en-US' },
  SAR: { amount: 'ar-SA', sign: 'en-US' },
  GBP: { amount: 'en-GB', sign: 'en-GB' },
  EUR: { amount: 'de-DE', sign: 'de-DE' },
};
const OTHER = { amount: 'en-US', sign: 'en-US' };

function currencyCode(currency: string | null | undefined): string {
  return (currency || DEFAULT_CURRENCY).toUpperCase();
}

/** A number, or a text that reads as a number as a whole (blanks around it allowed; empty is 0). */
function readAmount(amount: unknown): number {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : Number.NaN;
  if (typeof amount === 'string') {
    const n = Number(amount.trim());
    return Number.isFinite(n) ? n : Number.NaN;
  }
  return Number.NaN;
}

/** The amount with exactly two decimals in the currency's locale; "0.00" for anything that is not a number. */
export function formatDecimal(amount: unknown, currency?: string | null): string {
  const n = readAmount(amount);
  if (Number.isNaN(n)) return '0.00';
  const locale = (LOCALES[currencyCode(currency)] ?? OTHER).amount;
  try {
    // signDisplay "negative": a sum that rounds to zero is never shown as "-0.00".
    return new Intl.NumberFormat(locale, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      signDisplay: 'negative',
    }).format(n);
  } catch {
    return n.toFixed(2);
  }
}

/** The currency's sign ("Rs." for LKR); the code itself when the platform shows no sign for it. */
export function getCurrencySymbol(currency?: string | null): string {
  const code = currencyCode(currency);
  if (code === 'LKR') return 'Rs.';
  const locale = (LOCALES[code] ?? OTHER).sign ?? OTHER.sign;
  try {
    const sign = new Intl.NumberFormat(locale, { style: 'currency', currency: code })
      .formatToParts(0)
      .find((p) => p.type === 'currency')?.value;
    return sign || code;
  } catch {
    return code;
  }
}

/** The sign, one blank and the amount: "Rs. 1,234.50", "Rs. -50.00", "Rs. 0.00" for bad input. */
export function formatCurrency(amount: unknown, currency?: string | null): string {
  const sign = getCurrencySymbol(currency);
  const n = readAmount(amount);
  if (Number.isNaN(n)) return `${sign} 0.00`;
  try {
    return `${sign} ${formatDecimal(n, currency)}`;
  } catch (err) {
    console.error('Currency formatting failed:', err);
    return `${sign} ${n.toFixed(2)}`;
  }
}

function readStoredCurrency(): string {
  return getPlatform().storage.getItem(CURRENCY_KEY) || DEFAULT_CURRENCY;
}

export interface CurrencyHelpers {
  /** The stored currency text as read (not upper-cased), "LKR" when nothing is stored. */
  currency: string;
  currencySymbol: string;
  format: (amount: unknown) => string;
  formatCurrency: (amount: unknown) => string;
  formatDecimal: (amount: unknown) => string;
  getCurrencySymbol: () => string;
}

/**
 * Follows the business currency in the persistent store: read at creation, on
 * every `currency-changed` event and every second, so a change made anywhere
 * reaches every open screen within a second even when no event was sent.
 */
export function useCurrency(): CurrencyHelpers {
  const [currency, setCurrency] = useState(readStoredCurrency);

  useEffect(() => {
    const platform = getPlatform();
    // The same text keeps the state, so an unchanged read causes no redraw.
    const reread = () => setCurrency(readStoredCurrency());
    reread();
    const off = platform.events.on('currency-changed', reread);
    const timer = platform.timers.setInterval(reread, REREAD_MS);
    return () => {
      off();
      platform.timers.clearInterval(timer);
    };
  }, []);

  const formatAmount = useCallback((amount: unknown) => formatCurrency(amount, currency), [currency]);
  const formatAmountDecimal = useCallback((amount: unknown) => formatDecimal(amount, currency), [currency]);
  const currencySymbol = useMemo(() => getCurrencySymbol(currency), [currency]);

  return {
    currency,
    currencySymbol,
    format: formatAmount,
    formatCurrency: (amount: unknown) => formatCurrency(amount, currency),
    formatDecimal: formatAmountDecimal,
    getCurrencySymbol: () => getCurrencySymbol(currency),
  };
}
