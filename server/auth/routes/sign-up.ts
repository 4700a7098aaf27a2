import { randomUUID } from 'node:crypto';
import type { Handler } from 'hono';
import { z } from 'zod';
import { normalizeIdentifier } from '../../../contract/access.js';
import type { AppEnv } from '../../context.js';
import type { Db } from '../../db/index.js';
import { clientIp } from '../../http/request.js';
import { NO_PASSWORD } from '../../lib/password-rules.js';
import { issueCode, type SignUpBinding } from '../codes.js';
import { mailLimits } from '../limits.js';
import { alreadyRegisteredMail, confirmationMail } from '../mails.js';
import { hashPassword } from '../passwords.js';
import { linkFor } from '../redirect.js';
import { createSession } from '../sessions.js';
import { sha256 } from '../tokens.js';
import { type AuthDeps, linkLapses, mailRefusal, passwordWork, refuseForeignRedirect, sessionJson } from './deps.js';
import { body, emailField, newPassword, redirectField, verifierField } from './input.js';

const schema = z.object({
  email: emailField,
  password: newPassword,
  redirect_to: redirectField,
  metadata: z.record(z.string(), z.unknown()).nullish(),
  code_verifier: verifierField,
});

type SignUpInput = z.infer<typeof schema>;

/** POST /signup: a new account waits for its mailed confirmation link; a known address is only told so by mail. */
export function signUp(auth: AuthDeps): Handler<AppEnv> {
  const { db, config, mail, now } = auth;
  return async (c) => {
    const input = await body(c, schema);
    refuseForeignRedirect(auth, input.redirect_to);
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
    const passwordHash = await passwordWork(auth, ip, mailLimits('signup', input.email, ip), mailRefusal, () =>
      hashPassword(input.password),
    );
    const at = now();
    // Until the mailbox is proved the password waits with the link, for the device that chose it.
    const binding: SignUpBinding = {
      passwordHash,
      verificadorHash: input.code_verifier ? sha256(input.code_verifier) : null,
    };

    if (existing?.confirmada_at) {
      await mail.queue(db, alreadyRegisteredMail(input.email));
      return c.json({ session: null });
    }

    if (existing) {
      if (await mailNewLink(auth, existing.id, input, binding, at)) mail.wake();
      return c.json({ session: null });
    }

    const created = await createAccount(auth, metadata, input, binding, at);
    if (created && !created.mailed) {
      const session = await createSession(db, created.id, now());
      const account = { id: created.id, email: input.email, metadata };
      return c.json({ access_token: session.token, session: sessionJson(account, session.expiresAt) });
    }
    if (created?.mailed) mail.wake();
    return c.json({ session: null });
  };
}

/** A new confirmation link of the account, bound to the password and device of this sign-up, queued by mail. */
async function queueConfirmation(
  { config, mail }: AuthDeps,
  trx: Db,
  cuentaId: string,
  input: SignUpInput,
  binding: SignUpBinding,
  at: Date,
): Promise<void> {
  const code = await issueCode(trx, cuentaId, 'confirmacion', at, binding);
  const link = linkFor(input.redirect_to, code, config.APP_ORIGIN)!;
  await mail.queue(trx, confirmationMail(input.email, link), linkLapses('confirmacion', at));
}

/**
 * Nobody has proved this mailbox yet: a later sign-up only mails a new link (voiding the earlier one)
 * that carries its own password and device. The identifier given first stays. False when confirmed meanwhile.
 */
async function mailNewLink(
  auth: AuthDeps,
  cuentaId: string,
  input: SignUpInput,
  binding: SignUpBinding,
  at: Date,
): Promise<boolean> {
  return auth.db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('cuentas')
      .set({ updated_at: at })
      .where('id', '=', cuentaId)
      .where('confirmada_at', 'is', null)
      .executeTakeFirst();
    // Confirmed meanwhile: nothing to mail again.
    if (updated.numUpdatedRows === 0n) return false;
    await queueConfirmation(auth, trx, cuentaId, input, binding, at);
    return true;
  });
}

/** The new account with its link mailed (or confirmed at once under AUTH_AUTOCONFIRM); null when the address was taken meanwhile. */
async function createAccount(
  auth: AuthDeps,
  metadata: Record<string, unknown>,
  input: SignUpInput,
  binding: SignUpBinding,
  at: Date,
): Promise<{ id: string; mailed: boolean } | null> {
  const { config } = auth;
  const id = randomUUID();
  return auth.db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('cuentas')
      .values({
        id,
        email: input.email,
        password_hash: config.AUTH_AUTOCONFIRM ? binding.passwordHash : NO_PASSWORD,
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
    if (config.AUTH_AUTOCONFIRM) return { id, mailed: false };
    await queueConfirmation(auth, trx, id, input, binding, at);
    return { id, mailed: true };
  });
}
