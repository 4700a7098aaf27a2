import type { Handler } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../../context.js';
import { clientIp } from '../../http/request.js';
import { issueCode } from '../codes.js';
import { mailLimits } from '../limits.js';
import { recoveryMail } from '../mails.js';
import { take } from '../rate-limit.js';
import { linkFor } from '../redirect.js';
import { type AuthDeps, linkLapses, mailRefusal, refuseForeignRedirect } from './deps.js';
import { body, emailField, redirectField } from './input.js';

const schema = z.object({ email: emailField, redirect_to: redirectField });

/** POST /recover: mails a password reset link to a known address; every address gets the same answer. */
export function recover(auth: AuthDeps): Handler<AppEnv> {
  const { db, config, mail, now } = auth;
  return async (c) => {
    const input = await body(c, schema);
    refuseForeignRedirect(auth, input.redirect_to);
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
  };
}
