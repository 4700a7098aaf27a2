/**
 * The daily sync of the retailer's billing data: a document is merged into the database by each
 * record's own key. First the whole document is read once and checked against the database without
 * writing (that is the dry run), each checked record's rows kept in the temporary tables of the
 * sync's own session; then only the customers that change are written from there, a few at a time
 * in short transactions, then the accounts, then the deletions the document asks for.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { z } from 'zod';
import { analyzeAfterLoad } from '../db/analyze.js';
import type { Db, DatabaseHandle } from '../db/index.js';
import { NO_PASSWORD } from '../lib/password-rules.js';
import { countSyncRun } from '../metrics/index.js';
import {
  compareRows,
  compareScope,
  type Compared,
  type Counts,
  jsonRows,
  MERGES,
  mergeRows,
  removeOutOfScope,
  type Row,
  type SyncTable,
  TABLES,
} from './merge.js';
import { type Contracts, customerRows, type CustomerRows, RecordProblem } from './rows.js';
import {
  type Eliminar,
  eliminarSchema,
  type SyncCliente,
  syncClienteSchema,
  type SyncCuenta,
  syncCuentaSchema,
} from './schema.js';
import { invalidAt, openSource, SyncError, type SyncSource, type Unit } from './source.js';
import {
  ACCOUNTS,
  addKeys,
  createStage,
  dropStage,
  holders,
  insertJson,
  missingCustomer,
  type KeyRepeat,
  PDFS,
  REFS,
  SCOPES,
  STAGED,
  type StagedTable,
  stagedRows,
  stageOf,
  stageRows,
  UNITS,
} from './stage.js';

export { SyncError } from './source.js';

export interface SyncOptions {
  /** Read and compare only: report what would change, write nothing. */
  dryRun?: boolean;
  /** Tell each account of a customer that has new invoices ("Nueva factura disponible"). */
  notify?: boolean;
  /** Password hashing for the accounts the document creates. */
  hashPassword: (password: string) => Promise<string>;
  /** On PostgreSQL the sync holds pooled connections, whose sessions keep its temporary tables. */
  database: DatabaseHandle['kind'];
  /** PostgreSQL sessions that check and write customers at once; the sync holds one more, and reads through the pool. */
  concurrency?: number;
  now?: () => Date;
}

export interface SyncReport {
  file: string;
  dryRun: boolean;
  tables: Record<SyncTable, Counts>;
  /** rows added, updated and removed */
  changes: number;
  /** accounts told of new invoices */
  notified: number;
}

// a customer's own tables, in TABLES' order (each after those its keys name); the account tables follow them
const ORDER: readonly SyncTable[] = TABLES.slice(0, TABLES.indexOf('cuentas'));
const bit = (t: SyncTable) => 1 << TABLES.indexOf(t);
// read and checked at once
const BATCH_ROWS = 1000;
const BATCH_UNITS = 200;
// written in one transaction: short, and few enough statements per row
const WRITE_ROWS = 2000;
const WRITE_UNITS = 100;
// inline PDFs staged per statement
const PDF_BATCH_BYTES = 16 << 20;

const anyOf = (ids: readonly string[]) => sql<boolean>`= any(${ids}::text[])`;

const zero = (): Counts => ({ added: 0, updated: 0, unchanged: 0, removed: 0 });

function describePath(p: PropertyKey[]): string {
  return p.map((s, i) => (typeof s === 'number' ? `[${s}]` : i === 0 ? String(s) : `.${String(s)}`)).join('');
}

