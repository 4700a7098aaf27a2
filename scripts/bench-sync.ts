/**
 * npm run bench:sync — the daily sync on PostgreSQL when TEST_DATABASE_URL is set, else on the embedded
 * database (it says which). Every sync runs as the operator runs it: `server/sync-cli.ts` in a process of
 * its own, against a fresh database.
 * 1. 2,000 customers with 100,000 invoices (no PDFs) in the streamed format: invoices per second of the
 *    first run, and the same file again (nothing changes) against the first time.
 * 2. The sync process's peak resident memory for 10,000 and for 1,000,000 invoices in the streamed format.
 * 3. A customer's `mis_facturas` page (100 invoices) read one request after another through the running
 *    service: p99 idle and p99 while a sync of 2,000 other customers runs beside it.
 * Set BENCH_SYNC_BIG=0 to leave out the 1,000,000-invoice run.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword } from '../server/auth/passwords.js';
import { createSession } from '../server/auth/sessions.js';
import { importDocument } from '../server/db/import.js';
import { migrate, openDatabase, openPostgres, type DatabaseHandle } from '../server/db/index.js';
import { BENCH_PUBLIC_KEY, generateInvoices, machineLine, scratchDatabase, startService } from './bench-db.js';
import { percentile } from './bench-stats.js';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'mi-korvel-bench-sync-'));
const url = process.env.TEST_DATABASE_URL;
const pad = (n: number, w: number) => String(n).padStart(w, '0');
// the heap settings that `npm run db:sync` gives Node
const SYNC_FLAGS = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts['db:sync'] as string)
  .split(/\s+/)
  .filter((a) => a.startsWith('--'));

/** `customers` customer lines of `perCustomer` monthly invoices each, one supply point each. */
async function writeDocument(file: string, customers: number, perCustomer: number, prefix = 'S'): Promise<void> {
  const out = createWriteStream(file);
  for (let c = 0; c < customers; c++) {
    const id = `${prefix}${pad(c, 7)}`;
    const cups = `ES0021${pad(c, 12)}AB`;
    const facturas = [];
    for (let i = 0; i < perCustomer; i++) {
      const y = 2026 - Math.floor(i / 12);
      const m = 12 - (i % 12);
      facturas.push({
        factura_id: `${id}-${pad(i, 5)}`,
        codigo_factura_cliente: `FK${id}${pad(i, 5)}`,
        numero_factura: `KOR/${id}/${pad(i, 5)}`,
        tipo_factura: 'Factura',
        estado_visual: 'Pagada',
        importe_factura: (40 + ((c + i) % 90) + 0.37).toFixed(2),
        consumo_kwh: 150 + ((c * 7 + i) % 300),
        fecha_emision: `${y}-${pad(m, 2)}-05`,
        fecha_desde: `${y}-${pad(m, 2)}-01`,
        fecha_hasta: `${y}-${pad(m, 2)}-28`,
        cups,
        direccion_punto_suministro: 'Calle del Olivar 18, 2º A, 28012 Madrid',
        tarifa_atr: '2.0TD',
        producto: 'KORVEL Estable 24h',
        forma_pago: 'Domiciliación bancaria',
      });
    }
    const line = {
      cliente_id: id,
      nombre_mostrar: `Cliente ${id}`,
      identificador: '12345678Z',
      email_contacto: `${id.toLowerCase()}@example.test`,
      suministros: [
        { contrato_id: `CT-${id}`, cups, activo: true, estado: 'ACTIVO', tarifa_atr: '2.0TD', potencia_p1_kw: '4.6' },
      ],
      facturas,
    };
    if (!out.write(`${JSON.stringify(line)}\n`)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

interface Target {
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A fresh, migrated database for one measurement. */
async function freshTarget(): Promise<Target> {
  if (url) {
    const scratch = await scratchDatabase(url, 'mi_korvel_bench_sync');
    const handle = openPostgres(scratch.url);
    await migrate(handle.db);
    await handle.close();
    return { env: { DATABASE_URL: scratch.url }, drop: scratch.drop };
  }
  const dataDir = mkdtempSync(path.join(work, 'data-'));
  const handle = await openDatabase({ DATA_DIR: dataDir, DATABASE_URL: undefined });
  await migrate(handle.db);
  await handle.close();
  return { env: { DATA_DIR: dataDir, DATABASE_URL: '' }, drop: async () => rmSync(dataDir, { recursive: true }) };
}

// The sync process tells its own peak resident memory as it exits: sampling it from outside misses
// whatever comes in its last moments (the statistics at the end of a short run).
const PEAK_HOOK = `data:text/javascript,${encodeURIComponent(
  'import { writeSync } from "node:fs"; process.on("exit", () => writeSync(2, "\\npeak_rss_kb=" + process.resourceUsage().maxRSS + "\\n"));',
)}`;

/** Runs the sync command; its time and its peak resident memory. */
async function syncProcess(
  env: Record<string, string>,
  file: string,
): Promise<{ ms: number; wall: number; peak: number; out: string }> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [...SYNC_FLAGS, '--import', PEAK_HOOK, '--import', 'tsx', 'server/sync-cli.ts', file],
    { cwd: root, env: { ...process.env, LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const [code] = await once(child, 'exit');
  if (code !== 0) throw new Error(`the sync exited ${code}:\n${out}`);
  const peak = out.match(/^peak_rss_kb=(\d+)$/m);
  if (!peak) throw new Error(`the sync did not tell its peak memory:\n${out}`);
  // the sync's own time, as it reports it (the process's start is not the sync's)
  const own = out.match(/ in ([\d.]+) s/);
  return {
    ms: own ? Number(own[1]) * 1000 : performance.now() - started,
    wall: performance.now() - started,
    peak: Number(peak[1]) * 1024,
    out: out.replace(/\n?peak_rss_kb=\d+\n/, ''),
  };
}

const mib = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`;

async function throughput(): Promise<void> {
  const file = path.join(work, 'daily.ndjson');
  await writeDocument(file, 2000, 50);
  const target = await freshTarget();
  try {
    const first = await syncProcess(target.env, file);
    const again = await syncProcess(target.env, file);
    console.log('\n1. 2,000 customers, 100,000 invoices (streamed, no PDFs), a sync process each:');
    console.log(
      `   first run: ${(first.ms / 1000).toFixed(1)} s, ${Math.round(100_000 / (first.ms / 1000))} invoices/s`,
    );
    console.log(
      `   same file again: ${(again.ms / 1000).toFixed(1)} s (${((again.ms / first.ms) * 100).toFixed(0)} % of the first; process ${(again.wall / 1000).toFixed(1)} s); it said: ${again.out.trim().split('\n').pop()}`,
    );
  } finally {
    await target.drop();
  }
}

async function memory(): Promise<void> {
  const sizes = process.env.BENCH_SYNC_BIG === '0' ? [10_000] : [10_000, 1_000_000];
  console.log('\n2. Peak resident memory of the sync process, streamed format (50 invoices a customer):');
  for (const n of sizes) {
    const file = path.join(work, `size-${n}.ndjson`);
    await writeDocument(file, n / 50, 50, `M${n}-`);
    const target = await freshTarget();
    try {
      const run = await syncProcess(target.env, file);
      console.log(`   ${n.toLocaleString('en')} invoices: peak ${mib(run.peak)} in ${(run.ms / 1000).toFixed(1)} s`);
    } finally {
      await target.drop();
      rmSync(file);
    }
  }
}

async function pageLatency(): Promise<void> {
  const target = await freshTarget();
  // the service holds the embedded database, so there the sync goes through it; measured on PostgreSQL
  if (!url) {
    await target.drop();
    console.log('\n3. Page reads during a sync: run with TEST_DATABASE_URL (PostgreSQL).');
    return;
  }
  const handle: DatabaseHandle = openPostgres(target.env.DATABASE_URL);
  const service = await startService(handle, mkdtempSync(path.join(work, 'svc-')));
  try {
    await importDocument(
      handle.db,
      {
        clientes: [{ cliente_id: 'READER', nombre_mostrar: 'Cliente lector', identificador: '12345678Z' }],
        cuentas: [{ email: 'reader@korvel.test', password: 'reader-password-1', accesos: [{ cliente_id: 'READER' }] }],
      },
      { hashPassword },
    );
    await generateInvoices(handle.db, 'READER', 2000);
    const cuenta = await handle.db.selectFrom('cuentas').select('id').executeTakeFirstOrThrow();
    const { token } = await createSession(handle.db, cuenta.id, new Date());
    const read = async () => {
      const t = performance.now();
      const res = await fetch(`${service.url}/api/rpc/mis_facturas`, {
        method: 'POST',
        headers: { apikey: BENCH_PUBLIC_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ p_cliente_id: 'READER', p_cups: null, p_anio: null, p_limit: 100, p_offset: 0 }),
      });
      if (res.status !== 200) throw new Error(`mis_facturas answered ${res.status}`);
      await res.arrayBuffer();
      return performance.now() - t;
    };
    for (let i = 0; i < 200; i++) await read();
    const idle: number[] = [];
    for (let i = 0; i < 1000; i++) idle.push(await read());
    const file = path.join(work, 'daily.ndjson');
    const busy: number[] = [];
    let done = false;
    const sync = syncProcess(target.env, file).finally(() => {
      done = true;
    });
    // wait for the write pass: the first pass only reads
    await new Promise((r) => setTimeout(r, 500));
    while (!done) busy.push(await read());
    const run = await sync;
    const p99 = (xs: number[]) => percentile(xs, 99);
    console.log(`\n3. mis_facturas, page of 100 of 2,000, one request after another (PostgreSQL):`);
    console.log(
      `   idle: p50 ${percentile(idle, 50).toFixed(1)} ms, p99 ${p99(idle).toFixed(1)} ms (${idle.length} requests)`,
    );
    console.log(
      `   during a 100,000-invoice sync (${(run.ms / 1000).toFixed(1)} s): p50 ${percentile(busy, 50).toFixed(1)} ms, p99 ${p99(busy).toFixed(1)} ms (${busy.length} requests); ratio ${(p99(busy) / p99(idle)).toFixed(2)}`,
    );
  } finally {
    await service.close();
    await handle.close();
    await target.drop();
  }
}

async function main() {
  console.log(machineLine());
  console.log(
    url ? 'Database: PostgreSQL (TEST_DATABASE_URL)' : 'Database: embedded (set TEST_DATABASE_URL for PostgreSQL)',
  );
  try {
    await throughput();
    await pageLatency();
    await memory();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
