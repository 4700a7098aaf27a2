/*
 * Lists, marks as read and dismisses the signed-in account's notifications, and exports a function
 * that posts new ones. Each account gets its own row, so reading or dismissing a notification in
 * one account leaves the others as they were. Dismissing only sets descartada_at: the row then
 * drops out of the list, the counts and the mark-as-read update, but stays in the table.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { instantText } from '../lib/json-values.js';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Procedure } from '../context.js';

/**
 * The content shared by all rows of one posting; an optional field left out is stored as null.
 */
export interface NewNotification {
  tipo: string;
  titulo: string;
  mensaje: string;
  accion_url?: string | null;
  referencia_tipo?: string | null;
  referencia_id?: string | null;
}

/** Posts one notification to each account given; returns how many were written. */
export async function notifyAccounts(
  db: Db,
  cuentaIds: readonly string[],
  n: NewNotification,
  now: Date,
): Promise<number> {
  // Keeps one of each id, so [a, a, b] gives two rows and returns 2.
  const unique = [...new Set(cuentaIds)];
  // An insert needs at least one row of values, so an empty list ends here.
  if (unique.length === 0) return 0;
  // A single statement, so either all the accounts get their row or none does. leida and
  // descartada_at are not given and take their column defaults.
  await db
    .insertInto('notificaciones')
    .values(
      unique.map((cuenta_id) => ({
        id: randomUUID(),
        cuenta_id,
        tipo: n.tipo,
        titulo: n.titulo,
        mensaje: n.mensaje,
        accion_url: n.accion_url ?? null,
        referencia_tipo: n.referencia_tipo ?? null,
        referencia_id: n.referencia_id ?? null,
        created_at: now,
      })),
    )
    .execute();
  return unique.length;
}

/** The accounts that may act for a customer: they all hear about its requests and invitations. */
export async function accountsOfCliente(db: Db, clienteId: string): Promise<string[]> {
  // A customer without linked accounts gives an empty list, which notifyAccounts accepts and
  // answers with 0.
  const rows = await db
    .selectFrom('cuenta_clientes')
    .select('cuenta_id')
    .where('cliente_id', '=', clienteId)
    .orderBy('cuenta_id')
    .execute();
  return rows.map((r) => r.cuenta_id);
}

// Every read and write below is limited to the signed-in account's own notifications.
const own = (db: Db, cuentaId: string) =>
  db.selectFrom('notificaciones as n').where('n.cuenta_id', '=', cuentaId).where('n.descartada_at', 'is', null);

const listar = defineProcedure({
  name: PROCEDURE.mi_notificaciones_listar,
  auth: 'session',
  async handler({ db, account }, args) {
    // Both reads start from own, but only the first is limited: total and no_leidas count all
    // undismissed rows, whatever p_limite cuts. The id settles the order of rows with equal
    // created_at.
    const [rows, counts] = await Promise.all([
      own(db, account.id)
        .select([
          'n.id',
          'n.tipo',
          'n.titulo',
          'n.mensaje',
          'n.leida',
          'n.created_at',
          'n.accion_url',
          'n.referencia_tipo',
          'n.referencia_id',
        ])
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(args.p_limite)
        .execute(),
      own(db, account.id)
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          eb.fn.count<number>('n.id').filterWhere('n.leida', '=', false).as('no_leidas'),
        ])
        .executeTakeFirstOrThrow(),
    ]);
    return {
      ok: true,
      notificaciones: rows.map((r) => ({ ...r, created_at: instantText(r.created_at) })),
      total: Number(counts.total),
      no_leidas: Number(counts.no_leidas),
    };
  },
});

const marcarTodasLeidas = defineProcedure({
  name: PROCEDURE.mi_notificaciones_marcar_todas_leidas,
  auth: 'session',
  async handler({ db, account }) {
    // Rows already read are left out, so actualizadas counts real changes: with two unread rows
    // the first call gives 2 and a repeat gives 0.
    const result = await db
      .updateTable('notificaciones')
      .set({ leida: true })
      .where('cuenta_id', '=', account.id)
      .where('descartada_at', 'is', null)
      .where('leida', '=', false)
      .executeTakeFirst();
    // Kysely reports updated rows as a bigint, which JSON cannot hold, hence Number.
    return { ok: true, actualizadas: Number(result.numUpdatedRows) };
  },
});

const NOT_FOUND = 'No hemos encontrado esa notificación.';

const descartar = defineProcedure({
  name: PROCEDURE.mi_notificacion_descartar,
  auth: 'session',
  async handler({ db, account, now }, args) {
    // Dismissing twice is harmless; someone else's notification is answered like a missing one.
    const result = await db
      .updateTable('notificaciones')
      .set({ descartada_at: now() })
      .where('id', '=', args.p_notificacion_id)
      .where('cuenta_id', '=', account.id)
      .where('descartada_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) return { ok: true };
    // Nothing was updated: the row is already dismissed, belongs to another account or does not
    // exist. This lookup omits the descartada_at filter to tell the first case, still ok, from the
    // other two. The date of the first dismissal is kept.
    const mine = await db
      .selectFrom('notificaciones')
      .select('id')
      .where('id', '=', args.p_notificacion_id)
      .where('cuenta_id', '=', account.id)
      .executeTakeFirst();
    return mine ? { ok: true } : { ok: false, mensaje: NOT_FOUND };
  },
});

export const procedures: Procedure[] = [listar, marcarTodasLeidas, descartar];
