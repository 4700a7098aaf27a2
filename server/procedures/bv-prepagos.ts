/*
 * Answers two session procedures about a customer's prepaid balances: one summary record and one
 * paged list of movements. Each handler passes on the session's account id with the requested
 * customer id, and the customer must be among the ids that account may access. The summary checks
 * this in a query of its own before it reads anything else; the list has the condition inside its
 * single query. Database rows are then reshaped into JSON values, with helpers for amounts, dates
 * and instants.
 */
import { sql } from 'kysely';
import { accessibleClienteIds } from '../db/access.js';
import type { Db } from '../db/index.js';
import type { ProcedureArgs } from '../../contract/args.js';
import { amount, dateText, instantText } from '../lib/json-values.js';
import { daysBetween, madridDate } from '../lib/madrid-dates.js';
import { decimalText } from '../lib/sql-columns.js';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Procedure } from '../context.js';

/**
 * Sums run in whole cents so that binary fractions do not pile up: 0.1 and 0.2 become 10 and 20,
 * and 30 / 100 gives 0.3. A null amount counts as 0.
 */
const cents = (v: number | null) => Math.round((v ?? 0) * 100);

/** What a customer without balances gets, and what an unknown or foreign customer gets too. */
function emptyResumen() {
  return {
    bateria_virtual: null,
    cuentas: [],
    totales: { total_descontado: 0, facturas_con_descuento: 0 },
    suministros_bv: [],
    ultimo_movimiento: null,
  };
}

/**
 * The balance summary record: battery, prepaid accounts (in their loaded order), the battery's
 * supply points, totals over the accounts and the latest movement, both computed here.
 * `dias_restantes` counts from today in Madrid to `fecha_limite`.
 */
