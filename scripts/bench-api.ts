/**
 * npm run bench:api — reads a 5,000-invoice history through the HTTP API as the energy summary
 * does (50 pages of 100, one after the other, with a session), then compares the requests per
 * second of one `mis_facturas` page through the service against a bare node:http server that runs
 * the same SQL (session lookup and page) on the same database. Everything stays on 127.0.0.1 and
 * every loop is bounded. The load runs in a worker thread so that it does not share the servers'
 * event loop.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { serve } from '@hono/node-server';
import { createApp } from '../server/app.js';
import { hashPassword } from '../server/auth/passwords.js';
import { createSession } from '../server/auth/sessions.js';
import { parseConfig } from '../server/config.js';
import { importDocument } from '../server/db/import.js';
import { fromPglite, migrate } from '../server/db/index.js';
import { PARSERS } from '../server/db/types.js';
import { createLogger } from '../server/log.js';
import { facturasPageQuery, misFacturasArgs, toInvoiceRecord } from '../server/procedures/facturas.js';
import { median } from './bench-stats.js';

const INVOICES = 5000;
const PAGE = 100;
const HISTORY_RUNS = 5;
const LOAD_REQUESTS = 3000;
const LOAD_WARMUP = 300;
const CONCURRENCY = 8;
const PUBLIC_KEY = 'bench-public-key';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function benchDocument() {
  const facturas = [];
  const cups = ['ES0021000000000001AB', 'ES0021000000000002CD', 'ES0021000000000003EF'];
  for (let i = 0; i < INVOICES; i++) {
    // One document a day over three supply points, going back about 14 years.
    const d = new Date(Date.UTC(2026, 11, 20) - i * 86_400_000);
    const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    facturas.push({
      factura_id: `BENCH-${pad(i, 5)}`,
      codigo_factura_cliente: `N${date.slice(2, 4)}-${pad(i, 6)}`,
      numero_factura: `KOR/${date.slice(0, 4)}/${pad(i, 6)}`,
      tipo_factura: 'Factura',
      estado_visual: 'Pagada',
      impagada: false,
      importe_factura: 40 + (i % 100) + 0.37,
      consumo_kwh: 150 + (i % 300),
      fecha_emision: date,
      fecha_desde: date,
      fecha_hasta: date,
      cups: cups[i % 3],
      direccion_punto_suministro: 'Calle del Olivar 18, 2º A, 28012 Madrid',
      tarifa_atr: '2.0TD',
      producto: 'KORVEL Estable 24h',
      forma_pago: 'Domiciliación bancaria',
    });
  }
  return {
    clientes: [{ cliente_id: 'BENCH-1', nombre_mostrar: 'Cliente de prueba', facturas }],
    cuentas: [{ email: 'bench@korvel.test', password: 'bench-password-123', accesos: [{ cliente_id: 'BENCH-1' }] }],
  };
}

// The load generator: plain JavaScript so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, body, total, warmup, concurrency, mode, pages, pageSize } = workerData;
async function post(b) {
  const res = await fetch(url, { method: 'POST', headers, body: b });
  const text = await res.text();
  if (res.status !== 200) throw new Error('HTTP ' + res.status + ': ' + text.slice(0, 200));
  return text;
}
async function history() {
  const times = [];
  let rows = 0;
  const t0 = performance.now();
  for (let p = 0; p < pages; p++) {
    const s = performance.now();
    const page = JSON.parse(await post(JSON.stringify({ ...body, p_limit: pageSize, p_offset: p * pageSize })));
    times.push(performance.now() - s);
    rows += page.length;
    if (page.length < pageSize) break;
  }
  return { times, rows, total: performance.now() - t0 };
}
async function load() {
  const b = JSON.stringify(body);
  let next = 0;
  const run = async (limit) => { while (next < limit) { next++; await post(b); } };
  await Promise.all(Array.from({ length: concurrency }, () => run(warmup)));
  next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, () => run(total)));
  return { seconds: (performance.now() - t0) / 1000, requests: total };
}
(mode === 'history' ? history() : load()).then((r) => parentPort.postMessage({ ok: true, r }), (e) => parentPort.postMessage({ ok: false, e: String(e && e.stack || e) }));
`;

function inWorker<T>(data: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: data });
    worker.once('message', (m: { ok: boolean; r: T; e: string }) => (m.ok ? resolve(m.r) : reject(new Error(m.e))));
    worker.once('error', reject);
  });
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-bench-'));
  const pglite = await PGlite.create({ parsers: PARSERS });
  const handle = fromPglite(pglite);
  const closers: (() => Promise<void> | void)[] = [() => handle.close(), () => rmSync(dataDir, { recursive: true, force: true })];
  try {
    process.stdout.write('Preparing a fresh embedded database with a 5,000-invoice customer… ');
    const t0 = performance.now();
    await migrate(handle.db);
    await importDocument(handle.db, benchDocument(), { hashPassword });
    const cuenta = await handle.db.selectFrom('cuentas').select('id').where('email', '=', 'bench@korvel.test').executeTakeFirstOrThrow();
    const { token } = await createSession(handle.db, cuenta.id, new Date());
    process.stdout.write(`${ms(performance.now() - t0)}\n`);

    const config = parseConfig({
      NODE_ENV: 'production',
      PUBLIC_KEY,
      DATA_DIR: dataDir,
      URL_SIGNING_SECRET: randomBytes(32).toString('base64url'),
      LOG_LEVEL: 'silent',
      DEMO_SEED: 'off',
    });
    const app = createApp({
      db: handle.db,
      config,
      log: createLogger({ level: 'silent' }),
      mailer: { send: async () => {} },
      ping: handle.ping,
    });
    const ours = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }) as Server;
    closers.unshift(() => new Promise<void>((r) => ours.close(() => r())));
    await new Promise<void>((r) => (ours.listening ? r() : ours.once('listening', () => r())));
    const oursPort = (ours.address() as AddressInfo).port;

    const headers = { apikey: PUBLIC_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const args = { p_cliente_id: 'BENCH-1', p_cups: null, p_anio: null };
    const oursUrl = `http://127.0.0.1:${oursPort}/api/rpc/mis_facturas`;

    // 1. The whole history as the energy summary reads it.
    const runs: { times: number[]; rows: number; total: number }[] = [];
    for (let i = 0; i < HISTORY_RUNS; i++) {
      runs.push(await inWorker({ mode: 'history', url: oursUrl, headers, body: args, pages: INVOICES / PAGE, pageSize: PAGE }));
    }
    const first = runs[0];
    const warm = runs.slice(1);
    for (const r of runs) if (r.rows !== INVOICES) throw new Error(`read ${r.rows} invoices instead of ${INVOICES}`);
    const warmTotals = warm.map((r) => r.total);
    const warmPages = warm.flatMap((r) => r.times);
    console.log(`\nHistory of ${INVOICES} invoices as ${INVOICES / PAGE} pages of ${PAGE} over HTTP (127.0.0.1, with a session):`);
    console.log(`  first read:  total ${ms(first.total)}, median page ${ms(median(first.times))}`);
    console.log(`  next ${warm.length} reads: median total ${ms(median(warmTotals))}, median page ${ms(median(warmPages))}, slowest page ${ms(Math.max(...warmPages))}`);

    // 2. One page: our service vs a bare node:http server with the same SQL.
    const pageArgs = misFacturasArgs.parse({ ...args, p_limit: PAGE, p_offset: 0 });
    const sessionSql = handle.db
      .selectFrom('sesiones as s')
      .innerJoin('cuentas as c', 'c.id', 's.cuenta_id')
      .select(['s.token_hash', 's.expires_at', 's.last_used_at', 's.recuperacion', 'c.id', 'c.email', 'c.confirmada_at', 'c.metadata'])
      .where('s.token_hash', '=', '$token')
      .where('s.expires_at', '>', new Date())
      .compile();
    const bare = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
          const tokenHash = createHash('sha256').update(auth?.[1] ?? '').digest('hex');
          const session = await pglite.query<{ id: string }>(sessionSql.sql, [tokenHash, new Date()]);
          if (session.rows.length === 0) {
            res.writeHead(401).end();
            return;
          }
          const page = facturasPageQuery(handle.db, session.rows[0].id, { ...pageArgs, ...body, p_cups: null, p_anio: null }).compile();
          const rows = (await pglite.query(page.sql, [...page.parameters])).rows as Parameters<typeof toInvoiceRecord>[0][];
          const json = JSON.stringify(rows.map(toInvoiceRecord));
          res.writeHead(200, { 'content-type': 'application/json' }).end(json);
        } catch (err) {
          res.writeHead(500).end(String(err));
        }
      });
    });
    const barePort = await listen(bare);
    closers.unshift(() => new Promise<void>((r) => bare.close(() => r())));

    const load = (url: string) =>
      inWorker<{ seconds: number; requests: number }>({ mode: 'load', url, headers, body: { ...args, p_limit: PAGE, p_offset: 0 }, total: LOAD_REQUESTS, warmup: LOAD_WARMUP, concurrency: CONCURRENCY });
    // Alternate the two, twice each, and keep the best of each.
    const oursRuns = [];
    const bareRuns = [];
    for (let i = 0; i < 2; i++) {
      bareRuns.push(await load(`http://127.0.0.1:${barePort}/api/rpc/mis_facturas`));
      oursRuns.push(await load(oursUrl));
    }
    const rps = (r: { seconds: number; requests: number }) => r.requests / r.seconds;
    const oursRps = Math.max(...oursRuns.map(rps));
    const bareRps = Math.max(...bareRuns.map(rps));
    console.log(`\nOne mis_facturas page of ${PAGE} (${LOAD_REQUESTS} requests, ${CONCURRENCY} at a time, best of 2):`);
    console.log(`  this service:    ${oursRps.toFixed(0)} requests/s`);
    console.log(`  bare node:http:  ${bareRps.toFixed(0)} requests/s (same SQL: session lookup and page)`);
    console.log(`  ratio:           ${(oursRps / bareRps).toFixed(2)}`);

    const total = median(warmTotals);
    const ratio = oursRps / bareRps;
    console.log(`\nAim: history under 1000 ms (${total < 1000 ? 'met' : 'missed'}), ratio at least 0.5 (${ratio >= 0.5 ? 'met' : 'missed'}).`);
  } finally {
    for (const close of closers) await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
