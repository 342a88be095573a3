/**
 * Builds the SMS wording for each purpose and reduces phones to bare digits.
 */
export const SMS_PURPOSES = ['business_deletion', 'profile_deletion', 'phone_verification'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

const LEAD: Record<SmsPurpose, string> = {
  business_deletion: 'Your Tavrilo QOR business deletion verification code is: ',
  profile_deletion: 'Your Tavrilo QOR profile deletion verification code is: ',
  phone_verification: 'Your Tavrilo QOR verification code is: ',
};

export function smsText(purpose: SmsPurpose, code: string): string {
  // The five minutes are fixed text; CODE_VALIDITY_MS (300_000) has to change with them.
  return `${LEAD[purpose]}${code}. This code is valid for 5 minutes. Please do not share it.`;
}

/** The gateway's recipient: the phone's digits only, dial code first. */
export function phoneDigits(phone: string): string {
  // '+94 71-234 5678' becomes '94712345678'; input without digits becomes an empty string.
  return phone.replace(/[^0-9]/g, '');
}
