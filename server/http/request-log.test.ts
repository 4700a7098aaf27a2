/*
 * Checks what the request log writes, using a server filled with one service fixture. The test
 * makes four requests in turn and compares the captured lines with them in the same order: a known
 * procedure, an unregistered name, a function that returns a signed download address, and the
 * download itself.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  invoke,
  type TestServer,
} from '../../test-support/server/harness.js';
import { serviceFixture } from '../../test-support/server/service-process.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
  await importDocument(server, serviceFixture(1));
});
afterAll(() => server.close());

const requestLines = () => server.logs().filter((l) => l.msg === 'request');

it('logs one line per request with its id, route, procedure, status and duration, and no signed address', async () => {
  const { token } = await createAccount(server, { clientes: ['CLI-1'] });
  // Lines already logged during setup are counted here and cut off below, so four remain.
  const before = requestLines().length;
  await call(server, token, 'mis_clientes');
  await call(server, token, 'nada_de_esto');
  const pdf = await invoke(server, token, 'plovex-factura-pdf', { factura_id: 'F-1' });
  await server.app.request(pdf.body.download_url);
  const lines = requestLines().slice(before);
  // The first line is compared whole, so an extra field with a value would fail; the others are
  // checked for the fields that set them apart.
  expect(lines).toEqual([
    {
      time: expect.any(String),
      level: 'info',
      msg: 'request',
      requestId: expect.stringMatching(/^[\w-]{8,}$/),
      method: 'POST',
      route: '/api/rpc/:name',
      procedure: 'mis_clientes',
      status: 200,
      durationMs: expect.any(Number),
    },
    expect.objectContaining({ procedure: 'unknown', status: 404, errorCode: 'unknown_procedure' }),
    expect.objectContaining({ route: '/api/functions/:name', procedure: 'plovex-factura-pdf', status: 200 }),
    expect.objectContaining({ route: expect.stringMatching(/^\/api\/files\//), status: 200 }),
  ]);
  // The base address lets `URL` parse a download address that is only a path; an absolute one
  // ignores it.
  const signature = new URL(pdf.body.download_url, 'http://x').searchParams.get('signature')!;
  expect(JSON.stringify(lines)).not.toContain(signature);
  expect(lines[3]).not.toHaveProperty('path');
  // the other lines of a request carry its id too
  const ids = new Set(lines.map((l) => l.requestId));
  expect(ids.size).toBe(4);
});
