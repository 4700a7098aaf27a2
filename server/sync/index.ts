/**
 * The daily sync of the retailer's billing data: a document is merged into the database by each
 * record's own key. First the whole document is read and checked against the database without
 * writing (that is the dry run); then only the customers that change are written, each in a short
 * transaction of its own, then the accounts, then the deletions the document asks for.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { z } from 'zod';
import type { Db } from '../db/index.js';
import { NO_PASSWORD } from '../lib/password-rules.js';
import { KeySet } from './key-set.js';
import {
  compareRows,
  compareScope,
  type Compared,
  type Counts,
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

export { SyncError } from './source.js';

export interface SyncOptions {
  /** Read and compare only: report what would change, write nothing. */
  dryRun?: boolean;
  /** Tell each account of a customer that has new invoices ("Nueva factura disponible"). */
  notify?: boolean;
  /** Password hashing for the accounts the document creates. */
  hashPassword: (password: string) => Promise<string>;
  /** Customers written at once, each in its own transaction (PostgreSQL; the embedded database runs one). */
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

const ORDER: SyncTable[] = [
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
];
const bit = (t: SyncTable) => 1 << TABLES.indexOf(t);
const BATCH_ROWS = 5000;
const BATCH_UNITS = 200;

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
  digests: Map<string, Buffer>;
}

interface Suspect {
  key: string;
  unit: number;
  path: string;
  /** the unit that found it, for the message */
  from: Unit;
}

class Plan {
  readonly keys = new KeySet();
  readonly suspects: Suspect[] = [];
  readonly tables = Object.fromEntries(TABLES.map((t) => [t, zero()])) as Record<SyncTable, Counts>;
  /** unit index → tables that change */
  readonly changed = new Map<number, number>();
  /** unit index → tables whose rows the unit removes */
  readonly removing = new Map<number, number>();
  /** customers whose record differs from the one last synced: unit index → its digest */
  readonly digests = new Map<number, { cliente_id: string; huella: string }>();
  readonly eliminar: Eliminar = eliminarSchema.parse({});
  eliminarUnit: Unit | null = null;
  /** customers named by accesses that the database does not hold: the document must bring them */
  readonly accessRefs: { cliente_id: string; unit: Unit; path: string }[] = [];

  addKeys(unit: Unit, value: unknown) {
    for (const [key, p] of unitKeys(unit.kind, value))
      if (!this.keys.add(key)) this.suspects.push({ key, unit: unit.index, path: p, from: unit });
  }

