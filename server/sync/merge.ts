// How each table merges: by which key, which columns a record may change, and who owns a row. One
// description gives both the read-only comparison (plan, dry run) and the write, so the preview is
// what the write does. Unchanged rows are never written: no new row version, no trigger moves an
// invoice version, no cache sees a change.
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/index.js';

export const TABLES = [
  'clientes',
  'suministros',
  'suministro_tarifas',
  'suministro_potencia_tecnica',
  'suministro_forma_pago',
  'facturas',
  'factura_pdfs',
  'bv_baterias',
  'bv_suministros',
  'bv_cuentas',
  'bv_movimientos',
  'solicitudes_cambio',
  'plan_amigo_invitaciones',
  'cuentas',
  'cuenta_clientes',
  'notificaciones',
] as const;
export type SyncTable = (typeof TABLES)[number];

/** A compared column, with the value it takes (`n` the incoming row, `o` the stored one) when not the incoming one. */
type Col = string | { name: string; value: (n: string, o: string) => string };

export interface TableMerge {
  table: SyncTable;
  key: readonly string[];
  /** columns written when the row is new */
  insert: readonly string[];
  /** columns compared, and written when they differ */
  update: readonly Col[];
  /** a stored row whose owner differs belongs to another customer or account: never taken over */
  owner?: string;
  /** column set to now() when the row changes */
  touch?: string;
  /** column whose value names rows that a record stands for in full: those it leaves out go */
  scope?: string;
}

const colName = (c: Col) => (typeof c === 'string' ? c : c.name);
const newValue = (c: Col, n: string, o: string) => (typeof c === 'string' ? `${n}.${c}` : c.value(n, o));

const SUPPLY_COLUMNS = [
  'cliente_id',
  'orden',
  'cups',
  'codigo_contrato_cliente',
  'codigo_contrato_atr',
  'activo',
  'estado',
  'producto_nombre',
  'tarifa_atr',
  'distribuidor',
  'periodicidad_facturacion',
  'direccion_tipo_via',
  'direccion_calle',
  'direccion_numero',
  'direccion_piso',
  'direccion_puerta',
  'direccion_codigo_postal',
  'direccion_poblacion',
  'direccion_municipio',
  'direccion_provincia',
  'potencia_p1_kw',
  'potencia_p2_kw',
  'potencia_p3_kw',
  'potencia_p4_kw',
  'potencia_p5_kw',
  'potencia_p6_kw',
  'tipo_autoconsumo',
  'autoconsumo_potencia_instalada_kw',
  'autoconsumo_compensacion',
  'precio_excedentes',
  'fecha_activacion',
  'fecha_baja',
  'forma_pago',
  'nombre_banco',
  'iban_mascarado',
];
const INVOICE_COLUMNS = [
  'cliente_id',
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
];
const PREPAID_COLUMNS = [
  'cliente_id',
  'orden',
  'nombre_producto',
  'producto',
  'cups',
  'estado_cuenta',
  'estado_vigencia',
  'saldo_disponible',
  'total_recargado',
  'total_descontado',
  'numero_facturas_descontadas',
  'fecha_activacion',
  'fecha_inicio_prepago',
  'fecha_limite',
  'tarifa_atr',
  'precio_energia',
  'modalidad_prepago',
  'ambito_prepago',
  'numero_recargas',
  'total_devuelto_anulaciones',
];
const MOVEMENT_COLUMNS = [
  'cliente_id',
  'cuenta_prepago_id',
  'importe',
  'concepto',
  'tipo_movimiento',
  'fecha_movimiento',
  'nombre_producto',
  'numero_factura',
  'factura_id',
  'cups',
  'saldo_resultante',
  'importe_factura',
  'importe_restante_banco',
];
const CLIENT_COLUMNS = [
  'nombre_mostrar',
  'identificador',
  'cliente_activo',
  'email_contacto',
  'telefono_contacto',
  'direccion_postal',
  'codigo_postal',
  'poblacion',
  'provincia',
];
// What the back office decides about a request; what the customer asked for stays as sent.
const REQUEST_STATUS: Col[] = [
  'estado',
  'motivo_rechazo',
  'observaciones',
  'gestionada_at',
  'resuelta_at',
  'cancelada_at',
  // a rejection without its time keeps the one recorded, or takes the sync's
  {
    name: 'rechazada_at',
    value: (n, o) =>
      `coalesce(${n}.rechazada_at, case when ${n}.motivo_rechazo is not null then coalesce(${o}.rechazada_at, now()) end)`,
  },
];

