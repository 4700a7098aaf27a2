import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely';
import { accessibleClienteIds } from '../db/access.js';
import { compiledOnce, runCompiled } from '../db/compiled-once.js';
import type { Database, Db } from '../db/index.js';
import type { ProcedureAnswers } from '../../contract/answers.js';
import type { ProcedureArgs } from '../../contract/args.js';
import { JsonText } from '../lib/json-values.js';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Procedure } from '../context.js';

export type FacturasQuery = ProcedureArgs<typeof PROCEDURE.mis_facturas>;

type Filterable<O> = SelectQueryBuilder<Database, 'facturas', O>;

/** What changes a page query's SQL: the filters present, and where the page starts. */
interface PageShape extends Record<string, string | boolean> {
  cups: boolean;
  anio: boolean;
  /** the first page, a page after an offset to skip, or a page that goes on from a cursor */
  start: 'first' | 'skip' | 'after';
}

/** A page query's values; those of a filter or a start the shape leaves out are null. */
interface PageValues extends Record<string, unknown> {
  cliente: string;
  cuenta: string;
  cups: string | null;
  desde: string | null;
  hasta: string | null;
  limit: number;
  offset: number;
  afterFecha: string | null;
  afterId: string | null;
}

/** Same filters for the page and for its total, so `total_registros` always counts what the pages hold. */
function filtered<O>(db: Db, qb: Filterable<O>, shape: PageShape, v: PageValues): Filterable<O> {
  let out = qb
    .where('facturas.cliente_id', '=', v.cliente)
    .where('facturas.cliente_id', 'in', accessibleClienteIds(db, v.cuenta));
  if (shape.cups) out = out.where('facturas.cups', '=', v.cups);
  if (shape.anio)
    out = out.where('facturas.fecha_emision', '>=', v.desde).where('facturas.fecha_emision', '<', v.hasta);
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
interface PageCursor {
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
 * The page leaves the database as the answer's JSON text, beside the history's version and the page's last
 * sort key, all from one snapshot: the service sends the text as it is. Its values are already as the
 * invoice record goes out: amounts are JSON numbers, dates YYYY-MM-DD, `total_registros` a number.
 */
const facturasPageQuery = compiledOnce((db, shape: PageShape, v: PageValues) => {
  const recuento = db.selectFrom('facturas_recuento as r').where('r.cliente_id', '=', v.cliente);
  const total =
    !shape.cups && !shape.anio
      ? recuento.select('r.n')
      : filtered(db, db.selectFrom('facturas').select(sql<number>`count(*)::int`.as('n')), shape, v);
  const inOrder = <O>(qb: Filterable<O>) => {
    let out = filtered(db, qb, shape, v);
    if (shape.start === 'after') {
      // The first bound is what the index scan starts from; the second drops the day's rows already read.
      out = out
        .where('facturas.fecha_emision', '<=', v.afterFecha)
        .where((eb) =>
          eb.or([
            eb('facturas.fecha_emision', '<', v.afterFecha),
            eb.and([eb('facturas.fecha_emision', '=', v.afterFecha), eb('facturas.factura_id', '>', v.afterId)]),
          ]),
        );
    }
    out = out.orderBy('facturas.fecha_emision', 'desc').orderBy('facturas.factura_id').limit(v.limit);
    return shape.start === 'skip' ? out.offset(v.offset) : out;
  };
  // A page past the middle of a whole history is read from its far end, in the opposite order, with the
  // count kept in facturas_recuento: its last page costs what its first does. Only the branch whose
  // condition holds runs (each is a one-time filter).
  const fromTheNearerEnd = (forward: ReturnType<typeof inOrder<{ factura_id: string; fecha_emision: string }>>) => {
    const kept = sql<number>`coalesce((${recuento.select('r.n')}), 0)`;
    const backward = filtered(db, keys(), shape, v)
      .orderBy('facturas.fecha_emision', 'asc')
      .orderBy('facturas.factura_id', 'desc')
      .limit(sql<number>`greatest(least(${v.limit}::int, ${kept} - ${v.offset}::int), 0)`)
      .offset(sql<number>`greatest(${kept} - ${v.offset}::int - ${v.limit}::int, 0)`);
    const either = db
      .selectFrom(forward.as('forward'))
      .selectAll()
      .where(sql<boolean>`${v.offset}::int * 2 <= ${kept}`)
      .unionAll(db.selectFrom(backward.as('backward')).selectAll().where(sql<boolean>`${v.offset}::int * 2 > ${kept}`));
    // the outer limit tells the planner the page is small, so it joins the rows by key
    return db.selectFrom(either.as('either')).selectAll().limit(v.limit);
  };
  const keys = () => db.selectFrom('facturas').select(['facturas.factura_id', 'facturas.fecha_emision']);
  const rows =
    shape.start !== 'skip'
      ? db.with('f', () => inOrder(db.selectFrom('facturas').select(TABLE_COLUMNS))).selectFrom('f')
      : db
          .with('page', () => (shape.cups || shape.anio ? inOrder(keys()) : fromTheNearerEnd(inOrder(keys()))))
          .selectFrom('page')
          .innerJoin('facturas as f', 'f.factura_id', 'page.factura_id');
  const page = rows.select(RECORD_COLUMNS).select(total.as('total_registros'));
  const last = (column: ReturnType<typeof sql>) =>
    sql`(select ${column} from p order by p.fecha_emision, p.factura_id desc limit 1)`;
  return db
    .with('p', () => page)
    .selectNoFrom([
      sql<string>`(select coalesce('[' || string_agg(row_to_json(p)::text, ',' order by p.fecha_emision desc, p.factura_id) || ']', '[]') from p)`.as(
        'page',
      ),
      sql<number>`(select count(*)::int from p)`.as('rows'),
      sql<string | null>`${last(sql`p.factura_id`)}`.as('last_id'),
      sql<string | null>`${last(sql`to_char(p.fecha_emision, 'YYYY-MM-DD')`)}`.as('last_fecha'),
      recuento.select('r.version').as('version'),
    ]);
});

type PageAnswer = ReturnType<typeof facturasPageQuery> extends CompiledQuery<infer R> ? R : never;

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

function remember(cursors: Map<string, PageCursor>, q: FacturasQuery, page: PageAnswer) {
  if (page.last_id === null || page.last_fecha === null || page.version === null) return;
  const key = cursorKey(q, q.p_offset + page.rows);
  cursors.delete(key);
  cursors.set(key, { version: Number(page.version), fecha_emision: page.last_fecha, factura_id: page.last_id });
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
  run: RunPageQuery = (query) => runCompiled(db, query),
): Promise<JsonText<ProcedureAnswers[typeof PROCEDURE.mis_facturas]>> {
  const cursors = cursorsOf(db);
  const cursor = q.p_offset > 0 ? cursors.get(cursorKey(q, q.p_offset)) : undefined;
  const read = async (after?: PageCursor) => {
    const shape: PageShape = {
      cups: q.p_cups !== null,
      anio: q.p_anio !== null,
      start: after ? 'after' : q.p_offset === 0 ? 'first' : 'skip',
    };
    const [answer] = await run(
      facturasPageQuery(db, shape, {
        cliente: q.p_cliente_id,
        cuenta: cuentaId,
        cups: q.p_cups,
        desde: q.p_anio === null ? null : `${q.p_anio}-01-01`,
        hasta: q.p_anio === null ? null : `${q.p_anio + 1}-01-01`,
        limit: q.p_limit,
        offset: q.p_offset,
        afterFecha: after?.fecha_emision ?? null,
        afterId: after?.factura_id ?? null,
      }),
    );
    return answer;
  };
  let page = await read(cursor);
  if (cursor && (page.last_id === null || Number(page.version) !== cursor.version)) page = await read();
  remember(cursors, q, page);
  return new JsonText(page.page);
}

const misFacturas = defineProcedure({
  name: PROCEDURE.mis_facturas,
  auth: 'session',
  handler: ({ db, account }, args) => pageFacturas(db, account.id, args),
});

export const procedures: Procedure[] = [misFacturas];
