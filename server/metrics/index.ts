/**
 * Metrics in the Prometheus text format, served on a port of their own (METRICS_PORT) and never on the
 * customers' address. Labels hold only names fixed in code (route patterns, registered procedure names,
 * status codes), never a customer, an account or a path as typed.
 */
import { createServer, type Server } from 'node:http';
import client from 'prom-client';
import type { DatabaseHandle } from '../db/index.js';
import type { Logger } from '../log.js';
import { passwordGateLoad } from '../auth/password-gate.js';
import { pdfPoolLoad, observePdfRenders } from '../pdf/pool.js';
import { pendingMail } from '../mail/queue.js';
import type { RequestSample } from '../context.js';

/** Runs of the billing sync, by outcome; the sync calls `countSyncRun` (shared by every registry of the process). */
const syncRuns = new client.Counter({
  name: 'sync_runs_total',
  help: 'Runs of the billing data sync, by outcome',
  labelNames: ['outcome'] as const,
  registers: [],
});

/**
 * The counter is created in no registry, so a sync can count whether or not metrics are on;
 * createMetrics adds it to the registry it builds.
 */
export function countSyncRun(outcome: 'ok' | 'failed'): void {
  syncRuns.inc({ outcome });
}

/**
 * What the rest of the process needs: `request` for each answered request, `mailEvents` for the
 * mail sender, and `registry` for whoever prints the figures.
 */
export interface Metrics {
  registry: client.Registry;
  request(sample: RequestSample): void;
  mailEvents: { sent(): void; failed(givenUp: boolean): void };
}

/**
 * Counters and histograms are fed as things happen, through the returned hooks; the gauges hold no
 * running state and are read from their source at each scrape.
 */
export function createMetrics(sources: { handle: Pick<DatabaseHandle, 'db' | 'poolStats'>; log: Logger }): Metrics {
  // A registry of its own rather than the library's global one, where a second call would fail on
  // names already registered.
  const registry = new client.Registry();
  const registers = [registry];
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  registry.registerMetric(syncRuns);

  const requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Answered requests, by route or procedure and status',
    labelNames: ['route', 'procedure', 'status'] as const,
    registers,
  });
  // Each route and procedure pair costs 14 sample lines (11 buckets, +Inf, sum and count), which a
  // status label would multiply. Buckets are cumulative: an answer in 0.03 s counts in 0.05 and
  // every larger one.
  const duration = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route or procedure',
    labelNames: ['route', 'procedure'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const rateLimited = new client.Counter({
    name: 'rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (429), by route or procedure',
    labelNames: ['route', 'procedure'] as const,
    registers,
  });
  const gateRefusals = new client.Counter({
    name: 'password_gate_refusals_total',
    help: 'Password checks turned away because the password gate was full (503)',
    registers,
  });

  // Called below without its handle, so poolStats must not depend on `this`.
  const { poolStats } = sources.handle;
  new client.Gauge({
    name: 'db_pool_connections',
    help: 'Database connections, by state',
    labelNames: ['state'] as const,
    registers,
    // A method and not an arrow function: prom-client calls it at each scrape with `this` as the
    // gauge.
    collect() {
      const stats = poolStats();
      this.set({ state: 'in_use' }, stats.inUse);
      this.set({ state: 'idle' }, stats.idle);
    },
  });
  new client.Gauge({
    name: 'db_pool_waiting',
    help: 'Queries waiting for a database connection',
    registers,
    collect() {
      this.set(poolStats().waiting);
    },
  });
  new client.Gauge({
    name: 'pdf_render_queue',
    help: 'Invoice PDFs waiting for a render worker',
    registers,
    collect() {
      this.set(pdfPoolLoad().queued);
    },
  });
  new client.Gauge({
    name: 'pdf_render_workers_busy',
    help: 'Render workers rendering an invoice PDF',
    registers,
    collect() {
      this.set(pdfPoolLoad().busy);
    },
  });
  const renders = new client.Histogram({
    name: 'pdf_render_duration_seconds',
    help: 'Time to render an invoice PDF, its wait for a worker included',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers,
  });
  // The pool must report seconds, the unit of the buckets; milliseconds would put nearly every
  // render above 30.
  observePdfRenders((seconds) => renders.observe(seconds));
  new client.Gauge({
    name: 'password_gate_running',
    help: 'Password checks running',
    registers,
    collect() {
      this.set(passwordGateLoad().running);
    },
  });
  new client.Gauge({
    name: 'password_gate_waiting',
    help: 'Password checks waiting for a slot',
    registers,
    collect() {
      this.set(passwordGateLoad().waiting);
    },
  });
  new client.Gauge({
    name: 'mail_queue_pending',
    help: 'Mails waiting in the queue to be sent (every process of the database)',
    registers,
    // Runs a count query on each scrape. The figure covers the whole database, so it must not be
    // summed over processes: with 3 mails pending, two processes report 3 each. An error that
    // escaped would fail the whole scrape with a 500; before any successful read the gauge shows
    // 0.
    async collect() {
      try {
        this.set(await pendingMail(sources.handle.db));
      } catch (err) {
        // the database is away: the scrape still answers, with the last figure
        sources.log.warn('metrics: mail queue unreadable', { error: err });
      }
    },
  });
  const mailSent = new client.Counter({ name: 'mail_sent_total', help: 'Mails sent by this process', registers });
  // Counts failures, not mails: one that fails three times and is given up on the fourth adds 3 to
  // `retry` and 1 to `given_up`. A mail that lapsed before it could be sent also counts as
  // `given_up`.
  const mailFailed = new client.Counter({
    name: 'mail_failed_total',
    help: 'Failed mail deliveries of this process: retried later, or given up',
    labelNames: ['outcome'] as const,
    registers,
  });

  return {
    registry,
    request(s) {
      const status = String(s.status);
      requests.inc({ route: s.route, procedure: s.procedure, status });
      duration.observe({ route: s.route, procedure: s.procedure }, s.seconds);
      // A refusal is counted here in addition to its 429 in http_requests_total.
      if (s.status === 429) rateLimited.inc({ route: s.route, procedure: s.procedure });
      // The status alone would not do, since a draining /healthz answers 503 too; the error code
      // tells the password gate apart.
      if (s.status === 503 && s.errorCode === 'busy') gateRefusals.inc();
    },
    mailEvents: {
      sent: () => mailSent.inc(),
      failed: (givenUp) => mailFailed.inc({ outcome: givenUp ? 'given_up' : 'retry' }),
    },
  };
}

/** Serves GET /metrics (and nothing else) on host:port; resolves once listening. */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    // The query string is ignored, so /metrics?x=1 is served; a HEAD request gets the 404.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    // A registry that cannot be read gives a 500 for this scrape, and the server goes on.
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${String(err)}\n`),
    );
  });
  // A port in use is reported through the 'error' event; turning it into a rejection lets main log
  // it and exit.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
