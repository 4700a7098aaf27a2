/**
 * npm run bench:api — the invoice history through the service, on PostgreSQL when TEST_DATABASE_URL
 * is set (a fresh database on that server) and on a fresh in-memory embedded database otherwise:
 *  1. the 5,000-invoice history as the energy summary reads it (50 pages of 100, one after the other),
 *     with the bytes on the wire compressed (as browsers ask) and raw;
 *  2. server time per invoice of a whole-history read at 500, 5,000 and 50,000 invoices;
 *  3. requests per second of one `mis_facturas` page, offsets cycling over the history, through the
 *     service and through a bare node:http server that runs the same SQL (session lookup and page)
 *     on the same database; and through the service with its metrics on against off.
 * Each figure is the median of at least 5 rounds, with min and max. Everything stays on 127.0.0.1,
 * every loop is bounded, and the HTTP client runs in a worker thread.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PROCEDURE_ARGS } from '../contract/args.js';
import { createLogger } from '../server/log.js';
import { createMetrics } from '../server/metrics/index.js';
import { pageFacturas } from '../server/procedures/facturas.js';

const misFacturasArgs = PROCEDURE_ARGS.mis_facturas;
import {
  BENCH_PUBLIC_KEY,
  generateInvoices,
  machineLine,
  openBenchDb,
  runClient,
  seedAccount,
  startService,
  type BenchDb,
} from './bench-db.js';
import { median, spread } from './bench-stats.js';

const PAGE = 100;
const ROUNDS = 5;
const SIZES = [500, 5000, 50_000];
const HISTORY = 5000;
const LOAD_REQUESTS = 2000;
const LOAD_WARMUP = 200;
const CONCURRENCY = 8;
const FLAT_WITHIN = 1.5;
const RATIO_AIM = 0.7;
const METRICS_AIM = 0.03;
const METRICS_PAIRS = 15;
const METRICS_REQUESTS = 1000;

/** What recording one request in the metrics costs, in µs (a counter and a histogram with their labels). */
function recordingCost(): number {
  const metrics = createMetrics({
    handle: { db: null as never, poolStats: () => ({ inUse: 0, idle: 1, waiting: 0 }) },
    log: createLogger({ level: 'silent' }),
  });
  const sample = { route: '/api/rpc/:name', procedure: 'mis_facturas', status: 200, seconds: 0.002 };
  for (let i = 0; i < 20_000; i++) metrics.request(sample);
  const n = 500_000;
  const start = performance.now();
  for (let i = 0; i < n; i++) metrics.request(sample);
  return ((performance.now() - start) * 1000) / n;
}

