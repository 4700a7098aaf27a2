import { sql } from 'kysely';
import { z } from 'zod';
import { consume } from '../auth/rate-limit.js';
import type { Db } from '../db/index.js';
import { defineProcedure, type Procedure } from '../context.js';

const VALIDATIONS_PER_IP = 20;
const VALIDATION_WINDOW_MS = 15 * 60 * 1000;

/** DNI/NIE/CIF as compared: upper case, letters A–Z and digits only. */
export function normalizeIdentificador(value: string | null | undefined): string {
  return (value ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

function normalizeEmail(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

/** Customers whose contact e-mail and identifier are the given ones, in a stable order. */
function matchingClientes(db: Db, email: string, identificador: string) {
  return db
    .selectFrom('clientes')
    .select('cliente_id')
    .where(sql<string>`lower(btrim(email_contacto))`, '=', email)
    .where(sql<string>`regexp_replace(upper(identificador), '[^A-Z0-9]', '', 'g')`, '=', identificador)
    .orderBy('cliente_id');
}

const portalValidarAlta = defineProcedure({
  name: 'portal_validar_alta',
  auth: 'public',
  args: z.object({
    p_email: z.string().max(320).nullish(),
    p_identificador: z.string().max(64).nullish(),
  }),
  async handler({ db, ip, now }, args) {
    // It tells whether an e-mail and an identifier belong together, so each address gets few tries.
    await consume(
      db,
      `validar_alta:${ip}`,
      VALIDATIONS_PER_IP,
      VALIDATION_WINDOW_MS,
      now(),
      (wait) => `Demasiadas comprobaciones seguidas (rate limit). Espera ${wait} y vuelve a intentarlo.`,
    );
    const email = normalizeEmail(args.p_email);
    const identificador = normalizeIdentificador(args.p_identificador);
    if (!email || !identificador) return { ok: false };
    const found = await matchingClientes(db, email, identificador).limit(1).executeTakeFirst();
    return { ok: Boolean(found) };
  },
});

const portalCompletarAlta = defineProcedure({
  name: 'portal_completar_alta',
  auth: 'session',
  args: z.object({ p_identificador: z.string().max(64).nullish() }),
  async handler({ db, account }, args) {
    if (!account.confirmed) return { ok: false, mensaje: 'Confirma tu email antes de completar el alta.' };
    const identificador = normalizeIdentificador(args.p_identificador);
    if (!identificador) return { ok: false, mensaje: 'Falta la información necesaria para completar el registro.' };
    const matches = await matchingClientes(db, account.email, identificador).execute();
    if (matches.length === 0) {
      return { ok: false, mensaje: 'No hemos encontrado ningún cliente con ese DNI/NIE/CIF y este email de contacto.' };
    }
    await db.transaction().execute(async (trx) => {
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
    });
    return { ok: true, cliente_id: matches[0].cliente_id };
  },
});

export const procedures: Procedure[] = [portalValidarAlta, portalCompletarAlta];
