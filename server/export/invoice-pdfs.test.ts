/*
 * Checks how exports and single downloads share the PDF cache: a rendering made for an export must
 * leave nothing behind, while one made by a single download is reused by the export. Both cases
 * ask for the same invoice on two different days and compare the bytes. Each case has an invoice
 * of its own, so neither meets what the other has cached.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { invoicePdf } from '../pdf/invoice-source.js';
import { customer, invoice } from '../../test-support/server/billing-fixtures.js';
import { createTestServer, importDocument, type TestServer } from '../../test-support/server/harness.js';
import { exportedInvoicePdf } from './invoice-pdfs.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
  await importDocument(server, {
    clientes: [
      customer('CLI-PDF', { facturas: [invoice({ factura_id: 'EXP-PDF-1' }), invoice({ factura_id: 'EXP-PDF-2' })] }),
    ],
  });
});
afterAll(() => server?.close());

// A rendered PDF carries the day it was made, so a document that comes back with another day was not kept.
const DAY_1 = new Date('2026-06-15T10:00:00Z');
const DAY_2 = new Date('2026-06-16T10:00:00Z');
const rendered = async (facturaId: string, now: Date) =>
  Buffer.from((await invoicePdf(server.db, facturaId, now))!.bytes);

it('leaves the shared PDF cache to the single downloads: an exported PDF is not kept', async () => {
  const exported = Buffer.from(await exportedInvoicePdf(server.db, 'EXP-PDF-1', DAY_1));
  const single = await rendered('EXP-PDF-1', DAY_2);
  // Had the export kept its DAY_1 rendering, the DAY_2 request would have got those same bytes
  // back.
  expect(single.equals(exported)).toBe(false);
  // the single download is kept as before
  expect((await rendered('EXP-PDF-1', DAY_1)).equals(single)).toBe(true);
});

it('uses a PDF the single download has already kept', async () => {
  const single = await rendered('EXP-PDF-2', DAY_1);
  expect(Buffer.from(await exportedInvoicePdf(server.db, 'EXP-PDF-2', DAY_2)).equals(single)).toBe(true);
});