const cliente = (n: number) => `BENCH-${n}`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const aim = (met: boolean) => (met ? 'met' : 'missed');

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** node:http with the service's SQL and nothing else: no framework, routing, validation, compression or error handling. */
async function bareServer(bench: BenchDb): Promise<{ url: string; close(): Promise<void> }> {
  const db = bench.handle.db;
  const query = async (text: string, params: readonly unknown[]) =>
    bench.pool
      ? (await bench.pool.query(text, params as unknown[])).rows
      : (await bench.pglite!.query(text, params as unknown[])).rows;
  const base = misFacturasArgs.parse({ p_cliente_id: cliente(HISTORY), p_limit: PAGE, p_offset: 0 });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
        const tokenHash = createHash('sha256')
          .update(auth?.[1] ?? '')
          .digest('hex');
        const now = new Date();
        const session = db
          .selectFrom('sesiones as s')
          .innerJoin('cuentas as c', 'c.id', 's.cuenta_id')
          .select([
            's.token_hash',
            's.expires_at',
            's.last_used_at',
            's.recuperacion',
            'c.id',
            'c.email',
            'c.confirmada_at',
            'c.metadata',
          ])
          .where('s.token_hash', '=', tokenHash)
          .where('s.expires_at', '>', now)
          .compile();
        const found = (await query(session.sql, session.parameters)) as { id: string }[];
        if (found.length === 0) {
          res.writeHead(401).end();
          return;
        }
        // the service's own page logic (cursor included), its SQL run on the bare driver
        const records = await pageFacturas(
          db,
          found[0].id,
          { ...base, p_limit: body.p_limit, p_offset: body.p_offset },
          async (page) => (await query(page.sql, page.parameters)) as never,
        );
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(records));
      } catch (err) {
        res.writeHead(500).end(String(err));
      }
    });
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}/api/rpc/mis_facturas`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function main(): Promise<void> {
  console.log(machineLine());
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-bench-'));
  const bench = await openBenchDb();
  const closers: (() => Promise<void> | void)[] = [
    () => bench.close(),
    () => rmSync(dataDir, { recursive: true, force: true }),
  ];
  try {
    console.log(`Database: ${bench.label}`);
    process.stdout.write(`Preparing customers with ${SIZES.join(', ')} invoices… `);
    const t0 = performance.now();
    const { cuentaId, token } = await seedAccount(bench.handle.db, SIZES.map(cliente));
    for (const n of SIZES) await generateInvoices(bench.handle.db, cliente(n), n);
    console.log(`${(performance.now() - t0).toFixed(0)} ms`);

    const service = await startService(bench.handle, dataDir);
    closers.unshift(() => service.close());
    const rpc = `${service.url}/api/rpc/mis_facturas`;
    const headers = { apikey: BENCH_PUBLIC_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const compressed = { ...headers, 'accept-encoding': 'gzip, deflate, br' };
    const args = { p_cliente_id: cliente(HISTORY), p_cups: null, p_anio: null };

    // 1. The 5,000-invoice history over HTTP.
    type History = { times: number[]; rows: number; total: number; wire: number; decoded: number };
    const read = (h: Record<string, string>) =>
      runClient<History>({ mode: 'history', url: rpc, headers: h, body: args, pageSize: PAGE, expected: HISTORY });
    const raw = await read(headers);
    const runs: History[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) runs.push(await read(compressed));
    const [first, ...warm] = runs;
    for (const r of [raw, ...runs])
      if (r.rows !== HISTORY) throw new Error(`read ${r.rows} invoices instead of ${HISTORY}`);
    console.log(
      `\n1. History of ${HISTORY} invoices as ${HISTORY / PAGE} pages of ${PAGE} over HTTP (127.0.0.1, with a session):`,
    );
    console.log(
      `   first read ${first.total.toFixed(0)} ms; next ${warm.length} reads: total ${spread(
        warm.map((r) => r.total),
        ' ms',
        0,
      )}, page ${spread(
        warm.flatMap((r) => r.times),
        ' ms',
      )}`,
    );
    console.log(
      `   on the wire: ${kb(first.wire)} compressed (brotli), ${kb(raw.wire)} raw (${kb(raw.decoded)} of JSON); ${(raw.wire / first.wire).toFixed(1)}× less`,
    );

    // 2. Server time per invoice of a whole-history read, by history size. The sizes take turns within
    // each round, and a small history is read several times a round, so load on the machine falls on all alike.
    console.log(
      `\n2. Whole-history read in the service's own code (pageFacturas, pages of ${PAGE}), ${ROUNDS} rounds after one warm-up:`,
    );
    const readWhole = async (n: number) => {
      const q = misFacturasArgs.parse({ p_cliente_id: cliente(n), p_limit: PAGE, p_offset: 0 });
      let rows = 0;
      for (let offset = 0; ; offset += PAGE) {
        const page = await pageFacturas(bench.handle.db, cuentaId, { ...q, p_offset: offset });
        rows += page.length;
        if (page.length > 0 && page[0].total_registros !== n)
          throw new Error(`total_registros ${page[0].total_registros} for ${n}`);
        if (page.length < PAGE) break;
      }
      if (rows !== n) throw new Error(`read ${rows} of ${n} invoices`);
    };
    const samples = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    for (let round = 0; round <= ROUNDS; round++) {
      for (const n of SIZES) {
        const reads = Math.ceil(HISTORY / n);
        const start = performance.now();
        for (let i = 0; i < reads; i++) await readWhole(n);
        if (round > 0) samples.get(n)!.push(((performance.now() - start) * 1000) / (n * reads));
      }
    }
    const perInvoice = new Map<number, number>();
    for (const n of SIZES) {
      const times = samples.get(n)!;
      perInvoice.set(n, median(times));
      console.log(
        `   ${String(n).padStart(6)} invoices: ${spread(times, ' µs', 1)} per invoice; whole read ${((median(times) * n) / 1000).toFixed(0)} ms`,
      );
    }
    const growth = Math.max(...perInvoice.values()) / Math.min(...perInvoice.values());
    const largest = perInvoice.get(SIZES.at(-1)!)! / perInvoice.get(SIZES[0])!;
    console.log(
      `   largest / smallest per-invoice time: ${growth.toFixed(2)}× (${SIZES.at(-1)} against ${SIZES[0]}: ${largest.toFixed(2)}×; aim: flat within ${FLAT_WITHIN}×, ${aim(growth <= FLAT_WITHIN)})`,
    );

    // 3. Service against bare node:http, alternating, offsets cycling.
    const bare = await bareServer(bench);
    closers.unshift(() => bare.close());
    type Load = { seconds: number; requests: number; wire: number };
    const loadJob = {
      mode: 'load',
      headers,
      body: args,
      total: LOAD_REQUESTS,
      warmup: LOAD_WARMUP,
      concurrency: CONCURRENCY,
      pages: HISTORY / PAGE,
      pageSize: PAGE,
    };
    const load = (url: string, h: Record<string, string>) => runClient<Load>({ ...loadJob, url, headers: h });
    const rounds: { bare: Load; ours: Load; oursRaw: Load }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push({
        bare: await load(bare.url, headers),
        ours: await load(rpc, compressed),
        oursRaw: await load(rpc, headers),
      });
    }
    const rps = (r: Load) => r.requests / r.seconds;
    const line = (label: string, xs: Load[]) =>
      console.log(
        `   ${label.padEnd(34)} ${spread(xs.map(rps), ' req/s', 0)}, ${kb(median(xs.map((r) => r.wire / r.requests)))} a page on the wire`,
      );
    console.log(
      `\n3. One mis_facturas page of ${PAGE}, offsets cycling over ${HISTORY / PAGE} pages (${LOAD_REQUESTS} requests, ${CONCURRENCY} at a time, ${ROUNDS} rounds):`,
    );
    line(
      'this service (brotli, as browsers):',
      rounds.map((r) => r.ours),
    );
    line(
      'this service (raw):',
      rounds.map((r) => r.oursRaw),
    );
    line(
      'bare node:http, same SQL (raw):',
      rounds.map((r) => r.bare),
    );
    const ratio = median(rounds.map((r) => rps(r.ours) / rps(r.bare)));
    const ratioRaw = median(rounds.map((r) => rps(r.oursRaw) / rps(r.bare)));
    // Like for like is raw against raw: the bare server does not compress, and on 127.0.0.1 bytes cost nothing.
    console.log(
      `   ratio service / bare, median of the rounds: ${ratioRaw.toFixed(2)} raw, like for like (aim at least ${RATIO_AIM} on PostgreSQL); ${ratio.toFixed(2)} with the service compressing`,
    );
    if (bench.kind === 'embedded')
      console.log(
        '   (embedded: both servers wait on one database that runs one query at a time, so this ratio mostly measures that queue)',
      );

    // 4. Metrics on against off: the same service twice in this process on one database, one recording
    // every request as METRICS_PORT does, loaded side by side at the same moment, so whatever else the
    // machine does falls on both alike; each pair's ratio, then their median.
    const measured = await startService(bench.handle, dataDir, { metrics: true });
    closers.unshift(() => measured.close());
    const rpcMeasured = `${measured.url}/api/rpc/mis_facturas`;
    const pairs: { on: Load; off: Load }[] = [];
    const pairLoad = (url: string) => runClient<Load>({ ...loadJob, url, total: METRICS_REQUESTS });
    for (let i = 0; i < METRICS_PAIRS; i++) {
      const [on, off] = await Promise.all([pairLoad(rpcMeasured), pairLoad(rpc)]);
      pairs.push({ on, off });
    }
    const metricsCost = 1 - median(pairs.map((p) => rps(p.on) / rps(p.off)));
    const perRequestUs = recordingCost();
    const requestUs = 1e6 / median(pairs.map((p) => rps(p.off)));
    console.log(
      `\n4. Metrics on against off, the same page raw, side by side (${METRICS_PAIRS} pairs of ${METRICS_REQUESTS} requests each, ${CONCURRENCY} at a time each):`,
    );
    line(
      'metrics off:',
      pairs.map((p) => p.off),
    );
    line(
      'metrics on:',
      pairs.map((p) => p.on),
    );
    console.log(
      `   median of the pairs: ${(metricsCost * 100).toFixed(1)} % fewer requests per second with metrics on (aim: within ${METRICS_AIM * 100} %, ${aim(metricsCost <= METRICS_AIM)}); recording a request costs ${perRequestUs.toFixed(2)} µs, ${((perRequestUs / requestUs) * 100).toFixed(3)} % of a request (${(requestUs / 1000).toFixed(2)} ms a request at the pace of the pairs)`,
    );

    console.log(
      `\nSummary (${bench.kind}): history ${median(warm.map((r) => r.total)).toFixed(0)} ms, ${kb(first.wire)} on the wire; per invoice ${SIZES.map((n) => `${n}: ${perInvoice.get(n)!.toFixed(1)} µs`).join(', ')} (${growth.toFixed(2)}×, ${aim(growth <= FLAT_WITHIN)}); ratio ${ratioRaw.toFixed(2)} raw (${bench.kind === 'postgres' ? aim(ratioRaw >= RATIO_AIM) : 'embedded, not judged'}), ${ratio.toFixed(2)} compressed; metrics cost ${(metricsCost * 100).toFixed(1)} % (${aim(metricsCost <= METRICS_AIM)}).`,
    );
  } finally {
    for (const close of closers) await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
