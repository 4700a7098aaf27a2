/**
 * npm run bench:pdf — invoice PDFs through the service (signed download addresses, as the browser
 * opens them), on PostgreSQL when TEST_DATABASE_URL is set and embedded otherwise:
 *  1. time per PDF: rendering alone in this process, and one download after another (first render of
 *     each invoice, then the same invoices again from the cache);
 *  2. /healthz latency (asked every 5 ms) while 20 PDFs of different invoices are asked for at once.
 * Each figure is the median of at least 5 rounds (min and max beside it). Everything stays on 127.0.0.1;
 * the HTTP client runs in a worker thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { signedDownloadPath } from '../server/functions/factura-pdf.js';
import { invoicePdf } from '../server/pdf/invoice-source.js';
import { pdfInput } from '../server/pdf/fixtures.js';
import { renderInvoicePdf } from '../server/pdf/invoice.js';
import { defaultPoolSize } from '../server/pdf/pool.js';
import { generateInvoices, machineLine, openBenchDb, runClient, seedAccount, startService } from './bench-db.js';
import { median, percentile, spread } from './bench-stats.js';

const ROUNDS = 5;
const AT_ONCE = 20;
const SEQUENTIAL = 20;
const HEALTH_EVERY_MS = 5;
const PDF_AIM_MS = 50;
const HEALTH_AIM_MS = 50;
const CLIENTE = 'BENCH-PDF';

async function main(): Promise<void> {
  console.log(machineLine());
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-bench-pdf-'));
  const bench = await openBenchDb();
  const closers: (() => Promise<void> | void)[] = [
    () => bench.close(),
    () => rmSync(dataDir, { recursive: true, force: true }),
  ];
  try {
    console.log(`Database: ${bench.label}; PDF worker threads: ${defaultPoolSize()}`);
    const needed = 1 + SEQUENTIAL + AT_ONCE * ROUNDS;
    const { cuentaId } = await seedAccount(bench.handle.db, [CLIENTE]);
    await generateInvoices(bench.handle.db, CLIENTE, needed);
    const ids = (
      await bench.handle.db
        .selectFrom('facturas')
        .select('factura_id')
        .where('cliente_id', '=', CLIENTE)
        .orderBy('factura_id')
        .execute()
    ).map((r) => r.factura_id);
    const service = await startService(bench.handle, dataDir);
    closers.unshift(() => service.close());
    const url = (id: string) =>
      `${service.url}${signedDownloadPath(service.config.URL_SIGNING_SECRET, cuentaId, id, new Date())}`;
    let next = 0;
    const fresh = (n: number) => {
      next += n;
      return ids.slice(next - n, next);
    };

    // 1a. Rendering alone, in this process: the same work a worker does for one document.
    // starts the worker pool and decodes the fonts there
    if (!(await invoicePdf(bench.handle.db, ids[0], new Date()))) throw new Error('no invoice to render');
    const direct: number[] = [];
    for (let i = 0; i < 3 + ROUNDS * 4; i++) {
      const t = performance.now();
      await renderInvoicePdf(pdfInput({ factura_id: `D-${i}`, impagada: true }));
      if (i >= 3) direct.push(performance.now() - t);
    }
    next = 1;
    console.log('\n1. Time per PDF:');
    console.log(`   rendering alone (this process, fonts decoded once): ${spread(direct, ' ms')}`);

    // 1b. Downloads one after another: first render of each, then the same again from the cache.
    const sequentialIds = fresh(SEQUENTIAL);
    const first = await runClient<{ times: number[] }>({ mode: 'pdfs', urls: sequentialIds.map(url) });
    const cached = await runClient<{ times: number[] }>({ mode: 'pdfs', urls: sequentialIds.map(url) });
    console.log(`   download, first render (${SEQUENTIAL} invoices one after another): ${spread(first.times, ' ms')}`);
    console.log(`   download of an invoice already rendered (cache): ${spread(cached.times, ' ms')}`);

    // 2. 20 at once, /healthz meanwhile.
    const rounds: { health: number[]; wall: number; pdfTimes: number[] }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      rounds.push(
        await runClient({
          mode: 'burst',
          urls: fresh(AT_ONCE).map(url),
          healthUrl: `${service.url}/healthz`,
          everyMs: HEALTH_EVERY_MS,
        }),
      );
    }
    const p99s = rounds.map((r) => percentile(r.health, 99));
    console.log(
      `\n2. ${AT_ONCE} PDFs of different invoices asked for at once, /healthz every ${HEALTH_EVERY_MS} ms meanwhile (${ROUNDS} rounds):`,
    );
    console.log(
      `   /healthz p99 per round: ${spread(p99s, ' ms')}; slowest answer of all rounds ${Math.max(...rounds.flatMap((r) => r.health)).toFixed(1)} ms; ${median(rounds.map((r) => r.health.length))} probes a round`,
    );
    console.log(
      `   all ${AT_ONCE} PDFs in: ${spread(
        rounds.map((r) => r.wall),
        ' ms',
        0,
      )}; slowest PDF of a round ${spread(
        rounds.map((r) => Math.max(...r.pdfTimes)),
        ' ms',
        0,
      )}`,
    );

    const pdfMs = median(first.times);
    const p99 = median(p99s);
    console.log(
      `\nSummary (${bench.kind}): one PDF ${pdfMs.toFixed(1)} ms downloaded, ${median(direct).toFixed(1)} ms rendering (aim ≤ ${PDF_AIM_MS} ms: ${pdfMs <= PDF_AIM_MS ? 'met' : 'missed'}); /healthz p99 with ${AT_ONCE} PDFs at once ${p99.toFixed(1)} ms (aim ≤ ${HEALTH_AIM_MS} ms: ${p99 <= HEALTH_AIM_MS ? 'met' : 'missed'}).`,
    );
  } finally {
    for (const close of closers) await close();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
