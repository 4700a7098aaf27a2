import type { MiddlewareHandler } from 'hono';
import type { AppEnv, SessionInfo } from '../context.js';
import { compiledOnce, runCompiled } from '../db/compiled-once.js';
import type { Db } from '../db/index.js';
import { bearerToken } from '../http/request.js';
import { randomToken, sha256 } from './tokens.js';

const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
// Sliding expiry is written at most this often, so reads do not each cost a write.
const TOUCH_MS = 60 * 1000;
/**
 * How long a session opened by a recovery link lasts. It may only set a new password (without the
 * current one), so it neither slides nor outlives the hour.
 */
const RECOVERY_SESSION_MS = 60 * 60 * 1000;

export async function createSession(db: Db, cuentaId: string, now: Date, options: { recovery?: boolean } = {}) {
  const token = randomToken();
  const expiresAt = new Date(now.getTime() + (options.recovery ? RECOVERY_SESSION_MS : SESSION_MS));
  await db
    .insertInto('sesiones')
    .values({
      token_hash: sha256(token),
      cuenta_id: cuentaId,
      recuperacion: options.recovery ?? false,
      created_at: now,
      last_used_at: now,
      expires_at: expiresAt,
    })
    .execute();
  return { token, expiresAt };
}

// Every API request looks its session up in the database, so a sign-out or a password change ends the
// session on every process at once; the query is built and compiled once, not per request.
const sessionLookup = compiledOnce((db, _shape, v: { tokenHash: string; now: Date }) =>
  db
    .selectFrom('sesiones as s')
    .innerJoin('cuentas as c', 'c.id', 's.cuenta_id')
    .select([
      's.token_hash',
      's.expires_at',
      's.last_used_at',
      's.created_at',
      's.recuperacion',
      'c.id',
      'c.email',
      'c.confirmada_at',
      'c.metadata',
    ])
    .where('s.token_hash', '=', v.tokenHash)
    .where('s.expires_at', '>', v.now),
);

/**
 * The live session of a bearer token, its expiry pushed to 30 days from now (a recovery session keeps its
 * hour); null when unknown or lapsed.
 */
export async function resolveSession(db: Db, token: string, now: Date): Promise<SessionInfo | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = sha256(token);
  const [row] = await runCompiled(db, sessionLookup(db, {}, { tokenHash, now }));
  if (!row) return null;
  // also one stored before recovery sessions had their own expiry
  if (row.recuperacion && now.getTime() - new Date(row.created_at).getTime() >= RECOVERY_SESSION_MS) return null;
  let expiresAt = new Date(row.expires_at);
  if (!row.recuperacion && now.getTime() - new Date(row.last_used_at).getTime() >= TOUCH_MS) {
    expiresAt = new Date(now.getTime() + SESSION_MS);
    await db
      .updateTable('sesiones')
      .set({ last_used_at: now, expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    tokenHash,
    expiresAt,
    recovery: row.recuperacion,
    account: { id: row.id, email: row.email, confirmed: row.confirmada_at !== null, metadata: row.metadata ?? {} },
  };
}

/** Resolves the bearer token once per request into `c.get('session')` (null without a live one). */
export function sessionMiddleware(db: Db, now: () => Date): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    c.set('session', token ? await resolveSession(db, token, now()) : null);
    await next();
  };
}

export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sesiones').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the account (a password change, which then opens a fresh one). */
export async function revokeAllSessions(db: Db, cuentaId: string): Promise<void> {
  await db.deleteFrom('sesiones').where('cuenta_id', '=', cuentaId).execute();
}
