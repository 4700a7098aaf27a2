/*
 * Checks what an invoice's PDF is made from, against a test server whose database is filled once
 * and shared by the tests. The imported customer has two contracts on one supply point, a third on
 * another, and invoices chosen to reach each outcome: a record to render, a stored file or null.
 * The tests only read, so their order doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customer, invoice, STORED_PDF, supply } from '../../test-support/server/billing-fixtures.js';
import { createTestServer, importDocument, type TestServer } from '../../test-support/server/harness.js';
import { invoicePdfSource } from './invoice-source.js';

let server: TestServer;
const CUPS = 'ES0021000000000001AA';
const NOW = new Date('2026-06-15T10:00:00.000Z');

beforeAll(async () => {
  server = await createTestServer({ now: NOW });
  await importDocument(server, {
    clientes: [
      customer('CLI-A', {
        nombre_mostrar: 'Ana Pérez',
        poblacion: 'Madrid',
        // the same supply point under two contracts, and another point
        suministros: [
          supply({
            contrato_id: 'CT-OLD',
            cups: CUPS,
            codigo_contrato_cliente: 'KOR-OLD',
            fecha_activacion: '2020-01-01',
            potencia_p1_kw: '3.45',
          }),
          supply({
            contrato_id: 'CT-NEW',
            cups: CUPS,
            codigo_contrato_cliente: 'KOR-NEW',
            fecha_activacion: '2025-03-01',
            potencia_p1_kw: '4.60',
          }),
          supply({
            contrato_id: 'CT-OTHER',
            cups: 'ES0021000000000002BB',
            codigo_contrato_cliente: 'KOR-OTHER',
            fecha_activacion: '2019-01-01',
          }),
        ],
        facturas: [
          invoice({ factura_id: 'F-2024', cups: CUPS, fecha_emision: '2024-05-05' }),
          invoice({ factura_id: 'F-2026', cups: CUPS, fecha_emision: '2026-05-05' }),
          invoice({ factura_id: 'F-BEFORE', cups: CUPS, fecha_emision: '2019-05-05' }),
          invoice({ factura_id: 'F-NOCUPS', cups: null }),
          invoice({ factura_id: 'F-STORED', pdf_base64: STORED_PDF.toString('base64') }),
        ],
      }),
    ],
  });
});

// The server is undefined if its creation failed; the optional call keeps that first error from
// being followed by another here.
afterAll(() => server?.close());

/**
 * Narrows the result to the record case and throws with the invoice's id on null or a stored file.
 */
async function rendered(facturaId: string) {
  const source = await invoicePdfSource(server.db, facturaId, NOW);
  if (!source || !('input' in source)) throw new Error(`${facturaId} has no record to render`);
  return source.input;
}

describe('what an invoice PDF is made from', () => {
  // In 2024 only the 2020 contract had started; in 2026 both had, and the later start wins. In May
  // 2019 neither had, so the latest is taken. CT-OTHER had started by then, but its different CUPS
  // rules it out.
  it.each([
    ['an invoice of the old contract', 'F-2024', 'KOR-OLD', '3.45'],
    ['an invoice of the new contract', 'F-2026', 'KOR-NEW', '4.60'],
    ['an invoice older than every contract (the latest one)', 'F-BEFORE', 'KOR-NEW', '4.60'],
  ])('%s takes the contract in force on its issue date', async (_label, facturaId, contrato, p1) => {
    const input = await rendered(facturaId);
    expect(input.suministro?.codigo_contrato_cliente).toBe(contrato);
    expect(input.suministro?.potencias[0]).toEqual({ periodo: 'P1', kw: p1 });
    expect(input.cliente).toMatchObject({ nombre_mostrar: 'Ana Pérez', poblacion: 'Madrid' });
    expect(input.factura).toMatchObject({ factura_id: facturaId, cups: CUPS });
  });

  it('an invoice without a supply point has no contract, and a stored file is handed over as it is', async () => {
    // A null CUPS equals nothing in SQL, so the contract join finds no row.
    expect((await rendered('F-NOCUPS')).suministro).toBeNull();
    const stored = await invoicePdfSource(server.db, 'F-STORED', NOW);
    expect(stored && 'stored' in stored && Buffer.from(stored.stored).equals(STORED_PDF)).toBe(true);
    expect(await invoicePdfSource(server.db, 'F-NONE', NOW)).toBeNull();
  });
});
