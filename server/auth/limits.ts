import type { Limit } from './rate-limit.js';

export type { Limit };

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * Failed sign-ins: per e-mail and client address, per client address across e-mails (one client
 * guessing many accounts) and per e-mail across client addresses (many clients guessing one).
 */
export function signInLimits(email: string, ip: string): [Limit, Limit, Limit] {
  return [
    { key: `signin:${email}:${ip}`, max: 10, windowMs: 15 * MINUTE },
    { key: `signin-ip:${ip}`, max: 100, windowMs: HOUR },
    { key: `signin-email:${email}`, max: 50, windowMs: HOUR },
  ];
}

/**
 * Failed sign-ins from a device that signed in to the account before (its device cookie): a budget of its
 * own, in place of the ones above, so strangers' failures elsewhere never hold the holder back.
 */
export function deviceSignInLimit(device: string): Limit {
  return { key: `signin-device:${device}`, max: 10, windowMs: 15 * MINUTE };
}

/** Mails the auth routes send (confirmation and recovery links): per address and per client address. */
export function mailLimits(kind: 'signup' | 'recover', email: string, ip: string): [Limit, Limit, Limit] {
  return [
    { key: `${kind}:${email}`, max: 1, windowMs: MINUTE },
    { key: `mail-ip:${ip}`, max: 10, windowMs: HOUR },
    { key: `mail-email:${email}`, max: 5, windowMs: HOUR },
  ];
}
