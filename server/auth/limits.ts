import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { tooMany } from '../http/errors.js';
import { hit, secondsUntil, waitText } from './rate-limit.js';

/** One rate-limit bucket: at most `max` uses of `key` in a fixed window. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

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

/** Mails the auth routes send (confirmation and recovery links): per address and per client address. */
export function mailLimits(kind: 'signup' | 'recover', email: string, ip: string): [Limit, Limit, Limit] {
  return [
    { key: `${kind}:${email}`, max: 1, windowMs: MINUTE },
    { key: `mail-ip:${ip}`, max: 10, windowMs: HOUR },
    { key: `mail-email:${email}`, max: 5, windowMs: HOUR },
  ];
}

/**
 * Counts one use in each bucket, in order, and throws 429 at the first one past its limit, giving the
 * earlier ones their use back (a refused request counts nowhere else). Each count is one atomic
 * upsert that returns the new total, so parallel requests cannot all pass a check they race for.
 */
export async function take(db: Db, limits: readonly Limit[], now: Date, message: (wait: string) => string): Promise<void> {
  for (const [i, limit] of limits.entries()) {
    const bucket = await hit(db, limit.key, limit.windowMs, now);
    if (bucket.count > limit.max) {
      await giveBack(db, limits.slice(0, i), now);
      const seconds = secondsUntil(bucket.resetAt, now);
      throw tooMany(message(waitText(seconds)), seconds);
    }
  }
}

/** Returns one use to each live bucket. */
export async function giveBack(db: Db, limits: readonly Limit[], now: Date): Promise<void> {
  if (limits.length === 0) return;
  await db
    .updateTable('limites_frecuencia')
    .set({ intentos: sql`greatest(intentos - 1, 0)` })
    .where(
      'clave',
      'in',
      limits.map((l) => l.key),
    )
    .where('reinicio_at', '>', now)
    .execute();
}
