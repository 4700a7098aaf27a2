// The sync's temporary tables, in its own database session: the rows each checked customer record
// stands for, so the write reads them back instead of reading and checking the document a second
// time, and every key the document holds, so a repeat anywhere in it is found exactly without
// holding the keys in memory. They go with the session, so a killed sync leaves nothing behind.
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { type Incoming, MERGES, type SyncTable, type TableMerge } from './merge.js';

/** The customers' tables whose rows are staged (a PDF has a stage of its own). */
export type StagedTable = Exclude<keyof typeof MERGES, 'cuenta_clientes' | 'notificaciones'>;
export const STAGED: StagedTable[] = [
  'clientes',
  'suministros',
  'suministro_tarifas',
  'suministro_potencia_tecnica',
  'suministro_forma_pago',
  'facturas',
  'bv_baterias',
  'bv_suministros',
  'bv_cuentas',
  'bv_movimientos',
  'solicitudes_cambio',
  'plan_amigo_invitaciones',
];

const raw = (name: string) => sql.raw(`pg_temp.${name}`);
/** The stage of a table: its insert columns and `_l`. */
export const stageOf = (t: SyncTable) => raw(`sync_${t}`);
export const SCOPES = raw('sync_scopes');
export const UNITS = raw('sync_units');
export const ACCOUNTS = raw('sync_accounts');
export const PDFS = raw('sync_pdfs');
/** accounts' accesses (unit l, access j) to customers the database does not hold: the document must bring them */
export const REFS = raw('sync_refs');
const KEYS = raw('sync_keys');

const OWN_TABLES = ['sync_keys', 'sync_scopes', 'sync_units', 'sync_pdfs', 'sync_accounts', 'sync_refs'];

export async function createStage(db: Db): Promise<void> {
  // a session that outlived a sync cut short may still hold its tables
  await dropStage(db);
  const tables = STAGED.map(
    (t) => `create temp table sync_${t} as select 0::int as _l, ${MERGES[t].insert.join(', ')} from ${t} with no data;
      create index on sync_${t} (_l);`,
  );
  // one script: a round trip, and no parameters (the simple protocol runs several statements)
  await sql
    .raw(`${tables.join('\n')}
      create temp table sync_keys (k text primary key, l int not null, n int not null);
      create temp table sync_scopes (tabla text not null, v text not null, _l int not null);
      create index on sync_scopes (_l);
      create temp table sync_units (l int primary key, cliente_id text not null, huella text not null,
        mask int not null, removing int not null, filas int not null, donde text not null);
      create temp table sync_pdfs (_l int not null, factura_id text not null, huella bytea not null,
        contenido bytea, archivo text);
      create index on sync_pdfs (_l);
      create temp table sync_accounts (l int primary key);
      create temp table sync_refs (cliente_id text not null, l int not null, j int not null);`)
    .execute(db);
}

export async function dropStage(db: Db): Promise<void> {
  const names = [...STAGED.map((t) => `sync_${t}`), ...OWN_TABLES];
  await sql.raw(`drop table if exists ${names.map((n) => `pg_temp.${n}`).join(', ')}`).execute(db);
}

/** Stages a table's incoming rows (JSON), returning them: the `with` query of their comparison. */
export const stageRows = (m: TableMerge, rows: string): Incoming =>
  sql`insert into ${stageOf(m.table)} select * from json_populate_recordset(null::${stageOf(m.table)}, ${rows}::json) returning *`;

/** The staged rows of a table for these units. */
export const stagedRows = (m: TableMerge, units: number[]): Incoming =>
  sql`select * from ${stageOf(m.table)} where _l = any(${units}::int[])`;

export interface KeyRepeat {
  key: string;
  /** the unit that repeats it, and the one that held it first (maybe the same) */
  l: number;
  first: number;
}

/**
 * Records a batch's keys (JSON: k, l its unit, n its order in the document) and answers the first
 * one that was already there, before this batch or earlier in it.
 */
export async function addKeys(db: Db, keys: string): Promise<KeyRepeat | null> {
  const r = await sql<KeyRepeat>`
    with b as (select * from json_to_recordset(${keys}::json) as b(k text, l int, n int)),
    ins as (insert into ${KEYS} (k, l, n) select k, l, n from b on conflict (k) do nothing returning n)
    select d.k as key, d.l, f.l as first
    from b d cross join lateral (
      select s.l, s.n from ${KEYS} s where s.k = d.k
      union all select e.l, e.n from b e where e.k = d.k and e.n < d.n
      order by n limit 1) f
    where d.n not in (select n from ins)
    order by d.n limit 1`.execute(db);
  return r.rows[0] ?? null;
}

/** The unit that first holds each of these keys, for those the document holds. */
export async function holders(db: Db, keys: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (let i = 0; i < keys.length; i += 10_000) {
    const r = await sql<{ k: string; l: number }>`
      select k, l from ${KEYS} where k = any(${keys.slice(i, i + 10_000)}::text[])`.execute(db);
    for (const row of r.rows) out.set(row.k, row.l);
  }
  return out;
}

/** The first access, in document order, to a customer that neither the database nor the document holds. */
export async function missingCustomer(db: Db): Promise<{ cliente_id: string; l: number; j: number } | null> {
  const r = await sql<{ cliente_id: string; l: number; j: number }>`
    select r.cliente_id, r.l, r.j from ${REFS} r
    where not exists (select 1 from ${KEYS} k where k.k = 'c:' || r.cliente_id)
    order by r.l, r.j limit 1`.execute(db);
  return r.rows[0] ?? null;
}

/** Inserts rows given as JSON, their columns named with their types. */
export const insertJson = (table: RawBuilder<unknown>, columns: string, rows: string) =>
  sql`insert into ${table} select * from json_to_recordset(${rows}::json) as x(${sql.raw(columns)})`;
