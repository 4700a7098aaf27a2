import { sql, type CompiledQuery, type Selectable, type SelectQueryBuilder } from 'kysely';
import { accessibleClienteIds } from '../db/access.js';
import type { Database, Db } from '../db/index.js';
import type { FacturasTable } from '../db/tables/invoices.js';
import type { ProcedureArgs } from '../../contract/args.js';
import { amount, dateText } from '../lib/json-values.js';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Procedure } from '../context.js';

export type FacturasQuery = ProcedureArgs<typeof PROCEDURE.mis_facturas>;

type Filterable<O> = SelectQueryBuilder<Database, 'facturas', O>;

/** Same filters for the page and for its total, so `total_registros` always counts what the pages hold. */
function filtered<O>(db: Db, qb: Filterable<O>, cuentaId: string, q: FacturasQuery): Filterable<O> {
  let out = qb
    .where('facturas.cliente_id', '=', q.p_cliente_id)
    .where('facturas.cliente_id', 'in', accessibleClienteIds(db, cuentaId));
  if (q.p_cups !== null) out = out.where('facturas.cups', '=', q.p_cups);
  if (q.p_anio !== null) {
    out = out
      .where('facturas.fecha_emision', '>=', `${q.p_anio}-01-01`)
      .where('facturas.fecha_emision', '<', `${q.p_anio + 1}-01-01`);
  }
  return out;
}

/** The fields of an invoice record as `mis_facturas` hands it over, besides `total_registros`. */
export const INVOICE_RECORD_FIELDS = [
  'factura_id',
  'codigo_factura_cliente',
  'numero_factura',
  'tipo_factura',
  'estado_visual',
  'impagada',
  'importe_factura',
  'consumo_kwh',
  'fecha_emision',
  'fecha_desde',
  'fecha_hasta',
  'cups',
  'direccion_punto_suministro',
  'tarifa_atr',
  'producto',
  'forma_pago',
  'anula_o_rectifica_a',
  'anulada_o_rectificada_por',
] as const;
const RECORD_COLUMNS = INVOICE_RECORD_FIELDS.map((c) => `f.${c}` as const);
const TABLE_COLUMNS = INVOICE_RECORD_FIELDS.map((c) => `facturas.${c}` as const);

/** Where the previous page ended: its last row's sort key, valid while the history's version holds. */
export interface PageCursor {
  version: number;
  fecha_emision: string;
  factura_id: string;
}

/**
 * One page of a customer's documents, newest issue date first and then by id, so equal requests
 * always give one order, walked on the (cliente_id, fecha_emision, factura_id) index. With a cursor
 * the page starts right after it; then, and on the first page, there is nothing to skip and the rows
 * are read straight off the index. Only an offset to skip picks the page's ids on the index first and
 * joins the rows after, so skipping never reads whole rows. (Joining on every page let the planner
 * hash-join a customer's whole history for one page.) Every row carries the filtered total (the count
 * kept in facturas_recuento when unfiltered).
 *
 * The page leaves the database as one JSON array beside the history's version, both from one
 * snapshot: a driver decodes one value instead of a hundred rows of nineteen fields, which is most of
 * a page's cost on the embedded database.
 */
