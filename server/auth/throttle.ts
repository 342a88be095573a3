import type { Limit } from '../throttle';

const MINUTE = 60_000;

/**
 * Password sign-in failures. One client guessing at one address stops at 10,
 * one client trying many addresses at 30; the address itself, guessed at from
 * many clients, only slows down (one try each 30 s past 20), so that nobody
 * can lock its owner out from elsewhere.
 */
export const signInLimits = (email: string, client: string): Limit[] => [
  { key: `signin-pair:${client}|${email}`, max: 10, windowMs: 15 * MINUTE },
  { key: `signin-client:${client}`, max: 30, windowMs: 15 * MINUTE },
  { key: `signin-address:${email}`, max: 20, windowMs: 15 * MINUTE, spacingMs: 30_000 },
];

/**
 * Password sign-in failures on a phone that signed in to the account before
 * (it shows the device token it was given then): its own 10 failures stop it,
 * and nobody else's count, so the owner's phone signs in while a stranger is
 * held back by the limits above (a stolen device token gives no more guesses
 * than a client of its own).
 */
export const knownDeviceSignInLimits = (deviceId: string): Limit[] => [
  { key: `signin-device:${deviceId}`, max: 10, windowMs: 15 * MINUTE },
];

/**
 * Sign-up mails (each also costs a full password hash) per address, and per
 * client generously: a shop setting up its team's phones behind one address
 * signs up many accounts at once.
 */
export const signUpLimits = (email: string, client: string): Limit[] => [
  { key: `signup-address:${email}`, max: 5, windowMs: 60 * MINUTE },
  { key: `signup-client:${client}`, max: 100, windowMs: 10 * MINUTE },
];

/** Reset mails per address and per client. */
export const resetLimits = (email: string, client: string): Limit[] => [
  { key: `reset-address:${email}`, max: 5, windowMs: 15 * MINUTE },
  { key: `reset-client:${client}`, max: 30, windowMs: 5 * MINUTE },
];
