import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { Account, AppEnv, RouteDeps, SessionInfo } from '../context.js';
import { clientIp } from '../http/request.js';
import { readJsonObject } from '../http/body.js';
import { badRequest, forbidden, tooMany, unauthorized, unavailable } from '../http/errors.js';
import { parseOrBadRequest, type RefusalOf } from '../http/validation.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../lib/password-rules.js';
import { consumeCode, issueCode } from './codes.js';
import { alreadyRegisteredMail, confirmationMail, passwordChangedMail, recoveryMail } from './mails.js';
import { dummyVerify, hashPassword, verifyPassword } from './passwords.js';
import { clear, consume, hit, peek, secondsUntil, waitText } from './rate-limit.js';
import { allowedRedirect, linkFor } from './redirect.js';
import { createSession, revokeAllSessions, revokeSession } from './sessions.js';

const SIGN_IN_MAX_FAILURES = 10;
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
const MAIL_WINDOW_MS = 60 * 1000;
const CURRENT_PASSWORD_MAX_FAILURES = 10;
const CURRENT_PASSWORD_WINDOW_MS = 15 * 60 * 1000;

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function normalizeIdentificador(value: unknown): string {
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

const emailField = z
  .string({ message: 'Falta el email.' })
  .max(254, 'El email no es válido.')
  .transform(normalizeEmail)
  .pipe(z.email({ message: 'El email no es válido.' }));

const newPassword = z
  .string({ message: 'Falta la contraseña.' })
  .min(PASSWORD_MIN, `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`)
  .max(PASSWORD_MAX, `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres.`);

const redirectField = z.string({ message: 'Falta la dirección de retorno.' }).max(2000, 'La dirección de retorno no es válida.');

const schemas = {
  signUp: z.object({ email: emailField, password: newPassword, redirect_to: redirectField, metadata: z.record(z.string(), z.unknown()).nullish() }),
  signIn: z.object({ email: z.string({ message: 'Falta el email.' }).max(1000), password: z.string({ message: 'Falta la contraseña.' }).max(10_000) }),
  recover: z.object({ email: emailField, redirect_to: redirectField }),
  exchange: z.object({ code: z.string({ message: 'Falta el código.' }).max(1000) }),
  password: z.object({ password: newPassword, current_password: z.string({ message: 'Falta la contraseña actual.' }).max(10_000).optional() }),
};

// The auth forms show the message as it stands, so it carries no field name.
const refusedField: RefusalOf = (error) => {
  const issue = error.issues[0];
  const field = String(issue?.path[0] ?? '');
  const code = field === 'password' ? 'weak_password' : field === 'email' ? 'invalid_email' : 'invalid_arguments';
  return { message: issue?.message ?? 'Datos no válidos.', code };
};

async function body<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  return parseOrBadRequest(schema, await readJsonObject(c), refusedField);
}

export interface SessionPayload {
  access_token: string;
  session: { user: { id: string; email: string; metadata: Record<string, unknown> }; expires_at: string; recovery?: true };
}

/** A session as the client sees it; `recovery` only while it may set a new password without the current one. */
function sessionJson(account: Pick<Account, 'id' | 'email' | 'metadata'>, expiresAt: Date, recovery = false) {
  return {
    user: { id: account.id, email: account.email, metadata: account.metadata ?? {} },
    expires_at: expiresAt.toISOString(),
    ...(recovery ? { recovery: true as const } : {}),
  };
}

/**
 * Accounts and sessions, mounted at /api/auth: sign-up with a mailed confirmation link, sign-in,
 * sign-out, the current session, password recovery by mailed link, link exchange and password change.
 */