function facturasPageQuery(db: Db, cuentaId: string, q: FacturasQuery, after?: PageCursor) {
  const recuento = db.selectFrom('facturas_recuento as r').where('r.cliente_id', '=', q.p_cliente_id);
  const total =
    q.p_cups === null && q.p_anio === null
      ? recuento.select('r.n')
      : filtered(db, db.selectFrom('facturas').select(sql<number>`count(*)::int`.as('n')), cuentaId, q);
  const inOrder = <O>(qb: Filterable<O>) => {
    let out = filtered(db, qb, cuentaId, q);
    if (after) {
      // The first bound is what the index scan starts from; the second drops the day's rows already read.
      out = out
        .where('facturas.fecha_emision', '<=', after.fecha_emision)
        .where((eb) =>
          eb.or([
            eb('facturas.fecha_emision', '<', after.fecha_emision),
            eb.and([
              eb('facturas.fecha_emision', '=', after.fecha_emision),
              eb('facturas.factura_id', '>', after.factura_id),
            ]),
          ]),
        );
    }
    return out
      .orderBy('facturas.fecha_emision', 'desc')
      .orderBy('facturas.factura_id')
      .limit(q.p_limit)
      .offset(after ? 0 : q.p_offset);
  };
  const rows =
    after || q.p_offset === 0
      ? db.with('f', () => inOrder(db.selectFrom('facturas').select(TABLE_COLUMNS))).selectFrom('f')
      : db
          .with('page', () =>
            inOrder(db.selectFrom('facturas').select(['facturas.factura_id', 'facturas.fecha_emision'])),
          )
          .selectFrom('page')
          .innerJoin('facturas as f', 'f.factura_id', 'page.factura_id');
  const page = rows.select(RECORD_COLUMNS).select(total.as('total_registros'));
  return db
    .with('p', () => page)
    .selectNoFrom([
      sql<PageRow[] | null>`(select json_agg(p order by p.fecha_emision desc, p.factura_id) from p)`.as('page'),
      recuento.select('r.version').as('version'),
    ]);
}

/** A row of the page's JSON array. */
type PageRow = Pick<Selectable<FacturasTable>, (typeof INVOICE_RECORD_FIELDS)[number]> & { total_registros: number };

type PageAnswer = Awaited<ReturnType<ReturnType<typeof facturasPageQuery>['execute']>>[number];

/** A page row as the invoice record goes out: amounts as numbers, dates as YYYY-MM-DD. */
function toInvoiceRecord(r: PageRow) {
  return {
    ...r,
    importe_factura: amount(r.importe_factura),
    consumo_kwh: amount(r.consumo_kwh),
    // NOT NULL in the table
    fecha_emision: dateText(r.fecha_emision)!,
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
  if (!cursors) {
    cursors = new Map();
    cursorsByDb.set(db, cursors);
  }
  return cursors;
};

const cursorKey = (q: FacturasQuery, offset: number) => JSON.stringify([q.p_cliente_id, q.p_cups, q.p_anio, offset]);

function remember(cursors: Map<string, PageCursor>, q: FacturasQuery, rows: PageRow[], version: PageAnswer['version']) {
  const last = rows.at(-1);
  if (!last || version === null) return;
  const key = cursorKey(q, q.p_offset + rows.length);
  cursors.delete(key);
  cursors.set(key, {
    version: Number(version),
    fecha_emision: dateText(last.fecha_emision)!,
    factura_id: last.factura_id,
  });
  if (cursors.size > MAX_CURSORS) cursors.delete(cursors.keys().next().value!);
}

/** Runs a compiled page query; the benchmarks pass their own driver to run the same SQL bare. */
export type RunPageQuery = (query: CompiledQuery<PageAnswer>) => Promise<PageAnswer[]>;

/**
 * A page of `mis_facturas`. A read that goes on from the page before continues from its cursor; the
 * answer is the offset's page exactly, because the cursor is used only when the version read with
 * the page is the one it was taken at (else the page is read again by offset).
 */
export async function pageFacturas(
  db: Db,
  cuentaId: string,
  q: FacturasQuery,
  run: RunPageQuery = async (query) => (await db.executeQuery(query)).rows,
) {
  const cursors = cursorsOf(db);
  const cursor = q.p_offset > 0 ? cursors.get(cursorKey(q, q.p_offset)) : undefined;
  const read = async (after?: PageCursor) => {
    const [answer] = await run(facturasPageQuery(db, cuentaId, q, after).compile());
    return { rows: answer?.page ?? [], version: answer?.version ?? null };
  };
  let page = await read(cursor);
  if (cursor && (page.rows.length === 0 || Number(page.version) !== cursor.version)) page = await read();
  remember(cursors, q, page.rows, page.version);
  return page.rows.map(toInvoiceRecord);
}

const misFacturas = defineProcedure({
  name: PROCEDURE.mis_facturas,
  auth: 'session',
  handler: ({ db, account }, args) => pageFacturas(db, account.id, args),
});

export const procedures: Procedure[] = [misFacturas];
