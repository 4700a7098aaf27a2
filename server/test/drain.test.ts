/*
 * Stops real service processes and checks what their clients notice. The first suite sends SIGTERM
 * to one process and follows its health answer, two open requests and its exit against a delay of
 * 1 s and a timeout of 2 s. The second replaces two processes in turn behind a small proxy while
 * three readers keep calling, and it runs only with TEST_DATABASE_URL set. Both depend on timing:
 * the sleeps are chosen to fit the drain settings and the proxy's check interval, so change them
 * together.
 */
import { Agent, createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import {
  api,
  dedicatedDatabase,
  deploymentEnv,
  FIXTURE_EMAIL,
  FIXTURE_PASSWORD,
  importInto,
  SERVICE_PUBLIC_KEY,
  serviceFixture,
  startService,
  type ServiceProcess,
} from '../../test-support/server/service-process.js';
import { until } from '../../test-support/server/wait.js';

/**
 * Needs only a base URL, so the proxy's address can be passed in place of a service's.
 */
const signIn = async (service: { baseUrl: string }) =>
  (
    await api(service.baseUrl, '/api/auth/signin', {
      body: { email: FIXTURE_EMAIL, password: FIXTURE_PASSWORD },
      ip: '192.0.2.10',
    })
  ).body.access_token as string;

/** A POST whose body the test sends when it likes: the request is in flight until then. */
function slowCall(baseUrl: string, token: string) {
  // Chunked encoding announces no length, so the service can't know that the body is complete
  // until finish() ends it.
  const req = httpRequest(`${baseUrl}/api/rpc/mis_clientes`, {
    method: 'POST',
    headers: {
      apikey: SERVICE_PUBLIC_KEY,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'transfer-encoding': 'chunked',
    },
  });
  // Resolves once the whole answer has been read and rejects when the request itself fails, which
  // is how a cut connection shows up.
  const answer = new Promise<{ status: number; connection?: string; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    req.on('error', reject);
  });
  // Node sends the headers with the first write, so this puts the request on the wire. Together
  // with the '}' from finish() the body becomes {}, a valid empty object.
  req.write('{');
  return { finish: () => req.end('}'), answer };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stopping on SIGTERM', () => {
  const services: ServiceProcess[] = [];
  afterAll(() => Promise.all(services.map((s) => s.stop())));

  it('turns /healthz to 503 at once, finishes a request in flight with 200, cuts one past the timeout and exits', async () => {
    const env = deploymentEnv({ DRAIN_DELAY_SECONDS: '1', DRAIN_TIMEOUT_SECONDS: '2', LOG_LEVEL: 'info' });
    const service = await startService(env, { prepare: (settings) => importInto(settings, serviceFixture(1)) });
    services.push(service);
    const token = await signIn(service);
    const slow = slowCall(service.baseUrl, token);
    const stuck = slowCall(service.baseUrl, token);
    // Both outcomes are handled right away. The cut may come while the test is waiting for
    // something else, and a rejection without a handler would then fail the run.
    const stuckEnd = stuck.answer.then(
      () => 'answered',
      () => 'cut',
    );
    // Gives both requests time to reach the service; one that arrived after the signal would not
    // count as in flight.
    await sleep(200);

    const signalled = Date.now();
    process.kill(service.pid, 'SIGTERM');
    // Waits for the service's own log line, which shows that the signal has been handled. The
    // health check must then be answered within the 1 s delay, while new connections are still
    // accepted.
    await until('draining', async () => service.output().includes('"msg":"draining"'), 5000);
    const health = await api(service.baseUrl, '/healthz');
    expect(health.status).toBe(503);
    expect(health.body).toEqual({ status: 'stopping' });

    // past the delay no new connection is taken
    await sleep(1300);
    expect((await api(service.baseUrl, '/healthz')).status).toBe(0);

    // About 1.3 s have passed since draining began: beyond the delay of 1 s but before the cut at
    // 1 + 2 = 3 s, so this request can still complete.
    slow.finish();
    const answer = await slow.answer;
    expect(answer.status, service.output()).toBe(200);
    expect(JSON.parse(answer.body)).toEqual([expect.objectContaining({ cliente_id: 'CLI-1' })]);
    // Tells the client not to reuse a connection that is about to disappear.
    expect(answer.connection).toBe('close');

    expect(await stuckEnd).toBe('cut');
    await until('the process to exit', async () => !service.alive(), 10_000);
    // The stuck request holds the process open for the full timeout, so it can't exit sooner than
    // 1 s of delay plus 2 s of timeout after the signal.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(3000);
    expect(service.output()).toContain('"msg":"stopped"');
  });
});

