/*
 * Checks the figures at two levels: most tests drive an in-process server and read its registry
 * directly, and the last starts a real service and scrapes its metrics port over HTTP. The
 * in-process tests share one server, whose counters are never reset between them. Exact counts
 * therefore hold only while no earlier test touches the same series; where that cannot be
 * promised, the test asks for a minimum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConfig } from '../config.js';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  invoke,
  request,
  TEST_ORIGIN,
  type TestServer,
} from '../../test-support/server/harness.js';
import {
  deploymentEnv,
  FIXTURE_EMAIL,
  serviceFixture,
  startService,
} from '../../test-support/server/service-process.js';
import { freePort } from '../../test-support/server/wait.js';
import { countSyncRun } from './index.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ metrics: true });
  await importDocument(server, serviceFixture(2));
});
afterAll(() => server.close());

/**
 * No HTTP involved, but the gauges are still collected anew on each call. The `!` relies on the
 * server having been created with metrics on.
 */
const scrape = () => server.metrics!.registry.metrics();
/** The value of one sample line, e.g. `mail_sent_total` or `http_requests_total{route="…",…}`. */
const sample = (text: string, line: string) => {
  // The space after the name keeps `mail_sent_total` from matching a longer name or a labelled
  // line. Labels must be given in the order they are printed.
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  // A missing line gives undefined, not 0, so an absent metric cannot pass for an empty one. For
  // `mail_sent_total 1` the slice starts at 16, just after the space.
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
};

describe('metrics', () => {
  it('count requests by route or procedure and status, and time them, naming only registered procedures', async () => {
    const { token } = await createAccount(server, { clientes: ['CLI-1'] });
    await call(server, token, 'mis_clientes');
    await call(server, token, 'mis_clientes');
    // The time makes the name easy to search for in the output, where it must not turn up.
    const unknown = `no_existe_${Date.now()}`;
    expect((await call(server, token, unknown)).status).toBe(404);
    await request(server, '/healthz');
    const text = await scrape();
    expect(sample(text, 'http_requests_total{route="/api/rpc/:name",procedure="mis_clientes",status="200"}')).toBe(2);
    // Every unregistered name shares the label `unknown`; otherwise each invented name would add a
    // series.
    expect(sample(text, 'http_requests_total{route="/api/rpc/:name",procedure="unknown",status="404"}')).toBe(1);
    expect(sample(text, 'http_requests_total{route="/healthz",procedure="",status="200"}')).toBe(1);
    expect(sample(text, 'http_request_duration_seconds_count{route="/api/rpc/:name",procedure="mis_clientes"}')).toBe(
      2,
    );
    expect(text).not.toContain(unknown);
    expect(text).not.toContain(token);
  });

  it('count rate-limit refusals and report the mail queue, sent and failed', async () => {
    // Email and IP are the same on both calls, so the second one runs into the limit.
    const recover = () =>
      request(server, '/api/auth/recover', {
        body: { email: FIXTURE_EMAIL, redirect_to: `${TEST_ORIGIN}/nueva-contrasena` },
        ip: '10.20.0.1',
      });
    await recover();
    expect((await recover()).status).toBe(429);
    // idle() returns at once when nothing is running, so it cannot wait for a mail that is not
    // queued yet.
    await new Promise((r) => setTimeout(r, 200)); // the first one's mail is queued after its answer
    await server.mailSender.idle();
    let text = await scrape();
    expect(sample(text, 'rate_limit_refusals_total{route="/api/auth/recover",procedure=""}')).toBe(1);
    // Exactly 1: the refused call sent nothing, and neither did the test before.
    expect(sample(text, 'mail_sent_total')).toBe(1);

    const transport = server.mailTransport;
    // The error has no SMTP response code, so the sender treats it as temporary and schedules a
    // retry instead of giving up.
    server.mailTransport = {
      send: async () => {
        throw new Error('smtp down');
      },
    };
    // Queued outside a transaction, so the sender wakes by itself and idle() has a delivery to
    // wait for.
    await server.mailSender.queue(server.db, { to: 'a@example.test', subject: 'x', text: 'x', html: 'x' });
    await server.mailSender.idle();
    // Put back for the tests that follow on the same server.
    server.mailTransport = transport;
    text = await scrape();
    expect(sample(text, 'mail_failed_total{outcome="retry"}')).toBe(1);
    // The failed mail is still pending, with its next attempt in the future, so idle() does not
    // wait for the retry.
    expect(sample(text, 'mail_queue_pending')).toBe(1);
  });

  it('report the database pool, the PDF pool, the password gate, sync runs and the event loop', async () => {
    const { token } = await createAccount(server, { clientes: ['CLI-1'] });
    const pdf = await invoke(server, token, 'plovex-factura-pdf', { factura_id: 'F-1' });
    expect((await server.app.request(pdf.body.download_url)).status).toBe(200);
    // A labelled counter prints no line until its first increment, so without this call the sample
    // below would be undefined.
    countSyncRun('ok');
    const text = await scrape();
    // At least 0 is enough here: a metric that is missing gives undefined and fails, and the
    // message names its line.
    for (const line of [
      'db_pool_connections{state="in_use"}',
      'db_pool_connections{state="idle"}',
      'db_pool_waiting',
      'pdf_render_queue',
      'pdf_render_workers_busy',
      'password_gate_running',
      'password_gate_waiting',
      'password_gate_refusals_total',
      'nodejs_eventloop_lag_seconds',
      'nodejs_eventloop_lag_p99_seconds',
    ])
      expect(sample(text, line), line).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'pdf_render_duration_seconds_count')).toBeGreaterThanOrEqual(1);
    // A minimum, because this counter belongs to the process and not to this server's registry.
    expect(sample(text, 'sync_runs_total{outcome="ok"}')).toBeGreaterThanOrEqual(1);
  });

  it('are refused on the customers’ port', () => {
    expect(() => parseConfig({ PORT: '8080', METRICS_PORT: '8080' })).toThrow(/METRICS_PORT/);
  });
});

describe('the metrics port', () => {
  it('serves /metrics on loopback, apart from the customers’ address, which has none', async () => {
    const metricsPort = await freePort();
    const service = await startService(deploymentEnv({ METRICS_PORT: String(metricsPort) }));
    try {
      // Gives the /healthz series a sample before the scrape.
      await fetch(`${service.baseUrl}/healthz`);
      const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      const text = await res.text();
      expect(text).toContain('http_requests_total{route="/healthz",procedure="",status="200"}');
      expect(text).toContain('mail_queue_pending 0');
      const onCustomers = await fetch(`${service.baseUrl}/metrics`);
      // Looks at the text and not the status, so it holds whatever the app answers for a path it
      // does not know.
      expect(await onCustomers.text()).not.toContain('http_requests_total');
      expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
    } finally {
      // In `finally`, so a failed expectation does not leave the service running.
      await service.stop();
    }
  });
});