export function authRoutes(deps: RouteDeps): Hono<AppEnv> {
  const { db, config, mailer, now } = deps;
  const app = new Hono<AppEnv>();

  const startSession = async (account: { id: string; email: string; metadata: Record<string, unknown> }, recovery = false): Promise<SessionPayload> => {
    const { token, expiresAt } = await createSession(db, account.id, now(), { recovery });
    return { access_token: token, session: sessionJson(account, expiresAt, recovery) };
  };

  const requireSession = (c: Context<AppEnv>): SessionInfo => {
    const session = c.get('session');
    if (!session) throw unauthorized('Tu sesión ha caducado. Vuelve a iniciar sesión.', 'session_expired');
    return session;
  };

  const send = async (c: Context, msg: Parameters<typeof mailer.send>[0]) => {
    try {
      await mailer.send(msg);
    } catch (err) {
      c.get('log')?.error('mail failed', { error: err, subject: msg.subject });
      throw unavailable('No hemos podido enviar el correo. Inténtalo de nuevo en unos minutos.', 'mail_failed');
    }
  };

  const mailRateLimit = (key: string) =>
    consume(db, key, 1, MAIL_WINDOW_MS, now(), (wait) => `Ya hemos enviado un correo a esta dirección hace poco (email rate limit). Espera ${wait} y vuelve a intentarlo.`);

  const refuseForeignRedirect = (redirectTo: string) => {
    if (!allowedRedirect(redirectTo, config.APP_ORIGIN)) throw badRequest('La dirección de retorno no está permitida.', 'redirect_not_allowed');
  };

  app.post('/signup', async (c) => {
    const input = await body(c, schemas.signUp);
    refuseForeignRedirect(input.redirect_to);
    const identificador = normalizeIdentificador(input.metadata?.identificador_portal).slice(0, 32);
    const metadata = identificador ? { identificador_portal: identificador } : {};
    await mailRateLimit(`signup:${input.email}`);
    // Hash in every case, so a known address costs as long as a new one.
    const passwordHash = await hashPassword(input.password);
    const at = now();
    const existing = await db.selectFrom('cuentas').select(['id', 'confirmada_at']).where('email', '=', input.email).executeTakeFirst();

    if (!existing) {
      const id = randomUUID();
      const inserted = await db
        .insertInto('cuentas')
        .values({
          id,
          email: input.email,
          password_hash: passwordHash,
          confirmada_at: config.AUTH_AUTOCONFIRM ? at : null,
          metadata: JSON.stringify(metadata),
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) {
        if (config.AUTH_AUTOCONFIRM) return c.json(await startSession({ id, email: input.email, metadata }));
        const code = await issueCode(db, id, 'confirmacion', at);
        await send(c, confirmationMail(input.email, linkFor(input.redirect_to, code, config.APP_ORIGIN)!));
        return c.json({ session: null });
      }
      // Lost a race with a sign-up of the same address: answer as for a known one.
      return c.json({ session: null });
    }

    if (!existing.confirmada_at) {
      // Nobody has proved this mailbox yet: the latest sign-up's password counts once its link is used.
      await db.updateTable('cuentas').set({ password_hash: passwordHash, metadata: JSON.stringify(metadata), updated_at: at }).where('id', '=', existing.id).execute();
      const code = await issueCode(db, existing.id, 'confirmacion', at);
      await send(c, confirmationMail(input.email, linkFor(input.redirect_to, code, config.APP_ORIGIN)!));
    } else {
      await send(c, alreadyRegisteredMail(input.email));
    }
    return c.json({ session: null });
  });

  app.post('/signin', async (c) => {
    const input = await body(c, schemas.signIn);
    const email = normalizeEmail(input.email);
    const key = `signin:${email}:${clientIp(c, config)}`;
    const at = now();
    const bucket = await peek(db, key, at);
    if (bucket && bucket.count >= SIGN_IN_MAX_FAILURES) {
      const seconds = secondsUntil(bucket.resetAt, at);
      throw tooMany(`Demasiados intentos fallidos (rate limit). Espera ${waitText(seconds)} y vuelve a intentarlo.`, seconds);
    }
    const account = await db.selectFrom('cuentas').select(['id', 'email', 'password_hash', 'confirmada_at', 'metadata']).where('email', '=', email).executeTakeFirst();
    let ok = false;
    if (account && input.password.length <= PASSWORD_MAX) ok = await verifyPassword(input.password, account.password_hash);
    else await dummyVerify(input.password.slice(0, PASSWORD_MAX));
    if (!ok || !account) {
      await hit(db, key, SIGN_IN_WINDOW_MS, at);
      throw badRequest('Email o contraseña incorrectos.', 'invalid_credentials');
    }
    if (!account.confirmada_at) throw badRequest('Tienes que confirmar tu email antes de entrar. Revisa el correo que te enviamos.', 'email_not_confirmed');
    await clear(db, key);
    return c.json(await startSession(account));
  });

  app.post('/signout', async (c) => {
    const session = c.get('session');
    if (session) await revokeSession(db, session.tokenHash);
    return c.json({});
  });

  app.get('/session', (c) => {
    const session = c.get('session');
    return c.json({ session: session ? sessionJson(session.account, session.expiresAt, session.recovery) : null });
  });

  app.post('/recover', async (c) => {
    const input = await body(c, schemas.recover);
    refuseForeignRedirect(input.redirect_to);
    await mailRateLimit(`recover:${input.email}`);
    const account = await db.selectFrom('cuentas').select('id').where('email', '=', input.email).executeTakeFirst();
    if (account) {
      const code = await issueCode(db, account.id, 'recuperacion', now());
      const msg = recoveryMail(input.email, linkFor(input.redirect_to, code, config.APP_ORIGIN)!);
      // Not awaited: the answer must not take longer for a known address than for an unknown one.
      mailer.send(msg).catch((err) => c.get('log')?.error('mail failed', { error: err, subject: msg.subject }));
    }
    return c.json({});
  });

  app.post('/exchange', async (c) => {
    const input = await body(c, schemas.exchange);
    const at = now();
    const used = await consumeCode(db, input.code.trim(), at);
    if (!used) throw badRequest('El enlace no es válido o ha caducado.', 'invalid_code');
    // Following a mailed link proves the mailbox, whichever link it was.
    const account = await db
      .updateTable('cuentas')
      .set({ confirmada_at: (eb) => eb.fn.coalesce('confirmada_at', eb.val(at)) })
      .where('id', '=', used.cuentaId)
      .returning(['id', 'email', 'metadata'])
      .executeTakeFirstOrThrow();
    const recovery = used.kind === 'recuperacion';
    return c.json({ ...(await startSession(account, recovery)), type: recovery ? 'recovery' : 'signup' });
  });

  /** Without a recovery session, a password change must prove the current password; failures are limited per account. */
  const checkCurrentPassword = async (session: SessionInfo, given: string | undefined, at: Date) => {
    if (given === undefined) {
      throw forbidden('Para cambiar la contraseña, indica tu contraseña actual o abre el enlace de recuperación que te enviamos por email.', 'reauthentication_needed');
    }
    const key = `password:${session.account.id}`;
    const bucket = await peek(db, key, at);
    if (bucket && bucket.count >= CURRENT_PASSWORD_MAX_FAILURES) {
      const seconds = secondsUntil(bucket.resetAt, at);
      throw tooMany(`Demasiados intentos fallidos (rate limit). Espera ${waitText(seconds)} y vuelve a intentarlo.`, seconds);
    }
    const row = await db.selectFrom('cuentas').select('password_hash').where('id', '=', session.account.id).executeTakeFirstOrThrow();
    if (given.length > PASSWORD_MAX || !(await verifyPassword(given, row.password_hash))) {
      await hit(db, key, CURRENT_PASSWORD_WINDOW_MS, at);
      throw badRequest('La contraseña actual no es correcta.', 'invalid_credentials');
    }
    await clear(db, key);
  };

  app.post('/password', async (c) => {
    const session = requireSession(c);
    const input = await body(c, schemas.password);
    const at = now();
    // A recovery link proves the mailbox for an hour; any other session could be a stolen one.
    if (!session.recovery) await checkCurrentPassword(session, input.current_password, at);
    const passwordHash = await hashPassword(input.password);
    const { account } = session;
    const fresh = await db.transaction().execute(async (trx) => {
      await trx.updateTable('cuentas').set({ password_hash: passwordHash, updated_at: at }).where('id', '=', account.id).execute();
      await trx
        .updateTable('codigos_enlace')
        .set({ usado_at: at })
        .where('cuenta_id', '=', account.id)
        .where('tipo', '=', 'recuperacion')
        .where('usado_at', 'is', null)
        .execute();
      // every session ends, this one too: whoever held one before the change holds nothing now
      await revokeAllSessions(trx, account.id);
      return createSession(trx, account.id, at);
    });
    const notice = passwordChangedMail(account.email);
    // The change is made; a mail server that is down must not make it look failed.
    mailer.send(notice).catch((err) => c.get('log')?.error('mail failed', { error: err, subject: notice.subject }));
    return c.json({ access_token: fresh.token, session: sessionJson(account, fresh.expiresAt) });
  });
  return app;
}
