import type { Handler } from 'hono';
import { z } from 'zod';
import type { AppEnv, SessionInfo } from '../../context.js';
import { badRequest, forbidden } from '../../http/errors.js';
import { clientIp } from '../../http/request.js';
import { PASSWORD_MAX } from '../../lib/password-rules.js';
import { trustDevice } from '../device.js';
import { passwordChangedMail } from '../mails.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { clear } from '../rate-limit.js';
import { createSession, revokeAllSessions } from '../sessions.js';
import { type AuthDeps, failedAttempts, passwordWork, requireSession, sessionExpired, sessionJson } from './deps.js';
import { body, newPassword } from './input.js';

const CURRENT_PASSWORD_LIMIT = { max: 10, windowMs: 15 * 60 * 1000 };

const schema = z.object({
  password: newPassword,
  current_password: z.string({ message: 'Falta la contraseña actual.' }).max(10_000).optional(),
});

/** Without a recovery session, a password change must prove the current password; failures are limited per account. */
async function checkCurrentPassword(auth: AuthDeps, session: SessionInfo, given: string | undefined, ip: string) {
  if (given === undefined) {
    throw forbidden(
      'Para cambiar la contraseña, indica tu contraseña actual o abre el enlace de recuperación que te enviamos por email.',
      'reauthentication_needed',
    );
  }
  const { db, gate } = auth;
  const limit = { key: `password:${session.account.id}`, ...CURRENT_PASSWORD_LIMIT };
  const row = await db
    .selectFrom('cuentas')
    .select('password_hash')
    .where('id', '=', session.account.id)
    .executeTakeFirstOrThrow();
  const ok = await passwordWork(
    auth,
    ip,
    [limit],
    failedAttempts,
    async () => given.length <= PASSWORD_MAX && (await verifyPassword(given, row.password_hash)),
  );
  gate.outcome(ip, ok);
  if (!ok) throw badRequest('La contraseña actual no es correcta.', 'invalid_credentials');
  await clear(db, limit.key);
}

/** POST /password: a new password ends every session and spends every link; the request gets a fresh session. */
export function changePassword(auth: AuthDeps): Handler<AppEnv> {
  const { db, config, mail, gate, now } = auth;
  return async (c) => {
    const session = requireSession(c);
    const input = await body(c, schema);
    const at = now();
    // A recovery link proves the mailbox for an hour; any other session could be a stolen one.
    const ip = clientIp(c, config);
    if (!session.recovery) await checkCurrentPassword(auth, session, input.current_password, ip);
    const passwordHash = await gate.enter(ip).run(() => hashPassword(input.password));
    const { account } = session;
    const fresh = await db.transaction().execute(async (trx) => {
      // The account row first, so changes in flight take turns; then this request's own session, which
      // a change or sign-out made since the request arrived may have ended: then nothing is set.
      await trx.selectFrom('cuentas').select('id').where('id', '=', account.id).forNoKeyUpdate().execute();
      const own = await trx.deleteFrom('sesiones').where('token_hash', '=', session.tokenHash).executeTakeFirst();
      if (own.numDeletedRows === 0n) throw sessionExpired();
      await trx
        .updateTable('cuentas')
        .set({ password_hash: passwordHash, updated_at: at })
        .where('id', '=', account.id)
        .execute();
      // every unused link too, a confirmation one included: each opens a session without a password
      await trx
        .updateTable('codigos_enlace')
        .set({ usado_at: at })
        .where('cuenta_id', '=', account.id)
        .where('usado_at', 'is', null)
        .execute();
      // every session ends, this one too: whoever held one before the change holds nothing now
      await revokeAllSessions(trx, account.id);
      await mail.queue(trx, passwordChangedMail(account.email));
      return createSession(trx, account.id, at);
    });
    mail.wake();
    trustDevice(c, config, account, at);
    return c.json({ access_token: fresh.token, session: sessionJson(account, fresh.expiresAt) });
  };
}
