import { sql } from 'kysely';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { customer, invoice } from '../../test-support/server/billing-fixtures.js';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  type TestServer,
} from '../../test-support/server/harness.js';

let server: TestServer;
afterAll(() => server?.close());

// 120 documents over 30 days, four a day, so pages end inside days with equal issue dates.
const history = (cliente: string, n = 120) =>
  Array.from({ length: n }, (_, i) =>
    invoice({
      factura_id: `${cliente}-${String((i * 53) % 997).padStart(3, '0')}`,
      fecha_emision: `2026-04-${String(1 + Math.floor(i / 4)).padStart(2, '0')}`,
    }),
  );

/** What an offset page must hold, straight from the table. */
async function expected(cliente: string, limit: number, offset: number) {
  const ids = await sql<{ factura_id: string }>`
    select factura_id from facturas where cliente_id = ${cliente} order by fecha_emision desc, factura_id limit ${limit} offset ${offset}`.execute(
    server.db,
  );
  const total = await sql<{ n: number }>`select count(*)::int as n from facturas where cliente_id = ${cliente}`.execute(
    server.db,
  );
  return { ids: ids.rows.map((r) => r.factura_id), total: total.rows[0].n };
}

async function page(token: string, cliente: string, limit: number, offset: number) {
  const res = await call<Record<string, unknown>[]>(server, token, 'mis_facturas', {
    p_cliente_id: cliente,
    p_limit: limit,
    p_offset: offset,
  });
  expect(res.status).toBe(200);
  return {
    ids: res.body.map((r) => r.factura_id as string),
    totals: [...new Set(res.body.map((r) => r.total_registros))],
  };
}

async function expectPage(token: string, cliente: string, limit: number, offset: number) {
  const want = await expected(cliente, limit, offset);
  const got = await page(token, cliente, limit, offset);
  expect(got.ids).toEqual(want.ids);
  if (want.ids.length > 0) expect(got.totals).toEqual([want.total]);
}

let token: string;
beforeEach(async () => {
  await server?.close();
  server = await createTestServer({ now: '2026-06-15T10:00:00.000Z' });
  await importDocument(server, {
    clientes: [customer('CLI-H', { facturas: history('H') }), customer('CLI-O', { facturas: history('O', 10) })],
  });
  token = (await createAccount(server, { clientes: ['CLI-H', 'CLI-O'] })).token;
});

describe('reading a history page after page', () => {
  it('gives the same pages and totals as offsets over the table, to one past the end', async () => {
    for (let offset = 0; offset <= 120; offset += 25) await expectPage(token, 'CLI-H', 25, offset);
  });

  it.each([
    [
      'a newer invoice arrives',
      `insert into facturas (factura_id, cliente_id, fecha_emision) values ('H-NEW', 'CLI-H', '2026-05-01')`,
    ],
    [
      'an invoice inside the read pages goes',
      `delete from facturas where factura_id = (select factura_id from facturas where cliente_id = 'CLI-H' order by fecha_emision desc, factura_id offset 3 limit 1)`,
    ],
    [
      'an invoice moves to another customer',
      `update facturas set cliente_id = 'CLI-O' where factura_id = (select factura_id from facturas where cliente_id = 'CLI-H' order by fecha_emision desc, factura_id offset 5 limit 1)`,
    ],
    [
      'an issue date changes',
      `update facturas set fecha_emision = '2026-04-30' where factura_id = (select factura_id from facturas where cliente_id = 'CLI-H' order by fecha_emision desc, factura_id offset 70 limit 1)`,
    ],
  ])('still answers each offset exactly when %s between two pages', async (_label, change) => {
    await expectPage(token, 'CLI-H', 30, 0);
    await expectPage(token, 'CLI-H', 30, 30);
    await sql.raw(change).execute(server.db);
    for (const offset of [60, 90, 120]) await expectPage(token, 'CLI-H', 30, offset);
    await expectPage(token, 'CLI-O', 30, 0);
  });

  it('counts a history loaded again with --replace afresh, and continues no cursor of the old one', async () => {
    await expectPage(token, 'CLI-H', 40, 0);
    await importDocument(server, { clientes: [customer('CLI-H', { facturas: history('R', 90) })] }, { replace: true });
    const again = (await createAccount(server, { clientes: ['CLI-H'] })).token;
    await expectPage(again, 'CLI-H', 40, 40);
    await expectPage(again, 'CLI-H', 40, 80);
  });

  it('a customer the account may not act for stays an empty answer, cursor or not, from either end', async () => {
    await expectPage(token, 'CLI-H', 30, 0);
    const stranger = (await createAccount(server, { clientes: ['CLI-O'] })).token;
    expect((await page(stranger, 'CLI-H', 30, 30)).ids).toEqual([]);
    expect((await page(stranger, 'CLI-H', 30, 100)).ids).toEqual([]);
  });

  // Past the middle a page is read from the far end of the history: its last pages, partial ones included.
  it.each([59, 61, 95, 100, 110, 119, 120, 121, 500])(
    'answers a page asked for at offset %i out of the blue exactly',
    async (offset) => {
      await expectPage(token, 'CLI-H', 25, offset);
    },
  );

  it('reads a deep page from the far end again after the history grew and shrank', async () => {
    await expectPage(token, 'CLI-H', 25, 100);
    await sql.raw(`delete from facturas where factura_id in ('H-000', 'H-053', 'H-106')`).execute(server.db);
    await expectPage(token, 'CLI-H', 25, 100);
    await sql
      .raw(
        `insert into facturas (factura_id, cliente_id, fecha_emision) select 'H-N' || g, 'CLI-H', date '2026-03-01' + g from generate_series(1, 30) g`,
      )
      .execute(server.db);
    await expectPage(token, 'CLI-H', 25, 100);
    await expectPage(token, 'CLI-H', 25, 130);
  });
});