/** A round-robin proxy as a load balancer would be: it health-checks each backend and sends only to healthy ones. */
async function roundRobin() {
  // The list is shared by the health timer, the request handler and set().
  let backends: { url: string; healthy: boolean }[] = [];
  let next = 0;
  const agent = new Agent({ keepAlive: true });
  // Health changes only here, every 400 ms. A backend that starts answering 503 therefore drops
  // out well within its 1 s drain delay, before it refuses connections.
  const check = setInterval(() => {
    for (const b of backends)
      fetch(`${b.url}/healthz`)
        .then((r) => (b.healthy = r.ok))
        .catch(() => (b.healthy = false));
  }, 400);
  const server: Server = createServer((req, res) => {
    const healthy = backends.filter((b) => b.healthy);
    if (healthy.length === 0) return void res.writeHead(502).end();
    // The counter keeps growing while the healthy list changes length, and the remainder keeps the
    // index inside it: 5 with two healthy backends picks index 1.
    const target = new URL(req.url ?? '/', healthy[next++ % healthy.length].url);
    const out = httpRequest(target, { method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    set(urls: string[]) {
      // A known address keeps its object and with it its health. Creating new ones would mark all
      // backends unhealthy until the next check, and the proxy would answer 502 meanwhile. A new
      // address starts as unhealthy and gets traffic only after passing a check.
      backends = urls.map((url) => backends.find((b) => b.url === url) ?? { url, healthy: false });
    },
    async close() {
      clearInterval(check);
      agent.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('a rolling restart behind a load balancer', () => {
  it('loses no request of a client reading in a loop', async () => {
    const database = (await dedicatedDatabase())!;
    const env = deploymentEnv({ DATABASE_URL: database.url, DRAIN_DELAY_SECONDS: '1', DRAIN_TIMEOUT_SECONDS: '10' });
    const balancer = await roundRobin();
    const running: ServiceProcess[] = [];
    try {
      await importInto(env, serviceFixture(30));
      running.push(...(await Promise.all([startService(env), startService(env)])));
      balancer.set(running.map((s) => s.baseUrl));
      await until('both behind the balancer', async () => (await api(balancer.url, '/healthz')).status === 200);
      const token = await signIn({ baseUrl: balancer.url });

      const statuses: number[] = [];
      let reading = true;
      const reader = async () => {
        // The flag is read between requests, so each reader finishes and records its last request
        // before it ends.
        while (reading) {
          const res = await api(balancer.url, '/api/rpc/mis_facturas', {
            token,
            body: { p_cliente_id: 'CLI-1', p_limit: 10, p_offset: 0 },
          });
          statuses.push(res.status);
        }
      };
      const readers = [reader(), reader(), reader()];
      await sleep(500);
      // Replacements are appended behind the two original processes, so indexes 0 and 1 are the
      // old ones throughout.
      for (let i = 0; i < 2; i++) {
        const old = running[i];
        const fresh = await startService(env);
        running.push(fresh);
        // the balancer learns of the stopping one only from its health checks
        balancer.set(running.filter((s) => s.alive()).map((s) => s.baseUrl));
        // Longer than the 400 ms check interval, so the fresh process can be marked healthy before
        // the old one stops.
        await sleep(500);
        await old.stop();
        balancer.set(running.filter((s) => s.alive()).map((s) => s.baseUrl));
      }
      await sleep(500);
      reading = false;
      await Promise.all(readers);
      // Guards the next check: with hardly any requests sent, an empty list of failures would
      // prove nothing.
      expect(statuses.length).toBeGreaterThan(100);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
    } finally {
      // Closes the proxy first, then the processes, and drops the database last, once no process
      // uses it.
      await balancer.close();
      await Promise.all(running.map((s) => s.stop()));
      await database.drop();
    }
  });
});
