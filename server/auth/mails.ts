/*
 * Builds the subject and text of the mails that carry one-time account links, without sending
 * them. The expiry in each text comes from LINK_TTL_MINUTES, the same table that sets the token's
 * lifetime, so the two agree.
 */
import type { Mail } from '../mail/mailer';
import { LINK_TTL_MINUTES } from './links';

/**
 * LINK_TTL_MINUTES.signup is 24 * 60 = 1440, so the text reads 24 hours.
 */
export function confirmationMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Confirm your Tavrilo QOR account',
    text: [
      'Welcome to Tavrilo QOR!',
      '',
      'Confirm your e-mail address to finish creating your account:',
      '',
      link,
      '',
      `The link works once and expires in ${LINK_TTL_MINUTES.signup / 60} hours.`,
      'If you did not sign up, you can ignore this e-mail.',
    ].join('\n'),
    link,
  };
}

export function recoveryMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Tavrilo QOR password',
    text: [
      'Someone asked to reset the password of your Tavrilo QOR account.',
      '',
      'Choose a new password here:',
      '',
      link,
      '',
      `The link works once and expires in ${LINK_TTL_MINUTES.recovery} minutes.`,
      'If it was not you, ignore this e-mail: your password stays as it is.',
    ].join('\n'),
    link,
  };
}