function parseUnit<T extends z.ZodType>(schema: T, unit: Unit): z.infer<T> {
  const result = schema.safeParse(unit.value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw invalidAt(unit, describePath(issue?.path ?? []), issue?.message ?? 'datos no válidos');
}

type Loose = Record<string, unknown>;
const list = (v: unknown): Loose[] =>
  Array.isArray(v) ? v.filter((x): x is Loose => typeof x === 'object' && x !== null) : [];
const obj = (v: unknown): Loose => (typeof v === 'object' && v !== null ? (v as Loose) : {});
// as the readers normalise an id
const idOf = (v: unknown) => String(v).trim();

/**
 * Every record key a unit holds, with its field path: repeats across the document are refused.
 * Read off the checked record, or off the written one when it is the record last synced (same keys).
 */
function* unitKeys(kind: Unit['kind'], value: unknown): Generator<[string, string]> {
  const v = obj(value);
  if (kind === 'cuenta') {
    yield [`a:${String(v.email)}`, 'email'];
    for (const [i, n] of list(v.notificaciones).entries()) yield [`n:${idOf(n.id)}`, `notificaciones[${i}].id`];
    return;
  }
  yield [`c:${idOf(v.cliente_id)}`, 'cliente_id'];
  for (const [i, s] of list(v.suministros).entries())
    yield [`s:${idOf(s.contrato_id)}`, `suministros[${i}].contrato_id`];
  for (const [i, f] of list(v.facturas).entries()) yield [`f:${idOf(f.factura_id)}`, `facturas[${i}].factura_id`];
  const bv = obj(v.bv);
  for (const [i, a] of list(bv.cuentas).entries())
    yield [`b:${idOf(a.cuenta_prepago_id)}`, `bv.cuentas[${i}].cuenta_prepago_id`];
  for (const [i, m] of list(bv.movimientos).entries())
    yield [`m:${idOf(m.movimiento_id)}`, `bv.movimientos[${i}].movimiento_id`];
  for (const [i, r] of list(v.solicitudes).entries()) yield [`r:${idOf(r.codigo)}`, `solicitudes[${i}].codigo`];
  for (const [i, x] of list(obj(v.plan_amigo).invitaciones).entries())
    yield [`i:${idOf(x.id)}`, `plan_amigo.invitaciones[${i}].id`];
}

const DELETION_PREFIX: Record<Exclude<keyof Eliminar, 'con_accesos' | 'accesos'>, string> = {
  clientes: 'c:',
  suministros: 's:',
  facturas: 'f:',
  bv_cuentas: 'b:',
  bv_movimientos: 'm:',
  solicitudes: 'r:',
  notificaciones: 'n:',
};

/** Where a keyed record of a table sits inside its customer, for messages. */
const KEY_PATH: Partial<Record<SyncTable, (c: SyncCliente, key: string) => string | null>> = {
  suministros: (c, k) =>
    at(
      'suministros',
      c.suministros?.findIndex((s) => s.contrato_id === k),
      'contrato_id',
    ),
  facturas: (c, k) =>
    at(
      'facturas',
      c.facturas?.findIndex((f) => f.factura_id === k),
      'factura_id',
    ),
  bv_cuentas: (c, k) =>
    at(
      'bv.cuentas',
      c.bv?.cuentas?.findIndex((a) => a.cuenta_prepago_id === k),
      'cuenta_prepago_id',
    ),
  bv_movimientos: (c, k) =>
    at(
      'bv.movimientos',
      c.bv?.movimientos?.findIndex((m) => m.movimiento_id === k),
      'movimiento_id',
    ),
  solicitudes_cambio: (c, k) =>
    at(
      'solicitudes',
      c.solicitudes?.findIndex((s) => s.codigo === k),
      'codigo',
    ),
  plan_amigo_invitaciones: (c, k) =>
    at(
      'plan_amigo.invitaciones',
      c.plan_amigo?.invitaciones?.findIndex((v) => v.id === k),
      'id',
    ),
};
const at = (list: string, i: number | undefined, field: string) =>
  i === undefined || i < 0 ? null : `${list}[${i}].${field}`;

const OWNER_WORD: Partial<Record<SyncTable, string>> = {
  suministros: 'el contrato',
  facturas: 'la factura',
  bv_cuentas: 'la cuenta de prepago',
  bv_movimientos: 'el movimiento',
  solicitudes_cambio: 'la solicitud',
  plan_amigo_invitaciones: 'la invitación',
};

interface Planned {
  unit: Unit;
  parsed: SyncCliente;
  built: CustomerRows;
  huella: string;
}

/** A customer read and waiting for its batch. */
interface Waiting {
  unit: Unit;
  id: string;
}

/** What a unit changes: the tables it writes to (`mask`) and those it removes rows from. */
interface Changes {
  mask: number;
  removing: number;
}

/** The report's counts, and what the write needs besides the stage; nothing here grows with the document. */
class Plan {
  /** keys seen so far: their order in the document */
  keyCount = 0;
  readonly tables = Object.fromEntries(TABLES.map((t) => [t, zero()])) as Record<SyncTable, Counts>;
  readonly eliminar: Eliminar = eliminarSchema.parse({});
  eliminarUnit: Unit | null = null;

  count(table: SyncTable, byUnit: Map<number, Counts>, changes?: Map<number, Changes>) {
    for (const [unit, c] of byUnit) {
      const total = this.tables[table];
      total.added += c.added;
      total.updated += c.updated;
      total.unchanged += c.unchanged;
      total.removed += c.removed;
      if (!changes || c.added + c.updated + c.removed === 0) continue;
      const u = changes.get(unit) ?? { mask: 0, removing: 0 };
      changes.set(unit, u);
      u.mask |= bit(table);
      if (c.removed > 0) u.removing |= bit(table);
    }
  }

  /** A customer whose record is the one last synced: all its rows stand as they are. */
  unchanged(value: unknown) {
    const c = obj(value);
    const supplies = list(c.suministros);
    const facturas = list(c.facturas);
    const bv = obj(c.bv);
    const rows: Partial<Record<SyncTable, number>> = {
      clientes: 1,
      suministros: supplies.length,
      suministro_tarifas: supplies.reduce((n, s) => n + list(s.historial_tarifas).length, 0),
      suministro_potencia_tecnica: supplies.filter((s) => s.potencia_tecnica).length,
      suministro_forma_pago: supplies.filter((s) => s.forma_pago_actual).length,
      facturas: facturas.length,
      factura_pdfs: facturas.filter((f) => f.pdf_base64 || f.pdf_archivo).length,
      bv_baterias: bv.bateria_virtual ? 1 : 0,
      bv_suministros: list(bv.suministros_bv).length,
      bv_cuentas: list(bv.cuentas).length,
      bv_movimientos: list(bv.movimientos).length,
      solicitudes_cambio: list(c.solicitudes).length,
      plan_amigo_invitaciones: list(obj(c.plan_amigo).invitaciones).length,
    };
    for (const [t, n] of Object.entries(rows) as [SyncTable, number][]) this.tables[t].unchanged += n;
  }
}

/**
 * The sessions of a sync. Each of `stages` holds in its temporary tables a share of the customers,
 * which it checks and later writes, so that the database works on several at once; `keys` keeps
 * every key of the document, in document order; `db` reads the stored data meanwhile. On the embedded
 * database all of them are its one session.
 */
interface Sessions {
  db: Db;
  keys: Db;
  stages: Db[];
}

/** Reads, checks and (unless a dry run) merges a sync document into the database; counted in `sync_runs_total`. */
export async function runSync(db: Db, file: string, options: SyncOptions): Promise<SyncReport> {
  try {
    const report = await syncWith(db, file, options);
    countSyncRun('ok');
    return report;
  } catch (err) {
    countSyncRun('failed');
    throw err;
  }
}

function syncWith(db: Db, file: string, options: SyncOptions): Promise<SyncReport> {
  if (options.database !== 'postgres') return syncIn({ db, keys: db, stages: [db] }, file, options);
  // a temporary table lives in the session that made it: each of these holds a pooled connection
  const pinned: Db[] = [];
  const pin = (n: number): Promise<SyncReport> =>
    n === 0
      ? syncIn({ db, keys: pinned[0], stages: pinned.slice(1) }, file, options)
      : db.connection().execute((session) => {
          pinned.push(session);
          return pin(n - 1);
        });
  return pin(1 + Math.max(1, options.concurrency ?? 1));
}

async function syncIn(s: Sessions, file: string, options: SyncOptions): Promise<SyncReport> {
  const now = options.now ?? (() => new Date());
  const source = openSource(file);
  const sessions = [...new Set([s.keys, ...s.stages])];
  try {
    for (const session of sessions) await createStage(session);
    const plan = await planSync(s, source, now);
    const report = (notified: number): SyncReport => ({
      file: source.name,
      dryRun: options.dryRun === true,
      tables: plan.tables,
      changes: TABLES.reduce((n, t) => n + plan.tables[t].added + plan.tables[t].updated + plan.tables[t].removed, 0),
      notified,
    });
    if (options.dryRun) return report(0);

    const notified = await writeCustomers(s.stages, source, { notify: options.notify === true, now });
    // customers compared and found unchanged: next time their record is recognised at once
    for (const stage of s.stages)
      await sql`insert into sync_huellas (cliente_id, huella) select cliente_id, huella from ${UNITS} where mask = 0
        on conflict (cliente_id) do update set huella = excluded.huella`.execute(stage);
    await writeAccounts(s, source, options.hashPassword, now);
    if (plan.eliminarUnit) await applyDeletions(s.db, plan.eliminar);
    // a bulk load: fresh statistics and visibility map (the embedded database has no autovacuum)
    if (plan.tables.facturas.added + plan.tables.bv_movimientos.added > 1000) await afterBulkLoad(s.keys);
    return report(notified);
  } finally {
    for (const session of sessions) await dropStage(session).catch(() => {});
  }
}

/**
 * `analyzeAfterLoad` on a small memory budget: on the embedded database the vacuum's memory is the
 * process's own and is never given back (64 MB by default, 8 MB do for tables just loaded).
 */
async function afterBulkLoad(session: Db): Promise<void> {
  await sql`set maintenance_work_mem = '8MB'`.execute(session);
  try {
    await analyzeAfterLoad(session);
  } finally {
    await sql`reset maintenance_work_mem`.execute(session);
  }
}

async function planSync(s: Sessions, source: SyncSource, now: () => Date): Promise<Plan> {
  const plan = new Plan();
  let customers: Waiting[] = [];
  let rowsInBatch = 0;
  let accounts: { unit: Unit; parsed: SyncCuenta }[] = [];

  // While a batch is read and built, the ones before it are checked, each in its stage session; the
  // keys are recorded one batch after another, in document order. The first batch's fault comes first.
  const checking: Promise<void>[] = [];
  const faults: { batch: number; err: unknown }[] = [];
  let keys: Promise<void> = Promise.resolve();
  let batches = 0;
  const settle = async () => {
    await Promise.all([...checking, keys]);
    faults.sort((a, b) => a.batch - b.batch);
    if (faults.length > 0) throw faults[0].err;
  };
  const flush = async (batch: Waiting[]) => {
    const n = batches++;
    if (batch.length === 0) return;
    const prepared = await prepareCustomers(s.db, plan, source, batch, now());
    const recorded = keys.then(() => recordKeys(s.keys, source, prepared.keys));
    // a later batch's keys wait for these, not for their fault
    keys = recorded.catch(() => {});
    const slot = n % s.stages.length;
    await checking[slot];
    if (faults.length > 0) return;
    checking[slot] = Promise.all([recorded, checkCustomers(s.stages[slot], source, plan, prepared)]).then(
      () => {},
      (err: unknown) => {
        faults.push({ batch: n, err });
      },
    );
  };
  try {
    for await (const unit of source.units()) {
      if (faults.length > 0) break;
      if (unit.kind === 'eliminar') {
        if (plan.eliminarUnit) throw invalidAt(unit, '', 'el documento ya tiene una lista "eliminar"');
        Object.assign(plan.eliminar, parseUnit(eliminarSchema, unit));
        plan.eliminarUnit = unit;
        continue;
      }
      if (unit.kind === 'cuenta') {
        accounts.push({ unit, parsed: parseUnit(syncCuentaSchema, unit) });
        if (accounts.length >= BATCH_UNITS) {
          await settle();
          await planAccounts(s.keys, source, plan, accounts);
          accounts = [];
        }
        continue;
      }
      // checked in its batch, unless it is the record last synced
      const c = obj(unit.value);
      // a line waits as its text, not as the objects read from it
      customers.push({ unit: unit.raw === undefined ? unit : { ...unit, value: undefined }, id: idOf(c.cliente_id) });
      rowsInBatch += 1 + list(c.facturas).length + list(obj(c.bv).movimientos).length + list(c.suministros).length;
      if (rowsInBatch >= BATCH_ROWS || customers.length >= BATCH_UNITS) {
        await flush(customers);
        customers = [];
        rowsInBatch = 0;
      }
    }
    await flush(customers);
  } catch (err) {
    faults.push({ batch: batches, err });
  }
  await settle();
  await planAccounts(s.keys, source, plan, accounts);
  if (plan.eliminarUnit) await refuseDeletionsOfDocument(s.keys, source, plan);
  const missing = await missingCustomer(s.keys);
  if (missing) {
    for await (const unit of source.units((i) => i === missing.l))
      throw invalidAt(unit, `accesos[${missing.j}].cliente_id`, `no existe el cliente "${missing.cliente_id}"`);
  }
  if (plan.eliminarUnit) await planDeletions(s.db, plan);
  return plan;
}

/** A unit's keys as the stage reads them, numbered in document order: call in that order. */
function keyText(plan: Plan, unit: Unit, value: unknown): string[] {
  return [...unitKeys(unit.kind, value)].map(([k]) => JSON.stringify({ k, l: unit.index, n: plan.keyCount++ }));
}

/** Records a batch's keys, refusing the first one that the document already holds. */
async function recordKeys(db: Db, source: SyncSource, keys: string): Promise<void> {
  const repeat = await addKeys(db, keys);
  if (repeat) throw await repeatError(source, repeat);
}

/** The keys of a unit read again, with their paths: only to name a fault. */
async function keysAt(source: SyncSource, index: number): Promise<{ unit: Unit; keys: [string, string][] }> {
  for await (const unit of source.units((i) => i === index)) {
    const schema = unit.kind === 'cuenta' ? syncCuentaSchema : syncClienteSchema;
    const parsed = schema.safeParse(unit.value);
    return { unit, keys: [...unitKeys(unit.kind, parsed.success ? parsed.data : unit.value)] };
  }
  throw new Error(`unit ${index} is gone from the document`);
}

async function repeatError(source: SyncSource, r: KeyRepeat): Promise<SyncError> {
  const id = r.key.slice(2);
  const first = await keysAt(source, r.first);
  const firstPath = first.keys.find(([k]) => k === r.key)?.[1] ?? '';
  if (r.first === r.l) {
    const again = first.keys.filter(([k]) => k === r.key)[1]?.[1] ?? firstPath;
    return invalidAt(first.unit, again, `"${id}" está repetido (ya está en ${firstPath})`);
  }
  const repeated = await keysAt(source, r.l);
  const p = repeated.keys.find(([k]) => k === r.key)?.[1] ?? '';
  return invalidAt(repeated.unit, p, `"${id}" está repetido (ya está en ${first.unit.where})`);
}

/** Nothing the document brings may also be on its deletion list. */
async function refuseDeletionsOfDocument(db: Db, source: SyncSource, plan: Plan): Promise<void> {
  const named: { key: string; path: string }[] = [];
  for (const [name, prefix] of Object.entries(DELETION_PREFIX) as [keyof typeof DELETION_PREFIX, string][])
    for (const [i, id] of plan.eliminar[name].entries()) named.push({ key: `${prefix}${id}`, path: `${name}[${i}]` });
  const held = await holders(
    db,
    named.map((n) => n.key),
  );
  const hit = named.find((n) => held.has(n.key));
  if (!hit) return;
  const { unit } = await keysAt(source, held.get(hit.key)!);
  throw invalidAt(
    plan.eliminarUnit!,
    hit.path,
    `"${hit.key.slice(2)}" se pide eliminar y el documento lo trae en ${unit.where}`,
  );
}

/** Customers' contracts as stored, for the requests and invitations that name them. */
async function storedContracts(db: Db, ids: string[]): Promise<Map<string, Contracts>> {
  const out = new Map<string, Contracts>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('suministros')
    .select(['cliente_id', 'contrato_id', 'cups'])
    .where('cliente_id', 'in', ids)
    .execute();
  for (const r of rows) {
    const m = out.get(r.cliente_id) ?? new Map<string, string>();
    out.set(r.cliente_id, m);
    m.set(r.contrato_id, r.cups);
  }
  return out;
}

function build(p: { unit: Unit; parsed: SyncCliente }, contracts: Contracts | undefined, now: Date): CustomerRows {
  try {
    return customerRows(p.parsed, p.unit.index, contracts ?? new Map(), now);
  } catch (err) {
    if (err instanceof RecordProblem) throw invalidAt(p.unit, err.fieldPath, err.message);
    throw err;
  }
}

// Bumped whenever the rows a record stands for are built differently: every digest then misses once.
const RECORD_FORMAT = '1';

/** A customer record's digest: its text, and the size and time of each PDF file it names. */
async function recordDigest(source: SyncSource, unit: Unit): Promise<string> {
  const hash = createHash('sha256')
    .update(`${RECORD_FORMAT}\n`)
    .update(unit.raw ?? JSON.stringify(unit.value));
  for (const f of list(obj(unit.value).facturas)) {
    if (typeof f.pdf_archivo !== 'string') continue;
    const info = await stat(path.resolve(source.dir, f.pdf_archivo.trim())).catch(() => null);
    hash.update(`\n${f.pdf_archivo}\n${info ? `${info.size}:${info.mtimeMs}` : '-'}`);
  }
  return hash.digest('base64url');
}

/**
 * A batch read, checked and built, as the stage takes it: text only, so that the records' objects are
 * garbage at once and never pile up in the old generation while earlier batches are checked.
 */
interface Prepared {
  keys: string;
  /** each staged table's rows, as JSON */
  rows: [StagedTable, string][];
  /** tables whose left-out rows some unit removes, and the scope values (JSON) */
  scoped: StagedTable[];
  scopes: string | null;
  pdfs: string[];
  units: { l: number; cliente_id: string; huella: string; filas: number; donde: string }[];
}

/** A batch being prepared: each record's rows are turned into text as soon as they are built. */
class BatchText {
  private readonly keys: string[] = [];
  private readonly rows = new Map<StagedTable, string[]>();
  private readonly scoped = new Set<StagedTable>();
  private readonly scopes: string[] = [];
  private readonly pdfs: PdfRow[] = [];
  private readonly units: Prepared['units'] = [];

  constructor(private readonly plan: Plan) {}

  /** The unit's keys: call in document order. */
  key(unit: Unit, value: unknown) {
    this.keys.push(...keyText(this.plan, unit, value));
  }

  async add(db: Db, source: SyncSource, p: Planned): Promise<void> {
    await guardOpenRecords(db, [p]);
    await guardReplacedSupplies(db, [p]);
    let filas = 0;
    for (const table of STAGED) {
      const rows = p.built.rows[table];
      if (rows?.length) {
        const pieces = this.rows.get(table) ?? [];
        this.rows.set(table, pieces);
        pieces.push(JSON.stringify(rows).slice(1, -1));
        filas += rows.length;
      }
      const values = p.built.scopes[table];
      if (values) {
        this.scoped.add(table);
        for (const { v, l } of values) this.scopes.push(JSON.stringify({ tabla: table, v, _l: l }));
      }
    }
    for (const pdf of p.built.pdfs) {
      const digest = await pdfDigest(source, p.unit, pdf);
      this.pdfs.push({
        l: p.unit.index,
        factura_id: pdf.factura_id,
        huella: digest.toString('hex'),
        b64: pdf.bytes ? pdf.bytes.toString('base64') : null,
        archivo: pdf.archivo ?? null,
      });
    }
    this.units.push({ l: p.unit.index, cliente_id: p.parsed.cliente_id, huella: p.huella, filas, donde: p.unit.where });
  }

  done(): Prepared {
    const array = (pieces: string[]) => `[${pieces.join(',')}]`;
    // inline PDFs go to the stage a few megabytes at a time
    const pdfs: string[] = [];
    let chunk: PdfRow[] = [];
    let bytes = 0;
    for (const row of this.pdfs) {
      chunk.push(row);
      bytes += row.b64?.length ?? 0;
      if (bytes >= PDF_BATCH_BYTES) {
        pdfs.push(JSON.stringify(chunk));
        chunk = [];
        bytes = 0;
      }
    }
    if (chunk.length > 0) pdfs.push(JSON.stringify(chunk));
    return {
      keys: array(this.keys),
      rows: [...this.rows].map(([t, pieces]) => [t, array(pieces)]),
      scoped: [...this.scoped],
      scopes: this.scopes.length > 0 ? array(this.scopes) : null,
      pdfs,
      units: this.units,
    };
  }
}

interface PdfRow {
  l: number;
  factura_id: string;
  huella: string;
  /** inline bytes are kept in the stage; a file is read again when written */
  b64: string | null;
  archivo: string | null;
}

/** Reads a batch's records: those last synced as they are only counted, the others checked and built. */
async function prepareCustomers(
  db: Db,
  plan: Plan,
  source: SyncSource,
  batch: Waiting[],
  now: Date,
): Promise<Prepared> {
  const ids = batch.map((w) => w.id);
  const stored = new Map(
    (
      await db
        .selectFrom('sync_huellas')
        .select(['cliente_id', 'huella'])
        .where(sql<boolean>`cliente_id ${anyOf(ids)}`)
        .execute()
    ).map((r) => [r.cliente_id, r.huella]),
  );
  const out = new BatchText(plan);
  // requests and invitations name contracts, some only stored: those records are built last
  const later: Planned[] = [];
  for (const [i, waiting] of batch.entries()) {
    // the checks of earlier batches go on meanwhile
    if (i % 10 === 9) await new Promise(setImmediate);
    const unit =
      waiting.unit.value === undefined ? { ...waiting.unit, value: JSON.parse(waiting.unit.raw!) } : waiting.unit;
    const huella = await recordDigest(source, unit);
    // the very text checked and written before: it is neither checked nor compared again
    if (stored.get(ids[i]) === huella) {
      out.key(unit, unit.value);
      plan.unchanged(unit.value);
      continue;
    }
    const parsed = parseUnit(syncClienteSchema, unit);
    out.key(unit, parsed);
    const p: Planned = { unit, parsed, built: { rows: {}, scopes: {}, pdfs: [] }, huella };
    if (parsed.solicitudes?.length || parsed.plan_amigo?.invitaciones?.length) {
      later.push(p);
      continue;
    }
    p.built = build(p, undefined, now);
    await out.add(db, source, p);
  }
  if (later.length > 0) {
    const contracts = await storedContracts(
      db,
      later.map((p) => p.parsed.cliente_id),
    );
    for (const p of later) {
      p.built = build(p, contracts.get(p.parsed.cliente_id), now);
      await out.add(db, source, p);
    }
  }
  return out.done();
}

/** Stages a prepared batch and compares it with the stored rows, refusing others' records. */
async function checkCustomers(session: Db, source: SyncSource, plan: Plan, batch: Prepared): Promise<void> {
  if (batch.units.length === 0) return;
  const units = batch.units.map((u) => u.l);
  if (batch.scopes) await insertJson(SCOPES, 'tabla text, v text, _l int', batch.scopes).execute(session);
  // each table's rows are staged and compared in one statement
  const tables = [...new Set([...batch.rows.map(([t]) => t), ...batch.scoped])];
  const results = await Promise.all(
    tables.map(async (table) => {
      const m = MERGES[table];
      const rows = batch.rows.find(([t]) => t === table)?.[1];
      const compared: Compared = { byUnit: new Map(), foreign: [] };
      if (rows) await compareRows(session, m, stageRows(m, rows), compared);
      if (batch.scoped.includes(table))
        await compareScope(session, m, { scopes: SCOPES, staged: stageOf(table), units }, compared);
      return compared;
    }),
  );
  const changes = new Map<number, Changes>();
  for (const [i, table] of tables.entries()) {
    const f = results[i].foreign[0];
    if (f) throw await foreignError(source, table, f);
    plan.count(table, results[i].byUnit, changes);
  }
  for (const rows of batch.pdfs) await stagePdfs(session, plan, rows, changes);
  await insertJson(
    UNITS,
    'l int, cliente_id text, huella text, mask int, removing int, filas int, donde text',
    JSON.stringify(
      batch.units.map((u) => ({ ...u, mask: changes.get(u.l)?.mask ?? 0, removing: changes.get(u.l)?.removing ?? 0 })),
    ),
  ).execute(session);
}

/** A record whose key another customer holds, named by its place in the record. */
async function foreignError(source: SyncSource, table: SyncTable, f: Compared['foreign'][number]): Promise<SyncError> {
  let where = '';
  for await (const unit of source.units((i) => i === f.unit)) {
    const parsed = syncClienteSchema.safeParse(unit.value);
    where = (parsed.success && KEY_PATH[table]?.(parsed.data, f.key)) || '';
    return invalidAt(unit, where, `${OWNER_WORD[table] ?? 'el registro'} "${f.key}" es del cliente "${f.owner}"`);
  }
  throw new Error(`unit ${f.unit} is gone from the document`);
}

async function pdfDigest(source: SyncSource, unit: Unit, pdf: CustomerRows['pdfs'][number]): Promise<Buffer> {
  if (pdf.bytes) return createHash('sha256').update(pdf.bytes).digest();
  const file = path.resolve(source.dir, pdf.archivo!);
  const field = `facturas[${pdf.index}].pdf_archivo`;
  try {
    const handle = await open(file);
    const head = Buffer.alloc(5);
    try {
      await handle.read(head, 0, 5, 0);
    } finally {
      await handle.close();
    }
    if (head.toString('latin1') !== '%PDF-') throw invalidAt(unit, field, `"${pdf.archivo}" no es un PDF`);
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest();
  } catch (err) {
    if (err instanceof SyncError) throw err;
    throw invalidAt(
      unit,
      field,
      `no se puede leer "${pdf.archivo}" (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
}

async function stagePdfs(db: Db, plan: Plan, rows: string, changes: Map<number, Changes>): Promise<void> {
  const result = await sql<{ l: number; added: number; updated: number; total: number }>`
    with x as (
      insert into ${PDFS} (_l, factura_id, huella, contenido, archivo)
      select l, factura_id, decode(huella, 'hex'), decode(b64, 'base64'), archivo
      from json_to_recordset(${rows}::json) as r(l int, factura_id text, huella text, b64 text, archivo text)
      returning _l, factura_id, huella)
    select x._l as l, count(*) filter (where t.factura_id is null)::int as added,
      count(*) filter (where t.factura_id is not null and t.huella <> x.huella)::int as updated,
      count(*)::int as total
    from x left join factura_pdfs t on t.factura_id = x.factura_id
    group by x._l`.execute(db);
  plan.count(
    'factura_pdfs',
    new Map(
      result.rows.map((r) => [
        r.l,
        { added: r.added, updated: r.updated, unchanged: r.total - r.added - r.updated, removed: 0 },
      ]),
    ),
    changes,
  );
}

async function planAccounts(
  db: Db,
  source: SyncSource,
  plan: Plan,
  batch: { unit: Unit; parsed: SyncCuenta }[],
): Promise<void> {
  if (batch.length === 0) return;
  await recordKeys(db, source, `[${batch.flatMap((b) => keyText(plan, b.unit, b.parsed)).join(',')}]`);
  const existing = new Map(
    (
      await db
        .selectFrom('cuentas')
        .select(['id', 'email'])
        .where(
          'email',
          'in',
          batch.map((b) => b.parsed.email),
        )
        .execute()
    ).map((r) => [r.email, r.id]),
  );
  const named = [...new Set(batch.flatMap((b) => b.parsed.accesos.map((x) => x.cliente_id)))];
  const known = new Set(
    named.length === 0
      ? []
      : (await db.selectFrom('clientes').select('cliente_id').where('cliente_id', 'in', named).execute()).map(
          (r) => r.cliente_id,
        ),
  );
  const changes = new Map<number, Changes>();
  // customers named by accesses that the database does not hold: the document must bring them
  const refs: { cliente_id: string; l: number; j: number }[] = [];
  const cuentas = new Map<number, Counts>();
  const accesos: Row[] = [];
  const notificaciones: Row[] = [];
  const fresh = new Map<number, Counts>();
  const freshNotices = new Map<number, Counts>();
  for (const { unit, parsed } of batch) {
    for (const [j, x] of parsed.accesos.entries())
      if (!known.has(x.cliente_id)) refs.push({ cliente_id: x.cliente_id, l: unit.index, j });
    const id = existing.get(parsed.email);
    if (!id) {
      // a brand-new account: nothing to compare, its accesses and notifications are new too
      cuentas.set(unit.index, { ...zero(), added: 1 });
      fresh.set(unit.index, { ...zero(), added: parsed.accesos.length });
      freshNotices.set(unit.index, { ...zero(), added: parsed.notificaciones?.length ?? 0 });
      continue;
    }
    // an existing account keeps its password, confirmation and metadata: they are the customer's
    cuentas.set(unit.index, { ...zero(), unchanged: 1 });
    const rows = accountRows(parsed, unit.index, id, new Date());
    accesos.push(...rows.cuenta_clientes);
    notificaciones.push(...rows.notificaciones);
  }
  plan.count('cuentas', cuentas, changes);
  plan.count('cuenta_clientes', fresh, changes);
  plan.count('notificaciones', freshNotices, changes);
  const a: Compared = { byUnit: new Map(), foreign: [] };
  if (accesos.length > 0) await compareRows(db, MERGES.cuenta_clientes, jsonRows(MERGES.cuenta_clientes, accesos), a);
  plan.count('cuenta_clientes', a.byUnit, changes);
  const n: Compared = { byUnit: new Map(), foreign: [] };
  if (notificaciones.length > 0)
    await compareRows(db, MERGES.notificaciones, jsonRows(MERGES.notificaciones, notificaciones), n);
  if (n.foreign.length > 0) {
    const f = n.foreign[0];
    const b = batch.find((x) => x.unit.index === f.unit)!;
    const i = (b.parsed.notificaciones ?? []).findIndex((x) => x.id === f.key);
    throw invalidAt(b.unit, `notificaciones[${i}].id`, `la notificación "${f.key}" es de otra cuenta`);
  }
  plan.count('notificaciones', n.byUnit, changes);
  if (refs.length > 0) await insertJson(REFS, 'cliente_id text, l int, j int', JSON.stringify(refs)).execute(db);
  if (changes.size > 0)
    await insertJson(ACCOUNTS, 'l int', JSON.stringify([...changes.keys()].map((l) => ({ l })))).execute(db);
}

interface WriteUnit {
  l: number;
  cliente_id: string;
  mask: number;
  removing: number;
  filas: number;
  donde: string;
}

/** Writes the customers that change, each stage session its own, a few to a transaction; the first fault stops all. */
async function writeCustomers(
  stages: Db[],
  source: SyncSource,
  options: { notify: boolean; now: () => Date },
): Promise<number> {
  let stop = false;
  const write = async (db: Db) => {
    let notified = 0;
    let after = -1;
    while (!stop) {
      const page = (
        await sql<WriteUnit>`select l, cliente_id, mask, removing, filas, donde from ${UNITS}
          where mask <> 0 and l > ${after} order by l limit 1000`.execute(db)
      ).rows;
      if (page.length === 0) break;
      after = page[page.length - 1].l;
      let group: WriteUnit[] = [];
      let rows = 0;
      for (const u of page) {
        if (group.length > 0 && (rows + u.filas > WRITE_ROWS || group.length >= WRITE_UNITS)) {
          if (stop) return notified;
          notified += await writeGroup(db, source, group, options);
          group = [];
          rows = 0;
        }
        group.push(u);
        rows += u.filas;
      }
      if (!stop) notified += await writeGroup(db, source, group, options);
    }
    return notified;
  };
  const results = await Promise.allSettled(
    stages.map((db) =>
      write(db).catch((err: unknown) => {
        stop = true;
        throw err;
      }),
    ),
  );
  let notified = 0;
  for (const r of results) {
    if (r.status === 'rejected') throw r.reason;
    notified += r.value;
  }
  return notified;
}

/**
 * Writes a few customers in one transaction: each is seen before or after, never between. Should it
 * fail, they are written again one at a time, so that a fault names its customer.
 */
async function writeGroup(
  db: Db,
  source: SyncSource,
  group: WriteUnit[],
  options: { notify: boolean; now: () => Date },
): Promise<number> {
  try {
    return await db.transaction().execute((trx) => writeUnits(trx, source, group, options));
  } catch (err) {
    if (group.length > 1) {
      let notified = 0;
      for (const u of group) notified += await writeGroup(db, source, [u], options);
      return notified;
    }
    if (err instanceof SyncError) throw err;
    const u = group[0];
    throw new SyncError(
      `No se ha podido sincronizar ${u.donde} (cliente "${u.cliente_id}"): ${(err as Error).message}`,
    );
  }
}

async function writeUnits(
  trx: Db,
  source: SyncSource,
  group: WriteUnit[],
  options: { notify: boolean; now: () => Date },
): Promise<number> {
  let added = new Map<string, number>();
  for (const table of ORDER) {
    const units = group.filter((u) => u.mask & bit(table)).map((u) => u.l);
    if (units.length === 0) continue;
    if (table === 'factura_pdfs') {
      await writePdfs(trx, source, units);
      continue;
    }
    const m = MERGES[table as StagedTable];
    const result = await mergeRows(trx, m, stagedRows(m, units));
    if (table === 'facturas') added = result.added;
  }
  for (const table of [...ORDER].reverse()) {
    const units = group.filter((u) => u.removing & bit(table)).map((u) => u.l);
    if (units.length === 0 || table === 'factura_pdfs') continue;
    await removeOutOfScope(trx, MERGES[table as StagedTable], { scopes: SCOPES, staged: stageOf(table), units });
  }
  await sql`insert into sync_huellas (cliente_id, huella)
    select cliente_id, huella from ${UNITS} where l = any(${group.map((u) => u.l)}::int[])
    on conflict (cliente_id) do update set huella = excluded.huella`.execute(trx);
  if (!options.notify) return 0;
  let notified = 0;
  const now = options.now();
  for (const [clienteId, n] of added) notified += await notifyNewInvoices(trx, clienteId, n, now);
  return notified;
}

async function writePdfs(trx: Db, source: SyncSource, units: number[]): Promise<void> {
  await sql`
    insert into factura_pdfs as t (factura_id, contenido)
    select factura_id, contenido from ${PDFS} where _l = any(${units}::int[]) and contenido is not null
    on conflict (factura_id) do update set contenido = excluded.contenido
    where t.huella <> sha256(excluded.contenido)`.execute(trx);
  const files = await sql<{ factura_id: string; archivo: string }>`
    select p.factura_id, p.archivo from ${PDFS} p left join factura_pdfs t on t.factura_id = p.factura_id
    where p._l = any(${units}::int[]) and p.archivo is not null and t.huella is distinct from p.huella`.execute(trx);
  for (const f of files.rows) {
    const bytes = await readFile(path.resolve(source.dir, f.archivo));
    await sql`
      insert into factura_pdfs as t (factura_id, contenido) values (${f.factura_id}, ${bytes})
      on conflict (factura_id) do update set contenido = excluded.contenido
      where t.huella <> sha256(excluded.contenido)`.execute(trx);
  }
}

/** The accounts that change, read again from the document (only their lines are parsed). */
async function writeAccounts(
  s: Sessions,
  source: SyncSource,
  hashPassword: (password: string) => Promise<string>,
  now: () => Date,
): Promise<void> {
  const changed = await sql<{ l: number }>`select l from ${ACCOUNTS}`.execute(s.keys);
  if (changed.rows.length === 0) return;
  const wanted = new Set(changed.rows.map((r) => r.l));
  for await (const unit of source.units((i) => wanted.has(i))) await applyAccount(s.db, unit, hashPassword, now());
}

/** A new open request or pending invitation must not stand beside one the customer already has. */
async function guardOpenRecords(db: Db, batch: Planned[]): Promise<void> {
  for (const p of batch) {
    const open = (p.built.rows.solicitudes_cambio ?? []).filter(
      (r) => r.estado === 'PENDIENTE' || r.estado === 'GESTIONADA',
    );
    const pending = (p.built.rows.plan_amigo_invitaciones ?? []).filter((r) => r.estado === 'pending');
    if (open.length > 0) {
      const clash = await db
        .selectFrom('solicitudes_cambio')
        .select(['codigo', 'contrato_id', 'tipo'])
        .where('estado', 'in', ['PENDIENTE', 'GESTIONADA'])
        .where(
          'contrato_id',
          'in',
          open.map((r) => r.contrato_id as string),
        )
        .where(
          'codigo',
          'not in',
          open.map((r) => r.codigo as string),
        )
        .execute();
      const seen = new Set(clash.map((r) => `${r.contrato_id}\n${r.tipo}`));
      for (const [i, s] of (p.parsed.solicitudes ?? []).entries()) {
        const k = `${s.contrato_id}\n${s.tipo}`;
        if (s.estado !== 'PENDIENTE' && s.estado !== 'GESTIONADA') continue;
        if (seen.has(k))
          throw invalidAt(
            p.unit,
            `solicitudes[${i}].estado`,
            `el contrato "${s.contrato_id}" ya tiene una solicitud abierta de ese tipo`,
          );
        seen.add(k);
      }
    }
    if (pending.length > 0) {
      const clash = await db
        .selectFrom('plan_amigo_invitaciones')
        .select('friend_email')
        .where('cliente_id', '=', p.parsed.cliente_id)
        .where('estado', '=', 'pending')
        .where(
          'id',
          'not in',
          pending.map((r) => r.id as string),
        )
        .execute();
      const seen = new Set(clash.map((r) => r.friend_email));
      for (const [i, v] of (p.parsed.plan_amigo?.invitaciones ?? []).entries()) {
        if (v.estado !== 'pending') continue;
        if (seen.has(v.friend_email))
          throw invalidAt(
            p.unit,
            `plan_amigo.invitaciones[${i}].friend_email`,
            `ya hay una invitación pendiente a "${v.friend_email}"`,
          );
        seen.add(v.friend_email);
      }
    }
  }
}

/** Replacing a customer's billing never takes the change requests its accounts sent with a contract. */
async function guardReplacedSupplies(db: Db, batch: Planned[]): Promise<void> {
  for (const p of batch) {
    if (!p.parsed.sustituir_facturacion) continue;
    const kept = (p.parsed.suministros ?? []).map((s) => s.contrato_id);
    let q = db
      .selectFrom('suministros as s')
      .select('s.contrato_id')
      .where('s.cliente_id', '=', p.parsed.cliente_id)
      .where((eb) =>
        eb.exists(
          eb.selectFrom('solicitudes_cambio as r').select('r.id').whereRef('r.contrato_id', '=', 's.contrato_id'),
        ),
      );
    if (kept.length > 0) q = q.where('s.contrato_id', 'not in', kept);
    const hit = await q.executeTakeFirst();
    if (hit)
      throw invalidAt(
        p.unit,
        'sustituir_facturacion',
        `el contrato "${hit.contrato_id}" tiene solicitudes de cambio y no se puede quitar`,
      );
  }
}

function accountRows(a: SyncCuenta, l: number, cuentaId: string, now: Date) {
  return {
    cuenta_clientes: a.accesos.map((x, orden) => ({
      _l: l,
      cuenta_id: cuentaId,
      cliente_id: x.cliente_id,
      tipo_acceso: x.tipo_acceso,
      orden,
    })),
    notificaciones: (a.notificaciones ?? []).map((n) => ({
      _l: l,
      id: n.id,
      cuenta_id: cuentaId,
      tipo: n.tipo,
      titulo: n.titulo,
      mensaje: n.mensaje,
      leida: n.leida ?? false,
      accion_url: n.accion_url ?? null,
      referencia_tipo: n.referencia_tipo,
      referencia_id: n.referencia_id,
      created_at: (n.created_at ?? now).toISOString(),
    })),
  };
}

async function planDeletions(db: Db, plan: Plan): Promise<void> {
  const e = plan.eliminar;
  const unit = plan.eliminarUnit!;
  if (e.clientes.length > 0 && !e.con_accesos) {
    const held = await db
      .selectFrom('cuenta_clientes')
      .select('cliente_id')
      .where(sql<boolean>`cliente_id ${anyOf(e.clientes)}`)
      .executeTakeFirst();
    if (held) {
      const i = e.clientes.indexOf(held.cliente_id);
      throw invalidAt(
        unit,
        `clientes[${i}]`,
        `hay cuentas que actúan por el cliente "${held.cliente_id}"; añade "con_accesos": true para quitarlo con sus accesos`,
      );
    }
  }
  if (e.suministros.length > 0) {
    const held = await db
      .selectFrom('solicitudes_cambio')
      .select('contrato_id')
      .where(sql<boolean>`contrato_id ${anyOf(e.suministros)}`)
      .executeTakeFirst();
    if (held)
      throw invalidAt(
        unit,
        `suministros[${e.suministros.indexOf(held.contrato_id)}]`,
        `el contrato "${held.contrato_id}" tiene solicitudes de cambio y no se puede quitar`,
      );
  }
  const count = async (table: SyncTable, column: string, ids: string[]) => {
    if (ids.length === 0) return;
    const r = await sql<{
      n: number;
    }>`select count(*)::int as n from ${sql.table(table)} where ${sql.ref(column)} ${anyOf(ids)}`.execute(db);
    plan.count(table, new Map([[unit.index, { ...zero(), removed: r.rows[0].n }]]));
  };
  await count('clientes', 'cliente_id', e.clientes);
  await count('suministros', 'contrato_id', e.suministros);
  await count('facturas', 'factura_id', e.facturas);
  await count('bv_cuentas', 'cuenta_prepago_id', e.bv_cuentas);
  await count('bv_movimientos', 'movimiento_id', e.bv_movimientos);
  await count('solicitudes_cambio', 'codigo', e.solicitudes);
  await count('notificaciones', 'id', e.notificaciones);
  if (e.accesos.length > 0) {
    const r = await sql<{ n: number }>`
      select count(*)::int as n from cuenta_clientes cc join cuentas c on c.id = cc.cuenta_id
      join json_to_recordset(${JSON.stringify(e.accesos)}::json) as x(email text, cliente_id text)
        on x.email = c.email and x.cliente_id = cc.cliente_id`.execute(db);
    plan.count('cuenta_clientes', new Map([[unit.index, { ...zero(), removed: r.rows[0].n }]]));
  }
}

async function notifyNewInvoices(db: Db, clienteId: string, n: number, at: Date): Promise<number> {
  const accounts = await db
    .selectFrom('cuenta_clientes')
    .select('cuenta_id')
    .where('cliente_id', '=', clienteId)
    .execute();
  if (accounts.length === 0) return 0;
  await db
    .insertInto('notificaciones')
    .values(
      accounts.map((a) => ({
        id: randomUUID(),
        cuenta_id: a.cuenta_id,
        tipo: 'factura_nueva',
        titulo: 'Nueva factura disponible',
        mensaje: n === 1 ? 'Ya puedes consultar tu nueva factura.' : `Ya puedes consultar tus ${n} nuevas facturas.`,
        accion_url: '/mis-facturas',
        referencia_tipo: 'cliente',
        referencia_id: clienteId,
        created_at: at,
      })),
    )
    .execute();
  return accounts.length;
}
async function applyAccount(
  db: Db,
  unit: Unit,
  hashPassword: (password: string) => Promise<string>,
  now: Date,
): Promise<void> {
  const parsed = parseUnit(syncCuentaSchema, unit);
  const found = await db.selectFrom('cuentas').select('id').where('email', '=', parsed.email).executeTakeFirst();
  // scrypt is slow: hash before the transaction
  const hash = found ? null : parsed.password ? await hashPassword(parsed.password) : NO_PASSWORD;
  await db.transaction().execute(async (trx) => {
    let cuentaId = found?.id;
    let start = 0;
    if (!cuentaId) {
      cuentaId = randomUUID();
      const metadata = parsed.identificador_portal ? { identificador_portal: parsed.identificador_portal } : {};
      await trx
        .insertInto('cuentas')
        .values({
          id: cuentaId,
          email: parsed.email,
          password_hash: hash!,
          confirmada_at: parsed.confirmada ? now : null,
          metadata: JSON.stringify(metadata),
        })
        .execute();
    } else {
      const last = await trx
        .selectFrom('cuenta_clientes')
        .select((eb) => eb.fn.max('orden').as('orden'))
        .where('cuenta_id', '=', cuentaId)
        .executeTakeFirst();
      start = last?.orden == null ? 0 : Number(last.orden) + 1;
    }
    const rows = accountRows(parsed, unit.index, cuentaId, now);
    const accesos = rows.cuenta_clientes.map((r) => ({ ...r, orden: start + r.orden }));
    if (accesos.length > 0) await mergeRows(trx, MERGES.cuenta_clientes, jsonRows(MERGES.cuenta_clientes, accesos));
    if (rows.notificaciones.length > 0)
      await mergeRows(trx, MERGES.notificaciones, jsonRows(MERGES.notificaciones, rows.notificaciones));
  });
}
/** The deletions the document asks for, all together in one transaction. */
async function applyDeletions(db: Db, e: Eliminar): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const remove = async (table: SyncTable, column: string, ids: string[]) => {
      if (ids.length > 0)
        await sql`delete from ${sql.table(table)} where ${sql.ref(column)} ${anyOf(ids)}`.execute(trx);
    };
    await remove('notificaciones', 'id', e.notificaciones);
    if (e.accesos.length > 0)
      await sql`
        delete from cuenta_clientes cc using cuentas c, json_to_recordset(${JSON.stringify(e.accesos)}::json) as x(email text, cliente_id text)
        where c.id = cc.cuenta_id and x.email = c.email and x.cliente_id = cc.cliente_id`.execute(trx);
    await remove('solicitudes_cambio', 'codigo', e.solicitudes);
    await remove('bv_movimientos', 'movimiento_id', e.bv_movimientos);
    await remove('bv_cuentas', 'cuenta_prepago_id', e.bv_cuentas);
    await remove('facturas', 'factura_id', e.facturas);
    await remove('suministros', 'contrato_id', e.suministros);
    await remove('clientes', 'cliente_id', e.clientes);
  });
}