export const MERGES: Record<Exclude<SyncTable, 'cuentas' | 'factura_pdfs'>, TableMerge> = {
  clientes: {
    table: 'clientes',
    key: ['cliente_id'],
    insert: ['cliente_id', ...CLIENT_COLUMNS],
    update: CLIENT_COLUMNS,
    touch: 'updated_at',
  },
  suministros: {
    table: 'suministros',
    scope: 'cliente_id',
    key: ['contrato_id'],
    insert: ['contrato_id', ...SUPPLY_COLUMNS],
    update: SUPPLY_COLUMNS.filter((c) => c !== 'cliente_id'),
    owner: 'cliente_id',
  },
  suministro_tarifas: {
    table: 'suministro_tarifas',
    scope: 'contrato_id',
    key: ['contrato_id', 'orden'],
    insert: ['contrato_id', 'orden', 'nombre', 'actual', 'desde', 'hasta'],
    update: ['nombre', 'actual', 'desde', 'hasta'],
  },
  suministro_potencia_tecnica: {
    table: 'suministro_potencia_tecnica',
    scope: 'contrato_id',
    key: ['contrato_id'],
    insert: [
      'contrato_id',
      'potencia_maxima_bie_kw',
      'potencia_maxima_apm_kw',
      'limite_potencia_kw',
      'fuente_limite',
      'derechos_acceso_kw',
      'derechos_extension_kw',
      'fecha_consulta_sips',
    ],
    update: [
      'potencia_maxima_bie_kw',
      'potencia_maxima_apm_kw',
      'limite_potencia_kw',
      'fuente_limite',
      'derechos_acceso_kw',
      'derechos_extension_kw',
      'fecha_consulta_sips',
    ],
  },
  suministro_forma_pago: {
    table: 'suministro_forma_pago',
    scope: 'contrato_id',
    key: ['contrato_id'],
    insert: ['contrato_id', 'forma_pago', 'iban_mascara', 'banco'],
    update: ['forma_pago', 'iban_mascara', 'banco'],
  },
  facturas: {
    table: 'facturas',
    scope: 'cliente_id',
    key: ['factura_id'],
    insert: ['factura_id', ...INVOICE_COLUMNS],
    update: INVOICE_COLUMNS.filter((c) => c !== 'cliente_id'),
    owner: 'cliente_id',
  },
  bv_baterias: {
    table: 'bv_baterias',
    scope: 'cliente_id',
    key: ['cliente_id'],
    insert: ['cliente_id', 'estado', 'saldo_euros'],
    update: ['estado', 'saldo_euros'],
  },
  bv_suministros: {
    table: 'bv_suministros',
    scope: 'cliente_id',
    key: ['cliente_id', 'orden'],
    insert: ['cliente_id', 'orden', 'cups', 'producto', 'tarifa_atr', 'precio_excedentes'],
    update: ['cups', 'producto', 'tarifa_atr', 'precio_excedentes'],
  },
  bv_cuentas: {
    table: 'bv_cuentas',
    scope: 'cliente_id',
    key: ['cuenta_prepago_id'],
    insert: ['cuenta_prepago_id', ...PREPAID_COLUMNS],
    update: PREPAID_COLUMNS.filter((c) => c !== 'cliente_id'),
    owner: 'cliente_id',
  },
  bv_movimientos: {
    table: 'bv_movimientos',
    scope: 'cliente_id',
    key: ['movimiento_id'],
    insert: ['movimiento_id', ...MOVEMENT_COLUMNS],
    update: MOVEMENT_COLUMNS.filter((c) => c !== 'cliente_id'),
    owner: 'cliente_id',
  },
  solicitudes_cambio: {
    table: 'solicitudes_cambio',
    key: ['codigo'],
    insert: [
      'id',
      'codigo',
      'cliente_id',
      'contrato_id',
      'cups',
      'tipo',
      'estado',
      'resumen_solicitud',
      'datos_solicitados',
      'iban',
      'observaciones',
      'motivo_rechazo',
      'solicitada_at',
      'gestionada_at',
      'resuelta_at',
      'cancelada_at',
      'rechazada_at',
      'updated_at',
    ],
    update: REQUEST_STATUS,
    owner: 'cliente_id',
    touch: 'updated_at',
  },
  // The programme's conditions come from the back office; the answer and the CUPS chosen are the customers'.
  plan_amigo_invitaciones: {
    table: 'plan_amigo_invitaciones',
    key: ['id'],
    insert: [
      'id',
      'cliente_id',
      'friend_email',
      'estado',
      'elegible',
      'invitado_activo',
      'cups_asignado',
      'fecha_envio',
      'fecha_aceptacion',
      'fecha_respuesta',
      'beneficio_finalizado_at',
      'updated_at',
    ],
    update: ['elegible', 'invitado_activo', 'beneficio_finalizado_at'],
    owner: 'cliente_id',
    touch: 'updated_at',
  },
  cuenta_clientes: {
    table: 'cuenta_clientes',
    key: ['cuenta_id', 'cliente_id'],
    insert: ['cuenta_id', 'cliente_id', 'tipo_acceso', 'orden'],
    update: ['tipo_acceso'],
  },
  // Whether it was read or dismissed is the customer's.
  notificaciones: {
    table: 'notificaciones',
    key: ['id'],
    insert: [
      'id',
      'cuenta_id',
      'tipo',
      'titulo',
      'mensaje',
      'leida',
      'accion_url',
      'referencia_tipo',
      'referencia_id',
      'created_at',
    ],
    update: ['tipo', 'titulo', 'mensaje', 'accion_url', 'referencia_tipo', 'referencia_id'],
    owner: 'cuenta_id',
  },
};

