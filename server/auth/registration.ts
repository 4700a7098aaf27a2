import { sql } from 'kysely';
import { normalizeIdentifier } from '../../contract/access.js';
import type { Db } from '../db/index.js';

/** Customers whose contact e-mail and identifier are the given ones, in a stable order. */
export function matchingClientes(db: Db, email: string, identificador: string) {
  return db
    .selectFrom('clientes')
    .select('cliente_id')
    .where(sql<string>`lower(btrim(email_contacto))`, '=', email)
    .where(sql<string>`regexp_replace(upper(identificador), '[^A-Z0-9]', '', 'g')`, '=', identificador)
    .orderBy('cliente_id');
}

export type Completion = { ok: true; cliente_id: string } | { ok: false; mensaje: string };

/**
 * Links a confirmed account to every customer whose contact e-mail is the account's and whose
 * identifier is the given one, after the ones it already has; idempotent. Given a transaction, it joins it.
 */
export async function completeRegistration(
  db: Db,
  account: { id: string; email: string },
  identificadorGiven: string | null | undefined,
): Promise<Completion> {
  const identificador = normalizeIdentifier(identificadorGiven);
  if (!identificador) return { ok: false, mensaje: 'Falta la información necesaria para completar el registro.' };
  const matches = await matchingClientes(db, account.email, identificador).execute();
  if (matches.length === 0) {
    return { ok: false, mensaje: 'No hemos encontrado ningún cliente con ese DNI/NIE/CIF y este email de contacto.' };
  }
  const link = async (trx: Db) => {
    const last = await trx
      .selectFrom('cuenta_clientes')
      .select((eb) => eb.fn.max('orden').as('orden'))
      .where('cuenta_id', '=', account.id)
      .executeTakeFirst();
    let orden = last?.orden == null ? 0 : Number(last.orden) + 1;
    for (const m of matches) {
      await trx
        .insertInto('cuenta_clientes')
        .values({ cuenta_id: account.id, cliente_id: m.cliente_id, tipo_acceso: 'Titular', orden: orden++ })
        .onConflict((oc) => oc.columns(['cuenta_id', 'cliente_id']).doNothing())
        .execute();
    }
  };
  if (db.isTransaction) await link(db);
  else await db.transaction().execute(link);
  return { ok: true, cliente_id: matches[0].cliente_id };
}

/**
 * After a mailed link has proved the mailbox: an account that still holds its registration data (the
 * identifier given at sign-up) and acts for no customer yet is completed as the confirmation screen would.
 */
export async function completeHeldRegistration(
  trx: Db,
  account: { id: string; email: string; metadata: Record<string, unknown> | null },
): Promise<void> {
  const identificador = account.metadata?.identificador_portal;
  if (typeof identificador !== 'string' || !identificador) return;
  const linked = await trx
    .selectFrom('cuenta_clientes')
    .select('cliente_id')
    .where('cuenta_id', '=', account.id)
    .limit(1)
    .executeTakeFirst();
  if (!linked) await completeRegistration(trx, account, identificador);
}
