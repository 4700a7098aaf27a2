/**
 * npm run bench:api — the invoice history through the service, on PostgreSQL when TEST_DATABASE_URL
 * is set (a fresh database on that server) and on a fresh embedded database otherwise:
 *  1. the 5,000-invoice history as the energy summary reads it (50 pages of 100, one after the other),
 *     with the bytes on the wire compressed (as browsers ask) and raw, and the header bytes of an answer;
 *  2. server time per invoice of a whole-history read at 500, 5,000 and 50,000 invoices;
 *  3. requests per second of one `mis_facturas` page with the session, offsets cycling over the history,
 *     8 and 50 at a time: the service (server/main.ts in a process of its own) raw and compressed, against
 *     a bare node:http server in a process of its own that runs the same SQL (scripts/bench-bare.ts);
 *  4. the service with its metrics on against off, two processes loaded side by side;
 *  5. a deep page (offset 49,900 of 50,000, asked for cold) against the first page, through the service.
 * The embedded database serves one process, so there each server gets its own copy of the same folder.
 * Each figure is the median of at least 5 rounds, with min and max. Everything stays on 127.0.0.1,
 * every loop is bounded, and the HTTP client runs in a worker thread.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PROCEDURE_ARGS } from '../contract/args.js';
import { createLogger } from '../server/log.js';
import { createMetrics } from '../server/metrics/index.js';
import { pageFacturas } from '../server/procedures/facturas.js';
import { startService } from '../test-support/server/service-process.js';
import { freePort } from '../test-support/server/wait.js';
import { BENCH_PUBLIC_KEY, generateInvoices, machineLine, openBenchDb, runClient, seedAccount } from './bench-db.js';
import { median, spread } from './bench-stats.js';

const misFacturasArgs = PROCEDURE_ARGS.mis_facturas;
const PAGE = 100;
const ROUNDS = 5;
const SIZES = [500, 5000, 50_000];
const HISTORY = 5000;
const DEEP = 50_000;
const DEEP_OFFSET = DEEP - PAGE;
const DEEP_REQUESTS = 20;
const LOAD_REQUESTS = 2000;
const LOAD_WARMUP = 200;
const CONCURRENCY = [8, 50];
const FLAT_WITHIN = 1.5;
const RATIO_AIM = 0.85;
const DEEP_AIM = 1.5;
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

const root = path.resolve(import.meta.dirname, '..');
const cliente = (n: number) => `BENCH-${n}`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const aim = (met: boolean) => (met ? 'met' : 'missed');

/** scripts/bench-bare.ts in a process of its own, on `env`'s database. */
async function bareServer(env: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench-bare.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr?.on('data', (d) => (out += d));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare server exited ${code}:\n${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/api/rpc/mis_facturas`,
    close: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

async function main(): Promise<void> {
  console.log(machineLine());
  const work = mkdtempSync(path.join(tmpdir(), 'mi-korvel-bench-'));
  const pgdata = path.join(work, 'pgdata');
  const bench = await openBenchDb({ dir: pgdata });
  let benchOpen = true;
  const closers: (() => Promise<void> | void)[] = [
    () => (benchOpen ? bench.close() : undefined),
    () => rmSync(work, { recursive: true, force: true }),
  ];
  try {
    console.log(`Database: ${bench.label}`);
    process.stdout.write(`Preparing customers with ${SIZES.join(', ')} invoices… `);
    const t0 = performance.now();
    const { cuentaId, token } = await seedAccount(bench.handle.db, SIZES.map(cliente));
    for (const n of SIZES) await generateInvoices(bench.handle.db, cliente(n), n);
    console.log(`${(performance.now() - t0).toFixed(0)} ms`);

    // 1. Server time per invoice of a whole-history read, by history size, in this process. The sizes take
    // turns within each round, and a small history is read several times a round, so load on the machine
    // falls on all alike.
    console.log(
      `\n1. Whole-history read in the service's own code (pageFacturas, pages of ${PAGE}), ${ROUNDS} rounds after one warm-up:`,
    );
    // The time in pageFacturas only; the check of each page's JSON is left out.
    const readWhole = async (n: number) => {
      const q = misFacturasArgs.parse({ p_cliente_id: cliente(n), p_limit: PAGE, p_offset: 0 });
      let rows = 0;
      let ms = 0;
      for (let offset = 0; ; offset += PAGE) {
        const start = performance.now();
        const answer = await pageFacturas(bench.handle.db, cuentaId, { ...q, p_offset: offset });
        ms += performance.now() - start;
        const page = JSON.parse(answer.text) as { total_registros: number }[];
        rows += page.length;
        if (page.length > 0 && page[0].total_registros !== n)
          throw new Error(`total_registros ${page[0].total_registros} for ${n}`);
        if (page.length < PAGE) break;
      }
      if (rows !== n) throw new Error(`read ${rows} of ${n} invoices`);
      return ms;
    };
    const samples = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    for (let round = 0; round <= ROUNDS; round++) {
      for (const n of SIZES) {
        const reads = Math.ceil(HISTORY / n);
        let ms = 0;
        for (let i = 0; i < reads; i++) ms += await readWhole(n);
        if (round > 0) samples.get(n)!.push((ms * 1000) / (n * reads));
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

    // The servers, each in a process of its own; the embedded database serves one process, so each gets a copy.
    const bareDir = path.join(work, 'bare-pgdata');
    if (bench.kind === 'embedded') {
      await bench.close();
      benchOpen = false;
      cpSync(pgdata, bareDir, { recursive: true });
    }
    // The service as deployed, but logging warnings only (no line per request); the embedded one on a copy.
    const serviceEnv = {
      NODE_ENV: 'development',
      PUBLIC_KEY: BENCH_PUBLIC_KEY,
      URL_SIGNING_SECRET: 'bench-url-signing-secret-of-32-chars-or-more',
      DEMO_SEED: 'off',
      LOG_LEVEL: 'warn',
      DATABASE_URL: bench.url ?? '',
    };
    const copyEmbedded = {
      prepare: async (env: Record<string, string>) => {
        if (bench.kind === 'embedded') cpSync(pgdata, path.join(env.DATA_DIR, 'pgdata'), { recursive: true });
      },
    };
    const [service, bare] = await Promise.all([
      startService(serviceEnv, copyEmbedded),
      bareServer(bench.url ? { BARE_DATABASE_URL: bench.url } : { BARE_PGDATA: bareDir }),
    ]);
    closers.unshift(
      () => service.stop(),
      () => bare.close(),
    );
    const rpc = `${service.baseUrl}/api/rpc/mis_facturas`;
    const headers = { apikey: BENCH_PUBLIC_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const compressed = { ...headers, 'accept-encoding': 'gzip, deflate, br' };
    const args = { p_cliente_id: cliente(HISTORY), p_cups: null, p_anio: null };

    // 2. The 5,000-invoice history over HTTP.
    type History = { times: number[]; rows: number; total: number; wire: number; decoded: number; headerBytes: number };
    const read = (h: Record<string, string>) =>
      runClient<History>({ mode: 'history', url: rpc, headers: h, body: args, pageSize: PAGE, expected: HISTORY });
    const raw = await read(headers);
    const runs: History[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) runs.push(await read(compressed));
    const [first, ...warm] = runs;
    for (const r of [raw, ...runs])
      if (r.rows !== HISTORY) throw new Error(`read ${r.rows} invoices instead of ${HISTORY}`);
    console.log(
      `\n2. History of ${HISTORY} invoices as ${HISTORY / PAGE} pages of ${PAGE} over HTTP (127.0.0.1, with a session):`,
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
      `   on the wire: ${kb(first.wire)} compressed (brotli), ${kb(raw.wire)} raw (${kb(raw.decoded)} of JSON); ${(raw.wire / first.wire).toFixed(1)}× less; ${first.headerBytes} bytes of status line and headers an answer`,
    );

    // 3. Service against bare node:http, taking turns, offsets cycling.
    type Load = { seconds: number; requests: number; wire: number };
    const load = (url: string, h: Record<string, string>, concurrency: number) =>
      runClient<Load>({
        mode: 'load',
        url,
        headers: h,
        body: args,
        total: LOAD_REQUESTS,
        warmup: LOAD_WARMUP,
        concurrency,
        pages: HISTORY / PAGE,
        pageSize: PAGE,
      });
    const rps = (r: Load) => r.requests / r.seconds;
    console.log(
      `\n3. One mis_facturas page of ${PAGE} with the session, offsets cycling over ${HISTORY / PAGE} pages (${LOAD_REQUESTS} requests after ${LOAD_WARMUP}, ${ROUNDS} rounds; each server in a process of its own):`,
    );
    const ratios = new Map<number, { raw: number; compressed: number }>();
    for (const concurrency of CONCURRENCY) {
      const rounds: { bare: Load; ours: Load; oursRaw: Load }[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        rounds.push({
          bare: await load(bare.url, headers, concurrency),
          oursRaw: await load(rpc, headers, concurrency),
          ours: await load(rpc, compressed, concurrency),
        });
      }
      const line = (label: string, xs: Load[]) =>
        console.log(
          `   ${label.padEnd(38)} ${spread(xs.map(rps), ' req/s', 0)}, ${kb(median(xs.map((r) => r.wire / r.requests)))} a page on the wire`,
        );
      console.log(`   ${concurrency} at a time:`);
      line(
        'this service (raw):',
        rounds.map((r) => r.oursRaw),
      );
      line(
        'bare node:http, same SQL (raw):',
        rounds.map((r) => r.bare),
      );
      line(
        'this service (compressed, as browsers):',
        rounds.map((r) => r.ours),
      );
      const ratio = {
        raw: median(rounds.map((r) => rps(r.oursRaw) / rps(r.bare))),
        compressed: median(rounds.map((r) => rps(r.ours) / rps(r.bare))),
      };
      ratios.set(concurrency, ratio);
      // Like for like is raw against raw: the bare server does not compress, and on 127.0.0.1 bytes cost nothing.
      console.log(
        `   ratio service / bare, median of the rounds: ${ratio.raw.toFixed(2)} raw, like for like (aim at least ${RATIO_AIM} on PostgreSQL: ${bench.kind === 'postgres' ? aim(ratio.raw >= RATIO_AIM) : 'embedded, not judged'}); ${ratio.compressed.toFixed(2)} with the service compressing`,
      );
    }
    if (bench.kind === 'embedded')
      console.log(
        '   (embedded: each server waits on one database that runs one query at a time, so these ratios mostly measure that queue)',
      );

    // 4. Metrics on against off: a second service process recording every request as METRICS_PORT does,
    // loaded side by side with the first at the same moment, so whatever else the machine does falls on
    // both alike; each pair's ratio, then their median.
    const measured = await startService({ ...serviceEnv, METRICS_PORT: String(await freePort()) }, copyEmbedded);
    closers.unshift(() => measured.stop());
    const pairLoad = (url: string) =>
      runClient<Load>({
        mode: 'load',
        url,
        headers,
        body: args,
        total: METRICS_REQUESTS,
        warmup: LOAD_WARMUP,
        concurrency: CONCURRENCY[0],
        pages: HISTORY / PAGE,
        pageSize: PAGE,
      });
    const pairs: { on: Load; off: Load }[] = [];
    for (let i = 0; i < METRICS_PAIRS; i++) {
      const [on, off] = await Promise.all([pairLoad(`${measured.baseUrl}/api/rpc/mis_facturas`), pairLoad(rpc)]);
      pairs.push({ on, off });
    }
    const metricsCost = 1 - median(pairs.map((p) => rps(p.on) / rps(p.off)));
    const perRequestUs = recordingCost();
    const requestUs = 1e6 / median(pairs.map((p) => rps(p.off)));
    console.log(
      `\n4. Metrics on against off, the same page raw, side by side (${METRICS_PAIRS} pairs of ${METRICS_REQUESTS} requests each, ${CONCURRENCY[0]} at a time each):`,
    );
    console.log(
      `   metrics off: ${spread(
        pairs.map((p) => rps(p.off)),
        ' req/s',
        0,
      )}`,
    );
    console.log(
      `   metrics on:  ${spread(
        pairs.map((p) => rps(p.on)),
        ' req/s',
        0,
      )}`,
    );
    console.log(
      `   median of the pairs: ${(metricsCost * 100).toFixed(1)} % fewer requests per second with metrics on (aim: within ${METRICS_AIM * 100} %, ${aim(metricsCost <= METRICS_AIM)}); recording a request costs ${perRequestUs.toFixed(2)} µs, ${((perRequestUs / requestUs) * 100).toFixed(3)} % of a request (${(requestUs / 1000).toFixed(2)} ms a request at the pace of the pairs)`,
    );

    // 5. A deep page asked for cold (no page before it was read, so no cursor) against the first page.
    const deepArgs = { p_cliente_id: cliente(DEEP), p_cups: null, p_anio: null };
    const timesAt = async (offset: number) =>
      (
        await runClient<{ times: number[] }>({
          mode: 'pages',
          url: rpc,
          headers: compressed,
          body: deepArgs,
          pageSize: PAGE,
          offsets: Array<number>(DEEP_REQUESTS).fill(offset),
        })
      ).times;
    await timesAt(0);
    await timesAt(DEEP_OFFSET);
    const deep: { first: number; deep: number }[] = [];
    for (let i = 0; i < ROUNDS; i++)
      deep.push({ first: median(await timesAt(0)), deep: median(await timesAt(DEEP_OFFSET)) });
    const deepRatio = median(deep.map((r) => r.deep / r.first));
    console.log(
      `\n5. A page of ${PAGE} of the ${DEEP}-invoice history through the service, ${DEEP_REQUESTS} requests one after the other a round, ${ROUNDS} rounds (medians):`,
    );
    console.log(
      `   first page ${spread(
        deep.map((r) => r.first),
        ' ms',
        2,
      )}; offset ${DEEP_OFFSET} ${spread(
        deep.map((r) => r.deep),
        ' ms',
        2,
      )}; deep / first ${deepRatio.toFixed(2)}× (aim at most ${DEEP_AIM}×: ${aim(deepRatio <= DEEP_AIM)})`,
    );

    const r8 = ratios.get(8)!;
    const r50 = ratios.get(50)!;
    console.log(
      `\nSummary (${bench.kind}): history ${median(warm.map((r) => r.total)).toFixed(0)} ms, ${kb(first.wire)} on the wire; per invoice ${SIZES.map((n) => `${n}: ${perInvoice.get(n)!.toFixed(1)} µs`).join(', ')} (${growth.toFixed(2)}×, ${aim(growth <= FLAT_WITHIN)}); service / bare raw ${r8.raw.toFixed(2)} at c=8, ${r50.raw.toFixed(2)} at c=50 (${bench.kind === 'postgres' ? aim(Math.min(r8.raw, r50.raw) >= RATIO_AIM) : 'embedded, not judged'}), compressed ${r8.compressed.toFixed(2)} / ${r50.compressed.toFixed(2)}; metrics cost ${(metricsCost * 100).toFixed(1)} % (${aim(metricsCost <= METRICS_AIM)}); deep page ${deepRatio.toFixed(2)}× the first (${aim(deepRatio <= DEEP_AIM)}).`,
    );
  } finally {
    for (const close of closers) await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