/** A row as the JSON that the database reads into the table's row type; `_l` names its unit. */
export type Row = Record<string, unknown> & { _l: number };

export interface Counts {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
}

export interface Compared {
  /** unit index → counts */
  byUnit: Map<number, Counts>;
  /** rows whose key is held by another owner: never merged */
  foreign: { unit: number; key: string; owner: string }[];
}

/**
 * The rows coming in for a table: a statement whose rows carry the table's columns and `_l`, the unit
 * each came from, usable as a `with` query (so it may be an insert into the sync's stage, returning them).
 */
export type Incoming = RawBuilder<unknown>;

const json = (rows: unknown[]) => sql`${JSON.stringify(rows)}::json`;
const list = (cols: readonly string[], alias?: string) => cols.map((c) => (alias ? `${alias}.${c}` : c)).join(', ');
const keyMatch = (m: TableMerge, a: string, b: string) => m.key.map((k) => `${a}.${k} = ${b}.${k}`).join(' and ');
const ownerSame = (m: TableMerge, a: string, b: string) => (m.owner ? `${a}.${m.owner} = ${b}.${m.owner}` : 'true');
const differs = (m: TableMerge, n: string, o: string) =>
  `row(${m.update.map((c) => `${o}.${colName(c)}`).join(', ')}) is distinct from row(${m.update
    .map((c) => newValue(c, n, o))
    .join(', ')})`;

function counts(map: Map<number, Counts>, unit: number): Counts {
  let c = map.get(unit);
  if (!c) {
    c = { added: 0, updated: 0, unchanged: 0, removed: 0 };
    map.set(unit, c);
  }
  return c;
}

/** Rows built in this process, sent as JSON and read into the table's row type. */
export const jsonRows = (m: TableMerge, rows: Row[]): Incoming =>
  sql`select (${rows.map((r) => r._l)}::int[])[r.ordinality] as _l, r.*
      from json_populate_recordset(null::${sql.raw(m.table)}, ${json(rows)}) with ordinality as r`;

