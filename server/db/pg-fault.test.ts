/*
 * Keeps one service under load while its PostgreSQL connections are cut, and checks that it
 * survives, answers only 200 or 503, and recovers. A first read proves the route works; ten loops
 * then gather answers in a shared array until a flag stops them. The last part times the recovery.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deploymentOnPostgres } from '../../test-support/server/deployment.js';
import { api, type ServiceProcess } from '../../test-support/server/service-process.js';

// Runs against the PostgreSQL of TEST_DATABASE_URL (CI starts one); skipped without it.
const enabled = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(!enabled)('PostgreSQL dropping the connections in use', () => {
  const deployment = deploymentOnPostgres(1, 36);
  let service: ServiceProcess;
  let token: string;
  beforeAll(() => {
    [service] = deployment.services;
    token = deployment.token;
  });

  const readInvoices = () =>
    api(service.baseUrl, '/api/rpc/mis_facturas', { token, body: { p_cliente_id: 'CLI-1', p_limit: 50, p_offset: 0 } });

  it('keeps the process up: requests on a dropped connection answer 503, and 200 again within 2 s', async () => {
    expect((await readInvoices()).status).toBe(200);

    const answers: Awaited<ReturnType<typeof readInvoices>>[] = [];
    let running = true;
    // Each reader waits for its answer before asking again, so at most ten requests are open at
    // once. A request that rejects ends its loop and surfaces at Promise.all.
    const readers = Array.from({ length: 10 }, async () => {
      while (running) answers.push(await readInvoices());
    });
    await new Promise((r) => setTimeout(r, 300));
    // Cut every backend of the service several times while the ten readers are busy.
    let terminated = 0;
    for (let round = 0; round < 5; round++) {
      terminated += await deployment.database.terminateConnections();
      await new Promise((r) => setTimeout(r, 60));
    }
    // Must come before the await: the loops end only once they see false.
    running = false;
    await Promise.all(readers);

    // Without a connection actually cut, the checks below would prove nothing.
    expect(terminated).toBeGreaterThan(0);
    expect(service.alive(), service.output()).toBe(true);
    // Nothing but success or "unavailable, try again": no 500, no dropped answer.
    expect(
      answers.filter((a) => a.status !== 200 && a.status !== 503).map((a) => a.status),
      service.output(),
    ).toEqual([]);
    for (const a of answers.filter((a) => a.status === 503)) {
      expect(a.body.error.code).toBe('unavailable');
      expect(Number(a.headers.get('retry-after'))).toBeGreaterThan(0);
    }

    const started = Date.now();
    let status = 0;
    while (Date.now() - started < 2000 && status !== 200) {
      status = (await readInvoices()).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 50));
    }
    expect(status, service.output()).toBe(200);
    // Not covered by the loop condition: a request sent at 1990 ms and answered 200 at 2100 ms
    // passes the status check but fails here.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
