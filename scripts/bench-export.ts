/**
 * npm run bench:export — the ZIP of 20 and of 500 rendered invoice PDFs, each run in a fresh process
 * (three of each size, taken in turns) on the same fresh database (500 invoices of one year and 20 of
 * the year before), streamed through the real signed address and read as fast as it comes, after a
 * 100-invoice ZIP of another year has brought the PDF workers up. Prints for each: the time, the ZIP's
 * size, the process's resident memory before and at its peak while streaming (the kernel's high-water
 * mark, started afresh when the ZIP starts), the event-loop delay (p99 and max) while the ZIP streams
 * against the same process idle, and how long another customer's page of invoices took meanwhile; then
 * the medians. On PostgreSQL when TEST_DATABASE_URL is set, else on the embedded database (whose own
 * memory moves by tens of MB from one process to the next, so its peaks compare less well).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { customer, invoice, supply } from '../test-support/server/billing-fixtures.js';
import { call, createAccount, createTestServer, importDocument, invoke } from '../test-support/server/harness.js';
import { closeInvoicePdfRenderer } from '../server/pdf/pool.js';
import { median, percentile } from './bench-stats.js';

const SIZES = { 20: 2023, 500: 2024 } as const;
// a ZIP of this year first brings the PDF workers up and warm in both runs alike
const WARM_UP_YEAR = 2022;
const WARM_UP_COUNT = 100;
const IDLE_MS = 2000;
const PROBE_MS = 50;

const ROUNDS = 3;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : '-'}${mib(Math.abs(bytes))}`;
const peakRss = () => Number(readFileSync('/proc/self/status', 'utf8').match(/^VmHWM:\s+(\d+) kB/m)![1]) * 1024;
/** Starts the process's resident high-water mark afresh (Linux), so it then tells the peak of what follows. */
const resetPeakRss = () => writeFileSync('/proc/self/clear_refs', '5');
const currentRss = () => process.memoryUsage().rss;
/** JavaScript objects and buffers of the main thread that survive a full collection. */
const held = () => {
  globalThis.gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

function fixture() {
  const cups = ['ES0021000000000001AB', 'ES0021000000000002CD', 'ES0021000000000003EF'];
  const year = (anio: number, count: number) =>
    Array.from({ length: count }, (_, i) =>
      invoice({
        factura_id: `B${anio}-${String(i + 1).padStart(4, '0')}`,
        codigo_factura_cliente: `FK${anio}/${String(i + 1).padStart(4, '0')}`,
        fecha_emision: `${anio}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
        fecha_desde: `${anio}-${String((i % 12) + 1).padStart(2, '0')}-01`,
        fecha_hasta: `${anio}-${String((i % 12) + 1).padStart(2, '0')}-28`,
        cups: cups[i % cups.length],
        importe_factura: 20 + (i % 90) + 0.37,
        consumo_kwh: 100 + (i % 400),
      }),
    );
  return {
    clientes: [
      customer('BENCH-ZIP', {
        suministros: cups.map((c) => supply({ cups: c })),
        facturas: [...year(WARM_UP_YEAR, WARM_UP_COUNT), ...year(SIZES[20], 20), ...year(SIZES[500], 500)],
      }),
      customer('BENCH-OTHER', { facturas: year(2021, 40).map((f) => ({ ...f, factura_id: `O-${f.factura_id}` })) }),
    ],
  };
}

/** One size, in this process: prints a JSON line with its figures. */
async function runOne(size: 20 | 500) {
  const server = await createTestServer();
  await importDocument(server, fixture());
  const token = (await createAccount(server, { clientes: ['BENCH-ZIP'] })).token;
  const other = (await createAccount(server, { clientes: ['BENCH-OTHER'] })).token;
  const zipOf = async (anio: number) => {
    const started = await invoke(server, token, 'plovex-facturas-zip', { cliente_id: 'BENCH-ZIP', cups: null, anio });
    if (started.body?.ok !== true) throw new Error(`the ZIP was refused: ${JSON.stringify(started.body)}`);
    const res = await server.app.request(started.body.download_url);
    if (res.status !== 200) throw new Error(`the ZIP answered ${res.status}`);
    return res.body!.getReader();
  };
  const warmUp = await zipOf(WARM_UP_YEAR);
  while (!(await warmUp.read()).done);

  // the machine's own event-loop delay with nothing to do, for comparison
  const idle = monitorEventLoopDelay({ resolution: 10 });
  idle.enable();
  await new Promise((r) => setTimeout(r, IDLE_MS));
  idle.disable();
  globalThis.gc?.();
  const heldBefore = held();

  // another customer keeps reading pages while the ZIP streams
  let streaming = true;
  const pageTimes: number[] = [];
  const probe = (async () => {
    while (streaming) {
      const t = performance.now();
      await call(server, other, 'mis_facturas', {
        p_cliente_id: 'BENCH-OTHER',
        p_cups: null,
        p_anio: null,
        p_limit: 20,
        p_offset: 0,
      });
      pageTimes.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, PROBE_MS));
    }
  })();

  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const t0 = performance.now();
  let bytes = 0;
  resetPeakRss();
  const rssAtStart = currentRss();
  const reader = await zipOf(SIZES[size]);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  const ms = performance.now() - t0;
  loop.disable();
  streaming = false;
  await probe;
  const heldAfter = held();

  const result = {
    size,
    ms,
    bytes,
    // every page of memory the process held at once while the ZIP streamed, not only at the samples
    rssPeak: peakRss(),
    rssAtStart,
    heldGrowth: heldAfter - heldBefore,
    idleP99: idle.percentile(99) / 1e6,
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
    pageP50: median(pageTimes),
    pageP99: percentile(pageTimes, 99),
    pages: pageTimes.length,
  };
  await closeInvoicePdfRenderer();
  await server.close();
  console.log(JSON.stringify(result));
}

type Run = {
  ms: number;
  bytes: number;
  rssAtStart: number;
  rssPeak: number;
  heldGrowth: number;
  idleP99: number;
  loopP99: number;
  loopMax: number;
  pageP50: number;
  pageP99: number;
  pages: number;
};

function main() {
  const self = fileURLToPath(import.meta.url);
  const where = process.env.TEST_DATABASE_URL ? 'PostgreSQL (TEST_DATABASE_URL)' : 'the embedded database';
  console.log(
    `ZIP of rendered invoice PDFs, streamed from the signed address, on ${where} (${ROUNDS} fresh processes per size, taken in turns):`,
  );
  const runs: Record<20 | 500, Run[]> = { 20: [], 500: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of [20, 500] as const) {
      const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, String(size)], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
        timeout: 240_000,
      });
      const line = child.stdout.trim().split('\n').at(-1) ?? '';
      if (child.status !== 0 || !line.startsWith('{'))
        throw new Error(`the ${size}-invoice run failed (${child.status}):\n${child.stdout}`);
      const r = JSON.parse(line) as Run;
      runs[size].push(r);
      console.log(
        `  ${String(size).padStart(3)} invoices: ${(r.ms / 1000).toFixed(2)} s (${(r.ms / size).toFixed(0)} ms per PDF), ZIP ${mib(r.bytes)}; ` +
          `RSS ${mib(r.rssAtStart)} as it starts, peak ${mib(r.rssPeak)} while streaming (${signed(r.rssPeak - r.rssAtStart)}), main-thread objects and buffers ${signed(r.heldGrowth)} after it; ` +
          `event-loop delay p99 ${r.loopP99.toFixed(1)} ms, max ${r.loopMax.toFixed(1)} ms (idle p99 ${r.idleP99.toFixed(1)} ms); ` +
          `another customer's page meanwhile p50 ${r.pageP50.toFixed(1)} ms, p99 ${r.pageP99.toFixed(1)} ms (${r.pages} reads)`,
      );
    }
  }
  const m = (size: 20 | 500, pick: (r: Run) => number) => median(runs[size].map(pick));
  console.log(
    `Medians: 20 invoices ${(m(20, (r) => r.ms) / 1000).toFixed(2)} s, peak RSS ${mib(m(20, (r) => r.rssPeak))} (${signed(m(20, (r) => r.rssPeak - r.rssAtStart))} over the process as it starts); ` +
      `500 invoices ${(m(500, (r) => r.ms) / 1000).toFixed(2)} s, peak RSS ${mib(m(500, (r) => r.rssPeak))} (${signed(m(500, (r) => r.rssPeak - r.rssAtStart))}), event-loop delay p99 ${m(500, (r) => r.loopP99).toFixed(1)} ms. ` +
      `Peak RSS, 500 against 20: ${signed(m(500, (r) => r.rssPeak) - m(20, (r) => r.rssPeak))}.`,
  );
}

const arg = process.argv[2];
if (arg === '20' || arg === '500') await runOne(Number(arg) as 20 | 500);
else main();