/** Read only: how the rows would merge, per unit, and the first row that another owner holds. */
export async function compareRows(db: Db, m: TableMerge, incoming: Incoming, into: Compared): Promise<void> {
  const k0 = m.key[0];
  const foreign = m.owner ? `t.${k0} is not null and t.${m.owner} <> x.${m.owner}` : 'false';
  const result = await sql<{
    l: number;
    added: number;
    updated: number;
    total: number;
    fk: string | null;
    fo: string | null;
  }>`
    with x as (${incoming})
    select x._l as l,
      count(*) filter (where t.${sql.raw(k0)} is null)::int as added,
      count(*) filter (where t.${sql.raw(k0)} is not null and ${sql.raw(ownerSame(m, 't', 'x'))} and ${sql.raw(differs(m, 'x', 't'))})::int as updated,
      count(*)::int as total,
      min(x.${sql.raw(k0)}::text) filter (where ${sql.raw(foreign)}) as fk,
      min(${sql.raw(m.owner ? `t.${m.owner}` : 'null')}::text) filter (where ${sql.raw(foreign)}) as fo
    from x left join ${sql.raw(m.table)} t on ${sql.raw(keyMatch(m, 't', 'x'))}
    group by x._l`.execute(db);
  for (const r of result.rows) {
    const c = counts(into.byUnit, r.l);
    c.added += r.added;
    c.updated += r.updated;
    c.unchanged += r.total - r.added - r.updated;
    if (r.fk !== null) into.foreign.push({ unit: r.l, key: r.fk, owner: r.fo ?? '' });
  }
}

/** Writes the new and changed rows; unchanged ones are left alone. `added` counts new rows per owner. */
export async function mergeRows(
  db: Db,
  m: TableMerge,
  incoming: Incoming,
): Promise<{ added: Map<string, number>; updated: number }> {
  const sets = m.update.map((c) => `${colName(c)} = ${newValue(c, 'excluded', 't')}`);
  if (m.touch) sets.push(`${m.touch} = now()`);
  const result = await sql<{ added: boolean; owner: string | null }>`
    insert into ${sql.raw(m.table)} as t (${sql.raw(list(m.insert))})
    select ${sql.raw(list(m.insert, 'x'))} from (${incoming}) x
    on conflict (${sql.raw(list(m.key))}) do update set ${sql.raw(sets.join(', '))}
    where ${sql.raw(ownerSame(m, 't', 'excluded'))} and ${sql.raw(differs(m, 'excluded', 't'))}
    returning (xmax::text = '0') as added, ${sql.raw(m.owner ? `t.${m.owner}` : 'null')}::text as owner`.execute(db);
  const added = new Map<string, number>();
  let updated = 0;
  for (const r of result.rows) {
    if (r.added) added.set(r.owner ?? '', (added.get(r.owner ?? '') ?? 0) + 1);
    else updated++;
  }
  return { added, updated };
}

/** The values of a scope column, each for the unit whose record stands for those rows in full. */
export type Scope = { v: string; l: number }[];

/**
 * Rows of a scope that the incoming rows leave out: the tail of a positional list, or a customer's
 * billing under "sustituir_facturacion". `scopes` holds the values (tabla, v, _l), `staged` the
 * units' incoming rows of the table.
 */
interface Scoped {
  scopes: RawBuilder<unknown>;
  staged: RawBuilder<unknown>;
  units: number[];
}

const leftOut = (m: TableMerge, s: Scoped) => sql`
  s.tabla = ${m.table} and s._l = any(${s.units}::int[]) and t.${sql.raw(m.scope!)} = s.v
  and not exists (select 1 from ${s.staged} x where x._l = s._l and ${sql.raw(keyMatch(m, 'x', 't'))})`;

export async function compareScope(db: Db, m: TableMerge, s: Scoped, into: Compared): Promise<void> {
  const result = await sql<{ l: number; n: number }>`
    select s._l as l, count(*)::int as n from ${s.scopes} s, ${sql.raw(m.table)} t
    where ${leftOut(m, s)} group by s._l`.execute(db);
  for (const r of result.rows) counts(into.byUnit, r.l).removed += r.n;
}

export async function removeOutOfScope(db: Db, m: TableMerge, s: Scoped): Promise<void> {
  await sql`delete from ${sql.raw(m.table)} t using ${s.scopes} s where ${leftOut(m, s)}`.execute(db);
}
