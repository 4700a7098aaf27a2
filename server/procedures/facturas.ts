import { sql, type SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import { accessibleClienteIds } from '../db/access.js';
import type { Database, Db } from '../db/index.js';
import { clienteIdArg, limitArg, offsetArg } from './args.js';
import { amount, dateText } from './json-values.js';
import { defineProcedure, type Procedure } from '../context.js';

export const misFacturasArgs = z.object({
  p_cliente_id: clienteIdArg,
  p_cups: z
    .string({ message: 'debe ser un CUPS o null' })
    .trim()
    .toUpperCase()
    .max(30, 'no es un CUPS válido')
    .nullish()
    // Blank means every supply point, like null.
    .transform((v) => v || null),
  p_anio: z
    .number({ message: 'debe ser un año (número entero) o null' })
    .int('debe ser un año (número entero) o null')
    .min(1900, 'debe ser un año entre 1900 y 2100')
    .max(2100, 'debe ser un año entre 1900 y 2100')
    .nullish()
    .transform((v) => v ?? null),
  p_limit: limitArg(20),
  p_offset: offsetArg,
});

export type FacturasQuery = z.infer<typeof misFacturasArgs>;

type Filterable<O> = SelectQueryBuilder<Database, 'facturas', O>;

/** Same filters for the page and for its total, so `total_registros` always counts what the pages hold. */
function filtered<O>(db: Db, qb: Filterable<O>, cuentaId: string, q: FacturasQuery): Filterable<O> {
  let out = qb.where('facturas.cliente_id', '=', q.p_cliente_id).where('facturas.cliente_id', 'in', accessibleClienteIds(db, cuentaId));
  if (q.p_cups !== null) out = out.where('facturas.cups', '=', q.p_cups);
  if (q.p_anio !== null) {
    out = out.where('facturas.fecha_emision', '>=', `${q.p_anio}-01-01`).where('facturas.fecha_emision', '<', `${q.p_anio + 1}-01-01`);
  }
  return out;
}

/**
 * One page of a customer's documents, newest issue date first and then by id, so equal requests
 * always give one order. Every row carries the filtered total; the count runs in the same statement
 * as the page, so both come from one snapshot.
 */
export function facturasPageQuery(db: Db, cuentaId: string, q: FacturasQuery) {
  const total = filtered(db, db.selectFrom('facturas').select(sql<number>`count(*)::int`.as('n')), cuentaId, q);
  return filtered(
    db,
    db
      .selectFrom('facturas')
      .select([
        'facturas.factura_id',
        'facturas.codigo_factura_cliente',
        'facturas.numero_factura',
        'facturas.tipo_factura',
        'facturas.estado_visual',
        'facturas.impagada',
        'facturas.importe_factura',
        'facturas.consumo_kwh',
        'facturas.fecha_emision',
        'facturas.fecha_desde',
        'facturas.fecha_hasta',
        'facturas.cups',
        'facturas.direccion_punto_suministro',
        'facturas.tarifa_atr',
        'facturas.producto',
        'facturas.forma_pago',
        'facturas.anula_o_rectifica_a',
        'facturas.anulada_o_rectificada_por',
      ])
      .select(total.as('total_registros')),
    cuentaId,
    q,
  )
    .orderBy('facturas.fecha_emision', 'desc')
    .orderBy('facturas.factura_id')
    .limit(q.p_limit)
    .offset(q.p_offset);
}

type PageRow = Awaited<ReturnType<ReturnType<typeof facturasPageQuery>['execute']>>[number];

/** A page row as the invoice record goes out: amounts as numbers, dates as YYYY-MM-DD. */
export function toInvoiceRecord(r: PageRow) {
  return {
    ...r,
    importe_factura: amount(r.importe_factura),
    consumo_kwh: amount(r.consumo_kwh),
    fecha_emision: dateText(r.fecha_emision),
    fecha_desde: dateText(r.fecha_desde),
    fecha_hasta: dateText(r.fecha_hasta),
    total_registros: Number(r.total_registros),
  };
}

export async function pageFacturas(db: Db, cuentaId: string, q: FacturasQuery) {
  const rows = await facturasPageQuery(db, cuentaId, q).execute();
  return rows.map(toInvoiceRecord);
}

export const misFacturas = defineProcedure({
  name: 'mis_facturas',
  auth: 'session',
  args: misFacturasArgs,
  handler: ({ db, account }, args) => pageFacturas(db, account.id, args),
});

export const procedures: Procedure[] = [misFacturas];
