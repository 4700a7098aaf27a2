import type { Context, Handler } from 'hono';
import { z } from 'zod';
import { normalizeEmail } from '../../../contract/access.js';
import type { AppEnv } from '../../context.js';
import { clientIp } from '../../http/request.js';
import { PASSWORD_MAX } from '../../lib/password-rules.js';
import { deviceCookieOf, trustDevice, verifiedDevice } from '../device.js';
import { deviceSignInLimit, signInLimits } from '../limits.js';
import { dummyVerify, verifyPassword } from '../passwords.js';
import { clear, giveBack } from '../rate-limit.js';
import { createSession } from '../sessions.js';
import { type AuthDeps, failedAttempts, invalidCredentials, passwordWork, sessionJson } from './deps.js';
import { body } from './input.js';

const schema = z.object({
  email: z.string({ message: 'Falta el email.' }).max(1000),
  password: z.string({ message: 'Falta la contraseña.' }).max(10_000),
});

/** The id of the request's device when it carries a live device cookie of the account of `email`. */
async function knownDevice({ db, config, now }: AuthDeps, c: Context, email: string): Promise<string | null> {
  const cookie = deviceCookieOf(c, email);
  if (!cookie) return null;
  const account = await db.selectFrom('cuentas').select('id').where('email', '=', email).executeTakeFirst();
  return account ? verifiedDevice(config.URL_SIGNING_SECRET, account.id, cookie, now()) : null;
}

/** POST /signin: e-mail and password open a session on a confirmed account. */
export function signIn(auth: AuthDeps): Handler<AppEnv> {
  const { db, config, gate, now } = auth;
  return async (c) => {
    const input = await body(c, schema);
    const email = normalizeEmail(input.email);
    const ip = clientIp(c, config);
    // A device the holder signed in from before has a budget of its own; any other counts against the
    // account's and the client address's. Every attempt counts as a failure up front, in one atomic step
    // per limit; a success gives it back.
    const device = await knownDevice(auth, c, email);
    const limits = device ? [deviceSignInLimit(device)] : signInLimits(email, ip);
    const account = await passwordWork(auth, ip, limits, failedAttempts, async () => {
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
    if (!opens) throw invalidCredentials();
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
    if (!opened) throw invalidCredentials();
    trustDevice(c, config, opens, now());
    return c.json({ access_token: opened.token, session: sessionJson(opens, opened.expiresAt) });
  };
}