async function resumenBv(db: Db, cuentaId: string, clienteId: string, now: Date) {
  // This lookup is the access check for the whole summary. The four queries below filter by
  // `clienteId` alone, so it has to come first.
  const cliente = await db
    .selectFrom('clientes')
    .select('cliente_id')
    .where('cliente_id', '=', clienteId)
    .where('cliente_id', 'in', accessibleClienteIds(db, cuentaId))
    .executeTakeFirst();
  if (!cliente) return emptyResumen();

  // The four reads do not depend on each other and run together. The names on the left follow the
  // order of the array, so a query added or moved here must be matched there.
  const [bateria, suministros, cuentas, ultimo] = await Promise.all([
    db
      .selectFrom('bv_baterias')
      .select(['estado', 'saldo_euros'])
      .where('cliente_id', '=', clienteId)
      .executeTakeFirst(),
    db
      .selectFrom('bv_suministros')
      .select(['cups', 'producto', 'tarifa_atr', decimalText('precio_excedentes').as('precio_excedentes')])
      .where('cliente_id', '=', clienteId)
      .orderBy('orden')
      .execute(),
    db
      .selectFrom('bv_cuentas as c')
      .selectAll('c')
      .select((eb) =>
        eb
          .selectFrom('bv_movimientos as m')
          .select(sql<Date | null>`max(m.fecha_movimiento)`.as('f'))
          .whereRef('m.cuenta_prepago_id', '=', 'c.cuenta_prepago_id')
          .as('fecha_ultimo_movimiento'),
      )
      .where('c.cliente_id', '=', clienteId)
      .orderBy('c.orden')
      .orderBy('c.cuenta_prepago_id')
      .execute(),
    db
      .selectFrom('bv_movimientos')
      .select(['fecha_movimiento', 'concepto', 'tipo_movimiento', 'importe'])
      .where('cliente_id', '=', clienteId)
      .orderBy('fecha_movimiento', (ob) => ob.desc().nullsLast())
      .orderBy('movimiento_id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);

  // Taken once, so that every account's remaining days are counted from the same day.
  const today = madridDate(now);
  const cuentasOut = cuentas.map((c) => {
    // Kept in a variable because it is both answered and used for the day count; without a limit
    // date `dias_restantes` is null.
    const fechaLimite = dateText(c.fecha_limite);
    return {
      cuenta_prepago_id: c.cuenta_prepago_id,
      nombre_producto: c.nombre_producto,
      producto: c.producto,
      cups: c.cups,
      estado_cuenta: c.estado_cuenta,
      estado_vigencia: c.estado_vigencia,
      saldo_disponible: amount(c.saldo_disponible),
      total_recargado: amount(c.total_recargado),
      total_descontado: amount(c.total_descontado),
      numero_facturas_descontadas: c.numero_facturas_descontadas,
      fecha_activacion: dateText(c.fecha_activacion),
      fecha_inicio_prepago: dateText(c.fecha_inicio_prepago),
      fecha_limite: fechaLimite,
      dias_restantes: fechaLimite ? daysBetween(today, fechaLimite) : null,
      tarifa_atr: c.tarifa_atr,
      precio_energia: amount(c.precio_energia),
      modalidad_prepago: c.modalidad_prepago,
      ambito_prepago: c.ambito_prepago,
      numero_recargas: c.numero_recargas,
      fecha_ultimo_movimiento: instantText(c.fecha_ultimo_movimiento),
      total_devuelto_anulaciones: amount(c.total_devuelto_anulaciones),
    };
  });

  // A customer without a battery row gets null, while a battery without a balance shows 0. The
  // discount total adds cents and divides once at the end.
  return {
    bateria_virtual: bateria ? { estado: bateria.estado, saldo_euros: amount(bateria.saldo_euros) ?? 0 } : null,
    cuentas: cuentasOut,
    totales: {
      total_descontado: cuentasOut.reduce((sum, c) => sum + cents(c.total_descontado), 0) / 100,
      facturas_con_descuento: cuentasOut.reduce((sum, c) => sum + c.numero_facturas_descontadas, 0),
    },
    suministros_bv: suministros.map((s) => ({ ...s })),
    ultimo_movimiento: ultimo
      ? {
          fecha: instantText(ultimo.fecha_movimiento),
          concepto: ultimo.concepto,
          tipo: ultimo.tipo_movimiento,
          importe: amount(ultimo.importe),
        }
      : null,
  };
}

/** One page of the customer's balance movements, newest first (undated ones last), each row with the total count. */
async function pageMovimientos(
  db: Db,
  cuentaId: string,
  q: ProcedureArgs<typeof PROCEDURE.mis_bv_prepagos_movimientos>,
) {
  // The access condition sits on the outer rows, so a foreign customer yields an empty page and no
  // count. The count subquery ignores limit and offset; a page past the end has no rows and
  // therefore carries no total. Ordering by `movimiento_id` after the date keeps movements of the
  // same instant in a fixed order from page to page. The left join keeps movements without a
  // matching account.
  const rows = await db
    .selectFrom('bv_movimientos as m')
    .leftJoin('bv_cuentas as c', 'c.cuenta_prepago_id', 'm.cuenta_prepago_id')
    .select([
      'm.movimiento_id',
      'm.cuenta_prepago_id',
      'm.importe',
      'm.concepto',
      'm.tipo_movimiento',
      'm.fecha_movimiento',
      sql<string | null>`coalesce(m.nombre_producto, c.nombre_producto, c.producto)`.as('nombre_producto'),
      'm.numero_factura',
      'm.factura_id',
      'm.cups',
      'm.saldo_resultante',
      'm.importe_factura',
      'm.importe_restante_banco',
    ])
    .select((eb) =>
      eb
        .selectFrom('bv_movimientos as t')
        .select(sql<number>`count(*)::int`.as('n'))
        .where('t.cliente_id', '=', q.p_cliente_id)
        .as('total_registros'),
    )
    .where('m.cliente_id', '=', q.p_cliente_id)
    .where('m.cliente_id', 'in', accessibleClienteIds(db, cuentaId))
    .orderBy('m.fecha_movimiento', (ob) => ob.desc().nullsLast())
    .orderBy('m.movimiento_id', 'desc')
    .limit(q.p_limit)
    .offset(q.p_offset)
    .execute();
  // The spread comes first so that the converted values replace the raw columns of the same name.
  return rows.map((r) => ({
    ...r,
    importe: amount(r.importe),
    fecha_movimiento: instantText(r.fecha_movimiento),
    saldo_resultante: amount(r.saldo_resultante),
    importe_factura: amount(r.importe_factura),
    importe_restante_banco: amount(r.importe_restante_banco),
    total_registros: Number(r.total_registros),
  }));
}

const misBvPrepagosResumen = defineProcedure({
  name: PROCEDURE.mis_bv_prepagos_resumen,
  auth: 'session',
  // The clock comes from the context, so the remaining days follow `ctx.now()` and not a direct
  // reading of the system time.
  handler: (ctx, args) => resumenBv(ctx.db, ctx.account.id, args.p_cliente_id, ctx.now()),
});

const misBvPrepagosMovimientos = defineProcedure({
  name: PROCEDURE.mis_bv_prepagos_movimientos,
  auth: 'session',
  handler: ({ db, account }, args) => pageMovimientos(db, account.id, args),
});

export const procedures: Procedure[] = [misBvPrepagosResumen, misBvPrepagosMovimientos];
