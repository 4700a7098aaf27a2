/**
 * The database of the server benchmarks: a fresh PostgreSQL database on the server of
 * TEST_DATABASE_URL when that is set (dropped at the end), otherwise a fresh in-memory embedded one.
 * Customers get generated invoice histories of any size in one SQL statement each.
 */
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { cpus, totalmem } from 'node:os';
import { PGlite } from '@electric-sql/pglite';
import { serve } from '@hono/node-server';
import { sql } from 'kysely';
import pg from 'pg';
import { createApp } from '../server/app.js';
import { hashPassword } from '../server/auth/passwords.js';
import { createSession } from '../server/auth/sessions.js';
import { parseConfig, type Config } from '../server/config.js';
import { analyzeAfterLoad } from '../server/db/analyze.js';
import { importDocument } from '../server/db/import.js';
import { fromPglite, migrate, openPostgres, type DatabaseHandle, type Db } from '../server/db/index.js';
import { PARSERS } from '../server/db/types.js';
import { createLogger } from '../server/log.js';
import { createMetrics } from '../server/metrics/index.js';

export const BENCH_PUBLIC_KEY = 'bench-public-key';
export const BENCH_EMAIL = 'bench@korvel.test';

export interface BenchDb {
  handle: DatabaseHandle;
  kind: 'postgres' | 'embedded';
  /** How the figures should be read, printed with them. */
  label: string;
  /** The fresh PostgreSQL database's address, for other processes. */
  url?: string;
  close(): Promise<void>;
}

export function machineLine(): string {
  const cpu = cpus();
  return `Machine: ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
}

/** A fresh database on the PostgreSQL server of `url`, and how to drop it again. */
export async function scratchDatabase(
  url: string,
  prefix = 'mi_korvel_bench',
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return { name, url: target.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** The embedded one is kept in memory, or in the folder `dir` when given (for other processes to copy). */
export async function openBenchDb(options: { dir?: string } = {}): Promise<BenchDb> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const scratch = await scratchDatabase(url);
    const handle = openPostgres(scratch.url);
    const version = await sql<{ v: string }>`select current_setting('server_version') as v`.execute(handle.db);
    return {
      handle,
      kind: 'postgres',
      label: `PostgreSQL ${version.rows[0].v} (TEST_DATABASE_URL, fresh database ${scratch.name})`,
      url: scratch.url,
      async close() {
        await handle.close();
        await scratch.drop();
      },
    };
  }
  const pglite = await PGlite.create(options.dir ?? 'memory://', { parsers: PARSERS });
  const handle = fromPglite(pglite);
  return {
    handle,
    kind: 'embedded',
    label: `embedded database (${options.dir ? 'on disk' : 'in memory'}; it runs one query at a time — set TEST_DATABASE_URL for PostgreSQL)`,
    close: () => handle.close(),
  };
}

/** Migrates, creates one confirmed account with access to `clientes` (no invoices yet) and a session for it. */
export async function seedAccount(db: Db, clientes: string[]): Promise<{ cuentaId: string; token: string }> {
  await migrate(db);
  await importDocument(
    db,
    {
      clientes: clientes.map((cliente_id) => ({
        cliente_id,
        nombre_mostrar: `Cliente ${cliente_id}`,
        identificador: 'B87654321',
        direccion_postal: 'Calle del Olivar 18',
        codigo_postal: '28012',
        poblacion: 'Madrid',
        provincia: 'Madrid',
      })),
      cuentas: [
        { email: BENCH_EMAIL, password: 'bench-password-123', accesos: clientes.map((cliente_id) => ({ cliente_id })) },
      ],
    },
    { hashPassword },
  );
  const cuenta = await db.selectFrom('cuentas').select('id').where('email', '=', BENCH_EMAIL).executeTakeFirstOrThrow();
  const { token } = await createSession(db, cuenta.id, new Date());
  return { cuentaId: cuenta.id, token };
}

/**
 * `n` invoices for a customer: three a day over three supply points, newest 2026-12-20, so days hold
 * equal issue dates and the order falls back on the id.
 */
export async function generateInvoices(db: Db, clienteId: string, n: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A test cluster may commit asynchronously (synchronous_commit=off); until its commit is on disk,
    // VACUUM cannot mark the rows visible to all, as it does on a server that commits as usual.
    await sql`set local synchronous_commit = on`.execute(trx);
    await sql`
      insert into facturas (factura_id, cliente_id, codigo_factura_cliente, numero_factura, tipo_factura, estado_visual, impagada,
        importe_factura, consumo_kwh, fecha_emision, fecha_desde, fecha_hasta, cups, direccion_punto_suministro, tarifa_atr, producto, forma_pago)
      select ${clienteId} || '-' || lpad(g::text, 6, '0'), ${clienteId}, 'N-' || g, 'KOR/' || g, 'Factura', 'Pagada', g % 97 = 3,
        40 + (g % 100) + 0.37, 150 + (g % 300), date '2026-12-20' - (g / 3), date '2026-11-01' - (g / 3), date '2026-11-30' - (g / 3),
        'ES00210000000000' || lpad((g % 3)::text, 2, '0') || 'AB', 'Calle del Olivar 18, 2º A, 28012 Madrid', '2.0TD', 'KORVEL Estable 24h', 'Domiciliación bancaria'
      from generate_series(1, ${n}::int) as g
    `.execute(trx);
  });
  // What the service does after a load (an import, a sync).
  await analyzeAfterLoad(db);
}

export interface RunningService {
  url: string;
  port: number;
  config: Config;
  close(): Promise<void>;
}

/** The whole service (createApp) on 127.0.0.1, logging nothing; with `metrics`, collecting them as METRICS_PORT does. */
export async function startService(
  handle: DatabaseHandle,
  dataDir: string,
  options: { metrics?: boolean } = {},
): Promise<RunningService> {
  const config = parseConfig({
    // not 'production', which refuses a local origin
    NODE_ENV: 'development',
    PUBLIC_KEY: BENCH_PUBLIC_KEY,
    DATA_DIR: dataDir,
    URL_SIGNING_SECRET: randomBytes(32).toString('base64url'),
    LOG_LEVEL: 'silent',
    DEMO_SEED: 'off',
  });
  const log = createLogger({ level: 'silent' });
  const app = createApp({
    db: handle.db,
    config,
    log,
    recordRequest: options.metrics ? createMetrics({ handle, log }).request : undefined,
    mail: { queue: async () => {}, wake: () => {} },
    ping: handle.ping,
  });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }) as Server;
  await new Promise<void>((r) => (server.listening ? r() : server.once('listening', () => r())));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    config,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Runs one job of scripts/bench-client.mjs in a worker thread and returns its result. */
export function runClient<T>(data: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bench-client.mjs', import.meta.url), { workerData: data });
    worker.once('message', (m: { ok: boolean; r: T; e: string }) => {
      void worker.terminate();
      if (m.ok) resolve(m.r);
      else reject(new Error(m.e));
    });
    worker.once('error', reject);
  });
}