  count(table: SyncTable, byUnit: Map<number, Counts>) {
    for (const [unit, c] of byUnit) {
      const total = this.tables[table];
      total.added += c.added;
      total.updated += c.updated;
      total.unchanged += c.unchanged;
      total.removed += c.removed;
      if (c.added + c.updated + c.removed > 0) this.changed.set(unit, (this.changed.get(unit) ?? 0) | bit(table));
      if (c.removed > 0) this.removing.set(unit, (this.removing.get(unit) ?? 0) | bit(table));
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

/** Reads, checks and (unless a dry run) merges a sync document into the database. */
export async function runSync(db: Db, file: string, options: SyncOptions): Promise<SyncReport> {
  const now = options.now ?? (() => new Date());
  const source = openSource(file);
  const plan = await planSync(db, source, now);
  const report = (notified: number): SyncReport => ({
    file: source.name,
    dryRun: options.dryRun === true,
    tables: plan.tables,
    changes: TABLES.reduce((n, t) => n + plan.tables[t].added + plan.tables[t].updated + plan.tables[t].removed, 0),
    notified,
  });
  if (options.dryRun) return report(0);

  let notified = 0;
  await forEachChanged(source, plan, 'cliente', options.concurrency ?? 1, async (unit, mask) => {
    notified += await applyCustomer(db, source, unit, {
      mask,
      removing: plan.removing.get(unit.index) ?? 0,
      digest: plan.digests.get(unit.index)?.huella ?? null,
      notify: options.notify === true,
      now: now(),
    });
  });
  await recordDigests(
    db,
    [...plan.digests].filter(([index]) => !plan.changed.has(index)).map(([, d]) => d),
  );
  await forEachChanged(source, plan, 'cuenta', 1, (unit) => applyAccount(db, unit, options.hashPassword, now()));
  if (plan.eliminarUnit) await applyDeletions(db, plan.eliminar);
  if (plan.tables.facturas.added + plan.tables.bv_movimientos.added > 1000) {
    // a bulk load: fresh planner statistics (the embedded database has no autovacuum to gather them)
    await sql`analyze clientes, suministros, facturas, bv_cuentas, bv_movimientos, solicitudes_cambio`.execute(db);
  }
  return report(notified);
}

async function planSync(db: Db, source: SyncSource, now: () => Date): Promise<Plan> {
  const plan = new Plan();
  let customers: Unit[] = [];
  let rowsInBatch = 0;
  let accounts: { unit: Unit; parsed: SyncCuenta }[] = [];

  // One batch is checked against the database while the next one is read.
  let pending: Promise<void> = Promise.resolve();
  const flush = async (batch: Unit[]) => {
    await pending;
    pending = planCustomers(db, source, plan, batch, now());
    pending.catch(() => {});
  };
  try {
    for await (const unit of source.units()) {
      if (unit.kind === 'eliminar') {
        if (plan.eliminarUnit) throw invalidAt(unit, '', 'el documento ya tiene una lista "eliminar"');
        Object.assign(plan.eliminar, parseUnit(eliminarSchema, unit));
        plan.eliminarUnit = unit;
        continue;
      }
      if (unit.kind === 'cuenta') {
        const parsed = parseUnit(syncCuentaSchema, unit);
        plan.addKeys(unit, parsed);
        accounts.push({ unit, parsed });
        if (accounts.length >= BATCH_UNITS) {
          await planAccounts(db, plan, accounts);
          accounts = [];
        }
        continue;
      }
      // checked in its batch, unless it is the record last synced
      customers.push(unit);
      const c = obj(unit.value);
      rowsInBatch += 1 + list(c.facturas).length + list(obj(c.bv).movimientos).length + list(c.suministros).length;
      if (rowsInBatch >= BATCH_ROWS || customers.length >= BATCH_UNITS) {
        await flush(customers);
        customers = [];
        rowsInBatch = 0;
      }
    }
    await flush(customers);
    await pending;
  } catch (err) {
    // an earlier batch's fault comes first
    await pending;
    throw err;
  }
  await planAccounts(db, plan, accounts);
  if (plan.eliminarUnit) {
    for (const [list, prefix] of Object.entries(DELETION_PREFIX) as [keyof typeof DELETION_PREFIX, string][])
      plan.eliminar[list].forEach((id, i) => {
        if (plan.keys.has(`${prefix}${id}`))
          plan.suspects.push({ key: `${prefix}${id}`, unit: -1, path: `${list}[${i}]`, from: plan.eliminarUnit! });
      });
  }
  if (plan.suspects.length > 0) await confirmSuspects(source, plan.suspects);
  for (const ref of plan.accessRefs)
    if (!plan.keys.has(`c:${ref.cliente_id}`))
      throw invalidAt(ref.unit, ref.path, `no existe el cliente "${ref.cliente_id}"`);
  if (plan.eliminarUnit) await planDeletions(db, plan);
  return plan;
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

function build(p: Planned, contracts: Contracts | undefined, now: Date): CustomerRows {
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

async function planCustomers(db: Db, source: SyncSource, plan: Plan, batch: Unit[], now: Date): Promise<void> {
  if (batch.length === 0) return;
  const digests = await Promise.all(batch.map((u) => recordDigest(source, u)));
  const ids = batch.map((u) => idOf(obj(u.value).cliente_id));
  const stored = new Map(
    (
      await db
        .selectFrom('sync_huellas')
        .select(['cliente_id', 'huella'])
        .where(sql<boolean>`cliente_id ${anyOf(ids)}`)
        .execute()
    ).map((r) => [r.cliente_id, r.huella]),
  );
  const compare: Planned[] = [];
  batch.forEach((unit, i) => {
    // the very text checked and written before: it is neither checked nor compared again
    if (stored.get(ids[i]) === digests[i]) {
      plan.addKeys(unit, unit.value);
      plan.unchanged(unit.value);
      return;
    }
    const parsed = parseUnit(syncClienteSchema, unit);
    plan.addKeys(unit, parsed);
    plan.digests.set(unit.index, { cliente_id: parsed.cliente_id, huella: digests[i] });
    compare.push({ unit, parsed, built: { rows: {}, scopes: {}, pdfs: [] }, digests: new Map() });
  });
  if (compare.length === 0) return;

  const needContracts = compare
    .filter((p) => p.parsed.solicitudes?.length || p.parsed.plan_amigo?.invitaciones?.length)
    .map((p) => p.parsed.cliente_id);
  const contracts = await storedContracts(db, needContracts);
  for (const p of compare) p.built = build(p, contracts.get(p.parsed.cliente_id), now);
  const byIndex = new Map(compare.map((p) => [p.unit.index, p]));

  // the tables of a batch are compared at once, over the pool's connections
  const tables = ORDER.filter((t) => t !== 'factura_pdfs');
  const results = await Promise.all(
    tables.map(async (table) => {
      const m = MERGES[table as keyof typeof MERGES];
      const rows = compare.flatMap((p) => p.built.rows[table] ?? []);
      const compared: Compared = { byUnit: new Map(), foreign: [] };
      await compareRows(db, m, rows, compared);
      const scoped = compare.filter((p) => p.built.scopes[table]);
      if (scoped.length > 0) {
        const column = scoped[0].built.scopes[table]!.column;
        await compareScope(
          db,
          m,
          { column, values: scoped.flatMap((p) => p.built.scopes[table]!.values) },
          rows,
          compared,
        );
      }
      return compared;
    }),
  );
  tables.forEach((table, i) => {
    const f = results[i].foreign[0];
    if (f) {
      const p = byIndex.get(f.unit)!;
      const where = KEY_PATH[table]?.(p.parsed, f.key) ?? '';
      throw invalidAt(p.unit, where, `${OWNER_WORD[table] ?? 'el registro'} "${f.key}" es del cliente "${f.owner}"`);
    }
    plan.count(table, results[i].byUnit);
  });
  await planPdfs(db, source, plan, compare);
  await guardOpenRecords(db, compare);
  await guardReplacedSupplies(db, compare);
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

async function planPdfs(db: Db, source: SyncSource, plan: Plan, batch: Planned[]): Promise<void> {
  const rows: { _l: number; factura_id: string; huella: string }[] = [];
  for (const p of batch)
    for (const pdf of p.built.pdfs) {
      const digest = await pdfDigest(source, p.unit, pdf);
      p.digests.set(pdf.factura_id, digest);
      rows.push({ _l: p.unit.index, factura_id: pdf.factura_id, huella: digest.toString('hex') });
    }
  if (rows.length === 0) return;
  const result = await sql<{ l: number; added: number; updated: number; total: number }>`
    select x.l, count(*) filter (where t.factura_id is null)::int as added,
      count(*) filter (where t.factura_id is not null and t.huella <> decode(x.huella, 'hex'))::int as updated,
      count(*)::int as total
    from json_to_recordset(${JSON.stringify(rows.map(({ _l, ...r }) => ({ ...r, l: _l })))}::json)
      as x(l int, factura_id text, huella text)
    left join factura_pdfs t on t.factura_id = x.factura_id
    group by x.l`.execute(db);
  plan.count(
    'factura_pdfs',
    new Map(
      result.rows.map((r) => [
        r.l,
        { added: r.added, updated: r.updated, unchanged: r.total - r.added - r.updated, removed: 0 },
      ]),
    ),
  );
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

async function planAccounts(db: Db, plan: Plan, batch: { unit: Unit; parsed: SyncCuenta }[]): Promise<void> {
  if (batch.length === 0) return;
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
  const cuentas = new Map<number, Counts>();
  const accesos: Row[] = [];
  const notificaciones: Row[] = [];
  const fresh = new Map<number, Counts>();
  const freshNotices = new Map<number, Counts>();
  for (const { unit, parsed } of batch) {
    parsed.accesos.forEach((x, j) => {
      if (!known.has(x.cliente_id))
        plan.accessRefs.push({ cliente_id: x.cliente_id, unit, path: `accesos[${j}].cliente_id` });
    });
    const id = existing.get(parsed.email);
    if (!id) {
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
  plan.count('cuentas', cuentas);
  plan.count('cuenta_clientes', fresh);
  plan.count('notificaciones', freshNotices);
  const a: Compared = { byUnit: new Map(), foreign: [] };
  await compareRows(db, MERGES.cuenta_clientes, accesos, a);
  plan.count('cuenta_clientes', a.byUnit);
  const n: Compared = { byUnit: new Map(), foreign: [] };
  await compareRows(db, MERGES.notificaciones, notificaciones, n);
  if (n.foreign.length > 0) {
    const f = n.foreign[0];
    const b = batch.find((x) => x.unit.index === f.unit)!;
    const i = (b.parsed.notificaciones ?? []).findIndex((x) => x.id === f.key);
    throw invalidAt(b.unit, `notificaciones[${i}].id`, `la notificación "${f.key}" es de otra cuenta`);
  }
  plan.count('notificaciones', n.byUnit);
  // notifications of a brand-new account, for the count of the brand-new rows too
  // (nothing to compare: the account is not there yet)
}

/** Reads the document again for the keys that may repeat, and refuses the first real repeat. */
async function confirmSuspects(source: SyncSource, suspects: Suspect[]): Promise<void> {
  const wanted = new Set(suspects.map((s) => s.key));
  const first = new Map<string, { unit: Unit; path: string }>();
  for await (const unit of source.units()) {
    if (unit.kind === 'eliminar') continue;
    const parsed = unit.kind === 'cliente' ? parseUnit(syncClienteSchema, unit) : parseUnit(syncCuentaSchema, unit);
    for (const [key, p] of unitKeys(unit.kind, parsed))
      if (wanted.has(key) && !first.has(key)) first.set(key, { unit, path: p });
  }
  for (const s of suspects) {
    const seen = first.get(s.key);
    if (!seen || (seen.unit.index === s.unit && seen.path === s.path)) continue;
    const id = s.key.slice(2);
    if (s.unit === -1)
      throw invalidAt(s.from, s.path, `"${id}" se pide eliminar y el documento lo trae en ${seen.unit.where}`);
    const also = seen.unit.index === s.unit ? seen.path : seen.unit.where;
    throw invalidAt(s.from, s.path, `"${id}" está repetido (ya está en ${also})`);
  }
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

/** Calls `apply` for every changed unit of a kind, in document order, `concurrency` at a time; the first failure stops it. */
async function forEachChanged(
  source: SyncSource,
  plan: Plan,
  kind: 'cliente' | 'cuenta',
  concurrency: number,
  apply: (unit: Unit, mask: number) => Promise<void>,
): Promise<void> {
  const running = new Set<Promise<void>>();
  let failure: unknown = null;
  for await (const unit of source.units()) {
    if (failure) break;
    const mask = unit.kind === kind ? plan.changed.get(unit.index) : undefined;
    if (mask === undefined) continue;
    const job = apply(unit, mask).catch((err: unknown) => {
      failure ??= err;
    });
    running.add(job);
    void job.finally(() => running.delete(job));
    if (running.size >= concurrency) await Promise.race(running);
  }
  await Promise.all(running);
  if (failure) throw failure;
}

/** Writes one customer's changed tables in one transaction: it is seen before or after, never between. */
async function applyCustomer(
  db: Db,
  source: SyncSource,
  unit: Unit,
  options: { mask: number; removing: number; digest: string | null; notify: boolean; now: Date },
): Promise<number> {
  const { mask } = options;
  const parsed = parseUnit(syncClienteSchema, unit);
  const p: Planned = { unit, parsed, built: { rows: {}, scopes: {}, pdfs: [] }, digests: new Map() };
  try {
    return await db.transaction().execute(async (trx) => {
      const needContracts = parsed.solicitudes?.length || parsed.plan_amigo?.invitaciones?.length;
      const contracts = needContracts
        ? (await storedContracts(trx, [parsed.cliente_id])).get(parsed.cliente_id)
        : undefined;
      const built = build(p, contracts, options.now);
      let newInvoices = 0;
      for (const table of ORDER) {
        if (!(mask & bit(table))) continue;
        if (table === 'factura_pdfs') {
          await writePdfs(trx, source, built);
          continue;
        }
        const result = await mergeRows(trx, MERGES[table as keyof typeof MERGES], built.rows[table] ?? []);
        if (table === 'facturas') newInvoices = result.added;
      }
      for (const table of [...ORDER].reverse()) {
        const scope = built.scopes[table];
        if (scope && options.removing & bit(table))
          await removeOutOfScope(trx, MERGES[table as keyof typeof MERGES], scope, built.rows[table] ?? []);
      }
      if (options.digest) await recordDigests(trx, [{ cliente_id: parsed.cliente_id, huella: options.digest }]);
      if (!options.notify || newInvoices === 0) return 0;
      return notifyNewInvoices(trx, parsed.cliente_id, newInvoices, options.now);
    });
  } catch (err) {
    if (err instanceof SyncError) throw err;
    throw new SyncError(
      `No se ha podido sincronizar ${unit.where} (cliente "${parsed.cliente_id}"): ${(err as Error).message}`,
    );
  }
}

/** Customers whose stored rows now stand for these records. */
async function recordDigests(db: Db, digests: { cliente_id: string; huella: string }[]): Promise<void> {
  for (let i = 0; i < digests.length; i += 1000)
    await db
      .insertInto('sync_huellas')
      .values(digests.slice(i, i + 1000))
      .onConflict((oc) => oc.column('cliente_id').doUpdateSet((eb) => ({ huella: eb.ref('excluded.huella') })))
      .execute();
}

async function writePdfs(db: Db, source: SyncSource, built: CustomerRows): Promise<void> {
  for (const pdf of built.pdfs) {
    const bytes = pdf.bytes ?? (await readPdf(source, pdf.archivo!));
    await sql`
      insert into factura_pdfs as t (factura_id, contenido) values (${pdf.factura_id}, ${bytes})
      on conflict (factura_id) do update set contenido = excluded.contenido
      where t.huella <> sha256(excluded.contenido)`.execute(db);
  }
}

function readPdf(source: SyncSource, archivo: string): Promise<Buffer> {
  return readFile(path.resolve(source.dir, archivo));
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
    await mergeRows(
      trx,
      MERGES.cuenta_clientes,
      rows.cuenta_clientes.map((r) => ({ ...r, orden: start + r.orden })),
    );
    await mergeRows(trx, MERGES.notificaciones, rows.notificaciones);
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
