import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { tooMany } from '../http/errors.js';

export interface Bucket {
  count: number;
  resetAt: Date;
}

/** Counts one event in the fixed window of `key` (a new window starts once the old one has passed). */
export async function hit(db: Db, key: string, windowMs: number, now: Date): Promise<Bucket> {
  const reset = new Date(now.getTime() + windowMs);
  const row = await db
    .insertInto('limites_frecuencia')
    .values({ clave: key, intentos: 1, reinicio_at: reset })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        intentos: sql`case when limites_frecuencia.reinicio_at <= ${now} then 1 else limites_frecuencia.intentos + 1 end`,
        reinicio_at: sql`case when limites_frecuencia.reinicio_at <= ${now} then ${reset} else limites_frecuencia.reinicio_at end`,
      }),
    )
    .returning(['intentos', 'reinicio_at'])
    .executeTakeFirstOrThrow();
  return { count: row.intentos, resetAt: new Date(row.reinicio_at) };
}

/** The live bucket of `key`, or null when it is empty or its window has passed. */
export async function peek(db: Db, key: string, now: Date): Promise<Bucket | null> {
  const row = await db
    .selectFrom('limites_frecuencia')
    .select(['intentos', 'reinicio_at'])
    .where('clave', '=', key)
    .where('reinicio_at', '>', now)
    .executeTakeFirst();
  return row ? { count: row.intentos, resetAt: new Date(row.reinicio_at) } : null;
}

export async function clear(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limites_frecuencia').where('clave', '=', key).execute();
}

export function secondsUntil(date: Date, now: Date): number {
  return Math.max(1, Math.ceil((date.getTime() - now.getTime()) / 1000));
}

export function waitText(seconds: number): string {
  if (seconds <= 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** One rate-limit bucket: at most `max` uses of `key` in a fixed window. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Counts one use in each bucket, in order, and throws 429 at the first one past its limit, giving the
 * earlier ones their use back (a refused request counts nowhere else). Each count is one atomic
 * upsert that returns the new total, so parallel requests cannot all pass a check they race for.
 */
export async function take(
  db: Db,
  limits: readonly Limit[],
  now: Date,
  message: (wait: string) => string,
): Promise<void> {
  for (const [i, limit] of limits.entries()) {
    const bucket = await hit(db, limit.key, limit.windowMs, now);
    if (bucket.count > limit.max) {
      await giveBack(db, limits.slice(0, i), now);
      const seconds = secondsUntil(bucket.resetAt, now);
      throw tooMany(message(waitText(seconds)), seconds);
    }
  }
}

/** Counts one use of `key` and refuses (429) once more than `limit` fall in the window. */
export function consume(
  db: Db,
  key: string,
  limit: number,
  windowMs: number,
  now: Date,
  message: (wait: string) => string,
): Promise<void> {
  return take(db, [{ key, max: limit, windowMs }], now, message);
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
