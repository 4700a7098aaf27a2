/*
 * Checks that an export holds together when its requests land on different service processes:
 * started on one, streamed by the other, then asked about or cancelled on the first. One case lets
 * a ZIP of 120 invoices and a CSV run to their end; the other cancels the ZIP in mid-stream. The
 * group is skipped unless TEST_DATABASE_URL is set.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deploymentOnPostgres } from '../../test-support/server/deployment.js';
import { api, type ServiceProcess } from '../../test-support/server/service-process.js';

// A ZIP streamed by one process while the app asks another for its progress and cancel, as behind a
// load balancer: both share nothing but PostgreSQL.
const enabled = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(!enabled)('invoice exports on two service processes', () => {
  const deployment = deploymentOnPostgres(2, 120);
  let a: ServiceProcess;
  let b: ServiceProcess;
  let token: string;
  // The describe body runs while tests are collected; the hook puts off reading the services and
  // the token until the run.
  beforeAll(() => {
    [a, b] = deployment.services;
    token = deployment.token;
  });

  const fn = (service: ServiceProcess, name: string, body: unknown) =>
    api(service.baseUrl, `/api/functions/${name}`, { token, body });

  it('answer the progress of a ZIP another process streams, and hand over the spreadsheet', async () => {
    const started = await fn(a, 'plovex-facturas-zip', { cliente_id: 'CLI-1', cups: null, anio: null });
    expect(started.body).toMatchObject({ ok: true, total: 120 });
    const zip = await fetch(`${b.baseUrl}${started.body.download_url}`);
    expect(zip.status).toBe(200);
    expect(
      Buffer.from(await zip.arrayBuffer())
        .subarray(0, 2)
        .toString('latin1'),
    ).toBe('PK');
    // No polling is needed: the ZIP stream ends after the final progress has been recorded, and
    // the body was read to its end above.
    expect((await fn(a, 'plovex-facturas-zip-estado', { exportacion_id: started.body.exportacion_id })).body).toEqual({
      ok: true,
      estado: 'LISTA',
      preparadas: 120,
      total: 120,
    });

    const csv = await fn(b, 'plovex-facturas-csv', { cliente_id: 'CLI-1', cups: null, anio: 2024 });
    const file = await fetch(`${a.baseUrl}${csv.body.download_url}`);
    // 13 lines are the header and 12 invoices of 2024; trim drops the last line break, which would
    // otherwise add an empty line.
    expect((await file.text()).trim().split('\r\n')).toHaveLength(13);
  });

  it('stop a ZIP on one process when the cancel reaches the other', async () => {
    const started = await fn(a, 'plovex-facturas-zip', { cliente_id: 'CLI-1', cups: null, anio: null });
    const zip = await fetch(`${b.baseUrl}${started.body.download_url}`);
    const reader = zip.body!.getReader();
    // A first chunk shows that the ZIP is under way before the cancel is sent.
    await reader.read();
    expect((await fn(a, 'plovex-facturas-zip-cancelar', { exportacion_id: started.body.exportacion_id })).body).toEqual(
      { ok: true },
    );
    await expect(
      (async () => {
        // Chunks buffered before the cancel may still arrive, so reading goes on until the stream
        // errors; a normal end would return 'complete' and fail the case.
        for (;;) if ((await reader.read()).done) return 'complete';
      })(),
    ).rejects.toThrow();
    expect(
      (await fn(b, 'plovex-facturas-zip-estado', { exportacion_id: started.body.exportacion_id })).body,
    ).toMatchObject({ ok: true, estado: 'CANCELADA' });
  });
});
