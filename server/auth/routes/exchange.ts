import type { Handler } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../../context.js';
import { badRequest } from '../../http/errors.js';
import { NO_PASSWORD } from '../../lib/password-rules.js';
import { accountOfCode, consumeCode } from '../codes.js';
import { trustDevice } from '../device.js';
import { completeHeldRegistration } from '../registration.js';
import { createSession } from '../sessions.js';
import { sameSecret } from '../tokens.js';
import { type AuthDeps, sessionJson } from './deps.js';
import { body, verifierField } from './input.js';

const schema = z.object({ code: z.string({ message: 'Falta el código.' }).max(1000), code_verifier: verifierField });

/** POST /exchange: a mailed link's code, spent once, proves the mailbox and opens a session. */
export function exchange({ db, config, now }: AuthDeps): Handler<AppEnv> {
  return async (c) => {
    const input = await body(c, schema);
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
  };
}
