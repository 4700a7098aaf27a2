import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { normalizeEmail, normalizeIdentifier } from '../../contract/access.js';
import type { Account, AppEnv, RouteDeps, SessionInfo } from '../context.js';
import { clientIp } from '../http/request.js';
import { readJsonObject } from '../http/body.js';
import { badRequest, forbidden, unauthorized } from '../http/errors.js';
import { parseOrBadRequest, type RefusalOf } from '../http/validation.js';
import { NO_PASSWORD, PASSWORD_MAX, PASSWORD_MIN } from '../lib/password-rules.js';
import { accountOfCode, CODE_LIFETIME_MS, consumeCode, issueCode, type SignUpBinding } from './codes.js';
import { alreadyRegisteredMail, confirmationMail, passwordChangedMail, recoveryMail } from './mails.js';
import { dummyVerify, hashPassword, verifyPassword } from './passwords.js';
import { deviceCookieOf, trustDevice, verifiedDevice } from './device.js';
import { deviceSignInLimit, mailLimits, signInLimits } from './limits.js';
import { PASSWORD_GATE, PasswordGate } from './password-gate.js';
import { completeHeldRegistration } from './registration.js';
import { clear, giveBack, take, type Limit } from './rate-limit.js';
import { allowedRedirect, linkFor } from './redirect.js';
import { createSession, revokeAllSessions, revokeSession } from './sessions.js';
import { sameSecret, sha256 } from './tokens.js';

const CURRENT_PASSWORD_LIMIT = { max: 10, windowMs: 15 * 60 * 1000 };
const failedAttempts = (wait: string) =>
  `Demasiados intentos fallidos (rate limit). Espera ${wait} y vuelve a intentarlo.`;

const emailField = z
  .string({ message: 'Falta el email.' })
  .max(254, 'El email no es válido.')
  .transform(normalizeEmail)
  .pipe(z.email({ message: 'El email no es válido.' }));

const newPassword = z
  .string({ message: 'Falta la contraseña.' })
  .min(PASSWORD_MIN, `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`)
  .max(PASSWORD_MAX, `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres.`);

// The secret the signing-up device keeps (43 characters of base64url from the app); only its hash is stored.
const verifierField = z
  .string()
  .regex(/^[A-Za-z0-9_-]{32,128}$/, 'El verificador del dispositivo no es válido.')
  .optional();

const redirectField = z
  .string({ message: 'Falta la dirección de retorno.' })
  .max(2000, 'La dirección de retorno no es válida.');

