import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely';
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

const RECORD_COLUMNS = [
  'f.factura_id',
  'f.codigo_factura_cliente',
  'f.numero_factura',
  'f.tipo_factura',
  'f.estado_visual',
  'f.impagada',
  'f.importe_factura',
  'f.consumo_kwh',
  'f.fecha_emision',
  'f.fecha_desde',
  'f.fecha_hasta',
  'f.cups',
  'f.direccion_punto_suministro',
  'f.tarifa_atr',
  'f.producto',
  'f.forma_pago',
  'f.anula_o_rectifica_a',
  'f.anulada_o_rectificada_por',
] as const;

/** Where the previous page ended: its last row's sort key, valid while the history's version holds. */
export interface PageCursor {
  version: number;
  fecha_emision: string;
  factura_id: string;
}

/**
 * One page of a customer's documents, newest issue date first and then by id, so equal requests
 * always give one order. The page's ids are picked on the (cliente_id, fecha_emision, factura_id)
 * index first and the rows joined after, so skipping never reads whole rows; with a cursor the page
 * starts right after it instead of walking the offset. Every row carries the filtered total (the
 * count kept in facturas_recuento when unfiltered) and the history's version, all from one snapshot.
 */
export function facturasPageQuery(db: Db, cuentaId: string, q: FacturasQuery, after?: PageCursor) {
  let ids = filtered(db, db.selectFrom('facturas').select(['facturas.factura_id', 'facturas.fecha_emision']), cuentaId, q);
  if (after) {
    // The first bound is what the index scan starts from; the second drops the day's rows already read.
    ids = ids
      .where('facturas.fecha_emision', '<=', after.fecha_emision)
      .where((eb) =>
        eb.or([
          eb('facturas.fecha_emision', '<', after.fecha_emision),
          eb.and([eb('facturas.fecha_emision', '=', after.fecha_emision), eb('facturas.factura_id', '>', after.factura_id)]),
        ]),
      );
  }
  ids = ids.orderBy('facturas.fecha_emision', 'desc').orderBy('facturas.factura_id').limit(q.p_limit).offset(after ? 0 : q.p_offset);
  const recuento = db.selectFrom('facturas_recuento as r').where('r.cliente_id', '=', q.p_cliente_id);
  const total =
    q.p_cups === null && q.p_anio === null
      ? recuento.select('r.n')
      : filtered(db, db.selectFrom('facturas').select(sql<number>`count(*)::int`.as('n')), cuentaId, q);
  return db
    .with('page', () => ids)
    .selectFrom('page')
    .innerJoin('facturas as f', 'f.factura_id', 'page.factura_id')
    .select(RECORD_COLUMNS)
    .select(total.as('total_registros'))
    .select(recuento.select('r.version').as('version'))
    .orderBy('page.fecha_emision', 'desc')
    .orderBy('page.factura_id');
}

type PageRow = Awaited<ReturnType<ReturnType<typeof facturasPageQuery>['execute']>>[number];

/** A page row as the invoice record goes out: amounts as numbers, dates as YYYY-MM-DD. */
export function toInvoiceRecord({ version: _version, ...r }: PageRow) {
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

// Where recent pages ended, by query and offset: the next page of a read starts there. Bounded; the
// oldest go first. Shared by every account, which is safe: the page query checks access itself.
const MAX_CURSORS = 10_000;
const cursorsByDb = new WeakMap<Db, Map<string, PageCursor>>();
const cursorsOf = (db: Db) => {
  let cursors = cursorsByDb.get(db);
  if (!cursors) cursorsByDb.set(db, (cursors = new Map()));
  return cursors;
};

const cursorKey = (q: FacturasQuery, offset: number) => JSON.stringify([q.p_cliente_id, q.p_cups, q.p_anio, offset]);

function remember(cursors: Map<string, PageCursor>, q: FacturasQuery, rows: PageRow[]) {
  const last = rows.at(-1);
  if (!last || last.version === null) return;
  const key = cursorKey(q, q.p_offset + rows.length);
  cursors.delete(key);
  cursors.set(key, { version: Number(last.version), fecha_emision: dateText(last.fecha_emision)!, factura_id: last.factura_id });
  if (cursors.size > MAX_CURSORS) cursors.delete(cursors.keys().next().value!);
}

/** Runs a compiled page query; the benchmarks pass their own driver to run the same SQL bare. */
export type RunPageQuery = (query: CompiledQuery<PageRow>) => Promise<PageRow[]>;

/**
 * A page of `mis_facturas`. A read that goes on from the page before continues from its cursor; the
 * answer is the offset's page exactly, because the cursor is used only when the version read with
 * the page is the one it was taken at (else the page is read again by offset).
 */
export async function pageFacturas(db: Db, cuentaId: string, q: FacturasQuery, run: RunPageQuery = async (query) => (await db.executeQuery(query)).rows) {
  const cursors = cursorsOf(db);
  const cursor = q.p_offset > 0 ? cursors.get(cursorKey(q, q.p_offset)) : undefined;
  let rows = await run(facturasPageQuery(db, cuentaId, q, cursor).compile());
  if (cursor && (rows.length === 0 || Number(rows[0].version) !== cursor.version)) rows = await run(facturasPageQuery(db, cuentaId, q).compile());
  remember(cursors, q, rows);
  return rows.map(toInvoiceRecord);
}

export const misFacturas = defineProcedure({
  name: 'mis_facturas',
  auth: 'session',
  args: misFacturasArgs,
  handler: ({ db, account }, args) => pageFacturas(db, account.id, args),
});

export const procedures: Procedure[] = [misFacturas];
