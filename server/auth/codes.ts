import type { Db } from '../db/index.js';
import { randomToken, sha256 } from './tokens.js';

export type CodeKind = 'confirmacion' | 'recuperacion';

export const CODE_LIFETIME_MS: Record<CodeKind, number> = {
  confirmacion: 24 * 60 * 60 * 1000,
  recuperacion: 60 * 60 * 1000,
};

/** What a confirmation link carries for its sign-up: the password chosen and the hash of the device's secret. */
export interface SignUpBinding {
  passwordHash: string;
  verificadorHash: string | null;
}

/**
 * A new single-use link code (only its hash is stored); earlier unused codes of that kind stop working.
 * Given a transaction, it joins it, so the caller's own writes and the code commit together.
 */
export async function issueCode(
  db: Db,
  cuentaId: string,
  kind: CodeKind,
  now: Date,
  signUp?: SignUpBinding,
): Promise<string> {
  const code = randomToken();
  const write = async (trx: Db) => {
    await trx
      .updateTable('codigos_enlace')
      .set({ usado_at: now })
      .where('cuenta_id', '=', cuentaId)
      .where('tipo', '=', kind)
      .where('usado_at', 'is', null)
      .execute();
    await trx
      .insertInto('codigos_enlace')
      .values({
        code_hash: sha256(code),
        cuenta_id: cuentaId,
        tipo: kind,
        created_at: now,
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS[kind]),
        password_hash: signUp?.passwordHash ?? null,
        verificador_hash: signUp?.verificadorHash ?? null,
      })
      .execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
  return code;
}

/** The account a code was issued for, live or not; null for an unknown one. */
export async function accountOfCode(db: Db, code: string): Promise<string | null> {
  if (!code || code.length > 200) return null;
  const row = await db
    .selectFrom('codigos_enlace')
    .select('cuenta_id')
    .where('code_hash', '=', sha256(code))
    .executeTakeFirst();
  return row?.cuenta_id ?? null;
}

/** Uses a code up: its account, kind and sign-up when it was live, else null. */
export async function consumeCode(
  db: Db,
  code: string,
  now: Date,
): Promise<{ cuentaId: string; kind: CodeKind; signUp: SignUpBinding | null } | null> {
  if (!code || code.length > 200) return null;
  const row = await db
    .updateTable('codigos_enlace')
    .set({ usado_at: now })
    .where('code_hash', '=', sha256(code))
    .where('usado_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['cuenta_id', 'tipo', 'password_hash', 'verificador_hash'])
    .executeTakeFirst();
  if (!row) return null;
  const signUp = row.password_hash ? { passwordHash: row.password_hash, verificadorHash: row.verificador_hash } : null;
  return { cuentaId: row.cuenta_id, kind: row.tipo, signUp };
}

/**
 * Drops what can no longer be used: lapsed sessions, old codes, rate-limit windows, and accounts never
 * confirmed within a confirmation link's lifetime that nothing else refers to (their codes go with them).
 */
export async function cleanupExpired(db: Db, now: Date): Promise<void> {
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000);
  await db.deleteFrom('sesiones').where('expires_at', '<', now).execute();
  await db.deleteFrom('codigos_enlace').where('expires_at', '<', dayAgo).execute();
  await db.deleteFrom('limites_frecuencia').where('reinicio_at', '<', now).execute();
  await db
    .deleteFrom('cuentas as c')
    .where('c.confirmada_at', 'is', null)
    .where('c.created_at', '<', new Date(now.getTime() - CODE_LIFETIME_MS.confirmacion))
    // a live link (re-sent by a later sign-up) still lets its owner confirm
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('codigos_enlace as k')
            .select('k.code_hash')
            .whereRef('k.cuenta_id', '=', 'c.id')
            .where('k.usado_at', 'is', null)
            .where('k.expires_at', '>', now),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('cuenta_clientes as cc').select('cc.cuenta_id').whereRef('cc.cuenta_id', '=', 'c.id'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('notificaciones as n').select('n.id').whereRef('n.cuenta_id', '=', 'c.id'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('solicitudes_cambio as r').select('r.id').whereRef('r.cuenta_id', '=', 'c.id'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('plan_amigo_invitaciones as i')
            .select('i.id')
            .where((w) => w.or([w('i.cuenta_id', '=', w.ref('c.id')), w('i.respondida_por', '=', w.ref('c.id'))])),
        ),
      ),
    )
    .execute();
}