const schemas = {
  signUp: z.object({
    email: emailField,
    password: newPassword,
    redirect_to: redirectField,
    metadata: z.record(z.string(), z.unknown()).nullish(),
    code_verifier: verifierField,
  }),
  signIn: z.object({
    email: z.string({ message: 'Falta el email.' }).max(1000),
    password: z.string({ message: 'Falta la contraseña.' }).max(10_000),
  }),
  recover: z.object({ email: emailField, redirect_to: redirectField }),
  exchange: z.object({ code: z.string({ message: 'Falta el código.' }).max(1000), code_verifier: verifierField }),
  password: z.object({
    password: newPassword,
    current_password: z.string({ message: 'Falta la contraseña actual.' }).max(10_000).optional(),
  }),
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

interface SessionPayload {
  access_token: string;
  session: {
    user: { id: string; email: string; metadata: Record<string, unknown> };
    expires_at: string;
    recovery?: true;
  };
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
  const { db, config, mail, now } = deps;
  const app = new Hono<AppEnv>();

  const startSession = async (
    account: { id: string; email: string; metadata: Record<string, unknown> },
    recovery = false,
  ): Promise<SessionPayload> => {
    const { token, expiresAt } = await createSession(db, account.id, now(), { recovery });
    return { access_token: token, session: sessionJson(account, expiresAt, recovery) };
  };

  const requireSession = (c: Context<AppEnv>): SessionInfo => {
    const session = c.get('session');
    if (!session) throw unauthorized('Tu sesión ha caducado. Vuelve a iniciar sesión.', 'session_expired');
    return session;
  };

  // A mail with a link is worth nothing once the link has lapsed.
  const linkLapses = (kind: keyof typeof CODE_LIFETIME_MS, at: Date) => ({
    until: new Date(at.getTime() + CODE_LIFETIME_MS[kind]),
  });

  const gate = new PasswordGate(PASSWORD_GATE);

  /**
   * Password work for a client: a place in the gate first (503 when full, nothing counted), then one
   * use of each limit (429 past one, the place given back), then the work once a slot is free.
   */
  const passwordWork = async <T>(
    ip: string,
    limits: readonly Limit[],
    refusal: (wait: string) => string,
    work: () => Promise<T>,
  ): Promise<T> => {
    const ticket = gate.enter(ip);
    try {
      await take(db, limits, now(), refusal);
    } catch (err) {
      ticket.cancel();
      throw err;
    }
    return ticket.run(work);
  };

  /** The id of the request's device when it carries a live device cookie of the account of `email`. */
  const knownDevice = async (c: Context, email: string): Promise<string | null> => {
    const cookie = deviceCookieOf(c, email);
    if (!cookie) return null;
    const account = await db.selectFrom('cuentas').select('id').where('email', '=', email).executeTakeFirst();
    return account ? verifiedDevice(config.URL_SIGNING_SECRET, account.id, cookie, now()) : null;
  };

  const mailRefusal = (wait: string) =>
    `Hemos enviado demasiados correos seguidos (email rate limit). Espera ${wait} y vuelve a intentarlo.`;

  const refuseForeignRedirect = (redirectTo: string) => {
    if (!allowedRedirect(redirectTo, config.APP_ORIGIN))
      throw badRequest('La dirección de retorno no está permitida.', 'redirect_not_allowed');
  };

  app.post('/signup', async (c) => {
    const input = await body(c, schemas.signUp);
    refuseForeignRedirect(input.redirect_to);
    const ip = clientIp(c, config);
    const given = input.metadata?.identificador_portal;
    const identificador = normalizeIdentifier(typeof given === 'string' ? given : null).slice(0, 32);
    const metadata = identificador ? { identificador_portal: identificador } : {};
    const existing = await db
      .selectFrom('cuentas')
      .select(['id', 'confirmada_at'])
      .where('email', '=', input.email)
      .executeTakeFirst();
    // One scrypt on every path, so the paths cost alike.
    const passwordHash = await passwordWork(ip, mailLimits('signup', input.email, ip), mailRefusal, () =>
      hashPassword(input.password),
    );
    const at = now();
    const confirmLink = (code: string) => linkFor(input.redirect_to, code, config.APP_ORIGIN)!;
    // Until the mailbox is proved the password waits with the link, for the device that chose it.
    const signUp: SignUpBinding = {
      passwordHash,
      verificadorHash: input.code_verifier ? sha256(input.code_verifier) : null,
    };

    if (existing?.confirmada_at) {
      await mail.queue(db, alreadyRegisteredMail(input.email));
      return c.json({ session: null });
    }

    if (existing) {
      // Nobody has proved this mailbox yet: a later sign-up only mails a new link (voiding the earlier
      // one) that carries its own password and device. The identifier given first stays.
      const mailed = await db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('cuentas')
          .set({ updated_at: at })
          .where('id', '=', existing.id)
          .where('confirmada_at', 'is', null)
          .executeTakeFirst();
        // Confirmed meanwhile: nothing to mail again.
        if (updated.numUpdatedRows === 0n) return false;
        const code = await issueCode(trx, existing.id, 'confirmacion', at, signUp);
        await mail.queue(trx, confirmationMail(input.email, confirmLink(code)), linkLapses('confirmacion', at));
        return true;
      });
      if (mailed) mail.wake();
      return c.json({ session: null });
    }

    const id = randomUUID();
    const created = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('cuentas')
        .values({
          id,
          email: input.email,
          password_hash: config.AUTH_AUTOCONFIRM ? passwordHash : NO_PASSWORD,
          confirmada_at: config.AUTH_AUTOCONFIRM ? at : null,
          metadata: JSON.stringify(metadata),
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      // Lost a race with a sign-up of the same address: answered as for a known one.
      if (!inserted) return null;
      if (config.AUTH_AUTOCONFIRM) return { mailed: false };
      const code = await issueCode(trx, id, 'confirmacion', at, signUp);
      await mail.queue(trx, confirmationMail(input.email, confirmLink(code)), linkLapses('confirmacion', at));
      return { mailed: true };
    });
    if (created && !created.mailed) return c.json(await startSession({ id, email: input.email, metadata }));
    if (created?.mailed) mail.wake();
    return c.json({ session: null });
  });

  app.post('/signin', async (c) => {
    const input = await body(c, schemas.signIn);
    const email = normalizeEmail(input.email);
    const ip = clientIp(c, config);
    // A device the holder signed in from before has a budget of its own; any other counts against the
    // account's and the client address's. Every attempt counts as a failure up front, in one atomic step
    // per limit; a success gives it back.
    const device = await knownDevice(c, email);
    const limits = device ? [deviceSignInLimit(device)] : signInLimits(email, ip);
    const account = await passwordWork(ip, limits, failedAttempts, async () => {
      const found = await db
        .selectFrom('cuentas')
        .select(['id', 'email', 'password_hash', 'confirmada_at', 'metadata'])
        .where('email', '=', email)
        .executeTakeFirst();
      if (found && input.password.length <= PASSWORD_MAX)
        return (await verifyPassword(input.password, found.password_hash)) ? found : null;
      await dummyVerify(input.password.slice(0, PASSWORD_MAX));
      return null;
    });
    // An access whose mailbox is unproved opens for nobody, and is refused as a wrong password is: a
    // refusal of its own would tell that the address has an account.
    const opens = account?.confirmada_at ? account : null;
    gate.outcome(ip, opens !== null);
    if (!opens) throw badRequest('Email o contraseña incorrectos.', 'invalid_credentials');
    const [own, ...wider] = limits;
    await Promise.all([clear(db, own.key), giveBack(db, wider, now())]);
    // A change of password may have landed while this one was checked, and its sign-out of every session
    // would miss one opened now: so a session only while the checked hash stands, under a lock that lets
    // a change in flight finish first (then the hash differs) or wait until the session is there to end.
    const opened = await db.transaction().execute(async (trx) => {
      const unchanged = await trx
        .selectFrom('cuentas')
        .select('id')
        .where('id', '=', opens.id)
        .where('password_hash', '=', opens.password_hash)
        .forShare()
        .executeTakeFirst();
      return unchanged ? createSession(trx, opens.id, now()) : null;
    });
    if (!opened) throw badRequest('Email o contraseña incorrectos.', 'invalid_credentials');
    trustDevice(c, config, opens, now());
    return c.json({ access_token: opened.token, session: sessionJson(opens, opened.expiresAt) });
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
    const ip = clientIp(c, config);
    await take(db, mailLimits('recover', input.email, ip), now(), mailRefusal);
    const account = await db.selectFrom('cuentas').select('id').where('email', '=', input.email).executeTakeFirst();
    if (account) {
      // Stored and mailed after the answer: a known address must answer no later than an unknown one.
      // Not even begun before it (on the next turn of the loop), as the embedded database works on this thread.
      const log = c.get('log');
      const mailLink = async () => {
        const at = now();
        await db.transaction().execute(async (trx) => {
          const code = await issueCode(trx, account.id, 'recuperacion', at);
          const msg = recoveryMail(input.email, linkFor(input.redirect_to, code, config.APP_ORIGIN)!);
          await mail.queue(trx, msg, linkLapses('recuperacion', at));
        });
        mail.wake();
      };
      setImmediate(() => void mailLink().catch((err) => log?.error('recovery mail failed', { error: err })));
    }
    return c.json({});
  });

  app.post('/exchange', async (c) => {
    const input = await body(c, schemas.exchange);
    const at = now();
    const code = input.code.trim();
    // The account row is held first, as a password change holds it: a change that voids this link and
    // ends every session either lands before (the link is spent) or after (and ends the one opened here).
    const opened = await db.transaction().execute(async (trx) => {
      const cuentaId = await accountOfCode(trx, code);
      if (!cuentaId) return null;
      const held = await trx
        .selectFrom('cuentas')
        .select('confirmada_at')
        .where('id', '=', cuentaId)
        .forNoKeyUpdate()
        .executeTakeFirst();
      const used = await consumeCode(trx, code, at);
      if (!used || !held) return null;
      const pending = held.confirmada_at === null;
      // Following a mailed link proves the mailbox, whichever link it was. A password given before that
      // proof may be anyone's: it opens the account only when the device that chose it follows the link;
      // otherwise it is void and the link's session may only set one.
      const signUp = used.kind === 'confirmacion' ? used.signUp : null;
      const ownDevice = signUp !== null && sameSecret(input.code_verifier, signUp.verificadorHash);
      const passwordHash = pending ? (ownDevice ? signUp.passwordHash : NO_PASSWORD) : undefined;
      const account = await trx
        .updateTable('cuentas')
        .set({
          confirmada_at: (eb) => eb.fn.coalesce('confirmada_at', eb.val(at)),
          ...(passwordHash ? { password_hash: passwordHash, updated_at: at } : {}),
        })
        .where('id', '=', used.cuentaId)
        .returning(['id', 'email', 'metadata'])
        .executeTakeFirstOrThrow();
      // A reset link may be the first proof of a registered mailbox: it finishes that registration too.
      await completeHeldRegistration(trx, account);
      const recovery = used.kind === 'recuperacion' || passwordHash === NO_PASSWORD;
      const session = await createSession(trx, account.id, at, { recovery });
      return {
        account,
        answer: {
          access_token: session.token,
          session: sessionJson(account, session.expiresAt, recovery),
          type: used.kind === 'recuperacion' ? 'recovery' : 'signup',
        },
      };
    });
    if (!opened) throw badRequest('El enlace no es válido o ha caducado.', 'invalid_code');
    // the device that signed up and proved the mailbox is the holder's
    if (!opened.answer.session.recovery) trustDevice(c, config, opened.account, at);
    return c.json(opened.answer);
  });

  /** Without a recovery session, a password change must prove the current password; failures are limited per account. */
  const checkCurrentPassword = async (session: SessionInfo, given: string | undefined, ip: string) => {
    if (given === undefined) {
      throw forbidden(
        'Para cambiar la contraseña, indica tu contraseña actual o abre el enlace de recuperación que te enviamos por email.',
        'reauthentication_needed',
      );
    }
    const limit = { key: `password:${session.account.id}`, ...CURRENT_PASSWORD_LIMIT };
    const row = await db
      .selectFrom('cuentas')
      .select('password_hash')
      .where('id', '=', session.account.id)
      .executeTakeFirstOrThrow();
    const ok = await passwordWork(
      ip,
      [limit],
      failedAttempts,
      async () => given.length <= PASSWORD_MAX && (await verifyPassword(given, row.password_hash)),
    );
    gate.outcome(ip, ok);
    if (!ok) throw badRequest('La contraseña actual no es correcta.', 'invalid_credentials');
    await clear(db, limit.key);
  };

  app.post('/password', async (c) => {
    const session = requireSession(c);
    const input = await body(c, schemas.password);
    const at = now();
    // A recovery link proves the mailbox for an hour; any other session could be a stolen one.
    const ip = clientIp(c, config);
    if (!session.recovery) await checkCurrentPassword(session, input.current_password, ip);
    const passwordHash = await gate.enter(ip).run(() => hashPassword(input.password));
    const { account } = session;
    const fresh = await db.transaction().execute(async (trx) => {
      // The account row first, so changes in flight take turns; then this request's own session, which
      // a change or sign-out made since the request arrived may have ended: then nothing is set.
      await trx.selectFrom('cuentas').select('id').where('id', '=', account.id).forNoKeyUpdate().execute();
      const own = await trx.deleteFrom('sesiones').where('token_hash', '=', session.tokenHash).executeTakeFirst();
      if (own.numDeletedRows === 0n)
        throw unauthorized('Tu sesión ha caducado. Vuelve a iniciar sesión.', 'session_expired');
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
  });
  return app;
}
