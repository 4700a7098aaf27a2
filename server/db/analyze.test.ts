import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { customer, invoice } from '../../test-support/server/billing-fixtures.js';
import { createTestServer, importDocument, type TestServer } from '../../test-support/server/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server?.close());

it('vacuums and analyzes the loaded tables after an import, the kept counts among them', async () => {
  await importDocument(server, {
    clientes: [customer('CLI-V', { facturas: Array.from({ length: 40 }, () => invoice()) })],
  });
  const { rows } = await sql<{ relname: string; vacuums: number; analyzes: number; reltuples: number }>`
    select s.relname, s.vacuum_count as vacuums, s.analyze_count as analyzes, c.reltuples
    from pg_stat_user_tables s join pg_class c on c.oid = s.relid
    where s.relname in ('facturas', 'facturas_recuento') and s.schemaname = current_schema()
    order by s.relname`.execute(server.db);
  expect(rows).toEqual([
    { relname: 'facturas', vacuums: 1, analyzes: 1, reltuples: 40 },
    { relname: 'facturas_recuento', vacuums: 1, analyzes: 1, reltuples: 1 },
  ]);
});
